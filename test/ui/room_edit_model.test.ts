/*
 * Pins how the room editor turns a stored room into field texts and back, and the hints, option
 * lists and messages around the form. The rent is the delicate value: it is stored per month but
 * typed per payment cycle, so filling multiplies by the cycle length and parsing divides by it,
 * and both must be given the same number of months. Parsing returns either a complete form or one
 * sentence for the user, so bad input is refused before anything is saved.
 */
import { describe, expect, it } from 'vitest';
import { wireErrorFor } from '../../src/api/error_shape.ts';
import type { RoomForm } from '../../src/api/rooms_router.ts';
import { AppException, ArgumentError, StateError } from '../../src/core/utils/errors.ts';
import {
  expiryAfter,
  filledTexts,
  floorOptions,
  idHint,
  parseForm,
  phoneHint,
  rentHint,
  roomTypeOptions,
  saveFailedText,
  settleDialog,
  type FormTexts,
} from '../../src/ui/rooms/room_edit_model.ts';
import { KitColors } from '../../src/ui/widgets/palette.ts';

/**
 * `rent` is the monthly amount here. An absent date is null while other absent texts are empty
 * strings, and the round trip below compares the whole object, so that difference must survive.
 */
const stored: RoomForm = {
  roomNo: '301',
  floor: '',
  roomType: '单间',
  rent: 1000,
  paid: 300,
  deposit: 800,
  tenant: '张三',
  phone: '13800138000',
  idCard: '',
  checkIn: '2025-02-28',
  expire: null,
  keyCount: 2,
  cardCount: 1,
  ac: 1,
  heater: 0,
  fridge: 0,
  washer: 0,
};

/**
 * Leaves all but the room number blank. As blanks are valid, a refusal in the cases below comes
 * from the one field they override.
 */
const empty: FormTexts = {
  roomNo: '101',
  rent: '',
  paid: '',
  roomType: '',
  tenant: '',
  phone: '',
  idCard: '',
  checkIn: '',
  expire: '',
  floor: '',
  deposit: '',
  keyCount: '',
  cardCount: '',
  ac: '',
  heater: '',
  fridge: '',
  washer: '',
};

describe('room editor', () => {
  it('fills the rent of a whole cycle and saves it back as the monthly rent', () => {
    // Only the rent is scaled, 1000 × 12; the paid amount belongs to the cycle already and stays
    // 300. The null expiry becomes an empty text, and a count of 0 is written out.
    const texts = filledTexts(stored, 'edit', 12);
    expect(texts).toMatchObject({ rent: '12000', paid: '300', checkIn: '2025-02-28', expire: '', keyCount: '2', heater: '0' });
    const parsed = parseForm(texts, 12);
    expect(parsed).toEqual({ ok: true, form: stored });
    // 1000 entered with the quarterly cycle is stored as the exact third.
    const third = parseForm({ ...texts, rent: '1000' }, 3);
    // Rounding the third to 333 or 333.33 would no longer add up to the 1000 that was entered. The
    // `ok` test is also what lets TypeScript reach `form`.
    expect(third.ok && third.form.rent).toBe(1000 / 3);
  });

  it('starts a copy with an empty paid field', () => {
    // A paid amount of 0 is left blank in a copy instead of being filled in as "0".
    expect(filledTexts({ ...stored, roomNo: '', paid: 0, tenant: '' }, 'copy', 1)).toMatchObject({ roomNo: '', paid: '', tenant: '', rent: '1000' });
  });

  it('saves empty amounts and counts as 0 and trims what was typed', () => {
    // Dates are trimmed before the test for emptiness, so a single space is saved as null and not
    // as text.
    const parsed = parseForm({ ...empty, roomNo: ' 101 ', tenant: ' 李四 ', checkIn: ' ', expire: ' 2026-01-01 ' }, 3);
    expect(parsed).toEqual({
      ok: true,
      form: { ...stored, roomNo: '101', roomType: '', rent: 0, paid: 0, deposit: 0, tenant: '李四', phone: '', checkIn: null, expire: '2026-01-01', keyCount: 0, cardCount: 0, ac: 0 },
    });
  });

  // The rent may have decimals, but the paid amount, the deposit and the counts must be whole, so
  // 12.5 is refused for them. The rows with huge values still get the sentence about the bound,
  // not the one about the format.
  it.each([
    [{ rent: '1500元' }, '保存失败：租金须为 0 或以上的数字'],
    [{ rent: '-100' }, '保存失败：租金须为 0 或以上的数字'],
    [{ paid: '12.5' }, '保存失败：实付须为 0 或以上的整数'],
    [{ deposit: '-1' }, '保存失败：押金须为 0 或以上的整数'],
    [{ washer: 'x' }, '保存失败：洗衣机须为 0 或以上的整数'],
    // Past its bound, whatever its size: the same sentence the app process gives.
    [{ rent: '1000001' }, '保存失败：月租金不能超过 1000000 元'],
    [{ rent: '9007199254740991' }, '保存失败：月租金不能超过 1000000 元'],
    [{ rent: '1e300' }, '保存失败：月租金不能超过 1000000 元'],
    [{ paid: '1000000001' }, '保存失败：本周期已收房租不能超过 1000000000 元'],
    [{ deposit: '10000000000000000' }, '保存失败：押金不能超过 1000000000 元'],
    [{ ac: '1000' }, '保存失败：空调台数不能超过 999'],
  ])('refuses %o instead of storing 0', (over, error) => {
    expect(parseForm({ ...empty, ...over }, 1)).toEqual({ ok: false, error });
  });

  it('takes the rent of a whole cycle up to twelve times the monthly bound', () => {
    // The bound applies after the division: 12000000 / 12 is exactly 1000000 and passes, while
    // 12000012 / 12 is 1000001 and fails.
    const parsed = parseForm({ ...empty, rent: '12000000', deposit: '1000000000', keyCount: '999' }, 12);
    expect(parsed.ok && parsed.form).toMatchObject({ rent: 1_000_000, deposit: 1_000_000_000, keyCount: 999 });
    expect(parseForm({ ...empty, rent: '12000012' }, 12)).toEqual({ ok: false, error: '保存失败：月租金不能超过 1000000 元' });
  });

  // Cycles of several months show the monthly share with two decimals, 1000 / 3 as 333.33. The
  // one-month line rounds to whole yuan, 999.5 to 1000, and unreadable text counts as 0 in the
  // hint although saving refuses it.
  it.each([
    [12, '年付', '12000', '月租 ¥1000.00 · 按「年付」口径填写（年付即填年付总额，内部按月租入账，不会少收）'],
    [3, '季付', '1000', '月租 ¥333.33 · 按「季付」口径填写（季付即填季付总额，内部按月租入账，不会少收）'],
    [1, '月付', '999.5', '月租 ¥1000'],
    [1, '月付', 'abc', '月租 ¥0'],
  ])('writes the line under the rent with a cycle of %d months', (rentCycle, rentCycleLabel, text, hint) => {
    expect(rentHint(text, { rentCycle, rentCycleLabel })).toBe(hint);
  });

  it.each([
    ['', '选填；在租户卡片上可一键拨打', 'textSecondary'],
    [' 13800138000 ', '✓ 11 位号码正确', 'textSecondary'],
    ['1380013', '⚠ 号码应为 11 位、1 开头', 'error'],
  ])('writes the line under the phone %j', (text, hint, color) => {
    expect(phoneHint(text)).toEqual({ text: hint, color });
  });

  // The last two numbers differ only in their final character and both have 18, so it is the check
  // digit that separates them.
  it.each([
    ['', '选填；校验位不通过也能保存，仅供提醒', 'textSecondary'],
    ['11010519491231002X', '✓18 位身份证校验通过（北京）', KitColors.green],
    ['110105194912310021', '⚠ 位数或校验位不符，请核对', 'error'],
  ])('writes the line under the ID card %j', (text, hint, color) => {
    expect(idHint(text)).toEqual({ text: hint, color });
  });

  it('offers the floors 1 to 20 around a derived floor, a stored custom name and "自定义…"', () => {
    // The derived entry comes first, so floor n sits at index n. With the 20 floors and the custom
    // entry at the end that makes 22; a stored name outside them is trimmed and put just before
    // the last.
    const keys = (c: string) => floorOptions(c).map((o) => o.key);
    expect(floorOptions('')[0]).toEqual({ key: '', label: '按房号推导' });
    expect(floorOptions('5')[5]).toEqual({ key: '5', label: '5 层' });
    expect(keys('5')).toHaveLength(22);
    expect(keys(' 店面 ').slice(-2)).toEqual(['店面', '自定义…']);
  });

  it('lists a stored custom room type after the five', () => {
    expect(roomTypeOptions('阁楼').map((o) => o.label)).toEqual(['店面', '单间', '一室一厅', '两室一厅', '其他', '阁楼（自定义）']);
    expect(roomTypeOptions('单间')).toHaveLength(5);
  });

  // 2025 has no 29 February, so a leap-day check-in moves on to 1 March. A day that doesn't exist
  // in the check-in itself, such as 30 February, gives null and doesn't roll over.
  it.each([
    ['2026-02-28', '2027-02-28'],
    ['2024-02-29', '2025-03-01'],
    ['2026-2-8', '2027-02-08'],
    ['2026/2/8', '2027-02-08'],
    ['2026-2-30', null],
    ['', null],
  ])('sets the expiry of a check-in on %j a year later', (checkIn, expire) => {
    expect(expiryAfter(checkIn)).toBe(expire);
  });

  it('asks before a settlement with the amount and its cycle', () => {
    // Both cycle labels are passed in, and the kind of meter must pick its own.
    expect(settleDialog('elec', 85, { waterCycleLabel: '月付', elecCycleLabel: '智能（夏季月付·其余季付）' })).toEqual({
      title: '收电费',
      summary: '累计电费 ¥85（智能（夏季月付·其余季付））。\n确认收缴后累计清零、该表读数滚动进入下一周期。',
      confirmText: '已收 ¥85',
    });
  });

  // Of these rows, only the message that room 302 already exists is reworded. The others keep
  // their own text behind the prefix, and a plain `Error` also gets "Exception: ".
  it.each([
    [new AppException('房间 302 已存在'), '保存失败：房间号可能已存在'],
    [new AppException('房间 309 不存在'), '保存失败：房间 309 不存在'],
    [new AppException('房间号不能包含逗号或换行'), '保存失败：房间号不能包含逗号或换行'],
    [new ArgumentError('form.rent 不能大于 9007199254740991'), '保存失败：form.rent 不能大于 9007199254740991'],
    [new StateError('该房间已被删除'), '保存失败：该房间已被删除'],
    [new Error('Failed to fetch'), '保存失败：Exception: Failed to fetch'],
  ] as const)('says what failed: %o', (e, text) => {
    expect(saveFailedText(wireErrorFor(e), '302')).toBe(text);
  });
});
