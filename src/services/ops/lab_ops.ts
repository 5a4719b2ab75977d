// The notification lab's tests: each asks for the notification permission, reads what the host
// reports it can do, posts its test notice through the host and answers that report, from which
// the lab page tells the landlord what this device supports. The Live Update test posts the real
// collection-progress notice (same id and channel); the next reminder refresh puts that back.
import { Clock } from '../../core/utils/clock.ts';
import { NativeBridge, type HostMap, type ShowNotificationArgs } from '../native_bridge.ts';
import { NotificationChannels, NotificationIds, progressNotice } from '../notification_service.ts';
import { ReminderEngine } from '../reminder_engine.ts';

/** What the device is (its "androidVersion" and "sdkInt" among others). */
export function deviceFacts(): Promise<HostMap> {
  return NativeBridge.systemInfo();
}

/** The host's report of the special notification forms it can show. */
export function notificationCapabilities(): Promise<HostMap> {
  return NativeBridge.focusStatus();
}

/**
 * The Live Update test's notice: the real progress notice of this period, the paid sum capped at
 * what is due; with nothing due, demonstration figures (5200 of 8000). It asks the host to post it
 * afresh (`restart`), so the device shows it as new.
 */
export function liveTestNotice(periodDue: number, periodPaid: number): ShowNotificationArgs {
  const due = periodDue <= 0 ? 8000 : periodDue;
  const got = periodDue <= 0 ? 5200 : Math.min(periodPaid, periodDue);
  return { ...progressNotice(due, got), restart: true };
}

/** "实验室 Beta 手动触发 · 3/5 09:07:03" at the given local time. */
export function focusTestBody(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `实验室 Beta 手动触发 · ${now.getMonth() + 1}/${now.getDate()} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

async function _reportAfterAsking(): Promise<HostMap> {
  // The answer does not matter: the test posts either way, and the report says what shows.
  await NativeBridge.requestNotifyPermission();
  return NativeBridge.focusStatus();
}

/** Posts the collection progress as a Live Update; answers the host's report. */
export async function postLiveTest(): Promise<HostMap> {
  const report = await _reportAfterAsking();
  const stat = await ReminderEngine.computeHomeStat();
  await NativeBridge.showNotification(liveTestNotice(stat.periodDue, stat.periodPaid));
  return report;
}

/** Posts the focus ("超级岛") test notice; answers the host's report. */
export async function postFocusTest(): Promise<HostMap> {
  const report = await _reportAfterAsking();
  await NativeBridge.showNotification({
    id: NotificationIds.labFocus,
    title: '超级岛测试通知',
    body: focusTestBody(Clock.now()),
    channelId: NotificationChannels.focus,
    focus: true,
  });
  return report;
}

/** Removes both test notices (the progress notice too, until the next reminder refresh posts it). */
export async function clearTestNotices(): Promise<void> {
  await NativeBridge.cancelNotification(NotificationIds.labFocus);
  await NativeBridge.cancelNotification(NotificationIds.progress);
}
