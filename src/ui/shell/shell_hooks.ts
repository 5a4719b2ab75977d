// What the shell starts on its own but other parts carry out: the reminder refresh on every
// resume and the automatic update check after the first frame and after every pause. Until
// their owners plug in, both do nothing.

export type ShellHooks = {
  /** NotificationService.refresh in the app process: recomputes the reminders. Not awaited. */
  refreshReminders: () => Promise<unknown>;
  /**
   * The body of the automatic update check: looks for a newer release and shows the update
   * dialog when both settings ask for it. `isShown` tells whether the shell is still on screen.
   * The shell keeps it single-flight and swallows its failures.
   */
  autoCheckUpdate: (isShown: () => boolean) => Promise<unknown>;
};

export const shellHooks: ShellHooks = {
  refreshReminders: () => Promise.resolve(),
  autoCheckUpdate: () => Promise.resolve(),
};

/** Plugs in one or both hooks (the notifications and the update-check modules call this). */
export function setShellHooks(hooks: Partial<ShellHooks>): void {
  Object.assign(shellHooks, hooks);
}
