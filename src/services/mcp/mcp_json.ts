// JSON as the MCP endpoint speaks it. Clients see the monthly rent and the unit prices as reals
// ("800.0"), and a receipt id given as 5.0 is not the integer 5, so neither JSON.parse nor
// JSON.stringify can serve: both lose the difference between an integer and a real.
import { lazyPackage } from '../../core/utils/lazy_package.ts';

const _losslessJson = lazyPackage<typeof import('lossless-json')>('lossless-json');

/** A real number that is written with a fractional part, 800 → "800.0". */
export class Real {
  constructor(readonly value: number) {}
}

export function real(value: number): Real {
  return new Real(value);
}

/** JSON text written beforehand by a writer that knows its shape; `writeJson` puts it in unchanged. */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * A parsed JSON value: integer literals are numbers (bigints beyond the safe range), literals
 * with a fraction or an exponent are `Real`s, objects are plain objects.
 */
export type JsonValue = null | boolean | string | number | bigint | Real | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

function _parseNumber(text: string): number | bigint | Real {
  if (/[.eE]/.test(text)) return new Real(Number(text));
  const n = Number(text) + 0;
  return Number.isSafeInteger(n) ? n : BigInt(text);
}

/** The JSON value of a text; throws a SyntaxError on anything that is not exactly one JSON value. */
export function parseJson(text: string): JsonValue {
  return _losslessJson().parse(text, null, {
    parseNumber: _parseNumber,
    // The last of repeated members wins, as in every common JSON reader.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A member of an object; inherited names ("toString", "constructor") are no members. */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** A real in its written form: 800 → "800.0", 0.5 → "0.5", 1e21 → "1e+21". */
export function realText(x: number): string {
  if (!Number.isFinite(x)) return 'null';
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/** A number as `writeJson` writes it: -0 as 0, and what is not finite as null. */
export function numberText(x: number): string {
  return Number.isFinite(x) ? String(x + 0) : 'null';
}

/**
 * Compact JSON text. Members are written in insertion order (a `Map` keeps any key order);
 * a member whose value is undefined is written as null, so an absent optional field of a record
 * still shows as null.
 */
export function writeJson(value: unknown): string {
  const out: string[] = [];
  _write(value, out);
  return out.join('');
}

function _write(value: unknown, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
    return;
  }
  switch (typeof value) {
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'number':
      out.push(numberText(value));
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'string':
      out.push(JSON.stringify(value));
      return;
  }
  if (value instanceof Real) {
    out.push(realText(value.value));
    return;
  }
  if (value instanceof JsonText) {
    out.push(value.text);
    return;
  }
  if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, i) => {
      if (i > 0) out.push(',');
      _write(item, out);
    });
    out.push(']');
    return;
  }
  if (value instanceof Map) {
    _writeMembers(
      [...value.entries()].map(([k, v]) => [String(k), v]),
      out,
    );
    return;
  }
  if (isJsonObject(value)) {
    _writeMembers(Object.entries(value), out);
    return;
  }
  throw new TypeError(`无法写成 JSON 的值：${Object.prototype.toString.call(value)}`);
}

function _writeMembers(entries: Array<[string, unknown]>, out: string[]): void {
  out.push('{');
  entries.forEach(([k, v], i) => {
    if (i > 0) out.push(',');
    out.push(JSON.stringify(k), ':');
    _write(v, out);
  });
  out.push('}');
}
