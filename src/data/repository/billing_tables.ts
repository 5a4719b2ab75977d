// The narrow, synchronous row operations of billing and collection. Every operation of the payment
// repository runs start to finish without an await, so a collection from the panel and one from an
// MCP client can never read the same paid sum and both add to it; these are the statements it
// runs, prepared once per connection (the pass over all rooms issues thousands of them).
import type Database from 'better-sqlite3';
import { intParam } from '../db/database_helper.ts';
import { Payment } from '../models/payment.ts';
import { Room } from '../models/room.ts';
import type { RowMap } from '../models/row_value.ts';

type Db = Database.Database;

const _statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The statement of `sql` on `db`, prepared at its first use on that connection. */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = _statements.get(db);
  if (cache === undefined) {
    cache = new Map();
    _statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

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
  constructor(private readonly _db: Db) {}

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

/** The room fields that billing and collection move, written inside their transactions. */
export class RoomRows {
  constructor(private readonly _db: Db) {}

  byRoomNo(roomNo: string): Room | null {
    const row = prepared(this._db, 'SELECT * FROM rooms WHERE room_no = ?').get(roomNo);
    return row === undefined ? null : Room.fromMap(row as RowMap);
  }

  setRentPaid(roomNo: string, amount: number): void {
    prepared(this._db, 'UPDATE rooms SET paid = ? WHERE room_no = ?').run(intParam('amount', amount), roomNo);
  }

  rollRentToNextPeriod(roomNo: string): void {
    prepared(this._db, 'UPDATE rooms SET paid = 0 WHERE room_no = ?').run(roomNo);
  }

  rollMeterToNextPeriod(roomNo: string): void {
    prepared(
      this._db,
      'UPDATE rooms SET elec_prev = elec_curr, water_prev = water_curr, elec_fee = 0, water_fee = 0, utility_fee = 0, utility_paid = 0 WHERE room_no = ?',
    ).run(roomNo);
  }

  /** Water, or otherwise electricity, starts again from the current reading with nothing accrued. */
  settleUtility(roomNo: string, payType: string): void {
    const sql =
      payType === 'water'
        ? 'UPDATE rooms SET water_fee = 0, water_prev = water_curr, utility_fee = elec_fee WHERE room_no = ?'
        : 'UPDATE rooms SET elec_fee = 0, elec_prev = elec_curr, utility_fee = water_fee WHERE room_no = ?';
    prepared(this._db, sql).run(roomNo);
  }
}
