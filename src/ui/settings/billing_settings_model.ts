// What the billing settings page shows of the stored values, and the choices it offers. Pure: the
// page renders these texts, the tests check them.
import { cycleLabel, elecCycleLabel, elecCycles, rentCycles, waterCycles } from '../../core/utils/billing_cycles.ts';
import { DateUtil } from '../../core/utils/date_util.ts';
import { trimNum } from '../../core/utils/numbers.ts';
import type { OptionItem } from '../widgets/dialogs.tsx';

export type CycleSetting = 'rentCycle' | 'waterCycle' | 'elecCycle';

type _CycleRow = { title: string; pickerTitle: string; options: readonly OptionItem<number>[] };

const _options = (months: readonly number[], label: (m: number) => string): OptionItem<number>[] =>
  months.map((m) => ({ key: m, label: label(m) }));

/** The three cycle rows: their titles, the title of their option list and its choices. */
export const cycleRows: Readonly<Record<CycleSetting, _CycleRow>> = {
  rentCycle: { title: '房租缴费周期', pickerTitle: '房租缴费周期', options: _options(rentCycles, cycleLabel) },
  waterCycle: { title: '收水间隔', pickerTitle: '收水间隔（时间间隔）', options: _options(waterCycles, cycleLabel) },
  elecCycle: {
    title: '收电间隔',
    pickerTitle: '收电间隔（时间间隔）',
    // The list spells the smart cycle with spaces around the dot; the row's summary does not.
    options: _options(elecCycles, (m) => (m === 0 ? '智能（夏季月付 · 其余季付）' : cycleLabel(m))),
  },
};

/** The summary of a cycle row. */
export function cycleSummary(setting: CycleSetting, months: number): string {
  return setting === 'elecCycle' ? elecCycleLabel(months) : cycleLabel(months);
}

/** "6 元/吨", "1.2 元/度". */
export function priceSummary(price: number, unit: string): string {
  return `${trimNum(price)} ${unit}`;
}

/** Months 1 to 12, each "n 月", for the two summer pickers. */
export const monthOptions: readonly OptionItem<number>[] = Array.from({ length: 12 }, (_, i) => ({ key: i + 1, label: `${i + 1} 月` }));

/** "6 月 — 9 月"; a start after the end is a summer over the new year. */
export function summerSummary(start: number, end: number): string {
  return `${start} 月 — ${end} 月`;
}

export type CollectKind = 'water' | 'elec';

export type CollectDates = { waterCollectDate: string; elecCollectDate: string; elecDateIndependent: boolean };

/** The summary of "收电日期": its own date when independent, else the water date it follows. */
export function elecDateSummary(s: CollectDates): string {
  return s.elecDateIndependent ? s.elecCollectDate : `跟随收水日期（${s.waterCollectDate}）`;
}

export const elecDateFollowsMessage = '已跟随收水日期；打开下方「收电日期独立设置」可单独选';

export function independenceSummary(independent: boolean): string {
  return independent ? '已开启：收电日期单独选择，不随收水日期变化' : '默认跟随：收电日期与收水日期保持一致';
}

export function autoExpireSummary(on: boolean): string {
  return on ? '改入住日期时，到期日期自动算成「入住 + 1 年」' : '已关闭：到期日期完全手动填写';
}

/** The date dialog's bounds and title for a collect date. */
export const collectDateDialog = {
  first: new Date(2020, 0, 1),
  last: new Date(2099, 11, 31),
  title: (kind: CollectKind) => (kind === 'water' ? '统一收水日期' : '统一收电日期'),
};

/** The stored collect date of a kind. */
export function collectDateOf(kind: CollectKind, s: CollectDates): string {
  return kind === 'water' ? s.waterCollectDate : s.elecCollectDate;
}

/** Where the date dialog opens: the stored date, or today when the stored text is no date. */
export function collectDateInitial(stored: string, today: Date): Date {
  return DateUtil.parse(stored) ?? today;
}

export const billingFootnotes = {
  prices: '修改后立即生效：抄表页按新单价自动计算水电费，已生成的历史账单不受影响。',
  calendar:
    '房租应收 = 月租 × 周期月数（年付即一次收 12 个月）；水电费全楼层统一收：到达收水/收电日期后，所有房间的累计额同期一起应收，之后按间隔逐期推进。修改后立即按新日历重算，已生成的流水不受影响。',
};
