/*
 * Covers formatting, strict and lenient reading, and calendar arithmetic on dates in local time.
 * Expected values are built with a local helper and compared by timestamp, so a wrong hour fails
 * as surely as a wrong day. Tests that depend on the current day fix the clock first, and it is
 * reset after each test. Texts that are no date come back as null, while an invalid Date or a
 * fractional month count throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Clock } from '../../src/core/utils/clock.ts';
import { DateUtil } from '../../src/core/utils/date_util.ts';

function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  // The Date constructor maps years 0 to 99 to 1900 to 1999, so year 5 would become 1905. Setting
  // the year afterwards avoids that, and passing year, month and day together keeps a short month
  // from shifting the result.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date;
}

afterEach(() => Clock.reset());

describe('DateUtil formatting', () => {
  it.each([
    [local(2025, 3, 9), '2025-03'],
    [local(2025, 12, 31, 23, 59), '2025-12'],
    [local(5, 1, 1), '0005-01'],
  ])('period of %s is %s', (date, text) => {
    expect(DateUtil.period(date)).toBe(text);
  });

  it('formats dates and timestamps zero-padded, dropping seconds', () => {
    expect(DateUtil.format(local(2025, 3, 9, 7, 5, 59))).toBe('2025-03-09');
    expect(DateUtil.formatDateTime(local(2025, 3, 9, 7, 5, 59))).toBe('2025-03-09 07:05');
    // Seconds are cut off, not rounded: one millisecond before midnight is still 23:59 of the same
    // day.
    expect(DateUtil.formatDateTime(local(2025, 3, 9, 23, 59, 59, 999))).toBe('2025-03-09 23:59');
    expect(DateUtil.format(local(99, 7, 4))).toBe('0099-07-04');
  });

  it('refuses an invalid Date instead of writing NaN', () => {
    expect(() => DateUtil.format(new Date(NaN))).toThrow('不是有效的日期');
  });

  it('currentPeriod follows the clock', () => {
    Clock.fix(local(2026, 1, 31, 23, 59));
    expect(DateUtil.currentPeriod).toBe('2026-01');
    // One minute later the month changes, so the period must be worked out on each access and not
    // kept.
    Clock.fix(local(2026, 2, 1, 0, 0));
    expect(DateUtil.currentPeriod).toBe('2026-02');
  });
});

describe('DateUtil.parse', () => {
  it.each([
    ['2025-03-09', local(2025, 3, 9)],
    ['  2025-03-09  ', local(2025, 3, 9)],
    ['20250309', local(2025, 3, 9)],
    ['2025-03-09 08:30', local(2025, 3, 9, 8, 30)],
    ['2025-03-09T08:30:15', local(2025, 3, 9, 8, 30, 15)],
    ['2025-03-09T08:30:15.250', local(2025, 3, 9, 8, 30, 15, 250)],
    ['2025-03-09 08', local(2025, 3, 9, 8)],
    ['2024-02-29', local(2024, 2, 29)],
    ['2000-02-29', local(2000, 2, 29)],
    ['0001-01-01', local(1, 1, 1)],
  ])('%j parses', (text, date) => {
    // For a null result the optional call gives undefined, which differs from the expected number
    // and fails the row.
    expect(DateUtil.parse(text)?.getTime()).toBe(date.getTime());
  });

  // Date itself would roll 2025-02-30 over to 2 March, so the parts need checking against the
  // calendar. 1900 is not a leap year, unlike 2000 above. Full-width digits and a single hyphen
  // are refused too.
  it.each([
    [undefined],
    [null],
    [''],
    ['   '],
    ['2025-3-09'],
    ['2025-03-9'],
    ['2025/03/09'],
    ['09.03.2025'],
    ['2025-0309'],
    ['2025-02-30'],
    ['2025-02-29'],
    ['1900-02-29'],
    ['2025-04-31'],
    ['2025-13-01'],
    ['2025-00-10'],
    ['2025-03-00'],
    ['2025-03-09 24:00'],
    ['2025-03-09 12:60'],
    ['2025-03-09x'],
    ['２０２５-03-09'],
    ['now'],
  ])('%j is no date', (text) => {
    expect(DateUtil.parse(text)).toBeNull();
  });

  // Both expectations hold only when the tests run in a zone eight hours ahead of UTC.
  it('a text with a zone is that instant, held in local time', () => {
    // 16:30 UTC is 00:30 of the next day in Asia/Shanghai.
    expect(DateUtil.parse('2025-03-09T16:30:00Z')?.getTime()).toBe(local(2025, 3, 10, 0, 30).getTime());
    expect(DateUtil.parse('2025-03-09T08:30+08:00')?.getTime()).toBe(local(2025, 3, 9, 8, 30).getTime());
  });
});

describe('DateUtil.readDay', () => {
  // More lenient than parse: one-digit months and days, slashes, dots and Chinese date marks are
  // read as well.
  it.each([
    ['2026-03-01', local(2026, 3, 1)],
    ['2026-3-1', local(2026, 3, 1)],
    [' 2026/3/01 ', local(2026, 3, 1)],
    ['2026.3.1', local(2026, 3, 1)],
    ['20260301', local(2026, 3, 1)],
    ['2026年3月1日', local(2026, 3, 1)],
    ['2026 年 3 月 1', local(2026, 3, 1)],
    ['2024-2-29', local(2024, 2, 29)],
    ['2026-03-01 08:30', local(2026, 3, 1, 8, 30)],
  ])('%j is a day', (text, date) => {
    expect(DateUtil.readDay(text)?.getTime()).toBe(date.getTime());
  });

  // The leniency has limits: both separators must be the same, the year needs four digits and
  // comes first, and the day must exist.
  it.each([
    [null],
    [''],
    ['2026-3/1'],
    ['2026/13/1'],
    ['2025-2-29'],
    ['2026-3-0'],
    ['26-3-1'],
    ['3/1/2026'],
    ['2026-003-1'],
    ['2026年3月'],
    ['明天'],
  ])('%j is no day', (text) => {
    expect(DateUtil.readDay(text)).toBeNull();
  });
});

describe('DateUtil.diffDays and daysFromNow', () => {
  // Counts calendar days, not spans of 24 hours: two minutes across midnight are 1 day, and almost
  // a full day within one date is 0.
  it.each([
    [local(2025, 3, 9, 23, 59), local(2025, 3, 10, 0, 1), 1],
    [local(2025, 3, 10, 0, 1), local(2025, 3, 9, 23, 59), -1],
    [local(2025, 3, 9, 0, 0), local(2025, 3, 9, 23, 59), 0],
    [local(2024, 2, 28), local(2024, 3, 1), 2],
    [local(2025, 2, 28), local(2025, 3, 1), 1],
    [local(2024, 12, 31), local(2025, 12, 31), 365],
    [local(2023, 12, 31), local(2024, 12, 31), 366],
  ])('from %s to %s is %i', (from, to, days) => {
    expect(DateUtil.diffDays(from, to)).toBe(days);
  });

  it('counts from today whatever the hour', () => {
    Clock.fix(local(2025, 3, 9, 23, 30));
    expect(DateUtil.daysFromNow('2025-03-09')).toBe(0);
    expect(DateUtil.daysFromNow('2025-03-10')).toBe(1);
    expect(DateUtil.daysFromNow('2025-03-01')).toBe(-8);
    expect(DateUtil.daysFromNow('')).toBeNull();
    expect(DateUtil.daysFromNow(null)).toBeNull();
    expect(DateUtil.daysFromNow('2025-02-30')).toBeNull();
  });

  it.each([
    [0, '就是今天'],
    [1, '还有 1 天'],
    [30, '还有 30 天'],
    [-3, '已过期 3 天'],
  ])('humanDays(%i) is %s', (n, text) => {
    expect(DateUtil.humanDays(n)).toBe(text);
  });
});

describe('DateUtil periods', () => {
  // From 2024-11 to 2025-02 is 12 + 2 - 11 = 3. An unreadable period also gives 0, so callers
  // cannot tell it from two equal months.
  it.each([
    ['2024-11', '2025-02', 3],
    ['2025-02', '2024-11', -3],
    ['2025-03', '2025-03', 0],
    ['2025-3', '2025-12', 9],
    [' 2025-01 ', '2026-01', 12],
    ['2025-13', '2025-01', 0],
    ['2025-00', '2025-01', 0],
    ['2025', '2025-01', 0],
    ['2025-01-01', '2025-02', 0],
    ['2025-0x1', '2025-02', 0],
    ['', '2025-02', 0],
    ['2025-01', 'abc', 0],
  ])('monthsBetween(%j, %j) is %i', (a, b, n) => {
    expect(DateUtil.monthsBetween(a, b)).toBe(n);
  });

  it('_parsePeriod gives the first day of the month', () => {
    expect(DateUtil._parsePeriod('2025-02')?.getTime()).toBe(local(2025, 2, 1).getTime());
    expect(DateUtil._parsePeriod('0050-07')?.getFullYear()).toBe(50);
    expect(DateUtil._parsePeriod('2025-1.5')).toBeNull();
  });

  // A day the target month lacks becomes its last day: 31 January plus 1 gives 28 or 29 February.
  // The time of day is dropped even when adding 0 months.
  it.each([
    [local(2024, 1, 31), 1, local(2024, 2, 29)],
    [local(2025, 1, 31), 1, local(2025, 2, 28)],
    [local(2025, 11, 15), 3, local(2026, 2, 15)],
    [local(2025, 3, 31), -1, local(2025, 2, 28)],
    [local(2025, 1, 15), -1, local(2024, 12, 15)],
    [local(2024, 2, 29), 12, local(2025, 2, 28)],
    [local(2024, 2, 29), 48, local(2028, 2, 29)],
    [local(2025, 8, 31), 1, local(2025, 9, 30)],
    [local(2025, 5, 20, 18, 45), 0, local(2025, 5, 20)],
    [local(2025, 12, 31), 2, local(2026, 2, 28)],
  ])('addMonths(%s, %i) is %s', (date, n, expected) => {
    expect(DateUtil.addMonths(date, n).getTime()).toBe(expected.getTime());
  });

  it('addMonths refuses a fractional month count', () => {
    expect(() => DateUtil.addMonths(local(2025, 1, 1), 1.5)).toThrow('月数必须是整数');
  });
});
