// The domains hold what they promise: everything computed from values inside them stays exact,
// and every door's sentence names the field and the limit.
import { describe, expect, it } from 'vitest';
import { CalcUtil } from '../../src/core/utils/calc_util.ts';
import { MoneyCaps } from '../../src/core/utils/money_caps.ts';
import { domainFault, domains } from '../../src/core/utils/value_domains.ts';
import { rentCatchUpLimit } from '../../src/data/repository/billing_calendar.ts';
import { amountLimit } from '../../src/data/repository/exact_sums.ts';

describe('value domains', () => {
  it('keep every fee, bill and total computed from values inside them exact', () => {
    // Full readings against 0 give the largest use: 9999999 × 100 = 999999900, just under the
    // money limit of 1000000000. Two such fees still fit the bill limit of 2000000000.
    const fee = CalcUtil.compute(domains.reading.max, 0, domains.reading.max, 0, domains.price.max, domains.price.max);
    expect(fee.elecFee).toBe(domains.reading.max * domains.price.max);
    expect(fee.elecFee).toBeLessThanOrEqual(domains.money.max);
    expect(fee.utilityFee).toBeLessThanOrEqual(domains.bill.max);
    // A price with every decimal a double carries still rounds from its exact two decimals.
    expect(CalcUtil.compute(domains.reading.max, 0, 0, 0, 99.995, 0).elecFee).toBe(Math.round(Number((domains.reading.max * 99.995).toFixed(2))));
    // 1000000 × 1200 = 1200000000, within the bill limit.
    expect(domains.rent.max * 1200).toBeLessThanOrEqual(domains.bill.max);
    expect(domains.rent.max * rentCatchUpLimit).toBeLessThanOrEqual(domains.bill.max);
    expect(domains.bill.max).toBeLessThan(amountLimit);
    // The product is 7.2e15, below the largest safe integer of about 9.007e15, so a sum that large
    // is still exact.
    expect(1000 * 1200 * 3 * domains.bill.max).toBeLessThan(Number.MAX_SAFE_INTEGER);
    expect(MoneyCaps.from(domains.bill.max)).toBe('人民币贰拾亿元整');
  });

  // Each kind of fault has its own sentence: Infinity counts as over the limit, while NaN counts
  // as not an integer. Text is refused even when it looks like a number. The last case expects
  // null, meaning no fault, and shows that a rent may have decimals where money may not.
  it.each([
    ['月租金', domains.rent, 2 ** 53 - 1, '月租金不能超过 1000000 元'],
    ['收款金额', domains.money, 1e16, '收款金额不能超过 1000000000 元'],
    ['水费单价', domains.price, 1e300, '水费单价不能超过 100 元'],
    ['水费单价', domains.price, Infinity, '水费单价不能超过 100 元'],
    ['本期电表读数', domains.reading, 10_000_000, '本期电表读数不能超过 9999999'],
    ['押金', domains.money, -1, '押金不能为负数'],
    ['押金', domains.money, 0.5, '押金必须是整数'],
    ['押金', domains.money, NaN, '押金必须是整数'],
    ['月租金', domains.rent, '800', '月租金必须是数字'],
    ['收据序号', domains.sequence, 0, '收据序号不能小于 1'],
    ['应收金额', domains.bill, -2_000_000_001, '应收金额不能小于 -2000000000 元'],
    ['月租金', domains.rent, 999_999.99, null],
  ] as const)('%s %s', (label, domain, value, sentence) => {
    expect(domainFault(domain, label, value)).toBe(sentence);
  });
});
