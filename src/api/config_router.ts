// The settings the page reads: the frame's look and the billing settings the meter page and the
// collection panel show.
import { AppConfig } from '../core/config/app_config.ts';
import { DateUtil } from '../core/utils/date_util.ts';
import { publicProcedure, router } from './trpc.ts';

export type BillingSettings = {
  waterPrice: number;
  elecPrice: number;
  rentCycle: number;
  /** "月付", "季付", … of the rent cycle. */
  rentCycleLabel: string;
  /** Today's period in the app process's clock ("yyyy-MM"). */
  currentPeriod: string;
};

/** The settings the application frame itself follows. */
export type AppLook = { premiumMaterial: boolean; predictiveBack: boolean };

export const configRouter = router({
  look: publicProcedure.query((): AppLook => {
    const c = AppConfig.instance;
    return { premiumMaterial: c.premiumMaterial, predictiveBack: c.predictiveBack };
  }),
  billing: publicProcedure.query((): BillingSettings => {
    const c = AppConfig.instance;
    return {
      waterPrice: c.waterPrice,
      elecPrice: c.elecPrice,
      rentCycle: c.rentCycle,
      rentCycleLabel: AppConfig.cycleLabel(c.rentCycle),
      currentPeriod: DateUtil.currentPeriod,
    };
  }),
});
