// The notification settings page's writes: lead days and the two switches, each followed by the
// reminders it changes.
import { z } from 'zod';
import { changeNotifySettings } from '../services/ops/notify_settings_ops.ts';
import { publicProcedure, router } from './trpc.ts';

export type { NotifySettingsChange } from '../services/ops/notify_settings_ops.ts';

/** The settings table bounds the lead days; the write refuses others with its sentence. */
const days = z.number();

export const notifySettingsRouter = router({
  change: publicProcedure
    .input(
      z
        .object({
          remindDays: days.optional(),
          expireRemindDays: days.optional(),
          notifyEnabled: z.boolean().optional(),
          focusEnabled: z.boolean().optional(),
        })
        .strict(),
    )
    .mutation(({ input }) => changeNotifySettings(input)),
});
