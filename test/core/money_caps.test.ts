/*
 * Checks how whole yuan are spelled in Chinese capital numerals, and the two ways an amount is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { MoneyCaps } from '../../src/core/utils/money_caps.ts';

describe('MoneyCaps.from', () => {
  // A run of zeros between digits is read as one 零, also across groups of four: 100000001 has
  // seven zeros and one 零. Zeros that end a group stay silent, so 11000 has none.
  it.each([
    [0, '人民币零元整'],
    [1, '人民币壹元整'],
    [10, '人民币壹拾元整'],
    [15, '人民币壹拾伍元整'],
    [105, '人民币壹佰零伍元整'],
    [1010, '人民币壹仟零壹拾元整'],
    [1001, '人民币壹仟零壹元整'],
    [1100, '人民币壹仟壹佰元整'],
    [9999, '人民币玖仟玖佰玖拾玖元整'],
    [10000, '人民币壹万元整'],
    [10001, '人民币壹万零壹元整'],
    [10010, '人民币壹万零壹拾元整'],
    [11000, '人民币壹万壹仟元整'],
    [100100, '人民币壹拾万零壹佰元整'],
    [120000, '人民币壹拾贰万元整'],
    [1050000, '人民币壹佰零伍万元整'],
    [100000000, '人民币壹亿元整'],
    [100000001, '人民币壹亿零壹元整'],
    [100010000, '人民币壹亿零壹万元整'],
    [101000000, '人民币壹亿零壹佰万元整'],
    [110000000, '人民币壹亿壹仟万元整'],
    [1000000000000, '人民币壹万亿元整'],
    [1000000000001, '人民币壹万亿零壹元整'],
    [1000100000000, '人民币壹万亿零壹亿元整'],
    // the largest even amount below 10^16 that a double holds exactly
    [9999999999999998, '人民币玖仟玖佰玖拾玖万亿玖仟玖佰玖拾玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾捌元整'],
    [-50, '负人民币伍拾元整'],
    [-100100, '负人民币壹拾万零壹佰元整'],
  ])('%i yuan is %s', (n, text) => {
    expect(MoneyCaps.from(n)).toBe(text);
  });

  it.each([1e16, -1e16, 12345678901234568])('%d yuan is beyond the supported range', (n) => {
    expect(() => MoneyCaps.from(n)).toThrow(RangeError);
    expect(() => MoneyCaps.from(n)).toThrow('金额超出支持范围');
  });

  // Infinity gets this message and not the range error, so the whole-number check has to come
  // first.
  it.each([1.5, NaN, Infinity])('%d is not an amount of whole yuan', (n) => {
    expect(() => MoneyCaps.from(n)).toThrow('金额必须是整数');
  });
});
