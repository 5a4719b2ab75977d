// The settings the page reads and changes: every setting for the settings pages, the frame's look
// and the billing settings the meter page and the collection panel show.
import { z } from 'zod';
import {
  allSettings,
  billingSettings,
  lookSettings,
  updateSettings,
  type AppLook,
  type BillingSettings,
  type SettingsValues,
} from '../services/ops/settings_ops.ts';
import { publicProcedure, router } from './trpc.ts';

export type { AppLook, BillingSettings, SettingsValues } from '../services/ops/settings_ops.ts';

export const configRouter = router({
  /** All settings, for the settings pages. */
  settings: publicProcedure.query((): SettingsValues => allSettings()),
  /** Changes the given settings at once (members as in `settings`); the rest keep their values. */
  update: publicProcedure
    .input(z.record(z.string(), z.union([z.string(), z.number(), z.boolean()])))
    .mutation(async ({ input }): Promise<void> => {
      await updateSettings(input);
    }),

  look: publicProcedure.query((): AppLook => lookSettings()),
  billing: publicProcedure.query((): BillingSettings => billingSettings()),
});
