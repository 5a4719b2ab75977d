// The notification lab in the browser against the real app and our host: its tests post through
// the host, and its summaries and verdicts say what this device supports, which here is neither a
// phone maker's focus notifications nor Android's Live Updates; a host reporting them is told too.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { DatabaseHelper } from '../src/data/db/database_helper.ts';
import { Payment } from '../src/data/models/payment.ts';
import { Room } from '../src/data/models/room.ts';
import { PaymentRepository } from '../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../src/data/repository/room_repository.ts';
import { OrlentaHost } from '../src/host/orlenta_host.ts';
import type { HostArgs } from '../src/services/native_bridge.ts';
import { useTabApp } from './helpers/app_pages.ts';
import { hasBrowser } from './helpers/browser.ts';

/**
 * When the variable is not set, the screenshots are skipped and the checks run just the same.
 */
const shots = process.env.ORLENTA_SHOTS;
/**
 * Looks into the host's own store in this process, not at the page. The instance is looked up at
 * each call, and a notice that was not posted or was cleared gives undefined.
 */
const notice = (id: number) => OrlentaHost.instance!.notices.get(id);

describe.skipIf(!hasBrowser)('notification lab', () => {
  // Months count from 0, so this is 20 July 2025, 09:30. The '7/20 09:' in the focus notice and
  // the 2025-07 bill below depend on it.
  const app = useTabApp(new Date(2025, 6, 20, 9, 30));
  let page: Page;

  // The app is shared by all tests here, so rooms, bills and notices left by one test would change
  // the figures and the absence checks of the next.
  beforeEach(() => {
    DatabaseHelper.instance.database.exec('DELETE FROM payments; DELETE FROM people; DELETE FROM rooms;');
    OrlentaHost.instance!.notices.cancelAll();
  });
  // Takes the spies off host.invoke again; the host outlives the test, and a faked report would
  // otherwise leak into the next one.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Sets `page`, which the locator helpers below read when they are called. Run it before using
  // any of them.
  async function openLab(): Promise<void> {
    page = await app.openTab('settings', 'settings-hub');
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByTestId('settings-row-lab').click();
    await lab().getByTestId('lab-focus').waitFor();
  }

  /** The host answers these capability reports instead of its own. */
  function hostReports(systemInfo: Record<string, unknown>, focusStatus: Record<string, unknown>): void {
    const host = OrlentaHost.instance!;
    // Bound before the spy is installed. Looked up later, host.invoke would be the mock itself,
    // and passing a call through would loop forever.
    const invoke = host.invoke.bind(host);
    vi.spyOn(host, 'invoke').mockImplementation(async (method: string, args: HostArgs | null) => {
      if (method === 'systemInfo') return systemInfo;
      if (method === 'focusStatus') return focusStatus;
      return invoke(method, args);
    });
  }

  const lab = () => page.getByTestId('tab-view-settings').getByTestId('lab-page');
  const summary = (testId: string) => lab().getByTestId(testId).locator('.kit-row-summary').textContent();
  // Leaves out a layer that is still closing, so a dialog opened right after another one is not
  // confused with the one on its way out.
  const dialog = () => page.locator('.kit-popup-layer:not(.kit-popup-closing)').getByTestId('app-dialog');
  // Gives one array per line with the texts of its cells, such as ['小米设备', '否'].
  const lines = () => dialog().locator('.lab-diag-line').evaluateAll((els) => els.map((el) => [...el.children].map((c) => c.textContent)));
  const verdict = () => dialog().getByTestId('lab-verdict').textContent();
  const snack = () => page.getByTestId('snackbar').last();
  // Counts closing layers as well, unlike dialog(), so it waits until the popup has really left
  // the page.
  const dialogGone = () => expect.poll(() => page.getByTestId('popup-layer').count()).toBe(0);

  it('says this device has neither form, and posts the focus test as an ordinary notification', async () => {
    await openLab();
    const top = page.getByTestId('tab-view-settings').locator('.app-route').last();
    expect(await top.locator('h1').textContent()).toBe('实验室 Beta');
    expect(await top.locator('.aurora-ctb-subtitle').textContent()).toBe('通知能力测试 · 设备诊断');
    expect(await lab().locator('.kit-section-title').allTextContents()).toEqual(['手动测试']);
    // Polled because the row's text depends on what the host reports. The question marks stand
    // where a phone that reports its version shows 16 and 36, as in the last test.
    await expect.poll(() => summary('lab-focus')).toBe('非小米设备，点击后降级为普通高优先级通知（Android ? · API ?）');
    expect(await summary('lab-live')).toBe('Android 16 以下，降级为普通进度通知（Android ? · API ?）');
    expect(await summary('lab-clear')).toBe('移除实验室 Beta 发出的测试通知');
    expect(await lab().locator('.settings-footnote').textContent()).toBe(
      '以上为实验性通知能力：测试通知只发送到本机；结果弹窗会逐项列出设备真实能力、降级原因与下一步处理建议。',
    );
    if (shots) {
      await page.screenshot({ path: `${shots}/lab.png` });
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.screenshot({ path: `${shots}/lab_dark.png` });
      await page.emulateMedia({ colorScheme: 'light' });
    }

    await lab().getByTestId('lab-focus').click();
    await expect.poll(() => dialog().locator('.kit-dialog-title').textContent()).toBe('超级岛测试结果');
    expect(await lines()).toEqual([
      ['小米设备', '否'],
      ['焦点协议版本', '不适用（非小米设备）'],
      ['系统岛能力', '不适用'],
      ['XMSF 校验门', '不适用'],
      ['焦点通知权限', '不适用'],
      ['超级岛就绪', '未就绪（降级为普通通知）'],
    ]);
    expect(await verdict()).toBe('非小米 / Redmi / POCO 设备无法上岛，通知已按普通通知显示。');
    expect(await dialog().getByTestId('dialog-confirm').textContent()).toBe('再次发送');
    expect(await dialog().getByTestId('dialog-cancel').textContent()).toBe('关闭');
    // The stored notice keeps `focus: true` although this device has no focus notifications: the
    // request is recorded as made, and the fallback shows in the dialog's verdict.
    expect(notice(1100)).toMatchObject({ channel: 'focus_notice_v2', title: '超级岛测试通知', focus: true, live: false });
    // Date and hour come from the clock given to the app; minutes and seconds are left open
    // because they depend on how long the test took to get here.
    expect(notice(1100)!.body).toMatch(/^实验室 Beta 手动触发 · 7\/20 09:\d\d:\d\d$/);
    if (shots) await page.screenshot({ path: `${shots}/lab_focus_result.png` });

    // "再次发送" posts again and shows the result again.
    const postedAt = notice(1100)!.postedAt!;
    await dialog().getByTestId('dialog-confirm').click();
    // The id and the dialog title are the same for both posts, so a later postedAt is what proves
    // that a second one was made.
    await expect.poll(() => notice(1100)!.postedAt).toBeGreaterThan(postedAt);
    await expect.poll(() => dialog().locator('.kit-dialog-title').textContent()).toBe('超级岛测试结果');
    await dialog().getByTestId('dialog-cancel').click();
    await dialogGone();
  });

  // The first case has no bills and gets 5200 of 8000, which is 65 % with 2800 owed. In the
  // second, 3500 paid against 3000 due counts as 3000, giving 100 % and '已结清' instead of a
  // negative debt.
  it.each([
    ['no bill of this period: the demonstration figures', [] as Array<Partial<Payment>>, '已收 ¥5200 · 应收 ¥8000 · 欠 ¥2800', 65],
    ['3000 due and 3500 paid: capped at what is due', [{ roomNo: '301', payType: 'rent', period: '2025-07', due: 3000, paid: 3500 }], '已收 ¥3000 · 应收 ¥3000 · 已结清', 100],
  ])('the Live Update test posts the collection progress: %s', async (_label, bills, body, percent) => {
    await RoomRepository.instance.insert(Room.create({ roomNo: '301', tenant: '张三', rent: 3000 }));
    for (const b of bills) await PaymentRepository.instance.upsert(Payment.create(b));
    await openLab();
    await lab().getByTestId('lab-live').click();
    await expect.poll(() => dialog().locator('.kit-dialog-title').textContent()).toBe('Live Update 测试结果');
    expect(await lines()).toEqual([
      ['Android 16（API36）', '否'],
      ['QPR1 晋升位', '不支持（16.0）'],
      ['通知可晋升', '否'],
      ['用户总开关', '未开启'],
    ]);
    expect(await verdict()).toBe(
      '当前系统低于 Android 16，Live Update API 不存在。通知已按普通常驻进度通知发送：下拉通知栏可见进度条，但不会晋升到状态栏芯片。',
    );
    expect(notice(1101)).toMatchObject({
      channel: 'live_notice_v1',
      title: '本期收款进度',
      body,
      live: true,
      progress: percent,
      progressMax: 100,
      criticalText: `${percent}%`,
      extra: { restart: true },
    });
    // One picture is enough, so the case with a partly filled bar takes it.
    if (shots && percent === 65) await page.screenshot({ path: `${shots}/lab_live_result.png` });
    await dialog().getByTestId('dialog-cancel').click();
    await dialogGone();
  });

  it('clears both test notices', async () => {
    await openLab();
    await lab().getByTestId('lab-focus').click();
    await dialog().getByTestId('dialog-cancel').click();
    await lab().getByTestId('lab-live').click();
    await dialog().getByTestId('dialog-cancel').click();
    await dialogGone();
    // Makes sure both notices exist first; without this the check for undefined after clearing
    // could pass with nothing ever posted.
    expect([notice(1100), notice(1101)].map((n) => n?.id)).toEqual([1100, 1101]);
    await lab().getByTestId('lab-clear').click();
    await expect.poll(() => snack().textContent()).toBe('测试通知已清除');
    expect([notice(1100), notice(1101)]).toEqual([undefined, undefined]);
  });

  it('a host that cannot report says so behind "发送失败：", and the page stays usable', async () => {
    await openLab();
    const host = OrlentaHost.instance!;
    const invoke = host.invoke.bind(host);
    // Installed after the lab has opened, so the failure is there for the tap to meet. Other
    // methods still go to the real host.
    vi.spyOn(host, 'invoke').mockImplementation(async (method: string, args: HostArgs | null) => {
      if (method === 'focusStatus') throw new Error('通知服务不可用');
      return invoke(method, args);
    });
    await lab().getByTestId('lab-focus').click();
    await expect.poll(() => snack().textContent()).toBe('发送失败：Exception: 通知服务不可用');
    // The failed status request leaves no notice behind: the send stops before anything is stored.
    expect(notice(1100)).toBeUndefined();
    // Gives the same spy its real behaviour back without reloading, so the second tap shows that
    // the page recovered by itself.
    vi.mocked(host.invoke).mockImplementation(invoke);
    await lab().getByTestId('lab-focus').click();
    await expect.poll(() => dialog().locator('.kit-dialog-title').textContent()).toBe('超级岛测试结果');
  });

  it('a phone with the island and Live Updates ready is told so, with its Android version', async () => {
    // Has to come before openLab, since the summaries checked first are built from these reports.
    // Protocol 3 appears as 'OS3'.
    hostReports(
      { androidVersion: '16', sdkInt: 36, isXiaomi: true },
      { isXiaomi: true, protocol: 3, ready: true, hasFocusPermission: true, liveApi36: true, liveQpr1: true, livePromotable: true, liveCanPost: true },
    );
    await openLab();
    await expect.poll(() => summary('lab-focus')).toBe('OS3 超级岛就绪 · 焦点权限已开启（Android 16 · API 36）');
    expect(await summary('lab-live')).toBe('Live Update 就绪 · 点击发送收款进度芯片（Android 16 · API 36）');
    await lab().getByTestId('lab-focus').click();
    await expect.poll(() => dialog().locator('.kit-dialog-title').textContent()).toBe('超级岛测试结果');
    // Compares the second cell of each line. The island and XMSF lines read as unsupported and
    // unavailable, yet the last line still says ready, in step with `ready: true` in the report.
    expect((await lines()).map((l) => l[1])).toEqual(['是', 'OS3（小米超级岛模板）', '不支持', '不可用（XMSF 或隐藏 API 缺失）', '已开启', '就绪（按超级岛通道发送）']);
    expect(await verdict()).toMatch(/^本地条件全部就绪，通知已按超级岛通道发送。/);
    await dialog().getByTestId('dialog-cancel').click();
    await lab().getByTestId('lab-live').click();
    // The previous dialog may still be closing here; dialog() passes over it, and the poll waits
    // for the new verdict.
    await expect.poll(() => verdict()).toMatch(/^条件全部满足，Live Update 已发送。/);
  });
});
