/*
 * Runs a NotificationService against a real OrlentaHost, with the reminder computations replaced
 * by the variables `items` and `stat`. A test sets those, refreshes, and then looks at one of
 * three places: the notices the host holds, the recorded host calls, or the events a connected
 * page received. When a test changes `items` or `stat` after a refresh, it calls dataReplaced()
 * before the next one, as a write to the data would. Read marks and switches go through the
 * configuration that the test world installs, so nothing carries over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostNotice, LiveEvent } from '../../src/api/live_events.ts';
import { AppConfig } from '../../src/core/config/app_config.ts';
import type { NoticeItem } from '../../src/data/models/notice_item.ts';
import { OrlentaHost } from '../../src/host/orlenta_host.ts';
import { PageLink } from '../../src/host/page_link.ts';
import { NativeBridge, type HostArgs } from '../../src/services/native_bridge.ts';
import { NotificationService, progressTexts } from '../../src/services/notification_service.ts';
import { dataReplaced } from '../../src/services/ops/ops_shared.ts';
import { ReminderEngine } from '../../src/services/reminder_engine.ts';
import { useTestWorld } from '../test_world.ts';

/**
 * The room number is the second dash-separated part of the id, so `rent-101-2026-03` gives room
 * 101. An id without a dash gives an empty room number.
 */
function notice(id: string, type: string, title: string, body: string): NoticeItem {
  return { id, type, title, body, level: 'warn', roomNo: id.split('-')[1] ?? '' };
}

/**
 * Two rents and two expiries make groups of two, while water stays alone, so the counts in the
 * titles can be told apart.
 */
const rentA = notice('rent-101-2026-03', 'rent', '101 房租未缴', '张三 本期房租 ¥800，已收 ¥0，尚欠 ¥800（账期 2026-03）。');
const rentB = notice('rent-102-2026-03', 'rent', '102 房租未缴', '李四 本期房租 ¥900，已收 ¥100，尚欠 ¥800（账期 2026-03）。');
const expA = notice('expire-103-2026-03', 'expire', '103 租期即将到期', '王五 的租期 2026-03-20 到期，还有 5 天。');
const expB = notice('expire-104-2026-03', 'expire', '104 租期已过期', '赵六 的租期已于 2026-03-01 到期（已过期 14 天），请及时续租或退租。');
const water = notice('water-101-2026-03', 'utility', '101 水费未收缴', '水费 ¥200 待收（已收 ¥100），账期 2026-03。');

/**
 * The mocks read these two at each call, not when they are installed, so a test can assign them at
 * any point before a refresh.
 */
let items: NoticeItem[];
let stat: { periodDue: number; periodPaid: number };
let link: PageLink;
let host: OrlentaHost;
let calls: Array<{ method: string; args: HostArgs | null }>;
let config: AppConfig;
let service: NotificationService;
/**
 * Registers its hooks before the ones below, so the folders and the loaded configuration exist by
 * the time this file's own set-up uses them.
 */
const world = useTestWorld({ config: 'file' });

beforeEach(() => {
  items = [];
  stat = { periodDue: 0, periodPaid: 0 };
  // Hands out a fresh array each time, so the service never holds the very array a test works
  // with.
  vi.spyOn(ReminderEngine, 'computeAll').mockImplementation(async () => [...items]);
  vi.spyOn(ReminderEngine, 'computeHomeStat').mockImplementation(async () => ({ ...stat }) as never);
  link = new PageLink();
  host = new OrlentaHost({ dirs: world.dirs, link });
  calls = [];
  // Records each call and then passes it on, so tests can check both the order of calls and the
  // state they leave in the host. The test world puts the earlier channel back afterwards.
  NativeBridge.channel = {
    invoke: (method, args) => {
      calls.push({ method, args });
      return host.invoke(method, args);
    },
  };
  config = world.config;
  service = new NotificationService();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const shown = (id: number): HostNotice | undefined => host.notices.get(id);

describe('reminder notifications', () => {
  it('posts one grouped notification per kind, with the first body and every entry expanded', async () => {
    // The kinds are interleaved and the later room's expiry comes first. Inside a group the order
    // of this list must hold, so expB supplies the body of 1003 although its room is 104.
    items = [expB, rentA, expA, rentB, water];
    await service.refresh();
    expect(shown(1001)).toMatchObject({
      channel: 'rent_remind',
      title: '房租提醒（2 条）',
      body: rentA.body,
      bigText: `• ${rentA.title}\n  ${rentA.body}\n• ${rentB.title}\n  ${rentB.body}`,
      live: false,
      ongoing: false,
      progress: 0,
      criticalText: null,
    });
    expect(shown(1003)).toMatchObject({
      channel: 'rent_remind',
      title: '租期提醒（2 条）',
      body: expB.body,
      bigText: `• ${expB.title}\n  ${expB.body}\n• ${expA.title}\n  ${expA.body}`,
    });
    expect(shown(1002)).toMatchObject({ channel: 'utility_remind', title: '水电费提醒（1 条）', body: water.body });
    expect(service.items.value).toEqual([expB, rentA, expA, rentB, water]);
  });

  it('replaces a notification in place and cancels a kind that has no reminders left', async () => {
    const page: LiveEvent[] = [];
    link.connect((e) => page.push(e));
    items = [rentA, rentB, water];
    await service.refresh();
    items = [rentB, expA];
    // Assigning `items` tells the service nothing. This call stands for the write that makes the
    // next refresh work the reminders out again.
    dataReplaced();
    await service.refresh();
    expect(shown(1001)).toMatchObject({ title: '房租提醒（1 条）', body: rentB.body });
    expect(shown(1003)).toMatchObject({ title: '租期提醒（1 条）' });
    expect(shown(1002)).toBeUndefined();
    // Every page holds the whole current set after each change.
    const last = page.filter((e) => e.type === 'notices').at(-1) as Extract<LiveEvent, { type: 'notices' }>;
    // Checks the last event only: 1002 must be missing from it, not merely cancelled in the host.
    // The default sort compares as text, which is enough for ids of equal length.
    expect(last.items.map((n) => n.id).sort()).toEqual([1001, 1003]);
  });

  it('with notifications off updates the list and count but touches no notification', async () => {
    await config.update({ notifyEnabled: false });
    items = [rentA, water];
    await service.refresh();
    expect(service.items.value).toEqual([rentA, water]);
    expect(service.unread.value).toBe(2);
    // Cancelling counts as touching too. With the setting on, the empty expiry group alone would
    // have caused a cancel call.
    expect(calls).toEqual([]);
  });

  it('an error of a host call ends the refresh there and reaches every waiting caller', async () => {
    items = [rentA, water];
    const real = NativeBridge.channel;
    // Only the utility post fails. The rent post goes out before it, so 1001 is already up when
    // the refresh breaks off.
    NativeBridge.channel = {
      invoke: (method, args) =>
        method === 'showNotification' && args?.get('id') === 1002 ? Promise.reject(new Error('channel gone')) : real.invoke(method, args),
    };
    // Both refreshes start before either is awaited, so the second one arrives while the first is
    // under way and must fail with the same error.
    const first = service.refresh();
    const second = service.refresh();
    await expect(first).rejects.toThrow('channel gone');
    await expect(second).rejects.toThrow('channel gone');
    expect(shown(1001)).toBeDefined();
    expect(shown(1101)).toBeUndefined();
    NativeBridge.channel = real;
    // No dataReplaced() comes before this refresh: a failed refresh must not count as done, or the
    // utility notice would stay missing until the next write.
    await service.refresh();
    expect(shown(1002)).toBeDefined();
  });
});

describe('collection progress notice', () => {
  // The percentage rounds halves up and stops at 100: 1 of 8 is 12.5 and gives 13, 1 of 200 is 0.5
  // and gives 1, and 3500 of 3000 gives 100. An overpaid period reads as settled and shows no
  // negative debt.
  it.each([
    [8, 1, 13, '已收 ¥1 · 应收 ¥8 · 欠 ¥7'],
    [3000, 3500, 100, '已收 ¥3500 · 应收 ¥3000 · 已结清'],
    [3000, 3000, 100, '已收 ¥3000 · 应收 ¥3000 · 已结清'],
    [8000, 0, 0, '已收 ¥0 · 应收 ¥8000 · 欠 ¥8000'],
    [200, 1, 1, '已收 ¥1 · 应收 ¥200 · 欠 ¥199'],
  ])('due %i, paid %i: %i%', async (due, paid, percent, body) => {
    expect(progressTexts(due, paid)).toEqual({ body, percent });
    stat = { periodDue: due, periodPaid: paid };
    await service.refresh();
    expect(shown(1101)).toMatchObject({
      channel: 'live_notice_v1',
      title: '本期收款进度',
      body,
      live: true,
      progress: percent,
      criticalText: `${percent}%`,
    });
  });

  it('due 0 cancels the notice and the old focus id; the focus setting off cancels only the notice', async () => {
    stat = { periodDue: 0, periodPaid: 0 };
    await service.refresh();
    const cancels = () => calls.filter((c) => c.method === 'cancelNotification').map((c) => c.args?.get('id'));
    // The order is part of the check: the three empty reminder groups first, then the progress
    // notice, then the old focus id.
    expect(cancels()).toEqual([1001, 1003, 1002, 1101, 1099]);
    stat = { periodDue: 100, periodPaid: 10 };
    dataReplaced();
    await service.refresh();
    expect(shown(1101)).toBeDefined();
    // Emptied so that cancels() sees only what the next refresh sends.
    calls.length = 0;
    await config.update({ focusEnabled: false });
    // The data has not changed since the last refresh, so the settings change alone must be enough
    // to take the notice down.
    await service.refresh();
    expect(cancels()).toEqual([1001, 1003, 1002, 1101]);
    expect(shown(1101)).toBeUndefined();
  });
});

describe('unread count and read marks', () => {
  it('counts items not marked read; an empty mark list means every item is unread', async () => {
    items = [rentA, water, expA];
    await service.refresh();
    expect(service.unread.value).toBe(3);
    await service.markRead(rentA);
    // The count drops without another refresh, since marking an item updates it directly.
    expect(service.unread.value).toBe(2);
    expect(config.noticeReadIds).toBe(rentA.id);
    await service.markAllRead();
    expect(service.unread.value).toBe(0);
    // The marks follow the order of the list, and rentA, marked earlier, appears once.
    expect(config.noticeReadIds).toBe([rentA.id, water.id, expA.id].join(','));
  });

  it('marks all read over an empty list as "" and counts nothing', async () => {
    // This mark belongs to no listed item. Marking all then replaces the marks with the ids of the
    // current list, which is empty, so nothing of it remains.
    await service.markRead(rentA);
    await service.markAllRead();
    expect(config.noticeReadIds).toBe('');
    expect(service.unread.value).toBe(0);
  });

  it('drops the marks of notices no longer shown once the marks outgrow their bound, keeping the current ones', async () => {
    // Four thousand old marks go past the bound. Marking rentA then drops them but keeps the mark
    // of water, which is still shown, and adds the new one after it.
    const stale = Array.from({ length: 4000 }, (_, i) => `rent-${i}-2020-01`);
    await config.markAllNoticeRead([...stale, water.id]);
    items = [rentA, water];
    await service.refresh();
    await service.markRead(rentA);
    expect(config.noticeReadIds).toBe([water.id, rentA.id].join(','));
    expect(service.unread.value).toBe(0);
    // Below the bound every mark stays, whether or not its notice is still shown.
    await config.markAllNoticeRead(stale.slice(0, 10));
    await service.markRead(rentA);
    expect(config.noticeReadIds).toBe([...stale.slice(0, 10), rentA.id].join(','));
  });

  it('an id only read as part of another does not count as read', async () => {
    // The longer mark contains the whole id of rentA, so a plain text search in the joined marks
    // would wrongly find it read.
    await config.markAllNoticeRead(['rent-101-2026-031', 'x']);
    items = [rentA];
    await service.refresh();
    expect(service.unread.value).toBe(1);
  });
});

describe('init', () => {
  it('asks for the permission and refreshes once; later calls do nothing, even after switching on', async () => {
    await config.update({ notifyEnabled: false });
    // Two calls at once must share one run, hence a single computation. With notifications off,
    // neither the permission request nor any other call reaches the host.
    await Promise.all([service.init(), service.init()]);
    expect(calls.map((c) => c.method)).toEqual([]);
    expect(ReminderEngine.computeAll).toHaveBeenCalledTimes(1);
    await config.update({ notifyEnabled: true });
    await service.init();
    expect(ReminderEngine.computeAll).toHaveBeenCalledTimes(1);
  });

  it('with notifications on asks the host first', async () => {
    await service.init();
    // With no reminders and nothing due, the refresh sends only cancels. The permission request
    // has to come before those as well.
    expect(calls[0].method).toBe('requestNotifyPermission');
  });
});

describe('update download notices', () => {
  it('posts progress, replaces it with done, and cancels', async () => {
    // Progress and completion use the same id, so the second post replaces the first. Its
    // `ongoing` and `progress` must be reset, or the finished download would still look like a
    // running one.
    await NotificationService.showUpdateProgress('1.3.0', 42);
    expect(shown(1200)).toMatchObject({ channel: 'download_notice', title: '正在下载 Orlenta v1.3.0', body: '42%', progress: 42, ongoing: true });
    await NotificationService.showUpdateDone('1.3.0');
    expect(shown(1200)).toMatchObject({
      title: 'Orlenta v1.3.0 已下载完成',
      body: '点击通知回到应用，点击「安装」完成升级',
      bigText: '新版本 v1.3.0 已下载到本地。\n回到应用后在更新弹窗中点击「安装」即可完成升级。',
      ongoing: false,
      progress: 0,
    });
    await NotificationService.cancelUpdateNotification();
    expect(shown(1200)).toBeUndefined();
  });
});
