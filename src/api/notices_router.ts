// Reminders: the screens' list with its read marks and marking them read; the shell asks for a
// refresh on every resume.
import { z } from 'zod';
import { currentNotices, markAllNoticesRead, markNoticeRead, refreshReminders } from '../services/ops/notice_ops.ts';
import { publicProcedure, router } from './trpc.ts';

export type { MarkedNotice, Notices } from '../services/ops/notice_ops.ts';

export const noticesRouter = router({
  refresh: publicProcedure.mutation(() => refreshReminders()),

  /**
   * Recomputes the reminders and answers them (or the first few) with their read marks, their
   * number and the unread count.
   */
  current: publicProcedure
    .input(z.object({ first: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER).optional() }).optional())
    .query(({ input }) => currentNotices(input?.first)),

  /** Marks one current reminder read (kept in the configuration); answers the list again. */
  markRead: publicProcedure.input(z.object({ id: z.string() })).mutation(({ input }) => markNoticeRead(input.id)),

  /** Marks every current reminder read, replacing the stored read marks; answers the list again. */
  markAllRead: publicProcedure.mutation(() => markAllNoticesRead()),
});
