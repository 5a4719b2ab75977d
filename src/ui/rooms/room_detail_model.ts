// What the room page derives from one room, its tenants and its bills: the rows of its cards, the
// meter card's tag, the payment rows, the tenant and delete dialogs' texts, and the meter edit's
// entered readings, preview and checks. Pure, so that the rules can be tested without a page.
import type { RoomSettings } from '../../api/rooms_router.ts';
import { errorSentence, type WireError } from '../../api/error_shape.ts';
import { CalcUtil, type CalcResult } from '../../core/utils/calc_util.ts';
import { DateUtil } from '../../core/utils/date_util.ts';
import { roundHalfAway } from '../../core/utils/numbers.ts';
import type { Payment } from '../../data/models/payment.ts';
import type { Person } from '../../data/models/person.ts';
import { Room } from '../../data/models/room.ts';
import { enteredReading, readingLimitText, readingTooLarge, savableReading } from '../meter/meter_model.ts';
import { KitColors } from '../widgets/palette.ts';
import { daysUntil, expiresSoon, type Toned } from './rooms_model.ts';

/**
 * What a failed action shows: a refusal of the data core as its sentence alone, anything else as
 * its text behind the action's prefix ("保存失败：").
 */
export function failureText(prefix: string, w: WireError): string {
  return w.kind === 'state' ? w.message : prefix + errorSentence(w);
}

export function occupancyTag(room: Room): Toned {
  return Room.isOccupied(room) ? { text: '在租中', color: KitColors.green } : { text: '空置', color: 'textSecondary' };
}

/** "¥3000 / 季（月租 ¥1000 · 本周期已付 ¥0）", or "¥1000 / 月（本周期已付 ¥0）" with a monthly cycle. */
export function rentRowText(room: Room, settings: Pick<RoomSettings, 'rentCycle' | 'rentCycleUnit'>): string {
  const c = settings.rentCycle;
  const monthly = roundHalfAway(room.rent);
  if (c > 1) {
    return `¥${roundHalfAway(room.rent * c)} / ${settings.rentCycleUnit}（月租 ¥${monthly} · 本周期已付 ¥${room.paid}）`;
  }
  return `¥${monthly} / 月（本周期已付 ¥${room.paid}）`;
}

/** The expiry row: the date with the days to it, highlighted within the week; a date that does not parse as stored. */
export function expiryRow(expire: string | null, today: string): { value: string; highlight: boolean } {
  const days = daysUntil(expire, today);
  if (days === null) return { value: expire ?? '', highlight: false };
  return { value: `${expire}（${DateUtil.humanDays(days)}）`, highlight: expiresSoon(days) };
}

export function applianceText(count: number): string {
  return count < 1 ? '无' : `${count} 台`;
}

/** The four appliance rows, in the card's order. */
export function applianceRows(room: Room): Array<[label: string, value: string]> {
  return [
    ['空调', applianceText(room.ac)],
    ['热水器', applianceText(room.heater)],
    ['冰箱', applianceText(room.fridge)],
    ['洗衣机', applianceText(room.washer)],
  ];
}

const _utilityTypes = new Set(['water', 'elec', 'utility']);

/** What the room's open water, electricity and combined bills still ask for (not clamped). */
export function utilityOwed(payments: readonly Payment[]): number {
  let sum = 0;
  for (const p of payments) if (_utilityTypes.has(p.payType) && !p.isSettled && p.due > 0) sum += p.due - p.paid;
  return sum;
}

export function meterTag(owed: number, utilityFee: number): Toned {
  if (owed > 0) return { text: `待收 ¥${owed}`, color: KitColors.orange };
  if (utilityFee > 0) return { text: '累计中', color: 'textSecondary' };
  return { text: '已结清', color: KitColors.green };
}

export type PaymentRowTexts = { title: string; summary: string; tag: Toned };

export function paymentRow(p: Payment): PaymentRowTexts {
  const debt = p.due - p.paid;
  return {
    title: `${p.period} ${p.payType === 'rent' ? '房租' : '水电费'}`,
    summary: `应收 ¥${p.due} · 实收 ¥${p.paid}${debt > 0 ? ` · 欠 ¥${debt}` : ''}`,
    tag: p.isSettled ? { text: '已结清', color: KitColors.green } : { text: '未结清', color: 'error' },
  };
}

/** A new tenant starts as the primary one exactly when the room has none. */
export function newTenantIsPrimary(people: readonly Person[]): boolean {
  return !people.some((p) => p.isPrimary);
}

export function deleteTenantTitle(person: Person): string {
  return `删除租户 ${person.name}？`;
}

/** Said only when the primary tenant goes and someone is left to take over. */
export function deleteTenantSummary(person: Person, people: readonly Person[]): string | undefined {
  return person.isPrimary && people.length > 1 ? '删除后其余租户中最早的一位将升为主租户。' : undefined;
}

/** The number the dialer is given: the phone without any white space. */
export function telUrl(phone: string): string {
  return 'tel:' + phone.replace(/\s/g, '');
}

// ---- the meter edit ----

/** The four readings of the meter edit, in the dialog's order. */
export type MeterTexts = { elecPrev: string; elecCurr: string; waterPrev: string; waterCurr: string };
export type MeterValues = { elecPrev: number; elecCurr: number; waterPrev: number; waterCurr: number };

export const meterFields: ReadonlyArray<{ key: keyof MeterTexts; label: string }> = [
  { key: 'elecPrev', label: '上期电表' },
  { key: 'elecCurr', label: '本期电表' },
  { key: 'waterPrev', label: '上期水表' },
  { key: 'waterCurr', label: '本期水表' },
];

export function meterTextsOf(room: Room): MeterTexts {
  return {
    elecPrev: String(room.elecPrev),
    elecCurr: String(room.elecCurr),
    waterPrev: String(room.waterPrev),
    waterCurr: String(room.waterCurr),
  };
}

/** Each reading as typed, or the stored one where the text is not a whole number (an emptied field). */
export function enteredMeter(room: Room, texts: MeterTexts): MeterValues {
  return {
    elecPrev: enteredReading(texts.elecPrev, room.elecPrev),
    elecCurr: enteredReading(texts.elecCurr, room.elecCurr),
    waterPrev: enteredReading(texts.waterPrev, room.waterPrev),
    waterCurr: enteredReading(texts.waterCurr, room.waterCurr),
  };
}

/**
 * The sentence for the first reading whose text is something that can never be stored: letters, a
 * sign below zero or a decimal point ("本期电表读数无效"), too many digits ("本期电表读数不能超过
 * 9999999"); null when every text is a reading or empty.
 */
export function invalidMeterField(texts: MeterTexts): string | null {
  for (const f of meterFields) {
    const t = texts[f.key].trim();
    if (t !== '' && savableReading(t) === null) return readingTooLarge(t) ? `${f.label}${readingLimitText}` : `${f.label}读数无效`;
  }
  return null;
}

export function meterFees(v: MeterValues, prices: Pick<RoomSettings, 'elecPrice' | 'waterPrice'>): CalcResult {
  return CalcUtil.compute(v.elecCurr, v.elecPrev, v.waterCurr, v.waterPrev, prices.elecPrice, prices.waterPrice);
}

export function meterPreviewText(r: CalcResult): string {
  return `重算预览：电费 ¥${r.elecFee} · 水费 ¥${r.waterFee} · 合计 ¥${r.utilityFee}`;
}

/** A current reading below its previous one, which is asked about before saving. */
export function meterBelowPrevious(v: MeterValues): boolean {
  return v.elecCurr < v.elecPrev || v.waterCurr < v.waterPrev;
}

export function meterSavedText(roomNo: string, utilityFee: number): string {
  return `已保存 ${roomNo} 水电读数，费用合计 ¥${utilityFee}`;
}
