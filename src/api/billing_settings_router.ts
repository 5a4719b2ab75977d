// The billing settings page's own calls: the collect calendar, whose changes open the bills that
// are due at once. Its other settings go through the configuration router.
import { z } from 'zod';
import { billingToday, changeCollectCalendar } from '../services/ops/billing_settings_ops.ts';
import { publicProcedure, router } from './trpc.ts';

export type { CollectCalendarChange } from '../services/ops/billing_settings_ops.ts';

const day = z.string().max(10);

export const billingSettingsRouter = router({
  /** Today in the app's clock, "yyyy-MM-dd". */
  today: publicProcedure.query((): string => billingToday()),
  changeCalendar: publicProcedure
    .input(
      z
        .object({ waterCollectDate: day.optional(), elecCollectDate: day.optional(), elecDateIndependent: z.boolean().optional() })
        .strict(),
    )
    .mutation(({ input }) => changeCollectCalendar(input)),
});
