// The billing pass and the reminders over a building of 1,000 rooms with ten years of monthly bills
// (rent, water and electricity: 360,000 bills), on a database file as on the device.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppConfig } from '../src/core/config/app_config.ts';
import { Clock } from '../src/core/utils/clock.ts';
import { DateUtil } from '../src/core/utils/date_util.ts';
import { DatabaseHelper, databasePathIn } from '../src/data/db/database_helper.ts';
import { PaymentRepository } from '../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../src/data/repository/room_repository.ts';
import { ReminderEngine } from '../src/services/reminder_engine.ts';
import { changedRows } from '../src/services/data_version.ts';
import { McpTools } from '../src/services/mcp/mcp_tools.ts';
import { NativeBridge } from '../src/services/native_bridge.ts';
import { NotificationService } from '../src/services/notification_service.ts';
import { collectRent } from '../src/services/ops/payment_ops.ts';
import { openDueBills } from '../src/services/ops/payment_ops.ts';
import { ms, quantile } from './bench_util.ts';

const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');

/** Every bill without its id (which the order of the inserts decides), in one text. */
function billsText(helper: DatabaseHelper): string {
  return JSON.stringify(
    helper.database
      .prepare('SELECT room_no, pay_type, period, due, paid, is_settled, pay_time, remark FROM payments ORDER BY room_no, pay_type, period')
      .raw()
      .all(),
  );
}

/** The rooms as stored, in one text. */
function roomsText(helper: DatabaseHelper): string {
  return JSON.stringify(helper.database.prepare('SELECT * FROM rooms ORDER BY room_no').raw().all());
}

/**
 * Times the billing pass, the room query and the reminder totals one after another and prints them
 * as one report. The seeded database is closed and reopened, then config, helper and repositories
 * are installed as the shared instances, since the static reminder calls are handed none. The
 * order of the measurements matters: the first ensureCurrentPeriod writes the July 2025 bills, and
 * the later figures are taken with those bills in place.
 */
const roomCount = 1000;
/**
 * Sets both the number of months and how far back they start, so the seed ends in the month before
 * now. The collect dates in run are fixed at the first seeded month, 2015-07-01, and do not follow
 * a change here.
 */
const months = 120;

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** Rooms 101… with every bill of the ten years before July 2025 settled, and fees accrued since. */
function seed(helper: DatabaseHelper, now: Date): void {
  const db = helper.database;
  const room = db.prepare(
    "INSERT INTO rooms (room_no, rent, paid, tenant, water_prev, water_curr, elec_prev, elec_curr, water_fee, elec_fee, utility_fee) VALUES (?, ?, 0, '租户', 0, 10, 0, 100, 60, 120, 180)",
  );
  const bill = db.prepare(
    "INSERT INTO payments (room_no, pay_type, period, due, paid, is_settled, pay_time, remark) VALUES (?, ?, ?, ?, ?, 1, ?, '')",
  );
  const first = DateUtil.addMonths(now, -months);
  first.setDate(1);
  // One transaction holds all 361,000 inserts, as a commit per row would make the seeding far
  // slower. The call at the end runs the function that transaction returns.
  db.transaction(() => {
    for (let i = 0; i < roomCount; i++) {
      // Twenty rooms to a floor: i = 0 gives 101, i = 19 gives 120, i = 20 gives 201 and i = 999
      // gives 5020.
      const roomNo = String((Math.floor(i / 20) + 1) * 100 + (i % 20) + 1);
      const rent = 1000 + (i % 7) * 100;
      room.run(roomNo, rent);
      for (let m = 0; m < months; m++) {
        const period = DateUtil.period(DateUtil.addMonths(first, m));
        const paidAt = `${period}-05 10:00`;
        bill.run(roomNo, 'rent', period, rent, rent, paidAt);
        bill.run(roomNo, 'water', period, 60, 60, paidAt);
        bill.run(roomNo, 'elec', period, 120, 120, paidAt);
      }
    }
  })();
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orlenta-bench-'));
  // The 5th, so that the rent reminders show too.
  const now = new Date(2025, 6, 5, 10, 0);
  Clock.fix(now);
  try {
    const config = new AppConfig();
    Object.assign(config, {
      rentCycle: 1,
      waterCycle: 1,
      elecCycle: 1,
      waterCollectDate: '2015-07-01',
      elecCollectDate: '2015-07-01',
    });
    AppConfig.instance = config;
    const file = databasePathIn(dir);
    let helper = new DatabaseHelper({ path: file });
    DatabaseHelper.instance = helper;
    seed(helper, now);
    helper.checkpoint();
    helper.close();

    // A copy for the pass over every room as start-up runs it (set-based, in one transaction).
    const copy = path.join(dir, 'copy.db');
    copyFileSync(file, copy);
    let copyHelper = new DatabaseHelper({ path: copy });
    DatabaseHelper.instance = copyHelper;
    RoomRepository.reset();
    PaymentRepository.reset();
    const coldSet = await timed(() => openDueBills());
    const idleSet: number[] = [];
    for (let i = 0; i < 20; i++) idleSet.push(await timed(() => openDueBills()));
    copyHelper.close();
    copyHelper = new DatabaseHelper({ path: copy });
    DatabaseHelper.instance = copyHelper;
    const coldIdleSet = await timed(() => openDueBills());

    // Cold: a connection just opened, and every room has this month's rent, water and electricity due.
    helper = new DatabaseHelper({ path: file });
    DatabaseHelper.instance = helper;
    const rooms = new RoomRepository(helper);
    const payments = new PaymentRepository(helper, config);
    PaymentRepository.instance = payments;
    RoomRepository.instance = rooms;
    let all = await rooms.all();
    const cold = await timed(() => payments.ensureCurrentPeriod(all));
    const opened = (await payments.byPeriod('2025-07')).length;

    const idle: number[] = [];
    for (let i = 0; i < 20; i++) {
      all = await rooms.all();
      idle.push(await timed(() => payments.ensureCurrentPeriod(all)));
    }
    // A fresh connection again (statements not yet prepared), with nothing due.
    helper.close();
    all = await rooms.all();
    const coldIdle = await timed(() => payments.ensureCurrentPeriod(all));

    const load: number[] = [];
    for (let i = 0; i < 10; i++) load.push(await timed(() => rooms.all()));

    let notices = 0;
    const reminders: number[] = [];
    for (let i = 0; i < 10; i++) {
      reminders.push(await timed(async () => (notices = (await ReminderEngine.computeAll()).length)));
    }
    const home: number[] = [];
    for (let i = 0; i < 10; i++) home.push(await timed(() => ReminderEngine.computeHomeStat()));

    console.log(
      `${roomCount} rooms, ${roomCount * months * 3} bills of ten years (monthly rent, water and electricity)`,
    );
    console.log(`ensureCurrentPeriod, cold (opens ${opened} bills):   ${ms(cold)}`);
    console.log(
      `ensureCurrentPeriod, nothing due (median of 20): ${ms(quantile(idle, 0.5))} (min ${ms(Math.min(...idle))})`,
    );
    console.log(`ensureCurrentPeriod, nothing due, fresh connection: ${ms(coldIdle)}`);
    const sameBills = billsText(helper) === billsText(copyHelper) && roomsText(helper) === roomsText(copyHelper);
    console.log(`the pass over every room, set-based (as start-up and a collect-date change run it):`);
    console.log(`  cold (opens ${opened} bills):                  ${ms(coldSet)}   (row by row: ${ms(cold)})`);
    console.log(`  nothing due (median of 20):                   ${ms(quantile(idleSet, 0.5))}   (row by row: ${ms(quantile(idle, 0.5))})`);
    console.log(`  nothing due, fresh connection:                ${ms(coldIdleSet)}   (row by row: ${ms(coldIdle)})`);
    console.log(`  bills and rooms identical to the row-by-row pass: ${sameBills ? 'yes' : 'NO'}`);
    if (!sameBills) process.exitCode = 1;
    copyHelper.close();
    console.log(`RoomRepository.all (median of 10):             ${ms(quantile(load, 0.5))}`);
    console.log(`ReminderEngine.computeAll, ${notices} notices (median of 10): ${ms(quantile(reminders, 0.5))}`);
    console.log(`ReminderEngine.computeHomeStat (median of 10): ${ms(quantile(home, 0.5))}`);
    await writes(helper);
    helper.close();
  } finally {
    Clock.reset();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Median milliseconds of `runs` calls of `fn` (the i-th call gets i), after five to warm up. */
async function medianOf(runs: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 5; i++) await fn(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timed(() => fn(i + 5)));
  return quantile(times, 0.5);
}

/**
 * collect_rent and update_meter as an MCP client calls them (the write, the change bus, the
 * reminders and notifications refreshed), beside the floor of the write's own statements, and
 * a check that what the writes left is what the full computations give.
 */
async function writes(helper: DatabaseHelper): Promise<void> {
  const config = AppConfig.instance;
  Object.assign(config, { notifyEnabled: true, focusEnabled: true });
  const channelBefore = NativeBridge.channel;
  NativeBridge.channel = { invoke: async () => null };
  NotificationService.instance = new NotificationService();
  try {
    const rooms = (await RoomRepository.instance.all()).map((r) => r.roomNo);
    const collect = McpTools.lookup('collect_rent')!.handler;
    const meter = McpTools.lookup('update_meter')!.handler;
    // The state a running app is in: a pass and a refresh have run since start.
    await openDueBills();
    await NotificationService.instance.refresh();
    const collectMs = await medianOf(200, (i) => collect({ roomNo: rooms[i % rooms.length], amount: 1 }));
    const collectFloor = await medianOf(200, (i) =>
      PaymentRepository.instance.collectRent(rooms[(i + 500) % rooms.length], 1),
    );
    const collectOp = await medianOf(200, (i) => collectRent(rooms[(i + 300) % rooms.length], 1));
    const meterMs = await medianOf(200, (i) =>
      meter({ roomNo: rooms[i % rooms.length], waterCurr: 20 + i, elecCurr: 200 + i }),
    );
    const meterFloor = await medianOf(200, async (i) => {
      const db = helper.database;
      db.transaction(() => {
        const room = RoomRepository.instance.byRoomNoSync(rooms[(i + 500) % rooms.length])!;
        RoomRepository.instance.updateMeterSync({ ...room, waterCurr: room.waterCurr + 1, elecCurr: room.elecCurr + 1 });
        PaymentRepository.instance.ensureCurrentPeriodSync([RoomRepository.instance.byRoomNoSync(room.roomNo)!]);
      })();
    });
    // What the writes left against the full computations: the list of reminders, and a pass over
    // every room, row by row, that finds nothing left to write.
    await NotificationService.instance.refresh();
    const kept = JSON.stringify(NotificationService.instance.items.value);
    const full = JSON.stringify(await ReminderEngine.computeAll());
    const before = changedRows(helper.database);
    PaymentRepository.instance.ensureCurrentPeriodSync(await RoomRepository.instance.all());
    const passLeftNothing = changedRows(helper.database) === before;
    console.log(`MCP writes over ${rooms.length} rooms, median of 200 (write, change bus, reminders and notifications):`);
    console.log(`  collect_rent  ${ms(collectMs)}  floor (its statements) ${ms(collectFloor)}, operation alone ${ms(collectOp)}  (goal ≤ 5 ms: ${mark(collectMs <= 5)})`);
    console.log(`  update_meter  ${ms(meterMs)}  floor (its statements and one room's pass) ${ms(meterFloor)}  (goal ≤ 10 ms: ${mark(meterMs <= 10)})`);
    console.log(`  reminders identical to computing them all: ${kept === full ? 'yes' : 'NO'}`);
    console.log(`  a pass over every room afterwards finds nothing to write: ${passLeftNothing ? 'yes' : 'NO'}`);
    if (kept !== full || !passLeftNothing) process.exitCode = 1;
  } finally {
    NativeBridge.channel = channelBefore;
    NotificationService.instance = new NotificationService();
  }
}
