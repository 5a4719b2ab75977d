// The business as a whole, as the dashboard, the statistics page and the fee report read it; each
// procedure runs one statistics operation.
import { z } from 'zod';
import { periodPattern } from '../core/utils/date_util.ts';
import { appTime, feeReport, homeStat, monthlyReport } from '../services/ops/stats_ops.ts';
import { publicProcedure, router } from './trpc.ts';

export type { FeeReportLine } from '../services/ops/stats_ops.ts';

const period = z.string().regex(periodPattern, '必须是 yyyy-MM');

export const statsRouter = router({
  /** The dashboard's figures of the current period. */
  homeStat: publicProcedure.query(() => homeStat()),

  /** The totals of the current month and the five before it, oldest first. */
  monthlyReport: publicProcedure.query(() => monthlyReport()),

  /** Per pay type (in text order), the bills of the periods from..to, both included. */
  feeReport: publicProcedure
    .input(z.object({ from: period, to: period }))
    .query(({ input }) => feeReport(input.from, input.to)),

  /** The app process's local time, "yyyy-MM-dd HH:mm:ss". */
  now: publicProcedure.query(() => appTime()),
});
