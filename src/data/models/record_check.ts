// Whether a row, from the database or from outside (an archive, the Feishu table), is one the app
// can read: its record's row reader takes it, and every stored number lies in its domain
// (value_domains.ts). Pure: the records are shared with the page.
import { boundedColumns, recordFault } from '../../core/utils/value_domains.ts';
import { Payment } from './payment.ts';
import { Person } from './person.ts';
import { Receipt } from './receipt.ts';
import { Room } from './room.ts';
import type { RowMap } from './row_value.ts';

export type RecordTable = keyof typeof boundedColumns;

export const recordTables: ReadonlyArray<{ table: RecordTable; key: string; read: (row: RowMap) => object }> = [
  { table: 'rooms', key: 'room_no', read: Room.fromMap },
  { table: 'people', key: 'id', read: Person.fromMap },
  { table: 'payments', key: 'id', read: Payment.fromMap },
  { table: 'receipts', key: 'id', read: Receipt.fromMap },
];

function _keyText(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (value === null || value === undefined) return '空';
  return value instanceof Uint8Array ? '二进制数据' : String(value);
}

/**
 * Why a row of `table` cannot be taken (its reader refuses a value, or a number lies outside its
 * domain), naming the row by its key; null when it reads as a record inside every domain.
 */
export function rowFault(table: RecordTable, row: RowMap): string | null {
  const reader = recordTables.find((r) => r.table === table)!;
  const where = `${table} 表 ${reader.key}=${_keyText(row[reader.key])} 的记录`;
  if (table === 'rooms' && typeof row.room_no !== 'string') return `${where}：room_no 应为文本`;
  let record: object;
  try {
    record = reader.read(row);
  } catch (e) {
    return `${where}：${e instanceof Error ? e.message : String(e)}`;
  }
  const bad = recordFault(boundedColumns[table], record as Record<string, unknown>);
  return bad === null ? null : `${where}：${table}.${bad.column.column}（${bad.fault}）`;
}

