/*
 * Checks how tool arguments arriving as JSON are turned into texts, numbers, periods and flags,
 * and when they are refused. Inputs are written as JSON text and go through `parseJson` first, so
 * the readers see the values a client's message would produce. The `opt` readers give null for
 * what they cannot use, while `reqStr`, `textArg`, `intArg`, `period` and `assign` raise an error
 * naming the argument. `assign` also writes the result into a record, and must leave that record
 * alone when it refuses.
 */
import { describe, expect, it } from 'vitest';
import { AppException, ArgumentError } from '../../src/core/utils/errors.ts';
import {
  assign,
  given,
  intArg,
  isTrue,
  optInt,
  optNum,
  optStr,
  period,
  reqStr,
  textArg,
  textForm,
  type AssignKey,
} from '../../src/services/mcp/mcp_args.ts';
import { parseJson, type JsonObject } from '../../src/services/mcp/mcp_json.ts';

/** The value of `x` in a JSON object text, as a client would send it. */
const arg = (json: string) => (parseJson(`{"x":${json}}`) as JsonObject).x;
/**
 * `parseJson` is used in place of `JSON.parse` because it keeps a decimal number apart from a
 * whole one: 201.0 reads as the text "201.0", which plain JavaScript numbers would turn into
 * "201".
 */
const args = (json: string) => parseJson(json) as JsonObject;

describe('optStr', () => {
  // Texts are trimmed, and one that is blank after that counts as none. A list is not refused here
  // but given in its text form, without quotes around its strings.
  it.each([
    ['"201"', '201'],
    ['201', '201'],
    ['201.0', '201.0'],
    ['true', 'true'],
    ['"  A3 \\t"', 'A3'],
    ['"   "', null],
    ['""', null],
    ['null', null],
    ['[1,"a"]', '[1, a]'],
  ])('%s → %j', (json, expected) => {
    expect(optStr(arg(json))).toBe(expected);
  });

  it('treats a missing value as none', () => {
    expect(optStr(undefined)).toBeNull();
  });
});

describe('reqStr', () => {
  it('reads a room number sent as a number as its text', () => {
    expect(reqStr(args('{"roomNo":201}'), 'roomNo')).toBe('201');
  });

  it.each(['{}', '{"roomNo":null}', '{"roomNo":"   "}', '{"toString":"x"}'])(
    '%s fails with the missing-argument sentence',
    (json) => {
      // Kept as a function so that each `expect` can run it afresh and check class and message
      // separately.
      const call = () => reqStr(args(json), 'roomNo');
      expect(call).toThrow(AppException);
      expect(call).toThrow('缺少必填参数 roomNo');
    },
  );
});

describe('textArg and intArg', () => {
  it.each([
    ['{"x":"201"}', '201'],
    ['{"x":201}', '201'],
    ['{"x":true}', 'true'],
    ['{"x":"  "}', null],
    ['{"x":null}', null],
    ['{}', null],
  ])('reads the text %s as %j', (json, expected) => {
    expect(textArg(args(json), 'x')).toBe(expected);
  });

  // Stricter than `optStr`, which turns [1,"a"] into the text "[1, a]": an argument meant as text
  // may not be a list or an object.
  it.each(['{"x":{"a":1}}', '{"x":[1,"a"]}', '{"x":[]}'])('refuses %s as a text, naming it', (json) => {
    expect(() => textArg(args(json), 'x')).toThrow(new ArgumentError('x 必须是文本'));
    expect(() => reqStr(args(json), 'x')).toThrow(new ArgumentError('x 必须是文本'));
  });

  it.each([
    ['{"x":"7"}', 7],
    ['{"x":2.5}', 3],
    ['{"x":null}', null],
    ['{}', null],
  ])('reads the integer %s as %j', (json, expected) => {
    expect(intArg(args(json), 'x')).toBe(expected);
  });

  // Such values are handed on, not refused or turned into null, so that the code that knows the
  // limit can name it. `optInt` gives null for 1e400, so the two readers are not interchangeable.
  it.each([
    ['{"x":1e16}', 1e16],
    ['{"x":10000000000000000}', 1e16],
    ['{"x":"-10000000000000000"}', -1e16],
    ['{"x":1e400}', Number.POSITIVE_INFINITY],
  ])('reads the integer %s past the safe range as %d, for its domain to refuse by its limit', (json, expected) => {
    expect(intArg(args(json), 'x')).toBe(expected);
  });

  it.each(['{"x":"abc"}', '{"x":"12.5"}', '{"x":""}', '{"x":true}', '{"x":[3]}', '{"x":"1e16"}'])(
    'refuses %s as an integer, naming it',
    (json) => {
      expect(() => intArg(args(json), 'x')).toThrow(new ArgumentError('x 必须是整数'));
    },
  );
});

describe('optInt', () => {
  // Halves round away from zero, so -2.5 gives -3, where `Math.round` would give -2. A quoted
  // value must be whole digits with an optional sign: the number 5.0 is taken as 5, but the string
  // "7.0" gives null. Numbers beyond the safe integer range give null as well.
  it.each([
    ['3', 3],
    ['2.5', 3],
    ['-2.5', -3],
    ['2.4', 2],
    ['5.0', 5],
    ['"7"', 7],
    ['" 7 "', 7],
    ['"-7"', -7],
    ['"+7"', 7],
    ['"7.0"', null],
    ['"12.5"', null],
    ['"abc"', null],
    ['"0x10"', null],
    ['""', null],
    ['true', null],
    ['null', null],
    ['1e400', null],
    ['12345678901234567890', null],
  ])('%s → %j', (json, expected) => {
    expect(optInt(arg(json))).toBe(expected);
  });
});

describe('optNum', () => {
  // The string "Infinity" is not a number here, while the JSON number 1e400 overflows to Infinity
  // and is passed on, so callers still need a range check.
  it.each([
    ['6', 6],
    ['5.5', 5.5],
    ['"5.5"', 5.5],
    ['" 6 "', 6],
    ['"-0.5"', -0.5],
    ['"abc"', null],
    ['""', null],
    ['"Infinity"', null],
    ['true', null],
    ['null', null],
    ['1e400', Number.POSITIVE_INFINITY],
  ])('%s → %j', (json, expected) => {
    expect(optNum(arg(json))).toBe(expected);
  });
});

describe('period', () => {
  it.each([
    ['"2025-01"', '2025-01'],
    ['" 2025-01 "', '2025-01'],
    ['"2025-12"', '2025-12'],
  ])('accepts %s', (json, expected) => {
    expect(period(args(`{"period":${json}}`), 'period')).toBe(expected);
  });

  // The month needs two digits from 01 to 12, and the year four. 202501 is refused although it is
  // a number that could be read as text.
  it.each(['"2025-13"', '"2025-1"', '"2025-00"', '"25-01"', '"2025/01"', '202501'])('refuses %s', (json) => {
    const call = () => period(args(`{"period":${json}}`), 'period');
    expect(call).toThrow(ArgumentError);
    expect(call).toThrow('period 必须是 yyyy-MM');
  });

  it('fails a missing period as a missing argument, not as a bad form', () => {
    // The message carries the key that was asked for, here "from", so the check for a missing
    // value comes before the check of the form.
    expect(() => period(args('{}'), 'from')).toThrow(new AppException('缺少必填参数 from'));
  });
});

describe('booleans and presence', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['"true"', false],
    ['1', false],
    ['null', false],
  ])('only JSON true counts: %s → %s', (json, expected) => {
    expect(isTrue(arg(json))).toBe(expected);
  });

  it('sees a member given as null as not given', () => {
    expect(given(args('{"a":null,"b":""}'), 'a')).toBe(false);
    expect(given(args('{"a":null,"b":""}'), 'b')).toBe(true);
    // Every object inherits `constructor`, so a plain property read would find it; only members
    // the client sent may count.
    expect(given(args('{}'), 'constructor')).toBe(false);
  });
});

describe('assign', () => {
  // Builds a fresh record on each call, so `room()` can also serve as the untouched original to
  // compare with. `floor` is not an `AssignKey` and is there to show that it cannot be set.
  const room = (): Record<AssignKey, number> & { floor: string } => ({
    rent: 800.5,
    paid: 0,
    deposit: 0,
    keyCount: 0,
    cardCount: 0,
    ac: 0,
    heater: 0,
    fridge: 0,
    washer: 0,
    elecPrev: 10,
    elecCurr: 20,
    waterPrev: 1,
    waterCurr: 2,
    floor: '',
  });

  it('sets a listed field to the integer read', () => {
    const r = room();
    // The value is rounded, not cut off: 800.6 becomes 801.
    assign(r, 'rent', arg('800.6'));
    assign(r, 'elecCurr', arg('"350"'));
    expect(r.rent).toBe(801);
    expect(r.elecCurr).toBe(350);
  });

  it('leaves the field when the value is missing, and ignores unlisted keys', () => {
    const r = room();
    assign(r, 'paid', undefined);
    assign(r, 'paid', arg('null'));
    // The cast gets an unlisted key past the type check, leaving the check at run time to ignore
    // it. In the next call "abc" would be refused for a listed key, so its silence shows that the
    // key is checked before the value, inherited names like `toString` included.
    assign(r as never, 'floor', arg('3'));
    assign(r as never, 'toString', arg('"abc"'));
    expect(r).toEqual(room());
  });

  it.each(['"abc"', '"12.5"', '""', 'true', '[1]', '{"a":1}'])('refuses %s naming the field', (json) => {
    const r = room();
    expect(() => assign(r, 'deposit', arg(json))).toThrow(new ArgumentError('deposit 必须是整数'));
    // The value is checked before the write, so a refusal leaves no half-changed record.
    expect(r).toEqual(room());
  });
});

describe('textForm', () => {
  // Keys and members are written without quotes. A decimal loses its trailing zero, as 2.50 gives
  // 2.5, but negative zero keeps both its sign and its decimal point.
  it.each([
    [parseJson('{"a":1,"b":[true,null]}'), '{a: 1, b: [true, null]}'],
    [parseJson('2.50'), '2.5'],
    [parseJson('-0.0'), '-0.0'],
  ])('%j → %s', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});
