// The browser's back button, and the back key or back gesture of a phone browser, stand in for
// the platform's back key: one extra history entry (the guard) sits on top of the page's own
// entry, and leaving it runs the shell's back rule. When the rule consumes the back, the guard
// is put back; when it does not, the application is left: history goes back past the page.
const _guardKey = 'orlentaBackGuard';

function _isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[_guardKey] === true
  );
}

export class BackGuard {
  private _armed = false;
  private _leaving = false;

  /** `onBack` is the shell's back rule: true when it consumed the back. */
  constructor(
    private readonly _onBack: () => boolean,
    private readonly _win: Window = window,
  ) {}

  /** Listens for the back and arms the guard; returns the removal of the listener. */
  start(): () => void {
    const onPop = (e: PopStateEvent) => this._onPop(e.state);
    this._win.addEventListener('popstate', onPop);
    // A reload keeps the guard entry that was current.
    this._armed = _isGuard(this._win.history.state);
    this.ensureArmed();
    return () => this._win.removeEventListener('popstate', onPop);
  }

  get armed(): boolean {
    return this._armed;
  }

  /**
   * Puts the guard on top of the page's entry unless it is there. Also called after a push: a
   * back that could not leave (the page was the first entry) left the guard off.
   */
  ensureArmed(): void {
    if (this._armed || this._leaving) return;
    this._win.history.pushState({ [_guardKey]: true }, '');
    this._armed = true;
  }

  /** Leaves the application: back past the guard and the page's own entry. */
  leave(): void {
    if (this._leaving) return;
    if (this._armed) this._leaving = true;
    this._win.history.back();
  }

  private _onPop(state: unknown): void {
    if (_isGuard(state)) {
      // Forward onto a guard again.
      this._armed = true;
      this._leaving = false;
      return;
    }
    this._armed = false;
    if (this._leaving) {
      this._leaving = false;
      this._win.history.back();
      return;
    }
    if (this._onBack()) this.ensureArmed();
    else this._win.history.back();
  }
}
