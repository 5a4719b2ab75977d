// The number of unread reminders as the page knows it: from the screens' loads and from the live
// stream, which tells every change the app process makes (a refresh on resume, a notice marked
// read), so the bell's badge follows them without a load of its own.
import { useSyncExternalStore } from 'react';
import { onLive } from '../remote/live.ts';

let _count = 0;
let _stopLive: (() => void) | null = null;
const _listeners = new Set<() => void>();

/** Takes the newest count, whoever learned it. */
export function noteUnread(count: number): void {
  if (count === _count) return;
  _count = count;
  for (const l of [..._listeners]) l();
}

function _subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  _stopLive ??= onLive('unread', (e) => noteUnread(e.count));
  return () => {
    _listeners.delete(listener);
    if (_listeners.size === 0) {
      _stopLive?.();
      _stopLive = null;
    }
  };
}

/** The unread count, re-rendering the caller when it changes. */
export function useUnreadCount(): number {
  return useSyncExternalStore(_subscribe, () => _count);
}
