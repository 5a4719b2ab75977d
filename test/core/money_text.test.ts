/*
 * Checks that whole yuan are written with a comma between groups of three digits and the minus
 * sign ahead of the currency sign.
 */
import { describe, expect, it } from 'vitest';
import { moneyText } from '../../src/core/utils/money_text.ts';

describe('moneyText', () => {
  it.each([
    [0, '¥0'],
    [7, '¥7'],
    [999, '¥999'],
    [1000, '¥1,000'],
    [1234, '¥1,234'],
    [12345, '¥12,345'],
    [123456, '¥123,456'],
    [1234567, '¥1,234,567'],
    [-1, '-¥1'],
    [-1500, '-¥1,500'],
    [-999999, '-¥999,999'],
    [Number.MAX_SAFE_INTEGER, '¥9,007,199,254,740,991'],
  ])('%d is written %s', (yuan, text) => {
    expect(moneyText(yuan)).toBe(text);
  });

  it('writes minus zero as zero', () => {
    // `Intl.NumberFormat` would keep the sign of -0, hence this case.
    expect(moneyText(-0)).toBe('¥0');
  });
});
