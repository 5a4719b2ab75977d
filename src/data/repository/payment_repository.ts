// Bills: what each room owes and has paid per pay type and period. The read side (lists, open
// amounts, statistics), the billing pass that opens the bills that are due, and the operations
// that record money received.
//
// Every operation runs synchronously from its first read to its last write (better-sqlite3 is
// synchronous; nothing here awaits in between), and every operation that writes more than one row
// does so in one transaction: a failure leaves the bills and the room as they were, and a
// collection from the panel cannot interleave with one from an MCP client for the same room. The
// `…Sync` forms run inside a transaction of the operation that composes them (src/services/ops);
// telling the open screens about a change is that operation's business, never this class's.
import { AppConfig } from '../../core/config/app_config.ts';
import { Clock } from '../../core/utils/clock.ts';
import { DateUtil } from '../../core/utils/date_util.ts';
import { ArgumentError, StateError } from '../../core/utils/errors.ts';
import { asInt, roundHalfAway } from '../../core/utils/numbers.ts';
import { domainFault, domains } from '../../core/utils/value_domains.ts';
import { DatabaseHelper } from '../db/database_helper.ts';
import type { FeeTypeSum } from '../models/fee_type_sum.ts';
import { Payment } from '../models/payment.ts';
import type { Room } from '../models/room.ts';
import type { RowMap } from '../models/row_value.ts';
import type { StatSummary } from '../models/stat_summary.ts';
import {
  collectInterval,
  latestCollectPoint,
  rentCatchUpLimit,
  rentCycleMonths,
  type MeterPayType,
} from './billing_calendar.ts';
import { BillSnapshot, PaymentRows } from './billing_tables.ts';
import { addsUpExactly, plainInt, sumOf } from './exact_sums.ts';
import { RoomRepository } from './room_repository.ts';
import { prepared, readAll } from './statement_cache.ts';

type Db = DatabaseHelper['database'];

/** What the rooms that exist owe on their open bills, in total (the overview's figures). */
export type OpenTotals = {
  rentOwed: number;
  utilityOwed: number;
  /** Rooms whose open rent or open utilities add up to more than 0. */
  owingRooms: number;
};

/** The bills of one period, summed as the dashboard shows them. */
export type PeriodTotals = {
  summary: StatSummary;
  rentDue: number;
  rentPaid: number;
  utilityDue: number;
  /** Due − paid of the utility bills that are not settled (not clamped). */
  utilityOwed: number;
};

/** Room number → pay type → that room's open bill of that type with the greatest period. */
export type OpenBillIndex = Map<string, Map<string, Payment>>;

/**
 * The remark on the combined "utility" bill that the conversion of the older month-based
 * bookkeeping wrote: a room whose combined bill of its last such period carries it has been
 * converted. Being part of the bill, it survives restarts, backups and the sync.
 */
export const legacyConvertedRemark = '旧账已转换';

const _utilityTypes = ['water', 'elec', 'utility'] as const;

const _owed = 'IFNULL(due, 0) - IFNULL(paid, 0)';

// Per room with open bills: its open rent and utilities (as unsettledRentByRoom and
// unsettledUtilityByRoom sum them), then the totals over the rooms that exist.
const _openTotalsSql = `SELECT TOTAL(n) AS n, MIN(plain) AS plain, TOTAL(CASE WHEN known THEN r END) AS rent, TOTAL(CASE WHEN known THEN u END) AS utility, TOTAL(known AND (r > 0 OR u > 0)) AS owing FROM (SELECT room_no IN (SELECT room_no FROM rooms) AS known, TOTAL(CASE WHEN pay_type = 'rent' THEN ${_owed} ELSE 0 END) AS r, TOTAL(CASE WHEN pay_type = 'rent' THEN 0 ELSE ${_owed} END) AS u, COUNT(*) AS n, MIN(typeof(room_no) = 'text' AND ${plainInt('due')} AND ${plainInt('paid')}) AS plain FROM payments WHERE is_settled = 0 AND due > 0 AND pay_type IN ('rent', 'water', 'elec', 'utility') GROUP BY room_no)`;

const _isUtility = "pay_type IN ('water', 'elec', 'utility')";

const _periodTotalsSql = `SELECT COUNT(*) AS n, TOTAL(due) AS due, TOTAL(paid) AS paid, TOTAL(is_settled = 1) AS settled, TOTAL(CASE WHEN pay_type = 'rent' THEN due END) AS rent_due, TOTAL(CASE WHEN pay_type = 'rent' THEN paid END) AS rent_paid, TOTAL(CASE WHEN ${_isUtility} THEN due END) AS utility_due, TOTAL(CASE WHEN ${_isUtility} AND IFNULL(is_settled, 0) <> 1 THEN ${_owed} END) AS utility_owed, MIN(typeof(room_no) = 'text' AND typeof(pay_type) = 'text' AND IFNULL(is_settled, 0) IN (0, 1) AND ${plainInt('due')} AND ${plainInt('paid')}) AS plain FROM payments WHERE period = ?`;

/** One room's bills of a period added up; `plain` as `statSummary` decides whether its sums may be used. */
export type PeriodSums = { due: number; paid: number; count: number; plain: boolean };

const _periodSumsColumns = `TOTAL(due) AS due, TOTAL(paid) AS paid, COUNT(*) AS n, MIN(IFNULL(is_settled, 0) IN (0, 1) AND ${plainInt('due')} AND ${plainInt('paid')}) AS plain`;
const _periodSumsByRoomSql = `SELECT room_no, ${_periodSumsColumns} FROM payments WHERE period = ? GROUP BY room_no`;
const _periodSumsOfRoomSql = `SELECT ${_periodSumsColumns} FROM payments WHERE room_no = ? AND period = ?`;

function _periodSums(t: RowMap): PeriodSums {
  return { due: sumOf(t.due), paid: sumOf(t.paid), count: sumOf(t.n), plain: addsUpExactly(t) };
}

/**
 * The open rent and the open utilities of every room at once, under the conditions of
 * unsettledRentByRoom and unsettledUtilityByRoom (exported for the benchmark's floor).
 */
export const openByRoomSql = `SELECT room_no, TOTAL(CASE WHEN pay_type = 'rent' THEN due END) AS rent_due, TOTAL(CASE WHEN pay_type = 'rent' THEN paid END) AS rent_paid, TOTAL(CASE WHEN pay_type = 'rent' THEN 0 ELSE due END) AS utility_due, TOTAL(CASE WHEN pay_type = 'rent' THEN 0 ELSE paid END) AS utility_paid, COUNT(*) AS n, MIN(typeof(room_no) = 'text' AND ${plainInt('due')} AND ${plainInt('paid')}) AS plain FROM payments WHERE is_settled = 0 AND due > 0 AND pay_type IN ('rent', 'water', 'elec', 'utility') GROUP BY room_no`;

/** Everything one step of the pass needs besides the room. */
type _Pass = {
  /** The current period, fixed when the pass starts. */
  period: string;
  config: AppConfig;
  payments: PaymentRows;
  rooms: RoomRepository;
  /** Collect points per pay type, walked once per pass: they are the same for every room. */
  points: Map<MeterPayType, Date | null>;
};

function _now(): string {
  return DateUtil.formatDateTime(Clock.now());
}

function _rows(db: Db, sql: string, ...params: unknown[]): Payment[] {
  return readAll(db, sql, 'payments', Payment.read, ...params);
}

function _checkAmount(amount: number): void {
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) throw new ArgumentError('金额必须是整数');
}

function _checkMeterType(payType: string): asserts payType is MeterPayType {
  if (payType !== 'water' && payType !== 'elec') throw new ArgumentError('费用类型只能是 water 或 elec');
}

function _sum(bills: readonly Payment[], value: (bill: Payment) => number): number {
  let total = 0;
  for (const bill of bills) total += value(bill);
  return total;
}

/** A bill whose due and paid are plain integers (see exact_sums.ts). */
const _plainMoney = `${plainInt('due')} AND ${plainInt('paid')}`;

function _summary(period: string, due: number, paid: number, settled: number, count: number): StatSummary {
  return {
    period,
    due,
    paid,
    debt: due - paid < 1 ? 0 : due - paid,
    settledCount: settled,
    unsettledCount: count - settled,
  };
}

export class PaymentRepository {
  private static _instance: PaymentRepository | null = null;

  static get instance(): PaymentRepository {
    return (PaymentRepository._instance ??= new PaymentRepository());
  }
  static set instance(repository: PaymentRepository) {
    PaymentRepository._instance = repository;
  }
  /** Tests drop the shared instance together with the database it used. */
  static reset(): void {
    PaymentRepository._instance = null;
  }

  private readonly _helper: DatabaseHelper | null;
  private readonly _configOverride: AppConfig | null;
  /** The room writes of billing and collection, on the same connection as the bills. */
  private readonly _rooms: RoomRepository;

  /** Without a helper (or configuration) every call uses the current process-wide one. */
  constructor(db?: DatabaseHelper, config?: AppConfig) {
    this._helper = db ?? null;
    this._configOverride = config ?? null;
    this._rooms = new RoomRepository(db);
  }

  private get _db(): Db {
    return (this._helper ?? DatabaseHelper.instance).database;
  }

  private get _config(): AppConfig {
    return this._configOverride ?? AppConfig.instance;
  }

  // ---- Reading ----------------------------------------------------------------------------

  /** The room's bills, newest period first. */
  async byRoom(roomNo: string): Promise<Payment[]> {
    return this.byRoomSync(roomNo);
  }

  byRoomSync(roomNo: string): Payment[] {
    return _rows(this._db, 'SELECT * FROM payments WHERE room_no = ? ORDER BY period DESC', roomNo);
  }

  /** The bills of one period, in room-number order. */
  async byPeriod(period: string): Promise<Payment[]> {
    return _rows(this._db, 'SELECT * FROM payments WHERE period = ? ORDER BY room_no ASC', period);
  }

  /** Every bill: newest period first, then by pay type, then by room number. */
  async all(): Promise<Payment[]> {
    return _rows(this._db, 'SELECT * FROM payments ORDER BY period DESC, pay_type ASC, room_no ASC');
  }

  async find(roomNo: string, payType: string, period: string): Promise<Payment | null> {
    return this.findSync(roomNo, payType, period);
  }

  findSync(roomNo: string, payType: string, period: string): Payment | null {
    return new PaymentRows(this._db).find(roomNo, payType, period);
  }

  /** Replaces the bill of the same room, type and period whole (it gets a new id). */
  async upsert(payment: Payment): Promise<void> {
    new PaymentRows(this._db).upsert(payment);
  }

  /** Writes nothing when the bill of that room, type and period exists. */
  async insert(payment: Payment): Promise<void> {
    new PaymentRows(this._db).insert(payment);
  }

  /** The room's open rent bill with the greatest period. */
  async latestUnsettled(roomNo: string): Promise<Payment | null> {
    return new PaymentRows(this._db).latestOpen(roomNo, 'rent');
  }

  /** Every room's newest open bill per pay type, in one query. */
  async latestUnsettledByRoom(): Promise<OpenBillIndex> {
    return this.latestUnsettledByRoomSync();
  }

  latestUnsettledByRoomSync(): OpenBillIndex {
    // "+period" keeps SQLite from walking the period index row by row: open bills are few among
    // years of settled ones, and one scan with a sort of what it finds is several times faster.
    const bills = _rows(
      this._db,
      'SELECT * FROM payments WHERE due > 0 AND is_settled = 0 ORDER BY +period DESC',
    );
    return PaymentRepository.latestUnsettledIndex(bills);
  }

  /** The same for one room: its newest open bill per pay type (undefined without any). */
  latestUnsettledOfRoomSync(roomNo: string): Map<string, Payment> | undefined {
    const bills = _rows(
      this._db,
      'SELECT * FROM payments WHERE room_no = ? AND due > 0 AND is_settled = 0 ORDER BY +period DESC',
      roomNo,
    );
    return PaymentRepository.latestUnsettledIndex(bills).get(roomNo);
  }

  /** The due and paid of each room's bills of the period, as `statSummary` adds them up. */
  periodSumsByRoom(period: string): Map<string, PeriodSums> {
    const sums = new Map<string, PeriodSums>();
    for (const t of prepared(this._db, _periodSumsByRoomSql).all(period) as RowMap[]) {
      sums.set(String(t.room_no), _periodSums(t));
    }
    return sums;
  }

  /** The same for one room; null when it has no bill of the period. */
  periodSumsOfRoom(roomNo: string, period: string): PeriodSums | null {
    const t = prepared(this._db, _periodSumsOfRoomSql).get(roomNo, period) as RowMap;
    return sumOf(t.n) === 0 ? null : _periodSums(t);
  }

  static latestUnsettledIndex(bills: readonly Payment[]): OpenBillIndex {
    const index: OpenBillIndex = new Map();
    for (const bill of bills) {
      if (bill.due < 1 || bill.isSettled) continue;
      let byType = index.get(bill.roomNo);
      if (byType === undefined) {
        byType = new Map();
        index.set(bill.roomNo, byType);
      }
      const held = byType.get(bill.payType);
      if (held === undefined || held.period < bill.period) byType.set(bill.payType, bill);
    }
    return index;
  }

  /** What each room still owes on its open water, electricity and combined bills (not clamped). */
  async unsettledUtilityByRoom(): Promise<Map<string, number>> {
    return this._openSums('is_settled = 0 AND due > 0 AND pay_type IN (?, ?, ?)', ..._utilityTypes);
  }

  /** What each room still owes on its open rent bills (not clamped). */
  async unsettledRentByRoom(): Promise<Map<string, number>> {
    return this._openSums('is_settled = 0 AND due > 0 AND pay_type = ?', 'rent');
  }

  /**
   * What each room still owes on its open rent bills and on its open utility bills, as the two
   * methods above answer them, from one grouped query; a room with neither has no entry.
   */
  async unsettledByRoom(): Promise<Map<string, { rent: number; utility: number }>> {
    const totals = prepared(this._db, openByRoomSql).all() as RowMap[];
    const sums = new Map<string, { rent: number; utility: number }>();
    if (!totals.every(addsUpExactly)) {
      const utility = await this.unsettledUtilityByRoom();
      const rent = await this.unsettledRentByRoom();
      for (const roomNo of new Set([...utility.keys(), ...rent.keys()])) {
        sums.set(roomNo, { rent: rent.get(roomNo) ?? 0, utility: utility.get(roomNo) ?? 0 });
      }
      return sums;
    }
    for (const t of totals) {
      sums.set(t.room_no as string, { rent: sumOf(t.rent_due) - sumOf(t.rent_paid), utility: sumOf(t.utility_due) - sumOf(t.utility_paid) });
    }
    return sums;
  }

  /**
   * Due − paid of the open bills matching `where` (a fixed condition of this class, which names
   * `is_settled = 0`), added up per room by SQLite from the index of open bills alone.
   */
  private _openSums(where: string, ...params: string[]): Map<string, number> {
    const db = this._db;
    const totals = prepared(
      db,
      `SELECT room_no, TOTAL(due) AS due, TOTAL(paid) AS paid, COUNT(*) AS n, MIN(typeof(room_no) = 'text' AND ${_plainMoney}) AS plain FROM payments WHERE ${where} GROUP BY room_no`,
    ).all(...params) as RowMap[];
    if (!totals.every(addsUpExactly)) return this._openSumsByBill(where, params);
    const sums = new Map<string, number>();
    for (const t of totals) sums.set(t.room_no as string, sumOf(t.due) - sumOf(t.paid));
    return sums;
  }

  private _openSumsByBill(where: string, params: readonly string[]): Map<string, number> {
    const sums = new Map<string, number>();
    for (const bill of _rows(this._db, `SELECT * FROM payments WHERE ${where}`, ...params)) {
      sums.set(bill.roomNo, (sums.get(bill.roomNo) ?? 0) + bill.due - bill.paid);
    }
    return sums;
  }

  /**
   * What the rooms that exist owe on their open rent and utility bills, in one scan; null when a
   * bill holds a value the sums must not take as it is (the caller then adds up the two maps).
   */
  openTotalsOfRooms(): OpenTotals | null {
    const t = prepared(this._db, _openTotalsSql).get() as RowMap;
    if (!addsUpExactly(t)) return null;
    return { rentOwed: sumOf(t.rent), utilityOwed: sumOf(t.utility), owingRooms: sumOf(t.owing) };
  }

  /**
   * The period's summary and its rent and utility sums, in one query; null when a bill holds a
   * value the sums must not take as it is (the caller then adds up the bills of `byPeriod`).
   */
  periodTotals(period: string): PeriodTotals | null {
    const t = prepared(this._db, _periodTotalsSql).get(period) as RowMap;
    if (!addsUpExactly(t)) return null;
    return {
      summary: _summary(period, sumOf(t.due), sumOf(t.paid), sumOf(t.settled), sumOf(t.n)),
      rentDue: sumOf(t.rent_due),
      rentPaid: sumOf(t.rent_paid),
      utilityDue: sumOf(t.utility_due),
      utilityOwed: sumOf(t.utility_owed),
    };
  }

  /** The totals of one period, the current one by default. */
  async statSummary(options: { period?: string } = {}): Promise<StatSummary> {
    const period = options.period ?? DateUtil.currentPeriod;
    const t = prepared(
      this._db,
      `SELECT COUNT(*) AS n, TOTAL(due) AS due, TOTAL(paid) AS paid, TOTAL(is_settled = 1) AS settled, MIN(IFNULL(is_settled, 0) IN (0, 1) AND ${_plainMoney}) AS plain FROM payments WHERE period = ?`,
    ).get(period) as RowMap;
    if (t.n !== 0 && !addsUpExactly(t)) return this._statSummaryByBill(period);
    return _summary(period, sumOf(t.due), sumOf(t.paid), sumOf(t.settled), sumOf(t.n));
  }

  private async _statSummaryByBill(period: string): Promise<StatSummary> {
    const bills = await this.byPeriod(period);
    const settled = bills.filter((b) => b.isSettled).length;
    return _summary(
      period,
      _sum(bills, (b) => b.due),
      _sum(bills, (b) => b.paid),
      settled,
      bills.length,
    );
  }

  /** The totals of the current month and the five before it, oldest first. */
  async monthlyReport(): Promise<StatSummary[]> {
    const now = Clock.now();
    const first = DateUtil.addMonths(now, 0);
    first.setDate(1);
    const report: StatSummary[] = [];
    for (let n = 5; n >= 0; n--) {
      report.push(await this.statSummary({ period: DateUtil.period(DateUtil.addMonths(first, -n)) }));
    }
    return report;
  }

  /** Per pay type, the bills of the periods from..to (both included, in either order). */
  async sumByTypeRange(from: string, to: string): Promise<FeeTypeSum[]> {
    const [lower, upper] = from > to ? [to, from] : [from, to];
    const rows = prepared(
      this._db,
      'SELECT pay_type, SUM(due) AS due, SUM(paid) AS paid, COUNT(*) AS n, COUNT(DISTINCT room_no) AS rooms FROM payments WHERE period >= ? AND period <= ? GROUP BY pay_type ORDER BY pay_type',
    ).all(lower, upper) as RowMap[];
    return rows.map((row) => ({
      payType: typeof row.pay_type === 'string' ? row.pay_type : '',
      due: asInt(row.due) ?? 0,
      paid: asInt(row.paid) ?? 0,
      count: asInt(row.n) ?? 0,
      rooms: asInt(row.rooms) ?? 0,
    }));
  }

  // ---- The billing pass ---------------------------------------------------------------------

  /**
   * Opens the bills that are due for every room of the list (the full list of all rooms), in list
   * order: converts the older month-based bookkeeping once, keeps the rent bill of the running
   * cycle in step with the money collected, opens a new rent bill when a cycle has passed, and a
   * water and an electricity bill at each collect point. The rooms are updated in memory along
   * with the database. Each room is one transaction: a failure ends the pass at that room, leaves
   * it (in the database and in memory) as it was and keeps what the rooms before it got.
   */
  async ensureCurrentPeriod(rooms: readonly Room[]): Promise<void> {
    this.ensureCurrentPeriodSync(rooms);
  }

  /** The pass inside a transaction of the caller's: a failure then undoes the caller's writes too. */
  ensureCurrentPeriodSync(rooms: readonly Room[]): void {
    this._runPass(this._pass(this._db), rooms);
  }

  /**
   * The same pass over every room (`rooms` is `RoomRepository.all`), reading the bills it needs
   * for the whole building at once rather than several statements per room: the bills and rooms
   * it leaves are the same. A bill that does not read as a record makes it read row by row.
   */
  ensureCurrentPeriodOfAllSync(rooms: readonly Room[]): void {
    const db = this._db;
    const pass = this._pass(db);
    // Run inside one transaction, or the snapshot could miss a write made between two rooms.
    // Monthly cycles keep every latest bill in this period or the one before.
    const since = DateUtil.period(DateUtil.addMonths(Clock.now(), -1));
    if (db.inTransaction) pass.payments = BillSnapshot.load(db, since) ?? pass.payments;
    this._runPass(pass, rooms);
  }

  private _runPass(pass: _Pass, rooms: readonly Room[]): void {
    const db = this._db;
    const billRoom = db.transaction((room: Room) => {
      this._migrateLegacyMonth(pass, room);
      this._ensureRentCycle(pass, room);
      this._ensureUtilityCycle(pass, room, 'water', room.waterFee);
      this._ensureUtilityCycle(pass, room, 'elec', room.elecFee);
    });
    for (const room of rooms) {
      const before = { ...room };
      try {
        billRoom(room);
      } catch (e) {
        Object.assign(room, before);
        throw e;
      }
    }
  }

  private _pass(db: Db): _Pass {
    return {
      period: DateUtil.currentPeriod,
      config: this._config,
      payments: new PaymentRows(db),
      rooms: this._rooms,
      points: new Map(),
    };
  }

  /**
   * The rent cycle of one room: keeps the running cycle's bill equal to the room's paid sum, or
   * opens the next one when a cycle has passed. A new bill carries what is still unpaid on the
   * open bills it supersedes, and its paid is the room's paid sum (collected toward the latest of
   * them, or in advance), so its debt is the rent of the months it covers plus the old debt.
   */
  private _ensureRentCycle(pass: _Pass, room: Room): void {
    const { payments, period: P } = pass;
    const last = payments.latest(room.roomNo, 'rent');
    if (room.tenant.trim() === '' && room.paid === 0) {
      // A room that became vacant owes nothing for the period it is left in.
      if (last !== null && last.period === P && !last.isSettled && last.due > 0) {
        payments.upsert({ ...last, due: 0, paid: 0, isSettled: true, payTime: _now(), remark: '' });
      }
      return;
    }
    const cycle = rentCycleMonths(pass.config);
    const months = last === null ? 0 : DateUtil.monthsBetween(last.period, P);
    let settled: boolean;
    if (last !== null && months < cycle) {
      if (last.isSettled || last.due < 1) return;
      settled = this._followPaid(payments, last, room.paid, room.paid >= last.due);
    } else {
      const atP = payments.find(room.roomNo, 'rent', P);
      if (atP === null) {
        const n = last === null ? cycle : Math.min(months, rentCatchUpLimit);
        const superseded = payments.open(room.roomNo, 'rent').filter((b) => b.period !== P);
        const latestOpen = superseded[0] ?? null;
        const due =
          roundHalfAway(room.rent * n) + _sum(superseded, (b) => b.due - b.paid) + (latestOpen?.paid ?? 0);
        settled = due >= 1 && room.paid >= due;
        const ts = _now();
        for (const bill of superseded) {
          payments.upsert({ ...bill, paid: 0, isSettled: true, payTime: bill.payTime ?? ts });
        }
        payments.insert(
          Payment.create({
            roomNo: room.roomNo,
            payType: 'rent',
            period: P,
            due,
            paid: room.paid,
            isSettled: settled,
            payTime: settled ? ts : null,
            remark: '',
          }),
        );
      } else {
        if (atP.isSettled) return;
        settled = this._followPaid(payments, atP, room.paid, atP.due >= 1 && room.paid >= atP.due);
      }
    }
    if (settled && room.paid !== 0) {
      // The next money collected belongs to the next cycle.
      room.paid = 0;
      pass.rooms.rollRentToNextPeriodSync(room.roomNo);
    }
  }

  /** Writes the room's paid sum and the settled flag into an open rent bill when either differs. */
  private _followPaid(payments: PaymentRows, bill: Payment, paid: number, settled: boolean): boolean {
    if (paid !== bill.paid || settled !== bill.isSettled) {
      payments.upsert({
        ...bill,
        paid,
        isSettled: settled,
        payTime: settled ? (bill.payTime ?? _now()) : null,
        remark: '',
      });
    }
    return settled;
  }

  /**
   * Opens the bill of pay type `payType` at its latest collect point with the fee accrued since
   * the last settlement. An open bill follows the accrued fee upward until it is collected (its
   * due never drops): collecting it rolls the meter over every reading the fee covers, so the
   * bill must cover them too. The open bills of earlier points are superseded (their usage is
   * still part of the accrued fee) and what was paid on them moves to the new bill.
   */
  private _ensureUtilityCycle(pass: _Pass, room: Room, payType: MeterPayType, fee: number): void {
    if (fee <= 0) return;
    const point = this._pointOf(pass, payType);
    if (point === null) return;
    const pp = DateUtil.period(point);
    const { payments } = pass;
    const bill = payments.find(room.roomNo, payType, pp);
    if (bill !== null && bill.due >= 1) {
      if (!bill.isSettled && fee > bill.due) {
        const settled = bill.paid >= fee;
        payments.upsert({ ...bill, due: fee, isSettled: settled, payTime: settled ? _now() : bill.payTime });
      }
      return;
    }
    // A room's first bill of a type waits for a collect point in the current month.
    if (bill === null && pp < pass.period && !payments.has(room.roomNo, payType)) return;
    const carried = _sum(this._closeArrears(payments, room.roomNo, payType, pp), (b) => b.paid);
    const settled = carried >= fee;
    payments.upsert(
      Payment.create({
        roomNo: room.roomNo,
        payType,
        period: pp,
        due: fee,
        paid: carried,
        isSettled: settled,
        payTime: settled ? _now() : null,
        remark: '',
      }),
    );
  }

  private _pointOf(pass: _Pass, payType: MeterPayType): Date | null {
    if (pass.points.has(payType)) return pass.points.get(payType) ?? null;
    const point = this._latestCollectPoint(
      DateUtil.parse(payType === 'water' ? pass.config.waterCollectDate : pass.config.elecCollectDate),
      Clock.now(),
      payType,
      pass.config,
    );
    pass.points.set(payType, point);
    return point;
  }

  /** The last collect point of `payType` not after `now`; none without a usable anchor or before it. */
  private _latestCollectPoint(
    anchor: Date | null,
    now: Date,
    payType: MeterPayType,
    config: AppConfig,
  ): Date | null {
    if (anchor === null) return null;
    return latestCollectPoint(anchor, now, (point) => collectInterval(config, payType, point));
  }

  /** Closes the room's open bills of this type outside `period` with paid 0; returns them as they were. */
  private _closeArrears(payments: PaymentRows, roomNo: string, payType: string, period: string): Payment[] {
    const arrears = payments.open(roomNo, payType).filter((b) => b.period !== period);
    const ts = _now();
    for (const bill of arrears)
      payments.upsert({ ...bill, paid: 0, isSettled: true, payTime: bill.payTime ?? ts });
    return arrears;
  }

  /**
   * Converts, once per room, the older month-based bookkeeping (one combined "utility" bill per
   * month) into the per-cycle one: the last combined month gets its final bill and its rent bill,
   * and the meters start again from the current readings. The remark on the combined bill records
   * the conversion.
   */
  private _migrateLegacyMonth(pass: _Pass, room: Room): void {
    const { payments } = pass;
    // Rooms billed per cycle already are the many: asked first, they spare the look for a combined bill.
    if (payments.has(room.roomNo, 'water') || payments.has(room.roomNo, 'elec')) return;
    const lu = payments.greatestPeriod(room.roomNo, 'utility');
    if (lu === null || !(lu < pass.period)) return;
    if (payments.find(room.roomNo, 'utility', lu)?.remark === legacyConvertedRemark) return;

    const ts = _now();
    payments.upsert(
      Payment.create({
        roomNo: room.roomNo,
        payType: 'utility',
        period: lu,
        due: room.utilityFee,
        paid: room.utilityPaid ? room.utilityFee : 0,
        isSettled: room.utilityPaid,
        payTime: room.utilityPaid ? ts : null,
        remark: legacyConvertedRemark,
      }),
    );
    const occupied = room.tenant.trim() !== '' || room.paid >= 1;
    let rentSettled = false;
    if (occupied || payments.find(room.roomNo, 'rent', lu) !== null) {
      const covered = occupied && room.rent <= room.paid;
      rentSettled = occupied ? covered : true;
      payments.upsert(
        Payment.create({
          roomNo: room.roomNo,
          payType: 'rent',
          period: lu,
          due: occupied ? roundHalfAway(room.rent) : 0,
          paid: room.paid,
          isSettled: rentSettled,
          payTime: covered ? ts : null,
          remark: '',
        }),
      );
    }
    pass.rooms.rollMeterToNextPeriodSync(room.roomNo);
    room.waterPrev = room.waterCurr;
    room.elecPrev = room.elecCurr;
    room.waterFee = 0;
    room.elecFee = 0;
    room.utilityFee = 0;
    room.utilityPaid = false;
    // Money paid toward a rent bill that is still open stays with it.
    if (rentSettled) {
      pass.rooms.rollRentToNextPeriodSync(room.roomNo);
      room.paid = 0;
    }
  }

  // ---- Collection and settlement --------------------------------------------------------------

  /**
   * Re-synchronises the rent bill of the room's running rent cycle with its paid sum, after the
   * room's rent fields changed; opens a new rent bill when a cycle has passed. Notifies nobody.
   */
  async syncRent(room: Room): Promise<void> {
    this.syncRentSync(room);
  }

  syncRentSync(room: Room): void {
    const db = this._db;
    const pass = this._pass(db);
    const before = { ...room };
    try {
      db.transaction(() => this._ensureRentCycle(pass, room))();
    } catch (e) {
      Object.assign(room, before);
      throw e;
    }
  }

  /**
   * Adds `amount` to what has been paid toward the room's latest open rent bill (or, with none
   * open, to the room's paid sum, as money in advance for the next bill) and re-synchronises the
   * bill, which settles when the paid sum reaches its due. An amount of 0 or less and an unknown
   * room change nothing; the answer tells whether anything was collected.
   */
  async collectRent(roomNo: string, amount: number): Promise<boolean> {
    const db = this._db;
    return db.transaction(() => this.collectRentSync(roomNo, amount))();
  }

  collectRentSync(roomNo: string, amount: number): boolean {
    _checkAmount(amount);
    if (amount <= 0) return false;
    const pass = this._pass(this._db);
    const room = pass.rooms.byRoomNoSync(roomNo);
    if (room === null) return false;
    const base = pass.payments.latestOpen(roomNo, 'rent')?.paid ?? room.paid;
    // The paid sum stays in its domain, so every bill and total it enters stays exact.
    const fault = domainFault(domains.money, '收款后本周期已收房租', base + amount);
    if (fault !== null) throw new ArgumentError(fault);
    room.paid = base + amount;
    pass.rooms.setRentPaidSync(roomNo, room.paid);
    this._ensureRentCycle(pass, room);
    return true;
  }

  /**
   * Collects everything the room owes for water and electricity in one step; answers the bills
   * as they were before, or fails with the refresh sentence when nothing is owed.
   */
  async collectUtilityOwed(roomNo: string): Promise<Payment[]> {
    const db = this._db;
    return db.transaction(() => this.collectUtilityOwedSync(roomNo))();
  }

  collectUtilityOwedSync(roomNo: string): Payment[] {
    const db = this._db;
    const owed = _rows(
      db,
      'SELECT * FROM payments WHERE room_no = ? AND pay_type IN (?, ?, ?) AND is_settled = 0 AND due > paid',
      roomNo,
      ..._utilityTypes,
    );
    if (owed.length === 0) throw new StateError('该房间已无待收水电费，请刷新后重试');
    const types = new Set(owed.map((b) => b.payType));
    prepared(
      db,
      'UPDATE payments SET paid = due, is_settled = 1, pay_time = ? WHERE room_no = ? AND pay_type IN (?, ?, ?) AND is_settled = 0 AND due > paid',
    ).run(_now(), roomNo, ..._utilityTypes);
    this._rooms.rollCollectedMetersSync(roomNo, { water: types.has('water'), elec: types.has('elec') });
    return owed;
  }

  /**
   * Settles one utility with the amount received: the latest open bill of that type (or the
   * current period's) becomes due = paid = amount, the open combined bills of the older
   * bookkeeping are closed, and the meter starts again from the current reading. A bill already
   * settled with money on it is never lowered by a smaller amount, so a second settlement with
   * nothing accrued keeps the first one's money. Notifies nobody.
   */
  async settleUtility(roomNo: string, payType: string, amount: number): Promise<Payment> {
    const db = this._db;
    return db.transaction(() => this.settleUtilitySync(roomNo, payType, amount))();
  }

  /** Answers the bill as it stands afterwards, whose paid is what the settlement recorded. */
  settleUtilitySync(roomNo: string, payType: string, amount: number): Payment {
    _checkMeterType(payType);
    _checkAmount(amount);
    const payments = new PaymentRows(this._db);
    const ts = _now();
    const open = payments.latestOpen(roomNo, payType);
    const period = open?.period ?? DateUtil.currentPeriod;
    const existing = open ?? payments.find(roomNo, payType, period);
    const keep = existing !== null && existing.isSettled && existing.paid >= 1 && amount < existing.paid;
    if (!keep) {
      payments.upsert(
        Payment.create({
          roomNo,
          payType,
          period,
          due: amount,
          paid: amount,
          isSettled: true,
          payTime: ts,
          remark: '',
        }),
      );
    }
    for (const bill of payments.open(roomNo, 'utility')) {
      payments.upsert({ ...bill, isSettled: true, payTime: bill.payTime ?? ts });
    }
    this._rooms.settleUtilitySync(roomNo, payType);
    return payments.find(roomNo, payType, period)!;
  }

  /** A renamed room takes its bills along. */
  moveRoomSync(from: string, to: string): void {
    prepared(this._db, 'UPDATE payments SET room_no = ? WHERE room_no = ?').run(to, from);
  }
}
