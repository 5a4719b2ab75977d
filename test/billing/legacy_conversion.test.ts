/*
 * Checks the one-time change from a single combined bill per month to separate bookkeeping for
 * rent and meters, made by the billing pass. Each case stores a room and its old bills, runs the
 * pass, and compares the bill lines, the stored room and the room object the pass returns.
 * Conversion closes the last combined month, with its fees and rent, and rolls both meters, so new
 * usage counts from there. The later tests fix when it must not happen.
 */
import { describe, expect, it } from 'vitest';
import type { Room } from '../../src/data/models/room.ts';
import { addBills, addRooms, billLines, pass, room, setNow, useBillingDb } from './billing_fixtures.ts';

const ctx = useBillingDb();
/**
 * Two months after the last combined month, 2025-03, so that month is over and a one-month rent
 * cycle has run out as well.
 */
const now = '2025-05-10 09:30';
const at = `@${now}`;
/**
 * Stands at the end of a converted combined bill as its note; the other lines of the results do
 * not carry it.
 */
const mark = '#旧账已转换';

// A room of the older bookkeeping: one combined bill per month, readings since its last month.
const legacyRoom: Partial<Room> = {
  roomNo: '101',
  tenant: '张三',
  rent: 1000,
  paid: 1000,
  waterPrev: 10,
  waterCurr: 30,
  elecPrev: 100,
  elecCurr: 250,
  waterFee: 40,
  elecFee: 80,
  utilityFee: 120,
  utilityPaid: true,
};

type Case = {
  name: string;
  /**
   * Months in a rent cycle, 12 when left out. At 12 the rent bill of 2025-03 still covers May and
   * no further bill is opened.
   */
  cycle?: number;
  room: Partial<Room>;
  bills: string[];
  after: string[];
  /**
   * The room's paid sum after the pass: 0 once the rent is settled, otherwise the part paid toward
   * the open bill.
   */
  paidAfter: number;
};

/**
 * The 0/0 of the last month is filled from the room's fees, 40 + 80 = 120, and utilityPaid decides
 * between 120/120 and 120/0. An older combined bill stays as it is. When a partial payment moves
 * on to the next cycle, March ends at 1000/0, so the 400 is recorded on one bill and not on two.
 */
const cases: Case[] = [
  {
    name: 'a paid month becomes a settled combined bill and a settled rent bill',
    room: legacyRoom,
    bills: ['101 utility 2025-02 110/110 settled @2025-02-28 10:00', '101 utility 2025-03 0/0 open'],
    after: [
      `101 rent 2025-03 1000/1000 settled ${at}`,
      '101 utility 2025-02 110/110 settled @2025-02-28 10:00',
      `101 utility 2025-03 120/120 settled ${at} ${mark}`,
    ],
    paidAfter: 0,
  },
  {
    name: 'an unpaid month stays owed, and a partial rent payment stays with its bill',
    room: { ...legacyRoom, paid: 400, utilityPaid: false },
    bills: ['101 utility 2025-03 0/0 open'],
    after: ['101 rent 2025-03 1000/400 open', `101 utility 2025-03 120/0 open ${mark}`],
    paidAfter: 400,
  },
  {
    name: 'a partial rent payment carries into the next cycle opened in the same pass',
    cycle: 1,
    room: { ...legacyRoom, paid: 400, utilityPaid: false },
    bills: ['101 utility 2025-03 0/0 open'],
    // Two months of rent plus the 600 left of March, with the 400 paid toward it.
    after: [
      `101 rent 2025-03 1000/0 settled ${at}`,
      '101 rent 2025-05 3000/400 open',
      `101 utility 2025-03 120/0 open ${mark}`,
    ],
    paidAfter: 400,
  },
  {
    name: 'a vacant room gets only its combined bill',
    room: { ...legacyRoom, tenant: '', paid: 0, utilityPaid: false },
    bills: ['101 utility 2025-03 0/0 open'],
    after: [`101 utility 2025-03 120/0 open ${mark}`],
    paidAfter: 0,
  },
  {
    name: 'a vacant room with a rent bill of that month has it cancelled',
    room: { ...legacyRoom, tenant: '', paid: 0, utilityPaid: false },
    bills: ['101 utility 2025-03 0/0 open', '101 rent 2025-03 1000/0 open'],
    after: ['101 rent 2025-03 0/0 settled', `101 utility 2025-03 120/0 open ${mark}`],
    paidAfter: 0,
  },
];

describe('the conversion of the older month-based bookkeeping', () => {
  it.each(cases)('$name', async (c) => {
    setNow(now);
    ctx.config.rentCycle = c.cycle ?? 12;
    await addRooms(ctx, c.room);
    await addBills(ctx, c.bills);

    // The pass hands back the rooms it worked on; the first is compared beside the stored row,
    // since a returned copy with old readings would mislead its user.
    const [inMemory] = await pass(ctx);

    expect(billLines(ctx)).toEqual(c.after);
    const stored = await room(ctx, '101');
    for (const r of [stored, inMemory]) {
      expect(r).toMatchObject({
        waterPrev: 30,
        elecPrev: 250,
        waterFee: 0,
        elecFee: 0,
        utilityFee: 0,
        utilityPaid: false,
      });
      expect(r.paid).toBe(c.paidAfter);
    }
  });

  it('runs once: a later pass leaves the converted month alone even when fees accrue again', async () => {
    setNow(now);
    // Both collection dates lie after 2025-06-02, the last day used here, so no meter collection
    // falls due while the test looks for a second conversion.
    ctx.config.waterCollectDate = '2025-08-01';
    ctx.config.elecCollectDate = '2025-08-01';
    await addRooms(ctx, legacyRoom);
    await addBills(ctx, ['101 utility 2025-03 0/0 open']);
    await pass(ctx);
    const converted = billLines(ctx);

    const r = await room(ctx, '101');
    // New water usage, from 30 to 50, gives the later pass something it could wrongly convert. A
    // second conversion would roll the previous reading to 50; it has to stay at 30.
    await ctx.rooms.updateMeter({ ...r, waterCurr: 50, waterFee: 120, utilityFee: 120 });
    setNow('2025-06-02 08:00');
    await pass(ctx);

    expect(billLines(ctx)).toEqual(converted);
    expect((await room(ctx, '101')).waterPrev).toBe(30);
  });

  // The current month is still running, and a separate water bill shows that the room is already
  // kept the newer way. In both cases the fee of 40 must stay on the room.
  it.each([
    { name: 'its last combined month is the current one', bills: ['101 utility 2025-05 0/0 open'] },
    {
      name: 'it already has a water bill',
      bills: ['101 utility 2025-03 0/0 open', '101 water 2025-04 50/50 settled @2025-04-10 10:00'],
    },
  ])('does not convert a room when $name', async ({ bills }) => {
    setNow(now);
    ctx.config.waterCollectDate = '2025-08-01';
    ctx.config.elecCollectDate = '2025-08-01';
    // A vacant room gets no rent bill, so the stored lines can be compared directly with the given
    // ones.
    await addRooms(ctx, { ...legacyRoom, tenant: '', paid: 0 });
    await addBills(ctx, bills);
    await pass(ctx);
    // The copy is sorted to match the order of billLines without changing the shared table of
    // cases.
    expect(billLines(ctx)).toEqual([...bills].sort());
    expect((await room(ctx, '101')).waterFee).toBe(40);
  });
});
