// The collect calendar as the billing settings page changes it: each change is stored and the
// bills it makes due are opened at once; what cannot be a collect date is refused whole.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appRouter } from '../../src/api/router.ts';
import { ArgumentError } from '../../src/core/utils/errors.ts';
import { PaymentRepository } from '../../src/data/repository/payment_repository.ts';
import { billingToday, changeCollectCalendar } from '../../src/services/ops/billing_settings_ops.ts';
import { addBills, addRooms, billLines, setNow, useBillingDb } from '../billing/billing_fixtures.ts';

const ctx = useBillingDb();
const api = appRouter.createCaller({ pageId: null });

beforeEach(async () => {
  // Monthly water and electricity, both anchored on the 25th (after today, the 20th): nothing due yet.
  Object.assign(ctx.config, { waterCycle: 1, elecCycle: 1, waterCollectDate: '2025-07-25', elecCollectDate: '2025-07-25', elecDateIndependent: false });
  await addRooms(ctx, { roomNo: '101', tenant: '张三', rent: 1000, paid: 1000, waterFee: 30, elecFee: 120, utilityFee: 150 });
  // The rent of the running cycle is already open and paid.
  await addBills(ctx, ['101 rent 2025-07 3000/1000 open']);
});

describe('changeCollectCalendar', () => {
  it('a water date on or before today opens both utility bills once; the electricity date follows it', async () => {
    const pass = vi.spyOn(PaymentRepository.instance, 'ensureCurrentPeriodOfAllSync');
    await changeCollectCalendar({ waterCollectDate: '2025-07-15' });
    expect([ctx.config.waterCollectDate, ctx.config.elecCollectDate]).toEqual(['2025-07-15', '2025-07-15']);
    // Two bills are opened but the pass over the rooms runs once; the electricity date that
    // follows must not set off a second one.
    expect(pass).toHaveBeenCalledTimes(1);
    expect(billLines(ctx)).toEqual(['101 elec 2025-07 120/0 open', '101 rent 2025-07 3000/1000 open', '101 water 2025-07 30/0 open']);
  });

  it('a date after today is stored and opens nothing', async () => {
    // The 21st is one day after today, the nearest date that must not bill yet. Together with the
    // test above it marks the border: a date up to the 20th is due, a later one waits.
    await changeCollectCalendar({ waterCollectDate: '2025-07-21' });
    expect(ctx.config.waterCollectDate).toBe('2025-07-21');
    expect(billLines(ctx)).toEqual(['101 rent 2025-07 3000/1000 open']);
  });

  it('an independent electricity date moves alone and bills only electricity', async () => {
    // Independence has to be switched on first, since otherwise electricity follows water. This
    // step opens no bill, as both dates are still the 25th; the next moves electricity to the 1st,
    // which is past, while water stays in the future.
    await changeCollectCalendar({ elecDateIndependent: true });
    await changeCollectCalendar({ elecCollectDate: '2025-07-01' });
    expect([ctx.config.waterCollectDate, ctx.config.elecCollectDate]).toEqual(['2025-07-25', '2025-07-01']);
    expect(billLines(ctx)).toEqual(['101 elec 2025-07 120/0 open', '101 rent 2025-07 3000/1000 open']);
  });

  it('switching independence off makes the electricity date the water date again, and bills by it', async () => {
    // The state is written straight into the configuration, so no billing pass has run although
    // the water date of the 2nd is past. Switching independence off moves electricity from the
    // 28th to the 2nd, and the one change then opens both bills.
    Object.assign(ctx.config, { elecDateIndependent: true, waterCollectDate: '2025-07-02', elecCollectDate: '2025-07-28' });
    await changeCollectCalendar({ elecDateIndependent: false });
    expect(ctx.config.elecCollectDate).toBe('2025-07-02');
    expect(billLines(ctx)).toEqual(['101 elec 2025-07 120/0 open', '101 rent 2025-07 3000/1000 open', '101 water 2025-07 30/0 open']);
  });

  // The rows cover a month without its leading zero, a well-formed date that does not exist, a
  // time after the date, an empty text and plain words.
  it.each([
    ['waterCollectDate', '2025-7-15'],
    ['waterCollectDate', '2025-02-30'],
    ['waterCollectDate', '2025-07-15 10:00'],
    ['elecCollectDate', ''],
    ['elecCollectDate', '明天'],
  ] as const)('refuses %s = %j by its name, storing and billing nothing', async (member, text) => {
    const pass = vi.spyOn(PaymentRepository.instance, 'ensureCurrentPeriodOfAllSync');
    // A valid elecDateIndependent travels with the bad date. It must stay false in the
    // configuration, which shows that the values are checked before the first one is stored.
    await expect(changeCollectCalendar({ [member]: text, elecDateIndependent: true })).rejects.toThrow(
      new ArgumentError(`${member} 必须是 yyyy-MM-dd 格式的日期`),
    );
    expect([ctx.config.waterCollectDate, ctx.config.elecCollectDate, ctx.config.elecDateIndependent]).toEqual(['2025-07-25', '2025-07-25', false]);
    expect(pass).not.toHaveBeenCalled();
  });

  it('the page\'s door takes only the calendar', async () => {
    // The casts get past the type check so that the router's own input check is what refuses:
    // first a setting outside the calendar, then a text where a boolean belongs.
    await expect(api.billingSettings.changeCalendar({ waterPrice: 2 } as never)).rejects.toThrow();
    await expect(api.billingSettings.changeCalendar({ elecDateIndependent: 'yes' } as never)).rejects.toThrow();
    await api.billingSettings.changeCalendar({ waterCollectDate: '2025-07-10' });
    expect(ctx.config.elecCollectDate).toBe('2025-07-10');
  });
});

it('today is the app clock\'s date', async () => {
  // One minute before midnight at the end of a month: a date pushed forward by a time zone shift
  // would already read 2026-02-01.
  setNow('2026-01-31 23:59');
  expect(billingToday()).toBe('2026-01-31');
  expect(await api.billingSettings.today()).toBe('2026-01-31');
});
