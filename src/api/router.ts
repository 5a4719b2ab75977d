// The whole typed boundary between the page and the app process: one sub-router per area.
import { configRouter } from './config_router.ts';
import { hostRouter } from './host_router.ts';
import { hostFilesRouter } from './host_files_router.ts';
import { noticesRouter } from './notices_router.ts';
import { notifySettingsRouter } from './notify_settings_router.ts';
import { paymentsRouter } from './payments_router.ts';
import { roomsRouter } from './rooms_router.ts';
import { statsRouter } from './stats_router.ts';
import { router } from './trpc.ts';

export const appRouter = router({
  host: hostRouter,
  hostFiles: hostFilesRouter,
  rooms: roomsRouter,
  payments: paymentsRouter,
  config: configRouter,
  notices: noticesRouter,
  notifySettings: notifySettingsRouter,
  stats: statsRouter,
});

export type AppRouter = typeof appRouter;
