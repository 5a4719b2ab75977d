/*
 * Checks the receipt tools and the fee report against rooms and bills seeded directly through the
 * fixture. Each group seeds its own data before each test, calls the tools with raw JSON arguments
 * and compares the replies, often byte for byte. The shared ctx counts change notifications and
 * records host calls, which shows whether a call told the screens or touched the reminders. Exact
 * ids and creation times depend on data that starts empty and on a fixed clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../../src/core/utils/clock.ts';
import { at } from '../billing/billing_fixtures.ts';
import { addBills, addRooms, call, dump, ok, okJson, useMcpData } from './mcp_fixture.ts';

const ctx = useMcpData();

/**
 * Usage is the difference of the readings, 12 - 10 = 2 and 150 - 100 = 50; at prices 6.0 and 1.2
 * that gives 12 and 60, total 72. The sequence 1 appears as 001 at the end of the number.
 */
const receipt201 =
  '{"room_no":"201","period":"2025-07","kind":"utility","sequence":1,"period_start":"2025-07-01",' +
  '"period_end":"2025-07-31","no":"SJ-202507-201-U-001","tenant":"张三","water_fee":12,"elec_fee":60,"total":72,' +
  '"water_use":2,"elec_use":50,"water_price":6.0,"elec_price":1.2,"water_prev":10,"water_curr":12,' +
  '"elec_prev":100,"elec_curr":150,"note":"","watermark":"","created_at":"2025-07-03 10:00","id":1}';

describe('receipts', () => {
  /** Room 201 paid this period's water and electricity as accrued; 202 paid last month's water only. */
  beforeEach(async () => {
    // Room 201's readings and fees agree with its bills below, which lets its receipt carry the
    // meter snapshot.
    await addRooms(
      {
        roomNo: '201',
        tenant: '张三',
        elecPrev: 100,
        elecCurr: 150,
        elecFee: 60,
        waterPrev: 10,
        waterCurr: 12,
        waterFee: 12,
        utilityFee: 72,
      },
      { roomNo: '202', tenant: '李四' },
    );
    // Room 202 has no bill for July, so a July receipt for it must be refused while one for June
    // works.
    await addBills(
      { roomNo: '201', payType: 'water', period: '2025-07', due: 12, paid: 12, isSettled: true },
      { roomNo: '201', payType: 'elec', period: '2025-07', due: 60, paid: 60, isSettled: true },
      { roomNo: '202', payType: 'water', period: '2025-06', due: 30, paid: 30, isSettled: true },
    );
  });

  it('generate_receipt issues a utility receipt of the month with its id last, and tells only the bus', async () => {
    // The room number arrives as a JSON number and the period with spaces around it; both are
    // normalised, giving the same receipt as the plain form.
    expect(await ok('generate_receipt', '{"roomNo":201,"period":" 2025-07 "}')).toBe(receipt201);
    expect(ctx.notified()).toBe(1);
    // The receipt writers leave the reminders alone.
    expect(ctx.hostCalls).toEqual([]);
    expect(await ok('get_receipt', '{"roomNo":"201","period":"2025-07"}')).toBe(receipt201);
  });

  it("generate_receipt passes on the receipt service's refusals, writing nothing", async () => {
    await ok('generate_receipt', '{"roomNo":"201","period":"2025-07"}');
    // Taken after the first receipt, so the comparison covers just the two refused calls.
    const before = dump(ctx);
    // The month's payments are already on a receipt, so the same money cannot be issued twice.
    expect(await call('generate_receipt', '{"roomNo":"201","period":"2025-07"}')).toEqual({
      text: '错误：Bad state: 该账期实收金额已开具收据，请查看历史收据',
      isError: true,
    });
    expect(await call('generate_receipt', '{"roomNo":"202","period":"2025-07"}')).toEqual({
      text: '错误：Bad state: 该房间该账期暂无已收款，收据只能按实收金额开具',
      isError: true,
    });
    expect(dump(ctx)).toBe(before);
    // The single notification belongs to the first, successful call.
    expect(ctx.notified()).toBe(1);
  });

  it('a receipt of an earlier period carries no meter snapshots', async () => {
    // The fee of 30 comes from the paid June bill, while usage and price stay null.
    const r = await okJson('generate_receipt', '{"roomNo":"202","period":"2025-06"}');
    expect(r).toMatchObject({
      no: 'SJ-202506-202-U-001',
      tenant: '李四',
      water_fee: 30,
      total: 30,
      water_use: null,
    });
    expect(r.water_price).toBeNull();
    expect(r.period_end).toBe('2025-06-30');
  });

  it('list_receipts answers a bare array, newest first, optionally of one room', async () => {
    await ok('generate_receipt', '{"roomNo":"201","period":"2025-07"}');
    // The second receipt is issued a day later but for an older month, so listing it first proves
    // the order follows issue, not period.
    Clock.fix(at('2025-07-04 09:30'));
    await ok('generate_receipt', '{"roomNo":"202","period":"2025-06"}');
    const all = await okJson('list_receipts');
    expect(all.map((r: { id: number; room_no: string }) => [r.id, r.room_no])).toEqual([
      [2, '202'],
      [1, '201'],
    ]);
    expect(await ok('list_receipts', '{"roomNo":"201"}')).toBe(`[${receipt201}]`);
    // A room that does not exist gives an empty list, not a refusal.
    expect(await ok('list_receipts', '{"roomNo":"203"}')).toBe('[]');
  });

  it('get_receipt answers null where there is no receipt', async () => {
    // Room 201 exists but has no June receipt, and that is a successful reply whose text is the
    // JSON null.
    expect(await call('get_receipt', '{"roomNo":"201","period":"2025-06"}')).toEqual({
      text: 'null',
      isError: false,
    });
  });

  it('delete_receipt deletes what the client listed, tells only the bus, and succeeds for an unknown id', async () => {
    await ok('generate_receipt', '{"roomNo":"201","period":"2025-07"}');
    const [listed] = await okJson('list_receipts');
    expect(await ok('delete_receipt', `{"id":${listed.id},"confirmed":true}`)).toBe('{"ok":true}');
    expect(await ok('get_receipt', '{"roomNo":"201","period":"2025-07"}')).toBe('null');
    // One notification for issuing and one for deleting.
    expect(ctx.notified()).toBe(2);
    expect(ctx.hostCalls).toEqual([]);
    expect(await ok('delete_receipt', '{"id":999,"confirmed":true}')).toBe('{"ok":true}');
    // The number is free again.
    expect((await okJson('generate_receipt', '{"roomNo":"201","period":"2025-07"}')).no).toBe(
      'SJ-202507-201-U-001',
    );
  });
});

describe('get_fee_report', () => {
  beforeEach(async () => {
    await addRooms({ roomNo: '201' }, { roomNo: '202' });
    // The bills cover a part payment, an overpaid water bill and a period in the previous year.
    await addBills(
      { roomNo: '201', payType: 'rent', period: '2025-06', due: 800, paid: 800, isSettled: true },
      { roomNo: '201', payType: 'rent', period: '2025-07', due: 800, paid: 300 },
      { roomNo: '202', payType: 'rent', period: '2025-07', due: 800, paid: 0 },
      { roomNo: '201', payType: 'water', period: '2025-07', due: 12, paid: 15, isSettled: true },
      { roomNo: '202', payType: 'elec', period: '2025-05', due: 60, paid: 0 },
      { roomNo: '202', payType: 'utility', period: '2024-12', due: 120, paid: 120, isSettled: true },
    );
  });

  // In July alone rent is due 800 + 800 = 1600 with 300 paid, so 1300 is owed. Water is overpaid,
  // 15 against 12, and its debt stops at 0 instead of going to -3. Over the wide range count is 3
  // but rooms is 2, because room 201 has two rent bills. A range without bills gives an empty
  // array.
  it.each([
    [
      '{"from":"2025-07","to":"2025-07"}',
      '[{"type":"rent","due":1600,"paid":300,"debt":1300,"count":2,"rooms":2},' +
        '{"type":"water","due":12,"paid":15,"debt":0,"count":1,"rooms":1}]',
    ],
    [
      '{"from":"2024-12","to":" 2025-07 "}',
      '[{"type":"elec","due":60,"paid":0,"debt":60,"count":1,"rooms":1},' +
        '{"type":"rent","due":2400,"paid":1100,"debt":1300,"count":3,"rooms":2},' +
        '{"type":"utility","due":120,"paid":120,"debt":0,"count":1,"rooms":1},' +
        '{"type":"water","due":12,"paid":15,"debt":0,"count":1,"rooms":1}]',
    ],
    ['{"from":"2023-01","to":"2023-12"}', '[]'],
  ])('%s', async (args, expected) => {
    expect(await ok('get_fee_report', args)).toBe(expected);
    // The report only reads, so no change is announced.
    expect(ctx.notified()).toBe(0);
  });
});
