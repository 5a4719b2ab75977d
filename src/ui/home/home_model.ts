// What the home dashboard derives from the period's figures and the reminders: the collection
// progress, the texts of the hero card and the room counts, the reminder rows shown, the lines of
// the month card and the quick entries. Amounts are "¥" and the plain integer on this screen.
// Pure, so that the rules can be tested without a page.
import { roundHalfAway } from '../../core/utils/numbers.ts';
import type { HomeStat } from '../../data/models/home_stat.ts';
import type { IconName } from '../widgets/icons.tsx';
import { KitColors, type KitColor } from '../widgets/palette.ts';

/** The share of the period's due that is paid, 0..100; null while nothing is due. */
export function collectionPercent(periodPaid: number, periodDue: number): number | null {
  if (periodDue < 1) return null;
  return Math.min(100, Math.max(0, roundHalfAway((periodPaid * 100) / periodDue)));
}

/** The badge of the hero card: "—" while nothing is due. */
export function percentBadge(percent: number | null): string {
  return percent === null ? '—' : `${percent}%`;
}

/** The left of the hero card's footer: all in, or what is still out (in the error colour). */
export function heroFooter(stat: HomeStat): { text: string; settled: boolean } {
  return stat.periodDebt < 1
    ? { text: '本期已全部收齐', settled: true }
    : { text: `未收 ¥${stat.periodDebt}`, settled: false };
}

export function roomSummary(stat: HomeStat): string {
  return `共 ${stat.roomTotal} 间 · 在租 ${stat.occupied} 间`;
}

/** The dashboard lists the first few reminders and offers the rest in the notification centre. */
export const shownNoticeCount = 3;

export function allNoticesText(count: number): string {
  return `查看全部 ${count} 条提醒`;
}

export type MonthLine = { label: string; value: string; bold: boolean };

/** The month card's two groups of lines (a divider between them). */
export function monthLines(stat: HomeStat): [MonthLine[], MonthLine[]] {
  const line = (label: string, amount: number, bold = false): MonthLine => ({
    label,
    value: `¥${amount}`,
    bold,
  });
  return [
    [line('房租应收', stat.rentDue), line('房租实收', stat.rentPaid), line('房租未收', stat.rentOwed)],
    [
      line('水电费合计', stat.utilityDue),
      line('水电费未收', stat.utilityOwed),
      line('当前欠费合计', stat.periodDebt, true),
    ],
  ];
}

export type QuickAction = 'addRoom' | 'meter' | 'rooms' | 'collect' | 'receipts' | 'settings';

export type QuickEntrySpec = { label: string; icon: IconName; color: KitColor; action: QuickAction };

/** Two rows of three. */
export const quickEntries: readonly (readonly QuickEntrySpec[])[] = [
  [
    { label: '新增房间', icon: 'add_home', color: 'primary', action: 'addRoom' },
    { label: '水电抄表', icon: 'speed', color: KitColors.green, action: 'meter' },
    { label: '房间管理', icon: 'receipt_long', color: 0xffaf52de, action: 'rooms' },
  ],
  [
    { label: '收款', icon: 'wallet', color: KitColors.orange, action: 'collect' },
    { label: '电子收据', icon: 'request_quote', color: 0xff00bfb3, action: 'receipts' },
    { label: '设置', icon: 'tune', color: 0xff8e8e93, action: 'settings' },
  ],
];
