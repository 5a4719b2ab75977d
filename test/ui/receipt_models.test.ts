/*
 * Checks the functions that turn receipts, rooms, periods and wire errors into the texts of the
 * receipt card, the list with its generation flow, and the viewer. They are called directly on
 * plain values and nothing is rendered. Most receipts come from one base record with a few fields
 * replaced, and the card's nested fee block is flattened to lines of text so that a whole layout
 * can be compared at once. Labels and sentences are compared exactly, including the spaces inside
 * them.
 */
import { describe, expect, it } from 'vitest';
import { wireErrorFor, type WireError } from '../../src/api/error_shape.ts';
import { AppException, ArgumentError, StateError } from '../../src/core/utils/errors.ts';
import { Receipt } from '../../src/data/models/receipt.ts';
import { Room } from '../../src/data/models/room.ts';
import { cardNumber, receiptCardView, type ReceiptCardView } from '../../src/ui/receipt/receipt_card_model.ts';
import {
  generateFailureText,
  listSubtitle,
  periodChoices,
  periodEndInitial,
  periodFirstDay,
  receiptNumberLine,
  roomChoices,
  watermarkButtonLabel,
} from '../../src/ui/receipt/receipt_list_model.ts';
import { actionFailedText, deleteDialogSummary, savedMessage, viewerSubtitle } from '../../src/ui/receipt/receipt_viewer_model.ts';

/**
 * Leaves out kind, number and money, so each test states the ones it depends on. The tenant is set
 * here, so a test about a missing tenant has to pass an empty one.
 */
const base: Partial<Receipt> = {
  id: 7,
  roomNo: '301',
  period: '2025-06',
  periodStart: '2025-06-01',
  periodEnd: '2025-06-30',
  tenant: '王五',
  createdAt: '2025-06-20 10:00',
};

/**
 * The later spread wins, so an empty string passed in does replace the base value.
 */
const receipt = (r: Partial<Receipt>) => Receipt.create({ ...base, ...r });
/**
 * The uses match the readings: 112 − 100 = 12 and 2100 − 2000 = 100.
 */
const snapshots = { waterPrev: 100, waterCurr: 112, waterUse: 12, waterPrice: 6, elecPrev: 2000, elecCurr: 2100, elecUse: 100, elecPrice: 1.2 };

/** The fee block as lines of text, as the card lays them out. */
function fees(view: ReceiptCardView): string[] {
  // A block is either a single line or a list of meters, each with its fee line followed by its
  // rows. A list without meters gives an empty array.
  if (view.fees.kind === 'line') return [`${view.fees.line.label} ${view.fees.line.amount}`];
  return view.fees.meters.flatMap((m) => [`${m.line.label} ${m.line.amount}`, ...m.rows.map((r) => `${r.label}: ${r.value}`)]);
}

describe('the receipt card', () => {
  it('lays out a utility receipt with both meters from its snapshots, money grouped', () => {
    // The electricity fee is deliberately compared as recorded: use times price would be 100 × 1.2
    // = 120, yet the card must print ¥1,200. The total is 72 + 1200 = 1272.
    const view = receiptCardView(
      receipt({ kind: 'utility', no: 'SJ-202506-301-U-001', waterFee: 72, elecFee: 1200, total: 1272, ...snapshots, note: '押金另计', watermark: '仅供租户留存' }),
    );
    expect(view.title).toBe('水电费收据');
    // The spaces inside the two-character labels pad them to the width of the four-character ones,
    // so changing the padding breaks this check.
    expect(view.head).toEqual([
      { label: '收据编号', value: 'SJ-202506-301-U-001', small: false },
      { label: '房    号', value: '301', small: false },
      { label: '租    户', value: '王五', small: false },
      { label: '账    期', value: '2025-06-01 — 2025-06-30', small: false },
    ]);
    // Only money is grouped with commas, so the reading stays 2000 beside a fee of ¥1,200. Prices
    // follow cardNumber: 6 stays whole and 1.2 becomes 1.20.
    expect(fees(view)).toEqual([
      '水费 ¥72',
      '上期读数: 100 吨',
      '本期读数: 112 吨',
      '本期用量: 12 吨',
      '单    价: 6 元/吨',
      '电费 ¥1,200',
      '上期读数: 2000 度',
      '本期读数: 2100 度',
      '本期用量: 100 度',
      '单    价: 1.20 元/度',
    ]);
    expect(view.total).toBe('¥1,272');
    expect(view.words).toEqual({ label: '金额大写', value: '人民币壹仟贰佰柒拾贰元整', small: false });
    expect(view.foot).toEqual([
      { label: '生成时间', value: '2025-06-20 10:00', small: true },
      { label: '备    注', value: '押金另计', small: true },
    ]);
    expect(view.footer).toBe('仅作水电费收缴凭证');
    expect(view.watermark).toBe('仅供租户留存');
  });

  // These cases fix what makes a meter appear: its fee, its kind or a recorded use. A total with
  // neither fees nor uses falls back to one line, and a total of 0 leaves nothing. Rent ignores
  // the meters altogether, even when snapshots are present.
  it.each([
    ['a rent receipt shows only what was received, whatever snapshots it carries', { kind: 'rent', total: 1500, ...snapshots }, ['房租实收 ¥1,500']],
    ['a combined bill without a split is one line', { kind: 'utility', total: 300 }, ['水电费 ¥300']],
    [
      'a meter without snapshots says so in each of its four rows',
      { kind: 'water', waterFee: 100, total: 100 },
      ['水费 ¥100', '上期读数: 未留存', '本期读数: 未留存', '本期用量: 未留存', '单    价: 未留存'],
    ],
    [
      'electricity with no fee but a recorded use still shows, at ¥0',
      { kind: 'utility', waterFee: 50, total: 50, ...snapshots, elecPrice: 0.8 },
      ['水费 ¥50', '上期读数: 100 吨', '本期读数: 112 吨', '本期用量: 12 吨', '单    价: 6 元/吨', '电费 ¥0', '上期读数: 2000 度', '本期读数: 2100 度', '本期用量: 100 度', '单    价: 0.80 元/度'],
    ],
    ['nothing to show leaves the block empty', { kind: 'utility', total: 0 }, []],
  ] as const)('%s', (_, r, lines) => {
    expect(fees(receiptCardView(receipt(r)))).toEqual(lines);
  });

  // The last kind is not one the card knows, and it must fall back to the title and footer of a
  // utility receipt.
  it.each([
    ['rent', '房租收据', '仅作房租收缴凭证'],
    ['water', '水费收据', '仅作水电费收缴凭证'],
    ['elec', '电费收据', '仅作水电费收缴凭证'],
    ['utility', '水电费收据', '仅作水电费收缴凭证'],
    ['gas', '水电费收据', '仅作水电费收缴凭证'],
  ])('kind %s is titled %s with the footer %s', (kind, title, footer) => {
    const view = receiptCardView(receipt({ kind, total: 10 }));
    expect([view.title, view.footer]).toEqual([title, footer]);
  });

  it('drops the tenant and note rows when empty, and shows the period when a day is unknown', () => {
    // Only the start day is missing, yet the whole range gives way to the period, so the card
    // never shows half a range. Without the tenant row, the period moves up to index 2.
    const view = receiptCardView(receipt({ tenant: '', note: '', periodStart: '', total: 10 }));
    expect(view.head.map((r) => r.label)).toEqual(['收据编号', '房    号', '账    期']);
    expect(view.head[2].value).toBe('2025-06');
    expect(view.foot.map((r) => r.label)).toEqual(['生成时间']);
  });

  it('writes a large total grouped, and in words', () => {
    const view = receiptCardView(receipt({ kind: 'rent', total: 1234567 }));
    expect(view.total).toBe('¥1,234,567');
    // The words are built in groups of ten thousand: 1234567 is 123 before 万 and 4567 after it.
    expect(view.words.value).toBe('人民币壹佰贰拾叁万肆仟伍佰陆拾柒元整');
  });

  // A whole price has no decimals and any other has two. 6 and 6.0 are the same number at run
  // time, so they cannot differ.
  it.each([
    [6, '6'],
    [6.0, '6'],
    [0.8, '0.80'],
    [1.2, '1.20'],
    [1.25, '1.25'],
    [0, '0'],
  ])('writes the unit price %d as %s', (v, text) => {
    expect(cardNumber(v)).toBe(text);
  });
});

describe('the receipt list and its generation flow', () => {
  it('names rooms with their tenant and marks the current period', () => {
    const rooms = [Room.create({ roomNo: '101', tenant: '张三' }), Room.create({ roomNo: '102', tenant: '' })];
    // An empty tenant also drops the separating dot, while the key stays the bare room number.
    expect(roomChoices(rooms)).toEqual([
      { key: '101', label: '101 · 张三' },
      { key: '102', label: '102' },
    ]);
    // The mark goes to the period equal to the second argument; the other one stays plain.
    expect(periodChoices(['2025-07', '2025-06'], '2025-07').map((c) => c.label)).toEqual(['2025-07（本账期）', '2025-06']);
  });

  // The dialog opens on the later of the month's last day and the chosen start. For 2025-06 with a
  // start of 2025-07-05, 30 June is earlier, so 5 July wins. February 2024 covers a leap year, and
  // December the step into the next year.
  it.each([
    ['2025-06', '2025-06-01', '2025-06-30'],
    ['2024-02', '2024-02-01', '2024-02-29'],
    ['2025-12', '2025-12-01', '2025-12-31'],
    // A start after the month's end makes the end dialog open on the start.
    ['2025-06', '2025-07-05', '2025-07-05'],
  ])('the end dialog of %s after a start of %s opens on %s', (period, start, end) => {
    // The time part matters: without it, the string would be read as UTC and could fall on another
    // local day.
    expect(periodFirstDay(period)).toEqual(new Date(`${period}-01T00:00:00`));
    expect(periodEndInitial(period, new Date(`${start}T00:00:00`))).toEqual(new Date(`${end}T00:00:00`));
  });

  it('titles the page and the watermark button', () => {
    // While loading, the count is left out, so a list not yet filled is not announced as having 0
    // receipts.
    expect(listSubtitle(true, 0)).toBe('加载中…');
    expect(listSubtitle(false, 3)).toBe('3 张 · 可保存 / 转发');
    expect(watermarkButtonLabel('')).toBe('设置自定义水印（以后自动应用）');
    expect(watermarkButtonLabel('仅供租户留存')).toBe('水印：仅供租户留存');
  });

  it('names the tenant beside the number only when there is one', () => {
    expect(receiptNumberLine(receipt({ no: 'SJ-1' }))).toBe('SJ-1 · 租户 王五');
    expect(receiptNumberLine(receipt({ no: 'SJ-1', tenant: '' }))).toBe('SJ-1');
  });

  // A state error is already a full sentence for the user and is shown alone. The others get the
  // failure prefix, and a plain Error also keeps an `Exception: ` before its message.
  it.each<[WireError, string]>([
    [wireErrorFor(new StateError('该账期实收金额已开具收据，请查看历史收据')), '该账期实收金额已开具收据，请查看历史收据'],
    [wireErrorFor(new AppException('房间 301 不存在')), '生成失败：房间 301 不存在'],
    [wireErrorFor(new ArgumentError('roomNo 必须是文本')), '生成失败：roomNo 必须是文本'],
    [wireErrorFor(new Error('disk I/O error')), '生成失败：Exception: disk I/O error'],
  ])('a failed generation says %j as %s', (w, text) => {
    expect(generateFailureText(w)).toBe(text);
  });
});

describe('the viewer and its delete dialog', () => {
  it('says what the receipt is, what the host did and what failed', () => {
    const r = receipt({ no: 'SJ-202506-301-U-001' });
    expect(viewerSubtitle(r)).toBe('301 · 2025-06');
    expect(deleteDialogSummary(r)).toBe('SJ-202506-301-U-001\n删除后可随时按同账期重新生成');
    // The flag alone chooses between the two sentences; a failed save is reported here as a
    // result, not as an error.
    expect(savedMessage(true)).toBe('已保存到相册（Pictures/Orlenta）');
    expect(savedMessage(false)).toBe('保存失败，请重试');
    // The app's own errors read as their sentence behind the prefix, a state error too.
    expect(actionFailedText(wireErrorFor(new StateError('收据图片编码失败')))).toBe('操作失败：收据图片编码失败');
  });
});
