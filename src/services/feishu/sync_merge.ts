// The sync's record form and its three-way merge. Records are compared as canonical JSON text,
// never as parsed values, so the form must be exact: keys sorted by UTF-16 code units, integers
// in decimal, reals always with a fraction or an exponent (1500 and 1500.0 are different
// records). Values follow what the database hands out with safe integers on: a bigint is an
// integer, a number is a real. JSON.parse cannot keep that apart, hence our own reading.
import { lazyPackage } from '../../core/utils/lazy_package.ts';
import { StateError } from '../../core/utils/errors.ts';
import { FormatException } from '../http_errors.ts';
import { realText } from '../mcp/mcp_json.ts';

const _losslessJson = lazyPackage<typeof import('lossless-json')>('lossless-json');

/** Record key → canonical JSON text, in the order the records were read. */
export type SyncRecords = Map<string, string>;

/** A value of the sync's JSON: bigint for integers, number for reals. */
export type SyncValue = null | boolean | string | bigint | number | SyncValue[] | { [key: string]: SyncValue } | Map<string, SyncValue>;

function _parseNumber(text: string): bigint | number {
  if (!/[.eE]/.test(text)) return BigInt(text);
  const n = Number(text);
  // A real that does not fit a double cannot be written back; refuse it rather than store Infinity.
  if (!Number.isFinite(n)) throw new FormatException(`数值超出范围：${text}`);
  return n;
}

/**
 * Reads one JSON value, keeping integers (bigint) and reals (number) apart. A text in the
 * canonical form (as nearly every record is) is read by the platform's parser, then followed
 * through the text, which proves it canonical and tells each number's kind by its literal; any
 * other text goes through the lossless parser.
 */
export function parseSyncJson(text: string): SyncValue {
  const fast = _parseCanonical(text);
  if (fast !== undefined) return fast;
  try {
    return _losslessJson().parse(text, null, {
      parseNumber: _parseNumber,
      onDuplicateKey: ({ newValue }) => newValue,
    }) as SyncValue;
  } catch (e) {
    if (e instanceof FormatException) throw e;
    throw new FormatException(e instanceof Error ? e.message : String(e));
  }
}

/** The value of a canonical text, or undefined when the text is not canonical. */
function _parseCanonical(text: string): SyncValue | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const at = { pos: 0 };
  const read = _follow(text, value, at);
  return read !== _notCanonical && at.pos === text.length ? read : undefined;
}

const _notCanonical = Symbol('not canonical');

function _take(text: string, piece: string, at: { pos: number }): boolean {
  if (!text.startsWith(piece, at.pos)) return false;
  at.pos += piece.length;
  return true;
}

/** What JSON.stringify writes other than as itself inside a string (surrogates: to be safe, paired ones too). */
// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const _escaped = /["\\\u0000-\u001f\ud800-\udfff]/;

/** Takes the string as JSON.stringify writes it; one without anything to escape is matched in place. */
function _takeString(text: string, value: string, at: { pos: number }): boolean {
  if (_escaped.test(value)) return _take(text, JSON.stringify(value), at);
  const end = at.pos + value.length + 1;
  if (text.charCodeAt(at.pos) !== 34 || text.charCodeAt(end) !== 34 || !text.startsWith(value, at.pos + 1)) return false;
  at.pos = end + 1;
  return true;
}

function _inNumber(c: number): boolean {
  // 0-9 . + - e E
  return (c >= 48 && c <= 57) || c === 46 || c === 43 || c === 45 || c === 101 || c === 69;
}

/**
 * Checks that the text at `at` is the canonical form of `value` (as JSON.parse read it) and
 * answers the value with every integer literal as a bigint, or `_notCanonical`.
 */
function _follow(text: string, value: unknown, at: { pos: number }): SyncValue | typeof _notCanonical {
  if (value === null) return _take(text, 'null', at) ? null : _notCanonical;
  switch (typeof value) {
    case 'boolean':
      return _take(text, value ? 'true' : 'false', at) ? value : _notCanonical;
    case 'string':
      return _takeString(text, value, at) ? value : _notCanonical;
    case 'number': {
      let end = at.pos;
      let real = false;
      for (let c = text.charCodeAt(end); end < text.length && _inNumber(c); c = text.charCodeAt(++end)) {
        if (c === 46 || c === 101 || c === 69) real = true;
      }
      const literal = text.slice(at.pos, end);
      at.pos = end;
      if (real) return realText(value) === literal ? value : _notCanonical;
      const whole = BigInt(literal);
      return whole.toString() === literal ? whole : _notCanonical;
    }
  }
  if (Array.isArray(value)) {
    if (!_take(text, '[', at)) return _notCanonical;
    for (let i = 0; i < value.length; i++) {
      if (i > 0 && !_take(text, ',', at)) return _notCanonical;
      const item = _follow(text, value[i], at);
      if (item === _notCanonical) return _notCanonical;
      value[i] = item;
    }
    return _take(text, ']', at) ? (value as SyncValue[]) : _notCanonical;
  }
  const object = value as Record<string, unknown>;
  const keys = Object.keys(object).sort(_byCodeUnits);
  if (!_take(text, '{', at)) return _notCanonical;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if ((i > 0 && !_take(text, ',', at)) || !_takeString(text, key, at) || !_take(text, ':', at)) return _notCanonical;
    const member = _follow(text, object[key], at);
    if (member === _notCanonical) return _notCanonical;
    if (member === object[key]) continue;
    // A member named "__proto__" is data, as JSON.parse made it; plain assignment would not keep it so.
    if (key === '__proto__') Object.defineProperty(object, key, { value: member, writable: true, enumerable: true, configurable: true });
    else object[key] = member;
  }
  return _take(text, '}', at) ? (object as { [key: string]: SyncValue }) : _notCanonical;
}

/** A plain object as JSON parsing makes it (not a Map, an array or a class instance). */
export function isPlainObject(value: unknown): value is { [key: string]: SyncValue } {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Map) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function _byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The canonical text of a value: members sorted by UTF-16 code units (a Map's keys as text; an
 * object's keys never taken in the order the object lists them, which puts integer-like keys
 * first), compact, bigints as integers and numbers as reals. Strings are escaped as
 * JSON.stringify does: exactly ", \, the control characters and lone surrogates.
 */
export function canonicalJson(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'string':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`无法写成 JSON 的数值：${value}`);
      return realText(value);
  }
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  let entries: Array<[string, unknown]>;
  if (value instanceof Map) entries = [...value.entries()].map(([k, v]) => [String(k), v]);
  else if (isPlainObject(value)) entries = Object.entries(value);
  else throw new TypeError(`无法写成 JSON 的值：${Object.prototype.toString.call(value)}`);
  entries.sort((a, b) => _byCodeUnits(a[0], b[0]));
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
}

/**
 * The canonical text of a flat row whose columns come as an array in `columns` order (as
 * better-sqlite3 hands out raw rows): the same text as `canonicalJson` of the row object, with the
 * members sorted once for all rows instead of once per row.
 */
export function canonicalRowWriter(columns: readonly string[]): (row: readonly unknown[]) => string {
  const order = columns.map((name, i) => ({ name, i })).sort((a, b) => _byCodeUnits(a.name, b.name));
  const heads = order.map(({ name }, n) => `${n === 0 ? '{' : ','}${JSON.stringify(name)}:`);
  return (row) => {
    let text = order.length === 0 ? '{' : '';
    for (let n = 0; n < order.length; n++) text += heads[n] + _scalarText(row[order[n].i]);
    return `${text}}`;
  };
}

/** A column value as the canonical form writes it; anything but a scalar goes the general way (and fails there). */
function _scalarText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'number':
      return Number.isFinite(value) ? realText(value) : canonicalJson(value);
  }
  return value === null ? 'null' : canonicalJson(value);
}

/**
 * Whether two record maps hold the same records, whatever their order. Every value is a canonical
 * text already, so equal texts key by key is equality of the canonical forms of the whole maps.
 */
export function sameRecords(a: SyncRecords, b: SyncRecords): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

/**
 * Three-way merge against the last agreed state: a change on one side wins, equal changes agree,
 * a deletion counts as a change; different changes of one record on both sides stop the merge.
 */
export function mergeSync(base: SyncRecords, local: SyncRecords, remote: SyncRecords): SyncRecords {
  const merged: SyncRecords = new Map();
  const take = (key: string, b: string | undefined, l: string | undefined, r: string | undefined) => {
    if (l !== b && r !== b && l !== r) {
      throw new StateError(`同步冲突：${key} 在本地与飞书均有修改，已停止覆盖。请备份后核对`);
    }
    const result = l !== b ? l : r;
    if (result !== undefined) merged.set(key, result);
  };
  // The keys of base, then those only local, then those only remote: each looked at once, in that order.
  for (const [key, b] of base) take(key, b, local.get(key), remote.get(key));
  for (const [key, l] of local) if (!base.has(key)) take(key, undefined, l, remote.get(key));
  for (const [key, r] of remote) if (!base.has(key) && !local.has(key)) take(key, undefined, undefined, r);
  return merged;
}

/** Whether two record maps hold the same records in the same order (so that they are written as the same text). */
export function sameRecordsInOrder(a: SyncRecords, b: SyncRecords): boolean {
  if (a.size !== b.size) return false;
  const other = b.entries();
  for (const [key, value] of a) {
    const [k, v] = other.next().value as [string, string];
    if (k !== key || v !== value) return false;
  }
  return true;
}
