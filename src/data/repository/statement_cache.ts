// Statements prepared once per connection. The billing pass issues thousands of the same few
// statements, and the overview reads run on every MCP call: preparing each of them anew costs
// more than running it.
import type Database from 'better-sqlite3';
import { RawRowReader, type RowReader } from '../models/row_value.ts';

type Db = Database.Database;

type _Cache = WeakMap<Db, Map<string, Database.Statement>>;

const _statements: _Cache = new WeakMap();
const _rawStatements: _Cache = new WeakMap();

function _cached(caches: _Cache, db: Db, sql: string, prepare: () => Database.Statement): Database.Statement {
  let cache = caches.get(db);
  if (cache === undefined) {
    cache = new Map();
    caches.set(db, cache);
  }
  let statement = cache.get(sql);
  if (statement === undefined) {
    statement = prepare();
    cache.set(sql, statement);
  }
  return statement;
}

/** The statement of `sql` on `db`, prepared at its first use on that connection. */
export function prepared(db: Db, sql: string): Database.Statement {
  return _cached(_statements, db, sql, () => db.prepare(sql));
}

/**
 * The records of `sql` on `db`, each read by `read` from its row in raw mode (see RawRowReader):
 * the same records as reading object rows, for the reads of every room or bill at once. The
 * columns are asked each time, so that they follow the statement should SQLite prepare it again.
 */
export function readAll<T>(db: Db, sql: string, table: string, read: (r: RowReader) => T, ...params: unknown[]): T[] {
  const statement = _cached(_rawStatements, db, sql, () => db.prepare(sql).raw(true));
  const rows = statement.all(...params) as unknown[][];
  const reader = new RawRowReader(table, new Map(statement.columns().map((c, i) => [c.name, i])));
  return rows.map((row) => read(reader.at(row)));
}
