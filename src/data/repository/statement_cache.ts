// Statements prepared once per connection. The billing pass issues thousands of the same few
// statements, and the overview reads run on every MCP call: preparing each of them anew costs
// more than running it.
import type Database from 'better-sqlite3';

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
