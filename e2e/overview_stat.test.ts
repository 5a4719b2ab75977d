// The statistics page on the seeded building, on the app's clock of 2025-07-03 09:30: pushed from
// the data page of the settings.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppConfig } from '../src/core/config/app_config.ts';
import { DatabaseHelper } from '../src/data/db/database_helper.ts';
import { DataBus } from '../src/services/data_bus.ts';
import { collectRent } from '../src/services/ops/payment_ops.ts';
import { useTabApp } from './helpers/app_pages.ts';
import { hasBrowser } from './helpers/browser.ts';
import {
  levelRgb,
  overviewClock,
  screenshots,
  seedBuilding,
  seedSettings,
  testIdsWithPrefix,
} from './overview_fixture.ts';

/**
 * These tests open the statistics page through the settings tab and compare its text, colours and
 * bar heights with the sums expected from the seeded building. The app shares the test's process,
 * so a test can change money, settings or tables directly and then watch the open page catch up.
 * Each test begins with fresh seeding before the page is opened, because the expected figures
 * depend on exactly that data. The month list fixes the order in which rows and bars are read.
 */
const months = ['2025-02', '2025-03', '2025-04', '2025-05', '2025-06', '2025-07'];

describe.skipIf(!hasBrowser)('overview screens: the statistics page', () => {
  const app = useTabApp(overviewClock);
  let page: Page;

  beforeEach(async () => {
    // Settings and building go in before the tab opens, so the page's first load already finds
    // them.
    await seedSettings();
    await seedBuilding();
    page = await app.openTab('settings', 'settings-hub');
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByTestId('settings-row-data').click();
    await page.getByTestId('open-stat').click();
    await stat().getByTestId('stat-monthly').waitFor();
  });

  // The data page stays in the tab underneath the pushed one, so the lookup is narrowed to the
  // last route.
  const stat = () => page.getByTestId('tab-view-settings').locator('.app-route:last-child');
  // Label and amount are separate elements whose texts join without a space, hence expectations
  // such as '应收合计¥4660'.
  const lines = () => stat().getByTestId('stat-overview').locator('.kit-calc-line').allTextContents();
  const monthRows = () => Promise.all(months.map((m) => stat().getByTestId(`stat-month-${m}`).textContent()));
  // The ids are collected first and read in that order; Promise.all keeps the order however the
  // reads finish.
  const debtRows = async () =>
    Promise.all(
      (await testIdsWithPrefix(stat(), 'stat-room-')).map((id) => stat().getByTestId(id).textContent()),
    );
  const chartTexts = (cls: string) => stat().getByTestId('stat-chart').locator(cls).allTextContents();

  it('sums up the period, the six months and the rooms in debt', async () => {
    expect(await stat().locator('.kit-topbar-title').textContent()).toBe('缴费统计');
    expect(await stat().locator('.kit-topbar-subtitle').textContent()).toBe('账期 2025-07');
    expect(await stat().locator('.stat-heading').allTextContents()).toEqual([
      '本期总览',
      '月度收支报表',
      '欠费房间明细（4 间）',
    ]);
    // The figures hang together: 2420 received plus 2240 owed makes 4660 due, and 2200 rent plus
    // 40 utilities makes the 2240.
    expect(await lines()).toEqual([
      '应收合计¥4660',
      '实收合计¥2420',
      '欠费合计¥2240',
      '房租未收¥2200',
      '水电费未收¥40',
      '即将到期房间3 间',
    ]);
    expect(await monthRows()).toEqual([
      '2025-02应收 ¥3500 · 实收 ¥3500 · 欠 ¥0已结清',
      '2025-03应收 ¥3600 · 实收 ¥3600 · 欠 ¥0已结清',
      '2025-04应收 ¥4000 · 实收 ¥3700 · 欠 ¥300有欠费',
      '2025-05应收 ¥4500 · 实收 ¥3700 · 欠 ¥800有欠费',
      '2025-06应收 ¥4075 · 实收 ¥3100 · 欠 ¥975有欠费',
      '2025-07应收 ¥4660 · 实收 ¥2420 · 欠 ¥2240有欠费',
    ]);
    expect(await testIdsWithPrefix(stat(), 'stat-room-')).toEqual([
      'stat-room-101',
      'stat-room-102',
      'stat-room-103',
      'stat-room-201',
    ]);
    // Rent owed by 101 and 201 adds up to the 2200 above, but the utility debts come to 1315
    // against 40 there, so these rows reach beyond the current period.
    expect(await debtRows()).toEqual([
      '101张三房租欠 ¥1000水电欠 ¥40',
      '102李四水电欠 ¥145',
      '103空置水电欠 ¥30',
      '201王五房租欠 ¥1200水电欠 ¥1100',
    ]);
    // Room 201 owes both kinds, so it shows both tag colours at once.
    const tags = stat().getByTestId('stat-room-201').locator('.kit-tag');
    expect(await tags.evaluateAll((els) => els.map((e) => getComputedStyle(e).color))).toEqual([
      levelRgb.danger,
      levelRgb.warn,
    ]);
    await screenshots(page, 'stat');
    await stat()
      .getByTestId('stat-list')
      .evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await screenshots(page, 'stat_end');
  });

  it('draws the six months as bars: paid at the bottom, owed on top, the due above each', async () => {
    expect(await chartTexts('.stat-chart-month')).toEqual(['2月', '3月', '4月', '5月', '6月', '7月']);
    expect(await chartTexts('.stat-chart-value')).toEqual([
      '¥3500',
      '¥3600',
      '¥4000',
      '¥4500',
      '¥4075',
      '¥4660',
    ]);
    expect(await chartTexts('.stat-chart-current')).toEqual(['7月']);
    // Reads the height attribute in the SVG's own units, so scaling the drawing on screen does not
    // alter it.
    const height = (period: string, part: string) =>
      stat()
        .getByTestId(`stat-bar-${period}`)
        .locator(part)
        .evaluate((e) => (e as SVGRectElement).height.baseVal.value);
    const paid = await Promise.all(months.map((m) => height(m, '.stat-bar-paid')));
    const owed = await Promise.all(months.map((m) => height(m, '.stat-bar-debt')));
    // One scale for all: the heights keep the proportions of the money.
    const unit = paid[0] / 3500;
    // February is fully paid, so its bar gives the height of one yuan; dividing by it turns the
    // others back into money, and rounding absorbs fractions.
    expect(paid.map((h) => Math.round(h / unit))).toEqual([3500, 3600, 3700, 3700, 3100, 2420]);
    expect(owed.map((h) => Math.round(h / unit))).toEqual([0, 0, 300, 800, 975, 2240]);
    expect(await stat().getByTestId('stat-chart').locator('svg').getAttribute('aria-label')).toContain(
      '2025-07 应收 ¥4660，实收 ¥2420，欠 ¥2240',
    );
    expect(await stat().locator('.stat-chart-legend').textContent()).toBe('实收欠费柱顶数字为应收');
  });

  it('follows money taken in elsewhere and a changed reminder window', async () => {
    // Only the rent of 201 is paid: received rises from 2420 to 3620 and owed falls from 2240 to
    // 1040, with no reload. The room stays listed for its utilities.
    await collectRent('201', 1200);
    await expect
      .poll(lines)
      .toEqual([
        '应收合计¥4660',
        '实收合计¥3620',
        '欠费合计¥1040',
        '房租未收¥1000',
        '水电费未收¥40',
        '即将到期房间3 间',
      ]);
    expect(await stat().getByTestId('stat-room-201').textContent()).toBe('201王五水电欠 ¥1100');

    // With a window of 10 days one of the three expiring rooms drops out of the count.
    await AppConfig.instance.update({ expireRemindDays: 10 });
    await expect.poll(lines).toContain('即将到期房间2 间');
  });

  it('with nothing stored, shows zeros, six settled months and no room in debt', async () => {
    // The tables are emptied by plain SQL, so the test itself announces the change on the bus for
    // the open page.
    DatabaseHelper.instance.database.exec('DELETE FROM payments; DELETE FROM rooms;');
    DataBus.instance.notify();
    await expect
      .poll(lines)
      .toEqual(['应收合计¥0', '实收合计¥0', '欠费合计¥0', '房租未收¥0', '水电费未收¥0', '即将到期房间0 间']);
    // A month with nothing due counts as settled and keeps its row.
    expect(await monthRows()).toEqual(months.map((m) => `${m}应收 ¥0 · 实收 ¥0 · 欠 ¥0已结清`));
    expect(await stat().getByTestId('stat-debt').textContent()).toBe(
      '欠费房间明细（0 间）没有欠费房间，全部结清 🎉',
    );
    await screenshots(page, 'stat_empty');
  });

  it('goes back to the data page', async () => {
    await stat().getByTestId('top-bar-back').click();
    // A count of zero means the page has left the tab, not merely been covered.
    await expect.poll(() => page.getByTestId('tab-view-settings').getByTestId('stat-list').count()).toBe(0);
    expect(await page.getByTestId('tab-view-settings').getByTestId('open-stat').textContent()).toBe(
      '缴费统计月度收支报表 · 欠费累计 · 结清率',
    );
  });
});
