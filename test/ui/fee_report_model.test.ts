/*
 * Checks the date range and the texts of a fee report. A preset of n months gives a range,
 * withStart and withEnd change one of its dates while keeping start and end in order, and
 * periodCount and reportSubtitle read the result by month. The totals are then built from rows per
 * pay type. Every test passes its own "now", so the outcome does not depend on the day it runs.
 */
import { describe, expect, it } from 'vitest';
import {
  payTypeText,
  periodCount,
  presetActive,
  presetFrom,
  presetRange,
  reportSubtitle,
  reportTotals,
  rowDetail,
  summaryNote,
  withEnd,
  withStart,
  type ReportRow,
} from '../../src/ui/stat/fee_report_model.ts';

/**
 * Takes the month as 1 to 12, while Date counts from 0. The hour lets a test show whether the time
 * of day matters.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
/**
 * Formats in local time without zero padding, hence expected values such as 2026-7-1.
 */
const fmt = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

describe('the presets', () => {
  // The current month counts as one of the n, so the start is the first day n - 1 months back:
  // three months on 10 January 2027 are November, December and January. Starting from day 1 also
  // keeps a 31st from spilling into another month.
  it.each([
    [day(2026, 12, 16, 10), 6, '2026-7-1'],
    [day(2027, 1, 10), 1, '2027-1-1'],
    [day(2027, 1, 10), 3, '2026-11-1'],
    [day(2027, 1, 10), 12, '2026-2-1'],
    [day(2024, 3, 31), 1, '2024-3-1'],
  ])('on %s the last %d months start on %s', (now, months, start) => {
    expect(fmt(presetFrom(now, months))).toBe(start);
  });

  it('opens on the last six months: six periods up to today', () => {
    const now = day(2026, 12, 16, 10);
    const range = presetRange(now, 6);
    expect(reportSubtitle(range)).toBe('账期 2026-07 ~ 2026-12');
    expect(periodCount(range)).toBe(6);
    // Exactly one chip may be lit for a range fresh from a preset.
    expect([1, 3, 6, 12].filter((n) => presetActive(range, now, n))).toEqual([6]);
  });

  it('keeps a chip lit for any start day in its first month, and puts it out for an end before today', () => {
    const now = day(2026, 12, 16, 10);
    const range = withStart(presetRange(now, 6), day(2026, 7, 15));
    expect(presetActive(range, now, 6)).toBe(true);
    // The time of the end does not count, only its day.
    expect(presetActive({ ...range, to: day(2026, 12, 16, 23) }, now, 6)).toBe(true);
    const ended = withEnd(range, day(2026, 12, 15));
    // The start still matches the six-month preset, but an end on the 15th is not today, so no
    // chip stays lit.
    expect([1, 3, 6, 12].filter((n) => presetActive(ended, now, n))).toEqual([]);
  });
});

describe('the two dates', () => {
  const now = day(2026, 12, 16, 10);
  const range = presetRange(now, 6);

  it('moves the end to a start picked after it: one period', () => {
    // The picked start lies after the old end of 16 December 2026, so the end follows it and the
    // range stays valid.
    const r = withStart(range, day(2027, 2, 3));
    expect([fmt(r.from), fmt(r.to)]).toEqual(['2027-2-3', '2027-2-3']);
    expect(periodCount(r)).toBe(1);
  });

  it('moves the start to an end picked before it', () => {
    const r = withEnd(range, day(2026, 3, 9));
    expect([fmt(r.from), fmt(r.to)]).toEqual(['2026-3-9', '2026-3-9']);
  });

  it('keeps the other date when the pick leaves them in order', () => {
    expect(fmt(withStart(range, day(2026, 12, 16)).to)).toBe('2026-12-16');
    // Identity, not just equality: the untouched date must be the very object given as "now", time
    // of day included.
    expect(withStart(range, day(2026, 12, 16)).to).toBe(now);
    expect(withEnd(range, day(2026, 9, 1)).from).toBe(range.from);
  });

  it('counts periods across years', () => {
    // Both end months count, whatever the day: 2 in 2025, 12 in 2026 and 1 in 2027 make 15.
    expect(periodCount({ from: day(2025, 11, 30), to: day(2027, 1, 1) })).toBe(15);
  });
});

describe('the totals and texts', () => {
  // The debt is floored at 0, so an overpaid row owes nothing.
  const row = (payType: string, due: number, paid: number, count = 1, rooms = 1): ReportRow => ({
    payType,
    due,
    paid,
    count,
    rooms,
    debt: due - paid > 0 ? due - paid : 0,
  });

  it('adds only what each pay type still owes to the debt, while the paid sum keeps every yuan', () => {
    const rows = [row('elec', 300, 100, 3, 2), row('rent', 500, 600, 2, 2), row('water', 1234567, 0, 40, 12)];
    // The rent is overpaid by 100, which must not reduce what the others owe: the debt is 200 +
    // 1234567 = 1234767, whereas due minus paid would give 1234667.
    expect(reportTotals(rows)).toEqual({ due: 1234867 + 500, paid: 700, debt: 200 + 1234567, count: 45 });
    expect(reportTotals([])).toEqual({ due: 0, paid: 0, debt: 0, count: 0 });
  });

  it.each([
    ['rent', '房租'],
    ['water', '水费'],
    ['elec', '电费'],
    ['utility', '水电费'],
    ['deposit', 'deposit'],
  ])('names pay type %s %s', (payType, text) => {
    // An unknown pay type is shown under its own key.
    expect(payTypeText(payType)).toBe(text);
  });

  it('writes the summary note and a row detail', () => {
    expect(summaryNote(6, 45)).toBe('共 6 个账期 · 45 笔流水 · 按账期（月份）口径统计');
    expect(rowDetail(row('rent', 1, 1, 12, 5))).toBe('12 笔 · 5 间');
  });
});
