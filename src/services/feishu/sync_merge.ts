// The sync's record form and its three-way merge. Records are compared as canonical JSON text,
// never as parsed values, so the form must be exact: keys sorted by UTF-16 code units, integers
// in decimal, reals always with a fraction or an exponent (1500 and 1500.0 are different
// records). Values follow what the database hands out with safe integers on: a bigint is an
// integer, a number is a real. JSON.parse cannot keep that apart, hence our own reading.
import { lazyPackage } from '../../core/utils/lazy_package.ts';
import { StateError } from '../../core/utils/errors.ts';
import { FormatException } from '../http_errors.ts';
import { real, writeJson } from '../mcp/mcp_json.ts';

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

/** Reads one JSON value, keeping integers (bigint) and reals (number) apart. */
export function parseSyncJson(text: string): SyncValue {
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
 * The value as the canonical form writes it: every object a Map of its members sorted by UTF-16
 * code units (never an object, which would put integer-like keys first whatever we sort), every
 * number a real; bigints stay integers.
 */
function _normalize(value: unknown): unknown {
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'bigint':
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`无法写成 JSON 的数值：${value}`);
      return real(value);
  }
  if (Array.isArray(value)) return value.map(_normalize);
  let entries: Array<[string, unknown]>;
  if (value instanceof Map) entries = [...value.entries()].map(([k, v]) => [String(k), v]);
  else if (isPlainObject(value)) entries = Object.entries(value);
  else throw new TypeError(`无法写成 JSON 的值：${Object.prototype.toString.call(value)}`);
  entries.sort((a, b) => _byCodeUnits(a[0], b[0]));
  return new Map(entries.map(([k, v]) => [k, _normalize(v)]));
}

/**
 * The canonical text of a value: sorted keys, compact, integers and reals told apart. Strings are
 * escaped as JSON.stringify does: exactly ", \, the control characters and lone surrogates.
 */
export function canonicalJson(value: unknown): string {
  return writeJson(_normalize(value));
}

/** Whether two record maps hold the same records, whatever their order. */
export function sameRecords(a: SyncRecords, b: SyncRecords): boolean {
  return canonicalJson(a) === canonicalJson(b);
}

/**
 * Three-way merge against the last agreed state: a change on one side wins, equal changes agree,
 * a deletion counts as a change; different changes of one record on both sides stop the merge.
 */
export function mergeSync(base: SyncRecords, local: SyncRecords, remote: SyncRecords): SyncRecords {
  const keys = new Set<string>([...base.keys(), ...local.keys(), ...remote.keys()]);
  const merged: SyncRecords = new Map();
  for (const key of keys) {
    const b = base.get(key);
    const l = local.get(key);
    const r = remote.get(key);
    if (l !== b && r !== b && l !== r) {
      throw new StateError(`同步冲突：${key} 在本地与飞书均有修改，已停止覆盖。请备份后核对`);
    }
    const result = l !== b ? l : r;
    if (result !== undefined) merged.set(key, result);
  }
  return merged;
}
