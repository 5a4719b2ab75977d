/*
 * Pins down what the engine derives from stored rooms and bills: the notices of computeAll and the
 * dashboard numbers of computeHomeStat. Each test puts its rows into the database behind ctx,
 * moves the clock where the date matters, and only then calls the engine, which takes no arguments
 * and so works from rows and clock alone. Notices are compared whole, Chinese texts included, so a
 * change of wording, id or level fails here just as a shifted day limit does.
 */
import { describe, expect, it } from 'vitest';
import { ReminderEngine } from '../../src/services/reminder_engine.ts';
import { addBills, addRooms, setNow, useBillingDb } from './billing_fixtures.ts';

const ctx = useBillingDb();

describe('lease expiry notices', () => {
  // Today is 2025-07-20; the warning window is 30 days.
  it.each([
    {
      expire: '2025-07-19',
      level: 'danger',
      title: '101 租期已过期',
      body: '张三 的租期已于 2025-07-19 到期（已过期 1 天），请及时续租或退租。',
    },
    {
      expire: '2025-07-20',
      level: 'danger',
      title: '101 租期即将到期',
      body: '张三 的租期 2025-07-20 到期，就是今天。',
    },
    {
      expire: '2025-07-23',
      level: 'danger',
      title: '101 租期即将到期',
      body: '张三 的租期 2025-07-23 到期，还有 3 天。',
    },
    {
      expire: '2025-07-24',
      level: 'warn',
      title: '101 租期即将到期',
      body: '张三 的租期 2025-07-24 到期，还有 4 天。',
    },
    {
      expire: '2025-08-19',
      level: 'warn',
      title: '101 租期即将到期',
      body: '张三 的租期 2025-08-19 到期，还有 30 天。',
    },
  ])('expiry $expire gives a $level notice', async ({ expire, level, title, body }) => {
    // The cases sit on the edges of the levels: an expired lease or one with 0 to 3 days left is
    // danger, 4 to 30 days is warn. The id takes its month from the clock, so the expiry on
    // 2025-08-19 still gives expire-101-2025-07.
    await addRooms(ctx, { roomNo: '101', tenant: '张三', expire });
    expect(await ReminderEngine.computeAll()).toEqual([
      { id: 'expire-101-2025-07', type: 'expire', title, body, level, roomNo: '101' },
    ]);
  });

  it.each([
    { name: 'an expiry beyond the window', expire: '2025-08-20' },
    { name: 'an expiry that is not a date', expire: '2025/07/19' },
    { name: 'no expiry', expire: null },
  ])('gives none for $name', async ({ expire }) => {
    // 2025-08-20 is 31 days away, one past the last warning day. 2025/07/19 would be one day
    // overdue if slashes were accepted, so the empty list shows that such a value is skipped.
    await addRooms(ctx, { roomNo: '101', tenant: '张三', expire });
    expect(await ReminderEngine.computeAll()).toEqual([]);
  });

  it('warns about a vacant room too, naming no tenant, and carries the current period in the id', async () => {
    setNow('2025-08-01 09:00');
    // A tenant of one space counts as vacant. From 2025-07-19 to 2025-08-01 is 12 + 1 = 13 days.
    await addRooms(ctx, { roomNo: '102', tenant: ' ', expire: '2025-07-19' });
    const [notice] = await ReminderEngine.computeAll();
    expect(notice.id).toBe('expire-102-2025-08');
    expect(notice.body).toBe('暂无承租人 的租期已于 2025-07-19 到期（已过期 13 天），请及时续租或退租。');
  });
});

describe('rent notices', () => {
  const bill = ['101 rent 2025-06 3000/1000 open'];

  it.each([
    { now: '2025-07-01 08:00', level: 'warn' },
    { now: '2025-07-06 23:59', level: 'warn' },
    { now: '2025-07-07 08:00', level: 'danger' },
    { now: '2025-07-08 08:00', level: null },
  ])('on $now with 7 reminder days: $level', async ({ now, level }) => {
    // Reminder days are days of the current month, not days since the bill's period: the June bill
    // is announced in July up to the 7th. That last day is danger, and on the 8th the notice is
    // gone although 2000 is still owed.
    setNow(now);
    await addRooms(ctx, { roomNo: '101', tenant: '张三', rent: 1000 });
    await addBills(ctx, bill);
    const notices = await ReminderEngine.computeAll();
    if (level === null) {
      expect(notices).toEqual([]);
      return;
    }
    // The sums are the bill's own, 3000 − 1000 = 2000; the room's monthly rent of 1000 does not
    // enter them.
    expect(notices).toEqual([
      {
        id: 'rent-101-2025-06',
        type: 'rent',
        title: '101 房租未缴',
        body: '张三 本期房租 ¥3000，已收 ¥1000，尚欠 ¥2000（账期 2025-06）。',
        level,
        roomNo: '101',
      },
    ]);
  });

  it.each([
    { name: 'a monthly rent of 0', room: { roomNo: '101', tenant: '张三', rent: 0 } },
    { name: 'no tenant', room: { roomNo: '101', tenant: '', rent: 1000 } },
  ])('gives none for a room with $name', async ({ room }) => {
    // The 3rd lies inside the reminder days, so the empty list must come from the room and not
    // from the date.
    setNow('2025-07-03 08:00');
    await addRooms(ctx, room);
    await addBills(ctx, bill);
    expect(await ReminderEngine.computeAll()).toEqual([]);
  });
});

describe('utility notices', () => {
  it('gives one notice per open utility type, with what was paid in brackets', async () => {
    await addRooms(ctx, { roomNo: '101', tenant: '张三' });
    // Two elec bills are open, but only 2025-07 gets a notice. Age alone hides nothing, since the
    // utility bill of 2025-03 is reported.
    await addBills(ctx, [
      '101 water 2025-07 300/100 open',
      '101 elec 2025-07 200/0 open',
      '101 utility 2025-03 120/0 open',
      '101 elec 2025-04 90/0 open',
    ]);
    expect(await ReminderEngine.computeAll()).toEqual([
      {
        id: 'water-101-2025-07',
        type: 'utility',
        title: '101 水费未收缴',
        body: '水费 ¥200 待收（已收 ¥100），账期 2025-07。',
        level: 'warn',
        roomNo: '101',
      },
      {
        id: 'elec-101-2025-07',
        type: 'utility',
        title: '101 电费未收缴',
        body: '电费 ¥200 待收，账期 2025-07。',
        level: 'warn',
        roomNo: '101',
      },
      {
        id: 'utility-101-2025-03',
        type: 'utility',
        title: '101 水电费未收缴',
        body: '水电费 ¥120 待收，账期 2025-03。',
        level: 'warn',
        roomNo: '101',
      },
    ]);
  });
});

describe('the order of notices', () => {
  it('puts "danger" first, then orders by room number in text order', async () => {
    setNow('2025-07-07 08:00');
    await addRooms(
      ctx,
      { roomNo: '201', tenant: '甲', rent: 1000, expire: '2025-07-30' },
      { roomNo: '1001', tenant: '乙', rent: 1000 },
      { roomNo: '101', tenant: '丙', expire: '2025-07-01' },
    );
    await addBills(ctx, [
      '201 rent 2025-07 1000/0 open',
      '1001 water 2025-07 50/0 open',
      '201 water 2025-07 30/0 open',
    ]);
    // Room 1001 precedes 201 because text compares "1" with "2" first; as a number it would come
    // last. Within room 201 the expiry precedes the water bill.
    expect((await ReminderEngine.computeAll()).map((n) => `${n.level} ${n.id}`)).toEqual([
      'danger expire-101-2025-07',
      'danger rent-201-2025-07',
      'warn water-1001-2025-07',
      'warn expire-201-2025-07',
      'warn water-201-2025-07',
    ]);
  });
});

describe('the dashboard totals', () => {
  it('counts rooms, this period’s rent and utilities, and leases running out', async () => {
    await addRooms(
      ctx,
      { roomNo: '101', tenant: '张三', expire: '2025-08-19' },
      { roomNo: '102', tenant: ' ', expire: '2025-05-01' },
      { roomNo: '201', tenant: '李四', expire: '2025-08-20' },
    );
    await addBills(ctx, [
      '101 rent 2025-07 3000/1000 open',
      '201 rent 2025-07 1500/1500 settled @2025-07-02 10:00',
      '101 water 2025-07 300/350 open',
      '101 elec 2025-07 200/0 open',
      '201 elec 2025-07 90/90 settled @2025-07-03 10:00',
      '101 utility 2025-07 50/0 open',
      // A yearly rent bill opened last year is not part of this month.
      '102 rent 2024-09 18000/0 open',
    ]);
    // Rent due is 3000 + 1500 and paid 1000 + 1500. Utilities due are 300 + 200 + 90 + 50 = 640
    // and paid 350 + 90 = 440, so the 50 paid beyond the water bill lowers what is owed to 200.
    // The two leases running out are 101, at exactly 30 days, and 102, which has expired and is
    // vacant.
    expect(await ReminderEngine.computeHomeStat()).toEqual({
      roomTotal: 3,
      occupied: 2,
      vacant: 1,
      rentDue: 4500,
      rentPaid: 2500,
      rentOwed: 2000,
      utilityDue: 640,
      utilityOwed: 200,
      expiringCount: 2,
      period: '2025-07',
      periodDue: 5140,
      periodPaid: 2940,
      periodDebt: 2200,
    });
  });

  it('is all zeros without rooms, and there are no notices', async () => {
    expect(await ReminderEngine.computeAll()).toEqual([]);
    // The period comes from the clock, so it is filled in even when there is nothing to sum.
    expect(await ReminderEngine.computeHomeStat()).toEqual({
      roomTotal: 0,
      occupied: 0,
      vacant: 0,
      rentDue: 0,
      rentPaid: 0,
      rentOwed: 0,
      utilityDue: 0,
      utilityOwed: 0,
      expiringCount: 0,
      period: '2025-07',
      periodDue: 0,
      periodPaid: 0,
      periodDebt: 0,
    });
  });
});
