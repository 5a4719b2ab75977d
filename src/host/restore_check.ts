// Whether the data of an archive is data the app can read, before a restore puts it in place: a
// file of the right schema can still hold a text in a money column or a rent no sum can carry,
// and after the swap every list would fail and the next start with it. Every row is read through
// the records' own row readers and checked against the domains of value_domains.ts, and the
// configuration through the loader with the same bounds; the first fault names its table, column
// and row (or its key in the file).
import type Database from 'better-sqlite3';
import { configTextFault } from '../core/config/app_config.ts';
import { recordTables, rowFault } from '../data/models/record_check.ts';
import type { RowMap } from '../data/models/row_value.ts';

/** Data of an archive that the app could not read as it stands. */
export class UnreadableData extends Error {
  override name = 'UnreadableData';
}

/** Throws `UnreadableData` with the first row of the database that the app could not read. */
export function checkReadableRows(db: Database.Database): void {
  for (const { table, key } of recordTables) {
    for (const row of db.prepare(`SELECT * FROM ${table} ORDER BY ${key}`).iterate() as Iterable<RowMap>) {
      const fault = rowFault(table, row);
      if (fault !== null) throw new UnreadableData(fault);
    }
  }
}

/** Throws `UnreadableData` with the first setting of the text that loading would have to replace. */
export function checkReadableConfig(text: string): void {
  const fault = configTextFault(text);
  if (fault !== null) throw new UnreadableData(fault);
}
