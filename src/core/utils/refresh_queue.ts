// Runs one asynchronous task at a time. Requests that arrive while it runs are folded into one
// more run, and every caller shares the completion of the loop it joined. Pure: no node:* here.

export class RefreshQueue {
  /** The completion of the running loop; null while idle. */
  inFlight: Promise<void> | null = null;
  /** A run was asked for after the current run started. */
  pending = false;

  /**
   * Starts the task at once when idle; otherwise joins the running loop, which runs once more.
   * The completion fails with the error of a failed run (requests made during it go with it).
   */
  run(task: () => Promise<void>): Promise<void> {
    this.pending = true;
    if (this.inFlight !== null) return this.inFlight;
    let resolve!: () => void;
    let reject!: (e: unknown) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.inFlight = done;
    void this._loop(task, resolve, reject);
    return done;
  }

  private async _loop(
    task: () => Promise<void>,
    resolve: () => void,
    reject: (e: unknown) => void,
  ): Promise<void> {
    try {
      do {
        this.pending = false;
        await task();
      } while (this.pending);
    } catch (e) {
      this.inFlight = null;
      reject(e);
      return;
    }
    this.inFlight = null;
    resolve();
  }
}
