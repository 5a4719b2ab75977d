// What the statistics page derives from the period's figures, the last six months and the owed
// amounts per room: the overview lines, the month rows and their chart, and the rooms in debt.
// Amounts are "¥" and the plain integer on this screen. Pure, so that the rules can be tested
// without a page.
import { DateUtil } from '../../core/utils/date_util.ts';
import type { HomeStat } from '../../data/models/home_stat.ts';
import type { Room } from '../../data/models/room.ts';
import type { StatSummary } from '../../data/models/stat_summary.ts';
import { KitColors, type KitColor } from '../widgets/palette.ts';

export function statSubtitle(today: Date): string {
  return `账期 ${DateUtil.period(today)}`;
}

export type StatLine = { label: string; value: string; bold: boolean };

/** The overview card's two groups of lines (a divider between them). */
export function overviewLines(stat: HomeStat): [StatLine[], StatLine[]] {
  const line = (label: string, value: string, bold = false): StatLine => ({ label, value, bold });
  return [
    [
      line('应收合计', `¥${stat.periodDue}`),
      line('实收合计', `¥${stat.periodPaid}`),
      line('欠费合计', `¥${stat.periodDebt}`, true),
    ],
    [
      line('房租未收', `¥${stat.rentOwed}`),
      line('水电费未收', `¥${stat.utilityOwed}`),
      line('即将到期房间', `${stat.expiringCount} 间`),
    ],
  ];
}

export type Tag = { text: string; color: KitColor };

export type MonthRow = { title: string; summary: string; tag: Tag };

export function monthRow(s: StatSummary): MonthRow {
  return {
    title: s.period,
    summary: `应收 ¥${s.due} · 实收 ¥${s.paid} · 欠 ¥${s.debt}`,
    tag: s.debt !== 0 ? { text: '有欠费', color: 'error' } : { text: '已结清', color: KitColors.green },
  };
}

export type DebtRoom = { roomNo: string; summary: string; tags: Tag[] };

/** Owed amounts per room number; Maps, since room numbers are outside text. */
export type Owed = ReadonlyMap<string, number>;

/**
 * The rooms, in the given order, that have an unsettled bill of either kind; owed amounts of room
 * numbers without a room are left out. The amounts are shown as they are, also 0 or below.
 */
export function debtRooms(rooms: readonly Room[], rentOwed: Owed, utilityOwed: Owed): DebtRoom[] {
  const out: DebtRoom[] = [];
  for (const room of rooms) {
    const rent = rentOwed.get(room.roomNo);
    const utility = utilityOwed.get(room.roomNo);
    if (rent === undefined && utility === undefined) continue;
    const tags: Tag[] = [];
    if (rent !== undefined) tags.push({ text: `房租欠 ¥${rent}`, color: 'error' });
    if (utility !== undefined) tags.push({ text: `水电欠 ¥${utility}`, color: KitColors.orange });
    out.push({ roomNo: room.roomNo, summary: room.tenant.trim() !== '' ? room.tenant : '空置', tags });
  }
  return out;
}

export function debtHeading(count: number): string {
  return `欠费房间明细（${count} 间）`;
}

// ---- the six-month chart ----

/** The chart's drawing box in SVG units; the bars stand on the baseline at `baseY`. */
export const chartBox = { width: 330, height: 168, top: 24, baseY: 138 } as const;

export type ChartBar = {
  period: string;
  /** "9月". */
  label: string;
  /** "¥5200": what was due. */
  valueText: string;
  /** Centre of the column. */
  x: number;
  /** Heights in SVG units of the paid part (at the bottom) and of the debt above it. */
  paidHeight: number;
  debtHeight: number;
  /** The current month (the last one). */
  current: boolean;
};

/**
 * One bar per month, in the given order: what was paid at the bottom and what is owed on top, so
 * each bar stands as high as the month's due (or its paid, when more came in). All bars share one
 * scale, the highest of them filling the plot.
 */
export function chartBars(months: readonly StatSummary[]): ChartBar[] {
  const top = (s: StatSummary) => Math.max(s.due, s.paid, 0);
  const max = Math.max(0, ...months.map(top));
  const plot = chartBox.baseY - chartBox.top;
  const column = chartBox.width / Math.max(1, months.length);
  const scale = (v: number) => (max > 0 ? (Math.max(0, v) / max) * plot : 0);
  return months.map((s, i) => {
    const month = Number(s.period.slice(5, 7));
    const paid = Math.min(Math.max(0, s.paid), top(s));
    return {
      period: s.period,
      label: `${Number.isNaN(month) ? s.period : month}月`,
      valueText: `¥${s.due}`,
      x: column * i + column / 2,
      paidHeight: scale(paid),
      debtHeight: scale(top(s)) - scale(paid),
      current: i === months.length - 1,
    };
  });
}

/** What the chart says, for a screen reader. */
export function chartDescription(months: readonly StatSummary[]): string {
  return (
    '近六个月收支：' +
    months.map((s) => `${s.period} 应收 ¥${s.due}，实收 ¥${s.paid}，欠 ¥${s.debt}`).join('；')
  );
}
