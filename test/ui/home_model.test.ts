/*
 * Checks the texts and numbers that a home dashboard derives from one HomeStat: the collection
 * percentage, the footer and room line, the month card and the reminder count. It also covers how
 * reminder types and levels map to icons, tags and colours. All functions are pure, and tests vary
 * the statistics by overriding single fields of a common sample.
 */
import { describe, expect, it } from 'vitest';
import type { HomeStat } from '../../src/data/models/home_stat.ts';
import {
  allNoticesText,
  collectionPercent,
  heroFooter,
  monthLines,
  percentBadge,
  roomSummary,
} from '../../src/ui/home/home_model.ts';
import { levelColor, noticeLook } from '../../src/ui/notification/notice_look.ts';
import { KitColors } from '../../src/ui/widgets/palette.ts';

/**
 * The sample carries a negative utilityOwed on purpose for the month card test; overrides are
 * spread last and replace single fields.
 */
const stat = (over: Partial<HomeStat> = {}): HomeStat => ({
  roomTotal: 12,
  occupied: 9,
  vacant: 3,
  rentDue: 9000,
  rentPaid: 6500,
  rentOwed: 2500,
  utilityDue: 820,
  utilityOwed: -30,
  expiringCount: 2,
  period: '2025-07',
  periodDue: 9820,
  periodPaid: 7350,
  periodDebt: 2470,
  ...over,
});

describe('the collection progress of the hero card', () => {
  // With nothing due there is no meaningful ratio, so the result is null and the badge a dash,
  // which differs from a true 0%. Halves round up (335 of 1000 is 33.5, shown as 34), and results
  // are held between 0 and 100, so 1200 of 1000 stays at 100.
  it.each([
    [0, 0, null, '—'],
    [500, 0, null, '—'],
    [333, 1000, 33, '33%'],
    [335, 1000, 34, '34%'],
    [1, 8, 13, '13%'],
    [1200, 1000, 100, '100%'],
    [-50, 1000, 0, '0%'],
    [0, 1, 0, '0%'],
  ])('paid %d of due %d is %s', (paid, due, percent, badge) => {
    expect(collectionPercent(paid, due)).toBe(percent);
    expect(percentBadge(collectionPercent(paid, due))).toBe(badge);
  });

  it('says all is in while the debt is below 1, else what is out', () => {
    expect(heroFooter(stat({ periodDebt: 0 }))).toEqual({ text: '本期已全部收齐', settled: true });
    // A debt of exactly 1 already counts as open.
    expect(heroFooter(stat({ periodDebt: 1 }))).toEqual({ text: '未收 ¥1', settled: false });
    expect(roomSummary(stat())).toBe('共 12 间 · 在租 9 间');
  });
});

describe('the texts of the dashboard', () => {
  it('writes the month card as plain yuan, the debt line emphasised', () => {
    const [rent, utility] = monthLines(stat());
    expect(rent).toEqual([
      { label: '房租应收', value: '¥9000', bold: false },
      { label: '房租实收', value: '¥6500', bold: false },
      { label: '房租未收', value: '¥2500', bold: false },
    ]);
    // An overpaid utility amount keeps its sign here and is not floored at zero.
    expect(utility).toEqual([
      { label: '水电费合计', value: '¥820', bold: false },
      { label: '水电费未收', value: '¥-30', bold: false },
      { label: '当前欠费合计', value: '¥2470', bold: true },
    ]);
  });

  it('offers all reminders by their number', () => {
    expect(allNoticesText(5)).toBe('查看全部 5 条提醒');
  });
});

describe('how a reminder looks', () => {
  // An unknown or empty type falls back to the look of a system message.
  it.each([
    ['rent', 'payments', '房租提醒'],
    ['expire', 'event_busy', '租期提醒'],
    ['utility', 'bolt', '水电提醒'],
    ['system', 'bolt', '系统消息'],
    ['', 'bolt', '系统消息'],
  ])('type %j has icon %s and tag %s', (type, icon, tag) => {
    expect(noticeLook(type)).toEqual({ icon, tag });
  });

  // The danger level yields the name of a palette role, the other two a fixed colour.
  it.each([
    ['danger', 'error'],
    ['warn', KitColors.orange],
    ['info', KitColors.orange],
  ])('level %s is drawn in %s', (level, color) => {
    expect(levelColor(level)).toBe(color);
  });
});
