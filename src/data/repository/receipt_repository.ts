// Issued receipts. Numbering and the amounts a new receipt covers are decided and written in one
// transaction, so two receipts issued together for one room and period get different sequences
// and never cover the same money.
import { StateError } from '../../core/utils/errors.ts';
import { DatabaseHelper, intParam } from '../db/database_helper.ts';
import { Receipt } from '../models/receipt.ts';
import type { RowMap } from '../models/row_value.ts';
import { prepared } from './statement_cache.ts';

type Db = DatabaseHelper['database'];

const _kindLetters = new Map<string, string>([
  ['rent', 'R'],
  ['water', 'W'],
  ['elec', 'E'],
  ['utility', 'U'],
]);

const _columns = Object.keys(Receipt.toMap(Receipt.create()));
const _insertSql = `INSERT INTO receipts (${_columns.join(', ')}) VALUES (${_columns.map((c) => `@${c}`).join(', ')})`;

/** "SJ-202506-301-U-002": period without its dash, room, kind letter, sequence of at least three digits. */
export function receiptNumber(period: string, roomNo: string, kind: string, sequence: number): string {
  const letter = _kindLetters.get(kind) ?? 'U';
  return `SJ-${period.replace('-', '')}-${roomNo}-${letter}-${String(sequence).padStart(3, '0')}`;
}

function _clamp(value: number, upper: number): number {
  return Math.max(0, Math.min(upper, value));
}

export class ReceiptRepository {
  private static _instance: ReceiptRepository | null = null;

  static get instance(): ReceiptRepository {
    return (ReceiptRepository._instance ??= new ReceiptRepository());
  }
  static set instance(repository: ReceiptRepository) {
    ReceiptRepository._instance = repository;
  }
  /** Tests drop the shared instance together with the database it used. */
  static reset(): void {
    ReceiptRepository._instance = null;
  }

  private readonly _helper: DatabaseHelper | null;

  /** Without a helper every call uses the current `DatabaseHelper.instance`. */
  constructor(db?: DatabaseHelper) {
    this._helper = db ?? null;
  }

  private get _db(): Db {
    return (this._helper ?? DatabaseHelper.instance).database;
  }

  /**
   * Numbers and stores a receipt, covering only what the earlier receipts of its room and period
   * (of any kind) have not covered yet; fails, writing nothing, when that is nothing.
   */
  async issue(receipt: Receipt): Promise<Receipt> {
    const db = this._db;
    return db.transaction(() => this.issueSync(receipt))();
  }

  /** `issue` inside a transaction of the caller's. */
  issueSync(receipt: Receipt): Receipt {
    const db = this._db;
    const stored = prepared(db, 'SELECT * FROM receipts WHERE room_no = ? AND period = ?')
      .all(receipt.roomNo, receipt.period)
      .map((row) => Receipt.fromMap(row as RowMap));
    const sequence = 1 + stored.reduce((max, r) => Math.max(max, r.sequence), 0);
    let rentDone = 0;
    let waterDone = 0;
    let elecDone = 0;
    let legacyDone = 0;
    for (const r of stored) {
      if (r.kind === 'rent') {
        rentDone += r.total;
        continue;
      }
      waterDone += r.waterFee;
      elecDone += r.elecFee;
      if (r.waterFee === 0 && r.elecFee === 0) legacyDone += r.total;
    }
    const water = _clamp(receipt.waterFee - waterDone, receipt.waterFee);
    const elec = _clamp(receipt.elecFee - elecDone, receipt.elecFee);
    let total: number;
    if (receipt.kind === 'rent') total = receipt.total - rentDone;
    else if (receipt.waterFee !== 0 || receipt.elecFee !== 0) total = water + elec;
    else total = receipt.total - legacyDone;
    if (total < 1) throw new StateError('该账期实收金额已开具收据，请查看历史收据');

    const row = {
      ...Receipt.toMap(receipt),
      water_fee: water,
      elec_fee: elec,
      total,
      sequence,
      no: receiptNumber(receipt.period, receipt.roomNo, receipt.kind, sequence),
    };
    const id = prepared(db, _insertSql).run(row).lastInsertRowid;
    return Receipt.fromMap({ ...row, id: Number(id) });
  }

  /** Every receipt, newest first. */
  async all(): Promise<Receipt[]> {
    return this._db
      .prepare('SELECT * FROM receipts ORDER BY created_at DESC, id DESC')
      .all()
      .map((row) => Receipt.fromMap(row as RowMap));
  }

  /** The last receipt issued for the room and period. */
  async find(roomNo: string, period: string): Promise<Receipt | null> {
    const row = this._db
      .prepare('SELECT * FROM receipts WHERE room_no = ? AND period = ? ORDER BY id DESC LIMIT 1')
      .get(roomNo, period);
    return row === undefined ? null : Receipt.fromMap(row as RowMap);
  }

  /** The receipt with this id, or null. */
  async byId(id: number): Promise<Receipt | null> {
    const row = prepared(this._db, 'SELECT * FROM receipts WHERE id = ?').get(intParam('id', id));
    return row === undefined ? null : Receipt.fromMap(row as RowMap);
  }

  /** The other receipts keep their numbers; the next one of the period follows the greatest left. */
  async delete(id: number): Promise<void> {
    this.deleteSync(id);
  }

  deleteSync(id: number): void {
    prepared(this._db, 'DELETE FROM receipts WHERE id = ?').run(intParam('id', id));
  }

  /** A renamed room takes its receipts along; their numbers stay as they were issued. */
  moveRoomSync(from: string, to: string): void {
    prepared(this._db, 'UPDATE receipts SET room_no = ? WHERE room_no = ?').run(to, from);
  }
}
