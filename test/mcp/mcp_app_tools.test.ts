/*
 * Checks the building-wide tools by storing rooms and bills directly and comparing the complete
 * answer text, so member order and the ".0" of reals count too. The figures depend on the
 * fixture's fixed clock, which makes 2025-07 the current period and the 3rd today's date. The two
 * reading tools derive their sums from stored rows, while `update_settings` is followed through to
 * the reminder list it causes to be rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { settleRate } from '../../src/services/ops/stats_ops.ts';
import { NotificationService } from '../../src/services/notification_service.ts';
import { addBills, addRooms, ok, useMcpData } from './mcp_fixture.ts';

/**
 * Registers the per-test setup, so it has to run at module level. The members set up there, such
 * as `notified`, can be used only inside a test.
 */
const ctx = useMcpData();

describe('get_overview', () => {
  it('answers an empty building with the current period', async () => {
    expect(await ok('get_overview')).toBe(
      '{"currentPeriod":"2025-07","roomTotal":0,"occupied":0,"vacant":0,"monthlyRent":0,"rentCollected":0,' +
        '"utilityOwed":0,"rentOwed":0,"owingRooms":0,"periodDue":0,"periodPaid":0,"periodDebt":0}',
    );
  });

  it('sums rents of occupied rooms, what every room owes, and the period totals', async () => {
    // The occupied rents add up to 2000.9 and are answered as 2001. A tenant of blanks counts as
    // vacant.
    await addRooms(
      { roomNo: '201', tenant: '张三', rent: 800.5, paid: 300 },
      { roomNo: '202', tenant: '李四', rent: 1200.4 },
      // Vacant: its rent and paid sum count nowhere, what it owes does.
      { roomNo: '203', tenant: '  ', rent: 700, paid: 50 },
    );
    // Overpayment is not cut to 0: water gives 100 - 150 = -50 and electricity 40, so
    // `utilityOwed` is -10. Rooms 201 and 203 owe. The period totals take the July bills alone:
    // 800 + 40 due, 300 paid, 540 left.
    await addBills(
      { roomNo: '201', payType: 'rent', period: '2025-07', due: 800, paid: 300 },
      { roomNo: '202', payType: 'water', period: '2025-06', due: 100, paid: 150 },
      { roomNo: '202', payType: 'rent', period: '2025-06', due: 1200, paid: 1200, isSettled: true },
      { roomNo: '203', payType: 'elec', period: '2025-07', due: 40, paid: 0 },
    );
    expect(await ok('get_overview')).toBe(
      '{"currentPeriod":"2025-07","roomTotal":3,"occupied":2,"vacant":1,"monthlyRent":2001,"rentCollected":300,' +
        '"utilityOwed":-10,"rentOwed":500,"owingRooms":2,"periodDue":840,"periodPaid":300,"periodDebt":540}',
    );
    // A tool that just reads must not announce a change on the bus.
    expect(ctx.notified()).toBe(0);
  });
});

describe('get_statistics', () => {
  it('answers zeros and a settle rate of 0.0 for a period without bills', async () => {
    expect(await ok('get_statistics')).toBe(
      '{"period":"2025-07","due":0,"paid":0,"debt":0,"settledCount":0,"unsettledCount":0,"settleRate":0.0}',
    );
  });

  // The period is echoed without being checked for the yyyy-MM form, so an odd one gives zeros
  // instead of an error.
  it('takes any text as the period', async () => {
    expect(await ok('get_statistics', '{"period":"2025-3"}')).toBe(
      '{"period":"2025-3","due":0,"paid":0,"debt":0,"settledCount":0,"unsettledCount":0,"settleRate":0.0}',
    );
  });

  it('sums the bills of the period and rates the settled ones', async () => {
    await addRooms({ roomNo: '201' }, { roomNo: '202' }, { roomNo: '203' });
    await addBills(
      { roomNo: '201', payType: 'rent', period: '2025-06', due: 800, paid: 800, isSettled: true },
      { roomNo: '202', payType: 'rent', period: '2025-06', due: 1200, paid: 200 },
      { roomNo: '203', payType: 'water', period: '2025-06', due: 30, paid: 0 },
      { roomNo: '203', payType: 'water', period: '2025-07', due: 30, paid: 30, isSettled: true },
    );
    // The blanks around the period are trimmed. One of three June bills is settled, and 1/3 is
    // rounded to 0.3333.
    expect(await ok('get_statistics', '{"period":" 2025-06 "}')).toBe(
      '{"period":"2025-06","due":2030,"paid":1000,"debt":1030,"settledCount":1,"unsettledCount":2,"settleRate":0.3333}',
    );
    expect(await ok('get_statistics')).toBe(
      '{"period":"2025-07","due":30,"paid":30,"debt":0,"settledCount":1,"unsettledCount":0,"settleRate":1.0}',
    );
  });

  // Rates are rounded to four decimals with a half going up: 1/32 is 0.03125 and gives 0.0313.
  it.each([
    [1, 3, 0.3333],
    [2, 3, 0.6667],
    [1, 8, 0.125],
    [1, 32, 0.0313],
    [5, 7, 0.7143],
  ])('rates %i of %i as %d', (settled, count, rate) => {
    expect(settleRate(settled, count)).toBe(rate);
  });
});

describe('update_settings', () => {
  it('recomputes the reminders with the new settings', async () => {
    await addRooms({ roomNo: '201', tenant: '张三', rent: 800 });
    await addBills({ roomNo: '201', payType: 'rent', period: '2025-07', due: 800, paid: 0 });
    // On the 3rd, a rent bill is reminded of while remindDays is at least 3.
    await ok('update_settings', '{"remindDays":2}');
    expect(NotificationService.instance.items.value).toEqual([]);
    await ok('update_settings', '{"remindDays":3}');
    expect(NotificationService.instance.items.value.map((n) => [n.id, n.level])).toEqual([
      ['rent-201-2025-07', 'danger'],
    ]);
    // One notice for each of the two updates; storing the room and the bill directly added none.
    expect(ctx.notified()).toBe(2);
  });
});
