// The data page's calls: where the data lives, the archives it can restore, a backup offered to
// the landlord, a restore, a file picked on the page and the storage access of the host.
import { z } from 'zod';
import {
  backup,
  dataPageState,
  pickBackup,
  requestStorageAccess,
  restoreBackup,
  type BackupEntry,
  type DataPageState,
  type RestoreOutcome,
} from '../services/ops/backup_ops.ts';
import { publicProcedure, router } from './trpc.ts';

export type { BackupEntry, DataPageState, RestoreOutcome } from '../services/ops/backup_ops.ts';

export const backupRouter = router({
  state: publicProcedure.query((): Promise<DataPageState> => dataPageState()),
  /** The host's text after the archive was made and offered ("" when it has nothing to say). */
  backup: publicProcedure.mutation((): Promise<string> => backup()),
  /** The host checks the path: only archives inside its own folders are restored. */
  restore: publicProcedure
    .input(z.object({ path: z.string().min(1).max(4096) }))
    .mutation(({ input }): Promise<RestoreOutcome> => restoreBackup(input.path)),
  /** Opens the file picker on the page; the picked archive, or null when nothing was picked. */
  pick: publicProcedure.mutation((): Promise<BackupEntry | null> => pickBackup()),
  requestStorageAccess: publicProcedure.mutation((): Promise<void> => requestStorageAccess()),
});
