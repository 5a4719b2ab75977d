/*
 * Checks how a billing pass opens, updates, supersedes and settles rent bills. A table holds one
 * room, its existing bills and the bill lines expected afterwards; a single runner sets clock and
 * cycle, stores the rows, runs the pass and compares the bills and the room's paid sum. Bills are
 * written as short text lines: room, type, period, due/paid, then open or settled with a time
 * stamp. Two further tests cover a whole cycle with a payment in it and a vacant room.
 */
import { describe, expect, it } from 'vitest';
import type { Room } from '../../src/data/models/room.ts';
import { NOW, addBills, addRooms, billLines, pass, room, setNow, useBillingDb } from './billing_fixtures.ts';

const ctx = useBillingDb();

/**
 * One row of the table. For example, rent 1500 with cycle 3 and 200 already paid expects one new
 * bill of 1500 × 3 = 4500 with 200 paid.
 */
type Case = {
  name: string;
  now?: string;
  /**
   * Months per bill. Zero and negative values are allowed here on purpose, because the pass has to
   * treat them as 1.
   */
  cycle: number;
  room: Partial<Room>;
  bills: string[];
  /**
   * The complete list of bills after the pass, not just the changed ones, so an unexpected extra
   * bill fails the case.
   */
  after: string[];
  /**
   * The room's paid sum after the pass. It drops to 0 once the bill settles, so that the same
   * money does not count towards the next cycle; while the bill stays open it is kept.
   */
  paidAfter: number;
};

const tenant = { roomNo: '101', tenant: '张三' };
/**
 * The stamp the pass puts on a bill it settles itself. Bills settled earlier carry their own time
 * and must keep it.
 */
const at = `@${NOW}`;

// P is 2025-07 unless a case sets its own clock.
const cases: Case[] = [
  {
    name: 'an occupied room without rent bills gets one for a whole cycle at P',
    cycle: 3,
    room: { ...tenant, rent: 1500, paid: 200 },
    bills: [],
    after: ['101 rent 2025-07 4500/200 open'],
    paidAfter: 200,
  },
  {
    name: 'within the running cycle only the paid sum of the bill follows the room',
    now: '2025-03-10 09:00',
    cycle: 3,
    room: { ...tenant, rent: 1500, paid: 1500 },
    bills: ['101 rent 2025-01 4500/1000 open'],
    after: ['101 rent 2025-01 4500/1500 open'],
    paidAfter: 1500,
  },
  {
    name: 'a cycle that has passed opens the next bill for the cycle',
    now: '2025-04-01 08:00',
    cycle: 3,
    room: { ...tenant, rent: 1500 },
    bills: ['101 rent 2025-01 4500/4500 settled @2025-01-05 10:00'],
    after: ['101 rent 2025-01 4500/4500 settled @2025-01-05 10:00', '101 rent 2025-04 4500/0 open'],
    paidAfter: 0,
  },
  {
    name: 'a new cycle carries what is unpaid on the bill it supersedes',
    cycle: 3,
    room: { ...tenant, rent: 1500, paid: 1000 },
    bills: ['101 rent 2025-04 4500/1000 open'],
    // due 4500 + (4500 − 1000) + 1000, paid 1000: the debt is this cycle plus the old 3500.
    after: [`101 rent 2025-04 4500/0 settled ${at}`, '101 rent 2025-07 9000/1000 open'],
    paidAfter: 1000,
  },
  {
    name: 'every open bill is superseded; the newest one lends its paid sum',
    cycle: 3,
    room: { ...tenant, rent: 1500, paid: 1000 },
    bills: ['101 rent 2025-01 4500/0 open', '101 rent 2025-04 4500/1000 open'],
    after: [
      `101 rent 2025-01 4500/0 settled ${at}`,
      `101 rent 2025-04 4500/0 settled ${at}`,
      '101 rent 2025-07 13500/1000 open',
    ],
    paidAfter: 1000,
  },
  {
    name: 'a room unvisited for ten years and five months is billed for 120 months',
    cycle: 12,
    room: { ...tenant, rent: 1000 },
    bills: ['101 rent 2015-02 12000/12000 settled @2015-02-01 09:00'],
    after: ['101 rent 2015-02 12000/12000 settled @2015-02-01 09:00', '101 rent 2025-07 120000/0 open'],
    paidAfter: 0,
  },
  {
    name: 'a bill whose paid reaches its due settles and the room starts the next cycle at 0',
    cycle: 3,
    room: { ...tenant, rent: 1500, paid: 4500 },
    bills: ['101 rent 2025-06 4500/1000 open'],
    after: [`101 rent 2025-06 4500/4500 settled ${at}`],
    paidAfter: 0,
  },
  {
    name: 'money collected in advance settles the new bill at once',
    cycle: 3,
    room: { ...tenant, rent: 1500, paid: 5000 },
    bills: [],
    after: [`101 rent 2025-07 4500/5000 settled ${at}`],
    paidAfter: 0,
  },
  {
    name: 'a settled bill of the running cycle stays as it is',
    cycle: 12,
    room: { ...tenant, rent: 1500, paid: 300 },
    bills: ['101 rent 2025-01 18000/18000 settled @2025-01-02 10:00'],
    after: ['101 rent 2025-01 18000/18000 settled @2025-01-02 10:00'],
    paidAfter: 300,
  },
  {
    name: 'a bill of the running cycle with nothing due is left alone',
    cycle: 12,
    room: { ...tenant, rent: 0, paid: 300 },
    bills: ['101 rent 2025-01 0/0 open'],
    after: ['101 rent 2025-01 0/0 open'],
    paidAfter: 300,
  },
  {
    name: 'a room that became vacant owes nothing for the current period',
    cycle: 1,
    room: { roomNo: '101', tenant: '  ', rent: 1500 },
    bills: ['101 rent 2025-07 1500/0 open'],
    after: [`101 rent 2025-07 0/0 settled ${at}`],
    paidAfter: 0,
  },
  {
    name: 'a vacant room keeps its open bills of earlier periods',
    cycle: 1,
    room: { roomNo: '101', rent: 1500 },
    bills: ['101 rent 2025-05 1500/0 open'],
    after: ['101 rent 2025-05 1500/0 open'],
    paidAfter: 0,
  },
  {
    name: 'a vacant room with money paid is still billed',
    cycle: 1,
    room: { roomNo: '101', rent: 1500, paid: 500 },
    bills: [],
    after: ['101 rent 2025-07 1500/500 open'],
    paidAfter: 500,
  },
  {
    name: 'rent × months is rounded to whole yuan, halves away from zero',
    cycle: 1,
    room: { ...tenant, rent: 1000.5 },
    bills: [],
    after: ['101 rent 2025-07 1001/0 open'],
    paidAfter: 0,
  },
  {
    name: 'a rent cycle of 0 (stored by an unchecked settings change) bills as one month',
    cycle: 0,
    room: { ...tenant, rent: 1500 },
    bills: ['101 rent 2025-06 1500/1500 settled @2025-06-01 10:00'],
    after: ['101 rent 2025-06 1500/1500 settled @2025-06-01 10:00', '101 rent 2025-07 1500/0 open'],
    paidAfter: 0,
  },
  {
    name: 'a negative rent cycle bills as one month too',
    cycle: -3,
    room: { ...tenant, rent: 1500 },
    bills: [],
    after: ['101 rent 2025-07 1500/0 open'],
    paidAfter: 0,
  },
  {
    name: 'a bill of a later period than P counts as the running cycle',
    cycle: 1,
    room: { ...tenant, rent: 1500, paid: 700 },
    bills: ['101 rent 2025-09 1500/0 open'],
    after: ['101 rent 2025-09 1500/700 open'],
    paidAfter: 700,
  },
];

describe('the rent cycle of the billing pass', () => {
  it.each(cases)('$name', async (c) => {
    if (c.now !== undefined) setNow(c.now);
    // With two open bills of 4500/0 and 4500/1000 and cycle 3, the new due is 4500 + 4500 + 3500 +
    // 1000 = 13500. The last 1000 is there because the new bill also shows 1000 as paid; without
    // it the old debt would shrink twice.
    ctx.config.rentCycle = c.cycle;
    await addRooms(ctx, c.room);
    await addBills(ctx, c.bills);

    const [inMemory] = await pass(ctx);

    // Stamps follow the clock of the case. Only the text of the default clock is swapped, so older
    // stamps stay.
    const after = c.now === undefined ? c.after : c.after.map((l) => l.replace(at, `@${c.now}`));
    expect(billLines(ctx)).toEqual(after);
    expect((await room(ctx, '101')).paid).toBe(c.paidAfter);
    // The pass must update the room objects it returns as well as the stored rows, or a caller
    // would go on with the old paid sum.
    expect(inMemory.paid).toBe(c.paidAfter);

    // A second pass finds nothing to do.
    await pass(ctx);
    // A bill opened by the first pass has to count as the running cycle; otherwise its debt would
    // be carried over again on each run.
    expect(billLines(ctx)).toEqual(after);
  });

  it('follows the bill through a whole cycle: paid in part, then a new cycle carries the rest', async () => {
    ctx.config.rentCycle = 3;
    await addRooms(ctx, { ...tenant, rent: 1500 });
    setNow('2025-01-05 09:00');
    await pass(ctx);
    // The payment must reach the room as well as the bill, since the next pass copies the room's
    // paid sum onto the open bill.
    await ctx.payments.collectRent('101', 1000);
    setNow('2025-03-31 23:59');
    await pass(ctx);
    expect(billLines(ctx)).toEqual(['101 rent 2025-01 4500/1000 open']);

    // The first minute of the fourth month starts the new cycle. Due is 4500 + 3500 + 1000 = 9000,
    // and the old bill's paid sum goes to 0 so that the 1000 is held by one bill only.
    setNow('2025-04-01 00:00');
    await pass(ctx);
    expect(billLines(ctx)).toEqual([
      '101 rent 2025-01 4500/0 settled @2025-04-01 00:00',
      '101 rent 2025-04 9000/1000 open',
    ]);
    // 9000 − 1000 = 8000, which is this cycle's 4500 plus the 3500 left from January.
    expect((await ctx.payments.unsettledRentByRoom()).get('101')).toBe(8000);
  });

  it('opens nothing for a vacant room without money paid', async () => {
    // Differs from the vacant room in the table only by having no paid sum; there, 500 paid is
    // enough to open a bill.
    await addRooms(ctx, { roomNo: '101', rent: 1500 });
    await pass(ctx);
    expect(billLines(ctx)).toEqual([]);
  });
});
