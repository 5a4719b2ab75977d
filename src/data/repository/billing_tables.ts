// The narrow, synchronous bill operations of billing and collection. Every operation of the
// payment repository runs start to finish without an await, so a collection from the panel and one
// from an MCP client can never read the same paid sum and both add to it; these are the bill
// statements it runs (the room fields it moves are `RoomRepository`'s synchronous writes).
import type Database from 'better-sqlite3';
import { Payment } from '../models/payment.ts';
import type { RowMap } from '../models/row_value.ts';
import { prepared } from './statement_cache.ts';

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
