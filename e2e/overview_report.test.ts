// The fee report on the seeded building, on the app's clock of 2025-07-03 09:30: pushed from the
// collection panel's "租金报表" row; its presets, its two dates and the grouped money.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { collectRent } from '../src/services/ops/payment_ops.ts';
import { useTabApp } from './helpers/app_pages.ts';
import { hasBrowser } from './helpers/browser.ts';
import {
  bill,
  overviewClock,
  screenshots,
  seedBuilding,
  seedSettings,
  testIdsWithPrefix,
} from './overview_fixture.ts';

/**
 * Written the way getComputedStyle returns a colour, for a plain string comparison.
 */
const orange = 'rgb(255, 149, 0)';

describe.skipIf(!hasBrowser)('overview screens: the fee report', () => {
  const app = useTabApp(overviewClock);
  let page: Page;

  // The two extra bills lie in 2024-11 and 2024-12, outside the default six months, so only the
  // tests of the twelve-month range meet them. The closing wait lets each test start with the
  // table loaded instead of the spinner.
  beforeEach(async () => {
    await seedSettings();
    await seedBuilding();
    // Last year: an overpaid water bill and a very large settled rent bill.
    await bill({ roomNo: '202', payType: 'water', period: '2024-12', due: 500, paid: 600, isSettled: true });
    await bill({
      roomNo: '202',
      payType: 'rent',
      period: '2024-11',
      due: 123456789,
      paid: 123456789,
      isSettled: true,
    });
    page = await app.openTab('collect', 'collect-list');
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByTestId('tool-fee-report').click();
    await report().getByTestId('report-table').waitFor();
  });

  // Looked up anew at each call, so it finds whatever route is on top of the collect tab.
  // beforeEach may use it above its declaration because hooks run only after the whole block has
  // been set up.
  const report = () => page.getByTestId('tab-view-collect').locator('.app-route:last-child');
  const subtitle = () => report().locator('.kit-topbar-subtitle').textContent();
  const dates = async () => [
    await report().getByTestId('report-from').locator('.kit-row-value').textContent(),
    await report().getByTestId('report-to').locator('.kit-row-value').textContent(),
  ];
  const activeChips = () => report().locator('.report-chip-active').allTextContents();
  const totals = () => report().getByTestId('report-summary').locator('.report-sum').allTextContents();
  const note = () => report().getByTestId('report-note').textContent();
  const rowTypes = () => testIdsWithPrefix(report().getByTestId('report-table'), 'report-row-');
  const row = (type: string) => report().getByTestId(`report-row-${type}`).textContent();
  const spinners = () => report().locator('.kit-centered').count();
  const chip = (months: number) => report().getByTestId(`report-chip-${months}`).click();

  /** Picks a day in the date dialog opened by `opener`, paging the calendar `pages` months. */
  async function pick(opener: 'report-from' | 'report-to', pages: number, day: number): Promise<void> {
    // Paging counts from the month the calendar opens on, which is that of the field's current
    // date: five pages from 2025-02 reach 2025-07.
    await report().getByTestId(opener).click();
    const dialog = page.getByTestId('date-dialog');
    await dialog.waitFor();
    const button = dialog.getByTestId(pages < 0 ? 'calendar-prev' : 'calendar-next');
    for (let i = 0; i < Math.abs(pages); i++) await button.click();
    await dialog.locator(`[data-day="${day}"]`).click();
    await dialog.getByTestId('date-confirm').click();
    await dialog.waitFor({ state: 'detached' });
  }

  it('opens on the last six months and sums them per pay type, in grouped money', async () => {
    expect(await report().locator('.kit-topbar-title').textContent()).toBe('租金报表');
    expect(await subtitle()).toBe('账期 2025-02 ~ 2025-07');
    expect(await report().locator('.report-chip').allTextContents()).toEqual([
      '本月',
      '近3月',
      '近6月',
      '近1年',
    ]);
    expect(await activeChips()).toEqual(['近6月']);
    // The six months include the current one: the start is the first day of February, and the end
    // is today, 2025-07-03, not the end of the month.
    expect(await dates()).toEqual(['2025-02-01', '2025-07-03']);
    // The totals are the sums of the rows below: due 145 + 5,400 + 18,700 + 90 = 24,335, debt 145
    // + 3,000 + 1,100 + 70 = 4,315, and 1 + 5 + 5 + 2 = 13 bills.
    expect(await totals()).toEqual(['应收¥24,335', '实收¥20,020', '欠费¥4,315']);
    expect(await note()).toBe('共 6 个账期 · 13 笔流水 · 按账期（月份）口径统计');
    expect(await report().locator('.kit-section-title').allTextContents()).toEqual(['分类明细']);
    expect(await report().locator('.report-head').textContent()).toBe('类型应收实收欠费');
    expect(await rowTypes()).toEqual([
      'report-row-elec',
      'report-row-rent',
      'report-row-utility',
      'report-row-water',
      'report-row-total',
    ]);
    expect(await row('elec')).toBe('电费1 笔 · 1 间¥145¥0¥145');
    expect(await row('rent')).toBe('房租5 笔 · 5 间¥5,400¥2,400¥3,000');
    expect(await row('utility')).toBe('水电费5 笔 · 1 间¥18,700¥17,600¥1,100');
    expect(await row('water')).toBe('水费2 笔 · 2 间¥90¥20¥70');
    expect(await row('total')).toBe('合计¥24,335¥20,020¥4,315');
    const debtColour = (type: string) =>
      report()
        .getByTestId(`report-row-${type}`)
        .locator('.report-amount-text')
        .last()
        .evaluate((e) => getComputedStyle(e).color);
    expect(await debtColour('rent')).toBe(orange);
    await screenshots(page, 'report');
  });

  // A preset of n months starts on the first day of the month n - 1 months back, so 12 gives
  // 2024-08-01. The note counts the calendar months in the range: it says 12 although several of
  // them hold no bill.
  it.each([
    [
      1,
      '本月',
      '账期 2025-07 ~ 2025-07',
      '2025-07-01',
      ['应收¥4,660', '实收¥2,420', '欠费¥2,240'],
      '共 1 个账期 · 5 笔流水 · 按账期（月份）口径统计',
    ],
    [
      3,
      '近3月',
      '账期 2025-05 ~ 2025-07',
      '2025-05-01',
      ['应收¥13,235', '实收¥9,220', '欠费¥4,015'],
      '共 3 个账期 · 10 笔流水 · 按账期（月份）口径统计',
    ],
    [
      12,
      '近1年',
      '账期 2024-08 ~ 2025-07',
      '2024-08-01',
      ['应收¥123,481,624', '实收¥123,477,409', '欠费¥4,245'],
      '共 12 个账期 · 15 笔流水 · 按账期（月份）口径统计',
    ],
  ])('the preset of %d months (%s) reads %s', async (months, text, sub, from, sums, summary) => {
    await chip(months);
    await expect.poll(subtitle).toBe(sub);
    // The note holds the bill count, so once it matches, the numbers of the new range are in and
    // can be read without a poll.
    await expect.poll(note).toBe(summary);
    expect(await activeChips()).toEqual([text]);
    expect(await dates()).toEqual([from, '2025-07-03']);
    expect(await totals()).toEqual(sums);
  });

  it('a year back: the overpaid water shows no debt and adds none, and a wide amount shrinks instead of wrapping', async () => {
    await chip(12);
    await expect.poll(note).toBe('共 12 个账期 · 15 笔流水 · 按账期（月份）口径统计');
    // Debt is floored at zero per pay type: water has 590 due and 620 paid, so its debt is 0, not
    // -30. The year's total is therefore 145 + 3,000 + 1,100 = 4,245, more than the 4,215 that
    // total due less total paid would give.
    expect(await row('water')).toBe('水费3 笔 · 3 间¥590¥620¥0');
    const waterDebt = report().getByTestId('report-row-water').locator('.report-amount-text').last();
    const waterDue = report().getByTestId('report-row-water').locator('.report-amount-text').first();
    // Compared with the colour of the due cell instead of a fixed one: a row without debt must
    // look plain.
    expect(await waterDebt.evaluate((e) => getComputedStyle(e).color)).toBe(
      await waterDue.evaluate((e) => getComputedStyle(e).color),
    );
    expect(await row('rent')).toBe('房租6 笔 · 5 间¥123,462,189¥123,459,189¥3,000');
    const rentDue = report().getByTestId('report-row-rent').locator('.report-amount-text').first();
    // Height divided by line height gives the number of lines. The pattern below accepts only a
    // factor under 1, so the amount of 123,462,189 must really have been shrunk.
    const shape = await rentDue.evaluate((e) => ({
      transform: (e as HTMLElement).style.transform,
      lines: Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)),
    }));
    expect(shape.transform).toMatch(/^scale\(0\.\d+\)$/);
    expect(shape.lines).toBe(1);
    await screenshots(page, 'report_year');
  });

  it('keeps a chip lit for another day of its first month, and none for an end before today', async () => {
    await pick('report-from', 0, 15);
    // The chip depends on the month of the start but on the exact day of the end: 15 February
    // keeps 近6月 lit, while an end of 2 July puts it out although the periods in the subtitle stay
    // the same.
    await expect.poll(dates).toEqual(['2025-02-15', '2025-07-03']);
    expect(await activeChips()).toEqual(['近6月']);
    await pick('report-to', 0, 2);
    await expect.poll(dates).toEqual(['2025-02-15', '2025-07-02']);
    expect(await activeChips()).toEqual([]);
    expect(await subtitle()).toBe('账期 2025-02 ~ 2025-07');
  });

  it('moves the end along to a start picked after it, and the start to an end picked before it', async () => {
    // Five pages from February lead to July. The 10th lies after the end of 3 July, so the end
    // moves to the same day and the range does not run backwards.
    await pick('report-from', 5, 10);
    await expect.poll(dates).toEqual(['2025-07-10', '2025-07-10']);
    await expect.poll(note).toBe('共 1 个账期 · 5 笔流水 · 按账期（月份）口径统计');
    expect(await subtitle()).toBe('账期 2025-07 ~ 2025-07');
    expect(await activeChips()).toEqual([]);

    await pick('report-to', -1, 15);
    await expect.poll(dates).toEqual(['2025-06-15', '2025-06-15']);
    await expect.poll(subtitle).toBe('账期 2025-06 ~ 2025-06');
    // A pay type without bills in the range gets no row: June has no rent bill, so the rent row is
    // gone.
    await expect
      .poll(rowTypes)
      .toEqual(['report-row-elec', 'report-row-utility', 'report-row-water', 'report-row-total']);
    expect(await totals()).toEqual(['应收¥4,075', '实收¥3,100', '欠费¥975']);

    await chip(6);
    await expect.poll(activeChips).toEqual(['近6月']);
    expect(await dates()).toEqual(['2025-02-01', '2025-07-03']);
  });

  it('keeps the range when the date dialog is cancelled', async () => {
    await report().getByTestId('report-from').click();
    await page.getByTestId('date-dialog').getByTestId('date-cancel').click();
    await page.getByTestId('date-dialog').waitFor({ state: 'detached' });
    expect(await dates()).toEqual(['2025-02-01', '2025-07-03']);
    expect(await activeChips()).toEqual(['近6月']);
  });

  it('says when the range has no bills', async () => {
    // Seven pages from February lead to September, past all the seeded bills, and the end follows.
    // Summary and table go, but the range row stays so that another range can be picked.
    await pick('report-from', 7, 1);
    await expect.poll(() => report().getByText('该区间暂无费用流水').count()).toBe(1);
    expect(await report().getByText('换个区间试试；房租与水电收缴后会自动生成流水').count()).toBe(1);
    expect(await subtitle()).toBe('账期 2025-09 ~ 2025-09');
    expect(await report().getByTestId('report-summary').count()).toBe(0);
    expect(await report().getByTestId('report-table').count()).toBe(0);
    expect(await report().getByTestId('report-range').count()).toBe(1);
    await screenshots(page, 'report_empty');
  });

  it('shows the spinner while a new range loads, but not while it follows a change elsewhere', async () => {
    // Belongs to the request held last, so each held request has to be let go before the next one
    // arrives.
    let release!: () => void;
    const held: Route[] = [];
    // Loads of all open screens may leave in one batch: hold every request that asks for the report.
    await page.route(
      (url) => url.pathname.includes('stats.feeReport'),
      (route) => {
        held.push(route);
        // The promise's executor runs at once, so release is set as soon as the request is in
        // held. The handler does not wait: it returns, and the request stays open until release is
        // called.
        void new Promise<void>((r) => (release = r)).then(() => route.continue());
      },
    );
    await chip(1);
    await expect.poll(spinners).toBe(1);
    expect(await report().getByTestId('report-table').count()).toBe(0);
    // The spinner shows before the request leaves: release it once it is held.
    await expect.poll(() => held.length).toBe(1);
    release();
    await expect.poll(note).toBe('共 1 个账期 · 5 笔流水 · 按账期（月份）口径统计');
    expect(await spinners()).toBe(0);

    await collectRent('201', 1200);
    // The second request comes from the change bus, not from a tap. While it is held, the old
    // numbers must stay visible without a spinner; once it is let go, paid rises from 2,400 to
    // 3,600 and debt falls from 2,200 to 1,000.
    await expect.poll(() => held.length).toBe(2);
    expect(await spinners()).toBe(0);
    expect(await row('rent')).toBe('房租4 笔 · 4 间¥4,600¥2,400¥2,200');
    release();
    await expect.poll(() => row('rent')).toBe('房租4 笔 · 4 间¥4,600¥3,600¥1,000');
  });

  it('goes back to the collection panel', async () => {
    await report().getByTestId('top-bar-back').click();
    await expect.poll(() => page.getByTestId('tab-view-collect').getByTestId('report-list').count()).toBe(0);
    expect(await page.getByTestId('tab-view-collect').getByTestId('collect-list').count()).toBe(1);
  });
});
