// Reminders: the shell asks for a refresh on every resume.
import { refreshReminders } from '../services/ops/notice_ops.ts';
import { publicProcedure, router } from './trpc.ts';

export const noticesRouter = router({
  refresh: publicProcedure.mutation(() => refreshReminders()),
});
