/*
 * Checks what is read back from stored bills: lists, open amounts per room, and totals per period
 * or type. One set of bills serves most tests, and the expected sums can be worked out from it by
 * hand. Open amounts and statistics select differently. An open amount needs a bill that is
 * unsettled and has something due, while a period total takes in each bill of the period. The last
 * tests write odd values straight into the table, past the repository.
 */
import { describe, expect, it } from 'vitest';
import { RowTypeError } from '../../src/data/models/row_value.ts';
import { PaymentRepository } from '../../src/data/repository/payment_repository.ts';
import { addBills, billLine, parseBill, setNow, useBillingDb } from './billing_fixtures.ts';

const ctx = useBillingDb();

/**
 * Rent of 2025-07 has nothing due, water of 2025-06 is overpaid but open, and room 1001 sorts
 * before 101 as text. The order is mixed, so a list that is not sorted on reading shows up.
 */
const bills = [
  '201 rent 2025-06 1500/1500 settled @2025-06-02 10:00',
  '101 water 2025-06 300/350 open',
  '101 rent 2025-06 3000/1000 open',
  '1001 elec 2025-06 200/0 open',
  '101 rent 2025-03 3000/0 open',
  '101 utility 2025-01 120/20 open',
  '201 elec 2025-05 80/80 settled @2025-05-10 10:00',
  '101 rent 2025-07 0/0 open',
];

describe('bill lists', () => {
  // Room numbers compare as text, which puts '1001' ahead of '101'. In the full list the period
  // goes down while type and room go up within it.
  it('lists a room newest period first, a period by room number, and everything by period, type and room', async () => {
    await addBills(ctx, bills);
    expect((await ctx.payments.byRoom('101')).map((p) => p.period)).toEqual([
      '2025-07',
      '2025-06',
      '2025-06',
      '2025-03',
      '2025-01',
    ]);
    expect((await ctx.payments.byPeriod('2025-06')).map((p) => p.roomNo)).toEqual([
      '1001',
      '101',
      '101',
      '201',
    ]);
    expect((await ctx.payments.all()).map(billLine)).toEqual([
      '101 rent 2025-07 0/0 open',
      '1001 elec 2025-06 200/0 open',
      '101 rent 2025-06 3000/1000 open',
      '201 rent 2025-06 1500/1500 settled @2025-06-02 10:00',
      '101 water 2025-06 300/350 open',
      '201 elec 2025-05 80/80 settled @2025-05-10 10:00',
      '101 rent 2025-03 3000/0 open',
      '101 utility 2025-01 120/20 open',
    ]);
  });

  it('finds one bill and replaces it whole on upsert, keeps it on insert', async () => {
    await addBills(ctx, ['101 rent 2025-06 3000/1000 open']);
    const first = await ctx.payments.find('101', 'rent', '2025-06');
    // Room, type and period are already taken, so this insert is dropped without an error and the
    // due stays 3000.
    await ctx.payments.insert(parseBill('101 rent 2025-06 1/1 settled'));
    expect((await ctx.payments.find('101', 'rent', '2025-06'))?.due).toBe(3000);
    await ctx.payments.upsert(parseBill('101 rent 2025-06 3000/3000 settled @2025-07-01 08:00'));
    const replaced = await ctx.payments.find('101', 'rent', '2025-06');
    expect(billLine(replaced!)).toBe('101 rent 2025-06 3000/3000 settled @2025-07-01 08:00');
    // The upsert puts a new row in place of the old one, so an id kept from before no longer finds
    // the bill.
    expect(replaced!.id).not.toBe(first!.id);
    expect(await ctx.payments.find('101', 'rent', '2025-05')).toBeNull();
  });
});

describe('open amounts', () => {
  // Room 201 has settled bills alone and gets no entry. For 101 the rent of 2025-07 is passed over
  // for having nothing due, while the overpaid water bill still counts as open.
  it('indexes the newest open bill per room and type, skipping settled bills and bills with nothing due', async () => {
    await addBills(ctx, bills);
    const index = await ctx.payments.latestUnsettledByRoom();
    // The result is a map of rooms to maps of types, flattened and sorted here so that the order
    // of insertion does not matter.
    const flat = [...index].map(([roomNo, byType]) => [
      roomNo,
      [...byType].map(([t, p]) => `${t} ${p.period}`).sort(),
    ]);
    expect(flat.sort()).toEqual([
      ['1001', ['elec 2025-06']],
      ['101', ['rent 2025-06', 'utility 2025-01', 'water 2025-06']],
    ]);
  });

  // The greatest period stands in the middle, so keeping either the first or the last bill met
  // would fail.
  it('keeps the greatest period whatever order the bills come in', () => {
    const index = PaymentRepository.latestUnsettledIndex(
      ['101 rent 2025-01 3000/0 open', '101 rent 2025-04 3000/0 open', '101 rent 2025-02 3000/0 open'].map(
        parseBill,
      ),
    );
    expect(index.get('101')?.get('rent')?.period).toBe('2025-04');
  });

  // Overpaid water reduces the sum: −50 + 100 = 50 for room 101. Its rent is (3000 − 1000) + 3000
  // = 5000.
  it('sums due − paid of open bills per room without clamping', async () => {
    await addBills(ctx, bills);
    // 101: water 300 − 350 and utility 120 − 20; 1001: elec 200.
    expect([...(await ctx.payments.unsettledUtilityByRoom())].sort()).toEqual([
      ['1001', 200],
      ['101', 50],
    ]);
    expect([...(await ctx.payments.unsettledRentByRoom())]).toEqual([['101', 5000]]);
  });

  it('makes an overpaid open water bill a negative sum, and leaves rooms with settled rent out', async () => {
    await addBills(ctx, [
      '101 water 2025-06 300/350 open',
      '201 rent 2025-06 1500/1500 settled @2025-06-02 10:00',
    ]);
    expect((await ctx.payments.unsettledUtilityByRoom()).get('101')).toBe(-50);
    // The room is absent rather than present with 0, so a reader of the map has to allow for a
    // missing key.
    expect((await ctx.payments.unsettledRentByRoom()).has('201')).toBe(false);
  });
});

describe('statistics', () => {
  // The four bills of 2025-06 add up to 1500 + 300 + 3000 + 200 = 5000 due and 1500 + 350 + 1000 +
  // 0 = 2850 paid. Debt is the difference of the sums, so the 50 overpaid on water lowers it to
  // 2150.
  it('sums one period, the current one by default', async () => {
    await addBills(ctx, bills);
    expect(await ctx.payments.statSummary({ period: '2025-06' })).toEqual({
      period: '2025-06',
      due: 5000,
      paid: 2850,
      debt: 2150,
      settledCount: 1,
      unsettledCount: 3,
    });
    expect(await ctx.payments.statSummary()).toEqual({
      period: '2025-07',
      due: 0,
      paid: 0,
      debt: 0,
      settledCount: 0,
      unsettledCount: 1,
    });
  });

  // 5000 − 5200 would be −200; debt stops at 0, unlike the open amounts per room, which may go
  // below it.
  it('gives a period without bills all zeros and an overpaid period no debt', async () => {
    await addBills(ctx, ['101 rent 2025-05 5000/5200 settled @2025-05-01 10:00']);
    expect(await ctx.payments.statSummary({ period: '2024-12' })).toEqual({
      period: '2024-12',
      due: 0,
      paid: 0,
      debt: 0,
      settledCount: 0,
      unsettledCount: 0,
    });
    expect((await ctx.payments.statSummary({ period: '2025-05' })).debt).toBe(0);
  });

  // Counting back from February has to cross into 2025. The list runs from oldest to newest, so
  // index 3 is 2025-12, and months without bills still get an entry.
  it('reports the current month and the five before it across the new year', async () => {
    setNow('2026-02-28 23:00');
    await addBills(ctx, ['101 rent 2025-12 1000/400 open']);
    const report = await ctx.payments.monthlyReport();
    expect(report.map((s) => s.period)).toEqual([
      '2025-09',
      '2025-10',
      '2025-11',
      '2025-12',
      '2026-01',
      '2026-02',
    ]);
    expect(report[3]).toMatchObject({ due: 1000, paid: 400, debt: 600 });
  });

  // Both ends belong to the range. Rent takes 1500 + 3000 + 3000 + 900 = 8400 from four bills in
  // three rooms, as 101 has two. A range without bills gives an empty list, not rows of zeros.
  it('sums per pay type over a range in either order, in pay-type order', async () => {
    await addBills(ctx, [...bills, '301 rent 2025-01 900/900 settled @2025-01-01 10:00']);
    const expected = [
      { payType: 'elec', due: 280, paid: 80, count: 2, rooms: 2 },
      { payType: 'rent', due: 8400, paid: 3400, count: 4, rooms: 3 },
      { payType: 'utility', due: 120, paid: 20, count: 1, rooms: 1 },
      { payType: 'water', due: 300, paid: 350, count: 1, rooms: 1 },
    ];
    expect(await ctx.payments.sumByTypeRange('2025-01', '2025-06')).toEqual(expected);
    expect(await ctx.payments.sumByTypeRange('2025-06', '2025-01')).toEqual(expected);
    expect(await ctx.payments.sumByTypeRange('2024-01', '2024-12')).toEqual([]);
  });
});

describe('open amounts and period totals at their edges', () => {
  const edges = [
    // Not open: nothing is due, whatever was paid.
    '301 rent 2025-06 0/50 open',
    '301 water 2025-06 0/0 open',
    // Open, paid exactly, or overpaid.
    '401 rent 2025-06 1200/1200 open',
    '401 elec 2025-06 90/120 open',
    '401 water 2025-05 60/0 settled',
    '501 rent 2025-06 1000/999 settled @2025-06-03 10:00',
  ];

  // Room 401 has rent paid exactly, so it stays with 0, and 90 − 120 gives −30. Its settled water
  // bill is left out although 60 was never paid, as is the settled rent of 501 that is 1 short.
  it('leaves out rooms without an open bill and keeps a room whose open bills come to 0', async () => {
    await addBills(ctx, edges);
    expect([...(await ctx.payments.unsettledRentByRoom())]).toEqual([['401', 0]]);
    expect([...(await ctx.payments.unsettledUtilityByRoom())]).toEqual([['401', -30]]);
  });

  // The period has five bills: 0 + 0 + 1200 + 90 + 1000 = 2290 due and 50 + 0 + 1200 + 120 + 999 =
  // 2369 paid. The 401 water bill belongs to 2025-05 and is not counted.
  it('counts every bill of the period, those with nothing due too', async () => {
    await addBills(ctx, edges);
    expect(await ctx.payments.statSummary({ period: '2025-06' })).toEqual({
      period: '2025-06',
      due: 2290,
      paid: 2369,
      debt: 0,
      settledCount: 1,
      unsettledCount: 4,
    });
  });

  it.each([
    ['1000/999', 1],
    ['1000/1000', 0],
    ['1000/1001', 0],
  ])('makes the debt of a period with %s %i', async (money, debt) => {
    await addBills(ctx, [`101 rent 2025-06 ${money} open`]);
    expect((await ctx.payments.statSummary({ period: '2025-06' })).debt).toBe(debt);
  });

  // These sums do not fit into 32 bits: (5000000000 − 1) + 3000000000 = 7999999999. The summary
  // covers the current period alone and so leaves out the second bill.
  it('adds up amounts beyond two billion yuan exactly', async () => {
    await addBills(ctx, ['101 rent 2025-07 5000000000/1 open', '101 rent 2025-06 3000000000/0 open']);
    expect((await ctx.payments.unsettledRentByRoom()).get('101')).toBe(7999999999);
    expect(await ctx.payments.statSummary()).toMatchObject({ due: 5000000000, paid: 1, debt: 4999999999 });
  });

  describe('over values that only a file from outside can hold', () => {
    // SQLite keeps a text, a fraction or a blob even in a column declared as a whole number. Plain
    // SQL is used to store them without going through the repository.
    const store = (due: unknown, paid: unknown, isSettled: unknown = 0) =>
      ctx.helper.database
        .prepare(
          "INSERT INTO payments (room_no, pay_type, period, due, paid, is_settled) VALUES ('101', 'water', '2025-07', ?, ?, ?)",
        )
        .run(due, paid, isSettled);

    // SQLite's own SUM would take '三百' as 0 and return a wrong total without a word. The totals
    // must fail instead, whichever of the two columns holds the bad value.
    it.each([
      ['a text as the due', '三百', 0],
      ['a fraction as the due', 0.5, 0],
      ['a text as the paid', 300, '一百'],
      ['a fraction as the paid', 300, 99.5],
      ['binary data as the paid', 300, Buffer.from([1])],
    ])('stops at %s as every read of the bill does', async (_, due, paid) => {
      store(due, paid);
      await expect(ctx.payments.unsettledUtilityByRoom()).rejects.toThrow(RowTypeError);
      await expect(ctx.payments.statSummary()).rejects.toThrow(RowTypeError);
    });

    // The two readings test the flag differently: a count treats just 1 as settled, while an open
    // amount needs 0. A flag of 2 is therefore unsettled in the summary and missing from the map.
    it('counts a settled flag other than 1 as unsettled, and leaves it out of the open amounts', async () => {
      store(300, 0, 2);
      expect(await ctx.payments.statSummary()).toMatchObject({
        due: 300,
        settledCount: 0,
        unsettledCount: 1,
      });
      expect(await ctx.payments.unsettledUtilityByRoom()).toEqual(new Map());
    });
  });
});
