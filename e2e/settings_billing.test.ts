// The billing settings page in the browser: each setting changed on the page is seen in
// "info.kvx" and where it is used: the meter page's prices, the collection panel's rent cycle,
// and the billing pass that a new collect date or the electricity date's switch runs at once.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { AppConfig } from '../src/core/config/app_config.ts';
import { DatabaseHelper } from '../src/data/db/database_helper.ts';
import { Room } from '../src/data/models/room.ts';
import { PaymentRepository } from '../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../src/data/repository/room_repository.ts';
import { useTabApp } from './helpers/app_pages.ts';
import { hasBrowser } from './helpers/browser.ts';

/**
 * Pictures are taken only when this directory is set.
 */
const shots = process.env.ORLENTA_SHOTS;

/** The line of a key in "info.kvx" as stored on disk. */
function kvx(key: string): string | undefined {
  // Read from disk on each call, so a value that has changed only in memory does not pass.
  const text = readFileSync(AppConfig.instance.configPath!, 'utf8');
  // The "=" keeps a longer key with the same beginning from matching. The whole line is returned,
  // key included, or undefined when the key is not stored.
  return text.split('\n').find((l) => l.startsWith(key + '='));
}

/** The bills of a room and pay type, as "period due/paid". */
async function bills(roomNo: string, payType: string): Promise<string[]> {
  // The repository returns the room's bills of every pay type, hence the filter. An unpaid July
  // water bill of 30 reads "2025-07 30/0", and a room without such bills gives an empty list.
  const all = await PaymentRepository.instance.byRoom(roomNo);
  return all
    .filter((p) => p.payType === payType)
    .map((p) => `${p.period} ${p.due}/${p.paid}`)
    .sort();
}

describe.skipIf(!hasBrowser)('billing settings page', () => {
  // The 20th of July: collect dates up to today open this month's bills.
  const app = useTabApp(new Date(2025, 6, 20, 9, 30));
  let page: Page;

  // These tests change the settings themselves, so each one starts by writing them all back. The
  // data is in place before the page opens, and the wait for a first row lets the tests read the
  // rows at once.
  beforeEach(async () => {
    // The water date lies five days after the clock's today and electricity follows it, so no
    // utility bill is due until a test moves a date.
    await AppConfig.instance.update({
      waterPrice: 6,
      elecPrice: 1.2,
      rentCycle: 3,
      waterCycle: 1,
      elecCycle: 1,
      summerStart: 6,
      summerEnd: 9,
      waterCollectDate: '2025-07-25',
      elecDateIndependent: false,
      autoExpire: true,
    });
    // The fees of the room stored next agree with the prices above: 5 tons × 6 = 30 and 100 kWh ×
    // 1.2 = 120, together 150.
    DatabaseHelper.instance.database.exec('DELETE FROM payments; DELETE FROM people; DELETE FROM rooms;');
    // Water and electricity accrued since the last settlement; no bill open yet.
    await RoomRepository.instance.insert(
      Room.create({ roomNo: '301', tenant: '张三', rent: 1500, waterPrev: 50, waterCurr: 55, waterFee: 30, elecPrev: 1000, elecCurr: 1100, elecFee: 120, utilityFee: 150 }),
    );
    page = await app.openTab('settings', 'settings-hub');
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByTestId('settings-row-billing').click();
    await billing().locator('.kit-row').first().waitFor();
  });

  // Lookups stay inside the settings tab, since the views of other tabs can be in the page as
  // well.
  const tab = () => page.getByTestId('tab-view-settings');
  const billing = () => tab().getByTestId('billing-settings');
  const row = (testId: string) => billing().getByTestId(testId);
  const summary = (testId: string) => row(testId).locator('.kit-row-summary').textContent();
  /** The dialog on top (not one still closing behind it). */
  const dialog = () => page.locator('.kit-popup-layer:not(.kit-popup-closing)').getByTestId('app-dialog');
  // Resolved through the top dialog at each use, so the same helper reads the second list once it
  // has replaced the first.
  const options = () => dialog().getByTestId('option-list');
  const snack = () => page.getByTestId('snackbar').last();
  // Also waits for a layer that is still closing, which could otherwise catch the next click.
  const popupsGone = () => expect.poll(() => page.getByTestId('popup-layer').count()).toBe(0);

  // Returns once the dialog is gone and does not check the outcome, so it serves for accepted and
  // refused input alike.
  async function typePrice(testId: string, typed: string): Promise<void> {
    await row(testId).click();
    await dialog().getByTestId('settings-edit-field').locator('input').fill(typed);
    await dialog().getByTestId('dialog-confirm').click();
    await popupsGone();
  }

  // The default list is built before its dialog opens; that works because a locator searches only
  // when it is used.
  async function pick(testId: string, label: string, list: Locator = options()): Promise<void> {
    await row(testId).click();
    // The exact match matters: "月付" and "季付" are also parts of the smart option's label.
    await list.getByRole('option', { name: label, exact: true }).click();
  }

  /** Picks a day of the month the collect-date dialog opens on, and confirms it. */
  async function pickDay(testId: string, day: number): Promise<void> {
    // The dialog opens on the month of the stored date, so day 10 with 2025-07-25 stored gives
    // 2025-07-10.
    await row(testId).click();
    const dlg = page.getByTestId('date-dialog');
    await dlg.locator(`[data-day="${day}"]`).click();
    await dlg.getByTestId('date-confirm').click();
    await popupsGone();
  }

  it('shows the stored values in their sections, with the footnotes', async () => {
    // The billing page lies on top of the settings hub in the same tab, so the last route is the
    // one to read.
    expect(await tab().locator('.app-route').last().locator('.kit-topbar-subtitle').textContent()).toBe('水电单价 · 统一收缴日历');
    expect(await billing().locator('.kit-section-title').allTextContents()).toEqual(['水电单价', '缴费周期', '房间']);
    // Read in one call, in page order; a row without a summary would give an empty second half.
    const rows = await billing().locator('.kit-row').evaluateAll((els) =>
      els.map((el) => `${el.querySelector('.kit-row-title')!.textContent} | ${el.querySelector('.kit-row-summary')?.textContent ?? ''}`),
    );
    // The order is part of the check. There is no row for the summer months, because the
    // electricity interval is a fixed one here.
    expect(rows).toEqual([
      '水费单价 | 6 元/吨',
      '电费单价 | 1.2 元/度',
      '房租缴费周期 | 季付',
      '收水间隔 | 月付',
      '收电间隔 | 月付',
      '收水日期 | 2025-07-25',
      '收电日期 | 跟随收水日期（2025-07-25）',
      '收电日期独立设置 | 默认跟随：收电日期与收水日期保持一致',
      '到期日期自动顺延一年 | 改入住日期时，到期日期自动算成「入住 + 1 年」',
    ]);
    expect(await billing().locator('.settings-footnote').allTextContents()).toEqual([
      '修改后立即生效：抄表页按新单价自动计算水电费，已生成的历史账单不受影响。',
      '房租应收 = 月租 × 周期月数（年付即一次收 12 个月）；水电费全楼层统一收：到达收水/收电日期后，所有房间的累计额同期一起应收，之后按间隔逐期推进。修改后立即按新日历重算，已生成的流水不受影响。',
    ]);
    if (shots) {
      await page.screenshot({ path: `${shots}/settings_billing.png` });
      // The page is taller than the phone screen, and its own element scrolls, not the window. The
      // end is pictured first in both schemes, then the top in dark.
      await billing().evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.screenshot({ path: `${shots}/settings_billing_end.png` });
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.screenshot({ path: `${shots}/settings_billing_end_dark.png` });
      await billing().evaluate((el) => el.scrollTo(0, 0));
      await page.screenshot({ path: `${shots}/settings_billing_dark.png` });
    }
  });

  it('a new water price is stored and priced on the meter page at once; input it cannot hold changes nothing', async () => {
    // The blanks around the number are dropped before it is stored.
    await typePrice('water-price', ' 2.5 ');
    // The dialog can be gone before the value is on disk, so the file is polled.
    await expect.poll(() => kvx('water_price')).toBe('water_price=2.5');
    await expect.poll(() => summary('water-price')).toBe('2.5 元/吨');
    await typePrice('elec-price', '0.8');
    await expect.poll(() => kvx('elec_price')).toBe('elec_price=0.8');
    await expect.poll(() => summary('elec-price')).toBe('0.8 元/度');

    // The meter page prices the readings with them: 10 tons and 100 kWh since the last settlement.
    await page.getByTestId('tab-meter').click();
    // 60 less the previous reading of 50 is 10 tons. At the new prices that is 10 × 2.5 + 100 ×
    // 0.8 = ¥105.
    await page.getByTestId('water-301').fill('60');
    await expect.poll(() => page.getByTestId('fee-301').textContent()).toBe(`¥${10 * 2.5 + 100 * 0.8}`);
    // Puts the stored reading back and takes the focus off the field before the tab is left, so no
    // edited reading stays behind on the meter page.
    await page.getByTestId('water-301').fill('55');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.getByTestId('tab-settings').click();

    // A whole price is written without its fraction; letters, nothing and a negative are ignored.
    await typePrice('water-price', '6.0');
    await expect.poll(() => summary('water-price')).toBe('6 元/吨');
    expect(kvx('water_price')).toBe('water_price=6');
    // Each of these closes the dialog like a good price, so what shows the refusal is the
    // unchanged line and row below.
    for (const bad of ['abc', '', '-1']) await typePrice('water-price', bad);
    expect(kvx('water_price')).toBe('water_price=6');
    expect(await summary('water-price')).toBe('6 元/吨');
    // A price past its bound is refused with the sentence that names the limit.
    for (const [id, label, huge] of [['water-price', '水费单价', '1e15'], ['elec-price', '电费单价', '1e300']] as const) {
      await typePrice(id, huge);
      // Both inputs are valid finite numbers, so it is the limit that refuses them. The label in
      // the sentence tells the second message from the first, which may still be on screen.
      await expect.poll(() => snack().textContent()).toBe(`${label}不能超过 100 元`);
    }
    expect(kvx('water_price')).toBe('water_price=6');
    expect(kvx('elec_price')).toBe('elec_price=0.8');
    expect(await summary('water-price')).toBe('6 元/吨');
  });

  it('a new rent cycle is stored, marked in its list and used by the collection panel, and opens no bill by itself', async () => {
    await row('cycle-rentCycle').click();
    expect(await dialog().locator('.kit-dialog-title').textContent()).toBe('房租缴费周期');
    expect(await options().getByRole('option').allTextContents()).toEqual(['月付', '季付', '半年付', '年付']);
    // The mark follows the stored cycle of 3 months.
    expect(await options().getByRole('option', { selected: true }).textContent()).toBe('季付');
    if (shots) await page.screenshot({ path: `${shots}/settings_billing_cycle.png` });
    await options().getByRole('option', { name: '年付', exact: true }).click();
    // Cycles are stored as a number of months, so yearly is 12.
    await expect.poll(() => kvx('rent_cycle')).toBe('rent_cycle=12');
    await expect.poll(() => summary('cycle-rentCycle')).toBe('年付');
    // Dismissing the list changes nothing.
    await row('cycle-rentCycle').click();
    await page.keyboard.press('Escape');
    await popupsGone();
    expect(kvx('rent_cycle')).toBe('rent_cycle=12');
    // Choosing a cycle runs no billing pass; the rent bill appears only after the explicit call
    // below.
    expect(await bills('301', 'rent')).toEqual([]);

    // The collection panel collects by the new cycle.
    await PaymentRepository.instance.ensureCurrentPeriod(await RoomRepository.instance.all());
    // 1500 a month × 12 months is 18000, with nothing paid yet.
    expect(await bills('301', 'rent')).toEqual(['2025-07 18000/0']);
    await page.getByTestId('tab-collect').click();
    await page.getByTestId('collect-301:rent').click();
    // The confirmation names both the amount and the cycle it was computed with. The test stops
    // here and collects nothing.
    await expect.poll(() => page.getByTestId('app-dialog').textContent()).toContain('本次收款 ¥18000（年付口径）');
  });

  it('the water and electricity intervals are stored; the smart one shows the summer months, which keep a range over the new year', async () => {
    await pick('cycle-waterCycle', '季付');
    await expect.poll(() => kvx('water_cycle')).toBe('water_cycle=3');
    await expect.poll(() => summary('cycle-waterCycle')).toBe('季付');
    // The summer row belongs to the smart electricity interval; changing the water interval does
    // not bring it up.
    expect(await row('summer').count()).toBe(0);

    await row('cycle-elecCycle').click();
    expect(await dialog().locator('.kit-dialog-title').textContent()).toBe('收电间隔（时间间隔）');
    expect(await options().getByRole('option').allTextContents()).toEqual(['智能（夏季月付 · 其余季付）', '月付', '季付', '年付']);
    await options().getByRole('option').first().click();
    // The smart interval is stored as 0, while the fixed ones are stored as their months.
    await expect.poll(() => kvx('elec_cycle')).toBe('elec_cycle=0');
    await expect.poll(() => summary('cycle-elecCycle')).toBe('智能（夏季月付·其余季付）');
    await expect.poll(() => summary('summer')).toBe('6 月 — 9 月');

    // November to February.
    await row('summer').click();
    // The row asks twice in a row, first for the start month and then for the end month, each list
    // marking the stored value.
    expect(await dialog().locator('.kit-dialog-title').textContent()).toBe('夏季起始月');
    expect(await options().getByRole('option', { selected: true }).textContent()).toBe('6 月');
    await options().getByRole('option', { name: '11 月', exact: true }).click();
    // Polling the title waits for the second dialog; read too early, the marked option would still
    // be that of the start month.
    await expect.poll(() => dialog().locator('.kit-dialog-title').textContent()).toBe('夏季结束月');
    expect(await options().getByRole('option', { selected: true }).textContent()).toBe('9 月');
    // Without the exact match "2 月" would also find "12 月".
    await options().getByRole('option', { name: '2 月', exact: true }).click();
    await expect.poll(() => kvx('summer_start')).toBe('summer_start=11');
    // Read without polling: once the start month is on disk, the end month has to be there too.
    expect(kvx('summer_end')).toBe('summer_end=2');
    // A start later than the end is kept as picked and not swapped, so the range runs from
    // November over the new year to February.
    await expect.poll(() => summary('summer')).toBe('11 月 — 2 月');

    // Dismissing the end month drops the start month just picked.
    await row('summer').click();
    await options().getByRole('option', { name: '3 月', exact: true }).click();
    await expect.poll(() => dialog().locator('.kit-dialog-title').textContent()).toBe('夏季结束月');
    await page.keyboard.press('Escape');
    await popupsGone();
    // The start month is held back until the end month is chosen, so 3 never reaches the file.
    expect(kvx('summer_start')).toBe('summer_start=11');
    expect(await summary('summer')).toBe('11 月 — 2 月');

    // A fixed interval hides the row; the summer months stay stored.
    await pick('cycle-elecCycle', '年付');
    await expect.poll(() => row('summer').count()).toBe(0);
    expect(kvx('summer_start')).toBe('summer_start=11');
    // Changed intervals open no bill while the water date of 25 July is still ahead.
    expect(await bills('301', 'water')).toEqual([]);
  });

  it('a water date picked on or before today opens the water and electricity bills at once; the electricity date follows it', async () => {
    // The spy only counts; the real billing pass still runs, and the bills checked below come from
    // it.
    const refresh = vi.spyOn(PaymentRepository.instance, 'ensureCurrentPeriodOfAllSync');
    await row('water-date').click();
    const dlg = page.getByTestId('date-dialog');
    expect(await dlg.locator('.kit-date-title').textContent()).toBe('统一收水日期');
    // The dialog opens on the stored date.
    expect(await dlg.getByTestId('date-mode').textContent()).toBe('2025-07-25 · 周五');
    if (shots) await page.screenshot({ path: `${shots}/settings_billing_date.png` });
    await dlg.locator('[data-day="15"]').click();
    await dlg.getByTestId('date-confirm').click();
    await expect.poll(() => kvx('water_collect_date')).toBe('water_collect_date=2025-07-15');
    // With electricity following, picking the water date writes both keys.
    expect(kvx('elec_collect_date')).toBe('elec_collect_date=2025-07-15');
    await expect.poll(() => summary('elec-date')).toBe('跟随收水日期（2025-07-15）');
    expect(await summary('water-date')).toBe('2025-07-15');
    // Two dates changed, but the billing pass ran once.
    expect(refresh).toHaveBeenCalledTimes(1);
    // The accrued fees become the bills of the current month: 30 for water here and 120 for
    // electricity below.
    expect(await bills('301', 'water')).toEqual(['2025-07 30/0']);
    expect(await bills('301', 'elec')).toEqual(['2025-07 120/0']);
    // The repository instance is shared, so the spy comes off before another test counts its own
    // calls.
    refresh.mockRestore();

    // The collection panel shows what is now owed.
    await page.getByTestId('tab-collect').click();
    // Water and electricity appear as one item: 30 + 120 = 150.
    await expect.poll(() => page.getByTestId('item-301:utility').textContent()).toContain('¥150');
  });

  it('with the electricity date following, its row only says so; the switch makes it its own and back', async () => {
    await row('elec-date').click();
    await expect.poll(() => snack().textContent()).toBe('已跟随收水日期；打开下方「收电日期独立设置」可单独选');
    // The snackbar shows that the tap has been handled, so a missing dialog at this point means
    // that none was opened.
    expect(await page.getByTestId('date-dialog').count()).toBe(0);

    // Counting starts here, so the totals below cover the switch, the picked date and the switch
    // back.
    const refresh = vi.spyOn(PaymentRepository.instance, 'ensureCurrentPeriodOfAllSync');
    await row('elec-date-independent').getByRole('switch').click();
    await expect.poll(() => kvx('elec_date_independent')).toBe('elec_date_independent=1');
    await expect.poll(() => summary('elec-date-independent')).toBe('已开启：收电日期单独选择，不随收水日期变化');
    // Electricity keeps the date it had while following; the row only stops mentioning the water
    // date.
    expect(await summary('elec-date')).toBe('2025-07-25');
    // The switch runs the billing pass even though the date itself has not changed.
    expect(refresh).toHaveBeenCalledTimes(1);

    // Its own date, before today: only electricity is billed.
    await pickDay('elec-date', 10);
    await expect.poll(() => kvx('elec_collect_date')).toBe('elec_collect_date=2025-07-10');
    // An independent electricity date leaves the water date alone.
    expect(kvx('water_collect_date')).toBe('water_collect_date=2025-07-25');
    await expect.poll(() => summary('elec-date')).toBe('2025-07-10');
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(await bills('301', 'elec')).toEqual(['2025-07 120/0']);
    // Water is still due on the 25th, so its fee of 30 stays unbilled.
    expect(await bills('301', 'water')).toEqual([]);

    // A tap on the row turns it off again: the electricity date is the water date once more.
    await row('elec-date-independent').locator('.kit-row-title').click();
    await expect.poll(() => kvx('elec_date_independent')).toBe('elec_date_independent=0');
    // Switching back overwrites the separate date of 10 July with the water date.
    expect(kvx('elec_collect_date')).toBe('elec_collect_date=2025-07-25');
    await expect.poll(() => summary('elec-date')).toBe('跟随收水日期（2025-07-25）');
    expect(refresh).toHaveBeenCalledTimes(3);
    refresh.mockRestore();
  });

  it('a stored collect date that is no date opens the dialog on the app clock\'s today', async () => {
    await AppConfig.instance.update({ waterCollectDate: 'soon' });
    // The open page picks up the change by itself and shows the stored text as it is, without
    // checking that it is a date.
    await expect.poll(() => summary('water-date')).toBe('soon');
    await row('water-date').click();
    // With no date to start from, the dialog falls back to the test clock's day, not the
    // machine's.
    expect(await page.getByTestId('date-dialog').getByTestId('date-mode').textContent()).toBe('2025-07-20 · 周日');
    await page.getByTestId('date-dialog').getByTestId('date-cancel').click();
    await popupsGone();
    // Cancelling writes nothing, so the fallback date does not replace the stored text.
    expect(kvx('water_collect_date')).toBe('water_collect_date=soon');
  });

  it('the automatic lease expiry is stored by its switch and by a tap on its row', async () => {
    // Switch and row title lead to the same setting: the switch turns it off here, and the tap on
    // the title below turns it on again. The file holds 0 or 1, and the row's summary changes with
    // it.
    await row('auto-expire').getByRole('switch').click();
    await expect.poll(() => kvx('auto_expire')).toBe('auto_expire=0');
    await expect.poll(() => summary('auto-expire')).toBe('已关闭：到期日期完全手动填写');
    await row('auto-expire').locator('.kit-row-title').click();
    await expect.poll(() => kvx('auto_expire')).toBe('auto_expire=1');
    await expect.poll(() => summary('auto-expire')).toBe('改入住日期时，到期日期自动算成「入住 + 1 年」');
  });
});
