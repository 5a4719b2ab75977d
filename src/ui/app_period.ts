// The billing period of today as the app process sees it: periods and "today" are the app
// process's, never the browser's. The page's start-up asks for it before the first frame, so a
// screen that names the period (the meter page's subtitle) has it from its first frame. The
// screen's own loads bring the period again and take over, so the month turning while the page
// is open shows at the next load.

let _current: string | null = null;

export const AppPeriod = {
  /** "yyyy-MM", or null while the app process has not told it. */
  get current(): string | null {
    return _current;
  },
  /** Asks once; a failure leaves the period untold (the screens' loads tell it later). */
  async load(ask: () => Promise<string>): Promise<void> {
    try {
      _current = await ask();
    } catch {}
  },
};
