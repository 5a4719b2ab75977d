/*
 * Checks how money taken for a room moves its bills and its room row together. Tests store rooms
 * and bills through ctx, call the ops functions or the repository in ctx.payments, then compare
 * bill lines, room sums and the count of notifications. A bill is one line of room, type, period,
 * due/paid, open or settled, and @ with the time of settling: '101 rent 2025-07 3000/1000 open'
 * still owes 2000. The clock stands at NOW, in period 2025-07, until setNow moves it. Rent paid
 * toward an open bill is held twice, in the bill and in the room's paid sum, and many checks
 * compare both.
 */
import { describe, expect, it } from 'vitest';
import { AppException, ArgumentError, StateError } from '../../src/core/utils/errors.ts';
import { collectRent, collectUtilityOwed, settleUtility } from '../../src/services/ops/payment_ops.ts';
import { NOW, addBills, addRooms, billLines, pass, room, setNow, useBillingDb } from './billing_fixtures.ts';

/**
 * The tests share this one object, so a test that depends on a setting such as rentCycle sets it
 * itself before it calls anything.
 */
const ctx = useBillingDb();
/**
 * With the clock fixed, the time of settling can be compared exactly as the end of a bill line.
 */
const at = `@${NOW}`;
const tenant = { roomNo: '101', tenant: '张三', rent: 1000 };

describe('collectRent', () => {
  // The bill starts at 3000 due and 1000 paid. Adding 2000 reaches 3000 and settles it, adding 500
  // leaves it open at 1500, and adding 2500 records 3500. The 500 above the due stays on the
  // settled bill and is not carried into the room, whose paid sum goes back to 0.
  it.each([
    {
      name: 'collecting the rest settles the bill and starts the next cycle at 0',
      amount: 2000,
      after: [`101 rent 2025-07 3000/3000 settled ${at}`],
      paid: 0,
    },
    {
      name: 'collecting a part adds to what was paid',
      amount: 500,
      after: ['101 rent 2025-07 3000/1500 open'],
      paid: 1500,
    },
    {
      name: 'collecting more than owed settles the bill with the whole sum',
      amount: 2500,
      after: [`101 rent 2025-07 3000/3500 settled ${at}`],
      paid: 0,
    },
  ])('$name', async ({ amount, after, paid }) => {
    // Three months at 1000 make the due of 3000. The cycle that began in 2025-07 is still running,
    // so the collection meets this bill and opens no other.
    ctx.config.rentCycle = 3;
    await addRooms(ctx, { ...tenant, paid: 1000 });
    await addBills(ctx, ['101 rent 2025-07 3000/1000 open']);

    await collectRent('101', amount);

    expect(billLines(ctx)).toEqual(after);
    expect((await room(ctx, '101')).paid).toBe(paid);
    expect(ctx.notified()).toBe(1);
  });

  it('adds to the paid sum of the latest open bill, not to a stale room sum', async () => {
    ctx.config.rentCycle = 3;
    // The room says 0 while its bill says 1000. Adding to the room's sum would give 500; the
    // expected 1500 shows that the bill is the base and the room is brought into line with it.
    await addRooms(ctx, { ...tenant, paid: 0 });
    await addBills(ctx, ['101 rent 2025-07 3000/1000 open']);
    await collectRent('101', 500);
    expect(billLines(ctx)).toEqual(['101 rent 2025-07 3000/1500 open']);
    expect((await room(ctx, '101')).paid).toBe(1500);
  });

  it('loses no money when the panel and an MCP client collect for the same room at once', async () => {
    ctx.config.rentCycle = 3;
    await addRooms(ctx, { ...tenant, paid: 1000 });
    await addBills(ctx, ['101 rent 2025-07 3000/1000 open']);
    // Both calls start before either has finished. If they read the same 1000, the later write
    // would leave 1500 or 1700; 1000 + 500 + 700 = 2200 needs the second to see the result of the
    // first.
    await Promise.all([collectRent('101', 500), collectRent('101', 700)]);
    expect(billLines(ctx)).toEqual(['101 rent 2025-07 3000/2200 open']);
    expect((await room(ctx, '101')).paid).toBe(2200);
    expect(ctx.notified()).toBe(2);
  });

  // A settled bill must not take more money while its cycle runs. The 800 waits in the room's paid
  // sum, and the pass that opens the 2026-01 bill moves it there as the paid part, 12000/800.
  it('keeps money collected while no bill is open for the next bill', async () => {
    ctx.config.rentCycle = 12;
    await addRooms(ctx, tenant);
    await addBills(ctx, ['101 rent 2025-01 12000/12000 settled @2025-01-03 10:00']);

    await collectRent('101', 800);
    expect(billLines(ctx)).toEqual(['101 rent 2025-01 12000/12000 settled @2025-01-03 10:00']);
    expect((await room(ctx, '101')).paid).toBe(800);

    // Twelve months after 2025-01 the next cycle is due, so this pass has a bill to open.
    setNow('2026-01-02 09:00');
    await pass(ctx);
    expect(billLines(ctx)).toEqual([
      '101 rent 2025-01 12000/12000 settled @2025-01-03 10:00',
      '101 rent 2026-01 12000/800 open',
    ]);
  });

  // No pass runs here. With a cycle of one month the 2025-06 bill is over by 2025-07, so
  // collectRent has to open the new bill before it can book the 1000 on it.
  it('opens the next bill itself when a cycle has passed', async () => {
    ctx.config.rentCycle = 1;
    await addRooms(ctx, tenant);
    await addBills(ctx, ['101 rent 2025-06 1000/1000 settled @2025-06-01 10:00']);
    await collectRent('101', 1000);
    expect(billLines(ctx)).toEqual([
      '101 rent 2025-06 1000/1000 settled @2025-06-01 10:00',
      `101 rent 2025-07 1000/1000 settled ${at}`,
    ]);
    expect((await room(ctx, '101')).paid).toBe(0);
  });

  // The last row fixes the order of the checks: with amount 0 and room 999 both wrong, the amount
  // is reported, so it is tested before the room is looked up.
  it.each([
    { name: 'an amount of 0', roomNo: '101', amount: 0, text: '收款金额必须大于 0' },
    { name: 'a negative amount', roomNo: '101', amount: -5, text: '收款金额必须大于 0' },
    { name: 'a room that does not exist', roomNo: '999', amount: 500, text: '房间 999 不存在' },
    { name: 'nothing for a room that does not exist', roomNo: '999', amount: 0, text: '收款金额必须大于 0' },
  ])('refuses $name, changing nothing and notifying nobody', async ({ roomNo, amount, text }) => {
    await addRooms(ctx, { ...tenant, paid: 1000 });
    await addBills(ctx, ['101 rent 2025-07 3000/1000 open']);
    await expect(collectRent(roomNo, amount)).rejects.toThrow(new AppException(text));
    expect(billLines(ctx)).toEqual(['101 rent 2025-07 3000/1000 open']);
    expect((await room(ctx, '101')).paid).toBe(1000);
    expect(ctx.notified()).toBe(0);
  });

  it('refuses an amount that is not a whole number of yuan', async () => {
    await addRooms(ctx, { ...tenant, paid: 1000 });
    // A fraction is refused with an error class of its own, unlike the sentences for zero and
    // negative amounts above.
    await expect(collectRent('101', 2.5)).rejects.toThrow(ArgumentError);
    expect((await room(ctx, '101')).paid).toBe(1000);
  });
});

describe('collectUtilityOwed', () => {
  // The fees add up to utilityFee, 300 + 200 = 500. Previous and current readings differ on both
  // meters, so a rolled meter can be told from one left alone.
  const meters = {
    roomNo: '101',
    waterPrev: 10,
    waterCurr: 60,
    elecPrev: 100,
    elecCurr: 267,
    waterFee: 300,
    elecFee: 200,
    utilityFee: 500,
  };

  // Water has 200 left to pay and electricity 200. Both bills end with paid equal to due, while
  // the open rent bill is not touched.
  it('pays every owed water and electricity bill in full at one time and rolls both meters', async () => {
    await addRooms(ctx, meters);
    await addBills(ctx, [
      '101 water 2025-07 300/100 open',
      '101 elec 2025-07 200/0 open',
      '101 rent 2025-07 900/0 open',
    ]);

    await collectUtilityOwed('101');

    expect(billLines(ctx)).toEqual([
      `101 elec 2025-07 200/200 settled ${at}`,
      '101 rent 2025-07 900/0 open',
      `101 water 2025-07 300/300 settled ${at}`,
    ]);
    // Rolling a meter makes the current reading the previous one and clears the fee, so the next
    // accrual starts from 60 and 267.
    expect(await room(ctx, '101')).toMatchObject({
      waterPrev: 60,
      elecPrev: 267,
      waterFee: 0,
      elecFee: 0,
      utilityFee: 0,
    });
    // Two bills were settled, yet one collection sends one notification.
    expect(ctx.notified()).toBe(1);
  });

  // Water has no bill here, so its reading and its fee of 300 must survive. The total is then 300
  // + 0 = 300.
  it('rolls only the meter whose bill it paid', async () => {
    await addRooms(ctx, meters);
    await addBills(ctx, ['101 elec 2025-07 200/0 open']);
    await collectUtilityOwed('101');
    expect(await room(ctx, '101')).toMatchObject({
      waterPrev: 10,
      waterFee: 300,
      elecPrev: 267,
      elecFee: 0,
      utilityFee: 300,
    });
  });

  it('settles a combined bill of the older bookkeeping without moving a meter', async () => {
    // The total starts at a wrong 0 on purpose of the check below: it ends at 500, which shows
    // that it is worked out again from the two fees, even when no meter rolls.
    await addRooms(ctx, { ...meters, utilityFee: 0 });
    await addBills(ctx, ['101 utility 2025-03 120/0 open']);
    await collectUtilityOwed('101');
    expect(billLines(ctx)).toEqual([`101 utility 2025-03 120/120 settled ${at}`]);
    expect(await room(ctx, '101')).toMatchObject({
      waterPrev: 10,
      elecPrev: 100,
      waterFee: 300,
      elecFee: 200,
      utilityFee: 500,
    });
  });

  // An open bill paid beyond its due, 300/350, owes nothing, so it counts as little as a settled
  // one and is left open as it was.
  it.each([
    { name: 'no bills', bills: [] },
    {
      name: 'only settled and overpaid bills',
      bills: ['101 water 2025-07 300/350 open', '101 elec 2025-04 90/90 settled @2025-04-02 10:00'],
    },
  ])('fails with the refresh sentence and changes nothing when there are $name', async ({ bills }) => {
    await addRooms(ctx, meters);
    await addBills(ctx, bills);
    const before = billLines(ctx);
    // The rejection is caught as a value so that class and message can both be checked. A call
    // that succeeded would hand over its result and fail the instance check.
    const error = await collectUtilityOwed('101').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).message).toBe('该房间已无待收水电费，请刷新后重试');
    expect(billLines(ctx)).toEqual(before);
    expect((await room(ctx, '101')).waterFee).toBe(300);
    expect(ctx.notified()).toBe(0);
  });

  it('refuses a room that does not exist', async () => {
    // The bill exists although the room does not, so finding something to collect is not enough
    // for the call to go ahead.
    await addBills(ctx, ['999 water 2025-07 300/100 open']);
    await expect(collectUtilityOwed('999')).rejects.toThrow(new AppException('房间 999 不存在'));
    expect(billLines(ctx)).toEqual(['999 water 2025-07 300/100 open']);
    expect(ctx.notified()).toBe(0);
  });

  it('answers what it collected', async () => {
    await addRooms(ctx, meters);
    await addBills(ctx, ['101 water 2025-07 300/100 open', '101 elec 2025-07 200/0 open']);
    // The answer is the money taken now, (300 − 100) + 200 = 400, not the sum of the dues.
    expect(await collectUtilityOwed('101')).toEqual({ roomNo: '101', amount: 400 });
  });

  it('writes nothing when a room write fails', async () => {
    await addRooms(ctx, meters);
    await addBills(ctx, ['101 water 2025-07 300/100 open']);
    // The trigger makes the room write fail. ABORT undoes just the failing statement, so a bill
    // settled before it goes back to 300/100 only if both writes share one transaction.
    ctx.helper.database.exec(
      "CREATE TRIGGER fail_roll BEFORE UPDATE OF water_prev ON rooms BEGIN SELECT RAISE(ABORT, 'disk gone'); END",
    );
    await expect(collectUtilityOwed('101')).rejects.toThrow('disk gone');
    expect(billLines(ctx)).toEqual(['101 water 2025-07 300/100 open']);
    expect(ctx.notified()).toBe(0);
  });
});

describe('settleUtility', () => {
  // The accrued water fee of 350 is more than the 300 on the open bill below, so the result tells
  // which of the two sums was recorded.
  const meters = {
    roomNo: '101',
    waterPrev: 10,
    waterCurr: 60,
    elecPrev: 100,
    elecCurr: 267,
    waterFee: 350,
    elecFee: 200,
    utilityFee: 550,
  };

  // The received 350 becomes both due and paid of the 2025-04 bill, which keeps its period. The
  // open combined bill is closed along with it but keeps its 120/20, and electricity stays open.
  it('settles the latest open bill of the type with the amount received and rolls its meter', async () => {
    await addRooms(ctx, meters);
    await addBills(ctx, [
      '101 water 2025-04 300/0 open',
      '101 utility 2025-03 120/20 open',
      '101 elec 2025-07 200/0 open',
    ]);

    await ctx.payments.settleUtility('101', 'water', 350);

    expect(billLines(ctx)).toEqual([
      '101 elec 2025-07 200/0 open',
      `101 utility 2025-03 120/20 settled ${at}`,
      `101 water 2025-04 350/350 settled ${at}`,
    ]);
    expect(await room(ctx, '101')).toMatchObject({
      waterPrev: 60,
      waterFee: 0,
      elecPrev: 100,
      elecFee: 200,
      utilityFee: 200,
    });
    expect(ctx.notified()).toBe(0);
  });

  it('settles electricity the same way', async () => {
    // There is no electricity bill at all, so one is written for the current period, 2025-07, with
    // 200 as due and paid.
    await addRooms(ctx, meters);
    await ctx.payments.settleUtility('101', 'elec', 200);
    expect(billLines(ctx)).toEqual([`101 elec 2025-07 200/200 settled ${at}`]);
    expect(await room(ctx, '101')).toMatchObject({
      elecPrev: 267,
      elecFee: 0,
      waterFee: 350,
      utilityFee: 350,
    });
  });

  // A settled bill is not reopened, but room, type and period allow one row, so the 0/0 bill gives
  // way to the new 350/350.
  it('writes the current period when no bill of the type is open, replacing one of that period', async () => {
    await addRooms(ctx, meters);
    await addBills(ctx, ['101 water 2025-07 0/0 settled @2025-07-01 10:00']);
    await ctx.payments.settleUtility('101', 'water', 350);
    expect(billLines(ctx)).toEqual([`101 water 2025-07 350/350 settled ${at}`]);
  });

  it('keeps the money of an earlier settlement when nothing has accrued since', async () => {
    await addRooms(ctx, meters);
    await ctx.payments.settleUtility('101', 'water', 350);
    // The clock moves so that a rewritten bill would carry a new time. The line still ending in
    // the first time shows that settling 0 left the bill as it was.
    setNow('2025-07-21 08:00');
    await ctx.payments.settleUtility('101', 'water', 0);
    expect(billLines(ctx)).toEqual([`101 water 2025-07 350/350 settled ${at}`]);
    expect((await room(ctx, '101')).waterFee).toBe(0);
  });

  // The amount replaces what the bill held and is not added to it: 300/100 settled with 50 gives
  // 50/50, not 150.
  it('settles a partly paid open bill with a smaller amount at that amount', async () => {
    await addRooms(ctx, meters);
    await addBills(ctx, ['101 water 2025-07 300/100 open']);
    expect(await settleUtility('101', 'water', 50)).toEqual({ roomNo: '101', payType: 'water', amount: 50 });
    expect(billLines(ctx)).toEqual([`101 water 2025-07 50/50 settled ${at}`]);
  });

  // Without an amount the accrued fee of 350 is settled. That clears the fee, so the later 20
  // finds nothing accrued, and the caller is told 350, the sum on the bill, rather than the 20 it
  // passed.
  it('answers the amount the bill records, also when an earlier settlement keeps its money', async () => {
    await addRooms(ctx, meters);
    expect((await settleUtility('101', 'water')).amount).toBe(350);
    setNow('2025-07-21 08:00');
    expect(await settleUtility('101', 'water', 20)).toEqual({ roomNo: '101', payType: 'water', amount: 350 });
    expect(billLines(ctx)).toEqual([`101 water 2025-07 350/350 settled ${at}`]);
  });

  // Zero is allowed here, unlike in collectRent, so the limit is tested with −1.
  it.each([
    ['a negative amount', '101', -1, '结清金额不能为负数'],
    ['a room that does not exist', '999', 10, '房间 999 不存在'],
  ])('refuses %s and writes nothing', async (_name, roomNo, amount, text) => {
    await addRooms(ctx, meters);
    await addBills(ctx, ['101 water 2025-04 300/0 open']);
    await expect(settleUtility(roomNo, 'water', amount)).rejects.toThrow(new AppException(text));
    expect(billLines(ctx)).toEqual(['101 water 2025-04 300/0 open']);
    expect((await room(ctx, '101')).waterFee).toBe(350);
  });

  // Rent has no reading to roll, so the type is refused before a bill is written.
  it('refuses a pay type without a meter', async () => {
    await addRooms(ctx, meters);
    await expect(ctx.payments.settleUtility('101', 'rent', 100)).rejects.toThrow(ArgumentError);
    expect(billLines(ctx)).toEqual([]);
  });

  // Settling the bill and rolling the meter stand or fall together here too; a settled bill beside
  // an unrolled meter would let the same usage be charged again.
  it('writes nothing when rolling the meter fails', async () => {
    await addRooms(ctx, meters);
    await addBills(ctx, ['101 water 2025-04 300/0 open']);
    ctx.helper.database.exec(
      "CREATE TRIGGER fail_roll BEFORE UPDATE OF water_prev ON rooms BEGIN SELECT RAISE(ABORT, 'disk gone'); END",
    );
    await expect(ctx.payments.settleUtility('101', 'water', 350)).rejects.toThrow('disk gone');
    expect(billLines(ctx)).toEqual(['101 water 2025-04 300/0 open']);
  });
});

describe('syncRent and latestUnsettled', () => {
  // The room's sum replaces the bill's, so 3000 gives 3000/3000 and not 4000. The bill began in
  // 2025-06 and still counts as running in 2025-07 because the cycle is three months.
  it('brings the bill of the running cycle to the paid sum of the edited room', async () => {
    ctx.config.rentCycle = 3;
    await addRooms(ctx, { ...tenant, paid: 1000 });
    await addBills(ctx, ['101 rent 2025-06 3000/1000 open']);
    const edited = { ...(await room(ctx, '101')), paid: 3000 };
    await ctx.payments.syncRent(edited);
    expect(billLines(ctx)).toEqual([`101 rent 2025-06 3000/3000 settled ${at}`]);
    // The settled cycle resets the sum in the passed object as well as in the stored row, so a
    // caller that goes on using the object does not hold the old 3000.
    expect(edited.paid).toBe(0);
    expect((await room(ctx, '101')).paid).toBe(0);
    expect(ctx.notified()).toBe(0);
  });

  // 2025-07 is newer but has nothing due, and the water bill is of another type, so 2025-04 is
  // found. A room without bills gives null.
  it('finds the newest open rent bill with something due', async () => {
    await addBills(ctx, [
      '101 rent 2025-01 3000/0 open',
      '101 rent 2025-04 3000/500 open',
      '101 rent 2025-07 0/0 open',
      '101 water 2025-07 80/0 open',
    ]);
    expect((await ctx.payments.latestUnsettled('101'))?.period).toBe('2025-04');
    expect(await ctx.payments.latestUnsettled('102')).toBeNull();
  });
});
