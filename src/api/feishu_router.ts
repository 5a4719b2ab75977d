// The Feishu settings page: the sync's status, its connection values and the two manual runs.
import { z } from 'zod';
import { feishuSyncState, runFeishuSync, updateFeishuSettings, type FeishuSyncState } from '../services/ops/sync_ops.ts';
import { publicProcedure, router } from './trpc.ts';

export const feishuRouter = router({
  state: publicProcedure.query((): FeishuSyncState => feishuSyncState()),
  /** The connection values and the switch; the page reads them with the other settings. */
  update: publicProcedure
    .input(
      z.strictObject({
        feishuAppToken: z.string().optional(),
        feishuTableId: z.string().optional(),
        feishuClientId: z.string().optional(),
        feishuClientSecret: z.string().optional(),
        feishuEnabled: z.boolean().optional(),
      }),
    )
    .mutation(({ input }) => updateFeishuSettings(input)),
  sync: publicProcedure
    .input(z.strictObject({ download: z.boolean().optional(), initialize: z.boolean().optional() }))
    .mutation(({ input }) => runFeishuSync(input)),
});
