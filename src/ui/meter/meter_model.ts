// What the meter page derives from the stored rooms and the typed texts: the entered readings,
// the change marks, the fee preview, the warnings, the floor groups and the texts of the save.
// Pure, so that the rules can be tested without a page.
import { CalcUtil, type CalcResult } from '../../core/utils/calc_util.ts';
import { readInt } from '../../core/utils/numbers.ts';
import { domainFault, domains, inDomain } from '../../core/utils/value_domains.ts';
import { Room } from '../../data/models/room.ts';

export type Prices = { elecPrice: number; waterPrice: number };

/** The typed readings of one room; a room without an input counts as the empty text. */
export type Typed = { elec: string; water: string };

/**
 * The reading a meter shows in the preview: the typed integer, else the stored current reading.
 * A typed number past the readings' bound is no reading either: no fee could be computed from it.
 */
export function enteredReading(text: string, stored: number): number {
  const n = readInt(text.trim());
  return n !== null && n <= domains.reading.max ? n : stored;
}

/**
 * The reading that may be stored: a whole number of 0 or more within the readings' bound.
 * Anything else (empty, a sign below zero, a decimal point, letters, too many digits) is never
 * stored in place of what was typed.
 */
export function savableReading(text: string): number | null {
  const n = readInt(text.trim());
  return n !== null && inDomain(domains.reading, n) ? n : null;
}

/** A typed whole number past the readings' bound (its own sentence says the limit). */
export function readingTooLarge(text: string): boolean {
  const t = text.trim();
  return /^\+?\d+$/.test(t) && Number(t) > domains.reading.max;
}

/** "读数不能超过 9999999": what the landlord hears about a reading with too many digits. */
export const readingLimitText = domainFault(domains.reading, '读数', domains.reading.max + 1)!;

/**
 * A meter whose text was changed to something that is not a storable reading. An unchanged text
 * is never the landlord's doing, so it never makes the room invalid.
 */
export function hasInvalidReading(room: Room, typed: Typed): boolean {
  const bad = (text: string, stored: number) => text.trim() !== String(stored) && savableReading(text) === null;
  return bad(typed.elec, room.elecCurr) || bad(typed.water, room.waterCurr);
}

/** The texts differ from the stored readings (on text, so 0123 for a stored 123 is a change). */
export function isChanged(room: Room, typed: Typed): boolean {
  return typed.elec.trim() !== String(room.elecCurr) || typed.water.trim() !== String(room.waterCurr);
}

export function calcFor(room: Room, typed: Typed, prices: Prices): CalcResult {
  return CalcUtil.compute(
    enteredReading(typed.elec, room.elecCurr),
    room.elecPrev,
    enteredReading(typed.water, room.waterCurr),
    room.waterPrev,
    prices.elecPrice,
    prices.waterPrice,
  );
}

/** The line under a room whose positive reading lies below the previous one; null without one. */
export function warningText(room: Room, typed: Typed, calc: CalcResult): string | null {
  const elec = calc.elecUse < 0 && enteredReading(typed.elec, room.elecCurr) > 0;
  const water = calc.waterUse < 0 && enteredReading(typed.water, room.waterCurr) > 0;
  if (!elec && !water) return null;
  let text = '⚠️ 本期读数小于上期';
  if (elec) text += `（电上期 ${room.elecPrev}）`;
  if (water) text += `${elec ? ' ' : ''}（水上期 ${room.waterPrev}）`;
  return text + '，已按 0 计算，请检查是否录错';
}

/** A positive reading below the previous one, which the save asks about first. */
export function isAnomalous(room: Room, typed: Typed): boolean {
  const elec = enteredReading(typed.elec, room.elecCurr);
  const water = enteredReading(typed.water, room.waterCurr);
  return (elec > 0 && elec < room.elecPrev) || (water > 0 && water < room.waterPrev);
}

export type RowStatus = 'pending' | 'accruing' | 'settled';

/** Owed bills first, then a fee still accruing, else settled. */
export function rowStatus(pendingUtility: number, utilityFee: number): RowStatus {
  if (pendingUtility > 0) return 'pending';
  if (utilityFee >= 1) return 'accruing';
  return 'settled';
}

function _textOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Rooms grouped by floor key, the keys in floor order, each group by room number in text order. */
export function floorGroups(rooms: readonly Room[]): Array<{ key: string; rooms: Room[] }> {
  const groups = new Map<string, Room[]>();
  for (const room of rooms) {
    const key = Room.floorKey(room);
    const list = groups.get(key);
    if (list) list.push(room);
    else groups.set(key, [room]);
  }
  return [...groups.keys()]
    .sort(Room.floorCompare)
    .map((key) => ({ key, rooms: groups.get(key)!.slice().sort((a, b) => _textOrder(a.roomNo, b.roomNo)) }));
}

/** The rooms of one floor key, in room-number text order. */
export function roomsOf(rooms: readonly Room[], key: string): Room[] {
  return rooms.filter((r) => Room.floorKey(r) === key).sort((a, b) => _textOrder(a.roomNo, b.roomNo));
}

export function floorName(key: string | null): string {
  return key === null || key === '' ? '其他房间' : Room.floorName(key);
}

/** The subtitle under the page title; without a period yet, it leaves the gap out. */
export function meterSubtitle(period: string | null): string {
  return period ? `账期 ${period} · 按楼层分布` : '账期 · 按楼层分布';
}

/** What leaving the page would throw away; null when every input is saved. */
export function unsavedNote(changeCount: number): string | null {
  return changeCount > 0 ? `抄表页有 ${changeCount} 处修改尚未保存` : null;
}

export function saveButtonLabel(changeCount: number): string {
  return changeCount > 0 ? `保存抄表数据（${changeCount} 处修改）` : '保存抄表数据';
}

export function anomalySummary(roomNos: readonly string[]): string {
  return `${roomNos.join('、')} 本期读数小于上期读数，可能导致账单为 0，确定继续保存吗？`;
}

/** The result of a save: what was written, and the rooms kept back because a reading was invalid. */
export function savedMessage(count: number, feeSum: number, invalid: readonly string[], tooLarge = false): string {
  const rejected = invalid.length > 0 ? `${invalid.join('、')} 读数无效${tooLarge ? `（${readingLimitText}）` : ''}` : '';
  if (count === 0) return rejected;
  const saved = `已保存 ${count} 间房的抄表数据，水电费合计 ¥${feeSum}`;
  return rejected === '' ? saved : `${saved}；${rejected}`;
}

export function sheetAppliedMessage(changed: number, label: string): string {
  return changed > 0 ? `已填入 ${changed} 间房的${label}读数，请核对后保存` : '读数没有变化';
}
