// The whole typed boundary between the page and the app process: one sub-router per area.
import { hostRouter } from './host_router.ts';
import { hostFilesRouter } from './host_files_router.ts';
import { router } from './trpc.ts';

export const appRouter = router({
  host: hostRouter,
  hostFiles: hostFilesRouter,
});

export type AppRouter = typeof appRouter;
