// A full disk, in the landlord's words. Every save fails whole when the disk is full (files are
// written beside and renamed, the database rolls back), but the system's own words ("ENOSPC: no
// space left on device", SQLite's "database or disk is full") mean nothing to a landlord; the
// doors that answer the page and the assistants pass each failure through here.
import { AppException } from './errors.ts';

export const diskFullText = '磁盘空间不足，未能保存，请清理存储空间后重试';

/** The failure of a write that found no room: the file system's or SQLite's. */
export function isDiskFull(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') return true;
  return e.message.includes('database or disk is full');
}

/** The error to answer for `e`: the sentence above for a full disk, else `e` unchanged. */
export function inLandlordWords(e: unknown): unknown {
  return isDiskFull(e) ? new AppException(diskFullText, { cause: e }) : e;
}
