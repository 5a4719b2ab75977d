/*
 * Pins a JSON reader and writer that preserve the difference between integer and real literals.
 * `parseJson` gives a number, a bigint or a `Real` depending on how the literal is spelled, and
 * `writeJson` uses that type to choose the output form, so a value can make the round trip
 * unchanged. `member` reads the parsed objects without seeing inherited names.
 */
import { describe, expect, it } from 'vitest';
import {
  Real,
  isJsonObject,
  member,
  parseJson,
  real,
  realText,
  writeJson,
} from '../../src/services/mcp/mcp_json.ts';

describe('parseJson keeps integers and reals apart', () => {
  it.each([
    ['5', 5],
    ['-0', 0],
    ['0', 0],
    ['9007199254740991', 9007199254740991],
  ])('the integer literal %s is the number %s', (text, n) => {
    const v = parseJson(text);
    expect(typeof v).toBe('number');
    // `Object.is` tells 0 from -0, which `===` does not: the integer literal `-0` must come out as
    // plain 0.
    expect(Object.is(v, n)).toBe(true);
  });

  // The spelling decides, not the value: 5.0 and 1e2 are whole numbers and still reals.
  it.each([
    ['5.0', 5],
    ['2.5', 2.5],
    ['1e2', 100],
    ['-1.5E-3', -0.0015],
  ])('the literal %s is a real %s', (text, n) => {
    const v = parseJson(text);
    expect(v).toBeInstanceOf(Real);
    expect((v as Real).value).toBe(n);
  });

  it('keeps integers beyond the safe range exact', () => {
    // A bigint is used here because a number would round the last digits.
    expect(parseJson('12345678901234567890')).toBe(12345678901234567890n);
    expect(writeJson(parseJson('[12345678901234567890]'))).toBe('[12345678901234567890]');
  });

  it('lets the last of repeated members win', () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2 });
  });

  it('reads "__proto__" as a plain member, never as the prototype', () => {
    const v = parseJson('{"__proto__":{"polluted":true},"a":1}');
    expect(isJsonObject(v)).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(member(v as never, '__proto__')).toEqual({ polluted: true });
  });

  // Includes input that looks nearly right: a leading zero, a second value after the first, a
  // trailing comma and a byte order mark.
  it.each(['', ' ', '[', '{"a":}', '01', '1 2', "{'a':1}", '\uFEFF{}', 'NaN', '[1,]'])(
    'refuses %j',
    (text) => {
      expect(() => parseJson(text)).toThrow();
    },
  );

  it('answers inherited names as no member', () => {
    const v = parseJson('{"a":null}') as never;
    expect(member(v, 'toString')).toBeUndefined();
    expect(member(v, 'constructor')).toBeUndefined();
    expect(member(v, 'a')).toBeNull();
  });
});

describe('writeJson', () => {
  // A whole real gets ".0" unless it is written with an exponent, as 1e+21 is. NaN has no JSON
  // form and becomes null.
  it.each([
    [800, '800.0'],
    [6, '6.0'],
    [0.5, '0.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12, '-12.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [Number.NaN, 'null'],
  ])('writes the real %s as %s', (x, text) => {
    expect(realText(x)).toBe(text);
    expect(writeJson(real(x))).toBe(text);
  });

  it('writes compact JSON in member order, reals with a fraction and absent values as null', () => {
    // `JSON.stringify` would drop `checkIn`; here an undefined member is written as null, so the
    // client still sees its name.
    const value = {
      roomNo: '201',
      rent: real(800),
      paid: 300,
      checkIn: undefined,
      expire: null,
      occupied: true,
      list: [1, real(2), 'x', undefined],
      nested: { z: 1, a: 2 },
    };
    expect(writeJson(value)).toBe(
      '{"roomNo":"201","rent":800.0,"paid":300,"checkIn":null,"expire":null,"occupied":true,"list":[1,2.0,"x",null],"nested":{"z":1,"a":2}}',
    );
  });

  // A plain object lists integer-like keys in ascending order and would put 9 before 10, so a Map
  // is needed where the order counts.
  it('keeps the order of a Map even for keys that look like integers', () => {
    expect(
      writeJson(
        new Map<string, unknown>([
          ['10', 1],
          ['9', 2],
        ]),
      ),
    ).toBe('{"10":1,"9":2}');
  });

  it('writes non-ASCII text as it is and escapes what JSON must', () => {
    expect(writeJson('房间 "201"\n\\')).toBe('"房间 \\"201\\"\\n\\\\"');
  });

  it('reads back what it wrote, reals still reals', () => {
    const text = '{"a":[1,2.0,-3.25,"s",true,false,null],"b":{"c":{}}}';
    expect(writeJson(parseJson(text))).toBe(text);
  });

  it('refuses values that JSON has no form for', () => {
    // `JSON.stringify` would turn a date into text; this writer throws instead.
    expect(() => writeJson({ when: new Date(0) })).toThrow(TypeError);
  });
});
