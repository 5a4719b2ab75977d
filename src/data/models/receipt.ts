// One issued receipt: a snapshot of what was received, kept as it was at issue time.
// Pure: the page imports it too.
import { RowReader, RowWriter, type RowMap } from './row_value.ts';

/**
 * The type and the constant `Receipt` below share one name, since TypeScript keeps types and
 * values apart, so a single import brings both.
 */
export type Receipt = {
  /** None until stored. */
  id: number | null;
  /**
   * An empty text passes `fromMap`; only a missing or null column, or a value that is not text,
   * makes it throw.
   */
  roomNo: string;
  /** "yyyy-MM". */
  period: string;
  /** "utility", "rent", "water" or "elec". */
  kind: string;
  /** Serial number within its room and period, from 1. */
  sequence: number;
  /** "yyyy-MM-dd"; "" when unknown. */
  periodStart: string;
  periodEnd: string;
  no: string;
  tenant: string;
  /**
   * Fees and total must be whole numbers: `toMap` throws on 12.5 instead of rounding it.
   */
  waterFee: number;
  elecFee: number;
  /**
   * Taken as given and not derived from the two fees here, so changing a fee through `copyWith`
   * leaves the total as it was.
   */
  total: number;
  // The snapshots below are all present or all absent on an issued receipt.
  waterUse: number | null;
  elecUse: number | null;
  /**
   * Prices may have fractions such as 3.5, while usage and meter readings must be whole.
   */
  waterPrice: number | null;
  elecPrice: number | null;
  waterPrev: number | null;
  waterCurr: number | null;
  elecPrev: number | null;
  elecCurr: number | null;
  note: string;
  watermark: string;
  /** "yyyy-MM-dd HH:mm". */
  createdAt: string;
};

/** The row written to table receipts (room_no to created_at); the id is the database's to assign. */
export type ReceiptRow = {
  room_no: string;
  period: string;
  kind: string;
  sequence: number;
  period_start: string;
  period_end: string;
  no: string;
  tenant: string;
  water_fee: number;
  elec_fee: number;
  total: number;
  /**
   * Null is stored as null and read back as null, so an absent snapshot stays distinct from a
   * usage of 0.
   */
  water_use: number | null;
  elec_use: number | null;
  water_price: number | null;
  elec_price: number | null;
  water_prev: number | null;
  water_curr: number | null;
  elec_prev: number | null;
  elec_curr: number | null;
  note: string;
  watermark: string;
  created_at: string;
};

/**
 * "utility" has no entry; `title` gives it, and any kind not listed here, the word 水电费.
 */
const _kindWords = new Map<string, string>([
  ['rent', '房租'],
  ['water', '水费'],
  ['elec', '电费'],
]);

export const Receipt = {
  // Only null and undefined take the default, so a given 0 or "" is kept. Nothing is checked here;
  // a value of the wrong type surfaces in `toMap`.
  create(init: Partial<Receipt> = {}): Receipt {
    return {
      id: init.id ?? null,
      roomNo: init.roomNo ?? '',
      period: init.period ?? '',
      kind: init.kind ?? 'utility',
      sequence: init.sequence ?? 1,
      periodStart: init.periodStart ?? '',
      periodEnd: init.periodEnd ?? '',
      no: init.no ?? '',
      tenant: init.tenant ?? '',
      waterFee: init.waterFee ?? 0,
      elecFee: init.elecFee ?? 0,
      total: init.total ?? 0,
      waterUse: init.waterUse ?? null,
      elecUse: init.elecUse ?? null,
      waterPrice: init.waterPrice ?? null,
      elecPrice: init.elecPrice ?? null,
      waterPrev: init.waterPrev ?? null,
      waterCurr: init.waterCurr ?? null,
      elecPrev: init.elecPrev ?? null,
      elecCurr: init.elecCurr ?? null,
      note: init.note ?? '',
      watermark: init.watermark ?? '',
      createdAt: init.createdAt ?? '',
    };
  },

  copyWith(receipt: Receipt, changes: Partial<Receipt>): Receipt {
    // A key present with the value undefined still overwrites the field, and `toMap` then throws,
    // even for a nullable field, because only null counts as absent there.
    return { ...receipt, ...changes };
  },

  /** Room, period and creation time must be texts; receipts from before kinds existed read as "utility" #1. */
  fromMap(map: RowMap): Receipt {
    // The table name serves the error text, which names the failing column as in "receipts.total".
    const r = new RowReader('receipts', map);
    // Fallbacks cover missing values only: a null `sequence` reads as 1, but a `sequence` of 1.5
    // throws.
    return {
      id: r.intOrNull('id'),
      roomNo: r.requiredText('room_no'),
      period: r.requiredText('period'),
      kind: r.text('kind', 'utility'),
      sequence: r.int('sequence', 1),
      periodStart: r.text('period_start'),
      periodEnd: r.text('period_end'),
      no: r.text('no'),
      tenant: r.text('tenant'),
      waterFee: r.int('water_fee'),
      elecFee: r.int('elec_fee'),
      total: r.int('total'),
      waterUse: r.intOrNull('water_use'),
      elecUse: r.intOrNull('elec_use'),
      waterPrice: r.realOrNull('water_price'),
      elecPrice: r.realOrNull('elec_price'),
      waterPrev: r.intOrNull('water_prev'),
      waterCurr: r.intOrNull('water_curr'),
      elecPrev: r.intOrNull('elec_prev'),
      elecCurr: r.intOrNull('elec_curr'),
      note: r.text('note'),
      watermark: r.text('watermark'),
      createdAt: r.requiredText('created_at'),
    };
  },

  // Every field is checked while the row is being built, so one bad value throws and the caller
  // gets no partial row. The id is left out, so a changed id never reaches the row.
  toMap(receipt: Receipt): ReceiptRow {
    const w = new RowWriter('receipts');
    return {
      room_no: w.text('room_no', receipt.roomNo),
      period: w.text('period', receipt.period),
      kind: w.text('kind', receipt.kind),
      sequence: w.int('sequence', receipt.sequence),
      period_start: w.text('period_start', receipt.periodStart),
      period_end: w.text('period_end', receipt.periodEnd),
      no: w.text('no', receipt.no),
      tenant: w.text('tenant', receipt.tenant),
      water_fee: w.int('water_fee', receipt.waterFee),
      elec_fee: w.int('elec_fee', receipt.elecFee),
      total: w.int('total', receipt.total),
      water_use: w.intOrNull('water_use', receipt.waterUse),
      elec_use: w.intOrNull('elec_use', receipt.elecUse),
      water_price: w.realOrNull('water_price', receipt.waterPrice),
      elec_price: w.realOrNull('elec_price', receipt.elecPrice),
      water_prev: w.intOrNull('water_prev', receipt.waterPrev),
      water_curr: w.intOrNull('water_curr', receipt.waterCurr),
      elec_prev: w.intOrNull('elec_prev', receipt.elecPrev),
      elec_curr: w.intOrNull('elec_curr', receipt.elecCurr),
      note: w.text('note', receipt.note),
      watermark: w.text('watermark', receipt.watermark),
      created_at: w.text('created_at', receipt.createdAt),
    };
  },

  /** "2025-06 · 水电费收据". */
  title(receipt: Receipt): string {
    // Kind "rent" in period "2025-06" gives "2025-06 · 房租收据".
    return `${receipt.period} · ${_kindWords.get(receipt.kind) ?? '水电费'}收据`;
  },

  /** The days covered when both ends are known, otherwise the period. */
  periodText(receipt: Receipt): string {
    // One known end is not enough: a start of "2025-06-01" with an end of "" shows just the
    // period, "2025-06".
    return receipt.periodStart !== '' && receipt.periodEnd !== ''
      ? `${receipt.periodStart} — ${receipt.periodEnd}`
      : receipt.period;
  },
};
