// The folders under one data root, the lock that keeps a second process off them, and what start
// tidies: modes that keep tenants' data to its owner, and what a killed process left half-written.
import {
  chmodSync,
  closeSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { databaseFileName } from '../data/db/database_helper.ts';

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
  const [db] = _databaseFiles(dirs);
  closeSync(openSync(db, 'a', 0o600));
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
 * and backup scratch files, files being saved. Only while the data root is locked by this process.
 */
export function removeLeftovers(dirs: DataDirs): string[] {
  const removed: string[] = [];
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

function _alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the data root for this process. A lock left by a process that no longer runs is taken
 * over; a live one is refused. Returns the release function.
 */
export function lockDataRoot(root: string): () => void {
  const file = path.join(root, 'orlenta.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        try {
          if (readFileSync(file, 'utf8') === String(process.pid)) rmSync(file);
        } catch {}
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      let owner = NaN;
      try {
        owner = Number.parseInt(readFileSync(file, 'utf8'), 10);
      } catch {}
      if (Number.isInteger(owner) && owner > 0 && _alive(owner)) {
        throw new DataRootLockedError(`数据目录正被另一个 Orlenta 进程（pid ${owner}）使用：${root}`);
      }
      rmSync(file, { force: true });
    }
  }
  throw new DataRootLockedError(`无法锁定数据目录：${root}`);
}
