// The billing pass and the reminders over a building of 1,000 rooms with ten years of monthly bills
// (rent, water and electricity: 360,000 bills), on a database file as on the device.
import { mkdtempSync, rmSync } from 'node:fs';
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
import { ms, quantile } from './bench_util.ts';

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

    // Cold: a connection just opened, and every room has this month's rent, water and electricity due.
    helper = new DatabaseHelper({ path: file });
    DatabaseHelper.instance = helper;
    const rooms = new RoomRepository(helper);
    const payments = new PaymentRepository(helper, config);
    PaymentRepository.instance = payments;
    RoomRepository.instance = rooms;
    let all = await rooms.all();
    // Measured once only: this call writes the month's bills, and a second one finds them there.
    const cold = await timed(() => payments.ensureCurrentPeriod(all));
    // The seed stops at 2025-06, so the bills counted here were all opened after it.
    const opened = (await payments.byPeriod('2025-07')).length;

    const idle: number[] = [];
    for (let i = 0; i < 20; i++) {
      all = await rooms.all();
      idle.push(await timed(() => payments.ensureCurrentPeriod(all)));
    }
    // A fresh connection again (statements not yet prepared), with nothing due.
    helper.close();
    // Reads through the helper just closed, which opens the connection again. Doing so before the
    // timing keeps the opening and the room query out of coldIdle.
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
    // With 20 samples quantile picks index floor(0.5 × 20) = 10, the upper of the two middle
    // values.
    console.log(
      `ensureCurrentPeriod, nothing due (median of 20): ${ms(quantile(idle, 0.5))} (min ${ms(Math.min(...idle))})`,
    );
    console.log(`ensureCurrentPeriod, nothing due, fresh connection: ${ms(coldIdle)}`);
    console.log(`RoomRepository.all (median of 10):             ${ms(quantile(load, 0.5))}`);
    console.log(`ReminderEngine.computeAll, ${notices} notices (median of 10): ${ms(quantile(reminders, 0.5))}`);
    console.log(`ReminderEngine.computeHomeStat (median of 10): ${ms(quantile(home, 0.5))}`);
    helper.close();
  } finally {
    // bench/run.ts runs the benchmarks in one process, where a clock left fixed would carry over
    // to the next.
    Clock.reset();
    rmSync(dir, { recursive: true, force: true });
  }
}
