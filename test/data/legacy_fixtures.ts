// Database files as older versions of the app left them, written with the DDL of their time, so
// upgrades are tested against what is really out there rather than against our own create step.
import Database from 'better-sqlite3';

/**
 * The list has no brackets and no trailing comma, so legacyDatabase can append the floor fragment,
 * which brings its own leading comma. These columns are the same in versions 1 to 6.
 */
const _roomsBase = `room_no TEXT PRIMARY KEY,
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
  washer INTEGER NOT NULL DEFAULT 0`;

/**
 * A second row with the same room, type and period fails the UNIQUE constraint. There is no
 * foreign key, so a bill can name a room that does not exist, and it outlives a deleted one.
 */
const _payments = `CREATE TABLE payments (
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

function _people(version: number): string {
  // Each kept fragment starts with a comma, so version 1 adds nothing after phone, version 2 adds
  // is_primary, and version 3 and later add id_card after that.
  const extra = [
    version >= 2 ? 'is_primary INTEGER NOT NULL DEFAULT 0' : null,
    version >= 3 ? "id_card TEXT NOT NULL DEFAULT ''" : null,
  ]
    .filter((c) => c !== null)
    .map((c) => `,\n  ${c}`)
    .join('');
  return `CREATE TABLE people (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room_no TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL${extra},
  FOREIGN KEY (room_no) REFERENCES rooms (room_no) ON DELETE CASCADE
)`;
}

function _receipts(version: number): string {
  // The four readings exist from version 6 on and are nullable, so a test row may leave them out.
  const readings =
    version >= 6
      ? ',\n  water_prev INTEGER,\n  water_curr INTEGER,\n  elec_prev INTEGER,\n  elec_curr INTEGER'
      : '';
  return `CREATE TABLE receipts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room_no TEXT NOT NULL,
  period TEXT NOT NULL,
  no TEXT NOT NULL DEFAULT '',
  tenant TEXT NOT NULL DEFAULT '',
  water_fee INTEGER NOT NULL DEFAULT 0,
  elec_fee INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL DEFAULT 0,
  water_use INTEGER,
  elec_use INTEGER,
  water_price REAL,
  elec_price REAL,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL${readings},
  FOREIGN KEY (room_no) REFERENCES rooms (room_no) ON DELETE CASCADE
)`;
}

/**
 * Writes an empty database of an older schema version (1 to 6) and returns it open, so the
 * test can put rows in before closing it. Version 5 and 6 files may lack receipts.
 */
export function legacyDatabase(
  file: string,
  version: number,
  opts: { receipts?: boolean } = {},
): Database.Database {
  // The path must not hold these tables yet: the CREATE TABLE statements have no IF NOT EXISTS and
  // would throw.
  const db = new Database(file);
  const floor = version >= 4 ? ",\n  floor TEXT NOT NULL DEFAULT ''" : '';
  db.exec(`CREATE TABLE rooms (\n  ${_roomsBase}${floor}\n)`);
  db.exec(_people(version));
  db.exec(_payments);
  // Leaving the option out creates the table; only an explicit false skips it, and below version 5
  // the option has no effect.
  if (version >= 5 && opts.receipts !== false) {
    db.exec(_receipts(version));
    db.exec('CREATE INDEX IF NOT EXISTS idx_receipts_created ON receipts (created_at)');
  }
  db.exec('CREATE INDEX idx_payments_period ON payments (period)');
  db.exec('CREATE INDEX idx_payments_room ON payments (room_no)');
  db.exec('CREATE INDEX idx_people_room ON people (room_no)');
  db.pragma(`user_version = ${version}`);
  return db;
}
