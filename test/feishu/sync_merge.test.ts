/*
 * Fixes the text form in which records are compared, and the merge that works on it. Integers are
 * bigint and reals are number throughout, so 1500 and 1500.0 stay different values. canonicalJson
 * defines the form, canonicalRowWriter must give the same text for a raw row, and parseSyncJson
 * must read it back without changing a number's kind. mergeSync and sameRecords then need only
 * compare strings.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../src/core/utils/errors.ts';
import { canonicalJson, canonicalRowWriter, mergeSync, parseSyncJson, sameRecords } from '../../src/services/feishu/sync_merge.ts';
import { FormatException } from '../../src/services/http_errors.ts';

describe('canonicalJson', () => {
  // The JavaScript type decides the form: 1500n gives 1500, the number 1500 gives 1500.0. A real
  // with an exponent gets no ".0", as the exponent already marks it. Negative zero needs care
  // because String(-0) drops the sign.
  it.each([
    ['integers in decimal', 1500n, '1500'],
    ['whole reals with ".0"', 1500, '1500.0'],
    ['reals in their shortest form', 0.1 + 0.2, '0.30000000000000004'],
    ['negative zero as a real', -0, '-0.0'],
    ['large reals with an exponent', 1e21, '1e+21'],
    ['small reals with an exponent', 1.5e-7, '1.5e-7'],
    ['integers beyond 2^53 exactly', 12345678901234567890n, '12345678901234567890'],
    ['null, true and false', [null, true, false], '[null,true,false]'],
  ])('writes %s', (_what, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  it('sorts keys by UTF-16 code units, also integer-like keys and keys beyond the BMP', () => {
    // Capital B (U+0042) precedes a (U+0061); a locale-aware sort would order them differently and
    // change the text.
    expect(canonicalJson({ b: 1n, a: 2n, B: 3n })).toBe('{"B":3,"a":2,"b":1}');
    // A plain object would put "10" and "9" first; code-unit order puts "10" before "9" and both before "a".
    expect(canonicalJson(new Map<string, bigint>([['a', 1n], ['9', 2n], ['10', 3n]]))).toBe('{"10":3,"9":2,"a":1}');
    // U+FF5E sorts after the surrogate pair of U+1F600 by code units, though not by code points.
    expect(canonicalJson({ '～': 1n, '😀': 2n })).toBe('{"😀":2,"～":1}');
  });

  // Keys are sorted at every depth, but array elements stay in place, since their order is part of
  // the value.
  it('normalises nested objects and keeps array order', () => {
    expect(canonicalJson({ z: [{ y: 1n, x: 2n }, 3n], a: { d: null, c: 'x' } })).toBe('{"a":{"c":"x","d":null},"z":[{"x":2,"y":1},3]}');
  });

  it('escapes only the quote, the backslash, control characters and lone surrogates', () => {
    const text = 'a"b\\c\b\t\n\f\r\u0001\u001f\u007f/é中\u2028😀\ud800x';
    expect(canonicalJson(text)).toBe('"a\\"b\\\\c\\b\\t\\n\\f\\r\\u0001\\u001f\u007f/é中\u2028😀\\ud800x"');
  });

  // JSON.stringify would turn NaN into null and the byte array into an object with index keys, so
  // either could pass as ordinary data; the canonical form throws instead.
  it('refuses values that have no JSON form', () => {
    expect(() => canonicalJson(Number.NaN)).toThrow(TypeError);
    expect(() => canonicalJson(new Uint8Array([1]))).toThrow(TypeError);
  });
});

describe('canonicalRowWriter', () => {
  // Deliberately unsorted. Row values match these names by position, so the writer has to reorder
  // values along with names.
  const columns = ['room_no', 'rent', 'B', 'a', '10', '9', 'é', '😀', 'note'];
  it.each<[string, unknown[]]>([
    ['integers and reals apart', ['101', 1500n, 1500, -0, 1e21, 0.1, 2n ** 70n, -3n, '']],
    ['nulls and texts that need escapes', [null, 1500.5, '张三', '"\\', '\u0001\b\t\n\f\r\u001f', '\ud800x', '\u2028', null, '']],
  ])('writes a raw row as the canonical form writes the row object: %s', (_, row) => {
    // A plain object lists the keys 9 and 10 first and in numeric order, so the texts agree only
    // if both writers sort by code units.
    const object = Object.fromEntries(columns.map((c, i) => [c, row[i]]));
    expect(canonicalRowWriter(columns)(row)).toBe(canonicalJson(object));
  });

  it('writes a row without columns, and refuses what has no JSON form as the canonical form does', () => {
    expect(canonicalRowWriter([])([])).toBe('{}');
    for (const value of [Number.NaN, Infinity, Buffer.from('x')]) {
      // Establishes that the general form throws; otherwise `general` would be undefined and the
      // last expectation would accept any error.
      expect(() => canonicalJson({ x: value })).toThrow(TypeError);
      const general = (() => {
        try {
          canonicalJson({ x: value });
        } catch (e) {
          return e;
        }
      })();
      // An error given to toThrow is compared by message, so both writers must refuse a value in
      // the same words.
      expect(() => canonicalRowWriter(['x'])([value])).toThrow(general as Error);
    }
  });
});

describe('parseSyncJson', () => {
  it('keeps integers and reals apart, so another layout of the same value compares equal', () => {
    // A decimal point or exponent makes a number real: 1E3 becomes 1000.0. Without either, -0 is
    // an integer, and as bigint has no negative zero it is written 0.
    expect(canonicalJson(parseSyncJson('{ "rent" : 1500.0, "paid": 0, "b": 1E3, "n": -0 }'))).toBe('{"b":1000.0,"n":0,"paid":0,"rent":1500.0}');
    expect(canonicalJson(parseSyncJson('[12345678901234567890, 5e-324]'))).toBe('[12345678901234567890,5e-324]');
  });

  // Each text is already canonical, so reading and writing must return it unchanged.
  // 9007199254740993 is 2^53 + 1; read as a double it would round to 9007199254740992, the real
  // beside it.
  it.each<[string, string, unknown]>([
    ['a whole real', '{"rent":1500.0}', { rent: 1500 }],
    ['an integer', '{"rent":1500}', { rent: 1500n }],
    ['negative zero', '{"n":-0.0}', { n: -0 }],
    ['a large real', '{"n":1e+21}', { n: 1e21 }],
    ['an integer beyond 2^53', '{"n":12345678901234567890}', { n: 12345678901234567890n }],
    ['an integer beyond 2^53 next to a double', '[9007199254740993,9007199254740992.0]', [9007199254740993n, 9007199254740992]],
    ['texts with escapes', '["a\\"b\\u0001\\ud800","中"]', ['a"b\u0001\ud800', '中']],
    ['nested members', '{"a":{"b":[1,2.5,null,true]}}', { a: { b: [1n, 2.5, null, true] } }],
    ['integer-like keys and keys beyond the BMP', '{"10":1,"9":2,"a":3,"😀":false,"～":""}', { 10: 1n, 9: 2n, a: 3n, '😀': false, '～': '' }],
  ])('reads %s in the canonical form with every number of its kind', (_what, text, value) => {
    const read = parseSyncJson(text);
    // Strict equality tells 1500n from 1500 and -0 from 0, which a loose comparison would let
    // pass.
    expect(read).toStrictEqual(value);
    expect(canonicalJson(read)).toBe(text);
  });

  it('lets the last of repeated members win and reads "__proto__" as data', () => {
    expect(canonicalJson(parseSyncJson('{"a":1,"a":2}'))).toBe('{"a":2}');
    const v = parseSyncJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    // Plain assignment to "__proto__" would replace the object's prototype and lose the member. An
    // unchanged prototype shows that it was stored as an own property.
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(canonicalJson(v)).toBe('{"__proto__":{"x":1}}');
  });

  // 1e400 is well-formed JSON but exceeds the range of a double, so it must fail rather than
  // become Infinity.
  it.each(['', '{', '{"a":1} x', "{'a':1}", 'NaN', '1e400'])('fails on %j with a format error', (text) => {
    expect(() => parseSyncJson(text)).toThrow(FormatException);
  });
});

describe('mergeSync', () => {
  const m = (o: Record<string, string>) => new Map(Object.entries(o));

  // The columns are base, local, remote and result. A side equal to the base yields to the other,
  // and a missing key counts as a state: with base 1, local missing and remote 1, the local
  // deletion wins.
  it.each([
    ['local deletion of an unchanged record', { k: '1' }, {}, { k: '1' }, {}],
    ['remote deletion of an unchanged record', { k: '1' }, { k: '1' }, {}, {}],
    ['a local change', { k: '1' }, { k: '2' }, { k: '1' }, { k: '2' }],
    ['a remote change', { k: '1' }, { k: '1' }, { k: '3' }, { k: '3' }],
    ['equal additions on both sides', {}, { k: '1' }, { k: '1' }, { k: '1' }],
    ['equal deletions on both sides', { k: '1' }, {}, {}, {}],
    ['changes of different records', { a: '1', b: '1' }, { a: '2', b: '1' }, { a: '1', b: '2' }, { a: '2', b: '2' }],
  ])('%s', (_what, base, local, remote, merged) => {
    expect(Object.fromEntries(mergeSync(m(base), m(local), m(remote)))).toEqual(merged);
  });

  // A conflict needs both sides to differ from the base and from each other. Deletion against
  // change qualifies: missing and 2 both differ from 1.
  it.each([
    ['deleted locally, changed remotely', { k: '1' }, {}, { k: '2' }],
    ['added on both sides differently', {}, { k: '1' }, { k: '2' }],
    ['changed on both sides differently', { k: '1' }, { k: '2' }, { k: '3' }],
  ])('stops on a conflict: %s', (_what, base, local, remote) => {
    expect(() => mergeSync(m(base), m(local), m(remote))).toThrow(new StateError('同步冲突：k 在本地与飞书均有修改，已停止覆盖。请备份后核对'));
  });

  // The cases above compare plain objects, which ignores order, so the key sequence is checked
  // here. The base gives b and a, local adds c, and remote adds only d because c already has its
  // place.
  it('orders the result by base, then local, then remote keys', () => {
    const merged = mergeSync(m({ b: '1', a: '1' }), m({ b: '1', a: '1', c: '1' }), m({ b: '1', a: '1', d: '1', c: '1' }));
    expect([...merged.keys()]).toEqual(['b', 'a', 'c', 'd']);
  });

  it('compares record maps whatever their order', () => {
    expect(sameRecords(m({ a: '1', b: '2' }), m({ b: '2', a: '1' }))).toBe(true);
    expect(sameRecords(m({ a: '1' }), m({ a: '1', b: '2' }))).toBe(false);
    // The extra key is tried on either side, since looking up only one map's keys in the other
    // would miss it in one direction.
    expect(sameRecords(m({ a: '1', b: '2' }), m({ a: '1' }))).toBe(false);
    expect(sameRecords(m({ a: '1', b: '2' }), m({ a: '1', c: '2' }))).toBe(false);
    // Values are compared as text, so an integer and a real of equal size count as different.
    expect(sameRecords(m({ r: '{"rent":1500}' }), m({ r: '{"rent":1500.0}' }))).toBe(false);
    expect(sameRecords(new Map(), new Map())).toBe(true);
  });
});
