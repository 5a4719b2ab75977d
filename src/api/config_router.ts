// The settings the page reads: the frame's look and the billing settings the meter page and the
// collection panel show.
import { z } from 'zod';
import { AppConfig, type AppConfigUpdate } from '../core/config/app_config.ts';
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

/**
 * Every setting a settings page shows or edits, by its member name. Secrets cross as they are: the
 * page keeps them in obscured fields and shows them only masked.
 */
export type SettingsValues = Required<AppConfigUpdate> & {
  feishuAppToken: string;
  feishuTableId: string;
  feishuClientId: string;
  feishuClientSecret: string;
  feishuEnabled: boolean;
};

/** The settings the application frame itself follows. */
export type AppLook = { premiumMaterial: boolean; predictiveBack: boolean };

const _members: ReadonlyArray<keyof SettingsValues> = [
  'waterPrice',
  'elecPrice',
  'rentCycle',
  'waterCycle',
  'elecCycle',
  'summerStart',
  'summerEnd',
  'waterCollectDate',
  'elecCollectDate',
  'elecDateIndependent',
  'autoExpire',
  'remindDays',
  'expireRemindDays',
  'notifyEnabled',
  'focusEnabled',
  'premiumMaterial',
  'llmBaseUrl',
  'llmApiKey',
  'llmModel',
  'llmVisionModel',
  'receiptWatermark',
  'feishuAppToken',
  'feishuTableId',
  'feishuClientId',
  'feishuClientSecret',
  'feishuEnabled',
  'updateSource',
  'autoCheckUpdate',
  'updateNotify',
  'updatePromptedVersion',
  'predictiveBack',
  'mcpEnabled',
];

export const configRouter = router({
  /** All settings, for the settings pages. */
  settings: publicProcedure.query((): SettingsValues => {
    const c = AppConfig.instance as unknown as Record<string, unknown>;
    return Object.fromEntries(_members.map((m) => [m, c[m]])) as SettingsValues;
  }),
  /** Changes the given settings at once (members as in `settings`); the rest keep their values. */
  update: publicProcedure
    .input(z.record(z.string(), z.union([z.string(), z.number(), z.boolean()])))
    .mutation(async ({ input }): Promise<void> => {
      await AppConfig.instance.update(input as AppConfigUpdate);
    }),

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
