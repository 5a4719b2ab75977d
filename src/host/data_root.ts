// The folders under one data root, the lock that keeps a second process off them, and what start
// tidies: modes that keep tenants' data to its owner, and what a killed process left half-written.
import {
  chmodSync,
  closeSync,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { Database } from '../data/db/sqlite_driver.ts';
import { databaseFileName } from '../data/db/database_helper.ts';
import { syncScratchFiles } from '../services/feishu/sync_records.ts';
import { configEntryName } from './backup_archive.ts';

export type DataDirs = {
  root: string;
  documents: string;
  databases: string;
  tmp: string;
  backups: string;
  pictures: string;
  /** Where archives from elsewhere can be dropped for a restore. */
  incoming: string;
};

export function dataDirs(root: string): DataDirs {
  return {
    root,
    documents: path.join(root, 'documents'),
    databases: path.join(root, 'databases'),
    tmp: path.join(root, 'tmp'),
    backups: path.join(root, 'backups'),
    pictures: path.join(root, 'Pictures', 'Orlenta'),
    incoming: path.join(root, 'incoming'),
  };
}

/** The database and the files SQLite keeps beside it. */
function _databaseFiles(dirs: DataDirs): string[] {
  const db = path.join(dirs.databases, databaseFileName);
  return [db, `${db}-wal`, `${db}-shm`, `${db}-journal`];
}

/**
 * Creates every folder that is missing and tightens those that exist to the owner alone (0700),
 * and the database files to 0600. A missing database is created empty (SQLite starts it as a
 * new one) so that the files SQLite adds beside it take its mode rather than 0644.
 */
export function prepareDataDirs(root: string): DataDirs {
  const dirs = dataDirs(root);
  const folders = [root, ...Object.values(dirs), path.dirname(dirs.pictures)];
  for (const d of folders) {
    mkdirSync(d, { recursive: true, mode: 0o700 });
    chmodSync(d, 0o700);
  }
  // Never opened when it exists: closing any descriptor of a file drops this process's SQLite locks on it.
  const [db] = _databaseFiles(dirs);
  if (!existsSync(db)) closeSync(openSync(db, 'a', 0o600));
  for (const f of _databaseFiles(dirs)) {
    try {
      chmodSync(f, 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  return dirs;
}

/**
 * What the host writes on its way to a file and renames or removes when done: hidden names ending
 * in ".tmp" or ".part" (and the files SQLite keeps beside such a scratch database).
 */
export function isLeftover(name: string): boolean {
  return name.startsWith('.') && /\.(tmp|part)(-wal|-shm|-journal)?$/.test(name);
}

/**
 * Removes what a process that was killed left half-written in the data folders: uploads, restore
 * and backup scratch files, files being saved, the sync's scratch files. Only while the data root
 * is locked by this process.
 */
export function removeLeftovers(dirs: DataDirs): string[] {
  const removed: string[] = [];
  for (const file of syncScratchFiles(path.join(dirs.documents, configEntryName))) {
    try {
      if (!lstatSync(file).isFile()) continue;
      rmSync(file, { force: true });
      removed.push(file);
    } catch {}
  }
  for (const dir of new Set(Object.values(dirs))) {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!isLeftover(name)) continue;
      const file = path.join(dir, name);
      try {
        if (!lstatSync(file).isFile()) continue;
        rmSync(file, { force: true });
        removed.push(file);
      } catch {}
    }
  }
  return removed;
}

export class DataRootLockedError extends Error {
  override name = 'DataRootLockedError';
}

const lockFileName = 'orlenta.lock';

function _inode(file: string): string | null {
  try {
    const st = statSync(file);
    return `${st.dev}:${st.ino}`;
  } catch {
    return null;
  }
}

/** The lock's connection, holding SQLite's exclusive file lock; it throws SQLITE_BUSY while another holds it. */
function _take(file: string): BetterSqlite3.Database {
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // An exclusive transaction takes the exclusive lock, and in this locking mode it is never
    // given back, also when nothing was written: no page is written or synced to take it.
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

/**
 * Takes the data root for this process, with an operating-system lock that dies with its holder:
 * after a crash or a power cut nothing blocks the next start, whatever process now has the old
 * one's id, while a second running Orlenta on the same root is refused. Returns the release.
 */
export function lockDataRoot(root: string): () => void {
  const file = path.join(root, lockFileName);
  for (let attempt = 0; attempt < 3; attempt++) {
    const before = _inode(file);
    let db: BetterSqlite3.Database;
    try {
      db = _take(file);
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
        throw new DataRootLockedError(`数据目录正被另一个正在运行的 Orlenta 使用：${root}`);
      }
      // Not a lock file of ours (an earlier version kept a process id here): nobody holds it.
      if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
        rmSync(file, { force: true });
        continue;
      }
      throw e;
    }
    // A holder that has just let go removes the file first: make sure the lock is on the file
    // that the name stands for now.
    const after = _inode(file);
    if (after === null || (before !== null && after !== before)) {
      db.close();
      continue;
    }
    // SQLite made the file with the default mode; chmod opens nothing, so the lock stays held.
    chmodSync(file, 0o600);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      rmSync(file, { force: true });
      db.close();
    };
  }
  throw new DataRootLockedError(`无法锁定数据目录：${root}`);
}
