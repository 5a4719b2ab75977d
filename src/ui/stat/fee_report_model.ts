// The fee report's range (its presets and the two dates), its totals and its texts. Everything is
// counted by billing period: the days of the two dates only name the periods. Money is written in
// the grouped form here. Pure, so that the rules can be tested without a page.
import { DateUtil } from '../../core/utils/date_util.ts';
import type { FeeTypeSum } from '../../data/models/fee_type_sum.ts';

/** The range as chosen: `from` is never after `to`. */
export type ReportRange = { readonly from: Date; readonly to: Date };

/** A pay type's sums with what is still owed on them (never below 0). */
export type ReportRow = FeeTypeSum & { debt: number };

export const reportPresets: ReadonlyArray<{ months: number; text: string }> = [
  { months: 1, text: '本月' },
  { months: 3, text: '近3月' },
  { months: 6, text: '近6月' },
  { months: 12, text: '近1年' },
];

/** The first day of the month n − 1 months before the current one. */
export function presetFrom(now: Date, months: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(now.getFullYear(), now.getMonth() - months + 1, 1);
  return d;
}

/** The range of a preset: its first day up to the current moment. */
export function presetRange(now: Date, months: number): ReportRange {
  return { from: presetFrom(now, months), to: now };
}

/** The chip is lit while the start lies in the preset's first month and the end is today. */
export function presetActive(range: ReportRange, now: Date, months: number): boolean {
  const start = presetFrom(now, months);
  return (
    range.from.getFullYear() === start.getFullYear() &&
    range.from.getMonth() === start.getMonth() &&
    DateUtil.format(range.to) === DateUtil.format(now)
  );
}

/** A new start; an end before it moves along to it. */
export function withStart(range: ReportRange, from: Date): ReportRange {
  return { from, to: from > range.to ? from : range.to };
}

/** A new end; a start after it moves along to it. */
export function withEnd(range: ReportRange, to: Date): ReportRange {
  return { from: to < range.from ? to : range.from, to };
}

export function rangePeriods(range: ReportRange): { from: string; to: string } {
  return { from: DateUtil.period(range.from), to: DateUtil.period(range.to) };
}

export function reportSubtitle(range: ReportRange): string {
  const p = rangePeriods(range);
  return `账期 ${p.from} ~ ${p.to}`;
}

/** The number of periods the range covers, both ends included. */
export function periodCount(range: ReportRange): number {
  const p = rangePeriods(range);
  return DateUtil.monthsBetween(p.from, p.to) + 1;
}

export type ReportTotals = { due: number; paid: number; debt: number; count: number };

/** The debt adds only what each pay type still owes: an overpaid one adds nothing. */
export function reportTotals(rows: readonly ReportRow[]): ReportTotals {
  const totals = { due: 0, paid: 0, debt: 0, count: 0 };
  for (const r of rows) {
    totals.due += r.due;
    totals.paid += r.paid;
    totals.debt += r.debt;
    totals.count += r.count;
  }
  return totals;
}

export function summaryNote(periods: number, count: number): string {
  return `共 ${periods} 个账期 · ${count} 笔流水 · 按账期（月份）口径统计`;
}

const _typeTexts: ReadonlyMap<string, string> = new Map([
  ['rent', '房租'],
  ['water', '水费'],
  ['elec', '电费'],
  ['utility', '水电费'],
]);

/** The pay type as the landlord reads it; one this page does not know stays as stored. */
export function payTypeText(payType: string): string {
  return _typeTexts.get(payType) ?? payType;
}

export function rowDetail(row: ReportRow): string {
  return `${row.count} 笔 · ${row.rooms} 间`;
}
