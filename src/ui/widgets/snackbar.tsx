// The one channel for short messages. AppSnackbar.show adds a message to the single global host
// state; every page's AppSnackbarHost and the popup host show that same state, and exactly one of
// them draws it (the popup host when it is mounted), so a message stays put across pages.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';

/** The kit's short display duration. */
export const snackbarDurationMs = 4000;
const _exitMs = 220;

export type SnackMessage = { readonly id: number; readonly text: string; readonly leaving: boolean };

export class SnackbarState {
  private _messages: readonly SnackMessage[] = [];
  private _next = 1;
  private readonly _listeners = new Set<() => void>();

  get messages(): readonly SnackMessage[] {
    return this._messages;
  }

  add(text: string): void {
    const id = this._next++;
    this._set([...this._messages, { id, text, leaving: false }]);
    setTimeout(() => {
      this._set(this._messages.map((m) => (m.id === id ? { ...m, leaving: true } : m)));
      setTimeout(() => this._set(this._messages.filter((m) => m.id !== id)), _exitMs);
    }, snackbarDurationMs);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _set(next: readonly SnackMessage[]): void {
    this._messages = next;
    for (const l of [...this._listeners]) l();
  }
}

export class AppSnackbar {
  private static _state: SnackbarState | null = null;

  private constructor() {}

  /** Created at its first use and kept for the life of the page. */
  static get state(): SnackbarState {
    return (AppSnackbar._state ??= new SnackbarState());
  }

  /** Shows the message for 4 seconds; returns at once. */
  static show(message: string): void {
    AppSnackbar.state.add(message);
  }
}

// Which mounted host draws the messages: the one with the highest priority, the earliest first.
type _Claim = { priority: number };
let _claims: readonly _Claim[] = [];
const _claimListeners = new Set<() => void>();

function _setClaims(next: readonly _Claim[]) {
  _claims = next;
  for (const l of [..._claimListeners]) l();
}

function _subscribeClaims(listener: () => void): () => void {
  _claimListeners.add(listener);
  return () => _claimListeners.delete(listener);
}

function _owner(): _Claim | null {
  let best: _Claim | null = null;
  for (const c of _claims) if (best === null || c.priority > best.priority) best = c;
  return best;
}

/** True while this host is the one that draws the messages. */
export function useSnackbarClaim(priority: number): boolean {
  const [claim] = useState<_Claim>(() => ({ priority }));
  useEffect(() => {
    _setClaims([..._claims, claim]);
    return () => _setClaims(_claims.filter((c) => c !== claim));
  }, [claim]);
  const owner = useSyncExternalStore(_subscribeClaims, _owner);
  return owner === claim;
}

/** The stacked messages, newest at the bottom, 85 above the bottom edge (clear of the tab bar). */
export function SnackbarLayer() {
  const state = AppSnackbar.state;
  const messages = useSyncExternalStore(state.subscribe, () => state.messages);
  return (
    <div className="kit-snack-layer" aria-live="polite" data-testid="snackbar-layer">
      {messages.map((m) => (
        <div key={m.id} className={m.leaving ? 'kit-snack kit-snack-leaving' : 'kit-snack'} role="status" data-testid="snackbar">
          {m.text}
        </div>
      ))}
    </div>
  );
}

/** The snackbar host every page hands to its scaffold. */
export function AppSnackbarHost() {
  const owns = useSnackbarClaim(0);
  return owns ? createPortal(<SnackbarLayer />, document.body) : null;
}
