// What the receipt card shows, from the stored receipt alone: never from the current rooms, bills
// or settings, so an image made today reads as the receipt did when it was issued. Pure, so that
// the rules can be tested without a page.
import { MoneyCaps } from '../../core/utils/money_caps.ts';
import { moneyText } from '../../core/utils/money_text.ts';
import { Receipt } from '../../data/models/receipt.ts';

/** One label/value row; the four-space runs line two-character labels up with four-character ones. */
export type CardRow = { label: string; value: string; small: boolean };

/** A fee line: the label at the left, the amount pushed to the right end. */
export type CardLine = { label: string; amount: string };

/** One meter's part of the fee block: its fee line over its four detail rows. */
export type MeterBlock = { line: CardLine; rows: CardRow[] };

export type FeeBlock =
  | { kind: 'line'; line: CardLine }
  /** The meters shown, water first; none at all leaves the block empty. */
  | { kind: 'meters'; meters: MeterBlock[] };

export type ReceiptCardView = {
  title: string;
  head: CardRow[];
  fees: FeeBlock;
  total: string;
  /** The total in words. */
  words: CardRow;
  foot: CardRow[];
  footer: string;
  /** "" draws no watermark. */
  watermark: string;
};

const _titles = new Map<string, string>([
  ['rent', '房租收据'],
  ['water', '水费收据'],
  ['elec', '电费收据'],
]);

/** "房租收据", "水费收据", "电费收据"; every other kind (the combined one) "水电费收据". */
export function receiptCardTitle(kind: string): string {
  return _titles.get(kind) ?? '水电费收据';
}

export function receiptCardFooter(kind: string): string {
  return kind === 'rent' ? '仅作房租收缴凭证' : '仅作水电费收缴凭证';
}

/** A whole value without decimals (6), any other with exactly two (0.80, 1.25). */
export function cardNumber(value: number): string {
  return value === Math.round(value) ? String(value) : value.toFixed(2);
}

/** A utility receipt without a split, such as one of the older combined bill. */
export function isLump(r: Receipt): boolean {
  return r.waterFee <= 0 && r.elecFee <= 0 && r.total > 0;
}

export function showsWater(r: Receipt): boolean {
  return !isLump(r) && (r.waterFee > 0 || (r.waterUse ?? 0) > 0);
}

export function showsElec(r: Receipt): boolean {
  return !isLump(r) && (r.elecFee > 0 || (r.elecUse ?? 0) > 0);
}

function _row(label: string, value: string, small = false): CardRow {
  return { label, value, small };
}

/** A snapshot the receipt did not keep reads "未留存". */
function _kept(value: number | null, text: (v: number) => string): string {
  return value === null ? '未留存' : text(value);
}

export function meterBlock(
  title: string,
  unit: string,
  prev: number | null,
  curr: number | null,
  use: number | null,
  price: number | null,
  fee: number,
): MeterBlock {
  const withUnit = (v: number) => `${v} ${unit}`;
  return {
    line: { label: title, amount: moneyText(fee) },
    rows: [
      _row('上期读数', _kept(prev, withUnit), true),
      _row('本期读数', _kept(curr, withUnit), true),
      _row('本期用量', _kept(use, withUnit), true),
      _row('单    价', _kept(price, (v) => `${cardNumber(v)} 元/${unit}`), true),
    ],
  };
}

export function feeBlock(r: Receipt): FeeBlock {
  if (r.kind === 'rent') return { kind: 'line', line: { label: '房租实收', amount: moneyText(r.total) } };
  if (isLump(r)) return { kind: 'line', line: { label: '水电费', amount: moneyText(r.total) } };
  const meters: MeterBlock[] = [];
  if (showsWater(r)) meters.push(meterBlock('水费', '吨', r.waterPrev, r.waterCurr, r.waterUse, r.waterPrice, r.waterFee));
  if (showsElec(r)) meters.push(meterBlock('电费', '度', r.elecPrev, r.elecCurr, r.elecUse, r.elecPrice, r.elecFee));
  return { kind: 'meters', meters };
}

export function receiptCardView(r: Receipt): ReceiptCardView {
  const head = [_row('收据编号', r.no), _row('房    号', r.roomNo)];
  if (r.tenant !== '') head.push(_row('租    户', r.tenant));
  head.push(_row('账    期', Receipt.periodText(r)));
  const foot = [_row('生成时间', r.createdAt, true)];
  if (r.note !== '') foot.push(_row('备    注', r.note, true));
  return {
    title: receiptCardTitle(r.kind),
    head,
    fees: feeBlock(r),
    total: moneyText(r.total),
    words: _row('金额大写', MoneyCaps.from(r.total)),
    foot,
    footer: receiptCardFooter(r.kind),
    watermark: r.watermark,
  };
}
