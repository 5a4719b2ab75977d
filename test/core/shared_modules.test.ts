/*
 * Tests the small shared helpers for error texts, numbers, the clock and the application version.
 * The groups are independent of each other; only the clock test changes shared state, and it ends
 * by resetting `Clock` to real time.
 */
import { describe, expect, it } from 'vitest';
import { AppException, ArgumentError, StateError, errorKind, errorText } from '../../src/core/utils/errors.ts';
import { Clock, parseLocalDateTime } from '../../src/core/utils/clock.ts';
import { asInt, asReal, intDiv, readInt, readReal, roundHalfAway, toFixed2 } from '../../src/core/utils/numbers.ts';

describe('error text forms', () => {
  // The class name of a built-in error is not shown: a `TypeError` gets the same `Exception: `
  // prefix as a plain `Error`. A thrown string is passed through unchanged.
  it.each([
    [new AppException('坏了'), 'Exception: 坏了', 'app'],
    [new StateError('该账期实收金额已开具收据，请查看历史收据'), 'Bad state: 该账期实收金额已开具收据，请查看历史收据', 'state'],
    [new ArgumentError('房间号不能为空'), 'Invalid argument(s): 房间号不能为空', 'argument'],
    [new Error('plain'), 'Exception: plain', 'other'],
    [new TypeError('x is not a function'), 'Exception: x is not a function', 'other'],
    ['text', 'text', 'other'],
  ])('%s', (e, text, kind) => {
    expect(errorText(e)).toBe(text);
    expect(errorKind(e)).toBe(kind);
  });

  it('never shows "Error: " for a thrown value of our own class with its own toString', () => {
    class FeishuLike extends Error {
      /**
       * A `toString` of its own wins over the prefix form, and the message 'x' does not appear.
       */
      override toString() {
        return '飞书接口错误';
      }
    }
    expect(errorText(new FeishuLike('x'))).toBe('飞书接口错误');
  });
});

describe('numbers', () => {
  // Halves move away from zero, while `Math.round(-2.5)` gives -2. `Object.is` tells 0 from -0, so
  // -0.4 must give a plain 0.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [2.4999, 2],
    [-0.4, 0],
    [1234.5, 1235],
  ])('roundHalfAway(%d) = %d', (x, r) => expect(Object.is(roundHalfAway(x), r)).toBe(true));

  // The quotient is cut toward zero: -7 / 2 is -3.5 and gives -3, where `Math.floor` would give
  // -4.
  it.each([
    [7, 2, 3],
    [-7, 2, -3],
    [1, 3, 0],
  ])('intDiv(%d, %d) = %d', (a, b, r) => expect(intDiv(a, b)).toBe(r));

  // The double nearest to 2.675 lies slightly below it, so rounding gives 2.67 and not 2.68.
  it.each([
    [2.675, 2.67],
    [12.496, 12.5],
    [1.005, 1],
  ])('toFixed2(%d) = %d', (x, r) => expect(toFixed2(x)).toBe(r));

  // 9007199254740993 is 2^53 + 1, which a double cannot hold, so it is refused and not silently
  // changed to a neighbour.
  it.each([
    ['12', 12],
    ['-3', -3],
    ['+4', 4],
    ['007', 7],
    ['', null],
    [' 12 ', null],
    ['0x10', null],
    ['12.5', null],
    ['1e3', null],
    ['9007199254740993', null],
    ['abc', null],
  ])('readInt(%j) = %j', (t, r) => expect(readInt(t)).toBe(r));

  // `Number` would read the empty text as 0 and 0x10 as 16; both are refused here, as is 1e999,
  // which overflows to Infinity.
  it.each([
    ['12', 12],
    ['-3.5', -3.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['', null],
    [' 1', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e999', null],
    ['1,5', null],
  ])('readReal(%j) = %j', (t, r) => expect(readReal(t)).toBe(r));

  it.each([
    [5, 5, 5],
    [5.5, null, 5.5],
    ['5', null, null],
    [true, null, null],
    [Number.NaN, null, null],
    [Infinity, null, null],
    [null, null, null],
  ])('asInt/asReal(%j)', (v, i, r) => {
    expect(asInt(v)).toBe(i);
    expect(asReal(v)).toBe(r);
  });
});

describe('clock', () => {
  it('reads local date-times strictly', () => {
    expect(parseLocalDateTime('2025-02-28 23:59')?.getDate()).toBe(28);
    expect(parseLocalDateTime('2024-02-29 08:00')?.getMonth()).toBe(1);
    for (const bad of ['2025-02-29 10:00', '2025-13-01 00:00', '2025-01-01 24:00', '2025-1-1 10:00', 'x']) {
      expect(parseLocalDateTime(bad)).toBeNull();
    }
  });

  it('starts at a chosen local time and advances; fix and reset', () => {
    const start = parseLocalDateTime('2025-06-30 23:59')!;
    Clock.startAt(start);
    const d = Clock.now().getTime() - start.getTime();
    expect(d).toBeGreaterThanOrEqual(0);
    // The started clock keeps running, so the test allows some seconds for a slow machine; after
    // `fix` it stands still and can be compared exactly.
    expect(d).toBeLessThan(5000);
    Clock.fix(start);
    expect(Clock.now().getTime()).toBe(start.getTime());
    Clock.reset();
    expect(Math.abs(Clock.now().getTime() - Date.now())).toBeLessThan(5000);
  });
});

describe('application version', () => {
  it('is the version of the package', async () => {
    const { appVersion } = await import('../../src/core/constants/app_version.ts');
    const pkg = await import('../../package.json');
    // A new version has to change this literal, the constant and the package file together.
    expect(appVersion).toBe('1.2.0');
    expect(pkg.version).toBe(appVersion);
  });
});
