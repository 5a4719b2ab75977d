// Whether a database file is this application's, at a version it knows (1 to 7), before a restore
// puts it in place. What "this application's" means is taken from the database code itself: a
// new database made by its create step is the schema of today, and a file of an older version
// must become exactly that schema when its own upgrade steps run on a scratch copy. No trigger,
// no view, no virtual table: nothing in the file may run code of its own when the app writes.
import { copyFileSync, rmSync } from 'node:fs';
import type BetterSqlite3 from 'better-sqlite3';
import { Database } from '../data/db/sqlite_driver.ts';
import { DatabaseHelper, databaseVersion } from '../data/db/database_helper.ts';

/** The reason a file is not a database of this application. */
export class UnknownSchema extends Error {
  override name = 'UnknownSchema';
}

type Db = BetterSqlite3.Database;
type MasterRow = { type: string; name: string; tbl_name: string; sql: string | null };

/** Tables and indexes by name, each as a comparable text of everything that makes it what it is. */
type Shape = { tables: Map<string, string>; indexes: Map<string, string> };

// Pragmas as table-valued functions take the names from the file as bound values, never as SQL.
function _tableShape(db: Db, name: string): string {
  const list = db
    .prepare('SELECT type, wr, strict FROM pragma_table_list(?) WHERE schema = ?')
    .get(name, 'main');
  // Columns by name: an upgrade adds its columns at the end, so the order differs from a new file.
  const columns = (
    db
      .prepare('SELECT name, type, "notnull", dflt_value, pk, hidden FROM pragma_table_xinfo(?)')
      .all(name) as Array<Record<string, unknown>>
  )
    .map((c) =>
      JSON.stringify([c.name, String(c.type).toUpperCase(), c.notnull, c.dflt_value, c.pk, c.hidden]),
    )
    .sort();
  const keys = db
    .prepare(
      'SELECT seq, "table", "from", "to", on_update, on_delete, "match" FROM pragma_foreign_key_list(?)',
    )
    .all(name)
    .map((k) => JSON.stringify(k))
    .sort();
  return JSON.stringify({ list, columns, keys });
}

function _indexShape(db: Db, row: MasterRow): string {
  const info = db
    .prepare('SELECT "unique", origin, partial FROM pragma_index_list(?) WHERE name = ?')
    .get(row.tbl_name, row.name);
  const keys = db
    .prepare('SELECT name, "desc", coll FROM pragma_index_xinfo(?) WHERE "key" = 1 ORDER BY seqno')
    .all(row.name);
  return JSON.stringify({ table: row.tbl_name, info, keys });
}

function _master(db: Db): MasterRow[] {
  return db
    .prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name')
    .all() as MasterRow[];
}

function _shape(db: Db): Shape {
  const shape: Shape = { tables: new Map(), indexes: new Map() };
  for (const row of _master(db)) {
    if (row.type === 'table') shape.tables.set(row.name, _tableShape(db, row.name));
    else if (row.type === 'index') shape.indexes.set(row.name, _indexShape(db, row));
  }
  return shape;
}

let _today: Shape | null = null;

/** The schema the create step makes today. */
function _expected(): Shape {
  if (_today === null) {
    const helper = new DatabaseHelper({ path: ':memory:' });
    try {
      _today = _shape(helper.database);
    } finally {
      helper.close();
    }
  }
  return _today;
}

/** The first way `got` differs from `want`, in the landlord's words; null when they are the same. */
function _difference(got: Shape, want: Shape): string | null {
  for (const [what, g, w] of [
    ['表', got.tables, want.tables],
    ['索引', got.indexes, want.indexes],
  ] as const) {
    for (const name of w.keys()) if (!g.has(name)) return `缺少${what} ${name}`;
    for (const name of g.keys()) if (!w.has(name)) return `含有多余的${what} ${name}`;
    for (const [name, shape] of w) if (g.get(name) !== shape) return `${what} ${name} 的结构与本应用不符`;
  }
  return null;
}

// Clauses the pragmas do not show and the create step never writes.
const _foreignClause = /\b(CHECK|COLLATE|GENERATED)\b|\bAS\s*\(/i;

/** What must not be in the file at all, whatever its version. */
function _refuseForeignObjects(db: Db): void {
  for (const row of _master(db)) {
    if (row.type === 'trigger') throw new UnknownSchema(`含有触发器 ${row.name}`);
    if (row.type === 'view') throw new UnknownSchema(`含有视图 ${row.name}`);
    if (row.type === 'table' && /^\s*CREATE\s+VIRTUAL\b/i.test(row.sql ?? ''))
      throw new UnknownSchema(`含有虚拟表 ${row.name}`);
    if (row.type === 'table' && _foreignClause.test(row.sql ?? ''))
      throw new UnknownSchema(`表 ${row.name} 的结构与本应用不符`);
  }
}

/**
 * Throws `UnknownSchema` with its reason unless the intact SQLite file `file` is a database of
 * this application at version 1 to 7. `scratch` is a path for the upgrade copy; it is removed.
 * `inspect` then reads the upgraded copy, as the app will see the file, and may refuse it too.
 */
export function checkKnownSchema(file: string, scratch: string, inspect: (db: Db) => void = () => {}): void {
  const db = new Database(file, { fileMustExist: true });
  let version: number;
  try {
    version = db.pragma('user_version', { simple: true }) as number;
    if (version > databaseVersion)
      throw new UnknownSchema(`版本 ${version} 高于本应用支持的版本 ${databaseVersion}`);
    if (version < 1) throw new UnknownSchema('没有本应用的版本号');
    _refuseForeignObjects(db);
  } finally {
    db.close();
  }
  copyFileSync(file, scratch);
  const helper = new DatabaseHelper({ path: scratch });
  try {
    let upgraded: Db;
    try {
      upgraded = helper.database;
    } catch (e) {
      throw new UnknownSchema(`无法从版本 ${version} 升级（${e instanceof Error ? e.message : String(e)}）`);
    }
    _refuseForeignObjects(upgraded);
    const diff = _difference(_shape(upgraded), _expected());
    if (diff !== null)
      throw new UnknownSchema(version === databaseVersion ? diff : `版本 ${version} 升级后${diff}`);
    inspect(upgraded);
  } finally {
    helper.close();
    for (const f of [scratch, `${scratch}-wal`, `${scratch}-shm`, `${scratch}-journal`])
      rmSync(f, { force: true });
  }
}
