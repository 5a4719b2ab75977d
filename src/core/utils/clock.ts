// One clock for the whole app process. Periods, "today" and reminders are all decided from it,
// so tests can pin it and the launcher can start it at a chosen local time.

let _offsetMs = 0;
let _fixed: number | null = null;

export const Clock = {
  /** The current local time. */
  now(): Date {
    return new Date(_fixed ?? Date.now() + _offsetMs);
  },
  /** Starts the clock at `start` and lets it advance in real time from there. */
  startAt(start: Date): void {
    _fixed = null;
    _offsetMs = start.getTime() - Date.now();
  },
  /** Stops the clock at `at` (tests). */
  fix(at: Date): void {
    _fixed = at.getTime();
  },
  /** Back to the system's time. */
  reset(): void {
    _fixed = null;
    _offsetMs = 0;
  },
};

/**
 * Reads "yyyy-MM-dd HH:mm" (seconds optional) as a local time; null when it is not a real time.
 */
export function parseLocalDateTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  const date = new Date(y, mo - 1, d, h, mi, s);
  const same =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi;
  return same ? date : null;
}
