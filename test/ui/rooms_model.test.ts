/*
 * Checks how the room list is grouped, searched and worded. The list functions take items that
 * pair a room with its owed rent and utilities, while the tag functions take the room and one owed
 * amount separately. The current date and the rent cycle are passed in, so the expected texts do
 * not depend on the clock or on stored settings.
 */
import { describe, expect, it } from 'vitest';
import { Room } from '../../src/data/models/room.ts';
import {
  avatarText,
  expiryText,
  rentSummary,
  rentTag,
  roomFloors,
  roomSummary,
  roomsSubtitle,
  searchRooms,
  utilityTag,
} from '../../src/ui/rooms/rooms_model.ts';
import { KitColors } from '../../src/ui/widgets/palette.ts';

/**
 * Owed amounts are 0 because grouping, searching and counting are checked by room alone; the tag
 * tests pass their own amounts.
 */
const item = (r: Partial<Room>) => ({ room: Room.create(r), rentOwed: 0, utilityOwed: 0 });
const nos = (items: readonly { room: Room }[]) => items.map((i) => i.room.roomNo);
const monthly = { rentCycle: 1, rentCycleUnit: '月', today: '2025-07-20' };

describe('room list', () => {
  // A floor that was entered is trimmed and wins over the number, so 201 lands under 一楼. Otherwise
  // the number decides: 102 gives floor 1 and 1010 gives floor 10. A number that yields no floor
  // goes under "—".
  it('groups by floor in floor order, each floor by room number in text order, "—" last', () => {
    const items = [
      item({ roomNo: '1010' }),
      item({ roomNo: '102' }),
      item({ roomNo: 'A' }),
      item({ roomNo: '201', floor: ' 一楼 ' }),
      item({ roomNo: '1001' }),
      item({ roomNo: '101' }),
      item({ roomNo: 'S1', floor: '店面' }),
    ];
    expect(roomFloors(items).map((g) => [g.key, nos(g.items)])).toEqual([
      ['1', ['101', '102']],
      ['10', ['1001', '1010']],
      ['一楼', ['201']],
      ['店面', ['S1']],
      ['—', ['A']],
    ]);
  });

  // The query is trimmed and may match anywhere, so ' 30 ' finds both 301 and 1302. An empty query
  // keeps the whole list in its order.
  it.each([
    ['', ['301', 'A101', '1302']],
    [' 30 ', ['301', '1302']],
    ['张', ['A101']],
    ['单间', ['1302']],
    ['a', []],
  ])('searches %j in number, tenant and type, case-sensitively', (q, found) => {
    const items = [item({ roomNo: '301' }), item({ roomNo: 'A101', tenant: '张三' }), item({ roomNo: '1302', roomType: '单间' })];
    expect(nos(searchRooms(items, q))).toEqual(found);
  });

  it('counts every room and the occupied ones; a tenant of spaces is vacant', () => {
    expect(roomsSubtitle([item({ tenant: '张三' }), item({ tenant: '   ' }), item({})])).toBe('共 3 间 · 在租 1 间');
  });

  // Longer numbers keep their last three characters.
  it.each([
    ['1201', '201'],
    ['301', '301'],
    ['A', 'A'],
  ])('shows room %s as %s in its avatar', (no, avatar) => expect(avatarText(no)).toBe(avatar));

  // The cycle total is rounded for display: 999.5 × 1 reads 1000, and 800 × 12 = 9600.
  it.each([
    [999.5, 1, '月', '租金 ¥1000/月'],
    [800, 12, '年', '租金 ¥9600/年'],
    [1000, 3, '季', '租金 ¥3000/季'],
  ])('writes a monthly rent of %d with a cycle of %d months as %s', (rent, rentCycle, rentCycleUnit, text) => {
    expect(rentSummary(rent, { rentCycle, rentCycleUnit })).toBe(text);
  });

  it('summarises tenant, type and rent, with words for what is missing', () => {
    expect(roomSummary(Room.create({ tenant: '张三', roomType: '单间', rent: 1000 }), monthly)).toBe('张三 · 单间 · 租金 ¥1000/月');
    expect(roomSummary(Room.create({ tenant: '  ', rent: 800 }), monthly)).toBe('空置中 · 未填房型 · 租金 ¥800/月');
  });

  // Vacancy is decided first, so an owed 500 is not shown for a room without a tenant. A negative
  // balance still counts as unpaid; of these amounts just 0 reads as paid.
  it.each([
    [{ tenant: ' ' }, 500, '空置', 'textSecondary'],
    [{ tenant: '张三' }, 300, '房租未缴 ¥300', 'error'],
    [{ tenant: '张三' }, -20, '房租未缴 ¥-20', 'error'],
    [{ tenant: '张三' }, 0, '房租已缴', KitColors.green],
  ])('tags the rent of %o owing %d', (r, owed, text, color) => {
    expect(rentTag(Room.create(r), owed)).toEqual({ text, color });
  });

  // An owed amount hides the accruing fee: with 56 accrued and 30 owed, the tag shows 30.
  it.each([
    [{ utilityFee: 56 }, 30, '水电待收 ¥30', KitColors.orange],
    [{ utilityFee: 56 }, 0, '水电累计中 ¥56', 'textSecondary'],
    [{ utilityFee: 0, tenant: '' }, 0, '水电已清', KitColors.green],
  ])('tags the utilities of %o owing %d', (r, owed, text, color) => {
    expect(utilityTag(Room.create(r), owed)).toEqual({ text, color });
  });

  // Up to seven days left, today and past dates take the error colour. Blank or unpadded dates
  // read as unset.
  it.each([
    ['2025-07-27', '2025-07-27（还有 7 天）', 'error'],
    ['2025-07-28', '2025-07-28（还有 8 天）', 'textMain'],
    ['2025-07-20', '2025-07-20（就是今天）', 'error'],
    ['2025-06-30', '2025-06-30（已过期 20 天）', 'error'],
    [null, '未设置', 'textMain'],
    ['  ', '未设置', 'textMain'],
    ['2025-7-1', '未设置', 'textMain'],
  ])('writes the expiry %j, counted from the app clock', (expire, text, color) => {
    expect(expiryText(expire, '2025-07-20')).toEqual({ text, color });
  });
});
