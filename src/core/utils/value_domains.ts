// The range of every number the system stores, in one table, and the one sentence each door
// gives for a value outside it. Pure: the page's forms check with the same table, so a value
// they let through is one the app process takes.
//
// The bounds lie far beyond what one building reaches, and are chosen so that everything computed
// from values inside them stays an exact integer (2^53 ≈ 9.007·10^15):
// - a meter fee is usage × price: 9 999 999 × 100 = 999 999 900 < `money.max`, so the fee a
//   settlement takes by default is an amount the settlement accepts; two decimals of it are
//   < 10^11 hundredths, exact in a double before the rounding to whole yuan;
// - a room's accrued water plus electricity is below 2 × 10^9 = `bill.max`;
// - a rent bill is the monthly rent times at most 120 months (the catch-up limit) plus the debt
//   it carries: 10^6 × 1 200 months (a century unpaid) = 1.2·10^9 < `bill.max`;
// - every total adds bills up: 1 000 rooms × 1 200 periods × 3 bills a period (rent, water,
//   electricity) × `bill.max` = 7.2·10^15 < 2^53, so no sum or total of the statistics, the
//   dashboard or the fee report loses a yuan; `bill.max` also stays below the 2^31 up to which
//   SQLite's totals are taken as they are (exact_sums.ts);
// - a room's paid sum of the running cycle never exceeds `money.max` (a collection that would
//   take it beyond is refused), and every amount is below 10^16, the end of the receipt's
//   upper-case numerals.

/** One range: its bounds, whether it holds whole numbers only, and the unit its sentence names. */
export type Domain = { readonly min: number; readonly max: number; readonly whole: boolean; readonly unit: string };

export const domains = {
  /** A unit price of water (per ton) or electricity (per kWh), in yuan. */
  price: { min: 0, max: 100, whole: false, unit: '元' },
  /** A monthly rent in yuan (held as a real number). */
  rent: { min: 0, max: 1_000_000, whole: false, unit: '元' },
  /** Whole yuan entered or kept per room: a deposit, the paid sum, an amount collected or settled. */
  money: { min: 0, max: 1_000_000_000, whole: true, unit: '元' },
  /** The due and paid of a bill, and the amounts of a receipt. */
  bill: { min: -2_000_000_000, max: 2_000_000_000, whole: true, unit: '元' },
  /** A meter reading. */
  reading: { min: 0, max: 9_999_999, whole: true, unit: '' },
  /** A usage snapshot on a receipt (current minus previous reading). */
  usage: { min: -9_999_999, max: 9_999_999, whole: true, unit: '' },
  /** Keys, door cards and appliances of a room. */
  count: { min: 0, max: 999, whole: true, unit: '' },
  /** Days before a due date or an expiry that reminders start. */
  days: { min: 0, max: 3650, whole: true, unit: '天' },
  /** The serial number of a receipt within its room and period. */
  sequence: { min: 1, max: 999_999, whole: true, unit: '' },
} as const satisfies Record<string, Domain>;

export type DomainName = keyof typeof domains;

/** A number as its sentences write it: plain digits, no grouping, no exponent. */
function _numberText(x: number): string {
  return Number.isInteger(x) ? BigInt(x).toString() : String(x);
}

/** The limit with its unit: "100 元", "9999999". */
export function limitText(d: Domain, x: number): string {
  return d.unit === '' ? _numberText(x) : `${_numberText(x)} ${d.unit}`;
}

/**
 * Why `value` cannot be stored as `label` of domain `d`, as one sentence ("月租金不能超过
 * 1000000 元"); null when it can. A value that is not a finite number, or not whole where the
 * domain is, is named as such; an integer past the safe range is simply too large.
 */
export function domainFault(d: Domain, label: string, value: unknown): string | null {
  if (typeof value !== 'number' || Number.isNaN(value)) return `${label}必须是${d.whole ? '整数' : '数字'}`;
  if (value > d.max) return `${label}不能超过 ${limitText(d, d.max)}`;
  if (value < d.min) return d.min === 0 ? `${label}不能为负数` : `${label}不能小于 ${limitText(d, d.min)}`;
  if (d.whole && !Number.isInteger(value)) return `${label}必须是整数`;
  return null;
}

/** Whether `value` lies in domain `d`. */
export function inDomain(d: Domain, value: unknown): boolean {
  return domainFault(d, '', value) === null;
}

/** A stored number of a record: its column, its field, its domain and its name in sentences. */
export type BoundedColumn = { readonly column: string; readonly field: string; readonly domain: DomainName; readonly label: string };

const _col = (column: string, field: string, domain: DomainName, label: string): BoundedColumn => ({
  column,
  field,
  domain,
  label,
});

/** Every bounded number of the four tables, by table. Ids are keys, not amounts, and stand apart. */
export const boundedColumns: Readonly<Record<'rooms' | 'people' | 'payments' | 'receipts', readonly BoundedColumn[]>> = {
  rooms: [
    _col('rent', 'rent', 'rent', '月租金'),
    _col('paid', 'paid', 'money', '本周期已收房租'),
    _col('deposit', 'deposit', 'money', '押金'),
    _col('elec_prev', 'elecPrev', 'reading', '上期电表读数'),
    _col('elec_curr', 'elecCurr', 'reading', '本期电表读数'),
    _col('water_prev', 'waterPrev', 'reading', '上期水表读数'),
    _col('water_curr', 'waterCurr', 'reading', '本期水表读数'),
    _col('water_fee', 'waterFee', 'money', '累计水费'),
    _col('elec_fee', 'elecFee', 'money', '累计电费'),
    _col('utility_fee', 'utilityFee', 'bill', '累计水电费'),
    _col('card_count', 'cardCount', 'count', '大门磁卡数量'),
    _col('key_count', 'keyCount', 'count', '钥匙数量'),
    _col('ac', 'ac', 'count', '空调台数'),
    _col('heater', 'heater', 'count', '热水器台数'),
    _col('fridge', 'fridge', 'count', '冰箱台数'),
    _col('washer', 'washer', 'count', '洗衣机台数'),
  ],
  people: [],
  payments: [_col('due', 'due', 'bill', '应收金额'), _col('paid', 'paid', 'bill', '已收金额')],
  receipts: [
    _col('sequence', 'sequence', 'sequence', '收据序号'),
    _col('water_fee', 'waterFee', 'bill', '收据水费'),
    _col('elec_fee', 'elecFee', 'bill', '收据电费'),
    _col('total', 'total', 'bill', '收据合计'),
    _col('water_use', 'waterUse', 'usage', '收据用水量'),
    _col('elec_use', 'elecUse', 'usage', '收据用电量'),
    _col('water_price', 'waterPrice', 'price', '收据水费单价'),
    _col('elec_price', 'elecPrice', 'price', '收据电费单价'),
    _col('water_prev', 'waterPrev', 'reading', '收据上期水表读数'),
    _col('water_curr', 'waterCurr', 'reading', '收据本期水表读数'),
    _col('elec_prev', 'elecPrev', 'reading', '收据上期电表读数'),
    _col('elec_curr', 'elecCurr', 'reading', '收据本期电表读数'),
  ],
};

/** The bounded column of a room field ("rent", "elecCurr", …). */
export function roomColumn(field: string): BoundedColumn {
  const c = boundedColumns.rooms.find((x) => x.field === field);
  if (c === undefined) throw new RangeError(`没有这个房间字段：${field}`);
  return c;
}

/**
 * The first bounded field of a record that lies outside its domain, as the column and its
 * sentence; null when every one lies inside. A field that is absent (null) is not looked at.
 */
export function recordFault(
  columns: readonly BoundedColumn[],
  record: Readonly<Record<string, unknown>>,
): { column: BoundedColumn; fault: string } | null {
  for (const column of columns) {
    const value = record[column.field];
    if (value === null || value === undefined) continue;
    const fault = domainFault(domains[column.domain], column.label, value);
    if (fault !== null) return { column, fault };
  }
  return null;
}
