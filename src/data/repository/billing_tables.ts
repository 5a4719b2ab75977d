// The narrow, synchronous bill operations of billing and collection. Every operation of the
// payment repository runs start to finish without an await, so a collection from the panel and one
// from an MCP client can never read the same paid sum and both add to it; these are the bill
// statements it runs (the room fields it moves are `RoomRepository`'s synchronous writes).
import type Database from 'better-sqlite3';
import { Payment } from '../models/payment.ts';
import type { RowMap } from '../models/row_value.ts';
import { prepared, readAll } from './statement_cache.ts';

type Db = Database.Database;

const _columns = 'room_no, pay_type, period, due, paid, is_settled, pay_time, remark';
const _values = '@room_no, @pay_type, @period, @due, @paid, @is_settled, @pay_time, @remark';

function _payments(rows: unknown[]): Payment[] {
  return rows.map((row) => Payment.fromMap(row as RowMap));
}

function _payment(row: unknown): Payment | null {
  return row === undefined ? null : Payment.fromMap(row as RowMap);
}

/** Single-room reads and writes of table payments (the unique index covers room, type and period). */
export class PaymentRows {
  constructor(protected readonly _db: Db) {}

  find(roomNo: string, payType: string, period: string): Payment | null {
    return _payment(
      prepared(this._db, 'SELECT * FROM payments WHERE room_no = ? AND pay_type = ? AND period = ?').get(
        roomNo,
        payType,
        period,
      ),
    );
  }

  /** Replaces the row of the same room, type and period whole (it gets a new id). */
  upsert(payment: Payment): void {
    prepared(this._db, `INSERT OR REPLACE INTO payments (${_columns}) VALUES (${_values})`).run(
      Payment.toMap(payment),
    );
  }

  /** Writes nothing when the room already has a bill of that type and period. */
  insert(payment: Payment): void {
    prepared(this._db, `INSERT OR IGNORE INTO payments (${_columns}) VALUES (${_values})`).run(
      Payment.toMap(payment),
    );
  }

  /** The bill of this type with the greatest period, settled or not. */
  latest(roomNo: string, payType: string): Payment | null {
    return _payment(
      prepared(
        this._db,
        'SELECT * FROM payments WHERE room_no = ? AND pay_type = ? ORDER BY period DESC LIMIT 1',
      ).get(roomNo, payType),
    );
  }

  /** The newest bill of this type that is not settled and has something due. */
  latestOpen(roomNo: string, payType: string): Payment | null {
    return _payment(
      prepared(
        this._db,
        'SELECT * FROM payments WHERE room_no = ? AND pay_type = ? AND due > 0 AND is_settled = 0 ORDER BY period DESC LIMIT 1',
      ).get(roomNo, payType),
    );
  }

  /** Open bills of this type (not settled, due at least 1), newest first. */
  open(roomNo: string, payType: string): Payment[] {
    return _payments(
      prepared(
        this._db,
        'SELECT * FROM payments WHERE room_no = ? AND pay_type = ? AND is_settled = 0 AND due >= 1 ORDER BY period DESC',
      ).all(roomNo, payType),
    );
  }

  has(roomNo: string, payType: string): boolean {
    return (
      prepared(this._db, 'SELECT 1 FROM payments WHERE room_no = ? AND pay_type = ? LIMIT 1').get(
        roomNo,
        payType,
      ) !== undefined
    );
  }

  /** The greatest period among the room's bills of this type, or null without any. */
  greatestPeriod(roomNo: string, payType: string): string | null {
    const row = prepared(
      this._db,
      'SELECT MAX(period) AS period FROM payments WHERE room_no = ? AND pay_type = ?',
    ).get(roomNo, payType) as { period: unknown } | undefined;
    return typeof row?.period === 'string' ? row.period : null;
  }
}

/** The pay types the billing pass reads and writes. */
const _passTypes = ['rent', 'water', 'elec', 'utility'] as const;

const _passTypeList = _passTypes.map((t) => `'${t}'`).join(', ');

// The recent bills, through the period index: in a building that is billed period by period they
// are the newest rows of the table, side by side, where a seek per room and type would visit a
// page of the unique index for every room.
const _recentSql = `SELECT * FROM payments WHERE period >= ? AND pay_type IN (${_passTypeList})`;

// "+period" keeps SQLite off the period index: open bills are few among years of settled ones.
const _openSql = `SELECT * FROM payments WHERE is_settled = 0 AND due >= 1 AND pay_type IN (${_passTypeList}) ORDER BY +period DESC`;

// Text order of periods is the database's (bytes). JavaScript's order agrees with it whenever one
// of the two periods is printable ASCII; the snapshot compares no two others.
const _ascii = /^[ -~]*$/;

function _slot(roomNo: string, payType: string): string {
  return `${payType}\u0000${roomNo}`;
}

/**
 * The bills the billing pass reads, held in memory for a pass over every room: each room's
 * latest bill per pay type and the open bills. The open bills and the bills from `since` on are
 * read with one statement each; the latest bill of a room and type with none since then is
 * looked up the first time the pass asks for it. Writes go to the database as `PaymentRows` writes
 * them and are followed in memory, so every read answers what the database would; a bill the
 * snapshot does not hold is looked up there.
 */
export class BillSnapshot extends PaymentRows {
  /** Latest bill per slot once known; null for a slot known to have none. */
  private readonly _latest = new Map<string, Payment | null>();
  /** Open bills (not settled, due at least 1), newest first. */
  private readonly _open = new Map<string, Payment[]>();

  private constructor(db: Db) {
    super(db);
  }

  /**
   * `since` is the oldest period read at once (the pass's own and the one before it hold most
   * latest bills). Null when a bill read does not fit in memory as it is (the pass then reads row
   * by row).
   */
  static load(db: Db, since: string): BillSnapshot | null {
    const snapshot = new BillSnapshot(db);
    if (!_ascii.test(since)) return null;
    try {
      for (const bill of readAll(db, _recentSql, 'payments', Payment.read, since)) {
        if (!_ascii.test(bill.period)) return null;
        const slot = _slot(bill.roomNo, bill.payType);
        const known = snapshot._latest.get(slot);
        // Only bills are in the map yet: a slot known to have none comes with the look-ups.
        if (!known || bill.period > known.period) snapshot._latest.set(slot, bill);
      }
      for (const bill of readAll(db, _openSql, 'payments', Payment.read)) {
        if (!_ascii.test(bill.period)) return null;
        const slot = _slot(bill.roomNo, bill.payType);
        const list = snapshot._open.get(slot);
        if (list === undefined) snapshot._open.set(slot, [bill]);
        else list.push(bill);
      }
    } catch {
      return null;
    }
    return snapshot;
  }

  /**
   * The slot's latest bill, looked up in the database the first time (the database orders its
   * periods itself, so the latest may be one that is not ASCII).
   */
  private _latestOf(roomNo: string, payType: string): Payment | null {
    const slot = _slot(roomNo, payType);
    const known = this._latest.get(slot);
    if (known !== undefined) return known;
    const latest = super.latest(roomNo, payType);
    this._latest.set(slot, latest);
    return latest;
  }

  override find(roomNo: string, payType: string, period: string): Payment | null {
    const latest = this._latestOf(roomNo, payType);
    if (latest === null) return null;
    if (latest.period === period) return latest;
    if (_ascii.test(period) && period > latest.period) return null;
    const open = this._open.get(_slot(roomNo, payType))?.find((b) => b.period === period);
    return open ?? super.find(roomNo, payType, period);
  }

  override upsert(payment: Payment): void {
    super.upsert(payment);
    this._follow(payment);
  }

  override insert(payment: Payment): void {
    if (this.find(payment.roomNo, payment.payType, payment.period) !== null) return;
    super.insert(payment);
    this._follow(payment);
  }

  override latest(roomNo: string, payType: string): Payment | null {
    return this._latestOf(roomNo, payType);
  }

  override latestOpen(roomNo: string, payType: string): Payment | null {
    // Not a read of the pass (due > 0 is not the pass's "open"): the database answers.
    return super.latestOpen(roomNo, payType);
  }

  override open(roomNo: string, payType: string): Payment[] {
    return [...(this._open.get(_slot(roomNo, payType)) ?? [])];
  }

  override has(roomNo: string, payType: string): boolean {
    return this._latestOf(roomNo, payType) !== null;
  }

  override greatestPeriod(roomNo: string, payType: string): string | null {
    return this._latestOf(roomNo, payType)?.period ?? null;
  }

  /** The bill as a read of the row written would give it (its new id aside, which the pass never reads). */
  private _follow(payment: Payment): void {
    const bill = Payment.fromMap(Payment.toMap(payment) as unknown as RowMap);
    const slot = _slot(bill.roomNo, bill.payType);
    // A slot not looked up yet is read from the database when first asked, this write included;
    // of two periods that are not ASCII the database knows the later one, so it is asked again.
    const latest = this._latest.get(slot);
    if (latest === null) this._latest.set(slot, bill);
    else if (latest !== undefined && !_ascii.test(bill.period) && !_ascii.test(latest.period)) this._latest.delete(slot);
    else if (latest !== undefined && !(bill.period < latest.period)) this._latest.set(slot, bill);
    const open = (this._open.get(slot) ?? []).filter((b) => b.period !== bill.period);
    if (!bill.isSettled && bill.due >= 1) {
      const at = open.findIndex((b) => b.period < bill.period);
      open.splice(at === -1 ? open.length : at, 0, bill);
    }
    this._open.set(slot, open);
  }
}
