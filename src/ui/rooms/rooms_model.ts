// What the room list derives from the rooms, what they owe and the settings: the search, the floor
// groups, the texts and colours of each room card, and the lease expiry that the room page shows
// the same way. Pure, so that the rules can be tested without a page.
import type { RoomSettings } from '../../api/rooms_router.ts';
import { DateUtil } from '../../core/utils/date_util.ts';
import { roundHalfAway } from '../../core/utils/numbers.ts';
import { Room } from '../../data/models/room.ts';
import { floorGroups } from '../meter/meter_model.ts';
import { KitColors, type KitColor } from '../widgets/palette.ts';

/** A text with the colour it is shown in. */
export type Toned = { readonly text: string; readonly color: KitColor };

/** The settings the list shows rents and expiries by. */
export type ListSettings = Pick<RoomSettings, 'rentCycle' | 'rentCycleUnit' | 'today'>;

export const noRoomsText = '还没有房间，点右上角 + 新增一间吧';

/**
 * The rooms whose number, tenant or type contains the trimmed search text, in their order (plain,
 * case-sensitive substring tests on the stored texts); all of them for an empty search.
 */
export function searchRooms<T extends { room: Room }>(items: readonly T[], query: string): readonly T[] {
  const q = query.trim();
  if (q === '') return items;
  return items.filter(({ room }) => room.roomNo.includes(q) || room.tenant.includes(q) || room.roomType.includes(q));
}

export type FloorGroup<T> = { key: string; items: T[] };

/** Floor groups in floor order, each by room number in text order (1010 before 102). */
export function roomFloors<T extends { room: Room }>(items: readonly T[]): FloorGroup<T>[] {
  const byNo = new Map(items.map((i) => [i.room.roomNo, i]));
  return floorGroups(items.map((i) => i.room)).map((g) => ({ key: g.key, items: g.rooms.map((r) => byNo.get(r.roomNo)!) }));
}

/** "共 3 间 · 在租 2 间", over every room whatever the search. */
export function roomsSubtitle(items: readonly { room: Room }[]): string {
  const occupied = items.filter((i) => Room.isOccupied(i.room)).length;
  return `共 ${items.length} 间 · 在租 ${occupied} 间`;
}

/** The room number, or its last three characters when it is longer. */
export function avatarText(roomNo: string): string {
  const chars = Array.from(roomNo);
  return chars.length > 3 ? chars.slice(-3).join('') : roomNo;
}

/** The rent of one whole cycle: "租金 ¥3000/季", or "租金 ¥1000/月" with a monthly cycle. */
export function rentSummary(rent: number, settings: Pick<RoomSettings, 'rentCycle' | 'rentCycleUnit'>): string {
  const c = settings.rentCycle;
  return c > 1 ? `租金 ¥${roundHalfAway(rent * c)}/${settings.rentCycleUnit}` : `租金 ¥${roundHalfAway(rent)}/月`;
}

/** Tenant · type · rent. */
/** The card's summary in its three parts: tenant, room type, rent. */
export function roomSummaryParts(room: Room, settings: ListSettings): [tenant: string, type: string, rent: string] {
  const tenant = Room.isOccupied(room) ? room.tenant : '空置中';
  const type = room.roomType !== '' ? room.roomType : '未填房型';
  return [tenant, type, rentSummary(room.rent, settings)];
}

export function roomSummary(room: Room, settings: ListSettings): string {
  return roomSummaryParts(room, settings).join(' · ');
}

/** Any amount owed but 0 counts, a negative one too. */
export function rentTag(room: Room, rentOwed: number): Toned {
  if (!Room.isOccupied(room)) return { text: '空置', color: 'textSecondary' };
  if (rentOwed !== 0) return { text: `房租未缴 ¥${rentOwed}`, color: 'error' };
  return { text: '房租已缴', color: KitColors.green };
}

/** Owed bills first, then the fee still accruing on the meters; occupancy plays no part. */
export function utilityTag(room: Room, utilityOwed: number): Toned {
  if (utilityOwed > 0) return { text: `水电待收 ¥${utilityOwed}`, color: KitColors.orange };
  if (room.utilityFee > 0) return { text: `水电累计中 ¥${room.utilityFee}`, color: 'textSecondary' };
  return { text: '水电已清', color: KitColors.green };
}

/** Days from the app's today to the date in `text`; null without a date that parses. */
export function daysUntil(text: string | null, today: string): number | null {
  const date = DateUtil.parse(text);
  const from = DateUtil.parse(today);
  return date === null || from === null ? null : DateUtil.diffDays(from, date);
}

/** A lease that runs out within the week, or has run out, is shown as urgent. */
export function expiresSoon(days: number | null): boolean {
  return days !== null && days <= 7;
}

/** "2026-03-01（还有 30 天）"; "未设置" without a date that parses. */
export function expiryText(expire: string | null, today: string): Toned {
  const days = daysUntil(expire, today);
  if (days === null) return { text: '未设置', color: 'textMain' };
  return { text: `${expire}（${DateUtil.humanDays(days)}）`, color: expiresSoon(days) ? 'error' : 'textMain' };
}

export type RoomAction = 'edit' | 'copy';

export const roomActionOptions: ReadonlyArray<{ key: RoomAction; label: string }> = [
  { key: 'edit', label: '编辑房间' },
  { key: 'copy', label: '复制为新房（沿用配置）' },
];

export function roomActionsTitle(roomNo: string): string {
  return `房间 ${roomNo}`;
}
