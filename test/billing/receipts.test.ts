/*
 * Tests the issuing of receipts for one room and period. The amount of a receipt is the money
 * received on the matching bills less what earlier receipts already cover, so the tests store paid
 * bills, issue, then add money or delete a receipt and issue again. generateReceipt is handed no
 * ctx; what it stores is read back through ctx.receipts. Refusals are compared by their exact
 * message. The fixed clock decides which period is the current one, and with it whether meter
 * readings can appear on a receipt.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../src/core/utils/errors.ts';
import type { Receipt } from '../../src/data/models/receipt.ts';
import { receiptNumber } from '../../src/data/repository/receipt_repository.ts';
import { generateReceipt } from '../../src/services/ops/receipt_ops.ts';
import { ReceiptService } from '../../src/services/receipt_service.ts';
import { NOW, addBills, addRooms, setNow, useBillingDb } from './billing_fixtures.ts';

const ctx = useBillingDb();

/**
 * Awaits a call that must be refused and returns its message. A call that succeeds yields null
 * here, which fails the StateError check, so an unexpected receipt cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (error: unknown) => error,
  );
  expect(e).toBeInstanceOf(StateError);
  return (e as StateError).message;
}

/**
 * The total is printed by itself because receipts for rent and for older combined bills show 0 for
 * both water and electricity.
 */
function amounts(r: Receipt): string {
  return `${r.kind} #${r.sequence} ${r.no} water ${r.waterFee} elec ${r.elecFee} total ${r.total}`;
}

/**
 * Expected when a receipt carries no meter data. The nulls are compared too: toMatchObject fails
 * if one of these fields holds a number or is missing.
 */
const noSnapshots = {
  waterUse: null,
  elecUse: null,
  waterPrice: null,
  elecPrice: null,
  waterPrev: null,
  waterCurr: null,
  elecPrev: null,
  elecCurr: null,
};

/** A room whose meters have been read this period: water 300 and electricity 200 accrued. */
const meteredRoom = {
  roomNo: '101',
  waterPrev: 10,
  waterCurr: 60,
  elecPrev: 100,
  elecCurr: 267,
  waterFee: 300,
  elecFee: 200,
};

describe('receipts cover money received, once', () => {
  it('issues water and electricity together, then refuses a second receipt for the same money', async () => {
    ctx.config.receiptWatermark = '仅供租户留存';
    await addRooms(ctx, { roomNo: '301', tenant: '王五' });
    await addBills(ctx, [
      '301 water 2025-06 300/300 settled @2025-06-20 10:00',
      '301 elec 2025-06 200/200 settled @2025-06-20 10:00',
    ]);

    const first = await generateReceipt('301', '2025-06');
    // The id is not known beforehand, so it is taken from the result here and checked on its own
    // below.
    expect(first).toEqual({
      id: first.id,
      roomNo: '301',
      period: '2025-06',
      kind: 'utility',
      sequence: 1,
      periodStart: '2025-06-01',
      periodEnd: '2025-06-30',
      no: 'SJ-202506-301-U-001',
      tenant: '王五',
      waterFee: 300,
      elecFee: 200,
      total: 500,
      ...noSnapshots,
      note: '',
      watermark: '仅供租户留存',
      createdAt: NOW,
    });
    expect(first.id).toBeGreaterThan(0);
    expect(await ctx.receipts.all()).toEqual([first]);

    expect(await failure(generateReceipt('301', '2025-06'))).toBe(
      '该账期实收金额已开具收据，请查看历史收据',
    );
    expect(await ctx.receipts.all()).toHaveLength(1);

    // 100 more received on the water bill: a water receipt covers only those 100.
    await addBills(ctx, ['301 water 2025-06 400/400 settled @2025-06-25 10:00']);
    const second = await generateReceipt('301', '2025-06', { kind: 'water' });
    // The sequence runs on across kinds within a room and period: the utility receipt took 1, so
    // the first water receipt is 2.
    expect(amounts(second)).toBe('water #2 SJ-202506-301-W-002 water 100 elec 0 total 100');
  });

  it('never counts money twice across water, electricity and combined receipts', async () => {
    await addRooms(ctx, { roomNo: '301' });
    await addBills(ctx, [
      '301 water 2025-06 300/300 settled @2025-06-20 10:00',
      '301 elec 2025-06 200/200 settled @2025-06-20 10:00',
    ]);
    const water = await generateReceipt('301', '2025-06', { kind: 'water' });
    // Of the 500 received, 300 is on the water receipt, so the combined one takes only the 200 for
    // electricity.
    const rest = await generateReceipt('301', '2025-06', { kind: 'utility' });
    expect([water, rest].map(amounts)).toEqual([
      'water #1 SJ-202506-301-W-001 water 300 elec 0 total 300',
      'utility #2 SJ-202506-301-U-002 water 0 elec 200 total 200',
    ]);
    // The combined receipt used up the electricity money, although no receipt of kind elec exists.
    expect(await failure(generateReceipt('301', '2025-06', { kind: 'elec' }))).toBe(
      '该账期实收金额已开具收据，请查看历史收据',
    );
  });

  it('numbers two receipts asked for at once apart and never lets both cover the same money', async () => {
    await addRooms(ctx, { roomNo: '301' });
    await addBills(ctx, ['301 water 2025-06 300/300 settled @2025-06-20 10:00']);
    // Both calls start before either is awaited. allSettled waits for both and keeps the refusal
    // as a result instead of throwing it.
    const results = await Promise.allSettled([
      generateReceipt('301', '2025-06'),
      generateReceipt('301', '2025-06'),
    ]);
    // Sorted, since either call may be the one that wins.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r) => r.status === 'rejected');
    // The loser must be refused because the money is covered, not fail with some other error.
    expect((refused as PromiseRejectedResult).reason).toBeInstanceOf(StateError);
    expect(((refused as PromiseRejectedResult).reason as StateError).message).toBe(
      '该账期实收金额已开具收据，请查看历史收据',
    );
    expect((await ctx.receipts.all()).map(amounts)).toEqual([
      'utility #1 SJ-202506-301-U-001 water 300 elec 0 total 300',
    ]);
  });

  it('issues rent in instalments', async () => {
    await addRooms(ctx, { roomNo: '101', tenant: '张三' });
    await addBills(ctx, ['101 rent 2025-07 4500/1500 open']);
    // The bill is still open: a receipt needs money received, not a settled bill.
    const first = await generateReceipt('101', '2025-07', { kind: 'rent' });
    await ctx.payments.collectRent('101', 1500);
    // By now 3000 is paid and 1500 covered, so this receipt is for the other 1500.
    const second = await generateReceipt('101', '2025-07', { kind: 'rent' });
    expect([first, second].map(amounts)).toEqual([
      'rent #1 SJ-202507-101-R-001 water 0 elec 0 total 1500',
      'rent #2 SJ-202507-101-R-002 water 0 elec 0 total 1500',
    ]);
    expect(second.tenant).toBe('张三');
    expect(second).toMatchObject(noSnapshots);
  });

  it('issues the combined bill of the older bookkeeping, then only what was received after', async () => {
    await addRooms(ctx, { roomNo: '101', tenant: '张三' });
    await addBills(ctx, ['101 utility 2025-03 120/120 settled @2025-03-30 10:00']);
    const first = await generateReceipt('101', '2025-03');
    // A single bill of pay type utility has no split, so both parts show 0 and only the total
    // holds the 120.
    expect(amounts(first)).toBe('utility #1 SJ-202503-101-U-001 water 0 elec 0 total 120');
    expect(first.tenant).toBe('');
    expect(first).toMatchObject(noSnapshots);

    await addBills(ctx, ['101 utility 2025-03 150/150 settled @2025-03-31 10:00']);
    expect(amounts(await generateReceipt('101', '2025-03'))).toBe(
      'utility #2 SJ-202503-101-U-002 water 0 elec 0 total 30',
    );
  });

  it('snapshots the meters when the money is exactly what is accrued in the current period', async () => {
    ctx.config.waterPrice = 6;
    ctx.config.elecPrice = 1.2;
    await addRooms(ctx, { ...meteredRoom, tenant: '张三' });
    await addBills(ctx, [
      '101 water 2025-07 300/300 settled @2025-07-20 09:00',
      '101 elec 2025-07 200/200 settled @2025-07-20 09:00',
    ]);
    // Water: 60 - 10 = 50 units at 6 make 300. Electricity: 167 units at 1.2 make 200.4, while the
    // accrued fee is 200; the money has to equal that stored fee, not the product.
    const receipt = await generateReceipt('101', '2025-07');
    expect(receipt).toMatchObject({
      waterUse: 50,
      elecUse: 167,
      waterPrice: 6,
      elecPrice: 1.2,
      waterPrev: 10,
      waterCurr: 60,
      elecPrev: 100,
      elecCurr: 267,
      periodEnd: '2025-07-31',
    });
  });

  it('leaves the snapshots out once the meter has moved on', async () => {
    // Both readings stand at 60 and nothing is accrued, so the 300 received no longer matches what
    // the meter shows.
    await addRooms(ctx, { roomNo: '101', waterPrev: 60, waterCurr: 60, waterFee: 0 });
    await addBills(ctx, ['101 water 2025-07 300/300 settled @2025-07-20 09:00']);
    expect(await generateReceipt('101', '2025-07')).toMatchObject(noSnapshots);
  });

  it('leaves the snapshots out of an earlier period, even when its money equals the current fees', async () => {
    await addRooms(ctx, meteredRoom);
    await addBills(ctx, [
      '101 water 2025-06 300/300 settled @2025-06-20 09:00',
      '101 elec 2025-06 200/200 settled @2025-06-20 09:00',
    ]);
    // The amounts match, 300 and 200, but the clock stands in July, so the room's readings are not
    // taken as those of June.
    expect(await generateReceipt('101', '2025-06')).toMatchObject({ total: 500, ...noSnapshots });
  });
});

describe('what generate refuses', () => {
  // The text tells which check refused. 2025-06-31 comes before 2025-07-01 as text, and a Date
  // would roll it over to July 1, so neither comparing order alone nor lenient parsing would catch
  // it.
  it.each([
    { name: 'a month 13', period: '2025-13', options: {}, text: '收据账期或类型无效' },
    { name: 'a one-digit month', period: '2025-6', options: {}, text: '收据账期或类型无效' },
    { name: 'a kind "gas"', period: '2025-06', options: { kind: 'gas' }, text: '收据账期或类型无效' },
    {
      name: 'an end before the start',
      period: '2025-06',
      options: { start: '2025-06-10', end: '2025-06-01' },
      text: '账期结束日期不能早于开始日期',
    },
    {
      name: 'a start that is not a date',
      period: '2025-06',
      options: { start: '2025-06-31', end: '2025-07-01' },
      text: '账期结束日期不能早于开始日期',
    },
    {
      name: 'a start without an end',
      period: '2025-06',
      options: { start: '2025-06-01' },
      text: '账期结束日期不能早于开始日期',
    },
    {
      name: 'a water receipt when only electricity was paid',
      period: '2025-06',
      options: { kind: 'water' },
      text: '该房间该账期暂无已收款，收据只能按实收金额开具',
    },
    {
      name: 'a rent receipt without rent paid',
      period: '2025-06',
      options: { kind: 'rent' },
      text: '该房间该账期暂无已收款，收据只能按实收金额开具',
    },
  ])('$name', async ({ period, options, text }) => {
    // Each case gets the same bills: 200 of electricity money, so the cases about days do not fail
    // for want of it, and a rent bill with nothing paid.
    await addRooms(ctx, { roomNo: '101' });
    await addBills(ctx, [
      '101 elec 2025-06 200/200 settled @2025-06-20 10:00',
      '101 rent 2025-06 1000/0 open',
    ]);
    expect(await failure(generateReceipt('101', period, options))).toBe(text);
    expect(await ctx.receipts.all()).toEqual([]);
  });
});

describe('covered days, numbering and the receipt list', () => {
  it('covers the whole month by default, also in a leap February, or the days given', async () => {
    await addRooms(ctx, { roomNo: '101' });
    await addBills(ctx, [
      '101 elec 2024-02 90/90 settled @2024-02-20 10:00',
      '101 elec 2025-06 200/200 settled @2025-06-20 10:00',
    ]);
    expect(await generateReceipt('101', '2024-02')).toMatchObject({
      periodStart: '2024-02-01',
      periodEnd: '2024-02-29',
    });
    // Equal start and end are one covered day, not an end before the start.
    expect(
      await generateReceipt('101', '2025-06', {
        kind: 'elec',
        start: '2025-06-10',
        end: '2025-06-10',
      }),
    ).toMatchObject({ periodStart: '2025-06-10', periodEnd: '2025-06-10' });
  });

  it('lets the next receipt take the sequence of a deleted last one', async () => {
    await addRooms(ctx, { roomNo: '101' });
    await addBills(ctx, [
      '101 water 2025-06 300/300 settled @2025-06-20 10:00',
      '101 elec 2025-06 200/200 settled @2025-06-20 10:00',
    ]);
    await generateReceipt('101', '2025-06', { kind: 'water' });
    const second = await generateReceipt('101', '2025-06', { kind: 'elec' });
    await ctx.receipts.delete(second.id!);
    // Deleting frees both the 200 and the sequence: the greatest left is 1, so the next is 2
    // again.
    expect(amounts(await generateReceipt('101', '2025-06', { kind: 'elec' }))).toBe(
      'elec #2 SJ-202506-101-E-002 water 0 elec 200 total 200',
    );
  });

  it('numbers after the greatest sequence left when an earlier receipt is deleted', async () => {
    await addRooms(ctx, { roomNo: '101' });
    await addBills(ctx, [
      '101 water 2025-06 300/300 settled @2025-06-20 10:00',
      '101 elec 2025-06 200/200 settled @2025-06-20 10:00',
    ]);
    const first = await generateReceipt('101', '2025-06', { kind: 'water' });
    await generateReceipt('101', '2025-06', { kind: 'elec' });
    await ctx.receipts.delete(first.id!);
    // Only 2 is left, so the next is 3. Counting the remaining receipts and adding one would give
    // 2, a sequence still in use.
    expect(amounts(await generateReceipt('101', '2025-06', { kind: 'water' }))).toBe(
      'water #3 SJ-202506-101-W-003 water 300 elec 0 total 300',
    );
  });

  it('lists newest first and finds the last receipt of a room and period', async () => {
    await addRooms(ctx, { roomNo: '101' }, { roomNo: '102' });
    await addBills(ctx, [
      '101 water 2025-06 300/300 settled @2025-06-20 10:00',
      '101 elec 2025-06 200/200 settled @2025-06-20 10:00',
      '102 water 2025-06 80/80 settled @2025-06-20 10:00',
    ]);
    setNow('2025-07-20 11:00');
    const a = await generateReceipt('101', '2025-06', { kind: 'water' });
    // The clock goes back, so order of issue and order of creation time differ, and the next two
    // receipts share one time.
    setNow('2025-07-19 08:00');
    const b = await generateReceipt('102', '2025-06');
    const c = await generateReceipt('101', '2025-06', { kind: 'elec' });
    // The first receipt has the latest time. The other two tie at 08:00, and the one issued later
    // comes first.
    expect((await ctx.receipts.all()).map((r) => r.id)).toEqual([a.id, c.id, b.id]);
    // Here the order of issue counts: the electricity receipt has sequence 2, though the water
    // receipt carries the later time.
    expect((await ctx.receipts.find('101', '2025-06'))?.id).toBe(c.id);
    expect(await ctx.receipts.find('101', '2025-05')).toBeNull();
  });

  it('pads the sequence of the number to at least three digits', () => {
    expect(receiptNumber('2025-06', '301', 'utility', 2)).toBe('SJ-202506-301-U-002');
    expect(receiptNumber('2025-06', '301', 'rent', 1234)).toBe('SJ-202506-301-R-1234');
  });

  it('offers the periods of the room’s bills and the current one, newest first', async () => {
    // With no bills, and not even a room stored, the current period is still offered.
    expect(await ReceiptService.periodsOf('101')).toEqual(['2025-07']);
    await addBills(ctx, [
      '101 rent 2025-03 1000/0 open',
      '101 water 2025-09 10/0 open',
      '101 elec 2025-03 10/0 open',
    ]);
    // 2025-03 has two bills but is listed once, and 2025-09 is kept although it lies after the
    // current period. Bills with nothing paid count too.
    expect(await ReceiptService.periodsOf('101')).toEqual(['2025-09', '2025-07', '2025-03']);
  });
});
