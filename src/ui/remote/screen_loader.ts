// What a screen's loads share, without React: every query of one load is started in the same
// tick (so the batching link sends them as one request), only the newest load is applied, and
// nothing is applied once the screen is gone.

/** One query per member; each load calls all of them. */
export type ScreenQueries<T> = { readonly [K in keyof T]: () => Promise<T[K]> };

export type ScreenLoaderHooks<T> = {
  /** The queries of the next load (read at every load, so they may follow the screen's state). */
  queries: () => ScreenQueries<T>;
  /** Runs with every applied load, before the screen is told. */
  apply?: (data: T) => void;
  /** Told after an applied load and after a failed one. */
  changed: () => void;
};

export class ScreenLoader<T> {
  /** The newest applied load; null until the first one is applied. */
  data: T | null = null;
  /** The failure of the newest load, null once a load is applied again. */
  error: unknown = null;
  private _seq = 0;
  private _mounted = false;
  private _nextApply: ((data: T) => void) | null = null;

  constructor(private readonly _hooks: ScreenLoaderHooks<T>) {}

  get mounted(): boolean {
    return this._mounted;
  }

  mount(): void {
    this._mounted = true;
  }

  /** Loads still running are dropped when they answer. */
  unmount(): void {
    this._mounted = false;
    this._seq++;
    this._nextApply = null;
  }

  /**
   * Runs one load. True when it was applied; false when a newer load was started meanwhile, the
   * screen went away, or it failed (then `error` holds why). Never rejects.
   * `apply` replaces the screen's own apply for the next load that is applied: this one, or a
   * newer one that overtakes it (its data is as good), so a reload after an action cannot be lost
   * to a live reload that happens to start after it.
   */
  load = async (apply?: (data: T) => void): Promise<boolean> => {
    if (!this._mounted) return false;
    const seq = ++this._seq;
    if (apply) this._nextApply = apply;
    let data: T;
    try {
      const queries = this._hooks.queries();
      const keys = Object.keys(queries) as Array<keyof T>;
      // All started before the first await: they leave together.
      const pending = keys.map((k) => queries[k]());
      const values = await Promise.all(pending);
      data = Object.fromEntries(keys.map((k, i) => [k, values[i]])) as T;
    } catch (e) {
      if (seq !== this._seq) return false;
      this.error = e;
      this._hooks.changed();
      return false;
    }
    if (seq !== this._seq) return false;
    const applyNow = this._nextApply ?? this._hooks.apply;
    this._nextApply = null;
    try {
      applyNow?.(data);
    } catch (e) {
      this.error = e;
      this._hooks.changed();
      return false;
    }
    this.data = data;
    this.error = null;
    this._hooks.changed();
    return true;
  };
}
