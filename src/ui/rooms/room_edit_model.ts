// What the room editor derives from the stored room and the typed texts: the texts a form is
// filled with, the form a save sends (or why it cannot be sent), the lines under the rent, phone
// and ID-card fields, the floor and room-type pickers, the automatic expiry, and the texts of the
// settlements and the save. Pure, so that the rules can be tested without a page.
import type { RoomForm, RoomSettings, TenantFormKey } from '../../api/rooms_router.ts';
import { errorSentence, type WireError } from '../../api/error_shape.ts';
import { DateUtil } from '../../core/utils/date_util.ts';
import { IdValidator } from '../../core/utils/id_validator.ts';
import { Room, type RoomDateField } from '../../data/models/room.ts';
import { readInt, readReal, roundHalfAway } from '../../core/utils/numbers.ts';
import { boundedColumns, recordFault } from '../../core/utils/value_domains.ts';
import { KitColors } from '../widgets/palette.ts';
import type { Toned } from './rooms_model.ts';

export type EditMode = 'new' | 'copy' | 'edit';

/** The texts of the form's seventeen fields. */
export type FormTexts = {
  roomNo: string;
  rent: string;
  paid: string;
  roomType: string;
  tenant: string;
  phone: string;
  idCard: string;
  checkIn: string;
  expire: string;
  floor: string;
  deposit: string;
  keyCount: string;
  cardCount: string;
  ac: string;
  heater: string;
  fridge: string;
  washer: string;
};

export const formKeys: ReadonlyArray<keyof FormTexts> = [
  'roomNo',
  'rent',
  'paid',
  'roomType',
  'tenant',
  'phone',
  'idCard',
  'checkIn',
  'expire',
  'floor',
  'deposit',
  'keyCount',
  'cardCount',
  'ac',
  'heater',
  'fridge',
  'washer',
];

/** The six counts, changed only with their − and + buttons. */
export const countFields: ReadonlyArray<{ key: 'keyCount' | 'cardCount' | 'ac' | 'heater' | 'fridge' | 'washer'; label: string; hint: string }> = [
  { key: 'keyCount', label: '钥匙数量（把）', hint: '0 = 无' },
  { key: 'cardCount', label: '大门磁卡（张）', hint: '小豆豆 · 一楼' },
  { key: 'ac', label: '空调（台）', hint: '0 = 无' },
  { key: 'heater', label: '热水器（台）', hint: '0 = 无' },
  { key: 'fridge', label: '冰箱（台）', hint: '0 = 无' },
  { key: 'washer', label: '洗衣机（台）', hint: '0 = 无' },
];

export function editorTitle(mode: EditMode): string {
  return mode === 'edit' ? '编辑房间' : '新增房间';
}

/** "租金（元/年）": the rent field takes the amount of one whole rent cycle. */
export function rentLabel(settings: Pick<RoomSettings, 'rentCycleUnit'>): string {
  return `租金（元/${settings.rentCycleUnit}）`;
}

/**
 * The texts of a form filled from a stored room (edit) or a template's configuration (copy): the
 * rent of a whole cycle as a whole number, no dates where there are none. A copy has no number,
 * tenant, payment or dates (its form carries none); its paid field starts empty.
 */
export function filledTexts(form: RoomForm, mode: EditMode, cycle: number): FormTexts {
  const copy = mode === 'copy';
  return {
    roomNo: form.roomNo,
    rent: String(roundHalfAway(form.rent * cycle)),
    paid: copy ? '' : String(form.paid),
    roomType: form.roomType,
    tenant: form.tenant,
    phone: form.phone,
    idCard: form.idCard,
    checkIn: form.checkIn ?? '',
    expire: form.expire ?? '',
    floor: form.floor,
    deposit: String(form.deposit),
    keyCount: String(form.keyCount),
    cardCount: String(form.cardCount),
    ac: String(form.ac),
    heater: String(form.heater),
    fridge: String(form.fridge),
    washer: String(form.washer),
  };
}

/** The monthly rent of a rent text of one cycle: the exact quotient; 0 for an empty or unreadable text. */
export function monthlyRent(text: string, cycle: number): number {
  return (readReal(text.trim()) ?? 0) / cycle;
}

export type ParsedForm = { ok: true; form: RoomForm } | { ok: false; error: string };

const _digits = /^\+?\d+$/;

const _amountLabels: Record<'rent' | 'paid' | 'deposit', string> = { rent: '租金', paid: '实付', deposit: '押金' };

/**
 * The form a save sends. An empty amount or count is 0; one that holds anything but a number of
 * 0 or more (whole yuan, except the rent) is refused with the field's name, so that a typing
 * slip is never stored as 0, and so is one past its bound, with the app's own sentence. A date
 * goes as yyyy-MM-dd however the day was typed (2026-3-1, 2026/3/1, …); a text that names no day
 * is refused as the app process would refuse it.
 */
export function parseForm(t: FormTexts, cycle: number): ParsedForm {
  const bad: string[] = [];
  const date = (key: RoomDateField): string | null => {
    const stored = Room.storedDate(t[key]);
    if (stored === undefined) bad.push(Room.dateRefusal(key, t[key]));
    return stored ?? null;
  };
  const whole = (key: keyof FormTexts, label: string): number => {
    const s = t[key].trim();
    if (s === '') return 0;
    const n = readInt(s);
    // Too many digits for an integer is still a number: its bound names the limit.
    if (n === null && _digits.test(s)) return Number(s);
    if (n === null || n < 0) bad.push(`${label}须为 0 或以上的整数`);
    return n ?? 0;
  };
  const rentText = t.rent.trim();
  const rentValue = rentText === '' ? 0 : readReal(rentText);
  if (rentValue === null || rentValue < 0) bad.push(`${_amountLabels.rent}须为 0 或以上的数字`);
  const form: RoomForm = {
    roomNo: t.roomNo.trim(),
    floor: t.floor.trim(),
    roomType: t.roomType.trim(),
    rent: (rentValue ?? 0) / cycle,
    paid: whole('paid', _amountLabels.paid),
    deposit: whole('deposit', _amountLabels.deposit),
    tenant: t.tenant.trim(),
    phone: t.phone.trim(),
    idCard: t.idCard.trim(),
    checkIn: date('checkIn'),
    expire: date('expire'),
    keyCount: 0,
    cardCount: 0,
    ac: 0,
    heater: 0,
    fridge: 0,
    washer: 0,
  };
  for (const c of countFields) form[c.key] = whole(c.key, c.label.replace(/（.*）$/, ''));
  const outside = recordFault(boundedColumns.rooms, form);
  if (outside !== null) bad.push(outside.fault);
  return bad.length > 0 ? { ok: false, error: `保存失败：${bad[0]}` } : { ok: true, form };
}

/** "月租 ¥1000.00 · 按「年付」口径填写（…）" with a longer cycle, "月租 ¥1000" with a monthly one. */
export function rentHint(text: string, settings: Pick<RoomSettings, 'rentCycle' | 'rentCycleLabel'>): string {
  const v = monthlyRent(text, settings.rentCycle);
  if (settings.rentCycle > 1) {
    const l = settings.rentCycleLabel;
    return `月租 ¥${v.toFixed(2)} · 按「${l}」口径填写（${l}即填${l}总额，内部按月租入账，不会少收）`;
  }
  return `月租 ¥${roundHalfAway(v)}`;
}

export function phoneHint(text: string): Toned {
  const t = text.trim();
  if (t === '') return { text: '选填；在租户卡片上可一键拨打', color: 'textSecondary' };
  if (IdValidator.phoneOk(t)) return { text: '✓ 11 位号码正确', color: 'textSecondary' };
  return { text: '⚠ 号码应为 11 位、1 开头', color: 'error' };
}

export function idHint(text: string): Toned {
  const t = text.trim();
  if (t === '') return { text: '选填；校验位不通过也能保存，仅供提醒', color: 'textSecondary' };
  if (IdValidator.idOk(t)) {
    const p = IdValidator.idProvince(t);
    return { text: `✓18 位身份证校验通过${p === null ? '' : `（${p}）`}`, color: KitColors.green };
  }
  return { text: '⚠ 位数或校验位不符，请核对', color: 'error' };
}

export type Option = { key: string; label: string };

export const customFloorKey = '自定义…';

/** Derived from the number, floors 1 to 20, a stored custom name, then "自定义…". */
export function floorOptions(current: string): Option[] {
  const c = current.trim();
  const options: Option[] = [{ key: '', label: '按房号推导' }];
  for (let n = 1; n <= 20; n++) options.push({ key: String(n), label: `${n} 层` });
  if (c !== '' && readInt(c) === null) options.push({ key: c, label: c });
  options.push({ key: customFloorKey, label: customFloorKey });
  return options;
}

export const roomTypes = ['店面', '单间', '一室一厅', '两室一厅', '其他'] as const;

/** "其他" asks for a name of its own. */
export const otherRoomType = '其他';

/** The five types, then a stored type of its own. */
export function roomTypeOptions(current: string): Option[] {
  const c = current.trim();
  const options: Option[] = roomTypes.map((t) => ({ key: t, label: t }));
  if (c !== '' && !(roomTypes as readonly string[]).includes(c)) options.push({ key: c, label: `${c}（自定义）` });
  return options;
}

/** The same month and day a year after the check-in (29 February gives 1 March); null without a date. */
export function expiryAfter(checkIn: string): string | null {
  const d = DateUtil.readDay(checkIn);
  if (d === null) return null;
  const next = new Date(d.getTime());
  next.setFullYear(d.getFullYear() + 1, d.getMonth(), d.getDate());
  return DateUtil.format(next);
}

// ---- settlements ----

export type UtilityKind = 'water' | 'elec';

export function kindWord(kind: UtilityKind): string {
  return kind === 'water' ? '水费' : '电费';
}

/** The cycle a utility is settled by: "月付", …, or the smart cycle's description. */
export function settleCycleLabel(kind: UtilityKind, settings: Pick<RoomSettings, 'waterCycleLabel' | 'elecCycleLabel'>): string {
  return kind === 'water' ? settings.waterCycleLabel : settings.elecCycleLabel;
}

export function feeLineLabel(kind: UtilityKind, settings: Pick<RoomSettings, 'waterCycleLabel' | 'elecCycleLabel'>): string {
  return kind === 'water' ? `水费 · ${settings.waterCycleLabel}结算` : `电费 · ${settings.elecCycleLabel}`;
}

export function settleDialog(
  kind: UtilityKind,
  amount: number,
  settings: Pick<RoomSettings, 'waterCycleLabel' | 'elecCycleLabel'>,
): { title: string; summary: string; confirmText: string } {
  const k = kindWord(kind);
  return {
    title: `收${k}`,
    summary: `累计${k} ¥${amount}（${settleCycleLabel(kind, settings)}）。\n确认收缴后累计清零、该表读数滚动进入下一周期。`,
    confirmText: `已收 ¥${amount}`,
  };
}

export function nothingToSettleText(kind: UtilityKind): string {
  return `${kindWord(kind)}暂无累计金额`;
}

export function settledText(kind: UtilityKind, amount: number): string {
  return `已收 ${kindWord(kind)} ¥${amount}`;
}

// ---- the save ----

export function savedText(roomNo: string): string {
  return `房间 ${roomNo} 已保存`;
}

/** A taken number keeps its own sentence; any other failure says what failed. */
export function saveFailedText(w: WireError, roomNo: string): string {
  if (w.kind === 'app' && w.message === `房间 ${roomNo} 已存在`) return '保存失败：房间号可能已存在';
  return `保存失败：${errorSentence(w)}`;
}

const _tenantKeys: readonly TenantFormKey[] = ['tenant', 'phone', 'idCard'];

/**
 * The tenant fields left as the form was filled: the save keeps the primary tenant's own values
 * for them, so that a tenant changed meanwhile elsewhere is not written back with stale ones.
 */
export function keptTenantFields(t: FormTexts, filled: FormTexts): TenantFormKey[] {
  return _tenantKeys.filter((k) => t[k].trim() === filled[k].trim());
}
