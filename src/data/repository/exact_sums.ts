// Totals added up by SQLite instead of record by record give the same figures only while every
// value summed is what the row reader accepts and every partial sum stays exact. The queries add
// up with TOTAL, which never fails on an overflow the way SUM does: for plain values it is exact. A query states
// that for its rows as a `plain` flag (the conditions below, 1 when they hold) next to its row
// count `n`; `addsUpExactly` tells whether its totals may be used, or whether the caller must add
// the records up one by one (which reads larger amounts as it always did, and stops at a text or
// a fraction in a money column as every other read of the record does).
import { asInt } from '../../core/utils/numbers.ts';
import type { RowMap } from '../models/row_value.ts';

/** The largest amount, either way, that a plain value may hold. */
export const amountLimit = 2 ** 31;

/** With at most this many plain values in a total, every partial sum is an exact integer, in SQLite and in JavaScript. */
export const exactRows = Math.floor(Number.MAX_SAFE_INTEGER / (2 * amountLimit));

/** SQL that is 1 when `column` holds an integer of at most `amountLimit` either way, or nothing (read as 0). */
export function plainInt(column: string): string {
  return `typeof(${column}) IN ('integer', 'null') AND IFNULL(${column}, 0) BETWEEN -${amountLimit} AND ${amountLimit}`;
}

/** SQL that is 1 when `column` holds a number (integer or real) of at most `amountLimit` either way, or nothing. */
export function plainNumber(column: string): string {
  return `typeof(${column}) IN ('integer', 'real', 'null') AND IFNULL(${column}, 0) BETWEEN -${amountLimit} AND ${amountLimit}`;
}

/** Whether an aggregate row (with `plain` and the row count `n`) equals adding its records one by one. */
export function addsUpExactly(totals: RowMap): boolean {
  const n = asInt(totals.n);
  if (n === 0) return true;
  return totals.plain === 1 && n !== null && n <= exactRows;
}

/** A SUM or COUNT as an integer; the empty sum (SQL NULL) is 0. */
export function sumOf(value: unknown): number {
  return asInt(value) ?? 0;
}
