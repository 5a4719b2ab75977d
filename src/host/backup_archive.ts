// Backup archives: one zip holding "rental.db" and "info.kvx". Writing takes a consistent copy of
// the database through SQLite's backup API; restoring takes only those two entries by name,
// checks both, and swaps both files in or neither. Everything is written beside its target and
// renamed over it, so a crash leaves the old file or the new one, never half of one.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  fsyncSync,
  linkSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
} from 'node:fs';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { Database } from '../data/db/sqlite_driver.ts';
import { AppException } from '../core/utils/errors.ts';
import { writeNewFile } from './host_files.ts';
import { checkKnownSchema, UnknownSchema } from './known_schema.ts';
import { checkReadableConfig, checkReadableRows, UnreadableData } from './restore_check.ts';
import { zipEntries, zipEntryData, ZipFormatError } from './zip_entries.ts';
import { lazyPackage } from '../core/utils/lazy_package.ts';

const _fflate = lazyPackage<typeof import('fflate')>('fflate');

export const dbEntryName = 'rental.db';
export const configEntryName = 'info.kvx';

const _maxArchiveBytes = 512 * 1024 * 1024;
const _maxDbBytes = 512 * 1024 * 1024;
const _maxConfigBytes = 1024 * 1024;

/** A restore the host refused; nothing was changed. */
export class RestoreRefused extends AppException {
  override name = 'RestoreRefused';
}

/** Closes the app's database connection around a swap and opens it again on the new file. */
export type DatabaseGuard = { close(): void; reopen(): void };

function _suffix(): string {
  return `${process.pid}-${randomBytes(6).toString('hex')}`;
}

function _pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "orlenta_backup_20260315_093005.zip" at the given local time. */
export function archiveName(at: Date): string {
  const d = `${at.getFullYear()}${_pad(at.getMonth() + 1)}${_pad(at.getDate())}`;
  const t = `${_pad(at.getHours())}${_pad(at.getMinutes())}${_pad(at.getSeconds())}`;
  return `orlenta_backup_${d}_${t}.zip`;
}

function _syncDir(dir: string): void {
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Not every file system lets a folder be synced; the rename itself has happened.
  }
}

/** Writes `data` to a new hidden file in `dir` (owner-only, flushed) and returns its path. */
function _writeBeside(dir: string, base: string, data: Uint8Array): string {
  const file = path.join(dir, `.${base}.${_suffix()}.tmp`);
  writeNewFile(file, data);
  return file;
}

/** A consistent copy of the database through SQLite's backup API, as bytes. */
async function _databaseBytes(dbPath: string, scratchDir: string): Promise<Uint8Array> {
  const copy = path.join(scratchDir, `.rental-copy.${_suffix()}.tmp`);
  const source = new Database(dbPath, { fileMustExist: true });
  try {
    await source.backup(copy);
  } finally {
    source.close();
  }
  try {
    return readFileSync(copy);
  } finally {
    for (const f of [copy, `${copy}-wal`, `${copy}-shm`, `${copy}-journal`]) rmSync(f, { force: true });
  }
}

/** Writes a new archive into `backupsDir` and returns its path. */
export async function writeBackupArchive(opts: { dbPath: string; configPath: string; backupsDir: string; at: Date }): Promise<string> {
  const db = await _databaseBytes(opts.dbPath, opts.backupsDir);
  const config = readFileSync(opts.configPath);
  const mtime = opts.at;
  const zip = _fflate().zipSync(
    {
      [dbEntryName]: [db, { level: 6, mtime }],
      [configEntryName]: [config, { level: 6, mtime }],
    },
    { mtime },
  );
  const name = _freeArchiveName(opts.backupsDir, archiveName(opts.at));
  const tmp = _writeBeside(opts.backupsDir, name, zip);
  try {
    // The file's time is the moment of its name, on the app's clock: the list shows and orders
    // backups by the file's time, and one clock for both keeps the row, its place and its name
    // telling the same moment (also under a set clock). A rename keeps it.
    utimesSync(tmp, opts.at, opts.at);
    renameSync(tmp, path.join(opts.backupsDir, name));
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
  _syncDir(opts.backupsDir);
  return path.join(opts.backupsDir, name);
}

function _freeArchiveName(dir: string, name: string): string {
  const stem = name.slice(0, -'.zip'.length);
  for (let n = 1; n < 1000; n++) {
    const candidate = n === 1 ? name : `${stem}_${n}.zip`;
    try {
      statSync(path.join(dir, candidate));
    } catch {
      return candidate;
    }
  }
  throw new AppException('没有可用的备份文件名');
}

export type ArchiveRow = { name: string; path: string; size: number; modified: number };

/** The zip archives directly in `dir`, newest first. */
export function listArchives(dir: string): ArchiveRow[] {
  const rows: ArchiveRow[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile() || entry.name.startsWith('.') || !entry.name.toLowerCase().endsWith('.zip')) continue;
    const file = path.join(dir, entry.name);
    try {
      const st = statSync(file);
      rows.push({ name: entry.name, path: file, size: st.size, modified: Math.trunc(st.mtimeMs) });
    } catch {
      // Removed while listing.
    }
  }
  return rows.sort((a, b) => b.modified - a.modified || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
}

/** The two entries, by name; anything else in the archive refuses it. */
function _readArchive(file: string): { db: Uint8Array; config: Uint8Array } {
  const size = statSync(file).size;
  if (size > _maxArchiveBytes) throw new RestoreRefused('备份文件过大');
  const data = readFileSync(file);
  try {
    const entries = zipEntries(data);
    const names = entries.map((e) => e.name);
    const extra = names.filter((n) => n !== dbEntryName && n !== configEntryName);
    if (extra.length > 0) throw new RestoreRefused(`备份文件含有多余的条目：${extra.slice(0, 3).join('、')}`);
    const db = entries.filter((e) => e.name === dbEntryName);
    const config = entries.filter((e) => e.name === configEntryName);
    if (db.length !== 1 || config.length !== 1) {
      throw new RestoreRefused(
        db.length > 1 || config.length > 1 ? '备份文件含有重复的条目' : `备份文件缺少 ${dbEntryName} 或 ${configEntryName}`,
      );
    }
    if (db[0].size > _maxDbBytes) throw new RestoreRefused(`${dbEntryName} 过大`);
    if (config[0].size > _maxConfigBytes) throw new RestoreRefused(`${configEntryName} 过大`);
    return { db: zipEntryData(data, db[0]), config: zipEntryData(data, config[0]) };
  } catch (e) {
    if (e instanceof ZipFormatError) throw new RestoreRefused(`备份文件不是有效的压缩包（${e.message}）`);
    if (e instanceof RangeError) throw new RestoreRefused('备份文件不是有效的压缩包');
    throw e;
  }
}

/** Refuses a file that is not an intact database of this application at a version it knows. */
function _checkDatabase(file: string): void {
  let db: BetterSqlite3.Database | null = null;
  try {
    db = new Database(file, { fileMustExist: true });
    const rows = db.pragma('quick_check') as Array<Record<string, unknown>>;
    if (rows.length !== 1 || Object.values(rows[0])[0] !== 'ok') {
      throw new RestoreRefused(`${dbEntryName} 校验未通过`);
    }
    db.close();
    db = null;
    checkKnownSchema(file, path.join(path.dirname(file), `.${dbEntryName}.${_suffix()}.check.tmp`), checkReadableRows);
  } catch (e) {
    if (e instanceof RestoreRefused) throw e;
    if (e instanceof UnreadableData) throw new RestoreRefused(`${dbEntryName} 含有本应用无法读取的数据：${e.message}`);
    if (e instanceof UnknownSchema) throw new RestoreRefused(`${dbEntryName} 不是本应用的数据库：${e.message}`);
    throw new RestoreRefused(`${dbEntryName} 不是有效的 SQLite 数据库`);
  } finally {
    db?.close();
    for (const f of [`${file}-wal`, `${file}-shm`, `${file}-journal`]) rmSync(f, { force: true });
  }
}

function _checkConfig(bytes: Uint8Array): void {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new RestoreRefused(`${configEntryName} 不是有效的文本`);
  }
  try {
    checkReadableConfig(text);
  } catch (e) {
    if (e instanceof UnreadableData) throw new RestoreRefused(`${configEntryName} 含有本应用无法读取的设置：${e.message}`);
    throw e;
  }
}

/** Keeps the current file under a second name so a failed swap can put it back. */
function _keep(file: string): string | null {
  try {
    statSync(file);
  } catch {
    return null;
  }
  const kept = path.join(path.dirname(file), `.${path.basename(file)}.prev-${_suffix()}.tmp`);
  try {
    linkSync(file, kept);
  } catch {
    copyFileSync(file, kept);
  }
  return kept;
}

function _putBack(kept: string | null, file: string): void {
  if (kept !== null) renameSync(kept, file);
  else rmSync(file, { force: true });
}

function _removeSidecars(dbPath: string): void {
  // Stale pages of the old database in these would be applied to the new file.
  for (const f of [`${dbPath}-wal`, `${dbPath}-shm`, `${dbPath}-journal`]) rmSync(f, { force: true });
}

/**
 * Replaces the database and the configuration by the two files inside the archive, both or
 * neither. Refusals throw `RestoreRefused` with nothing changed.
 */
export function restoreArchive(opts: { sourcePath: string; dbPath: string; configPath: string; database: DatabaseGuard | null }): void {
  const { db, config } = _readArchive(opts.sourcePath);
  _checkConfig(config);
  const dbDir = path.dirname(opts.dbPath);
  const configDir = path.dirname(opts.configPath);
  const newDb = _writeBeside(dbDir, dbEntryName, db);
  let newConfig: string | null = null;
  try {
    _checkDatabase(newDb);
    newConfig = _writeBeside(configDir, configEntryName, config);
    _swap({ ...opts, newDb, newConfig });
  } finally {
    rmSync(newDb, { force: true });
    if (newConfig !== null) rmSync(newConfig, { force: true });
  }
}

/** Synchronous from the close to the reopen, so nothing else in the process reaches the files between. */
function _swap(o: { dbPath: string; configPath: string; database: DatabaseGuard | null; newDb: string; newConfig: string }): void {
  o.database?.close();
  _removeSidecars(o.dbPath);
  const keptDb = _keep(o.dbPath);
  const keptConfig = _keep(o.configPath);
  const forget = () => {
    for (const k of [keptDb, keptConfig]) if (k !== null) rmSync(k, { force: true });
  };
  try {
    renameSync(o.newDb, o.dbPath);
  } catch (e) {
    forget();
    o.database?.reopen();
    throw e;
  }
  try {
    renameSync(o.newConfig, o.configPath);
  } catch (e) {
    _putBack(keptDb, o.dbPath);
    if (keptConfig !== null) rmSync(keptConfig, { force: true });
    o.database?.reopen();
    throw e;
  }
  try {
    o.database?.reopen();
  } catch (e) {
    // The new file does not open as this application's database: both go back.
    o.database?.close();
    _removeSidecars(o.dbPath);
    _putBack(keptDb, o.dbPath);
    _putBack(keptConfig, o.configPath);
    try {
      o.database?.reopen();
    } catch {}
    throw new RestoreRefused(`${dbEntryName} 无法打开：${e instanceof Error ? e.message : String(e)}`);
  }
  forget();
  _syncDir(path.dirname(o.dbPath));
  _syncDir(path.dirname(o.configPath));
}
