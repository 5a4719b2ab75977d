/*
 * Checks the date arithmetic behind a calendar: the grid of a month, paging between months, the
 * clamping of picked dates, the months open for choice, the scroll position of the year grid and
 * the header label. Every check is a pure call with fixed dates, so the tests share nothing but
 * constant ranges and can run in any order. Days are mostly built through localDay and compared as
 * text through DateUtil.format, so a failure shows a readable day and not a timestamp.
 */
import { describe, expect, it } from 'vitest';
import { DateUtil } from '../../src/core/utils/date_util.ts';
import {
  clampDay,
  daysInMonth,
  enabledMonths,
  localDay,
  monthCells,
  pickMonth,
  pickYear,
  selectedDayLabel,
  shiftMonth,
  yearGridOffset,
} from '../../src/ui/widgets/calendar_math.ts';

const d = (y: number, m: number, day: number) => localDay(y, m, day);
const f = (date: Date) => DateUtil.format(date);

describe('month grid, Monday first', () => {
  it.each([
    // month, index of day 1, index of the last day
    [2025, 3, 5, 35], // starts on a Saturday
    [2024, 9, 6, 35], // starts on a Sunday: the sixth week is needed
    [2021, 2, 0, 27], // starts on a Monday, 28 days: four full weeks
    [2024, 2, 3, 31], // leap February
  ])('%i-%i', (y, m, firstIndex, lastIndex) => {
    const cells = monthCells(y, m);
    expect(cells).toHaveLength(42);
    // Padding cells are null, so the index of day 1 equals the number of blanks before it. March
    // 2025 has 5 blanks, and day 31 lands at 5 + 30 = 35.
    expect(cells.indexOf(1)).toBe(firstIndex);
    expect(cells.indexOf(daysInMonth(y, m))).toBe(lastIndex);
    // Days of the neighbouring months must not fill the padding; they would raise this count.
    expect(cells.filter((c) => c !== null)).toHaveLength(daysInMonth(y, m));
  });

  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2025, 4, 30],
    [2025, 12, 31],
  ])('%i-%i has %i days', (y, m, n) => {
    expect(daysInMonth(y, m)).toBe(n);
  });

  it('pages across the ends of a year', () => {
    expect(shiftMonth(2025, 1, -1)).toEqual({ year: 2024, month: 12 });
    expect(shiftMonth(2024, 12, 1)).toEqual({ year: 2025, month: 1 });
    // A shift may span more than a year: 15 months back from March 2025 passes January 2024 and
    // ends in December 2023.
    expect(shiftMonth(2025, 3, -15)).toEqual({ year: 2023, month: 12 });
  });

  it('keeps years below 100', () => {
    // The Date constructor reads the years 0 to 99 as 1900 to 1999, so a plain new Date(50, 0, 1)
    // would give 1950.
    expect(localDay(50, 1, 1).getFullYear()).toBe(50);
  });
});

describe('date pick rules', () => {
  const first = d(2024, 3, 15);
  const last = d(2026, 6, 10);

  it('clamps into the range and drops the time of day', () => {
    expect(f(clampDay(d(1999, 5, 1), d(2000, 1, 1), d(2100, 12, 31)))).toBe('2000-01-01');
    expect(f(clampDay(d(2101, 1, 1), d(2000, 1, 1), d(2100, 12, 31)))).toBe('2100-12-31');
    const noon = new Date(2025, 0, 5, 12, 30);
    expect(clampDay(noon, first, last).getTime()).toBe(d(2025, 1, 5).getTime());
    // A last date given with a time of day still admits that whole day.
    expect(f(clampDay(d(2026, 6, 10), first, new Date(2026, 5, 10, 8, 0)))).toBe('2026-06-10');
  });

  const wide = [d(2000, 1, 1), d(2100, 12, 31)] as const;
  const narrow = [first, last] as const;

  // The day is first fitted to the target month, then the result is clamped to the range: 20
  // August 2025 moved to 2026 passes the end and becomes 10 June.
  it.each([
    ['2025-01-05 → 2024 is raised to the first date', d(2025, 1, 5), 2024, narrow, '2024-03-15'],
    ['29 February in a year without it', d(2024, 2, 29), 2023, wide, '2023-02-28'],
    ['29 February in another leap year', d(2024, 2, 29), 2028, wide, '2028-02-29'],
    ['past the last date', d(2025, 8, 20), 2026, narrow, '2026-06-10'],
    ['inside the range', d(2025, 8, 20), 2024, narrow, '2024-08-20'],
  ])('year pick: %s', (_name, selected, year, [lo, hi], expected) => {
    expect(f(pickYear(selected, year, lo, hi))).toBe(expected);
  });

  it.each([
    ['31 January → April', d(2025, 1, 31), 4, wide, '2025-04-30'],
    ['31 December → February of a leap year', d(2024, 12, 31), 2, wide, '2024-02-29'],
    ['a month before the first date is raised to it', d(2024, 12, 31), 2, narrow, '2024-03-15'],
    ['keeps the day when it exists', d(2024, 3, 15), 3, narrow, '2024-03-15'],
    ['lowered to the last date', d(2026, 1, 20), 6, narrow, '2026-06-10'],
  ])('month pick: %s', (_name, selected, month, [lo, hi], expected) => {
    expect(f(pickMonth(selected, month, lo, hi))).toBe(expected);
  });

  it('enables only the months within the range', () => {
    expect(enabledMonths(2024, first, last)).toEqual({ from: 3, to: 12 });
    expect(enabledMonths(2025, first, last)).toEqual({ from: 1, to: 12 });
    expect(enabledMonths(2026, first, last)).toEqual({ from: 1, to: 6 });
    // When both ends fall in one year, each of them limits the months.
    expect(enabledMonths(2024, d(2024, 5, 1), d(2024, 9, 1))).toEqual({ from: 5, to: 9 });
  });

  // The numbers fit three years to a row, 64 per row, with one row left visible above the selected
  // one: 2015 has index 15, row 5, so (5 - 1) * 64 = 256. Rows 0 and 1 both give 0.
  it.each([
    [2015, 2000, 256], // the 16th of 30 years
    [2000, 2000, 0],
    [2002, 2000, 0],
    [2003, 2000, 0],
    [2006, 2000, 64],
  ])('year grid opens scrolled: selected %i, first %i → %i', (sel, firstYear, offset) => {
    expect(yearGridOffset(sel, firstYear)).toBe(offset);
  });

  it.each([
    [2025, 3, 14, '2025-03-14 · 周五'],
    [2000, 1, 1, '2000-01-01 · 周六'],
    [2024, 12, 30, '2024-12-30 · 周一'],
    [2025, 3, 16, '2025-03-16 · 周日'],
  ])('header label of %i-%i-%i', (y, m, day, label) => {
    expect(selectedDayLabel(d(y, m, day))).toBe(label);
  });
});
