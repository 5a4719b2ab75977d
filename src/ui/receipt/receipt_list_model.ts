// What the receipt list and its generation flow derive: the kinds offered, the labels of the
// pickers, the dates the date dialogs open on, the texts of a receipt's card and of the page, and
// what a failed generation says. Pure, so that the rules can be tested without a page.
import { errorSentence, type WireError } from '../../api/error_shape.ts';
import type { Receipt } from '../../data/models/receipt.ts';
import type { Room } from '../../data/models/room.ts';

export type Choice = { readonly key: string; readonly label: string };

/** The kinds offered, in this order; "utility" is the one marked at first. */
export const receiptKinds: readonly Choice[] = [
  { key: 'utility', label: '水电费收据' },
  { key: 'rent', label: '房租收据' },
  { key: 'water', label: '仅水费收据' },
  { key: 'elec', label: '仅电费收据' },
];

export const defaultReceiptKind = 'utility';

export const noRoomsMessage = '先添加房间，再生成收据';

/** The range the start date may be picked from; the end date's range starts at the start date. */
export const receiptDayFirst = new Date(2000, 0, 1);
export const receiptDayLast = new Date(2100, 0, 1);

export function listSubtitle(loading: boolean, count: number): string {
  return loading ? '加载中…' : `${count} 张 · 可保存 / 转发`;
}

export function watermarkButtonLabel(watermark: string): string {
  return watermark !== '' ? `水印：${watermark}` : '设置自定义水印（以后自动应用）';
}

/** Room number, and " · " with the tenant's name when the room has one. */
export function roomChoices(rooms: readonly Room[]): Choice[] {
  return rooms.map((r) => ({ key: r.roomNo, label: r.tenant !== '' ? `${r.roomNo} · ${r.tenant}` : r.roomNo }));
}

/** The current period carries "（本账期）". */
export function periodChoices(periods: readonly string[], current: string): Choice[] {
  return periods.map((p) => ({ key: p, label: p === current ? `${p}（本账期）` : p }));
}

/** The first day of a period "yyyy-MM", local midnight. */
export function periodFirstDay(period: string): Date {
  const [year, month] = period.split('-').map(Number);
  return new Date(year, month - 1, 1);
}

/** The last day of the period's month, or the chosen start when that lies after it. */
export function periodEndInitial(period: string, start: Date): Date {
  const first = periodFirstDay(period);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
  return last.getTime() < start.getTime() ? start : last;
}

/** The receipt number, and " · 租户 " with the tenant when there is one. */
export function receiptNumberLine(r: Receipt): string {
  return r.tenant !== '' ? `${r.no} · 租户 ${r.tenant}` : r.no;
}

export function receiptCreatedLine(r: Receipt): string {
  return `生成于 ${r.createdAt}`;
}

/** The list writes the plain integer of yuan, like every screen but the card and the fee report. */
export function receiptAmountText(r: Receipt): string {
  return `¥${r.total}`;
}

/** A refusal of the data core shows as its sentence; any other failure behind "生成失败：". */
export function generateFailureText(w: WireError): string {
  return w.kind === 'state' ? w.message : `生成失败：${errorSentence(w)}`;
}
