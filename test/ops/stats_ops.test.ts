// The overview and the dashboard read from a few aggregate queries must answer exactly what adding
// up the records one by one answers: the same JSON text, and the same failure on a stored value
// the records refuse.
import { describe, expect, it } from 'vitest';
import { PaymentRepository } from '../../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../../src/data/repository/room_repository.ts';
import { writeJson } from '../../src/services/mcp/mcp_json.ts';
import { overview, overviewByRecords } from '../../src/services/ops/stats_ops.ts';
import { ReminderEngine } from '../../src/services/reminder_engine.ts';
import { addBills, addRooms, setNow, useBillingDb } from '../billing/billing_fixtures.ts';

const ctx = useBillingDb();

/**
 * Runs raw SQL, which lets the tests store values that do not fit the records' types.
 */
const sql = (text: string) => ctx.helper.database.exec(text);

/** Rooms and bills with every case the sums must tell apart. */
async function building(): Promise<void> {
  // Each rent is rounded by itself before adding, halves away from zero: 800.5 gives 801, 2.5
  // gives 3 and -2.5 gives -3. The value just below 0.5 must give 0, which adding 0.5 and rounding
  // down would turn into 1.
  await addRooms(
    ctx,
    { roomNo: '101', tenant: '张三', rent: 800.5, paid: 300, expire: '2025-07-19' },
    { roomNo: '102', tenant: ' 李四\t', rent: 1200.4, expire: '2025-08-19' },
    // Blank names of every kind leave a room vacant: its rent and paid count nowhere.
    { roomNo: '103', tenant: '\u3000\u00a0', rent: 700, paid: 50, expire: '2025-07-27' },
    { roomNo: '104', tenant: '\ufeff \n', rent: 650.5, expire: '明年' },
    { roomNo: '105', tenant: '王五', rent: 2.5, paid: -20, expire: '' },
    { roomNo: '106', tenant: '赵六', rent: -2.5 },
    { roomNo: '107', tenant: '钱七', rent: 0.49999999999999994 },
    { roomNo: '201', tenant: '孙八', rent: 1e9 + 0.5, paid: 2 ** 30 },
  );
  // Inserted by SQL to get a tenant of NULL, which has to count as vacant like the blank names
  // above.
  sql("INSERT INTO rooms (room_no, rent, paid, tenant) VALUES ('108', 999.5, 0, NULL)");
  // Covers open and settled bills, overpaid ones, older periods and bills of vacant rooms. The
  // deposit is neither rent nor utility, but its 500/500 does count in the totals of the period.
  await addBills(ctx, [
    '101 rent 2025-07 801/300 open',
    '101 water 2025-07 100/150 open',
    '101 elec 2025-06 60/0 open',
    '102 rent 2025-06 1200/1200 settled @2025-06-02 10:00',
    '102 rent 2025-04 400/100 open',
    '102 utility 2025-03 120/0 open',
    '103 elec 2025-07 40/0 open',
    '103 rent 2025-07 700/0 settled @2025-07-02 10:00',
    '104 water 2025-07 0/0 open',
    '105 rent 2025-07 3/3 open',
    '105 water 2025-07 30/40 open',
    '106 elec 2025-07 10/10 settled @2025-07-05 10:00',
    '201 rent 2025-07 1000000001/0 open',
    // A room that is gone: its bills count in the period's totals only.
    'X9 rent 2025-07 200/0 open',
    'X9 water 2025-06 50/0 open',
    // A pay type of no sum.
    '101 deposit 2025-07 500/500 open',
  ]);
}

describe('the overview from aggregate queries', () => {
  it('answers byte for byte what adding up the records answers', async () => {
    await building();
    // Both queries answer null when they cannot vouch for the sums. Without these two checks the
    // comparison could pass with the aggregates never used.
    expect(RoomRepository.instance.occupancy()).not.toBeNull();
    expect(PaymentRepository.instance.openTotalsOfRooms()).not.toBeNull();
    const lean = writeJson(await overview());
    expect(lean).toBe(writeJson(await overviewByRecords()));
    // Utilities owed are netted over existing rooms, vacant ones included: -50 + 60 + 120 + 40 -
    // 10 = 160. Rent owed is 501 + 300 + 0 + 1000000001. Owing rooms are 101, 102, 103 and 201;
    // 105 has overpaid.
    expect(lean).toBe(
      '{"currentPeriod":"2025-07","roomTotal":9,"occupied":6,"vacant":3,"monthlyRent":1000002002,' +
        '"rentCollected":1073742104,"utilityOwed":160,"rentOwed":1000000802,"owingRooms":4,' +
        '"periodDue":1000002385,"periodPaid":1003,"periodDebt":1000001382}',
    );
  });

  it('answers an empty building as the records do', async () => {
    // Without rows an SQL sum yields NULL, so this case guards against null appearing where the
    // records give 0.
    expect(writeJson(await overview())).toBe(writeJson(await overviewByRecords()));
  });

  // The texts, fraction and blob rely on SQLite storing a value in a column of another declared
  // type. An aggregate could quietly convert such a value and answer with a wrong sum.
  it.each([
    ['a rent stored as text', "UPDATE rooms SET rent = 'abc' WHERE room_no = '101'"],
    ['a paid sum stored as a fraction', "UPDATE rooms SET paid = 12.5 WHERE room_no = '102'"],
    [
      'an open due stored as text',
      "UPDATE payments SET due = 'abc' WHERE room_no = '101' AND pay_type = 'water'",
    ],
    ['a room number stored as a blob', "UPDATE rooms SET room_no = x'313031' WHERE room_no = '101'"],
    // Two of them overflow an integer sum in SQL.
    [
      'open dues beyond the safe integers',
      "UPDATE payments SET due = 4611686018427387904 WHERE pay_type = 'rent'",
    ],
  ])('fails on %s exactly as the records do', async (_name, change) => {
    await building();
    sql(change);
    // Turns the rejection into a value. If the records did not fail, the result would be a plain
    // object and the TypeError check would catch it.
    const byRecords = await overviewByRecords().catch((e: unknown) => e);
    expect(byRecords).toBeInstanceOf(TypeError);
    await expect(overview()).rejects.toThrow((byRecords as Error).message);
  });

  it('adds amounts beyond the plain range up as the records do', async () => {
    await building();
    // This is 2 to the power of 52, less 1: still a safe integer that the records accept, but
    // beyond what the aggregate queries take on.
    sql("UPDATE payments SET due = 4503599627370495 WHERE room_no = '102' AND pay_type = 'utility'");
    sql("UPDATE rooms SET rent = 4503599627370495.5 WHERE room_no = '102'");
    // Null from both queries means the sums have to come from the records, and the overview must
    // still answer instead of failing.
    expect(PaymentRepository.instance.openTotalsOfRooms()).toBeNull();
    expect(RoomRepository.instance.occupancy()).toBeNull();
    expect(writeJson(await overview())).toBe(writeJson(await overviewByRecords()));
  });
});

describe('the dashboard from aggregate queries', () => {
  // The three clocks fall into different months, so the current period is once the one with most
  // bills, once an earlier one and once a month without bills.
  it.each(['2025-07-20 10:00', '2025-06-02 08:00', '2025-08-01 08:00'])(
    'answers on %s what adding up the records answers',
    async (now) => {
      await building();
      setNow(now);
      expect(PaymentRepository.instance.periodTotals('2025-07')).not.toBeNull();
      expect(await ReminderEngine.computeHomeStat()).toEqual(await ReminderEngine.computeHomeStatByRecords());
    },
  );

  it('counts the leases running out and the period as the records do', async () => {
    await building();
    // Of the readable lease ends, those of 101 (19 July) and 103 (27 July) fall before 30 July.
    // The expected count of 2 therefore takes in a lease already over and one of a room with a
    // blank tenant name.
    ctx.config.expireRemindDays = 10;
    // Unlike the overview, rent here covers the current period alone, with settled bills and the
    // bills of the missing room: 801 + 700 + 3 + 1000000001 + 200. Utilities are 180 due against
    // 200 paid, so the amount owed is -20 and is not raised to 0.
    expect(await ReminderEngine.computeHomeStat()).toEqual({
      roomTotal: 9,
      occupied: 6,
      vacant: 3,
      rentDue: 1000001705,
      rentPaid: 303,
      rentOwed: 1000001402,
      utilityDue: 180,
      utilityOwed: -20,
      expiringCount: 2,
      period: '2025-07',
      periodDue: 1000002385,
      periodPaid: 1003,
      periodDebt: 1000001382,
    });
  });

  it('fails on a pay type stored as a blob exactly as the records do', async () => {
    await building();
    // A grouping query could pass over a blob as an unknown pay type and leave the bill out of the
    // rent. The dashboard has to fail with the records' message instead.
    sql("UPDATE payments SET pay_type = x'72656e74' WHERE room_no = '105' AND pay_type = 'rent'");
    const byRecords = await ReminderEngine.computeHomeStatByRecords().catch((e: unknown) => e);
    expect(byRecords).toBeInstanceOf(TypeError);
    await expect(ReminderEngine.computeHomeStat()).rejects.toThrow((byRecords as Error).message);
  });
});
