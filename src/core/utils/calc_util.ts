// Water and electricity fees of one meter reading. Pure: the page imports it too.
import { ArgumentError } from './errors.ts';
import { roundHalfAway, toFixed2 } from './numbers.ts';

/** The fees of one meter computation; money in whole yuan. */
export type CalcResult = {
  /** Current minus previous electricity reading; negative when the meter went backwards. */
  elecUse: number;
  waterUse: number;
  elecFee: number;
  waterFee: number;
  /** elecFee + waterFee. */
  utilityFee: number;
  /** A usage is below zero (a reading was mistyped or a meter replaced). */
  negative: boolean;
};

function _reading(value: number): number {
  if (!Number.isSafeInteger(value)) throw new ArgumentError('读数必须是整数');
  return value;
}

function _price(value: number): number {
  if (!Number.isFinite(value)) throw new ArgumentError('单价必须是有效数字');
  return value;
}

function _fee(use: number, price: number): number {
  const fee = roundHalfAway(CalcUtil._round2((use < 0 ? 0 : use) * price));
  if (!Number.isSafeInteger(fee)) throw new ArgumentError('费用超出可计算范围');
  return fee;
}

export class CalcUtil {
  private constructor() {}

  static compute(
    elecCurr: number,
    elecPrev: number,
    waterCurr: number,
    waterPrev: number,
    elecPrice: number,
    waterPrice: number,
  ): CalcResult {
    const elecUse = _reading(elecCurr) - _reading(elecPrev);
    const waterUse = _reading(waterCurr) - _reading(waterPrev);
    const elecFee = _fee(elecUse, _price(elecPrice));
    const waterFee = _fee(waterUse, _price(waterPrice));
    return {
      elecUse,
      waterUse,
      elecFee,
      waterFee,
      utilityFee: elecFee + waterFee,
      negative: elecUse < 0 || waterUse < 0,
    };
  }

  /**
   * Two decimals of the exact binary value. Fees are rounded twice on purpose: 8 kWh at 1.562
   * is 12.496, which becomes 12.50 and then 13 yuan.
   */
  static _round2(x: number): number {
    return toFixed2(x);
  }
}
