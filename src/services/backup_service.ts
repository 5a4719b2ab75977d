// Prepares the database and configuration files for the host's backup archives, turns the host's
// listings into candidates for the data page, and after a restore reloads what the app holds.
import { AppConfig } from '../core/config/app_config.ts';
import { AppException } from '../core/utils/errors.ts';
import { DatabaseHelper } from '../data/db/database_helper.ts';
import { DataBus } from './data_bus.ts';
import { NativeBridge, type HostMap } from './native_bridge.ts';

/** One restorable backup file. */
export type BackupCandidate = {
  name: string;
  path: string;
  /** Bytes; 0 when the host gave none. */
  size: number;
  /** Milliseconds since the epoch; 0 when the host gave none. */
  modified: number;
  /** The folder it was listed from. */
  dir: string;
};

/** How a restore ended; `reason` is the host's, when it gave one. */
export type RestoreOutcome = { restored: true } | { restored: false; reason: string | null };

function _pad(n: number): string {
  return String(n).padStart(2, '0');
}

export const BackupCandidate = {
  sizeText(c: BackupCandidate): string {
    if (c.size < 1024) return `${c.size} B`;
    if (c.size >= 1048576) return `${(c.size / 1024 / 1024).toFixed(1)} MB`;
    return `${(c.size / 1024).toFixed(1)} KB`;
  },
  modifiedText(c: BackupCandidate): string {
    const d = new Date(c.modified);
    return `${d.getFullYear()}-${_pad(d.getMonth() + 1)}-${_pad(d.getDate())} ${_pad(d.getHours())}:${_pad(d.getMinutes())}`;
  },
};

function _text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function _whole(row: HostMap, key: string): number {
  const v = row[key];
  if (v === null || v === undefined) return 0;
  if (typeof v !== 'number') throw new TypeError(`listBackups: "${key}" is not a number`);
  return Math.trunc(v);
}

export class BackupService {
  private static _instance: BackupService | null = null;

  static get instance(): BackupService {
    return (BackupService._instance ??= new BackupService());
  }

  /** Makes an archive and lets the host offer it to the landlord; returns the host's text. */
  async backup(): Promise<string> {
    const db = DatabaseHelper.instance;
    db.checkpoint();
    const dbPath = await db.backupPath();
    const configPath = AppConfig.instance.configFile;
    if (configPath === null) throw new AppException('配置文件尚未初始化，请先启动一次 APP');
    return NativeBridge.backup({ dbPath, configPath });
  }

  /** Writes an archive without any interaction; its path, or null when anything failed. */
  async createBackupFile(): Promise<string | null> {
    try {
      const db = DatabaseHelper.instance;
      db.checkpoint();
      const dbPath = await db.backupPath();
      const configPath = AppConfig.instance.configPath;
      if (configPath === null) return null;
      const file = await NativeBridge.backupToFile({ dbPath, configPath });
      return file === '' ? null : file;
    } catch {
      return null;
    }
  }

  /** True when the host replaced both files; the configuration is reloaded and the screens told. */
  async restoreFrom(path: string): Promise<boolean> {
    return (await this.restoreOutcome(path)).restored;
  }

  /**
   * Restores like `restoreFrom` and tells why nothing was restored: the host's refusal of the
   * archive (its reason), or null when the host only answered no.
   */
  async restoreOutcome(path: string): Promise<RestoreOutcome> {
    const db = DatabaseHelper.instance;
    db.close();
    const dbPath = await db.backupPath();
    const configPath = AppConfig.instance.configFile ?? '';
    let ok: boolean;
    try {
      ok = await NativeBridge.restore({ sourcePath: path, dbPath, configPath });
    } catch (e) {
      // The host said why it restored nothing (an archive it refused, a failure on its side).
      return { restored: false, reason: e instanceof Error ? e.message : String(e) };
    }
    if (!ok) return { restored: false, reason: null };
    await AppConfig.instance.load();
    DataBus.instance.notify();
    return { restored: true };
  }

  /** The landlord picks an archive, which is then restored; false when nothing was picked or restored. */
  async restore(): Promise<boolean> {
    const path = await NativeBridge.pickBackupFile();
    if (path === null || path === '') return false;
    return this.restoreFrom(path);
  }

  listAppBackups(): Promise<BackupCandidate[]> {
    return this._list('appBackupDir');
  }

  listMiShareBackups(): Promise<BackupCandidate[]> {
    return this._list('miShareDir');
  }

  private async _list(key: string): Promise<BackupCandidate[]> {
    const dirs = await NativeBridge.backupDirs();
    const dir = _text(dirs[key]);
    if (dir === '') return [];
    const rows = await NativeBridge.listBackups(dir);
    const out: BackupCandidate[] = [];
    for (const row of rows) {
      const c = { name: _text(row.name), path: _text(row.path), size: _whole(row, 'size'), modified: _whole(row, 'modified'), dir };
      if (c.path !== '') out.push(c);
    }
    return out;
  }
}
