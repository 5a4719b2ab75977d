// The self-update as the page reaches it: the checks, the size probe, the download the update
// dialog watches, its cancellation and the offer of the finished file.
import { z } from 'zod';
import { UpdateDownloads, type DownloadEvent } from '../services/update/update_downloads.ts';
import { UpdateOps, type UpdateRelease } from '../services/update/update_ops.ts';
import { publicProcedure, router } from './trpc.ts';

export type { DownloadEvent, UpdateRelease };
export type { UpdateInfo, UpdateNoteEntry } from '../services/update/update_info.ts';

const _downloadId = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/);
const _version = z.string().min(1).max(100);

export const updateRouter = router({
  /** The about page's check; null when it failed. */
  check: publicProcedure.mutation((): Promise<UpdateRelease | null> => UpdateOps.check()),
  /** The shell's automatic check; a release only when the dialog is to be shown. */
  autoCheck: publicProcedure.mutation((): Promise<UpdateRelease | null> => UpdateOps.autoCheck()),
  probeSize: publicProcedure.input(z.object({ version: _version })).query(({ input }) => UpdateOps.probeSize(input.version)),
  /** Starts (or rejoins) the download under the dialog's id; ends after "done" or "failed". */
  download: publicProcedure
    .input(z.object({ id: _downloadId, version: _version }))
    .subscription(({ input, signal }): AsyncGenerator<DownloadEvent> => UpdateDownloads.instance.watch(input.id, input.version, signal)),
  cancelDownload: publicProcedure.input(z.object({ id: _downloadId })).mutation(({ input }) => UpdateDownloads.instance.cancel(input.id)),
  install: publicProcedure.input(z.object({ id: _downloadId })).mutation(({ input }) => UpdateDownloads.instance.install(input.id)),
});
