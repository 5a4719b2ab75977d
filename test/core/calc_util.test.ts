/*
 * Checks how CalcUtil turns two pairs of meter readings and two prices into usages and whole-yuan
 * fees, which inputs it refuses, and how its two-decimal rounding step behaves.
 */
import { describe, expect, it } from 'vitest';
import { CalcUtil } from '../../src/core/utils/calc_util.ts';

describe('CalcUtil.compute', () => {
  // 1150 - 1200 stays visible as -50 in the usage, while the fee stops at 0 and does not reduce
  // the water fee of 8 × 6 = 48.
  it('bills a meter that went backwards as 0 and flags it', () => {
    expect(CalcUtil.compute(1150, 1200, 58, 50, 1.2, 6)).toEqual({
      elecUse: -50,
      waterUse: 8,
      elecFee: 0,
      waterFee: 48,
      utilityFee: 48,
      negative: true,
    });
  });

  it.each([
    // [elec use, price, fee]: two decimals first, then whole yuan with halves away from zero
    [7, 0.65, 5], // 4.55
    [8, 1.562, 13], // 12.496 → 12.50 → 13
    [2, 6.247, 12], // 12.494 → 12.49 → 12
    [5, 0.5, 3], // 2.5
    [1, 0.49, 0], // 0.49
    [3, 0.005, 0], // 0.015 → 0.01 → 0
    [100, 1.2, 120],
    [0, 1.2, 0],
    [1, 0, 0],
  ])('%i kWh at %f costs %i', (use, price, fee) => {
    const r = CalcUtil.compute(1000 + use, 1000, 0, 0, price, 6);
    expect(r.elecUse).toBe(use);
    expect(r.elecFee).toBe(fee);
    expect(r.utilityFee).toBe(fee);
    expect(r.negative).toBe(false);
  });

  it('adds water and electricity, each rounded on its own', () => {
    // Fees of 4.55 and 4.5 each become 5, total 10; rounding the sum 9.05 would give 9.
    const r = CalcUtil.compute(107, 100, 9, 0, 0.65, 0.5);
    expect([r.elecFee, r.waterFee, r.utilityFee]).toEqual([5, 5, 10]);
  });

  it('flags a negative water usage too', () => {
    const r = CalcUtil.compute(10, 0, 3, 5, 1, 1);
    expect(r).toMatchObject({ waterUse: -2, waterFee: 0, elecFee: 10, negative: true });
  });

  it('_round2 works on the exact binary value', () => {
    // 2.675 is stored slightly below itself, so it rounds down.
    expect(CalcUtil._round2(2.675)).toBe(2.67);
    expect(CalcUtil._round2(12.496)).toBe(12.5);
    expect(CalcUtil._round2(1.005)).toBe(1);
  });

  // In the last row finite inputs overflow when multiplied.
  it.each([
    [[1.5, 0, 0, 0, 1, 1], '读数必须是整数'],
    [[1, 0, 0, 0, NaN, 1], '单价必须是有效数字'],
    [[1, 0, 0, 0, 1, Infinity], '单价必须是有效数字'],
    [[1e15, 0, 0, 0, 1e300, 1], '费用超出可计算范围'],
  ] as const)('refuses %j', (args, message) => {
    expect(() =>
      CalcUtil.compute(...(args as unknown as [number, number, number, number, number, number])),
    ).toThrow(message);
  });
});
