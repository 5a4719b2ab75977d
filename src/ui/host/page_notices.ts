// The host's notifications as this page sees them: the current set from the live stream, and
// whether the browser shows them as system notifications (secure context, a service worker and
// the permission) or the in-app shade has to.
import { useSyncExternalStore } from 'react';
import type { HostNotice } from '../../api/live_events.ts';
import { onLive } from '../remote/live.ts';

export type NotifyPermission = NotificationPermission | 'unsupported';

export type PageNoticeState = {
  readonly items: readonly HostNotice[];
  /** The browser shows them through the service worker; the shade stays away. */
  readonly system: boolean;
  readonly permission: NotifyPermission;
};

let _state: PageNoticeState = { items: [], system: false, permission: 'unsupported' };
const _listeners = new Set<() => void>();
let _started = false;

function _set(next: Partial<PageNoticeState>): void {
  _state = { ..._state, ...next };
  for (const l of [..._listeners]) l();
}

export const pageNotices = {
  get state(): PageNoticeState {
    return _state;
  },
  subscribe(listener: () => void): () => void {
    _listeners.add(listener);
    return () => _listeners.delete(listener);
  },
  setItems(items: readonly HostNotice[]): void {
    _set({ items });
  },
  setSystem(system: boolean, permission: NotifyPermission): void {
    if (system !== _state.system || permission !== _state.permission) _set({ system, permission });
  },
};

/** Whether this page can use system notifications at all. */
export function notificationsSupported(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    'Notification' in window &&
    'serviceWorker' in navigator
  );
}

export function currentPermission(): NotifyPermission {
  return notificationsSupported() ? Notification.permission : 'unsupported';
}

/** Follows the live stream's notification set; safe to call more than once. */
export function followHostNotices(onChange: (items: readonly HostNotice[]) => void): void {
  if (_started) return;
  _started = true;
  onLive('notices', (e) => {
    pageNotices.setItems(e.items);
    onChange(e.items);
  });
}

export function usePageNotices(): PageNoticeState {
  return useSyncExternalStore(pageNotices.subscribe, () => _state);
}
