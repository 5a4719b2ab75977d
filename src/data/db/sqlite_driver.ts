// The SQLite driver. better-sqlite3 is a CommonJS package: imported from an ES module, Node first
// scans its sources for the names they export, which makes loading it a half slower than requiring
// it, and it is loaded at every start.
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';

/** The database class of better-sqlite3 (`new Database(file, options)`). */
export const Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;
