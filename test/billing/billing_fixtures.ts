// A fresh in-memory database per test, a fixed clock, and bills written and read as one line each:
//   "101 rent 2025-04 4500/1000 open"
//   "101 water 2025-07 300/300 settled @2025-07-20 10:00"
//   "101 utility 2025-03 120/120 settled @2025-07-20 10:00 #旧账已转换"
// (room, pay type, period, due/paid, state, pay time after "@", remark after "#").
import { beforeEach } from 'vitest';
import type { AppConfig } from '../../src/core/config/app_config.ts';
import { Clock } from '../../src/core/utils/clock.ts';
import type { DatabaseHelper } from '../../src/data/db/database_helper.ts';
import { Payment } from '../../src/data/models/payment.ts';
import { Room } from '../../src/data/models/room.ts';
import type { RowMap } from '../../src/data/models/row_value.ts';
import { PaymentRepository } from '../../src/data/repository/payment_repository.ts';
import { ReceiptRepository } from '../../src/data/repository/receipt_repository.ts';
import { RoomRepository } from '../../src/data/repository/room_repository.ts';
import { useTestWorld } from '../test_world.ts';

/** The default "now" of the billing tests: a Sunday morning in July 2025. */
export const NOW = '2025-07-20 10:00';

export type Ctx = {
  helper: DatabaseHelper;
  config: AppConfig;
  payments: PaymentRepository;
  rooms: RoomRepository;
  receipts: ReceiptRepository;
  /** How often the change bus called its listeners. */
  notified: () => number;
};

/** "2025-07-20 10:00" as a local time. */
export function at(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(text);
  if (!m) throw new Error(`bad time ${text}`);
  const d = new Date(2000, 0, 1);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  d.setHours(Number(m[4] ?? 0), Number(m[5] ?? 0), 0, 0);
  return d;
}

export function setNow(text: string): void {
  Clock.fix(at(text));
}

/** Installs a fresh database, configuration and change bus before each test of the file. */
export function useBillingDb(): Ctx {
  const ctx = {} as Ctx;
  const world = useTestWorld({ now: at(NOW) });
  beforeEach(() => {
    ctx.helper = world.helper;
    ctx.config = world.config;
    // Collect dates as "init" would supply them; the tests set the cycles they need.
    ctx.config.waterCollectDate = '2025-01-01';
    ctx.config.elecCollectDate = '2025-01-01';
    ctx.payments = PaymentRepository.instance;
    ctx.rooms = RoomRepository.instance;
    ctx.receipts = ReceiptRepository.instance;
    ctx.notified = world.notified;
  });
  return ctx;
}

/** Stores rooms; every field not given takes its default. */
export async function addRooms(ctx: Ctx, ...rooms: Partial<Room>[]): Promise<void> {
  for (const room of rooms) await ctx.rooms.insert(Room.create(room));
}

const _line =
  /^(\S+) (\S+) (\S+) (-?\d+)\/(-?\d+) (settled|open)(?: @(\d{4}-\d{2}-\d{2} \d{2}:\d{2}))?(?: #(.*))?$/;

export function parseBill(line: string): Payment {
  const m = _line.exec(line);
  if (!m) throw new Error(`bad bill line: ${line}`);
  return Payment.create({
    roomNo: m[1],
    payType: m[2],
    period: m[3],
    due: Number(m[4]),
    paid: Number(m[5]),
    isSettled: m[6] === 'settled',
    payTime: m[7] ?? null,
    remark: m[8] ?? '',
  });
}

export function billLine(p: Payment): string {
  const time = p.payTime === null ? '' : ` @${p.payTime}`;
  const remark = p.remark === '' ? '' : ` #${p.remark}`;
  return `${p.roomNo} ${p.payType} ${p.period} ${p.due}/${p.paid} ${p.isSettled ? 'settled' : 'open'}${time}${remark}`;
}

export async function addBills(ctx: Ctx, lines: readonly string[]): Promise<void> {
  for (const line of lines) await ctx.payments.upsert(parseBill(line));
}

/** Every stored bill as a line, by room, pay type and period. */
export function billLines(ctx: Ctx): string[] {
  return ctx.helper.database
    .prepare('SELECT * FROM payments ORDER BY room_no, pay_type, period')
    .all()
    .map((row) => billLine(Payment.fromMap(row as RowMap)));
}

export async function room(ctx: Ctx, roomNo: string): Promise<Room> {
  const r = await ctx.rooms.byRoomNo(roomNo);
  if (r === null) throw new Error(`no room ${roomNo}`);
  return r;
}

/** Stores exactly these rooms and bills: whatever was stored before goes. */
export async function storeOnly(ctx: Ctx, rooms: readonly Partial<Room>[], bills: readonly Payment[]): Promise<void> {
  ctx.helper.database.exec('DELETE FROM payments; DELETE FROM rooms;');
  await addRooms(ctx, ...rooms);
  for (const bill of bills) await ctx.payments.upsert(bill);
}

export type PassOutcome = { bills: string[]; rooms: Room[] };

/**
 * The billing pass over every room from the same stored rooms and bills, once read row by row and
 * once inside one transaction, reading its bills at once: the bills before it, and what each left.
 */
export async function passBothWays(
  ctx: Ctx,
  rooms: readonly Partial<Room>[],
  bills: readonly Payment[],
): Promise<{ before: string[]; rowByRow: PassOutcome; atOnce: PassOutcome }> {
  const outcome = () => ({ bills: billLines(ctx), rooms: ctx.rooms.allSync() });
  await storeOnly(ctx, rooms, bills);
  const before = billLines(ctx);
  ctx.payments.ensureCurrentPeriodSync(ctx.rooms.allSync());
  const rowByRow = outcome();
  await storeOnly(ctx, rooms, bills);
  ctx.helper.database.transaction(() => ctx.payments.ensureCurrentPeriodOfAllSync(ctx.rooms.allSync()))();
  return { before, rowByRow, atOnce: outcome() };
}

/** The billing pass over all stored rooms, as start-up runs it. */
export async function pass(ctx: Ctx): Promise<Room[]> {
  const rooms = await ctx.rooms.all();
  await ctx.payments.ensureCurrentPeriod(rooms);
  return rooms;
}
