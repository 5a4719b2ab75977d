// Reminders: the screens' list with its read marks and marking them read; the shell asks for a
// refresh on every resume.
import { z } from 'zod';
import { currentNotices, markAllNoticesRead, markNoticeRead, refreshReminders } from '../services/ops/notice_ops.ts';
import { publicProcedure, router } from './trpc.ts';

export type { MarkedNotice, Notices } from '../services/ops/notice_ops.ts';

export const noticesRouter = router({
  refresh: publicProcedure.mutation(() => refreshReminders()),

  /** Recomputes the reminders and answers them with their read marks and the unread count. */
  current: publicProcedure.query(() => currentNotices()),

  /** Marks one current reminder read (kept in the configuration); answers the list again. */
  markRead: publicProcedure.input(z.object({ id: z.string() })).mutation(({ input }) => markNoticeRead(input.id)),

  /** Marks every current reminder read, replacing the stored read marks; answers the list again. */
  markAllRead: publicProcedure.mutation(() => markAllNoticesRead()),
});
