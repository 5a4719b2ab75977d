// Rooms: the records of table rooms, and the narrow updates the billing and meter code use. This
// is the only writer of table rooms: the tenant name and ID number follow the primary tenant
// through `setTenantSync`, and the meter roll-overs of billing and collection are its statements too.
// The reads and writes that operations run inside their own transactions have a synchronous form
// (`…Sync`): a better-sqlite3 transaction cannot span an await. The asynchronous operations run
// the same statements.
import { DatabaseHelper, intParam } from '../db/database_helper.ts';
import { Room } from '../models/room.ts';
import { RowReader, type RowMap } from '../models/row_value.ts';
import { addsUpExactly, plainInt, plainNumber, sumOf } from './exact_sums.ts';
import { prepared, readAll } from './statement_cache.ts';

const _columns = Object.keys(Room.toMap(Room.create()));
const _insertSql = `INSERT INTO rooms (${_columns.join(', ')}) VALUES (${_columns.map((c) => `@${c}`).join(', ')})`;
const _updateSql = `UPDATE rooms SET ${_columns.map((c) => `${c} = @${c}`).join(', ')} WHERE room_no = @room_no`;

/** What the overview and the dashboard count of the rooms; money in whole yuan. */
export type Occupancy = {
  roomTotal: number;
  /** Rooms whose tenant name is not blank. */
  occupied: number;
  /** The monthly rents of the let rooms, each rounded to whole yuan (halves away from zero). */
  monthlyRent: number;
  /** What the let rooms have paid this rent cycle. */
  rentCollected: number;
};

/**
 * Every character that JavaScript's trim() removes, for SQLite's trim(X, Y): a room counts as let
 * in SQL exactly when `Room.isOccupied` says so (a name of only full-width spaces is blank too).
 */
export const blankChars =
  '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

/** The monthly rent rounded as `roundHalfAway` rounds it, for a plain number. */
const _wholeRent =
  'CASE WHEN rent IS NULL THEN 0 WHEN rent >= 0 THEN CAST(rent AS INTEGER) + (rent - CAST(rent AS INTEGER) >= 0.5) ' +
  'ELSE -(CAST(-rent AS INTEGER) + (-rent - CAST(-rent AS INTEGER) >= 0.5)) END';

const _occupancySql = `SELECT COUNT(*) AS n, TOTAL(let) AS occupied, TOTAL(CASE WHEN let THEN ${_wholeRent} END) AS rent, TOTAL(CASE WHEN let THEN paid END) AS paid, MIN(plain) AS plain FROM (SELECT trim(IFNULL(tenant, ''), ?) <> '' AS let, rent, paid, typeof(room_no) = 'text' AND typeof(tenant) IN ('text', 'null') AND ${plainInt('paid')} AND ${plainNumber('rent')} AS plain FROM rooms)`;

/** The fields of a room that the MCP room list shows. */
export type RoomListFields = Pick<
  Room,
  'roomNo' | 'roomType' | 'tenant' | 'rent' | 'paid' | 'deposit' | 'checkIn' | 'expire' | 'utilityFee' | 'utilityPaid'
>;

/** The rooms as the MCP room list reads them (exported for the benchmark's floor). */
export const roomListSql =
  'SELECT room_no, room_type, tenant, rent, paid, deposit, check_in, expire, utility_fee, utility_paid FROM rooms ORDER BY room_no ASC';

/** Meter readings and accrued fees as the meter page, the meter dialog and the MCP meter tool store them. */
export type MeterUpdate = {
  roomNo: string;
  elecPrev: number;
  elecCurr: number;
  waterPrev: number;
  waterCurr: number;
  elecFee: number;
  waterFee: number;
  utilityFee: number;
};

export class RoomRepository {
  private static _instance: RoomRepository | null = null;

  static get instance(): RoomRepository {
    return (RoomRepository._instance ??= new RoomRepository());
  }
  static set instance(repository: RoomRepository) {
    RoomRepository._instance = repository;
  }
  /** Tests drop the shared instance together with the database it used. */
  static reset(): void {
    RoomRepository._instance = null;
  }

  private readonly _helper: DatabaseHelper | null;

  /** Without a helper every call uses the current `DatabaseHelper.instance`. */
  constructor(db?: DatabaseHelper) {
    this._helper = db ?? null;
  }

  private get _db() {
    return (this._helper ?? DatabaseHelper.instance).database;
  }

  /** Every room, in text order of the room number ("1001" before "101"). */
  async all(): Promise<Room[]> {
    return this.allSync();
  }

  allSync(): Room[] {
    return readAll(this._db, 'SELECT * FROM rooms ORDER BY room_no ASC', 'rooms', Room.read);
  }

  /**
   * Every room in the order of `all`, with only the columns of the MCP room list, each read and
   * checked as `Room.fromMap` reads it.
   */
  listFieldsSync(): RoomListFields[] {
    return prepared(this._db, roomListSql)
      .all()
      .map((row) => {
        const r = new RowReader('rooms', row as RowMap);
        return {
          roomNo: r.text('room_no'),
          rent: r.real('rent'),
          paid: r.int('paid'),
          roomType: r.text('room_type'),
          tenant: r.text('tenant'),
          checkIn: r.textOrNull('check_in'),
          expire: r.textOrNull('expire'),
          utilityFee: r.int('utility_fee'),
          utilityPaid: r.flag('utility_paid'),
          deposit: r.int('deposit'),
        };
      });
  }

  async byRoomNo(roomNo: string): Promise<Room | null> {
    return this.byRoomNoSync(roomNo);
  }

  /**
   * The room counts of the overview and the dashboard, added up by SQLite from the three columns
   * they need; null when a stored value is not what the room reader would accept as it is (the
   * caller then counts the records of `all`).
   */
  occupancy(): Occupancy | null {
    const t = prepared(this._db, _occupancySql).get(blankChars) as RowMap;
    if (!addsUpExactly(t)) return null;
    return {
      roomTotal: sumOf(t.n),
      occupied: sumOf(t.occupied),
      monthlyRent: sumOf(t.rent),
      rentCollected: sumOf(t.paid),
    };
  }

  /** The stored expiry dates of the rooms that have one; null when one is not a text. */
  expiryDates(): string[] | null {
    const rows = prepared(this._db, 'SELECT expire FROM rooms WHERE expire IS NOT NULL').pluck().all();
    return rows.every((e) => typeof e === 'string') ? (rows as string[]) : null;
  }

  byRoomNoSync(roomNo: string): Room | null {
    const row = prepared(this._db, 'SELECT * FROM rooms WHERE room_no = ?').get(roomNo);
    return row === undefined ? null : Room.fromMap(row as RowMap);
  }

  existsSync(roomNo: string): boolean {
    return prepared(this._db, 'SELECT 1 FROM rooms WHERE room_no = ?').get(roomNo) !== undefined;
  }

  /** Fails with the database's constraint error when the room number exists. */
  async insert(room: Room): Promise<void> {
    this.insertSync(room);
  }

  insertSync(room: Room): void {
    prepared(this._db, _insertSql).run(Room.toMap(room));
  }

  /** Writes every column of the room with this number; the number itself cannot change here. */
  async update(room: Room): Promise<void> {
    this.updateSync(room);
  }

  updateSync(room: Room): void {
    prepared(this._db, _updateSql).run(Room.toMap(room));
  }

  /** The room with its tenants and bills, all or nothing; its receipts go with it through the cascade. */
  async delete(roomNo: string): Promise<void> {
    const db = this._db;
    db.transaction(() => this.deleteSync(roomNo))();
  }

  deleteSync(roomNo: string): void {
    const db = this._db;
    prepared(db, 'DELETE FROM rooms WHERE room_no = ?').run(roomNo);
    prepared(db, 'DELETE FROM people WHERE room_no = ?').run(roomNo);
    prepared(db, 'DELETE FROM payments WHERE room_no = ?').run(roomNo);
  }

  /** The room's row alone; a rename removes it once its tenants, bills and receipts have moved. */
  deleteRowSync(roomNo: string): void {
    prepared(this._db, 'DELETE FROM rooms WHERE room_no = ?').run(roomNo);
  }

  /** The room's copy of its primary tenant (name and ID number), written whenever that tenant changes. */
  setTenantSync(roomNo: string, tenant: string, idCard: string): void {
    prepared(this._db, 'UPDATE rooms SET tenant = ?, id_card = ? WHERE room_no = ?').run(
      tenant,
      idCard,
      roomNo,
    );
  }

  /** Readings and fees only: the rent paid and the combined utility flag stay as they are. */
  async updateMeter(m: MeterUpdate): Promise<void> {
    this.updateMeterSync(m);
  }

  updateMeterSync(m: MeterUpdate): void {
    prepared(
      this._db,
      'UPDATE rooms SET elec_prev = ?, elec_curr = ?, water_prev = ?, water_curr = ?, elec_fee = ?, water_fee = ?, utility_fee = ? WHERE room_no = ?',
    ).run(
      intParam('elecPrev', m.elecPrev),
      intParam('elecCurr', m.elecCurr),
      intParam('waterPrev', m.waterPrev),
      intParam('waterCurr', m.waterCurr),
      intParam('elecFee', m.elecFee),
      intParam('waterFee', m.waterFee),
      intParam('utilityFee', m.utilityFee),
      m.roomNo,
    );
  }

  /** Water, or otherwise electricity, starts again from the current reading with nothing accrued. */
  settleUtilitySync(roomNo: string, payType: string): void {
    const sql =
      payType === 'water'
        ? 'UPDATE rooms SET water_fee = 0, water_prev = water_curr, utility_fee = elec_fee WHERE room_no = ?'
        : 'UPDATE rooms SET elec_fee = 0, elec_prev = elec_curr, utility_fee = water_fee WHERE room_no = ?';
    prepared(this._db, sql).run(roomNo);
  }

  /**
   * After a collection of the owed utilities: each meter whose bill was paid starts again from its
   * current reading with nothing accrued, and the total follows the two fees. The combined bill of
   * the older bookkeeping moves no meter, so with neither flag only the total is rewritten.
   */
  rollCollectedMetersSync(roomNo: string, meters: { water: boolean; elec: boolean }): void {
    const db = this._db;
    if (meters.water) {
      prepared(db, 'UPDATE rooms SET water_fee = 0, water_prev = water_curr WHERE room_no = ?').run(roomNo);
    }
    if (meters.elec) {
      prepared(db, 'UPDATE rooms SET elec_fee = 0, elec_prev = elec_curr WHERE room_no = ?').run(roomNo);
    }
    prepared(db, 'UPDATE rooms SET utility_fee = water_fee + elec_fee WHERE room_no = ?').run(roomNo);
  }

  rollMeterToNextPeriodSync(roomNo: string): void {
    prepared(
      this._db,
      'UPDATE rooms SET elec_prev = elec_curr, water_prev = water_curr, elec_fee = 0, water_fee = 0, utility_fee = 0, utility_paid = 0 WHERE room_no = ?',
    ).run(roomNo);
  }

  rollRentToNextPeriodSync(roomNo: string): void {
    prepared(this._db, 'UPDATE rooms SET paid = 0 WHERE room_no = ?').run(roomNo);
  }

  setRentPaidSync(roomNo: string, amount: number): void {
    prepared(this._db, 'UPDATE rooms SET paid = ? WHERE room_no = ?').run(intParam('amount', amount), roomNo);
  }
}
