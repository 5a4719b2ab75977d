// Backups: an archive of the database and the configuration offered to the landlord, one written
// without any interaction (for an assistant), the archives that can be restored, and a restore,
// after which every open screen reloads. The data page reads and acts through these; the texts
// it shows of an archive (its size, its time, where it came from) are made here.
import { AppConfig } from '../../core/config/app_config.ts';
import { StateError } from '../../core/utils/errors.ts';
import { DatabaseHelper } from '../../data/db/database_helper.ts';
import { BackupCandidate, BackupService, type RestoreOutcome } from '../backup_service.ts';
import { NativeBridge } from '../native_bridge.ts';
import { dataReplaced } from './ops_shared.ts';

export type { RestoreOutcome } from '../backup_service.ts';

export type BackupLists = { app: BackupCandidate[]; miShare: BackupCandidate[] };

/** One archive as the data page lists it. */
export type BackupEntry = {
  name: string;
  /** What the page hands back to restore it. */
  path: string;
  /** Received into the incoming ("小米互传") folder rather than made in the app's own folder. */
  miShare: boolean;
  /** "1.5 KB"; empty when unknown. */
  sizeText: string;
  /** "2026-03-15 09:30"; empty when unknown. */
  modifiedText: string;
};

/** Where the data lives and what can be restored, as the data page shows it. */
export type DataPageState = {
  /** The full path of "rental.db". */
  dbPath: string;
  /** The full path of "info.kvx"; null before the configuration file is located. */
  configPath: string | null;
  /** The app's own backup folder; null when the host names none. */
  appBackupDir: string | null;
  /** The incoming folder that received archives land in; null when the host names none. */
  miShareDir: string | null;
  /** The host reports the incoming folder as present. */
  miShareExists: boolean;
  /** The app may read the incoming folder. */
  hasAccess: boolean;
  /** Archives of the incoming folder, newest first (empty without access). */
  miShare: BackupEntry[];
  /** Archives of the app's own folder, newest first. */
  local: BackupEntry[];
};

function _dirText(v: unknown): string | null {
  return v === null || v === undefined || String(v) === '' ? null : String(v);
}

/** An archive came from the incoming folder when it was listed from the folder the host names as that one. */
function _entry(c: BackupCandidate, miShareDir: string | null): BackupEntry {
  return {
    name: c.name,
    path: c.path,
    miShare: miShareDir !== null && c.dir === miShareDir,
    sizeText: BackupCandidate.sizeText(c),
    modifiedText: BackupCandidate.modifiedText(c),
  };
}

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

/** The paths, the folders and the restorable archives, for the data page. */
export async function dataPageState(): Promise<DataPageState> {
  const service = BackupService.instance;
  const dbPath = await DatabaseHelper.instance.backupPath();
  const dirs = await NativeBridge.backupDirs();
  const hasAccess = await NativeBridge.hasStorageAccess();
  const miShareDir = _dirText(dirs.miShareDir);
  const miShare = hasAccess ? await service.listMiShareBackups() : [];
  const local = await service.listAppBackups();
  return {
    dbPath,
    configPath: AppConfig.instance.configPath,
    appBackupDir: _dirText(dirs.appBackupDir),
    miShareDir,
    miShareExists: dirs.miShareExists === true,
    hasAccess,
    miShare: miShare.map((c) => _entry(c, miShareDir)),
    local: local.map((c) => _entry(c, miShareDir)),
  };
}

/** Asks the host for access to the incoming folder; the page reads the answer from its next state. */
export async function requestStorageAccess(): Promise<void> {
  await NativeBridge.requestStorageAccess();
}

// One restore at a time: a second one would close the database under the first and swap files
// while it checks them.
let _restoring = false;

function _refuseWhileRestoring(): void {
  if (_restoring) throw new StateError('正在恢复备份，请等这次恢复完成后再试');
}

async function _oneRestore<T>(work: () => Promise<T>): Promise<T> {
  _refuseWhileRestoring();
  _restoring = true;
  try {
    return await work();
  } finally {
    _restoring = false;
    // The database was closed under the restore and may hold other data now.
    dataReplaced();
  }
}

/**
 * Restores the archive at this path (one the data page listed or the landlord picked). Refused
 * while another restore runs; a restore that does not happen says why when the host told.
 */
export function restoreBackup(path: string): Promise<RestoreOutcome> {
  return _oneRestore(() => BackupService.instance.restoreOutcome(path));
}

/** The landlord picks an archive, which is then restored; false when nothing was picked or restored. */
export function pickAndRestoreBackup(): Promise<boolean> {
  return _oneRestore(() => BackupService.instance.restore());
}

/**
 * The landlord picks an archive on the page; the host keeps it in the incoming folder. Answers it
 * as the data page lists it (so a confirmation can name it), or null when nothing was picked.
 */
export async function pickBackup(): Promise<BackupEntry | null> {
  _refuseWhileRestoring();
  const path = await NativeBridge.pickBackupFile();
  if (path === null || path === '') return null;
  const dirs = await NativeBridge.backupDirs();
  const listed = [...(await BackupService.instance.listMiShareBackups()), ...(await BackupService.instance.listAppBackups())];
  const found = listed.find((c) => c.path === path);
  if (found) return _entry(found, _dirText(dirs.miShareDir));
  return { name: path.split(/[\\/]/).pop() ?? path, path, miShare: false, sizeText: '', modifiedText: '' };
}
