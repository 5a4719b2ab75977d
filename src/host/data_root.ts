// The folders under one data root, and the lock that keeps a second process off them.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';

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

/** Creates every folder that is missing; tenants' data stays readable by its owner only. */
export function prepareDataDirs(root: string): DataDirs {
  const dirs = dataDirs(root);
  mkdirSync(root, { recursive: true, mode: 0o700 });
  for (const d of Object.values(dirs)) mkdirSync(d, { recursive: true, mode: 0o700 });
  return dirs;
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
