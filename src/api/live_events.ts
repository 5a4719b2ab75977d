// What travels on the one live event stream from the app process to every open page.
// Pure types: the page imports this file too.

/** A notification the host shows on the pages (posted, replaced in place by id, cancelled). */
export type HostNotice = {
  id: number;
  channel: string;
  title: string;
  body: string;
  /** The expanded text, when the poster gave one. */
  bigText?: string | null;
  /** A prominent (heads-up) notice. */
  focus?: boolean;
  /** The landlord cannot dismiss it. */
  ongoing?: boolean;
  /** A progress notice: progress out of progressMax, criticalText as its short status text. */
  live?: boolean;
  progress?: number;
  progressMax?: number;
  criticalText?: string | null;
  /** When it was last posted (milliseconds since the epoch); the newest shows first. */
  postedAt?: number;
  /** Anything else the poster gave (progress, ongoing, …); the page shows what it knows. */
  extra?: Record<string, unknown>;
};

export type LiveEvent =
  | { type: 'hello'; pageId: string }
  /** DataBus.notify: money or readings changed. */
  | { type: 'dataChanged' }
  /** AppConfig changed (any key). */
  | { type: 'configChanged' }
  /** The Feishu sync's status line changed. */
  | { type: 'syncStatus'; status: string }
  /** The number of unread reminders changed (a reminder refresh, a notice marked read). */
  | { type: 'unread'; count: number }
  /** The full current set of host notifications, newest state; sent on connect and on every change. */
  | { type: 'notices'; items: HostNotice[] }
  /** A request that only a page can answer (permission, file pick, share, download). */
  | { type: 'hostRequest'; id: string; kind: string; payload: unknown };

/** What a page reports about itself. */
export type PageReport = { visible?: boolean; editingText?: boolean };
