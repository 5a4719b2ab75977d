/*
 * Runs the SQLite layer against real files and in-memory databases: the schema of a new database,
 * upgrades from versions 1 to 6, the refusal of a later version, closing and reopening, and
 * checkpoints. An upgrade test builds an old file, fills and closes it, lets a `DatabaseHelper`
 * open it, and then reads the result. The shape of a new version 7 database is the yardstick for
 * the upgraded ones. Files live in a temporary directory made anew for each test.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../src/core/utils/errors.ts';
import { DatabaseHelper, databasePathIn, intParam, newerDatabaseText } from '../../src/data/db/database_helper.ts';
import { Room } from '../../src/data/models/room.ts';
import type { RowMap } from '../../src/data/models/row_value.ts';
import { legacyDatabase } from './legacy_fixtures.ts';

/**
 * One row of SQLite's `table_info`. `dflt_value` holds the default as SQL text, so a default of
 * zero arrives as the string '0', and `pk` is 0 for a column outside the primary key.
 */
type Column = {
  cid: number;
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
};
const tables = ['rooms', 'people', 'payments', 'receipts'];

function columns(db: Database.Database, table: string): Column[] {
  return db.pragma(`table_info(${table})`) as Column[];
}

/** The columns of a table regardless of their position (upgrades append theirs at the end). */
function columnSet(db: Database.Database, table: string): Omit<Column, 'cid'>[] {
  // Sorting alone would not be enough: `cid` numbers the position, so equal columns would still
  // differ if it stayed in.
  return columns(db, table)
    .map(({ cid: _cid, ...c }) => c)
    .sort((a, b) => (a.name < b.name ? -1 : 1));
}

/**
 * Indexes that SQLite creates itself for primary keys and UNIQUE constraints have no SQL text and
 * are filtered out. The order follows the index name, not the table.
 */
function indexes(db: Database.Database): string[] {
  const rows = db
    .prepare(
      "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
    )
    .all();
  return (rows as { name: string; tbl_name: string }[]).map((r) => `${r.tbl_name}.${r.name}`);
}

function foreignKeys(db: Database.Database, table: string): unknown[] {
  return (db.pragma(`foreign_key_list(${table})`) as Record<string, unknown>[]).map((f) => [
    f.table,
    f.from,
    f.to,
    f.on_delete,
  ]);
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'orlenta-db-'));
});
afterEach(() => {
  // Removed as a whole directory, since WAL mode can leave `-wal` and `-shm` files beside the
  // database.
  rmSync(dir, { recursive: true, force: true });
});

describe('a new database', () => {
  it('lies at "rental.db" in the databases directory', () => {
    expect(databasePathIn('/data/databases')).toBe(path.join('/data/databases', 'rental.db'));
  });

  it('opens lazily, at version 7, with foreign keys on', async () => {
    const file = databasePathIn(dir);
    const helper = new DatabaseHelper({ path: file });
    expect(helper.isOpen).toBe(false);
    expect(await helper.backupPath()).toBe(file);
    // Asking for the path must not open the file; the first read of `database` does that.
    expect(helper.isOpen).toBe(false);
    const db = helper.database;
    expect(helper.database).toBe(db);
    expect(db.pragma('user_version', { simple: true })).toBe(7);
    // SQLite keeps this setting per connection and not in the file, so it has to be switched on at
    // every opening. The version and the WAL mode are stored in the file.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    helper.close();
  });

  it('has every table, column, default, key and index of version 7', () => {
    const helper = new DatabaseHelper({ path: ':memory:' });
    const db = helper.database;
    // Unlike `columnSet` this keeps the declared order, so a new database must also have its
    // columns in the positions listed here.
    const shape = (table: string) =>
      columns(db, table).map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]);
    const int0 = (name: string) => [name, 'INTEGER', 1, '0', 0];
    expect(shape('rooms')).toEqual([
      ['room_no', 'TEXT', 0, null, 1],
      ['floor', 'TEXT', 1, "''", 0],
      int0('rent'),
      int0('paid'),
      ['room_type', 'TEXT', 0, "''", 0],
      ['tenant', 'TEXT', 0, "''", 0],
      ['id_card', 'TEXT', 0, "''", 0],
      ['check_in', 'TEXT', 0, null, 0],
      ['expire', 'TEXT', 0, null, 0],
      ...[
        'elec_prev',
        'elec_curr',
        'water_prev',
        'water_curr',
        'water_fee',
        'elec_fee',
        'utility_fee',
        'utility_paid',
      ].map(int0),
      ...['card_count', 'key_count', 'deposit', 'ac', 'heater', 'fridge', 'washer'].map(int0),
    ]);
    expect(shape('people')).toEqual([
      ['id', 'INTEGER', 0, null, 1],
      ['room_no', 'TEXT', 1, null, 0],
      ['name', 'TEXT', 1, null, 0],
      ['phone', 'TEXT', 1, null, 0],
      ['id_card', 'TEXT', 1, "''", 0],
      int0('is_primary'),
    ]);
    expect(shape('payments')).toEqual([
      ['id', 'INTEGER', 0, null, 1],
      ['room_no', 'TEXT', 1, null, 0],
      ['pay_type', 'TEXT', 1, null, 0],
      ['period', 'TEXT', 1, null, 0],
      int0('due'),
      int0('paid'),
      int0('is_settled'),
      ['pay_time', 'TEXT', 0, null, 0],
      ['remark', 'TEXT', 0, "''", 0],
    ]);
    // These columns have no default and may be NULL, which lets a receipt without recorded
    // readings or prices differ from one with a reading of 0.
    const nullable = (name: string, type: string) => [name, type, 0, null, 0];
    expect(shape('receipts')).toEqual([
      ['id', 'INTEGER', 0, null, 1],
      ['room_no', 'TEXT', 1, null, 0],
      ['period', 'TEXT', 1, null, 0],
      ['kind', 'TEXT', 1, "'utility'", 0],
      ['sequence', 'INTEGER', 1, '1', 0],
      ...['period_start', 'period_end', 'no', 'tenant'].map((n) => [n, 'TEXT', 1, "''", 0]),
      int0('water_fee'),
      int0('elec_fee'),
      int0('total'),
      nullable('water_use', 'INTEGER'),
      nullable('elec_use', 'INTEGER'),
      nullable('water_price', 'REAL'),
      nullable('elec_price', 'REAL'),
      ...['water_prev', 'water_curr', 'elec_prev', 'elec_curr'].map((n) => nullable(n, 'INTEGER')),
      ['note', 'TEXT', 1, "''", 0],
      ['watermark', 'TEXT', 1, "''", 0],
      ['created_at', 'TEXT', 1, null, 0],
    ]);
    expect(indexes(db)).toEqual([
      'payments.idx_payments_open',
      'payments.idx_payments_period',
      'payments.idx_payments_room',
      'people.idx_people_room',
      'receipts.idx_receipts_created',
    ]);
    expect(foreignKeys(db, 'people')).toEqual([['rooms', 'room_no', 'room_no', 'CASCADE']]);
    expect(foreignKeys(db, 'receipts')).toEqual([['rooms', 'room_no', 'room_no', 'CASCADE']]);
    // Bills have no foreign key, so they stay when their room is deleted, while its people and
    // receipts go with it.
    expect(foreignKeys(db, 'payments')).toEqual([]);
    // A second bill for the same room, type and period must be refused. The statement gives no id,
    // so the collision cannot come from the primary key.
    const unique = db.prepare(
      "INSERT INTO payments (room_no, pay_type, period) VALUES ('101', 'rent', '2025-06')",
    );
    unique.run();
    expect(() => unique.run()).toThrow(/UNIQUE/);
    // SQLite creates `sqlite_sequence` only when some table uses AUTOINCREMENT, which keeps the id
    // of a deleted row from being given out again.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'sqlite_sequence'").get()).toBeDefined();
    helper.close();
  });
});

describe('upgrades', () => {
  // Built once while the tests are being collected, before any hook runs. Only plain objects and
  // strings are kept from it, so it can be closed straight away.
  const fresh = new DatabaseHelper({ path: ':memory:' });
  const freshShape = Object.fromEntries(tables.map((t) => [t, columnSet(fresh.database, t)]));
  const freshIndexes = indexes(fresh.database);
  fresh.close();

  /** Rows every old version can hold: room 201 with a tenant and an ID card, a bill, a room without anyone. */
  function seed(db: Database.Database, version: number): void {
    // `floor` is not among the columns, because old files need not have it; the test of a failing
    // upgrade checks that a version 3 file does not.
    db.prepare(
      `INSERT INTO rooms (room_no, rent, paid, room_type, tenant, id_card, check_in, expire, elec_prev, elec_curr,
        water_prev, water_curr, water_fee, elec_fee, utility_fee, utility_paid, card_count, key_count, deposit,
        ac, heater, fridge, washer)
       VALUES ('201', 1500, 300, '单间', '张三', '110105199001011234', '2025-01-01', NULL, 100, 180, 10, 14, 24, 96,
        120, 0, 1, 2, 1500, 1, 1, 0, 1)`,
    ).run();
    // An INTEGER column in SQLite still stores 900.5 as a fraction, since it has no exact integer
    // form. The upgrade has to carry it over without rounding.
    db.prepare("INSERT INTO rooms (room_no, rent, tenant) VALUES ('202', 900.5, '')").run();
    db.prepare(
      "INSERT INTO payments (room_no, pay_type, period, due, paid, is_settled, pay_time) VALUES ('201', 'rent', '2025-06', 1500, 300, 0, '2025-06-02 10:00')",
    ).run();
    // Version 1 gets no person here, so its upgrade has to make one from the tenant name of the
    // room.
    if (version >= 2) {
      db.prepare(
        "INSERT INTO people (room_no, name, phone, is_primary) VALUES ('201', '张三', '13800138000', 1)",
      ).run();
    }
    // The id is given explicitly so that tests can see whether an upgrade keeps it or numbers the
    // receipts anew.
    if (version >= 5) {
      db.prepare(
        `INSERT INTO receipts (id, room_no, period, no, tenant, water_fee, elec_fee, total, water_use, elec_use, water_price, elec_price, note, created_at)
         VALUES (42, '201', '2025-05', 'SJ1', '张三', 24, 96, 120, 4, 80, 6.0, 1.2, '', '2025-05-31 20:00')`,
      ).run();
    }
  }

  function upgrade(
    version: number,
    prepare: (db: Database.Database) => void,
    opts?: { receipts?: boolean },
  ): Database.Database {
    const file = path.join(dir, `v${version}.db`);
    const old = legacyDatabase(file, version, opts);
    prepare(old);
    // Closed first so that the helper meets a finished file that no other connection holds.
    old.close();
    const helper = new DatabaseHelper({ path: file });
    // Reading the getter is what opens the file and runs the upgrade; the value itself is not
    // needed.
    void helper.database;
    helper.close();
    // A plain connection shows what the file holds, without the helper doing anything more on
    // opening. The caller has to close it.
    return new Database(file);
  }

  it.each([1, 2, 3, 4, 5, 6])(
    'from version %i reach the schema of version 7 and keep the data',
    (version) => {
      const db = upgrade(version, (old) => seed(old, version));
      expect(db.pragma('user_version', { simple: true })).toBe(7);
      for (const t of tables) expect(columnSet(db, t)).toEqual(freshShape[t]);
      expect(indexes(db)).toEqual(freshIndexes);
      expect(foreignKeys(db, 'receipts')).toEqual([['rooms', 'room_no', 'room_no', 'CASCADE']]);
      const rooms = db
        .prepare('SELECT * FROM rooms ORDER BY room_no')
        .all()
        .map((r) => Room.fromMap(r as RowMap));
      // Fields left out here take the defaults of `Room.create`, so the stored zero in `fridge`
      // and the NULL in `expire` must read back as those defaults. Reading through `Room.fromMap`
      // also shows that the model can use an upgraded row.
      expect(rooms).toEqual([
        Room.create({
          roomNo: '201',
          rent: 1500,
          paid: 300,
          roomType: '单间',
          tenant: '张三',
          idCard: '110105199001011234',
          checkIn: '2025-01-01',
          elecPrev: 100,
          elecCurr: 180,
          waterPrev: 10,
          waterCurr: 14,
          waterFee: 24,
          elecFee: 96,
          utilityFee: 120,
          cardCount: 1,
          keyCount: 2,
          deposit: 1500,
          ac: 1,
          heater: 1,
          washer: 1,
        }),
        Room.create({ roomNo: '202', rent: 900.5 }),
      ]);
      expect(
        db
          .prepare('SELECT room_no, pay_type, period, due, paid, is_settled, pay_time, remark FROM payments')
          .all(),
      ).toEqual([
        {
          room_no: '201',
          pay_type: 'rent',
          period: '2025-06',
          due: 1500,
          paid: 300,
          is_settled: 0,
          pay_time: '2025-06-02 10:00',
          remark: '',
        },
      ]);
      // Version 2 is the mixed case: the phone is the seeded person's own, while the ID card is
      // copied from the room. Room 202 has no tenant and must not gain a person.
      const people = db.prepare('SELECT room_no, name, phone, id_card, is_primary FROM people').all();
      // From version 1 the tenant comes from the room's own name, without a phone; from 3 on the ID card was the person's own.
      expect(people).toEqual([
        {
          room_no: '201',
          name: '张三',
          phone: version >= 2 ? '13800138000' : '',
          id_card: version >= 3 ? '' : '110105199001011234',
          is_primary: 1,
        },
      ]);
      const receipts = db.prepare('SELECT * FROM receipts').all();
      // Columns the old receipt did not have are filled with the table's defaults, such as kind
      // 'utility' and sequence 1. The readings stay NULL, because 0 would claim a meter reading
      // that was never taken.
      expect(receipts).toEqual(
        version >= 5
          ? [
              {
                id: 42,
                room_no: '201',
                period: '2025-05',
                kind: 'utility',
                sequence: 1,
                period_start: '',
                period_end: '',
                no: 'SJ1',
                tenant: '张三',
                water_fee: 24,
                elec_fee: 96,
                total: 120,
                water_use: 4,
                elec_use: 80,
                water_price: 6,
                elec_price: 1.2,
                water_prev: null,
                water_curr: null,
                elec_prev: null,
                elec_curr: null,
                note: '',
                watermark: '',
                created_at: '2025-05-31 20:00',
              },
            ]
          : [],
      );
      db.close();
    },
  );

  it('from version 1 give every room with tenants exactly one primary tenant', () => {
    // Room 202 already has people, so none is added; id 3, who has the lowest id and also the
    // tenant name of the room, becomes primary although id 7 was inserted first. Rooms 203 and
    // 204, with an empty and a NULL tenant, get nobody.
    const db = upgrade(1, (old) => {
      old.exec(
        `INSERT INTO rooms (room_no, tenant) VALUES ('201', '张三'), ('202', '李四'), ('203', ''), ('204', NULL), ('205', '  ')`,
      );
      old.exec(
        `INSERT INTO people (id, room_no, name, phone) VALUES (7, '202', '王五', '1'), (3, '202', '李四', '2')`,
      );
    });
    expect(
      db.prepare('SELECT room_no, name, phone, is_primary FROM people ORDER BY room_no, id').all(),
    ).toEqual([
      { room_no: '201', name: '张三', phone: '', is_primary: 1 },
      { room_no: '202', name: '李四', phone: '2', is_primary: 1 },
      { room_no: '202', name: '王五', phone: '1', is_primary: 0 },
      // An untrimmed blank name still counted as a tenant in those days.
      { room_no: '205', name: '  ', phone: '', is_primary: 1 },
    ]);
    db.close();
  });

  it('from version 2 give the room ID card to its primary tenant, else to the oldest', () => {
    // In room 201 the primary tenant, id 2, gets card A although id 1 is older. Room 202 has no
    // primary tenant, so the lowest id, 4, gets B even though 5 was inserted first. Room 203 has
    // no people, so no person receives C.
    const db = upgrade(2, (old) => {
      old.exec(
        `INSERT INTO rooms (room_no, id_card) VALUES ('201', 'A'), ('202', 'B'), ('203', 'C'), ('204', ''), ('205', NULL)`,
      );
      old.exec(`INSERT INTO people (id, room_no, name, phone, is_primary) VALUES
        (1, '201', '甲', '', 0), (2, '201', '乙', '', 1),
        (5, '202', '丙', '', 0), (4, '202', '丁', '', 0),
        (6, '204', '戊', '', 1), (8, '205', '己', '', 1)`);
    });
    expect(db.prepare('SELECT id, id_card FROM people ORDER BY id').all()).toEqual([
      { id: 1, id_card: '' },
      { id: 2, id_card: 'A' },
      { id: 4, id_card: 'B' },
      { id: 5, id_card: '' },
      { id: 6, id_card: '' },
      { id: 8, id_card: '' },
    ]);
    db.close();
  });

  it.each([5, 6])('from version %i without a receipts table create an empty one', (version) => {
    // Seeded as version 4 whatever the file's version, because the later part of `seed` would
    // insert into the `receipts` table that is absent here.
    const db = upgrade(version, (old) => seed(old, 4), { receipts: false });
    expect(columnSet(db, 'receipts')).toEqual(freshShape.receipts);
    expect(indexes(db)).toEqual(freshIndexes);
    expect(db.prepare('SELECT COUNT(*) AS n FROM receipts').get()).toEqual({ n: 0 });
    db.close();
  });

  it('from version 6 keep the reading snapshots and go on numbering after the highest id', () => {
    const db = upgrade(6, (old) => {
      seed(old, 6);
      // The plain seed leaves the readings NULL, so they are set here to show that the upgrade
      // copies existing values and does not clear them.
      old.exec(
        'UPDATE receipts SET water_prev = 10, water_curr = 14, elec_prev = 100, elec_curr = 180 WHERE id = 42',
      );
    });
    expect(db.prepare('SELECT water_prev, water_curr, elec_prev, elec_curr FROM receipts').get()).toEqual({
      water_prev: 10,
      water_curr: 14,
      elec_prev: 100,
      elec_curr: 180,
    });
    db.prepare(
      "INSERT INTO receipts (room_no, period, created_at) VALUES ('201', '2025-06', '2025-06-30 20:00')",
    ).run();
    // The new row follows the seeded 42, so the upgrade has to keep the ids and the point from
    // which SQLite counts on.
    expect(db.prepare('SELECT MAX(id) AS id FROM receipts').get()).toEqual({ id: 43 });
    db.close();
  });

  it('leave a file whose upgrade fails at its old version, and try again at the next access', () => {
    const file = path.join(dir, 'v3.db');
    const old = legacyDatabase(file, 3);
    seed(old, 3);
    // A table in the way of a later step makes the whole upgrade fail.
    old.exec('CREATE TABLE receipts (x TEXT)');
    old.close();
    const helper = new DatabaseHelper({ path: file });
    expect(() => helper.database).toThrow(/already exists/);
    // A failed opening must not leave a connection behind, or the next access would hand it out
    // without trying the upgrade again.
    expect(helper.isOpen).toBe(false);
    const check = new Database(file);
    expect(check.pragma('user_version', { simple: true })).toBe(3);
    // The steps have to be undone together with the version number. Were `floor` left in place,
    // the next attempt would start from version 3 again and fail on adding a column that exists.
    expect(columns(check, 'rooms').map((c) => c.name)).not.toContain('floor');
    check.exec('DROP TABLE receipts');
    check.close();
    // The same helper recovers once the obstacle is gone; no new one has to be made.
    expect(helper.database.pragma('user_version', { simple: true })).toBe(7);
    expect(columns(helper.database, 'rooms').map((c) => c.name)).toContain('floor');
    helper.close();
  });

  it('refuse a file of a later version with a clear sentence and leave it exactly as it is', () => {
    const file = path.join(dir, 'v8.db');
    const old = new Database(file);
    old.exec('CREATE TABLE rooms (room_no TEXT PRIMARY KEY, future TEXT)');
    old.pragma('user_version = 8');
    old.close();
    const helper = new DatabaseHelper({ path: file });
    expect(() => helper.database).toThrow(new StateError(newerDatabaseText(8)));
    expect(newerDatabaseText(8)).toBe(
      '数据库文件的版本（8）比本程序支持的版本（7）新，无法打开；请升级 Orlenta 后再试，数据库文件未作任何改动',
    );
    expect(helper.isOpen).toBe(false);
    const check = new Database(file);
    expect(check.pragma('user_version', { simple: true })).toBe(8);
    // Just the table made in this test and the index SQLite adds for its text primary key: the
    // version has to be checked before any table or index is created.
    expect(check.prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'index')").all()).toEqual([
      { name: 'rooms' },
      { name: 'sqlite_autoindex_rooms_1' },
    ]);
    check.close();
  });

  it.each([3, 6, 7])('from version %i create the bill and tenant indexes that are missing', (version) => {
    const file = path.join(dir, `v${version}-bare.db`);
    // The version 7 file is made by a helper. Only its connection is kept, and closing that
    // connection below releases the file.
    const old = version === 7 ? new DatabaseHelper({ path: file }).database : legacyDatabase(file, version);
    old.exec('DROP INDEX idx_payments_period; DROP INDEX idx_payments_room; DROP INDEX idx_people_room');
    // Older files need not have this index, hence IF EXISTS.
    old.exec('DROP INDEX IF EXISTS idx_payments_open');
    old.close();
    const helper = new DatabaseHelper({ path: file });
    // A version 7 file goes through no upgrade step, so indexes that are missing have to be
    // created on opening and not only during an upgrade.
    expect(indexes(helper.database)).toEqual(freshIndexes);
    helper.close();
  });

  it('from version 6 keep the notes of the receipts', () => {
    const db = upgrade(6, (old) => {
      seed(old, 6);
      old.exec("UPDATE receipts SET note = '押金已退' WHERE id = 42");
    });
    expect(db.prepare('SELECT id, note, no FROM receipts').all()).toEqual([{ id: 42, note: '押金已退', no: 'SJ1' }]);
    db.close();
  });
});

describe('close, reopen and checkpoint', () => {
  it('reopens after close, with foreign keys on again', () => {
    const helper = new DatabaseHelper({ path: databasePathIn(dir) });
    helper.database.prepare("INSERT INTO rooms (room_no) VALUES ('101')").run();
    helper.database.prepare("INSERT INTO people (room_no, name, phone) VALUES ('101', '张三', '')").run();
    const first = helper.database;
    helper.close();
    // Closing a second time must do nothing and not throw.
    helper.close();
    expect(helper.isOpen).toBe(false);
    expect(first.open).toBe(false);
    const db = helper.database;
    expect(db).not.toBe(first);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // The person disappears only if the cascade is enforced, so this tests the effect of the
    // setting on the new connection and not just its value.
    db.prepare("DELETE FROM rooms WHERE room_no = '101'").run();
    expect(db.prepare('SELECT COUNT(*) AS n FROM people').get()).toEqual({ n: 0 });
    helper.close();
  });

  it('reopen picks up a file put in place while closed and upgrades it', () => {
    const file = databasePathIn(dir);
    const helper = new DatabaseHelper({ path: file });
    helper.database.prepare("INSERT INTO rooms (room_no) VALUES ('101')").run();
    helper.close();
    // Removing the main file is enough, because SQLite empties and deletes the `-wal` file when
    // the last connection closes. A leftover one could otherwise be taken for part of the new
    // file.
    rmSync(file);
    const old = legacyDatabase(file, 1);
    old.exec("INSERT INTO rooms (room_no, tenant) VALUES ('909', '赵六')");
    old.close();
    helper.reopen();
    // `reopen` opens at once, unlike the constructor, which waits for the first access.
    expect(helper.isOpen).toBe(true);
    expect(helper.database.prepare('SELECT room_no FROM rooms').all()).toEqual([{ room_no: '909' }]);
    expect(helper.database.prepare('SELECT name, is_primary FROM people').all()).toEqual([
      { name: '赵六', is_primary: 1 },
    ]);
    helper.close();
  });

  it('checkpoint puts every committed change into "rental.db" itself', () => {
    const file = databasePathIn(dir);
    const helper = new DatabaseHelper({ path: file });
    // Counts rooms in a copy that has no `-wal` file beside it, so only what the main file holds
    // is seen.
    const count = (copy: string) => {
      const db = new Database(copy, { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM rooms').get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    // Puts the schema into the main file first; without the `rooms` table in the copy, counting
    // would throw and not give 0.
    helper.checkpoint();
    helper.database.prepare("INSERT INTO rooms (room_no) VALUES ('101')").run();
    copyFileSync(file, path.join(dir, 'before.db'));
    // The insert is committed, but so far it stands in the `-wal` file only. A backup that copied
    // just the main file at this point would miss the room.
    expect(count(path.join(dir, 'before.db'))).toBe(0);
    helper.checkpoint();
    copyFileSync(file, path.join(dir, 'after.db'));
    expect(count(path.join(dir, 'after.db'))).toBe(1);
    helper.close();
  });
});

describe('the shared instance', () => {
  // The instance is static and outlives a test, so it is cleared again here.
  afterEach(() => DatabaseHelper.reset());

  it('must be set by start-up before use', () => {
    DatabaseHelper.reset();
    expect(() => DatabaseHelper.instance).toThrow('数据库尚未初始化');
    const helper = new DatabaseHelper({ path: ':memory:' });
    DatabaseHelper.instance = helper;
    expect(DatabaseHelper.instance).toBe(helper);
  });
});

describe('integer parameters', () => {
  // better-sqlite3 binds a JavaScript number as a floating-point value and a bigint as an integer,
  // which is why 5 has to become 5n.
  it.each([
    [5, 5n],
    [-3, -3n],
    [0, 0n],
  ])('bind %d as an integer', (value, bound) => {
    expect(intParam('n', value)).toBe(bound);
  });

  // 2 ** 60 is a whole number but lies beyond the safe integers, where a double can no longer tell
  // neighbours apart. The cast gets a string past the type checker to show that the check also
  // works at run time.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60, '5' as unknown as number])(
    'refuse %s',
    (value) => {
      expect(() => intParam('amount', value)).toThrow('amount 必须是整数');
    },
  );
});
