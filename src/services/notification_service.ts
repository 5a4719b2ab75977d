// Turns the reminders into notifications, one grouped notification per kind, plus the payment
// progress of the current period; keeps the current notices and their unread count for the
// screens. Every refresh runs through one queue: never two at once, requests folded together.
import { AppConfig } from '../core/config/app_config.ts';
import { roundHalfAway } from '../core/utils/numbers.ts';
import { RefreshQueue } from '../core/utils/refresh_queue.ts';
import { ValueNotifier } from '../core/utils/value_notifier.ts';
import type { NoticeItem } from '../data/models/notice_item.ts';
import { NativeBridge, type ShowNotificationArgs } from './native_bridge.ts';
import { KeptPeriodSums, KeptReminders } from './reminder_engine.ts';

/**
 * Each id is one slot at the host: posting under an id already in use replaces that notice, and
 * cancelling needs only the id. The lab tests post and clear `labFocus` and `progress` from
 * outside this service.
 */
export const NotificationIds = {
  rent: 1001,
  utility: 1002,
  expire: 1003,
  /** Never posted; cleared on every refresh that handles the progress notice. */
  legacyFocus: 1099,
  labFocus: 1100,
  progress: 1101,
  download: 1200,
} as const;

export const NotificationChannels = {
  rent: 'rent_remind',
  utility: 'utility_remind',
  live: 'live_notice_v1',
  focus: 'focus_notice_v2',
  download: 'download_notice',
} as const;

type _Group = { id: number; channel: string; title: string };

/**
 * Keys are matched against `NoticeItem.type`. An item of some other type still shows in `items`
 * and counts as unread, but posts nothing. Rent and lease-expiry share a channel yet keep separate
 * ids, so neither overwrites the other.
 */
const _groups: ReadonlyArray<readonly [string, _Group]> = [
  ['rent', { id: NotificationIds.rent, channel: NotificationChannels.rent, title: '房租提醒' }],
  ['expire', { id: NotificationIds.expire, channel: NotificationChannels.rent, title: '租期提醒' }],
  ['utility', { id: NotificationIds.utility, channel: NotificationChannels.utility, title: '水电费提醒' }],
];

/** The progress notice's body and percentage for what is due and paid this period. */
export function progressTexts(due: number, paid: number): { body: string; percent: number } {
  // An overpayment counts as nothing owed, never as a negative sum.
  const owed = due > paid ? due - paid : 0;
  // `due` must be above zero, which both callers ensure before they get here. 5200 of 8000 gives
  // 65; paying more than is due stays at 100.
  const percent = Math.min(100, Math.max(0, roundHalfAway((paid * 100) / due)));
  // The tail follows the sum, not the percentage: 7990 of 8000 rounds to 100% but still reads as
  // 10 owed. A remainder below 1 reads as settled.
  const tail = owed < 1 ? ' · 已结清' : ` · 欠 ¥${owed}`;
  return { body: `已收 ¥${paid} · 应收 ¥${due}${tail}`, percent };
}

/** The collection-progress live notice for what is due and paid (the lab's test posts it too). */
export function progressNotice(due: number, paid: number): ShowNotificationArgs {
  const { body, percent } = progressTexts(due, paid);
  return {
    id: NotificationIds.progress,
    title: '本期收款进度',
    body,
    channelId: NotificationChannels.live,
    live: true,
    progress: percent,
    criticalText: `${percent}%`,
  };
}

/** How long the list of read marks may grow (in characters) before the stale ones are dropped. */
export const readMarksBound = 64 * 1024;

export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }
  /** Tests start from a fresh service. */
  static set instance(service: NotificationService) {
    NotificationService._instance = service;
  }

  readonly items = new ValueNotifier<NoticeItem[]>([]);
  readonly unread = new ValueNotifier<number>(0);
  initialized = false;
  readonly queue = new RefreshQueue();
  /** What the last refresh worked out, so that the next one works out only what was written since. */
  private readonly _reminders = new KeptReminders();
  private readonly _periodSums = new KeptPeriodSums();

  /** Acts on the first call only: the permission (when notifications are on), then a refresh. */
  async init(): Promise<void> {
    if (this.initialized) return;
    // Set before the first await, so a second call made while the permission request is pending
    // returns at once instead of asking again.
    this.initialized = true;
    if (AppConfig.instance.notifyEnabled) await NativeBridge.requestNotifyPermission();
    await this.refresh();
  }

  refresh(): Promise<void> {
    return this.queue.run(() => this._refresh());
  }

  async markRead(item: NoticeItem): Promise<void> {
    const config = AppConfig.instance;
    // Notice ids name their period, so marks read one by one would pile up period after period
    // until "info.kvx" outgrew what a backup may carry; past the bound, only the marks of the
    // current notices are kept (a notice no longer shown has nothing left to mark).
    if (config.noticeReadIds.length > readMarksBound) {
      const current = new Set(this.items.value.map((i) => i.id));
      await config.markAllNoticeRead(config.noticeReadIds.split(',').filter((id) => current.has(id)));
    }
    await config.markNoticeRead(item.id);
    this._recount();
  }

  async markAllRead(): Promise<void> {
    await AppConfig.instance.markAllNoticeRead(this.items.value.map((i) => i.id));
    this._recount();
  }

  /**
   * Every step reuses the download id, so the notice updates in place; `showUpdateDone` then
   * replaces it with one that is no longer ongoing.
   */
  static async showUpdateProgress(version: string, percent: number): Promise<void> {
    await NativeBridge.showNotification({
      id: NotificationIds.download,
      title: `正在下载 Orlenta v${version}`,
      body: `${percent}%`,
      channelId: NotificationChannels.download,
      progress: percent,
      ongoing: true,
    });
  }

  static async showUpdateDone(version: string): Promise<void> {
    await NativeBridge.showNotification({
      id: NotificationIds.download,
      title: `Orlenta v${version} 已下载完成`,
      body: '点击通知回到应用，点击「安装」完成升级',
      bigText: `新版本 v${version} 已下载到本地。\n回到应用后在更新弹窗中点击「安装」即可完成升级。`,
      channelId: NotificationChannels.download,
    });
  }

  static async cancelUpdateNotification(): Promise<void> {
    await NativeBridge.cancelNotification(NotificationIds.download);
  }

  private _recount(): void {
    const config = AppConfig.instance;
    // Read ids are kept as one comma-separated text. Splitting it compares whole ids, so a read id
    // 12 does not also mark 1 as read.
    const read = config.noticeReadIds === '' ? [] : config.noticeReadIds.split(',');
    this.unread.value = this.items.value.filter((i) => !read.includes(i.id)).length;
  }

  private async _refresh(): Promise<void> {
    this.items.value = await this._reminders.compute();
    this._recount();
    const config = AppConfig.instance;
    if (!config.notifyEnabled) return;
    for (const [type, group] of _groups) {
      const list = this.items.value.filter((i) => i.type === type);
      if (list.length === 0) {
        await NativeBridge.cancelNotification(group.id);
        continue;
      }
      await NativeBridge.showNotification({
        id: group.id,
        title: `${group.title}（${list.length} 条）`,
        body: list[0].body,
        bigText: list.map((i) => `• ${i.title}\n  ${i.body}`).join('\n'),
        channelId: group.channel,
      });
    }
    if (!config.focusEnabled) {
      await NativeBridge.cancelNotification(NotificationIds.progress);
      return;
    }
    const { due, paid } = await this._periodSums.compute();
    if (due < 1) {
      await NativeBridge.cancelNotification(NotificationIds.progress);
    } else {
      await NativeBridge.showNotification(progressNotice(due, paid));
    }
    await NativeBridge.cancelNotification(NotificationIds.legacyFocus);
  }
}
