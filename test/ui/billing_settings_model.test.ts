// What the billing settings page shows of the stored values and which choices it offers.
import { describe, expect, it } from 'vitest';
import {
  collectDateInitial,
  cycleRows,
  cycleSummary,
  elecDateSummary,
  monthOptions,
  priceSummary,
  summerSummary,
} from '../../src/ui/settings/billing_settings_model.ts';

describe('billing settings texts', () => {
  // Trailing zeros are dropped, so 6.0 shows as 6, and a price of 0 still shows as a number.
  it.each([
    [6.0, '元/吨', '6 元/吨'],
    [2.5, '元/吨', '2.5 元/吨'],
    [0.55, '元/度', '0.55 元/度'],
    [0, '元/度', '0 元/度'],
  ])('price %d shows %s', (price, unit, text) => {
    expect(priceSummary(price, unit)).toBe(text);
  });

  // Key 0 is the smart cycle and is offered for electricity only; the half year is offered for
  // rent only. A stored value without a label, such as 2, falls back to its number of months.
  it('offers the cycles the configuration keeps, the smart one spelt with spaces only in its list', () => {
    const labels = (k: keyof typeof cycleRows) => cycleRows[k].options.map((o) => `${o.key}:${o.label}`);
    expect(labels('rentCycle')).toEqual(['1:月付', '3:季付', '6:半年付', '12:年付']);
    expect(labels('waterCycle')).toEqual(['1:月付', '3:季付', '12:年付']);
    expect(labels('elecCycle')).toEqual(['0:智能（夏季月付 · 其余季付）', '1:月付', '3:季付', '12:年付']);
    expect([cycleSummary('elecCycle', 0), cycleSummary('rentCycle', 6), cycleSummary('waterCycle', 2)]).toEqual(['智能（夏季月付·其余季付）', '半年付', '2 个月']);
  });

  it('names the summer months and a range over the new year alike', () => {
    expect(monthOptions.map((o) => o.label)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1} 月`));
    // The months are printed in the order given: a start after the end, as in 11 to 2, is neither
    // swapped nor rejected, and equal months still show as a range.
    expect([summerSummary(6, 9), summerSummary(11, 2), summerSummary(7, 7)]).toEqual(['6 月 — 9 月', '11 月 — 2 月', '7 月 — 7 月']);
  });

  // Both dates are present in both cases, so the flag alone decides which one appears.
  it('the electricity date shows its own date only when independent', () => {
    const dates = { waterCollectDate: '2025-03-10', elecCollectDate: '2025-04-01' };
    expect(elecDateSummary({ ...dates, elecDateIndependent: true })).toBe('2025-04-01');
    expect(elecDateSummary({ ...dates, elecDateIndependent: false })).toBe('跟随收水日期（2025-03-10）');
  });

  it('the date dialog opens on the stored date, or on today when the stored text is no date', () => {
    const today = new Date(2025, 6, 20);
    expect(collectDateInitial('2025-03-10', today)).toEqual(new Date(2025, 2, 10));
    // `toBe` asks for the very `today` object that was passed in. February 30 must not roll over
    // into March, and '2025-3-1' fails for its missing zeros.
    for (const bad of ['', 'soon', '2025-02-30', '2025-3-1']) expect(collectDateInitial(bad, today)).toBe(today);
  });
});
