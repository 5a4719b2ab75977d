// The meter save as the page, the meter dialog and update_meter run it, and what the landlord
// collects afterwards.
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../src/core/utils/errors.ts';
import { ReminderEngine } from '../../src/services/reminder_engine.ts';
import { saveMeterReadings } from '../../src/services/ops/meter_ops.ts';
import { collectUtilityOwed, unsettledUtilityByRoom } from '../../src/services/ops/payment_ops.ts';
import { NOW, addBills, addRooms, billLines, pass, room, useBillingDb } from '../billing/billing_fixtures.ts';

const ctx = useBillingDb();

describe('saveMeterReadings', () => {
  // One case per reading: two negative numbers, a fraction and NaN. NaN needs its own case because
  // a plain "less than 0" comparison is false for it.
  it.each([
    ['elecCurr', -5],
    ['waterCurr', 2.5],
    ['elecPrev', -1],
    ['waterPrev', Number.NaN],
  ] as const)('refuses %s = %d by its name and writes nothing', async (field, value) => {
    await addRooms(ctx, { roomNo: '101', elecPrev: 10, elecCurr: 20 }, { roomNo: '102' });
    // The valid entry for 102 stands before the bad one. If entries were checked and written one
    // at a time, 102 would already be stored when 101 is refused, so the whole list has to be
    // checked first.
    await expect(
      saveMeterReadings([
        { roomNo: '102', elecCurr: 5 },
        { roomNo: '101', [field]: value },
      ]),
    ).rejects.toThrow(new ArgumentError(`${field} 必须是不小于 0 的整数`));
    expect(await room(ctx, '102')).toMatchObject({ elecCurr: 0, elecFee: 0 });
    expect(await room(ctx, '101')).toMatchObject({ elecPrev: 10, elecCurr: 20 });
  });

  it('stores all four readings of the meter dialog and bills from the entered previous ones', async () => {
    await addRooms(ctx, { roomNo: '101', elecPrev: 100, elecCurr: 120, waterPrev: 5, waterCurr: 6 });
    ctx.config.elecPrice = 1;
    ctx.config.waterPrice = 5;
    // Electricity is billed from the entered 90 and not from the stored 100: (95 - 90) * 1 = 5.
    // Water went from 6 down to 4, which gives a fee of 0 instead of -10 and sets belowPrevious.
    const saved = await saveMeterReadings([
      { roomNo: '101', elecPrev: 90, elecCurr: 95, waterPrev: 6, waterCurr: 4 },
    ]);
    expect(saved.rooms[0]).toEqual({
      roomNo: '101',
      elecPrev: 90,
      elecCurr: 95,
      waterPrev: 6,
      waterCurr: 4,
      elecFee: 5,
      waterFee: 0,
      utilityFee: 5,
      belowPrevious: true,
    });
  });
});

describe('an open utility bill and newer readings', () => {
  it('bills, and collects, the fee of every reading the collection rolls over', async () => {
    // Monthly water and electricity from 2025-01-01: on 2025-07-20 both bills are of 2025-07.
    Object.assign(ctx.config, { waterCycle: 1, elecCycle: 1, elecPrice: 1.2, waterPrice: 6 });
    // Previous and current readings are equal, so no fee is open at the start and each amount
    // below comes from the saves.
    await addRooms(ctx, {
      roomNo: '101',
      tenant: '张三',
      elecPrev: 1000,
      elecCurr: 1000,
      waterPrev: 50,
      waterCurr: 50,
    });
    // Only the current electricity reading is given; the others keep their stored values. The fee
    // is (1120 - 1000) * 1.2 = 144.
    await saveMeterReadings([{ roomNo: '101', elecCurr: 1120 }]);
    expect(billLines(ctx).filter((l) => l.includes('elec'))).toEqual(['101 elec 2025-07 144/0 open']);

    // Read again before anything was collected: the open bill grows with the fee.
    await saveMeterReadings([{ roomNo: '101', elecCurr: 1205 }]);
    // The fee is worked out again from the unchanged previous reading, (1205 - 1000) * 1.2 = 246,
    // and replaces the 144 instead of being added to it.
    expect(billLines(ctx).filter((l) => l.includes('elec'))).toEqual(['101 elec 2025-07 246/0 open']);
    expect((await unsettledUtilityByRoom()).get('101')).toBe(246);

    // Collecting also moves the previous reading up to 1205. Had the bill stayed at 144, the 102
    // for the last 85 units would be lost with that step.
    expect(await collectUtilityOwed('101')).toEqual({ roomNo: '101', amount: 246 });
    expect(billLines(ctx).filter((l) => l.includes('elec'))).toEqual([
      `101 elec 2025-07 246/246 settled @${NOW}`,
    ]);
    // After the rollover previous equals current and the fee is 0, so the same consumption cannot
    // be billed a second time.
    expect(await room(ctx, '101')).toMatchObject({
      elecPrev: 1205,
      elecCurr: 1205,
      elecFee: 0,
      utilityFee: 0,
    });
  });

  it('settles a new bill that the money carried over covers exactly, and reminds of nothing', async () => {
    Object.assign(ctx.config, { waterCycle: 1, elecCycle: 1 });
    await addRooms(ctx, { roomNo: '101', waterPrev: 10, waterCurr: 35, waterFee: 150, utilityFee: 150 });
    // Last month's bill is half paid: the 150 paid on it is the money to be carried over.
    await addBills(ctx, ['101 water 2025-06 300/150 open']);
    await pass(ctx);
    // The old bill closes with its paid sum moved away, 300/0, and the new one starts with that
    // 150 against a due of 150. Nothing is left to pay, so it has to be settled in the same pass.
    expect(billLines(ctx)).toEqual([
      `101 water 2025-06 300/0 settled @${NOW}`,
      `101 water 2025-07 150/150 settled @${NOW}`,
    ]);
    // An open bill with nothing owed on it would be the risk here; the reminders have to come out
    // empty.
    expect(await ReminderEngine.computeAll()).toEqual([]);
  });
});
