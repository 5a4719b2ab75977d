// Calendar arithmetic of the month calendar and the date pick dialog: month grids with weeks
// starting on Monday, clamping into a range, and the year and month picks. All dates are local
// calendar days (midnight); month numbers count from 1.
import { DateUtil } from '../../core/utils/date_util.ts';
import { intDiv } from '../../core/utils/numbers.ts';

/** Weekday names, Monday first. */
export const weekdayNames = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

/** The weekday row of the month calendar, Monday first. */
export const weekdayShort = ['一', '二', '三', '四', '五', '六', '日'] as const;

/** Rows of the month calendar: always six weeks, so the calendar keeps its height. */
export const calendarWeeks = 6;

/** Distance between rows of the year grid; the grid's opening scroll counts on it. */
export const yearRowPitch = 64;

/** Local midnight of a calendar day (years below 100 stay what they are). */
export function localDay(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  return d;
}

export function dateOnly(d: Date): Date {
  return localDay(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function daysInMonth(year: number, month: number): number {
  const first = localDay(year, month, 1);
  return DateUtil.diffDays(first, DateUtil.addMonths(first, 1));
}

/** 0 for Monday … 6 for Sunday. */
export function mondayIndex(d: Date): number {
  return (d.getDay() + 6) % 7;
}

/**
 * The day numbers of a month laid out in weeks from Monday: 7 × 6 cells, null outside the month.
 */
export function monthCells(year: number, month: number): (number | null)[] {
  const lead = mondayIndex(localDay(year, month, 1));
  const days = daysInMonth(year, month);
  return Array.from({ length: 7 * calendarWeeks }, (_, i) => {
    const day = i - lead + 1;
    return day >= 1 && day <= days ? day : null;
  });
}

/** The month that follows (n = 1) or precedes (n = −1) a month. */
export function shiftMonth(year: number, month: number, n: number): { year: number; month: number } {
  const total = year * 12 + (month - 1) + n;
  const y = Math.floor(total / 12);
  return { year: y, month: total - y * 12 + 1 };
}

/** Month index for comparisons (year × 12 + month − 1). */
export function monthKey(year: number, month: number): number {
  return year * 12 + month - 1;
}

/** The date without its time of day, raised to first and lowered to last. */
export function clampDay(d: Date, first: Date, last: Date): Date {
  const day = dateOnly(d);
  const lo = dateOnly(first);
  const hi = dateOnly(last);
  if (day.getTime() < lo.getTime()) return lo;
  if (day.getTime() > hi.getTime()) return hi;
  return day;
}

/** Year pick: the same month and day in year y (29 February becomes the 28th), clamped. */
export function pickYear(selected: Date, year: number, first: Date, last: Date): Date {
  const moved = DateUtil.addMonths(dateOnly(selected), (year - selected.getFullYear()) * 12);
  return clampDay(moved, first, last);
}

/** Month pick: month m of the selected year, the day lowered to the month's end, clamped. */
export function pickMonth(selected: Date, month: number, first: Date, last: Date): Date {
  const moved = DateUtil.addMonths(dateOnly(selected), month - (selected.getMonth() + 1));
  return clampDay(moved, first, last);
}

/** The months of a year that lie within [first, last]: from..to, both 1..12. */
export function enabledMonths(year: number, first: Date, last: Date): { from: number; to: number } {
  return {
    from: year === first.getFullYear() ? first.getMonth() + 1 : 1,
    to: year === last.getFullYear() ? last.getMonth() + 1 : 12,
  };
}

/** Opening scroll of the year grid: the selected year's row one row below the top. */
export function yearGridOffset(selectedYear: number, firstYear: number): number {
  return Math.max(0, intDiv(selectedYear - firstYear, 3) * yearRowPitch - yearRowPitch);
}

/** "yyyy-MM-dd · 周x" of the selection, the dialog header's label. */
export function selectedDayLabel(d: Date): string {
  return `${DateUtil.format(d)} · ${weekdayNames[mondayIndex(d)]}`;
}

/** The month calendar's label, for example "2025年3月". */
export function monthLabel(year: number, month: number): string {
  return `${year}年${month}月`;
}
