// Shows the host's notifications as the browser's own, through the service worker's
// registration: tag = the notification's id, so posting again replaces it in place and a cancel
// closes it. A notification the landlord dismissed stays away until the host posts it again.
import type { HostNotice } from '../../api/live_events.ts';
import { currentPermission, notificationsSupported, pageNotices } from './page_notices.ts';

const _shownKey = 'orlenta.host.shownNotices';
let _registration: ServiceWorkerRegistration | null = null;
let _latest: readonly HostNotice[] = [];
let _syncing: Promise<void> = Promise.resolve();

/** What makes two posts the same notification; a new post time counts as a new post. */
function _signature(n: HostNotice): string {
  return JSON.stringify([n.title, n.body, n.bigText ?? null, n.ongoing ?? false, n.live ?? false, n.progress ?? 0, n.criticalText ?? null, n.postedAt ?? 0]);
}

function _text(n: HostNotice): string {
  const main = n.bigText && n.bigText !== '' ? n.bigText : n.body;
  return n.live && n.criticalText ? `${n.criticalText} · ${main}` : main;
}

/** The signatures already shown per tag, shared by every tab of the page. */
function _readShown(): Record<string, string> {
  try {
    const v = JSON.parse(localStorage.getItem(_shownKey) ?? '{}') as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
}

function _writeShown(shown: Record<string, string>): void {
  try {
    localStorage.setItem(_shownKey, JSON.stringify(shown));
  } catch {}
}

function _refreshState(): void {
  const permission = currentPermission();
  pageNotices.setSystem(_registration !== null && permission === 'granted', permission);
}

async function _sync(items: readonly HostNotice[]): Promise<void> {
  const reg = _registration;
  if (reg === null || currentPermission() !== 'granted') return;
  const open = await reg.getNotifications();
  const wanted = new Map(items.map((n) => [String(n.id), n]));
  for (const shown of open) if (!wanted.has(shown.tag)) shown.close();
  const before = _readShown();
  const after: Record<string, string> = {};
  for (const [tag, n] of wanted) {
    const sig = _signature(n);
    after[tag] = sig;
    const current = open.find((o) => o.tag === tag);
    const sameShown = current !== undefined && (current.data as { sig?: string } | null)?.sig === sig;
    // Already on screen, or shown before and dismissed since: leave it.
    if (sameShown || (current === undefined && before[tag] === sig)) continue;
    await reg.showNotification(n.title, {
      tag,
      body: _text(n),
      lang: 'zh-CN',
      requireInteraction: n.ongoing === true,
      silent: n.live === true || n.ongoing === true,
      data: { sig, ongoing: n.ongoing === true, id: n.id },
    });
  }
  _writeShown(after);
}

/** Shows this set as system notifications (when the browser lets us), after any sync in flight. */
export function showSystemNotices(items: readonly HostNotice[]): Promise<void> {
  _latest = items;
  _syncing = _syncing.then(() => _sync(_latest)).catch((e: unknown) => console.error('系统通知显示失败：', e));
  return _syncing;
}

/** Asks the browser for the permission (a tap must be behind this call) and shows what is there. */
export async function requestSystemPermission(): Promise<NotifyPermissionResult> {
  if (!notificationsSupported()) return 'unsupported';
  if (Notification.permission === 'default') {
    try {
      await Notification.requestPermission();
    } catch {}
  }
  _refreshState();
  await showSystemNotices(_latest);
  return Notification.permission;
}

export type NotifyPermissionResult = NotificationPermission | 'unsupported';

/** Registers the service worker and follows permission changes. */
export async function startSystemNotices(): Promise<void> {
  _refreshState();
  if (!notificationsSupported()) return;
  try {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    _registration = await navigator.serviceWorker.ready;
  } catch (e) {
    console.error('通知服务注册失败：', e);
    _registration = null;
  }
  _refreshState();
  try {
    const status = await navigator.permissions.query({ name: 'notifications' as PermissionName });
    status.addEventListener('change', () => {
      _refreshState();
      void showSystemNotices(_latest);
    });
  } catch {}
  await showSystemNotices(_latest);
}
