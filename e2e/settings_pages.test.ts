// The settings tab in the browser: the hub and its pages, the appearance and notification
// settings, each change seen in "info.kvx" and in the screens that follow it.
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { AppConfig } from '../src/core/config/app_config.ts';
import { DatabaseHelper } from '../src/data/db/database_helper.ts';
import { Payment } from '../src/data/models/payment.ts';
import { Room } from '../src/data/models/room.ts';
import { PaymentRepository } from '../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../src/data/repository/room_repository.ts';
import { OrlentaHost } from '../src/host/orlenta_host.ts';
import { PageLink } from '../src/host/page_link.ts';
import { NotificationService } from '../src/services/notification_service.ts';
import { useTabApp } from './helpers/app_pages.ts';
import { hasBrowser } from './helpers/browser.ts';

/**
 * Screenshots are written into this directory only when the variable is set; no expectation
 * depends on them.
 */
const shots = process.env.ORLENTA_SHOTS;

/** The line of a key in "info.kvx" as stored on disk. */
function kvx(key: string): string | undefined {
  // Reads the file itself and not the settings in memory, so a match proves that the change was
  // written. The "=" in the search keeps a key from matching a longer one that begins with it; a
  // key without a line gives undefined.
  const text = readFileSync(AppConfig.instance.configPath!, 'utf8');
  return text.split('\n').find((l) => l.startsWith(key + '='));
}

/** The ids of the notifications the host shows. */
const shownIds = () => OrlentaHost.instance!.notices.snapshot().map((n) => n.id).sort();

// The host runs in the test's own process. That is why tests can change settings, insert rows and
// spy on services directly, and then look for the effect in the browser page, or act in the page
// and look at the host. The clock starts at 5 July 2025, 9:30, and the dates in the reminder tests
// are counted from there.
describe.skipIf(!hasBrowser)('settings pages', () => {
  // Day 5 of the month: a rent reminder shows while the lead days are 5 or more.
  const app = useTabApp(new Date(2025, 6, 5, 9, 30));
  let page: Page;

  beforeAll(async () => {
    // No test changes these two settings, so setting them once for the whole suite is enough.
    await AppConfig.instance.update({ waterCollectDate: '2025-07-01', rentCycle: 1 });
  });
  beforeEach(async () => {
    // These are the settings that tests below switch or edit. They live in a shared file that
    // outlasts a test, so without this reset a test that ends with the predictive back on, for
    // example, would change the swipes of the next one.
    await AppConfig.instance.update({
      premiumMaterial: true,
      predictiveBack: false,
      remindDays: 7,
      expireRemindDays: 30,
      notifyEnabled: true,
      focusEnabled: true,
    });
    // Removes the room and payment that the notification tests insert, so that they do not reach
    // the next test.
    DatabaseHelper.instance.database.exec('DELETE FROM payments; DELETE FROM people; DELETE FROM rooms;');
    // Has to follow the reset and the deletion: it recomputes the notices from the default
    // settings and the empty tables, which clears those left by the previous test. The page is
    // opened last and so starts from this state.
    await NotificationService.instance.refresh();
    page = await app.openTab('settings', 'settings-hub');
  });
  afterEach(() => {
    // The spies sit on singletons shared by all tests; left in place, they would carry on into the
    // next one.
    vi.restoreAllMocks();
  });

  const tab = () => page.getByTestId('tab-view-settings');
  /** The top page of the settings tab. */
  const top = () => tab().locator('.app-route').last();
  // Counts the pages in this tab's stack including the hub, so 1 means the hub alone.
  const routes = () => tab().locator('.app-route').count();
  // Waits until no page transition is running. Only animations whose target is a page element
  // count; a switch or a card that is still moving does not hold the test up.
  const settled = () =>
    page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || !(a.effect instanceof KeyframeEffect && (a.effect.target as Element | null)?.classList.contains('app-route'))),
    );
  // Gives the horizontal shift of the top page in px: m41 is the x translation of the transform
  // matrix, and "none" means the page is not moved.
  const topOffset = () =>
    top().evaluate((el) => {
      const t = getComputedStyle(el).transform;
      return t === 'none' ? 0 : new DOMMatrixReadOnly(t).m41;
    });

  async function openRow(key: string, title: string): Promise<Locator> {
    await tab().getByTestId(`settings-row-${key}`).click();
    // The title is awaited before the animations. Right after the click no transition may have
    // started yet, and settled() would then return at once.
    await expect.poll(() => top().locator('.kit-topbar-title').textContent()).toBe(title);
    await settled();
    // The result is a lazy locator for whatever page is on top when it is used, not a handle to
    // this one page. Once another page is pushed over it, the same variable points at the new
    // page.
    return top();
  }

  describe('hub', () => {
    it('lists two cards of rows, with no divider between the data page and the Feishu page', async () => {
      const hub = tab().getByTestId('settings-hub');
      expect(await tab().locator('h1').textContent()).toBe('设置中心');
      expect(await tab().locator('.aurora-ctb-subtitle').count()).toBe(0);
      expect(await hub.locator('.kit-section-title').allTextContents()).toEqual(['常用', '数据与关于']);
      // Each row is joined into "title | summary", so one comparison checks the texts, their
      // pairing and the order of all rows across both cards.
      const rows = await hub.locator('.kit-row').evaluateAll((els) =>
        els.map((el) => `${el.querySelector('.kit-row-title')!.textContent} | ${el.querySelector('.kit-row-summary')!.textContent}`),
      );
      expect(rows).toEqual([
        '计费参数 | 水电单价 · 缴费周期',
        '外观与显示 | 主题与材质',
        '通知与提醒 | 提醒时间 · 通知渠道',
        '大模型识别 | 拍照识别配置',
        'MCP Server | AI 助手全流程接入',
        '数据管理 | 统计 · 备份 · 恢复',
        '飞书多维表格 | 云端数据 · 本地缓存 · 同步状态',
        '通知实验室 | 实验功能',
        '更新设置 | 下载源 · 自动检查 · 提醒',
        '关于 Orlenta | V1.2.0',
      ]);
      // Turns each card into a string with "row" for a row and "|" for a divider. The second card
      // must start with "row row", two neighbours without a divider: the data page and the Feishu
      // page.
      const layout = await hub.locator('.kit-card').evaluateAll((cards) =>
        cards.map((c) => [...c.children].map((el) => (el.getAttribute('role') === 'separator' ? '|' : 'row')).join(' ')),
      );
      expect(layout).toEqual(['row | row | row | row | row', 'row row | row | row | row']);
      if (shots) await page.screenshot({ path: `${shots}/settings_hub.png` });
    });

    it('collapses its large bar while the list scrolls and expands it at the top', async () => {
      const list = tab().getByTestId('settings-hub');
      // The bar publishes its state as a custom property, running from 0 when fully expanded to 1
      // when fully collapsed. Scrolling by 400 px must reach the full 1.
      const collapse = () => tab().locator('.aurora-ctb').evaluate((el) => Number(getComputedStyle(el).getPropertyValue('--collapse') || 0));
      expect(await collapse()).toBe(0);
      await list.evaluate((el) => el.scrollTo(0, 400));
      await expect.poll(collapse).toBe(1);
      await list.evaluate((el) => el.scrollTo(0, 0));
      await expect.poll(collapse).toBe(0);
    });

    // A null subtitle means that the element must be missing altogether, not merely empty.
    it.each([
      ['billing', '计费参数', '水电单价 · 统一收缴日历'],
      ['appearance', '外观与显示', '材质风格 · 全局生效'],
      ['notify', '通知与提醒', '房租 · 到期 · 水电费'],
      ['llm', '大模型识别', 'OpenAI 兼容接口 · 拍照识表'],
      ['mcp', 'MCP Server', 'AI 助手接入 · 全流程读写'],
      ['data', '数据管理', '路径 · 备份 · 恢复'],
      ['feishu', '飞书多维表格', '云端数据 · 本地缓存'],
      ['update', '更新设置', null],
      ['about', '关于', null],
    ])('the row of %s pushes its page on this tab, and its back arrow returns', async (key, title, subtitle) => {
      const pushed = await openRow(key, title);
      // The hub stays in the stack below the pushed page, hence 2; the back arrow must bring it
      // down to 1.
      expect(await routes()).toBe(2);
      const sub = pushed.locator('.kit-topbar-subtitle');
      if (subtitle === null) expect(await sub.count()).toBe(0);
      else expect(await sub.textContent()).toBe(subtitle);
      await pushed.getByTestId('top-bar-back').click();
      await expect.poll(routes).toBe(1);
      expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('设置');
    });

    // The lab shows its title in an h1 of the large bar. openRow() waits for the title of a small
    // top bar, so this page needs steps of its own.
    it('opens the lab under a large bar with a back arrow', async () => {
      await tab().getByTestId('settings-row-lab').click();
      await expect.poll(() => top().locator('h1').textContent()).toBe('实验室 Beta');
      await settled();
      expect(await top().locator('.aurora-ctb-subtitle').textContent()).toBe('通知能力测试 · 设备诊断');
      await top().getByTestId('top-bar-back').click();
      await expect.poll(routes).toBe(1);
    });
  });

  describe('appearance', () => {
    // Both helpers look at the whole document, including tabs that are not shown. The set of looks
    // has a single entry only if no card has kept the old one.
    const auroras = () => page.getByTestId('aurora').count();
    const looks = () => page.locator('.kit-card').evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('data-look')))]);

    it('switching the premium material off changes every open page at once and is stored', async () => {
      const appearance = await openRow('appearance', '外观与显示');
      const row = appearance.getByTestId('premium-material');
      expect(await row.locator('.kit-row-summary').textContent()).toBe('液态玻璃：极光渐变底 + 光效卡片');
      // innerText gives line breaks as they are rendered, so the expected text holds a "\n"
      // between the two sentences.
      expect(await appearance.locator('.settings-footnote').first().innerText()).toBe(
        '开启：整页极光渐变背景 + 液态玻璃卡片与顶栏，光影随内容流动；\n关闭：纯色背景 + 高斯模糊磨砂卡片，更省电、更保守。',
      );
      // Every tab root and the hub under this page wear the aurora too.
      const all = await auroras();
      // Five tab roots, the hub being one of them, plus this appearance page make six. The exact
      // count is kept and compared again after the material is switched back on.
      expect(all).toBeGreaterThanOrEqual(6);
      expect(await looks()).toEqual(['glass']);
      if (shots) await page.screenshot({ path: `${shots}/settings_appearance_glass.png` });

      await row.getByRole('switch').click();
      // Switches are stored as 0 and 1. The file is polled because the write goes through the host
      // after the click.
      await expect.poll(() => kvx('premium_material')).toBe('premium_material=0');
      await expect.poll(() => row.locator('.kit-row-summary').textContent()).toBe('高斯模糊：纯色底 + 毛玻璃卡片');
      expect(await row.getByRole('switch').getAttribute('aria-checked')).toBe('false');
      await expect.poll(auroras).toBe(0);
      await expect.poll(looks).toEqual(['frosted']);
      if (shots) await page.screenshot({ path: `${shots}/settings_appearance_frosted.png` });

      // A tap anywhere on the row flips it back.
      await row.locator('.kit-row-title').click();
      await expect.poll(() => kvx('premium_material')).toBe('premium_material=1');
      await expect.poll(auroras).toBe(all);
      await expect.poll(looks).toEqual(['glass']);
    });

    it('switching the predictive back gesture on makes the next edge swipe drag the page with the finger', async () => {
      const appearance = await openRow('appearance', '外观与显示');
      const row = appearance.getByTestId('predictive-back');
      expect(await row.locator('.kit-row-summary').textContent()).toBe('关闭时使用系统经典返回（默认）');
      // Presses 4 px from the left edge and moves in eight steps. The hold callback runs while the
      // button is still down, which is the only time the drag offset can be read.
      const swipe = async (to: number, hold: () => Promise<void>) => {
        await page.mouse.move(4, 600);
        await page.mouse.down();
        await page.mouse.move(to, 600, { steps: 8 });
        await hold();
        await page.mouse.up();
      };
      // Off: a short swipe leaves the page in place.
      await swipe(40, async () => expect(await topOffset()).toBe(0));
      await settled();
      expect(await routes()).toBe(2);

      await row.getByRole('switch').click();
      await expect.poll(() => kvx('predictive_back')).toBe('predictive_back=1');
      await expect.poll(() => row.locator('.kit-row-summary').textContent()).toBe('边缘侧滑跟手返回动画');
      expect(await appearance.locator('.settings-footnote').last().innerText()).toBe(
        '开启后从屏幕边缘侧滑返回时，页面随手指 1:1 跟手滑出；\n关闭则使用系统默认返回效果（更省电、更保守）。',
      );
      // The page moves by the distance of the finger: 250 − 4 = 246 px. Letting go that far out
      // pops the page, which leaves the hub alone.
      await swipe(250, () => expect.poll(topOffset).toBe(246));
      await expect.poll(routes).toBe(1);
    });

    it('follows a change made elsewhere while it is open', async () => {
      const appearance = await openRow('appearance', '外观与显示');
      // Changes the settings directly in the host with nothing clicked. Both switches and the
      // background must follow on the open page without a reload.
      await AppConfig.instance.update({ premiumMaterial: false, predictiveBack: true });
      await expect.poll(() => appearance.getByTestId('premium-material').getByRole('switch').getAttribute('aria-checked')).toBe('false');
      await expect.poll(() => appearance.getByTestId('predictive-back').getByRole('switch').getAttribute('aria-checked')).toBe('true');
      await expect.poll(auroras).toBe(0);
    });
  });

  describe('notifications', () => {
    // One tenant owing this month's rent, whose lease ends in 20 days.
    beforeEach(async () => {
      // Runs after the outer hook, so the tables are empty and the page is already open. The lease
      // ends on 25 July, 20 days after the test's date, and the whole rent of 1500 is still owed.
      await RoomRepository.instance.insert(Room.create({ roomNo: '301', tenant: '张三', rent: 1500, expire: '2025-07-25' }));
      await PaymentRepository.instance.upsert(Payment.create({ roomNo: '301', payType: 'rent', period: '2025-07', due: 1500, paid: 0 }));
      // The rows were inserted behind the page's back, so the notices are recomputed here before a
      // test looks at them.
      await NotificationService.instance.refresh();
    });

    const dialog = () => page.getByTestId('app-dialog');
    // Works on the top page, which must therefore be the notification page. It does not check what
    // was stored, because some callers type values that are refused. Waiting for the dialog to go
    // keeps the next click from landing on it.
    async function setDays(testId: string, typed: string) {
      await top().getByTestId(testId).click();
      await dialog().getByTestId('settings-edit-field').locator('input').fill(typed);
      await dialog().getByTestId('dialog-confirm').click();
      await expect.poll(() => page.getByTestId('popup-layer').count()).toBe(0);
    }

    it('shows the stored windows and switches', async () => {
      const notify = await openRow('notify', '通知与提醒');
      expect(await notify.locator('.kit-section-title').allTextContents()).toEqual(['提醒时机', '通知渠道']);
      // The numbers 7 and 30 are the lead days set before each test; the first two summaries are
      // built from them.
      expect(await notify.locator('.kit-row-summary').allTextContents()).toEqual([
        '提前 7 天提醒未缴房租 / 水电费',
        '提前 30 天提醒租期到期',
        'Android 系统通知栏提醒',
        'HyperOS 状态栏醒目提醒（不支持时自动降级）',
        '查看房租到期 / 水电未缴 / 租期提醒',
      ]);
      expect(await notify.getByRole('switch').evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual(['true', 'true']);
      expect(await notify.locator('.settings-footnote').textContent()).toBe(
        '提醒在每次打开或切回 App 时自动重算并推送，无常驻后台服务、无「运行中」通知，公平占用系统资源。',
      );
      // As the tests below show, 1001 is the rent reminder, 1003 the lease expiry and 1101 the
      // progress notice. The ids are sorted as text, which for numbers of four digits is also
      // their numeric order.
      expect(shownIds()).toEqual([1001, 1003, 1101]);
      if (shots) await page.screenshot({ path: `${shots}/settings_notify.png` });
    });

    it('a new payment lead time is stored and the reminders follow it at once', async () => {
      const notify = await openRow('notify', '通知与提醒');
      // The spy still calls the real method, so the reminders are recomputed while the calls are
      // counted.
      const refresh = vi.spyOn(NotificationService.instance, 'refresh');
      await top().getByTestId('remind-days').click();
      expect(await dialog().locator('.kit-dialog-title').textContent()).toBe('设置缴费提醒提前天数');
      expect(await dialog().getByTestId('settings-edit-field').locator('input').inputValue()).toBe('7');
      await dialog().getByTestId('dialog-cancel').click();
      await expect.poll(() => page.getByTestId('popup-layer').count()).toBe(0);

      // Day 5 lies beyond a window of 3 days: the rent reminder goes.
      await setDays('remind-days', '3');
      await expect.poll(() => kvx('remind_days')).toBe('remind_days=3');
      await expect.poll(() => notify.getByTestId('remind-days').locator('.kit-row-summary').textContent()).toBe('提前 3 天提醒未缴房租 / 水电费');
      await expect.poll(shownIds).toEqual([1003, 1101]);
      // One call covers both dialogs so far: the cancelled one must not recompute anything, and
      // the saved 3 does so once.
      expect(refresh).toHaveBeenCalledTimes(1);

      // On the last day of the window it is back, as a danger.
      await setDays('remind-days', '5');
      await expect.poll(shownIds).toEqual([1001, 1003, 1101]);
      expect(NotificationService.instance.items.value.find((n) => n.type === 'rent')?.level).toBe('danger');

      // Not a whole number of 0 or more: nothing is stored or recomputed.
      refresh.mockClear();
      await setDays('remind-days', '7.5');
      await setDays('remind-days', '-1');
      // The last accepted value is still in the file: 7.5 is not cut down to 7, and −1 does not
      // replace it either.
      expect(kvx('remind_days')).toBe('remind_days=5');
      expect(refresh).not.toHaveBeenCalled();
    });

    it('a new lease lead time is stored and the expiry reminder follows it', async () => {
      const notify = await openRow('notify', '通知与提醒');
      // The lease has 20 days left, so a window of 10 days drops the expiry reminder and leaves
      // the rent and progress notices alone.
      await setDays('expire-remind-days', '10');
      await expect.poll(() => kvx('expire_remind_days')).toBe('expire_remind_days=10');
      await expect.poll(() => notify.getByTestId('expire-remind-days').locator('.kit-row-summary').textContent()).toBe('提前 10 天提醒租期到期');
      await expect.poll(shownIds).toEqual([1001, 1101]);
      // Zero is a real value and is stored as such, not taken for a missing one.
      await setDays('expire-remind-days', '0');
      await expect.poll(() => kvx('expire_remind_days')).toBe('expire_remind_days=0');
      // 20 days left with a window of 20: the limit itself is inside the window, so the reminder
      // returns.
      await setDays('expire-remind-days', '20');
      await expect.poll(shownIds).toEqual([1001, 1003, 1101]);
    });

    it('switching notifications off removes every notification; on again asks the page and posts them', async () => {
      const notify = await openRow('notify', '通知与提醒');
      // The spy records what the host asks of the page and passes the request on.
      const ask = vi.spyOn(PageLink.instance, 'request');
      const sw = notify.getByTestId('notify-enabled').getByRole('switch');
      await sw.click();
      await expect.poll(() => kvx('notify_enabled')).toBe('notify_enabled=0');
      // The progress notice goes too, although its own switch is still on: the main switch
      // outranks it.
      await expect.poll(shownIds).toEqual([]);
      // The row shows the stored value once the settings are read back, which may come after the notices.
      await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false');
      expect(ask).not.toHaveBeenCalled();

      await sw.click();
      await expect.poll(() => kvx('notify_enabled')).toBe('notify_enabled=1');
      await expect.poll(shownIds).toEqual([1001, 1003, 1101]);
      // Exactly one request over the whole test, made when switching on; switching off has no need
      // of the permission.
      expect(ask.mock.calls.map((c) => c[0])).toEqual(['notifyPermission']);
      await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true');
    });

    it('switching the focus notice off cancels the progress notice; on posts it again', async () => {
      const notify = await openRow('notify', '通知与提醒');
      const sw = notify.getByTestId('focus-enabled').getByRole('switch');
      await sw.click();
      await expect.poll(() => kvx('focus_enabled')).toBe('focus_enabled=0');
      // Only 1101 depends on this switch; the rent and lease reminders stay.
      await expect.poll(shownIds).toEqual([1001, 1003]);
      await sw.click();
      await expect.poll(() => kvx('focus_enabled')).toBe('focus_enabled=1');
      await expect.poll(shownIds).toEqual([1001, 1003, 1101]);
      // Built from the one payment row: 0 received of 1500 due leaves 1500 owed.
      expect(OrlentaHost.instance!.notices.get(1101)?.body).toBe('已收 ¥0 · 应收 ¥1500 · 欠 ¥1500');
    });

    it('opens the notification centre and comes back to the page as it was', async () => {
      await openRow('notify', '通知与提醒');
      // The centre is the third page on the stack, above the hub and the notification page. Going
      // back must therefore end at 2, with the notification page on top again.
      await top().getByTestId('open-notification-center').click();
      await expect.poll(() => top().locator('.kit-topbar-title').textContent()).toBe('通知中心');
      await settled();
      await top().getByTestId('top-bar-back').click();
      await expect.poll(routes).toBe(2);
      expect(await top().locator('.kit-topbar-title').textContent()).toBe('通知与提醒');
    });
  });
});
