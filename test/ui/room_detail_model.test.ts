/*
 * Pins the texts, tags and sums that a room's page shows, and the handling of typed meter
 * readings, as plain functions called without rendering anything. Bills, tenants and rooms are
 * built in memory, and the date is passed in where it matters, so results don't depend on the
 * clock. The meter cases follow the route of an edit: typed texts become four readings, the
 * readings become fees, and the fees become the preview line. A separate check on the raw texts
 * names the reading that can't be stored.
 */
import { describe, expect, it } from 'vitest';
import { wireErrorFor } from '../../src/api/error_shape.ts';
import { AppException, StateError } from '../../src/core/utils/errors.ts';
import { Payment } from '../../src/data/models/payment.ts';
import { Person } from '../../src/data/models/person.ts';
import { Room } from '../../src/data/models/room.ts';
import {
  deleteTenantSummary,
  enteredMeter,
  expiryRow,
  failureText,
  invalidMeterField,
  meterBelowPrevious,
  meterFees,
  meterPreviewText,
  meterTag,
  newTenantIsPrimary,
  paymentRow,
  rentRowText,
  telUrl,
  utilityOwed,
} from '../../src/ui/rooms/room_detail_model.ts';
import { KitColors } from '../../src/ui/widgets/palette.ts';

/**
 * The overrides are spread last, so a case can replace the room or the period as well as add
 * amounts.
 */
const bill = (p: Partial<Payment>) => Payment.create({ roomNo: '301', period: '2025-07', ...p });

describe('room page', () => {
  // The last row shows that the rent is multiplied before it is rounded: 333.5 × 3 = 1000.5 gives
  // 1001, while the rounded 334 × 3 would give 1002. With a one-month cycle the monthly rent is
  // not repeated in the brackets.
  it.each([
    [1, '月', { rent: 1000 }, '¥1000 / 月（本周期已付 ¥0）'],
    [3, '季', { rent: 1000 }, '¥3000 / 季（月租 ¥1000 · 本周期已付 ¥0）'],
    [12, '年', { rent: 1000, paid: 500 }, '¥12000 / 年（月租 ¥1000 · 本周期已付 ¥500）'],
    [3, '季', { rent: 333.5 }, '¥1001 / 季（月租 ¥334 · 本周期已付 ¥0）'],
  ])('writes the rent row with a cycle of %d months', (rentCycle, rentCycleUnit, r, text) => {
    expect(rentRowText(Room.create(r), { rentCycle, rentCycleUnit })).toBe(text);
  });

  // With today fixed at 2025-07-20, seven days left is the last value highlighted on the near side
  // of the limit and eight is not. A date already past is highlighted too, and text that is no
  // date is shown as it stands.
  it.each([
    [null, '', false],
    ['不详', '不详', false],
    ['2025-07-27', '2025-07-27（还有 7 天）', true],
    ['2025-07-28', '2025-07-28（还有 8 天）', false],
    ['2025-07-01', '2025-07-01（已过期 19 天）', true],
  ])('shows the expiry %j', (expire, value, highlight) => {
    expect(expiryRow(expire, '2025-07-20')).toEqual({ value, highlight });
  });

  // An open amount wins over an accrued fee: 120 − 20 leaves ¥100 to collect although 35 has
  // accrued. The unpaid rent bill in the second row doesn't count as a utility, so there the fee
  // decides.
  it.each([
    ['an open water bill partly paid', [bill({ payType: 'water', due: 120, paid: 20 })], 35, '待收 ¥100', KitColors.orange],
    ['only an accrued fee', [bill({ payType: 'rent', due: 900 })], 35, '累计中', 'textSecondary'],
    ['neither', [bill({ payType: 'elec', due: 50, paid: 50, isSettled: true }), bill({ payType: 'water', due: 0 })], 0, '已结清', KitColors.green],
  ])('tags the meters with %s', (_name, bills, fee, text, color) => {
    expect(meterTag(utilityOwed(bills), fee)).toEqual({ text, color });
  });

  it('adds up open utility bills without clamping an overpaid one', () => {
    // 30 + (10 − 25) = 15; clamping the overpaid bill at 0 would give 30.
    expect(utilityOwed([bill({ payType: 'utility', due: 30 }), bill({ payType: 'elec', due: 10, paid: 25 })])).toBe(15);
  });

  // The third bill is overpaid by 2 and still tagged open, so the tag follows `isSettled`, not the
  // amounts. The part with the debt appears only for the bill that is short, 500 − 200 = 300.
  it.each([
    [{ payType: 'rent', period: '2026-02', due: 500, paid: 500, isSettled: true }, '2026-02 房租', '应收 ¥500 · 实收 ¥500', '已结清'],
    [{ payType: 'water', due: 500, paid: 200 }, '2025-07 水电费', '应收 ¥500 · 实收 ¥200 · 欠 ¥300', '未结清'],
    [{ payType: 'utility', due: 10, paid: 12 }, '2025-07 水电费', '应收 ¥10 · 实收 ¥12', '未结清'],
  ])('writes the payment row of %o', (p, title, summary, tag) => {
    const row = paymentRow(bill(p));
    expect([row.title, row.summary, row.tag.text]).toEqual([title, summary, tag]);
  });

  it('starts a new tenant as primary only in a room without one, and warns of the promotion', () => {
    const a = Person.create({ id: 1, name: '甲', isPrimary: true });
    const b = Person.create({ id: 2, name: '乙' });
    expect(newTenantIsPrimary([])).toBe(true);
    // A room with tenants but no primary one counts like an empty room here.
    expect(newTenantIsPrimary([b])).toBe(true);
    expect(newTenantIsPrimary([a, b])).toBe(false);
    expect(deleteTenantSummary(a, [a, b])).toBe('删除后其余租户中最早的一位将升为主租户。');
    // With nobody left to promote there is nothing to warn of, and deleting a tenant who isn't
    // primary changes no one's role.
    expect(deleteTenantSummary(a, [a])).toBeUndefined();
    expect(deleteTenantSummary(b, [a, b])).toBeUndefined();
  });

  it('dials the digits of a phone stored with spaces', () => {
    expect(telUrl(' 138 0013\t8000 ')).toBe('tel:13800138000');
  });

  it('shows a refusal of the data core alone and any other failure behind the prefix', () => {
    // The kind of error decides, not its text: a `StateError` comes through the wire form as a
    // full sentence for the user, while an `AppException` keeps the prefix of the action that
    // failed.
    expect(failureText('保存失败：', wireErrorFor(new StateError('房间 301 不存在，请刷新后重试')))).toBe('房间 301 不存在，请刷新后重试');
    expect(failureText('删除失败：', wireErrorFor(new AppException('房间 9 不存在')))).toBe('删除失败：房间 9 不存在');
  });
});

describe('meter edit', () => {
  const room = Room.create({ elecPrev: 100, elecCurr: 150, waterPrev: 20, waterCurr: 28 });
  const prices = { elecPrice: 1.2, waterPrice: 6 };
  const texts = (over = {}) => ({ elecPrev: '100', elecCurr: '150', waterPrev: '20', waterCurr: '28', ...over });

  it('takes an emptied field as the stored reading', () => {
    // The emptied field falls back to 150 and the padded 22 is trimmed, so the fees are (150 −
    // 100) × 1.2 = 60 and (28 − 22) × 6 = 36.
    const v = enteredMeter(room, texts({ elecCurr: '', waterPrev: ' 22 ' }));
    expect(v).toEqual({ elecPrev: 100, elecCurr: 150, waterPrev: 22, waterCurr: 28 });
    expect(meterPreviewText(meterFees(v, prices))).toBe('重算预览：电费 ¥60 · 水费 ¥36 · 合计 ¥96');
  });

  it('asks about a current reading below the previous one, which is billed 0', () => {
    const v = enteredMeter(room, texts({ elecCurr: '95' }));
    expect(meterBelowPrevious(v)).toBe(true);
    // 95 − 100 would make a negative fee; it becomes 0 and leaves the water fee of 8 × 6 = 48 as
    // the whole sum.
    expect(meterFees(v, prices)).toMatchObject({ elecFee: 0, waterFee: 48, utilityFee: 48 });
    expect(meterBelowPrevious(enteredMeter(room, texts()))).toBe(false);
  });

  // An empty field passes because it stands for the stored reading. Where two fields are bad, the
  // current electricity reading is named before the current water one. A whole number beyond the
  // exact range of a double still gets the sentence about the limit, not the one about an invalid
  // reading.
  it.each([
    [texts(), null],
    [texts({ elecCurr: '' }), null],
    [texts({ waterPrev: '-5' }), '上期水表读数无效'],
    [texts({ elecCurr: '12.5', waterCurr: 'x' }), '本期电表读数无效'],
    [texts({ waterCurr: '10000000' }), '本期水表读数不能超过 9999999'],
    [texts({ elecPrev: '9007199254740993' }), '上期电表读数不能超过 9999999'],
    [texts({ elecCurr: '9999999' }), null],
  ])('names the first reading that can never be stored: %o', (t, sentence) => {
    expect(invalidMeterField(t)).toBe(sentence);
  });

  it('previews a reading with too many digits at the stored one, so the fee stays computable', () => {
    // Sixteen digits are past the bound, so the preview uses the stored 150 instead.
    const v = enteredMeter(room, texts({ elecCurr: '1000000000000000' }));
    expect(v.elecCurr).toBe(room.elecCurr);
    expect(() => meterFees(v, { elecPrice: 100, waterPrice: 100 })).not.toThrow();
  });
});
