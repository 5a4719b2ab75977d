// The automatic runs of the Feishu sync, only while the application is in the foreground and
// sync is on: every 30 seconds, 3 seconds after the last change, and at every return to the
// foreground. None starts while the landlord is typing: the run would only cancel itself.
// Outcomes are ignored here; they show in the status line.

/** Timers as the scheduler uses them; tests drive a clock of their own. */
export type SchedulerTimers = {
  /** Calls `fn` every `ms`; returns the cancel. */
  every(ms: number, fn: () => void): () => void;
  /** Calls `fn` once after `ms`; returns the cancel. */
  after(ms: number, fn: () => void): () => void;
};

export const realTimers: SchedulerTimers = {
  every(ms, fn) {
    const t = setInterval(fn, ms);
    t.unref?.();
    return () => clearInterval(t);
  },
  after(ms, fn) {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return () => clearTimeout(t);
  },
};

/** Something that tells listeners of a change (the change bus, the configuration). */
export type ChangeSource = { addListener(l: () => void): void; removeListener(l: () => void): void };

/** Whether a page is in front, and the moments it comes to the front or leaves it. */
export type AppLifecycle = {
  readonly foreground: boolean;
  onLifecycle(listener: (change: 'foreground' | 'background') => void): () => void;
};

export type SyncSchedulerDeps = {
  /** Starts one run without flags. */
  run: () => Promise<void>;
  busy: () => boolean;
  enabled: () => boolean;
  editing: () => boolean;
  lifecycle: AppLifecycle;
  sources: ChangeSource[];
  timers?: SchedulerTimers;
};

export const tickMs = 30_000;
export const debounceMs = 3_000;

export class SyncScheduler {
  foreground: boolean;
  private readonly _deps: SyncSchedulerDeps;
  private readonly _timers: SchedulerTimers;
  private _ticker: (() => void) | null = null;
  private _debounce: (() => void) | null = null;
  private _unobserve: (() => void) | null = null;

  constructor(deps: SyncSchedulerDeps) {
    this._deps = deps;
    this._timers = deps.timers ?? realTimers;
    // Here the foreground is a visible page; before any page is open the app is in the background.
    this.foreground = deps.lifecycle.foreground;
  }

  start(): void {
    this._unobserve ??= this._deps.lifecycle.onLifecycle((c) => this.didChangeAppLifecycleState(c === 'foreground' ? 'resumed' : 'paused'));
    for (const s of this._deps.sources) s.addListener(this.schedule);
    this._ticker ??= this._timers.every(tickMs, () => {
      if (this.foreground && this._deps.enabled()) this._start();
    });
  }

  /** Undoes `start`; the product never does, tests stop the app many times in one process. */
  stop(): void {
    this._unobserve?.();
    this._unobserve = null;
    for (const s of this._deps.sources) s.removeListener(this.schedule);
    this._ticker?.();
    this._ticker = null;
    this._debounce?.();
    this._debounce = null;
  }

  /**
   * Every change restarts the delay, so a burst of changes gives one run. A change during a run
   * arms nothing: the run's own reload and notification must not schedule another run.
   */
  readonly schedule = (): void => {
    this._debounce?.();
    this._debounce = null;
    if (!this._deps.busy() && this.foreground && this._deps.enabled()) {
      this._debounce = this._timers.after(debounceMs, () => {
        this._debounce = null;
        this._start();
      });
    }
  };

  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    this.foreground = state === 'resumed';
    if (this.foreground && this._deps.enabled()) this._start();
  }

  private _start(): void {
    if (this._deps.editing()) return;
    this._deps.run().catch(() => {});
  }
}
