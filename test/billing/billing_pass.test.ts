/*
 * Checks the pass that brings the bills of stored rooms up to the current period, with the clock
 * fixed in July 2025. A test stores rooms and bills, runs the pass and compares the stored bills
 * as text lines, sorted by room, pay type and period. The first group covers a plain run and
 * failures forced by database triggers, after which stored rows and the room objects in memory
 * must both be intact. The second runs two forms of the pass over equal data and requires equal
 * results.
 */
import { describe, expect, it } from 'vitest';
import type { Room } from '../../src/data/models/room.ts';
import { NOW, addBills, addRooms, billLines, parseBill, passBothWays, room, useBillingDb } from './billing_fixtures.ts';

/**
 * Filled by a hook before each test, so its members can be read inside the tests but not while the
 * file loads.
 */
const ctx = useBillingDb();
/**
 * Pay time the pass gives a bill it settles itself, in the form billLine writes it.
 */
const at = `@${NOW}`;

describe('the billing pass over all rooms', () => {
  it('bills rent, water and electricity of every room in one pass and notifies nobody', async () => {
    ctx.config.rentCycle = 1;
    ctx.config.waterCycle = 1;
    // Room 102 has a rent but no tenant and gets no bill. Room 201 already holds 1500, exactly its
    // rent, so its bill starts out settled.
    await addRooms(
      ctx,
      { roomNo: '101', tenant: '张三', rent: 1200, waterFee: 30, elecFee: 90 },
      { roomNo: '102', rent: 900 },
      { roomNo: '201', tenant: '李四', rent: 1500, paid: 1500 },
    );
    await ctx.payments.ensureCurrentPeriod(await ctx.rooms.all());
    expect(billLines(ctx)).toEqual([
      '101 elec 2025-07 90/0 open',
      '101 rent 2025-07 1200/0 open',
      '101 water 2025-07 30/0 open',
      `201 rent 2025-07 1500/1500 settled ${at}`,
    ]);
    // The 1500 moved into the bill; left on the room as well, the same money would stand in two
    // places.
    expect((await room(ctx, '201')).paid).toBe(0);
    expect(ctx.notified()).toBe(0);
  });

  it('stops at a room whose writes fail, leaving it as it was and keeping the rooms before it', async () => {
    ctx.config.rentCycle = 1;
    await addRooms(
      ctx,
      { roomNo: '101', tenant: '张三', rent: 1000 },
      { roomNo: '102', tenant: '李四', rent: 1000, paid: 300 },
      { roomNo: '103', tenant: '王五', rent: 1000 },
    );
    await addBills(ctx, ['102 rent 2025-06 1000/300 open']);
    // The new bill of room 102 cannot be written after its old one was closed.
    ctx.helper.database.exec(
      "CREATE TRIGGER fail_102 BEFORE INSERT ON payments WHEN NEW.room_no = '102' AND NEW.period = '2025-07' BEGIN SELECT RAISE(ABORT, 'disk gone'); END",
    );
    // Kept in a variable because the last check reads these very objects after the pass has failed
    // on them.
    const rooms = await ctx.rooms.all();

    await expect(ctx.payments.ensureCurrentPeriod(rooms)).rejects.toThrow('disk gone');

    // Room 101 keeps its new bill, the closing of 102's June bill is undone along with its failed
    // July one, and 103 is not reached.
    expect(billLines(ctx)).toEqual(['101 rent 2025-07 1000/0 open', '102 rent 2025-06 1000/300 open']);
    expect(rooms[1].paid).toBe(300);
  });

  it('restores the room in memory when its conversion fails half-way', async () => {
    await addRooms(ctx, {
      roomNo: '101',
      tenant: '张三',
      rent: 1000,
      paid: 1000,
      waterPrev: 1,
      waterCurr: 9,
      utilityFee: 48,
    });
    await addBills(ctx, ['101 utility 2025-03 0/0 open']);
    // The trigger fires for an UPDATE that names paid in its SET list, whether or not the value
    // changes.
    ctx.helper.database.exec(
      "CREATE TRIGGER fail_roll BEFORE UPDATE OF paid ON rooms BEGIN SELECT RAISE(ABORT, 'disk gone'); END",
    );
    const rooms = await ctx.rooms.all();
    await expect(ctx.payments.ensureCurrentPeriod(rooms)).rejects.toThrow('disk gone');
    expect(billLines(ctx)).toEqual(['101 utility 2025-03 0/0 open']);
    expect(rooms[0]).toMatchObject({ paid: 1000, waterPrev: 1, utilityFee: 48 });
    // Read anew from the database: the old values have to hold there as well as in the object.
    expect(await room(ctx, '101')).toMatchObject({ paid: 1000, waterPrev: 1, utilityFee: 48 });
  });
});

describe('the pass over every room reads its bills at once, with the result of a pass read row by row', () => {
  type Case = {
    name: string;
    cycles?: { rent?: number; water?: number; elec?: number };
    rooms: Partial<Room>[];
    bills: string[];
  };
  // parseBill takes a period of any non-blank characters, so full-width digits reach the table. As
  // text, 2025-0７ sorts after 2025-09, though it reads as July.
  const cases: Case[] = [
    {
      name: 'a building billed every month, its last bills in the period before',
      rooms: [
        { roomNo: '101', tenant: '张三', rent: 1000, paid: 1000, waterFee: 30, elecFee: 80 },
        { roomNo: '102', tenant: '李四', rent: 900, paid: 200, waterFee: 20, elecFee: 60 },
        { roomNo: '103', rent: 800 },
      ],
      bills: [
        '101 rent 2025-06 1000/1000 settled @2025-06-05 10:00',
        '101 water 2025-06 25/25 settled @2025-06-05 10:00',
        '101 elec 2025-06 70/0 open',
        '102 rent 2025-06 900/200 open',
        '102 water 2025-07 20/0 open',
        '103 rent 2025-06 800/0 open',
      ],
    },
    {
      name: 'latest bills long before, open or settled, and a cycle of several months',
      cycles: { rent: 3, water: 2 },
      rooms: [
        { roomNo: '201', tenant: '王五', rent: 1500, paid: 500, waterFee: 40, elecFee: 90 },
        { roomNo: '202', rent: 700 },
        { roomNo: '203', tenant: '赵六', rent: 600, elecFee: 50 },
        { roomNo: '204', tenant: '孙七', rent: 650 },
      ],
      bills: [
        '201 rent 2025-05 4500/500 open',
        '201 rent 2025-02 4500/4500 settled @2025-02-05 10:00',
        '201 water 2024-12 35/0 open',
        '202 rent 2025-01 700/0 open',
        '203 elec 2023-08 45/45 settled @2023-08-01 10:00',
        '203 rent 2025-06 600/0 open',
        '203 rent 2025-07 600/100 open',
      ],
    },
    {
      name: 'the older combined bills, converted or not',
      rooms: [
        { roomNo: '301', tenant: '周八', rent: 1000, paid: 1000, utilityFee: 48 },
        { roomNo: '302', tenant: '吴九', rent: 1000, utilityFee: 30, waterFee: 10 },
        { roomNo: '303', rent: 1000, utilityFee: 20, utilityPaid: true },
      ],
      bills: [
        '301 utility 2025-05 0/0 open',
        '302 utility 2025-04 30/0 open',
        '302 water 2025-06 10/0 open',
        '303 utility 2025-03 20/20 settled @2025-03-01 10:00 #旧账已转换',
      ],
    },
    {
      name: 'periods written in full-width digits, before the period read at once and within it',
      rooms: [
        { roomNo: '401', tenant: '郑十', rent: 1000, waterFee: 30 },
        { roomNo: '402', tenant: '冯一', rent: 1000 },
      ],
      bills: ['401 rent 2024-1２ 1000/0 open', '401 rent 2024-11 1000/0 open', '401 water 2024-1２ 30/0 open'],
    },
    {
      name: 'a full-width period among the recent ones',
      rooms: [
        { roomNo: '501', tenant: '陈二', rent: 1000 },
        { roomNo: '502', tenant: '褚三', rent: 900 },
      ],
      bills: ['501 rent 2025-0７ 1000/0 open', '501 rent 2025-06 1000/0 open'],
    },
  ];

  it.each(cases)('$name', async (c) => {
    // A cycle left out counts as 1; ?? would keep a given 0.
    ctx.config.rentCycle = c.cycles?.rent ?? 1;
    ctx.config.waterCycle = c.cycles?.water ?? 1;
    ctx.config.elecCycle = c.cycles?.elec ?? 1;
    // Both passes start from the same rows, since the tables are emptied and refilled before each.
    const { before, rowByRow, atOnce } = await passBothWays(ctx, c.rooms, c.bills.map(parseBill));

    expect(atOnce).toEqual(rowByRow);
    // The case is one the pass has work in.
    expect(rowByRow.bills).not.toEqual(before);
  });
});
