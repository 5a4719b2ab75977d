// The whole typed boundary between the page and the app process: one sub-router per area.
import { backupRouter } from './backup_router.ts';
import { billingSettingsRouter } from './billing_settings_router.ts';
import { configRouter } from './config_router.ts';
import { feishuRouter } from './feishu_router.ts';
import { hostRouter } from './host_router.ts';
import { hostFilesRouter } from './host_files_router.ts';
import { llmRouter } from './llm_router.ts';
import { mcpRouter } from './mcp_router.ts';
import { noticesRouter } from './notices_router.ts';
import { notifySettingsRouter } from './notify_settings_router.ts';
import { paymentsRouter } from './payments_router.ts';
import { personsRouter } from './persons_router.ts';
import { receiptsRouter } from './receipts_router.ts';
import { roomsRouter } from './rooms_router.ts';
import { statsRouter } from './stats_router.ts';
import { router } from './trpc.ts';
import { updateRouter } from './update_router.ts';

/**
 * Each key is the first segment of its procedures' paths: `list` in `roomsRouter` is reached as
 * `rooms.list`. Renaming a key therefore moves every procedure below it, and the page's calls have
 * to follow.
 */
export const appRouter = router({
  host: hostRouter,
  hostFiles: hostFilesRouter,
  rooms: roomsRouter,
  persons: personsRouter,
  payments: paymentsRouter,
  config: configRouter,
  notices: noticesRouter,
  notifySettings: notifySettingsRouter,
  feishu: feishuRouter,
  update: updateRouter,
  llm: llmRouter,
  mcp: mcpRouter,
  receipts: receiptsRouter,
  backup: backupRouter,
  billingSettings: billingSettingsRouter,
  stats: statsRouter,
});

/**
 * Taken from the value, so a changed input or result in a sub-router shows up in the page's type
 * check without a second declaration. It is erased at run time, so importing it loads no
 * app-process code.
 */
export type AppRouter = typeof appRouter;
