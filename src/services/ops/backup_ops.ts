// Backups: an archive of the database and the configuration offered to the landlord, one written
// without any interaction (for an assistant), the archives that can be restored, and a restore,
// after which every open screen reloads.
import { BackupService, type BackupCandidate } from '../backup_service.ts';

export type BackupLists = { app: BackupCandidate[]; miShare: BackupCandidate[] };

/** Makes an archive and lets the host offer it to the landlord; answers the host's text. */
export function backup(): Promise<string> {
  return BackupService.instance.backup();
}

/** Writes an archive without any interaction; its path, or null when anything failed. */
export function createBackupFile(): Promise<string | null> {
  return BackupService.instance.createBackupFile();
}

export async function listBackups(): Promise<BackupLists> {
  const service = BackupService.instance;
  return { app: await service.listAppBackups(), miShare: await service.listMiShareBackups() };
}

/** Restores the archive at this path (one of `listBackups`); true when both files were replaced. */
export function restoreBackup(path: string): Promise<boolean> {
  return BackupService.instance.restoreFrom(path);
}

/** The landlord picks an archive, which is then restored; false when nothing was picked or restored. */
export function pickAndRestoreBackup(): Promise<boolean> {
  return BackupService.instance.restore();
}
