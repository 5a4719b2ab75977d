// The stack of open popups (the kit's dialogs, the date dialog). Opening one returns a handle
// whose close() starts the popup's exit; the popup host shows the stack over every screen.
import type { ReactNode } from 'react';

/** How long a closing popup stays on screen for its exit animation. */
export const popupExitMs = 160;

export type PopupBackdrop = 'dim' | 'none';

export type PopupHandle = {
  readonly id: number;
  readonly closed: boolean;
  close(): void;
};

export type PopupOptions = {
  render: (handle: PopupHandle) => ReactNode;
  /** 'dim' lays the kit's dim (0x4D000000) behind the popup; 'none' leaves the backdrop to it. */
  backdrop?: PopupBackdrop;
  /** A back action (Escape, the system back) reached this popup while it was on top. */
  onBack: () => void;
  /** The popup was taken away without an answer (closeAllPopups). */
  onRemoved?: () => void;
  /** Names the popup for tests and assistive technology. */
  label?: string;
};

export type PopupEntry = {
  readonly id: number;
  readonly node: ReactNode;
  readonly backdrop: PopupBackdrop;
  readonly closing: boolean;
  readonly label?: string;
};

type _Live = PopupEntry & { onBack: () => void; onRemoved?: () => void; close: () => void };

let _nextId = 1;
let _entries: readonly _Live[] = [];
const _listeners = new Set<() => void>();

function _set(next: readonly _Live[]): void {
  _entries = next;
  for (const l of [..._listeners]) l();
}

export function openPopup(options: PopupOptions): PopupHandle {
  const id = _nextId++;
  let closed = false;
  const handle: PopupHandle = {
    id,
    get closed() {
      return closed;
    },
    close() {
      if (closed) return;
      closed = true;
      _set(_entries.map((e) => (e.id === id ? { ...e, closing: true } : e)));
      setTimeout(() => _set(_entries.filter((e) => e.id !== id)), popupExitMs);
    },
  };
  const entry: _Live = {
    id,
    node: null,
    backdrop: options.backdrop ?? 'dim',
    closing: false,
    label: options.label,
    onBack: options.onBack,
    onRemoved: options.onRemoved,
    close: () => handle.close(),
  };
  _set([..._entries, { ...entry, node: options.render(handle) }]);
  return handle;
}

/** The back action for the topmost open popup; false when none is open. */
export function dismissTopPopup(): boolean {
  for (let i = _entries.length - 1; i >= 0; i--) {
    const e = _entries[i];
    if (!e.closing) {
      e.onBack();
      return true;
    }
  }
  return false;
}

export function hasOpenPopup(): boolean {
  return _entries.some((e) => !e.closing);
}

/** Takes every open popup away; their callers get no answer. */
export function closeAllPopups(): void {
  for (const e of _entries) {
    if (e.closing) continue;
    e.onRemoved?.();
    e.close();
  }
}

export function subscribePopups(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

export function popupEntries(): readonly PopupEntry[] {
  return _entries;
}
