/*
 * Checks the reminder list with its read marks, and the figures of the dashboard and reports,
 * against bills and rooms seeded for each test. A fixed clock decides what counts as current or
 * expired, an in-memory database holds the rows, and a configuration in a temporary directory
 * keeps the read marks. The router reaches all of these through shared instances, so the set-up
 * installs new ones before each test and the clean-up puts the clock, database and configuration
 * back. Reminders are recomputed on load, which is why the tests load the list before marking
 * anything.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appRouter } from '../../src/api/router.ts';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { Clock } from '../../src/core/utils/clock.ts';
import { DatabaseHelper } from '../../src/data/db/database_helper.ts';
import { Payment } from '../../src/data/models/payment.ts';
import { Room } from '../../src/data/models/room.ts';
import { PaymentRepository } from '../../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../../src/data/repository/room_repository.ts';
import { NotificationService } from '../../src/services/notification_service.ts';

const api = appRouter.createCaller({ pageId: null });
const configBefore = AppConfig.instance;
let helper: DatabaseHelper;
let documents: string;

const bill = (p: Partial<Payment>) => PaymentRepository.instance.upsert(Payment.create({ remark: '', ...p }));
const addRoom = (r: Partial<Room>) => RoomRepository.instance.insert(Room.create(r));

/**
 * Reads the configuration from the current documents directory and installs it. A second call
 * within a test reads the same directory again, which is how a restart is imitated.
 */
async function loadConfig(): Promise<AppConfig> {
  const config = new AppConfig({ documentsDir: documents });
  await config.init();
  AppConfig.instance = config;
  return config;
}

beforeEach(async () => {
  // 3 July 2025, 09:05:07, as months count from 0. Lease ends, periods and the time to the second
  // are measured from here.
  Clock.fix(new Date(2025, 6, 3, 9, 5, 7));
  // The database lives in memory and disappears on close, so each test starts without rows. It is
  // installed before the repositories are reset and before the first insert.
  helper = new DatabaseHelper({ path: ':memory:' });
  DatabaseHelper.instance = helper;
  RoomRepository.reset();
  PaymentRepository.reset();
  documents = mkdtempSync(path.join(os.tmpdir(), 'orl-overview-'));
  const config = await loadConfig();
  // Nothing is posted: these tests are about the list and its read marks.
  await config.update({ notifyEnabled: false, remindDays: 5, expireRemindDays: 30 });
  NotificationService.instance = new NotificationService();
});
afterEach(() => {
  helper.close();
  DatabaseHelper.reset();
  Clock.reset();
  AppConfig.instance = configBefore;
});

describe('notices router', () => {
  // Seeds three reminders: the lease of 101 ended one day before the clock's date, its July rent
  // is open, and 102 still owes 200 for June water. The counts of 3 below rest on these rows.
  beforeEach(async () => {
    await addRoom({ roomNo: '101', tenant: '张三', rent: 1500, expire: '2025-07-02' });
    await addRoom({ roomNo: '102', tenant: '李四', rent: 1000 });
    await bill({ roomNo: '101', payType: 'rent', period: '2025-07', due: 1500 });
    await bill({ roomNo: '102', payType: 'water', period: '2025-06', due: 300, paid: 100 });
  });

  const ids = (list: { items: Array<{ id: string }> }) => list.items.map((i) => i.id);
  // Filters on the read flag of each item, so it can be compared with the separate unread number
  // in the same answer.
  const unreadIds = (list: { items: Array<{ id: string; read: boolean }> }) =>
    list.items.filter((i) => !i.read).map((i) => i.id);

  it('recomputes the reminders for every load and answers them with their read marks', async () => {
    const first = await api.notices.current();
    expect(ids(first)).toEqual(['expire-101-2025-07', 'rent-101-2025-07', 'water-102-2025-06']);
    expect(first.items[0]).toMatchObject({ title: '101 租期已过期', level: 'danger', read: false });
    expect(first.unread).toBe(3);
    expect(first.count).toBe(3);

    // A bill added between two loads shows up in the second without any other call, so the list is
    // not kept from the first.
    await bill({ roomNo: '102', payType: 'elec', period: '2025-07', due: 80 });
    const second = await api.notices.current();
    expect(ids(second)).toContain('elec-102-2025-07');
    expect(second.unread).toBe(4);
  });

  it('answers only the first reminders when asked, with the number of all of them', async () => {
    await api.notices.current();
    await api.notices.markRead({ id: 'expire-101-2025-07' });
    // The limit cuts the items, not the numbers: two are returned, while count stays 3 and unread
    // is 2 for the whole list, because one of the three was marked.
    const head = await api.notices.current({ first: 2 });
    expect(head.items.map((i) => [i.id, i.read])).toEqual([
      ['expire-101-2025-07', true],
      ['rent-101-2025-07', false],
    ]);
    expect(head).toMatchObject({ count: 3, unread: 2 });
    // Zero is a valid limit that returns no items, whereas a negative one is refused as input.
    expect((await api.notices.current({ first: 0 })).items).toEqual([]);
    await expect(api.notices.current({ first: -1 })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  });

  it('keeps a read mark in the configuration file, where a restart finds it', async () => {
    await api.notices.current();
    const marked = await api.notices.markRead({ id: 'rent-101-2025-07' });
    expect(unreadIds(marked)).toEqual(['expire-101-2025-07', 'water-102-2025-06']);
    expect(marked.unread).toBe(2);

    // A new process: a new configuration read from the file, a new notification service.
    await loadConfig();
    NotificationService.instance = new NotificationService();
    const after = await api.notices.current();
    expect(unreadIds(after)).toEqual(['expire-101-2025-07', 'water-102-2025-06']);
    expect(after.unread).toBe(2);
  });

  it('marks all current reminders read, replacing the stored marks; a reminder that appears later is unread', async () => {
    // A mark for a reminder that does not exist. Marking everything replaces the stored list with
    // the current ids, so old marks do not pile up in the file.
    AppConfig.instance.noticeReadIds = 'rent-999-2024-01';
    await api.notices.current();
    const all = await api.notices.markAllRead();
    expect(unreadIds(all)).toEqual([]);
    expect(all.unread).toBe(0);
    // The ids are joined by commas in the order of the list.
    expect(AppConfig.instance.noticeReadIds).toBe('expire-101-2025-07,rent-101-2025-07,water-102-2025-06');

    await bill({ roomNo: '102', payType: 'elec', period: '2025-07', due: 80 });
    const later = await api.notices.current();
    // Marks belong to single ids, so the new electricity reminder is unread while the three marked
    // ones stay read.
    expect(unreadIds(later)).toEqual(['elec-102-2025-07']);
    expect(later.unread).toBe(1);
  });

  it('changes nothing for an id that is no current reminder, or one already read', async () => {
    await api.notices.current();
    const config = AppConfig.instance;
    // An unknown id does not raise an error: the call answers the current list, still with 3
    // unread.
    expect((await api.notices.markRead({ id: 'rent-555-2025-07' })).unread).toBe(3);
    expect(config.noticeReadIds).toBe('');
    await api.notices.markRead({ id: 'water-102-2025-06' });
    // Marking twice stores the id once; a second copy would make the stored text longer.
    await api.notices.markRead({ id: 'water-102-2025-06' });
    expect(config.noticeReadIds).toBe('water-102-2025-06');
  });

  it('marking everything read with no reminders stores no marks', async () => {
    // Removing the rows leaves no reminders while a mark is still stored, so marking everything
    // must also clear a mark left from before.
    helper.database.exec('DELETE FROM payments; DELETE FROM rooms;');
    AppConfig.instance.noticeReadIds = 'rent-101-2025-07';
    expect((await api.notices.current()).items).toEqual([]);
    expect(await api.notices.markAllRead()).toEqual({ items: [], count: 0, unread: 0 });
    expect(AppConfig.instance.noticeReadIds).toBe('');
  });
});

describe('stats router', () => {
  it('answers the app process time, to the second', async () => {
    expect(await api.stats.now()).toBe('2025-07-03 09:05:07');
  });

  it('gives the dashboard figures of the current period', async () => {
    await addRoom({ roomNo: '101', tenant: '张三', rent: 1500, expire: '2025-07-20' });
    // A tenant made of a blank counts as none, so the room is vacant: 2 rooms, 1 occupied, 1
    // vacant.
    await addRoom({ roomNo: '102', tenant: ' ' });
    await bill({ roomNo: '101', payType: 'rent', period: '2025-07', due: 1500, paid: 500 });
    await bill({ roomNo: '101', payType: 'water', period: '2025-07', due: 300, paid: 100 });
    // A June bill, which must not enter the July figures: with it, the rent due would be 2400 and
    // not 1500.
    await bill({ roomNo: '102', payType: 'rent', period: '2025-06', due: 900 });
    // Rent leaves 1500 - 500 = 1000 open and water 300 - 100 = 200. The period sums both: 1800
    // due, 600 paid, 1200 owed. The lease of 101 ends in 17 days, within the 30 set before each
    // test, so it counts as expiring.
    expect(await api.stats.homeStat()).toEqual({
      roomTotal: 2,
      occupied: 1,
      vacant: 1,
      rentDue: 1500,
      rentPaid: 500,
      rentOwed: 1000,
      utilityDue: 300,
      utilityOwed: 200,
      expiringCount: 1,
      period: '2025-07',
      periodDue: 1800,
      periodPaid: 600,
      periodDebt: 1200,
    });
  });

  it('reports the six months up to the current one across a new year', async () => {
    // February 2026. Six months back, counting the current one, reach September 2025, so the range
    // crosses the year's end.
    Clock.fix(new Date(2026, 1, 10));
    await bill({ roomNo: '101', payType: 'rent', period: '2025-09', due: 5200, paid: 4000 });
    await bill({ roomNo: '101', payType: 'rent', period: '2026-02', due: 500, paid: 600, isSettled: true });
    const months = await api.stats.monthlyReport();
    // Oldest month first. Bills exist for the first and last month alone, so the four between are
    // listed without having any.
    expect([months.length, months[0].period, months[5].period]).toEqual([6, '2025-09', '2026-02']);
    expect(months[0]).toEqual({
      period: '2025-09',
      due: 5200,
      paid: 4000,
      debt: 1200,
      settledCount: 0,
      unsettledCount: 1,
    });
    // 600 paid on 500 due gives a debt of 0, not -100. The open amounts per room in the payments
    // router do go below zero.
    expect(months[5]).toMatchObject({ due: 500, paid: 600, debt: 0, settledCount: 1 });
  });

  it('sums the fee report per pay type over a range given either way round', async () => {
    await bill({ roomNo: '101', payType: 'rent', period: '2025-01', due: 1500, paid: 1500, isSettled: true });
    await bill({ roomNo: '102', payType: 'rent', period: '2025-06', due: 1000, paid: 200 });
    await bill({ roomNo: '101', payType: 'water', period: '2025-03', due: 500, paid: 600 });
    await bill({ roomNo: '101', payType: 'elec', period: '2025-07', due: 80 });
    // Both ends count: the January and June rents add up to 2500 due and 1700 paid, leaving 800.
    // Water is overpaid by 100 and shows a debt of 0. The July electricity bill lies outside, so
    // its type has no row at all.
    const forward = await api.stats.feeReport({ from: '2025-01', to: '2025-06' });
    expect(forward).toEqual([
      { payType: 'rent', due: 2500, paid: 1700, count: 2, rooms: 2, debt: 800 },
      { payType: 'water', due: 500, paid: 600, count: 1, rooms: 1, debt: 0 },
    ]);
    // Swapped bounds give the same rows, so a range entered backwards is not an empty one.
    expect(await api.stats.feeReport({ from: '2025-06', to: '2025-01' })).toEqual(forward);
    expect(await api.stats.feeReport({ from: '2024-01', to: '2024-12' })).toEqual([]);
  });

  // A bound must be a four-digit year and a two-digit month that exists: one row lacks the leading
  // zero, one names month 13, one is a full date and one carries extra text.
  it.each([
    { from: '2025-1', to: '2025-06' },
    { from: '2025-13', to: '2025-06' },
    { from: '2025-01', to: '2025-06-01' },
    { from: "2025-01' OR 1=1 --", to: '2025-06' },
  ])('refuses a range bound that is not a period: %j', async (range) => {
    await expect(api.stats.feeReport(range)).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  });
});
