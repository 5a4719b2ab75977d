/*
 * Drives the collect tab in a real browser while the app runs in this same process, so a test can
 * write rows through the repositories and check them there after a tap. Before each test the rent
 * cycle and the rows are put back, then a new page is opened on the tab. Small helpers read the
 * lines, totals and messages, and ask opens a line's confirmation. The page changes some time
 * after a tap, so its outcome is polled before stored rows are read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppConfig } from '../src/core/config/app_config.ts';
import { DatabaseHelper } from '../src/data/db/database_helper.ts';
import { Payment } from '../src/data/models/payment.ts';
import { Room } from '../src/data/models/room.ts';
import { PaymentRepository } from '../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../src/data/repository/room_repository.ts';
import { useTabApp } from './helpers/app_pages.ts';
import { hasBrowser } from './helpers/browser.ts';

const shots = process.env.ORLENTA_SHOTS;
/**
 * Writes a bill directly. An open page is not told about it, so it shows only after the next load.
 */
const bill = (p: Partial<Payment>) => PaymentRepository.instance.upsert(Payment.create(p));

async function reseed(): Promise<void> {
  DatabaseHelper.instance.database.exec('DELETE FROM payments; DELETE FROM people; DELETE FROM rooms;');
  const rooms: Array<Partial<Room>> = [
    { roomNo: '101', tenant: '张三', rent: 1500, waterPrev: 10, waterCurr: 15, waterFee: 30, utilityFee: 30 },
    { roomNo: '102', tenant: '李四', rent: 1000, paid: 500, elecPrev: 100, elecCurr: 101, elecFee: 1, utilityFee: 1 },
    { roomNo: '103', tenant: '' },
    { roomNo: '201', tenant: '' },
  ];
  for (const r of rooms) await RoomRepository.instance.insert(Room.create(r));
  // Three months at 1500, matching the rent cycle of 3 set before each test.
  await bill({ roomNo: '101', payType: 'rent', period: '2025-07', due: 4500 });
  await bill({ roomNo: '101', payType: 'water', period: '2025-07', due: 30 });
  // Three months at 1000 less the 500 already paid leaves 2500 to collect, and it dates from an
  // earlier month than the other bills.
  await bill({ roomNo: '102', payType: 'rent', period: '2025-05', due: 3000, paid: 500 });
  await bill({ roomNo: '102', payType: 'elec', period: '2025-07', due: 1 });
  // Overpaid, and owed by a room that is gone: no lines, but both count in the totals.
  await bill({ roomNo: '201', payType: 'water', period: '2025-07', due: 300, paid: 350 });
  await bill({ roomNo: 'X9', payType: 'rent', period: '2025-06', due: 200 });
}

describe.skipIf(!hasBrowser)('collection panel', () => {
  const app = useTabApp(new Date(2025, 6, 20, 9, 30));
  let page: Page;

  beforeEach(async () => {
    // One test changes the cycle to 12, and the setting outlives the page, so it is set back each
    // time.
    await AppConfig.instance.update({ rentCycle: 3 });
    await reseed();
    // Opened after the rows are in place, so the first load already shows them.
    page = await app.openTab('collect', 'collect-list');
  });

  const panel = () => page.getByTestId('tab-view-collect');
  // The ids come in document order, so comparing the array checks the order of the lines as well
  // as their presence.
  const lines = () => panel().locator('[data-testid^="item-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  const text = (testId: string) => page.getByTestId(testId).textContent();
  const snack = () => page.getByTestId('snackbar').last();
  // Taps a line's button and answers the open dialog without confirming, leaving that choice to
  // the test.
  const ask = async (key: string) => {
    await page.getByTestId(`collect-${key}`).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    return dialog;
  };

  it('lists what each room owes, rent first, with the two totals', async () => {
    expect(await lines()).toEqual(['item-101:rent', 'item-101:utility', 'item-102:rent', 'item-102:utility']);
    expect(await text('item-101:rent')).toBe('101 · 房租欠款张三收款 ¥4500');
    expect(await text('item-102:utility')).toBe('102 · 水电待收李四收款 ¥1');
    // 4500 + 2500 + 200 = 7200. The last part belongs to the room that no longer exists.
    expect(await text('sum-rent')).toBe('房租¥7200');
    // 30 + 1 + (300 - 350) = -19: the overpayment is subtracted, so this total can fall below
    // zero.
    expect(await text('sum-utility')).toBe('水电¥-19');
    if (shots) await page.screenshot({ path: `${shots}/collect_initial.png` });
  });

  it('collects rent after a confirmation that names the rent cycle', async () => {
    const dialog = await ask('101:rent');
    expect(await dialog.locator('.kit-dialog-title').textContent()).toBe('收房租 · 101');
    expect(await dialog.locator('.kit-dialog-summary').textContent()).toBe('本次收款 ¥4500（季付口径）。\n收满本期应收将自动结清该笔房租流水。');
    expect(await dialog.getByTestId('dialog-confirm').textContent()).toBe('确认收款 ¥4500');
    if (shots) await page.screenshot({ path: `${shots}/collect_dialog.png` });
    await dialog.getByTestId('dialog-confirm').click();
    await expect.poll(() => snack().textContent()).toBe('已收房租 ¥4500（101）');
    await expect.poll(lines).toEqual(['item-101:utility', 'item-102:rent', 'item-102:utility']);
    // 7200 less the 4500 just collected.
    expect(await text('sum-rent')).toBe('房租¥2700');
    expect(await PaymentRepository.instance.find('101', 'rent', '2025-07')).toMatchObject({ paid: 4500, isSettled: true });
  });

  it('collects every owed utility of a room, and declining changes nothing', async () => {
    const declined = await ask('101:utility');
    expect(await declined.locator('.kit-dialog-summary').textContent()).toBe('本次收取水电费 ¥30，收清后该房水电转入下一周期。');
    await declined.getByTestId('dialog-cancel').click();
    await declined.waitFor({ state: 'detached' });
    // Declining must leave all four lines in place, so the same one can be asked for again below.
    expect(await lines()).toHaveLength(4);

    const dialog = await ask('101:utility');
    expect(await dialog.locator('.kit-dialog-title').textContent()).toBe('收水电费 · 101');
    await dialog.getByTestId('dialog-confirm').click();
    await expect.poll(() => snack().textContent()).toBe('已收水电费 ¥30（101）');
    await expect.poll(lines).toEqual(['item-101:rent', 'item-102:rent', 'item-102:utility']);
    // Collecting closes the water period: the previous reading moves from 10 up to the current 15,
    // and the fees go back to 0 for the next one.
    expect(await RoomRepository.instance.byRoomNo('101')).toMatchObject({ waterPrev: 15, waterFee: 0, utilityFee: 0 });
  });

  it('marks only the line being collected as busy', async () => {
    let release!: () => void;
    // The promise's executor runs at once, so release is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    // Holds the request in the browser until release() is called, which keeps the busy state on
    // screen long enough to examine. The route must be in place before the confirmation.
    await page.route('**/api/trpc/payments.collectRent**', async (route) => {
      await held;
      await route.continue();
    });
    await (await ask('102:rent')).getByTestId('dialog-confirm').click();
    const busy = page.getByTestId('collect-102:rent');
    await expect.poll(() => busy.textContent()).toBe('收款中…');
    expect(await busy.isDisabled()).toBe(true);
    expect(await page.getByTestId('collect-102:utility').isEnabled()).toBe(true);
    expect(await page.getByTestId('collect-101:rent').isEnabled()).toBe(true);
    if (shots) await page.screenshot({ path: `${shots}/collect_busy.png` });
    release();
    await expect.poll(() => snack().textContent()).toBe('已收房租 ¥2500（102）');
    await expect.poll(lines).toEqual(['item-101:rent', 'item-101:utility', 'item-102:utility']);
  });

  it('shows the refusal of the data core when the utilities were collected elsewhere meanwhile', async () => {
    const dialog = await ask('102:utility');
    // Collected directly while the dialog is still open, so the confirmation that follows asks for
    // something no longer owed.
    await PaymentRepository.instance.collectUtilityOwed('102');
    // The panel follows the collection behind the open dialog.
    await expect.poll(lines).toEqual(['item-101:rent', 'item-101:utility', 'item-102:rent']);
    await dialog.getByTestId('dialog-confirm').click();
    await expect.poll(() => snack().textContent()).toBe('该房间已无待收水电费，请刷新后重试');
  });

  it('says when a collection fails for another reason, and the line can be collected again', async () => {
    // Cuts the connection before the request reaches the app, so the failure is not an answer from
    // the data core.
    await page.route('**/api/trpc/payments.collectUtilityOwed**', (route) => route.abort('connectionreset'));
    await (await ask('101:utility')).getByTestId('dialog-confirm').click();
    // Only the prefix is fixed; the rest is the wording of the network error.
    await expect.poll(() => snack().textContent()).toMatch(/^收款失败：.+/);
    expect(await page.getByTestId('collect-101:utility').textContent()).toBe('收款 ¥30');
    expect(await page.getByTestId('collect-101:utility').isEnabled()).toBe(true);
    await page.unroute('**/api/trpc/payments.collectUtilityOwed**');
    // The request never arrived, so the bill must still be open.
    expect((await PaymentRepository.instance.find('101', 'water', '2025-07'))!.isSettled).toBe(false);
  });

  it('follows a collection made by another writer, and reloads when its tab is shown again', async () => {
    // Unlike a bill written directly, this collection is announced, and the open page follows
    // without a tap.
    await PaymentRepository.instance.collectRent('102', 2500);
    await expect.poll(lines).toEqual(['item-101:rent', 'item-101:utility', 'item-102:utility']);

    // A bill opened without a notification appears once the tab is shown again.
    await bill({ roomNo: '103', payType: 'water', period: '2025-07', due: 18 });
    await page.getByTestId('tab-meter').click();
    await page.getByTestId('tab-collect').click();
    await expect.poll(lines).toEqual(['item-101:rent', 'item-101:utility', 'item-102:utility', 'item-103:utility']);
  });

  it('asks for all it shows in one request', async () => {
    const loads: string[] = [];
    // Attached after the first load, so only requests caused by the refresh are recorded.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/trpc/') && r.method() === 'GET') loads.push(decodeURIComponent(url.pathname));
    });
    await page.getByTestId('collect-refresh').click();
    // Batched tRPC calls share one path with their names joined by commas, so four queries in one
    // request give a single entry here.
    await expect.poll(() => loads).toEqual(['/api/trpc/rooms.all,payments.unsettledRentByRoom,payments.unsettledUtilityByRoom,config.billing']);
  });

  it('names a changed rent cycle in the next confirmation', async () => {
    await AppConfig.instance.update({ rentCycle: 12 });
    // The new cycle reaches the page a little later, and an open dialog may still hold the old
    // wording. Each attempt therefore opens a dialog, reads it and cancels it, leaving nothing in
    // the way of the next.
    await expect.poll(async () => {
      const dialog = await ask('101:rent');
      const summary = await dialog.locator('.kit-dialog-summary').textContent();
      await dialog.getByTestId('dialog-cancel').click();
      await dialog.waitFor({ state: 'detached' });
      return summary;
    }).toContain('（年付口径）');
  });

  it('says when everything is collected, and keeps the summary and the tools', async () => {
    // Raw SQL goes past the repositories, so the refresh button is tapped to load the empty state.
    DatabaseHelper.instance.database.exec('DELETE FROM payments');
    await page.getByTestId('collect-refresh').click();
    await expect.poll(() => panel().getByText('全部收齐，暂无待收').count()).toBe(1);
    expect(await text('sum-rent')).toBe('房租¥0');
    expect(await text('sum-utility')).toBe('水电¥0');
    expect(await panel().getByText('房租欠款与到期水电费会自动汇总到这里').count()).toBe(1);
    expect(await panel().getByText('电子收据').count()).toBe(1);
    expect(await panel().getByText('租金报表').count()).toBe(1);
    if (shots) await page.screenshot({ path: `${shots}/collect_empty.png` });
  });
});
