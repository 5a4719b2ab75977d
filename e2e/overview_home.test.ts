// The home dashboard and the notification centre on the seeded building, on the app's clock of
// 2025-07-03 09:30.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { AppConfig } from '../src/core/config/app_config.ts';
import { DatabaseHelper } from '../src/data/db/database_helper.ts';
import { Room } from '../src/data/models/room.ts';
import { RoomRepository } from '../src/data/repository/room_repository.ts';
import { DataBus } from '../src/services/data_bus.ts';
import { collectRent } from '../src/services/ops/payment_ops.ts';
import { useTabApp } from './helpers/app_pages.ts';
import { hasBrowser } from './helpers/browser.ts';
import {
  bill,
  buildingNotices,
  levelRgb,
  overviewClock,
  pullToRefresh,
  screenshots,
  seedBuilding,
  seedSettings,
  testIdsWithPrefix,
} from './overview_fixture.ts';

/**
 * The colour in the form getComputedStyle reports it, with a space after each comma, because the
 * tests compare it as a plain string.
 */
const green = 'rgb(52, 199, 89)';

// The app runs in this process while the page runs in a browser, so the tests can change the
// database, the change bus and the config directly and watch the screen follow, or read AppConfig
// to see what a tap stored. Without a browser the whole block is skipped.
describe.skipIf(!hasBrowser)('overview screens: the dashboard and the notification centre', () => {
  const app = useTabApp(overviewClock);
  let page: Page;

  // Seeding comes before the tab is opened, so the first load already finds the building. The
  // tests also count on no reminder being read at the start: the bell shows 9 only while all nine
  // seeded reminders are unread.
  beforeEach(async () => {
    await seedSettings();
    await AppConfig.instance.markAllNoticeRead([]);
    await seedBuilding();
    page = await app.openTab('home', 'home-list');
    await page.setViewportSize({ width: 412, height: 915 });
  });

  // Lookups start from one tab's view, because the notification centre can be pushed on the home
  // tab as well as on the settings tab, with the same test ids on both.
  const home = () => page.getByTestId('tab-view-home');
  // textContent joins the child elements without a separator, so a number and its label read as
  // one string: 5 and 房间总数 become 5房间总数.
  const text = (root: Locator, testId: string) => root.getByTestId(testId).textContent();
  const color = (l: Locator) => l.evaluate((e) => getComputedStyle(e).color);
  const snack = () => page.getByTestId('snackbar').last();
  // Throws when two tab views are shown at once, as the locator must match a single element here.
  const currentTab = () => page.locator('.app-tab-view-shown').getAttribute('data-tab');
  /** The notification centre, pushed on `tab`. */
  const centre = (tab = 'home') => page.getByTestId(`tab-view-${tab}`).getByTestId('notices-list');
  // Gives the full test ids, prefix included, to be compared in list order. The hyphen keeps the
  // list's own id, notices-list, from matching.
  const cards = (tab = 'home') => testIdsWithPrefix(centre(tab), 'notice-');
  const dots = (tab = 'home') => centre(tab).getByTestId('unread-dot').count();
  // A pushed page is the last route of its tab view, so this presses the back button of the page
  // on top and not of one beneath it.
  const back = (tab = 'home') =>
    page.getByTestId(`tab-view-${tab}`).locator('.app-route:last-child').getByTestId('top-bar-back').click();

  describe('home dashboard', () => {
    // The month's figures hang together: 4600 rent and 60 utilities make 4660 due, 2400 and 20
    // make 2420 paid, which leaves 2240. 2420 / 4660 is 51.9 percent, shown as 52.
    it('shows the period’s progress, the rooms, the first three reminders and the month’s money', async () => {
      expect(await home().locator('.aurora-ctb-title').textContent()).toBe('Orlenta');
      expect(await home().locator('.aurora-ctb-subtitle').textContent()).toBe('2025-07-03');
      expect(await text(home(), 'home-percent')).toBe('52%');
      expect(await text(home(), 'home-paid')).toBe('¥2420');
      expect(await text(home(), 'home-due')).toBe('/ 应收 ¥4660');
      expect(
        await home()
          .getByTestId('home-progress-fill')
          .evaluate((e) => (e as HTMLElement).style.width),
      ).toBe('52%');
      expect(await text(home(), 'home-debt')).toBe('未收 ¥2240');
      expect(await color(home().getByTestId('home-debt'))).toBe(levelRgb.danger);
      expect(await text(home(), 'home-rooms')).toBe('共 5 间 · 在租 4 间');
      expect(await text(home(), 'home-room-total')).toBe('5房间总数');
      expect(await text(home(), 'home-occupancy')).toBe('4 / 1在租 / 空置');

      expect(await testIdsWithPrefix(home(), 'home-notice-')).toEqual(
        buildingNotices.slice(0, 3).map((n) => `home-notice-${n.id}`),
      );
      for (const n of buildingNotices.slice(0, 3)) {
        const row = home().getByTestId(`home-notice-${n.id}`);
        expect(await row.textContent()).toBe(n.title + n.body + n.tag);
        expect(await color(row.locator('.kit-tag'))).toBe(levelRgb[n.level]);
      }
      expect(await text(home(), 'home-collect')).toBe('收款房租 / 水费 / 电费 一处收齐');
      expect(await text(home(), 'home-all-notices')).toBe('查看全部 9 条提醒');
      expect(await text(home(), 'home-bell-badge')).toBe('9');

      const month = home().getByTestId('home-month');
      expect(await month.locator('.home-month-head').textContent()).toBe('收支明细账期 2025-07');
      expect(await month.locator('.kit-calc-line').allTextContents()).toEqual([
        '房租应收¥4600',
        '房租实收¥2400',
        '房租未收¥2200',
        '水电费合计¥60',
        '水电费未收¥40',
        '当前欠费合计¥2240',
      ]);
      expect(await home().locator('.kit-section-title').allTextContents()).toEqual(['待办提醒', '快捷入口']);
      expect(await home().locator('.kit-quick-entry-label').allTextContents()).toEqual([
        '新增房间',
        '水电抄表',
        '房间管理',
        '收款',
        '电子收据',
        '设置',
      ]);
      await screenshots(page, 'home');
      await home()
        .getByTestId('home-list')
        .evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await screenshots(page, 'home_end');
    });

    it('opens the notification centre from the bell, a reminder row and the row of all reminders, and loads again when it is back', async () => {
      // Each round waits until the centre has left the page; otherwise the next round's waitFor
      // could be met by the centre of the round before and prove nothing about its own opener.
      for (const opener of ['home-bell', `home-notice-${buildingNotices[0].id}`, 'home-all-notices']) {
        await home().getByTestId(opener).click();
        await centre().waitFor();
        expect(await currentTab()).toBe('home');
        await back();
        await centre().waitFor({ state: 'detached' });
      }
      await home().getByTestId('home-bell').click();
      await centre().waitFor();
      // Written without telling anyone: only the return makes the dashboard look again.
      await bill({ roomNo: '202', payType: 'water', period: '2025-07', due: 50 });
      await back();
      // One more unpaid bill means one more reminder, 9 to 10, and 50 more due, 4660 to 4710. The
      // poll gives the reload time to finish.
      await expect.poll(() => text(home(), 'home-all-notices')).toBe('查看全部 10 条提醒');
      expect(await text(home(), 'home-due')).toBe('/ 应收 ¥4710');
    });

    it('follows a collection made elsewhere, and loads again when its tab is shown again', async () => {
      // The collection reaches the dashboard with no tap or pull: 2420 + 1200 = 3620 paid, and
      // 3620 / 4660 is 77.7 percent, shown as 78.
      await collectRent('201', 1200);
      await expect.poll(() => text(home(), 'home-paid')).toBe('¥3620');
      expect(await text(home(), 'home-percent')).toBe('78%');
      // The reminder that goes away is the one for the rent of 201, which lies beyond the first
      // three, so these rows stay while the total falls from 9 to 8.
      expect(await testIdsWithPrefix(home(), 'home-notice-')).toEqual(
        buildingNotices.slice(0, 3).map((n) => `home-notice-${n.id}`),
      );
      expect(await text(home(), 'home-all-notices')).toBe('查看全部 8 条提醒');

      await bill({ roomNo: '202', payType: 'water', period: '2025-07', due: 50 });
      // bill() tells no one, so the dashboard has to stay as it is. The pause gives an unwanted
      // reload time to show up; without it the check would come too early to mean anything.
      await page.waitForTimeout(300);
      expect(await text(home(), 'home-due')).toBe('/ 应收 ¥4660');
      await page.getByTestId('tab-meter').click();
      await page.getByTestId('tab-home').click();
      await expect.poll(() => text(home(), 'home-due')).toBe('/ 应收 ¥4710');
    });

    it('loads again on a pull', async () => {
      await bill({ roomNo: '202', payType: 'water', period: '2025-07', due: 50 });
      await pullToRefresh(page, home().getByTestId('home-list'));
      await expect.poll(() => text(home(), 'home-due')).toBe('/ 应收 ¥4710');
    });

    it.each([
      ['水电抄表', 'meter'],
      ['房间管理', 'rooms'],
      ['收款', 'collect'],
      ['设置', 'settings'],
    ])('the quick entry %s switches to the tab %s', async (label, tab) => {
      // The exact name matters: the text of the collection row also begins with 收款, and a loose
      // match accepts substrings.
      await home().getByRole('button', { name: label, exact: true }).click();
      await expect.poll(currentTab).toBe(tab);
    });

    it('switches to the room list from both room cards and to the collection panel from the 收款 row', async () => {
      for (const [testId, tab] of [
        ['home-room-total', 'rooms'],
        ['home-occupancy', 'rooms'],
        ['home-collect', 'collect'],
      ]) {
        await home().getByTestId(testId).click();
        await expect.poll(currentTab).toBe(tab);
        await page.getByTestId('tab-home').click();
        await expect.poll(currentTab).toBe('home');
      }
    });

    it.each([
      ['新增房间', 'room-editor'],
      ['电子收据', 'receipt-list'],
    ])('the quick entry %s pushes its page on the home tab', async (label, testId) => {
      await home().getByRole('button', { name: label, exact: true }).click();
      await page.locator('.app-tab-view-shown').getByTestId(testId).waitFor();
      expect(await currentTab()).toBe('home');
      // Uses the browser's own Back instead of the button in the top bar, so the pushed page must
      // have an entry in the browser history.
      await page.goBack();
      await expect.poll(() => page.locator('.app-tab-view-shown').getByTestId(testId).count()).toBe(0);
    });

    it('says when nothing is due and nothing is to be done', async () => {
      // Reminders stem from unpaid bills and from lease ends, so both are cleared. Raw SQL sends
      // no notice, hence the notify call that makes the dashboard load again.
      DatabaseHelper.instance.database.exec("DELETE FROM payments; UPDATE rooms SET expire = ''");
      DataBus.instance.notify();
      await expect.poll(() => home().getByText('暂无待办提醒，一切正常').count()).toBe(1);
      expect(await home().getByText('房租水电未缴、租期临近到期时会自动出现在这里').count()).toBe(1);
      expect(await home().getByTestId('home-all-notices').count()).toBe(0);
      expect(await home().getByTestId('home-collect').count()).toBe(1);
      // With nothing due there is no ratio to show: the percentage becomes a dash, while the bar's
      // width falls to 0%.
      expect(await text(home(), 'home-percent')).toBe('—');
      expect(
        await home()
          .getByTestId('home-progress-fill')
          .evaluate((e) => (e as HTMLElement).style.width),
      ).toBe('0%');
      expect(await text(home(), 'home-debt')).toBe('本期已全部收齐');
      expect(await color(home().getByTestId('home-debt'))).toBe(green);
      expect(await home().getByTestId('home-bell-badge').count()).toBe(0);
      expect(await home().getByTestId('home-month').locator('.kit-calc-line').allTextContents()).toEqual([
        '房租应收¥0',
        '房租实收¥0',
        '房租未收¥0',
        '水电费合计¥0',
        '水电费未收¥0',
        '当前欠费合计¥0',
      ]);
      await screenshots(page, 'home_empty');
    });

    it('shows 99+ on the bell from a hundred unread reminders', async () => {
      // 91 new rooms, 3000 to 3090, with one unpaid water bill each, add 91 reminders to the nine
      // seeded ones and make exactly 100.
      for (let i = 0; i < 91; i++) {
        const roomNo = String(3000 + i);
        await RoomRepository.instance.insert(Room.create({ roomNo }));
        await bill({ roomNo, payType: 'water', period: '2025-07', due: 10 });
      }
      DataBus.instance.notify();
      await expect.poll(() => text(home(), 'home-all-notices')).toBe('查看全部 100 条提醒');
      expect(await text(home(), 'home-bell-badge')).toBe('99+');
      await home().getByTestId('home-bell').click();
      await home().getByTestId('notice-water-3000-2025-07').click();
      // Waits for the mark to reach the stored config before going back. With 99 left unread the
      // badge turns from 99+ into the plain number, so the limit lies between 99 and 100.
      await expect.poll(() => AppConfig.instance.noticeReadIds).toBe('water-3000-2025-07');
      await back();
      await expect.poll(() => text(home(), 'home-bell-badge')).toBe('99');
    });
  });

  describe('notification centre', () => {
    const open = async () => {
      await home().getByTestId('home-bell').click();
      await centre().waitFor();
    };
    const subtitle = () =>
      page.getByTestId('tab-view-home').locator('.app-route:last-child .kit-topbar-subtitle').textContent();

    it('lists every reminder with its read mark, danger first, and marks one read with a tap', async () => {
      await open();
      expect(
        await page
          .getByTestId('tab-view-home')
          .locator('.app-route:last-child .kit-topbar-title')
          .textContent(),
      ).toBe('通知中心');
      expect(await subtitle()).toBe('9 条提醒');
      expect(await cards()).toEqual(buildingNotices.map((n) => `notice-${n.id}`));
      for (const n of buildingNotices) {
        const card = centre().getByTestId(`notice-${n.id}`);
        expect(await card.textContent()).toBe(n.title + n.body + n.tag);
        expect(await color(card.locator('.kit-tag'))).toBe(levelRgb[n.level]);
        expect(await color(card.locator('.notice-tile .kit-icon'))).toBe(levelRgb[n.level]);
      }
      expect(await dots()).toBe(9);
      await screenshots(page, 'notices');

      await centre().getByTestId('notice-rent-101-2025-07').click();
      await expect.poll(dots).toBe(8);
      expect(await centre().getByTestId('notice-rent-101-2025-07').getByTestId('unread-dot').count()).toBe(0);
      expect(AppConfig.instance.noticeReadIds).toBe('rent-101-2025-07');
      // A read one tapped again stores nothing more.
      await centre().getByTestId('notice-rent-101-2025-07').click();
      // This tap follows the repeated one, so the stored text shows the effect of both: ids are
      // joined with commas in the order of tapping, and a repeat that was stored again would
      // appear as a second rent-101 entry.
      await centre().getByTestId('notice-water-103-2025-06').click();
      await expect.poll(dots).toBe(7);
      expect(AppConfig.instance.noticeReadIds).toBe('rent-101-2025-07,water-103-2025-06');
    });

    it('lowers the bell’s badge at once, without a load of the dashboard', async () => {
      await open();
      await centre().getByTestId('notice-expire-202-2025-07').click();
      await expect.poll(dots).toBe(8);
      // The dashboard's load on the way back never answers: the badge comes from the live stream.
      await page.route('**/api/trpc/**notices.current**', () => {});
      await back();
      await expect.poll(() => text(home(), 'home-bell-badge')).toBe('8');
      // Reading lowers the unread count on the badge but not the number of reminders, so this row
      // still says 9.
      expect(await text(home(), 'home-all-notices')).toBe('查看全部 9 条提醒');
    });

    it('marks all read; a reminder that comes later is unread', async () => {
      await open();
      await page.getByTestId('notices-mark-all').click();
      await expect.poll(() => snack().textContent()).toBe('全部标记为已读');
      expect(await dots()).toBe(0);
      // Marking all stores the id of each listed reminder, in list order. A bill added afterwards
      // has an id that is not among them, which is why it comes up unread below.
      expect(AppConfig.instance.noticeReadIds).toBe(buildingNotices.map((n) => n.id).join(','));
      await screenshots(page, 'notices_read');

      await bill({ roomNo: '202', payType: 'elec', period: '2025-07', due: 88 });
      // The centre keeps its list while it is shown; a pull loads it again.
      await page.waitForTimeout(300);
      expect(await cards()).toHaveLength(9);
      await pullToRefresh(page, centre());
      await expect.poll(cards).toContain('notice-elec-202-2025-07');
      expect(await subtitle()).toBe('10 条提醒');
      expect(await dots()).toBe(1);
      expect(await centre().getByTestId('notice-elec-202-2025-07').getByTestId('unread-dot').count()).toBe(1);
    });

    it('does not follow the change bus while it is shown', async () => {
      await open();
      await collectRent('201', 1200);
      // The collection does go out on the bus, as the dashboard's own test shows, so the pause
      // gives the centre a chance to react; the paid rent of 201 must still be listed.
      await page.waitForTimeout(500);
      expect(await cards()).toContain('notice-rent-201-2025-07');
      await back();
      await expect.poll(() => text(home(), 'home-all-notices')).toBe('查看全部 8 条提醒');
    });

    it('shows that there is nothing, and marks all read even so', async () => {
      // No notify is needed here, since the centre loads its list when it is opened.
      DatabaseHelper.instance.database.exec("DELETE FROM payments; UPDATE rooms SET expire = ''");
      await open();
      expect(await subtitle()).toBe('0 条提醒');
      expect(await centre().getByText('暂无提醒，房子一切正常 🎉').count()).toBe(1);
      await page.getByTestId('notices-mark-all').click();
      await expect.poll(() => snack().textContent()).toBe('全部标记为已读');
      expect(AppConfig.instance.noticeReadIds).toBe('');
      await screenshots(page, 'notices_empty');
    });

    it('opens from the notification settings too', async () => {
      await page.getByTestId('tab-settings').click();
      await page.getByTestId('settings-row-notify').click();
      await page.getByTestId('open-notification-center').click();
      // The centre is pushed on the settings tab here, so each helper gets that tab instead of its
      // default, and going back must lead to the notification settings, not to the dashboard.
      await centre('settings').waitFor();
      expect(await cards('settings')).toEqual(buildingNotices.map((n) => `notice-${n.id}`));
      await back('settings');
      await centre('settings').waitFor({ state: 'detached' });
      expect(
        await page.getByTestId('tab-view-settings').getByTestId('open-notification-center').count(),
      ).toBe(1);
    });
  });
});
