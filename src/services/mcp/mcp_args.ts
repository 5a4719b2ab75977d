// Readers that turn the loose JSON arguments of a tool call into values. Clients send numbers as
// text and texts as numbers; a missing member and a member given as null are the same.
import { AppException, ArgumentError } from '../../core/utils/errors.ts';
import { readInt, readReal, roundHalfAway } from '../../core/utils/numbers.ts';
import { roomNumberKeys } from '../ops/room_ops.ts';
import { Real, isJsonObject, member, realText, type JsonObject } from './mcp_json.ts';

const _periodPattern = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The text form of a JSON value: 201 → "201", 2.0 → "2.0", true → "true", [1, 2] → "[1, 2]". */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? String(value + 0) : realText(value);
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  if (value instanceof Real) return realText(value.value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** Present and not null. */
export function given(args: JsonObject, key: string): boolean {
  const v = member(args, key);
  return v !== undefined && v !== null;
}

/** Only JSON true counts: false, a missing member and the text "true" are all false. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** The trimmed text form; null for a missing value and for a text that is empty once trimmed. */
export function optStr(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value).trim();
  return text === '' ? null : text;
}

/**
 * A text argument, read as `optStr` reads it (201 → "201"); an object or an array is no text a
 * client meant, and is refused naming the argument.
 */
export function textArg(args: JsonObject, key: string): string | null {
  const value = member(args, key);
  if (Array.isArray(value) || isJsonObject(value)) throw new ArgumentError(`${key} 必须是文本`);
  return optStr(value);
}

export function reqStr(args: JsonObject, key: string): string {
  const text = textArg(args, key);
  if (text === null) throw new AppException(`缺少必填参数 ${key}`);
  return text;
}

/**
 * An integer: integers as they are, other numbers rounded half away from zero (2.5 → 3), texts of
 * decimal digits with an optional sign; null for anything else ("12.5", "abc", true).
 */
export function optInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || value instanceof Real) {
    const x = typeof value === 'number' ? value : value.value;
    const n = Number.isInteger(x) ? x + 0 : roundHalfAway(x);
    return Number.isSafeInteger(n) ? n : null;
  }
  // An integer past the safe range is no count, amount or id of this system.
  if (typeof value === 'bigint') return null;
  return readInt(textForm(value).trim());
}

const _digits = /^[+-]?\d+$/;

/**
 * An amount, reading or count: read as `optInt` reads it, except that an integer past the safe
 * range (1e16, 10000000000000000, "10000000000000000") reads as the nearest number, so that the
 * operation refuses it by its domain's limit instead of calling it no integer.
 */
export function optWhole(value: unknown): number | null {
  const n = optInt(value);
  if (n !== null || value === null || value === undefined) return n;
  if (typeof value === 'bigint') return Number(value);
  const x = typeof value === 'number' ? value : value instanceof Real ? value.value : null;
  if (x !== null) return Math.abs(x) >= 2 ** 53 ? x : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return _digits.test(text) ? Number(text) : null;
}

/**
 * An integer argument, read as `optWhole` reads it: absent (or null) is none, and a value that is
 * present but no integer ("abc", "12.5", true) is refused naming the argument, never taken as 0.
 */
export function intArg(args: JsonObject, key: string): number | null {
  const value = member(args, key);
  if (value === undefined || value === null) return null;
  const n = optWhole(value);
  if (n === null) throw new ArgumentError(`${key} 必须是整数`);
  return n;
}

/** A number as it is; a text that is a decimal literal; null for anything else. */
export function optNum(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  if (value instanceof Real) return value.value;
  if (typeof value === 'bigint') return Number(value);
  return readReal(textForm(value).trim());
}

/** A required period "yyyy-MM", trimmed first. */
export function period(args: JsonObject, key: string): string {
  const text = reqStr(args, key);
  if (!_periodPattern.test(text)) throw new ArgumentError(`${key} 必须是 yyyy-MM`);
  return text;
}

/** The integer room fields that update_room and update_meter may set, in update_room's order. */
export const assignKeys = roomNumberKeys;

export type AssignKey = (typeof assignKeys)[number];

const _assignable: ReadonlySet<string> = new Set<string>(assignKeys);

/**
 * Sets one integer field of a room from an argument; a missing value leaves the field alone, and
 * so does any key outside the fixed list. A value that is given but not readable as an integer is
 * refused naming the field. The rent is held as a real number of whole yuan.
 */
export function assign(room: Record<AssignKey, number>, key: string, value: unknown): void {
  if (value === null || value === undefined || !_assignable.has(key)) return;
  const n = optWhole(value);
  if (n === null) throw new ArgumentError(`${key} 必须是整数`);
  room[key as AssignKey] = n;
}
