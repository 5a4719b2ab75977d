/*
 * Runs the billing pass over stored rooms and checks both the bills it writes and what remains
 * when a write fails. The successful case compares the bill lines and the change count. The
 * failing cases install a database trigger that aborts one particular write, then compare the
 * stored rows and the room objects handed to the pass with their earlier state. The triggers are
 * created after the test data, just before the rooms are loaded.
 */
import { describe, expect, it } from 'vitest';
import { NOW, addBills, addRooms, billLines, room, useBillingDb } from './billing_fixtures.ts';

const ctx = useBillingDb();
const at = `@${NOW}`;

describe('the billing pass over all rooms', () => {
  it('bills rent, water and electricity of every room in one pass and notifies nobody', async () => {
    ctx.config.rentCycle = 1;
    ctx.config.waterCycle = 1;
    // Room 102 has a rent but no tenant and gets no bill. Room 201 has its whole rent paid in
    // advance.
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
    // The 1500 has moved into the settled bill, so the room's own paid sum returns to 0 and cannot
    // count a second time.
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
    const rooms = await ctx.rooms.all();

    await expect(ctx.payments.ensureCurrentPeriod(rooms)).rejects.toThrow('disk gone');

    // Room 101 was finished before the failure and keeps its bill; room 103 comes after it and was
    // not reached.
    expect(billLines(ctx)).toEqual(['101 rent 2025-07 1000/0 open', '102 rent 2025-06 1000/300 open']);
    // The object in memory has to go back as well, or the caller would hold a paid sum that the
    // database does not.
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
    // Fires only on updates of paid, so the conversion can begin and then breaks off at the write
    // to the room.
    ctx.helper.database.exec(
      "CREATE TRIGGER fail_roll BEFORE UPDATE OF paid ON rooms BEGIN SELECT RAISE(ABORT, 'disk gone'); END",
    );
    const rooms = await ctx.rooms.all();
    await expect(ctx.payments.ensureCurrentPeriod(rooms)).rejects.toThrow('disk gone');
    expect(billLines(ctx)).toEqual(['101 utility 2025-03 0/0 open']);
    expect(rooms[0]).toMatchObject({ paid: 1000, waterPrev: 1, utilityFee: 48 });
    // Read again from the database, to show that the stored row agrees with the restored object.
    expect(await room(ctx, '101')).toMatchObject({ paid: 1000, waterPrev: 1, utilityFee: 48 });
  });
});
