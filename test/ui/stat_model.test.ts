/*
 * Checks the texts, tags and chart geometry of the statistics page. Month summaries feed both the
 * month rows and the bars, while the debt list joins the rooms with two maps of owed amounts keyed
 * by room number. The functions return plain data, so labels, colours and heights are compared
 * without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import type { HomeStat } from '../../src/data/models/home_stat.ts';
import { Room } from '../../src/data/models/room.ts';
import type { StatSummary } from '../../src/data/models/stat_summary.ts';
import {
  chartBars,
  chartBox,
  debtHeading,
  debtRooms,
  monthRow,
  overviewLines,
  statSubtitle,
} from '../../src/ui/stat/stat_model.ts';
import { KitColors } from '../../src/ui/widgets/palette.ts';

/**
 * A difference below 1 counts as no debt, and so does an overpayment: 5000 - 5200 gives 0, not
 * -200.
 */
const month = (period: string, due: number, paid: number): StatSummary => ({
  period,
  due,
  paid,
  debt: due - paid >= 1 ? due - paid : 0,
  settledCount: 0,
  unsettledCount: 0,
});

describe('the overview and the month rows', () => {
  it('lists the period figures and the expiring rooms', () => {
    // The cast lets the test give just the figures it checks. The negative utility sum is expected
    // to appear unclamped.
    const stat = {
      periodDue: 5200,
      periodPaid: 4000,
      periodDebt: 1200,
      rentOwed: 900,
      utilityOwed: -50,
      expiringCount: 0,
    } as HomeStat;
    const [period, owed] = overviewLines(stat);
    expect(period.map((l) => `${l.label} ${l.value}${l.bold ? ' *' : ''}`)).toEqual([
      '应收合计 ¥5200',
      '实收合计 ¥4000',
      '欠费合计 ¥1200 *',
    ]);
    expect(owed.map((l) => `${l.label} ${l.value}`)).toEqual([
      '房租未收 ¥900',
      '水电费未收 ¥-50',
      '即将到期房间 0 间',
    ]);
  });

  it.each([
    [month('2026-01', 5200, 4000), '应收 ¥5200 · 实收 ¥4000 · 欠 ¥1200', '有欠费', 'error'],
    [month('2026-02', 0, 0), '应收 ¥0 · 实收 ¥0 · 欠 ¥0', '已结清', KitColors.green],
    [month('2026-03', 5000, 5200), '应收 ¥5000 · 实收 ¥5200 · 欠 ¥0', '已结清', KitColors.green],
  ])('%j reads %s, tagged %s', (s, summary, tag, color) => {
    expect(monthRow(s)).toEqual({ title: s.period, summary, tag: { text: tag, color } });
  });

  it('names the period of today', () => {
    // Month index 2 is March. The last minute of the month would become April if the date were
    // converted to UTC in a zone behind it.
    expect(statSubtitle(new Date(2026, 2, 31, 23, 59))).toBe('账期 2026-03');
  });
});

describe('the rooms in debt', () => {
  const rooms = ['101', '102', '103', '201'].map((roomNo, i) =>
    Room.create({ roomNo, tenant: ['张三', '', '  ', '赵六'][i] }),
  );

  it('keeps the room order, the rent tag first, and shows the amounts as they are', () => {
    // Having an entry decides whether a tag appears, not the amount, so 101 is listed with a rent
    // of 0. The result follows the room list although the map starts with 201; X9 matches no room
    // and is dropped, and 102 has no entry at all.
    const rent = new Map([
      ['201', 300],
      ['101', 0],
      ['X9', 500],
    ]);
    const utility = new Map([
      ['101', 120],
      ['103', -20],
    ]);
    expect(debtRooms(rooms, rent, utility)).toEqual([
      {
        roomNo: '101',
        summary: '张三',
        tags: [
          { text: '房租欠 ¥0', color: 'error' },
          { text: '水电欠 ¥120', color: KitColors.orange },
        ],
      },
      { roomNo: '103', summary: '空置', tags: [{ text: '水电欠 ¥-20', color: KitColors.orange }] },
      { roomNo: '201', summary: '赵六', tags: [{ text: '房租欠 ¥300', color: 'error' }] },
    ]);
  });

  it('lists nobody without owed amounts', () => {
    expect(debtRooms(rooms, new Map(), new Map())).toEqual([]);
    expect(debtHeading(0)).toBe('欠费房间明细（0 间）');
  });
});

describe('the six-month chart', () => {
  // Height of a full bar, used to turn the results into fractions that do not depend on the
  // chart's size.
  const plot = chartBox.baseY - chartBox.top;

  it('stacks what is owed on what was paid, all on the scale of the highest month', () => {
    // The scale is the largest amount due or paid, 5200. September splits into 4000 / 5200 =
    // 0.7692 and 1200 / 5200 = 0.2308. December was overpaid: its bar is 1300 / 5200 = 0.25 high,
    // while its label shows the 1000 due.
    const bars = chartBars([
      month('2025-09', 5200, 4000),
      month('2025-10', 2600, 2600),
      month('2025-11', 0, 0),
      month('2025-12', 1000, 1300),
      month('2026-01', 5200, 0),
      month('2026-02', 2600, 1300),
    ]);
    expect(bars.map((b) => b.label)).toEqual(['9月', '10月', '11月', '12月', '1月', '2月']);
    expect(bars.map((b) => b.valueText)).toEqual(['¥5200', '¥2600', '¥0', '¥1000', '¥5200', '¥2600']);
    const heights = bars.map((b) =>
      [b.paidHeight / plot, b.debtHeight / plot].map((v) => Number(v.toFixed(4))),
    );
    expect(heights).toEqual([
      [0.7692, 0.2308],
      [0.5, 0],
      [0, 0],
      [0.25, 0],
      [0, 1],
      [0.25, 0.25],
    ]);
    expect(bars.map((b) => b.current)).toEqual([false, false, false, false, false, true]);
    // Each of the six months has an equal slot with its bar centred, so the centres run from 1/12
    // to 11/12 of the width.
    expect(bars[0].x).toBeCloseTo(chartBox.width / 12);
    expect(bars[5].x).toBeCloseTo((chartBox.width * 11) / 12);
  });

  // With a highest amount of 0, a plain division would give NaN heights.
  it('draws no bar at all when nothing was due or paid', () => {
    const bars = chartBars(['2025-09', '2025-10'].map((p) => month(p, 0, 0)));
    expect(bars.map((b) => [b.paidHeight, b.debtHeight])).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });
});
