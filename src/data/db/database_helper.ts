// The one SQLite connection of the process to "rental.db": created at schema version 7 on a new
// device, upgraded step by step from every older version, reopened after a restore.
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { Database } from './sqlite_driver.ts';
import { ArgumentError, StateError } from '../../core/utils/errors.ts';

export const databaseFileName = 'rental.db';
export const databaseVersion = 7;

/** Why a database file of a later version is not opened. */
export function newerDatabaseText(version: number): string {
  return `数据库文件的版本（${version}）比本程序支持的版本（${databaseVersion}）新，无法打开；请升级 Orlenta 后再试，数据库文件未作任何改动`;
}

/** The path of "rental.db" in the databases directory. */
export function databasePathIn(databasesDir: string): string {
  return path.join(databasesDir, databaseFileName);
}

/**
 * An integer for an INTEGER column. better-sqlite3 binds every number as a REAL, so a stray 12.5
 * would be stored as it is and break every later read of the row: refuse it here instead.
 */
export function intParam(name: string, value: number): bigint {
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new ArgumentError(`${name} 必须是整数`);
  return BigInt(value);
}

const _createRooms = `CREATE TABLE rooms (
  room_no TEXT PRIMARY KEY,
  floor TEXT NOT NULL DEFAULT '',
  rent INTEGER NOT NULL DEFAULT 0,
  paid INTEGER NOT NULL DEFAULT 0,
  room_type TEXT DEFAULT '',
  tenant TEXT DEFAULT '',
  id_card TEXT DEFAULT '',
  check_in TEXT,
  expire TEXT,
  elec_prev INTEGER NOT NULL DEFAULT 0,
  elec_curr INTEGER NOT NULL DEFAULT 0,
  water_prev INTEGER NOT NULL DEFAULT 0,
  water_curr INTEGER NOT NULL DEFAULT 0,
  water_fee INTEGER NOT NULL DEFAULT 0,
  elec_fee INTEGER NOT NULL DEFAULT 0,
  utility_fee INTEGER NOT NULL DEFAULT 0,
  utility_paid INTEGER NOT NULL DEFAULT 0,
  card_count INTEGER NOT NULL DEFAULT 0,
  key_count INTEGER NOT NULL DEFAULT 0,
  deposit INTEGER NOT NULL DEFAULT 0,
  ac INTEGER NOT NULL DEFAULT 0,
  heater INTEGER NOT NULL DEFAULT 0,
  fridge INTEGER NOT NULL DEFAULT 0,
  washer INTEGER NOT NULL DEFAULT 0
)`;

const _createPeople = `CREATE TABLE people (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room_no TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  id_card TEXT NOT NULL DEFAULT '',
  is_primary INTEGER NOT NULL DEFAULT 0,
  FOREIGN KEY (room_no) REFERENCES rooms (room_no) ON DELETE CASCADE
)`;

// No foreign key: the room repository removes the bills of a deleted room itself.
const _createPayments = `CREATE TABLE payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room_no TEXT NOT NULL,
  pay_type TEXT NOT NULL,
  period TEXT NOT NULL,
  due INTEGER NOT NULL DEFAULT 0,
  paid INTEGER NOT NULL DEFAULT 0,
  is_settled INTEGER NOT NULL DEFAULT 0,
  pay_time TEXT,
  remark TEXT DEFAULT '',
  UNIQUE (room_no, pay_type, period)
)`;

const _createReceiptsTable = `CREATE TABLE receipts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room_no TEXT NOT NULL,
  period TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'utility',
  sequence INTEGER NOT NULL DEFAULT 1,
  period_start TEXT NOT NULL DEFAULT '',
  period_end TEXT NOT NULL DEFAULT '',
  no TEXT NOT NULL DEFAULT '',
  tenant TEXT NOT NULL DEFAULT '',
  water_fee INTEGER NOT NULL DEFAULT 0,
  elec_fee INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL DEFAULT 0,
  water_use INTEGER,
  elec_use INTEGER,
  water_price REAL,
  elec_price REAL,
  water_prev INTEGER,
  water_curr INTEGER,
  elec_prev INTEGER,
  elec_curr INTEGER,
  note TEXT NOT NULL DEFAULT '',
  watermark TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  FOREIGN KEY (room_no) REFERENCES rooms (room_no) ON DELETE CASCADE
)`;

/** The receipt columns that version 6 already had; version 7 added kind, sequence, the covered days and the watermark. */
const _receiptColumnsV6 = [
  'id',
  'room_no',
  'period',
  'no',
  'tenant',
  'water_fee',
  'elec_fee',
  'total',
  'water_use',
  'elec_use',
  'water_price',
  'elec_price',
  'water_prev',
  'water_curr',
  'elec_prev',
  'elec_curr',
  'note',
  'created_at',
].join(', ');

type Db = BetterSqlite3.Database;

function _tableExists(db: Db, name: string): boolean {
  return db.prepare("SELECT name FROM sqlite_master WHERE type='table' AND name=?").get(name) !== undefined;
}

function _createReceipts(db: Db): void {
  db.exec(_createReceiptsTable);
  db.exec('CREATE INDEX IF NOT EXISTS idx_receipts_created ON receipts (created_at)');
}

/**
 * The lookup indexes of bills and tenants. Files upgraded from an older version did not always
 * get them, and every screen's read of bills by period or by room walks the whole table without
 * them, so each opening adds those that are missing. The open bills have one of their own: the
 * open amounts that the overview, the room list, the collection panel and the billing pass read
 * are a few hundred bills among years of settled ones, and this index holds just those, with
 * every column the sums need.
 */
function _createIndexes(db: Db): void {
  db.exec('CREATE INDEX IF NOT EXISTS idx_payments_period ON payments (period)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_payments_room ON payments (room_no)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_people_room ON people (room_no)');
  db.exec(
    'CREATE INDEX IF NOT EXISTS idx_payments_open ON payments (room_no, pay_type, due, paid) WHERE is_settled = 0',
  );
}

function _onCreate(db: Db): void {
  db.exec(_createRooms);
  db.exec(_createPeople);
  db.exec(_createPayments);
  _createReceipts(db);
  _createIndexes(db);
}

type _RoomTenant = { room_no: string; tenant: string | null };
type _RoomIdCard = { room_no: string; id_card: string | null };
type _PersonFlag = { id: number; is_primary: number };

/** Version 2 introduced the primary tenant: every room with tenants gets exactly one. */
function _upgradePrimary(db: Db): void {
  db.exec('ALTER TABLE people ADD COLUMN is_primary INTEGER NOT NULL DEFAULT 0');
  const rooms = db.prepare('SELECT room_no, tenant FROM rooms').all() as _RoomTenant[];
  const people = db.prepare('SELECT id, is_primary FROM people WHERE room_no = ? ORDER BY id ASC');
  const mark = db.prepare('UPDATE people SET is_primary = 1 WHERE id = ?');
  const add = db.prepare("INSERT INTO people (room_no, name, phone, is_primary) VALUES (?, ?, '', 1)");
  for (const room of rooms) {
    const list = people.all(room.room_no) as _PersonFlag[];
    const tenant = room.tenant ?? '';
    if (list.length > 0) {
      if (!list.some((p) => p.is_primary === 1)) mark.run(list[0].id);
    } else if (tenant !== '') {
      add.run(room.room_no, tenant);
    }
  }
}

/** Version 3 moved the ID-card number to the person; the room's goes to its primary tenant. */
function _upgradePersonIdCard(db: Db): void {
  db.exec("ALTER TABLE people ADD COLUMN id_card TEXT NOT NULL DEFAULT ''");
  const rooms = db
    .prepare("SELECT room_no, id_card FROM rooms WHERE id_card IS NOT NULL AND id_card != ''")
    .all() as _RoomIdCard[];
  const first = db.prepare(
    'SELECT id FROM people WHERE room_no = ? ORDER BY is_primary DESC, id ASC LIMIT 1',
  );
  const copy = db.prepare('UPDATE people SET id_card = ? WHERE id = ?');
  for (const room of rooms) {
    const person = first.get(room.room_no) as { id: number } | undefined;
    if (person !== undefined) copy.run(room.id_card, person.id);
  }
}

function _upgradeReceiptsV6(db: Db): void {
  // A version-5 file without receipts has nothing to extend; the rebuild that follows creates the table.
  if (!_tableExists(db, 'receipts')) return;
  for (const column of ['water_prev', 'water_curr', 'elec_prev', 'elec_curr']) {
    db.exec(`ALTER TABLE receipts ADD COLUMN ${column} INTEGER`);
  }
}

/** Version 7 rebuilt receipts with kind, sequence, covered days and watermark; ids survive. */
function _upgradeReceiptsV7(db: Db): void {
  if (!_tableExists(db, 'receipts')) {
    _createReceipts(db);
    return;
  }
  db.exec('DROP INDEX IF EXISTS idx_receipts_created');
  db.exec('ALTER TABLE receipts RENAME TO receipts_v6');
  _createReceipts(db);
  db.exec(`INSERT INTO receipts (${_receiptColumnsV6}) SELECT ${_receiptColumnsV6} FROM receipts_v6`);
  db.exec('DROP TABLE receipts_v6');
}

function _onUpgrade(db: Db, oldVersion: number): void {
  if (oldVersion < 2) _upgradePrimary(db);
  if (oldVersion < 3) _upgradePersonIdCard(db);
  if (oldVersion < 4) db.exec("ALTER TABLE rooms ADD COLUMN floor TEXT NOT NULL DEFAULT ''");
  if (oldVersion < 5) _createReceipts(db);
  if (oldVersion === 5) _upgradeReceiptsV6(db);
  if (oldVersion === 5 || oldVersion === 6) _upgradeReceiptsV7(db);
}

export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;

  /** The process-wide database; start-up sets it before anything reads or writes. */
  static get instance(): DatabaseHelper {
    if (DatabaseHelper._instance === null) throw new StateError('数据库尚未初始化');
    return DatabaseHelper._instance;
  }
  static set instance(helper: DatabaseHelper) {
    DatabaseHelper._instance = helper;
  }
  /** Tests start without a database. */
  static reset(): void {
    DatabaseHelper._instance = null;
  }

  /** The full path of "rental.db", or ":memory:" in tests. */
  readonly path: string;
  private _db: Db | null = null;

  constructor(opts: { path: string }) {
    this.path = opts.path;
  }

  /** The open connection; the first access (and the first after `close`) opens, creates or upgrades the file. */
  get database(): Db {
    return (this._db ??= this._open());
  }

  get isOpen(): boolean {
    return this._db !== null;
  }

  /** Where the backup service finds the file; opens nothing. */
  async backupPath(): Promise<string> {
    return this.path;
  }

  /** Writes every committed change from the write-ahead log into "rental.db", so the file alone is a full copy. */
  checkpoint(): void {
    this.database.pragma('wal_checkpoint(FULL)');
  }

  /** Closes the connection, if any; the next access opens the file again. */
  close(): void {
    const db = this._db;
    this._db = null;
    db?.close();
  }

  /** Closes and opens again at once, e.g. on a file that a restore put in place. */
  reopen(): void {
    this.close();
    void this.database;
  }

  private _open(): Db {
    const db = new Database(this.path);
    try {
      db.pragma('foreign_keys = ON');
      if (this.path !== ':memory:') db.pragma('journal_mode = WAL');
      const version = db.pragma('user_version', { simple: true }) as number;
      // A newer version of the app wrote this file: its tables may hold what this one would
      // misread or overwrite, so it is left exactly as it is.
      if (version > databaseVersion) throw new StateError(newerDatabaseText(version));
      // One transaction: a failing step leaves the file at its old version, to be tried again next time.
      db.transaction(() => {
        if (version === 0) _onCreate(db);
        else if (version < databaseVersion) _onUpgrade(db, version);
        if (version !== 0) _createIndexes(db);
        if (version !== databaseVersion) db.pragma(`user_version = ${databaseVersion}`);
      })();
      return db;
    } catch (e) {
      db.close();
      throw e;
    }
  }
}
