// Statements prepared once per connection. The billing pass issues thousands of the same few
// statements, and the overview reads run on every MCP call: preparing each of them anew costs
// more than running it.
import type Database from 'better-sqlite3';
import { RawRowReader, type RowReader } from '../models/row_value.ts';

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

const _rawStatements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The records of `sql` on `db`, each read by `read` from its row in raw mode (see RawRowReader):
 * the same records as reading object rows, for the reads of every room or bill at once. The
 * columns are asked each time, so that they follow the statement should SQLite prepare it again.
 */
export function readAll<T>(db: Db, sql: string, table: string, read: (r: RowReader) => T, ...params: unknown[]): T[] {
  let cache = _rawStatements.get(db);
  if (cache === undefined) {
    cache = new Map();
    _rawStatements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql).raw(true);
    cache.set(sql, statement);
  }
  const rows = statement.all(...params) as unknown[][];
  const reader = new RawRowReader(table, new Map(statement.columns().map((c, i) => [c.name, i])));
  return rows.map((row) => read(reader.at(row)));
}
