// Dates, timestamps and billing periods, all in local time. Pure: the page imports it too.
//
// JavaScript maps the years 0..99 of `new Date(y, …)` and `Date.UTC(y, …)` onto 1900..1999,
// so every date here is built through setFullYear / setUTCFullYear.
import { Clock } from './clock.ts';
import { ArgumentError } from './errors.ts';
import { readInt } from './numbers.ts';

const _msPerDay = 86_400_000;

/** A period "yyyy-MM" as it may enter from outside (a four-digit year, a two-digit month). */
export const periodPattern = /^\d{4}-(0[1-9]|1[0-2])$/;

// yyyy-MM-dd or yyyyMMdd, optionally followed by a time of day (HH, HH:mm, HH:mm:ss, HH:mm:ss.fff,
// or the same without colons) and then an optional zone (Z or ±HH[:mm]).
const _isoPattern =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

// A day as people type it by hand: the year first, then month and day of one or two digits, set
// apart by the same mark twice ("-", "/" or "."), or written 2026年3月1日.
const _typedDayPattern = /^(\d{4})([-/.])(\d{1,2})\2(\d{1,2})$/;
const _chineseDayPattern = /^(\d{4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*日?$/;

function _pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function _isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days of a month; `month` counts from 1. */
function _daysInMonth(year: number, month: number): number {
  if (month === 2) return _isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Local midnight of a calendar day; `month` counts from 1. */
function _localDay(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  return d;
}

function _checked(date: Date): Date {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) {
    throw new ArgumentError('不是有效的日期');
  }
  return date;
}

/** The day count of a date's calendar day, independent of the time of day and of DST. */
function _dayNumber(date: Date): number {
  const u = new Date(0);
  u.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round(u.getTime() / _msPerDay);
}

export class DateUtil {
  private constructor() {}

  /** "yyyy-MM" of a date. */
  static period(date: Date): string {
    _checked(date);
    return `${_pad(date.getFullYear(), 4)}-${_pad(date.getMonth() + 1, 2)}`;
  }

  /** The period of now. */
  static get currentPeriod(): string {
    return DateUtil.period(Clock.now());
  }

  /** "yyyy-MM-dd". */
  static format(date: Date): string {
    _checked(date);
    return `${DateUtil.period(date)}-${_pad(date.getDate(), 2)}`;
  }

  /** "yyyy-MM-dd HH:mm"; seconds are dropped, not rounded. */
  static formatDateTime(date: Date): string {
    return `${DateUtil.format(date)} ${_pad(date.getHours(), 2)}:${_pad(date.getMinutes(), 2)}`;
  }

  /**
   * An ISO-8601 date with an optional time of day; null for a blank or absent text and for
   * anything that is not a real date and time (a one-digit month, February 30, 25:00, …).
   * A text with a zone names an instant, which is then held in local time.
   */
  static parse(text?: string | null): Date | null {
    if (text === undefined || text === null) return null;
    const t = text.trim();
    if (t === '') return null;
    const m = _isoPattern.exec(t);
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[3]);
    const day = Number(m[4]);
    const hour = m[5] === undefined ? 0 : Number(m[5]);
    const minute = m[6] === undefined ? 0 : Number(m[6]);
    const second = m[7] === undefined ? 0 : Number(m[7]);
    const ms = m[8] === undefined ? 0 : Number(m[8].slice(0, 3).padEnd(3, '0'));
    if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;

    if (m[9] === undefined && m[10] === undefined) {
      const d = _localDay(year, month, day);
      d.setHours(hour, minute, second, ms);
      return d;
    }
    let offsetMinutes = 0;
    if (m[10] !== undefined) {
      const oh = Number(m[11]);
      const om = m[12] === undefined ? 0 : Number(m[12]);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[10] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const u = new Date(0);
    u.setUTCFullYear(year, month - 1, day);
    u.setUTCHours(hour, minute, second, ms);
    return new Date(u.getTime() - offsetMinutes * 60_000);
  }

  /** Whole calendar days from `from` to `to` (times of day ignored); positive when `to` is later. */
  static diffDays(from: Date, to: Date): number {
    return _dayNumber(_checked(to)) - _dayNumber(_checked(from));
  }

  /**
   * A calendar day typed by hand: what `parse` reads, or 2026-3-1, 2026/3/1, 2026.3.1 and
   * 2026年3月1日 (local midnight); null for a blank text and for anything that is not a real day.
   */
  static readDay(text?: string | null): Date | null {
    const t = text?.trim() ?? '';
    const m = _typedDayPattern.exec(t);
    const c = m === null ? _chineseDayPattern.exec(t) : null;
    if (m === null && c === null) return DateUtil.parse(t);
    const [year, month, day] =
      m !== null ? [m[1], m[3], m[4]].map(Number) : [c![1], c![2], c![3]].map(Number);
    if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return null;
    return _localDay(year, month, day);
  }

  /** Days from today to the date in `text`; null when there is no date. */
  static daysFromNow(text?: string | null): number | null {
    const d = DateUtil.parse(text);
    return d === null ? null : DateUtil.diffDays(Clock.now(), d);
  }

  static humanDays(n: number): string {
    if (n === 0) return '就是今天';
    return n > 0 ? `还有 ${n} 天` : `已过期 ${-n} 天`;
  }

  /** Months from period a to period b; 0 when either is not a period. */
  static monthsBetween(a: string, b: string): number {
    const da = DateUtil._parsePeriod(a);
    const db = DateUtil._parsePeriod(b);
    if (da === null || db === null) return 0;
    return (db.getFullYear() - da.getFullYear()) * 12 + (db.getMonth() - da.getMonth());
  }

  /** The first day of a period "yyyy-MM" (a one-digit month is accepted); null otherwise. */
  static _parsePeriod(text: string): Date | null {
    const parts = text.trim().split('-');
    if (parts.length !== 2) return null;
    const year = readInt(parts[0]);
    const month = readInt(parts[1]);
    if (year === null || month === null || month < 1 || month > 12) return null;
    const d = _localDay(year, month, 1);
    return Number.isNaN(d.getTime()) ? null : d;
  }

  /**
   * Local midnight of the same day n months later, the day clamped to the end of the target
   * month (January 31 + 1 month is February 28 or 29).
   */
  static addMonths(date: Date, n: number): Date {
    _checked(date);
    if (!Number.isSafeInteger(n)) throw new ArgumentError('月数必须是整数');
    const total = date.getFullYear() * 12 + date.getMonth() + n;
    const year = Math.floor(total / 12);
    const month = total - year * 12 + 1;
    return _localDay(year, month, Math.min(date.getDate(), _daysInMonth(year, month)));
  }
}
