/*
 * Checks utility billing in two layers. The first calls the calendar functions directly: starting
 * at an anchor date, they step forward by an interval in months to the last collect point not
 * after now. The second runs the whole billing pass on a database, where the month of that point
 * becomes the bill's period and the room's accrued fee its due. When a bill case fails, the
 * calendar cases tell whether the date or the handling of the bill is at fault.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { DateUtil } from '../../src/core/utils/date_util.ts';
import type { Room } from '../../src/data/models/room.ts';
import {
  collectInterval,
  latestCollectPoint,
  type MeterPayType,
} from '../../src/data/repository/billing_calendar.ts';
import {
  NOW,
  addBills,
  addRooms,
  at,
  billLines,
  pass,
  room,
  setNow,
  useBillingDb,
} from './billing_fixtures.ts';

describe('the latest collect point', () => {
  // One walk from anchor to now. Quarterly from 2025-01-15 the points are 04-15, 07-15 and 10-15,
  // so on 2025-07-20 the answer is 2025-07-15.
  type Walk = {
    name: string;
    type: MeterPayType;
    /**
     * Only the settings that matter to the walk; the rest keep the defaults of a new AppConfig.
     */
    config: Partial<AppConfig>;
    anchor: string;
    now: string;
    /**
     * Null means that the anchor lies after now. An anchor that has been reached is itself a valid
     * point, even if no interval has passed.
     */
    point: string | null;
  };
  // Each step starts from the previous point, not from the anchor: 01-31 becomes 02-28, then 03-28
  // and 04-28. The walk ends after 500 steps, so monthly from 1900-01-01 it gets 41 years and 8
  // months far, to 1941-09-01.
  const walks: Walk[] = [
    {
      name: 'quarterly water, after the July point',
      type: 'water',
      config: { waterCycle: 3 },
      anchor: '2025-01-15',
      now: '2025-07-20 10:00',
      point: '2025-07-15',
    },
    {
      name: 'quarterly water, the day before the July point',
      type: 'water',
      config: { waterCycle: 3 },
      anchor: '2025-01-15',
      now: '2025-07-14 23:59',
      point: '2025-04-15',
    },
    {
      name: 'a point on today counts',
      type: 'water',
      config: { waterCycle: 3 },
      anchor: '2025-01-15',
      now: '2025-07-15 00:00',
      point: '2025-07-15',
    },
    {
      name: 'an anchor after today has none',
      type: 'water',
      config: { waterCycle: 1 },
      anchor: '2025-07-21',
      now: '2025-07-20 10:00',
      point: null,
    },
    {
      name: 'the anchor itself while no interval has passed',
      type: 'water',
      config: { waterCycle: 12 },
      anchor: '2025-03-01',
      now: '2025-07-20 10:00',
      point: '2025-03-01',
    },
    {
      name: 'a day clamped at a month end stays clamped',
      type: 'water',
      config: { waterCycle: 1 },
      anchor: '2025-01-31',
      now: '2025-04-29 10:00',
      point: '2025-04-28',
    },
    {
      name: 'smart electricity steps quarterly, then monthly in summer',
      type: 'elec',
      config: { elecCycle: 0, summerStart: 6, summerEnd: 9 },
      anchor: '2025-01-01',
      now: '2025-08-10 10:00',
      point: '2025-08-01',
    },
    {
      name: 'smart electricity with a summer wrapping over the new year',
      type: 'elec',
      config: { elecCycle: 0, summerStart: 11, summerEnd: 2 },
      anchor: '2024-10-01',
      now: '2025-05-31 10:00',
      point: '2025-03-01',
    },
    {
      name: 'yearly electricity',
      type: 'elec',
      config: { elecCycle: 12 },
      anchor: '2023-03-05',
      now: '2025-07-20 10:00',
      point: '2025-03-05',
    },
    {
      name: 'an electricity cycle outside the choices steps quarterly',
      type: 'elec',
      config: { elecCycle: 7 },
      anchor: '2025-01-10',
      now: '2025-07-20 10:00',
      point: '2025-07-10',
    },
    {
      name: 'a water cycle of 0 makes no progress',
      type: 'water',
      config: { waterCycle: 0 },
      anchor: '2024-01-15',
      now: '2025-07-20 10:00',
      point: '2024-01-15',
    },
    {
      name: 'a negative water cycle never walks backwards',
      type: 'water',
      config: { waterCycle: -3 },
      anchor: '2024-01-15',
      now: '2025-07-20 10:00',
      point: '2024-01-15',
    },
    {
      name: 'a stale anchor stops after 500 steps',
      type: 'water',
      config: { waterCycle: 1 },
      anchor: '1900-01-01',
      now: '2025-07-20 10:00',
      point: '1941-09-01',
    },
  ];

  it.each(walks)('$name', ({ type, config: values, anchor, now, point }) => {
    const config = Object.assign(new AppConfig(), values);
    // The interval is asked for anew at each point because smart electricity changes it on the
    // way. With summer from 11 to 2, the walk from 2024-10-01 goes three months to 2025-01-01,
    // then by single months to 02-01 and 03-01; the next step of three months, 06-01, is after
    // 05-31.
    const found = latestCollectPoint(at(anchor), at(now), (p) => collectInterval(config, type, p));
    expect(found === null ? null : DateUtil.format(found)).toBe(point);
  });
});

describe('the utility cycles of the billing pass', () => {
  const ctx = useBillingDb();
  // The stamp of bills settled by the pass itself under the default clock.
  const at_ = `@${NOW}`;

  // One run of the pass on one room.
  type Case = {
    name: string;
    now?: string;
    /**
     * Laid over the base settings of the runner, so a case names only what it changes.
     */
    config?: Partial<AppConfig>;
    room: Partial<Room>;
    bills: string[];
    /**
     * All bills after the pass, in the order room, type, period. That is why elec stands before
     * water here even where the case stores them the other way round.
     */
    after: string[];
  };
  // No tenant is set, so the cases built on it also show that utilities are billed without regard
  // to occupancy, unlike rent.
  const room101 = { roomNo: '101' };
  // Water quarterly from 2025-01-15 and smart electricity from 2025-01-01 unless a case says otherwise;
  // on 2025-07-20 the water point is 2025-07-15 and the electricity point 2025-07-01.
  const cases: Case[] = [
    {
      name: 'a fee accrued opens the bill at the latest point, even for a vacant room',
      room: { ...room101, waterFee: 300, elecFee: 200 },
      bills: [],
      after: ['101 elec 2025-07 200/0 open', '101 water 2025-07 300/0 open'],
    },
    {
      name: 'nothing accrued opens nothing',
      room: { ...room101, waterFee: 0, elecFee: -20 },
      bills: [],
      after: [],
    },
    {
      name: 'an anchor after today opens nothing',
      config: { waterCollectDate: '2025-08-01', elecCollectDate: '2025-08-01' },
      room: { ...room101, waterFee: 300, elecFee: 200 },
      bills: [],
      after: [],
    },
    {
      name: 'a collect date that does not parse disables that utility',
      config: { waterCollectDate: '2025-7-1', elecCollectDate: '' },
      room: { ...room101, waterFee: 300, elecFee: 200 },
      bills: [],
      after: [],
    },
    {
      name: "a room's first bill waits for a point in the current month",
      now: '2025-07-14 10:00',
      config: { elecCollectDate: '2025-08-01' },
      room: { ...room101, waterFee: 300 },
      bills: [],
      after: [],
    },
    {
      name: 'a room that has had a bill of the type gets one at an earlier month',
      now: '2025-07-14 10:00',
      config: { elecCollectDate: '2025-08-01' },
      room: { ...room101, waterFee: 300 },
      bills: ['101 water 2025-01 80/80 settled @2025-01-20 10:00'],
      after: ['101 water 2025-01 80/80 settled @2025-01-20 10:00', '101 water 2025-04 300/0 open'],
    },
    {
      name: 'the new bill supersedes the open one and takes over what was paid on it',
      room: { ...room101, waterFee: 520 },
      bills: ['101 water 2025-04 300/100 open'],
      after: [`101 water 2025-04 300/0 settled ${at_}`, '101 water 2025-07 520/100 open'],
    },
    {
      name: 'money carried over that covers the fee settles the new bill',
      room: { ...room101, waterFee: 150 },
      bills: ['101 water 2025-04 300/200 open'],
      after: [`101 water 2025-04 300/0 settled ${at_}`, `101 water 2025-07 150/200 settled ${at_}`],
    },
    {
      name: 'money carried over that equals the fee settles the new bill',
      room: { ...room101, waterFee: 150 },
      bills: ['101 water 2025-04 300/150 open'],
      after: [`101 water 2025-04 300/0 settled ${at_}`, `101 water 2025-07 150/150 settled ${at_}`],
    },
    {
      name: 'an open bill follows the fee upward, keeping what was paid on it',
      room: { ...room101, waterFee: 350, elecFee: 246 },
      bills: ['101 water 2025-07 300/100 open', '101 elec 2025-07 144/0 open'],
      after: ['101 elec 2025-07 246/0 open', '101 water 2025-07 350/100 open'],
    },
    {
      name: 'an open bill never drops when the fee falls',
      room: { ...room101, waterFee: 250 },
      bills: ['101 water 2025-07 300/100 open'],
      after: ['101 water 2025-07 300/100 open'],
    },
    {
      name: 'a collected bill stays as it was collected',
      room: { ...room101, waterFee: 350 },
      bills: ['101 water 2025-07 300/300 settled @2025-07-16 10:00'],
      after: ['101 water 2025-07 300/300 settled @2025-07-16 10:00'],
    },
    {
      name: 'a bill at the point with nothing due is replaced',
      room: { ...room101, waterFee: 350 },
      bills: ['101 water 2025-07 0/0 settled @2025-07-16 10:00', '101 water 2025-04 90/0 open'],
      after: [`101 water 2025-04 90/0 settled ${at_}`, '101 water 2025-07 350/0 open'],
    },
    {
      name: 'smart electricity bills monthly in summer',
      now: '2025-08-10 10:00',
      config: { elecCycle: 0, summerStart: 6, summerEnd: 9, elecCollectDate: '2025-01-01' },
      room: { ...room101, elecFee: 200 },
      bills: ['101 elec 2025-07 180/180 settled @2025-07-05 10:00'],
      after: ['101 elec 2025-07 180/180 settled @2025-07-05 10:00', '101 elec 2025-08 200/0 open'],
    },
    {
      name: 'settled bills of other periods are left alone',
      room: { ...room101, elecFee: 60 },
      bills: ['101 elec 2025-06 50/50 settled @2025-06-03 10:00'],
      after: ['101 elec 2025-06 50/50 settled @2025-06-03 10:00', '101 elec 2025-07 60/0 open'],
    },
  ];

  it.each(cases)('$name', async (c) => {
    if (c.now !== undefined) setNow(c.now);
    // Later sources win, so a case's own settings override the base ones. elecCollectDate is not
    // among the base values and keeps what ctx already holds. The assignment changes the config
    // object in place and has to come before the pass.
    Object.assign(
      ctx.config,
      { waterCycle: 3, waterCollectDate: '2025-01-15', elecCycle: 0 },
      c.config ?? {},
    );
    await addRooms(ctx, c.room);
    // Earlier bills matter even when settled. On 2025-07-14 the water point is 2025-04-15: a room
    // without any water bill gets none, as the point is not in July, while one with a settled bill
    // of 2025-01 gets a bill for 2025-04.
    await addBills(ctx, c.bills);

    // The due of a new bill is the accrued fee alone: 300/100 open and a fee of 520 give 520/100,
    // with nothing added for the unpaid 200, unlike rent. If the sum taken over covers the fee, as
    // 200 does for 150, the bill settles at once. An open bill at the same point only rises: 300
    // goes to 350 but stays at 300 when the fee is 250.
    await pass(ctx);
    const after = c.now === undefined ? c.after : c.after.map((l) => l.replace(at_, `@${c.now}`));
    expect(billLines(ctx)).toEqual(after);
    // The fee is still on the room after the first pass, so a settled bill with a due above 0 has
    // to block a second one at the same point. The paid sum must not be taken over twice either.
    await pass(ctx);
    expect(billLines(ctx)).toEqual(after);
  });

  it('leaves the accrued fees and readings to the settlement', async () => {
    await addRooms(ctx, {
      roomNo: '101',
      waterPrev: 10,
      waterCurr: 60,
      waterFee: 300,
      elecFee: 200,
      utilityFee: 500,
    });
    await pass(ctx);
    const r = await room(ctx, '101');
    // The pass only reads these fields. If it cleared the fees or moved the readings on, the later
    // settlement would have nothing left to work with.
    expect([r.waterPrev, r.waterCurr, r.waterFee, r.elecFee, r.utilityFee]).toEqual([10, 60, 300, 200, 500]);
  });

  it('walks the collect calendar once and bills every room at the same point', async () => {
    ctx.config.waterCycle = 1;
    // Room 201 has no fee and so gets no bill. The other two differ in amount but must share the
    // period, since the collect point depends on the settings and the clock and not on the room.
    await addRooms(ctx, { roomNo: '101', waterFee: 30 }, { roomNo: '102', waterFee: 40 }, { roomNo: '201' });
    await pass(ctx);
    expect(billLines(ctx)).toEqual(['101 water 2025-07 30/0 open', '102 water 2025-07 40/0 open']);
  });
});
