// Receipt images in the host's temporary folder: each export is a new "receipt_<ms>.png", known
// outside by a random handle. Images older than a day are removed whenever an image is written
// and when the host starts, and only the newest few are kept whatever their age, so the folder
// does not fill up with receipts already saved or shared. Each image is written under a hidden
// name and renamed, so a process killed meanwhile never leaves half an image under a real name.
import { randomBytes } from 'node:crypto';
import { readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { Clock } from '../core/utils/clock.ts';
import type { ReceiptImageStore } from '../services/receipt_exporter.ts';
import { writeNewFile } from './host_files.ts';

export const receiptImageMaxAgeMs = 24 * 60 * 60_000;

/** What the folder keeps of receipt images at most, the newest first; a page needs only its last few. */
export type ReceiptImageLimits = { count: number; bytes: number };

export const receiptImageLimits: ReceiptImageLimits = { count: 20, bytes: 32 * 1024 * 1024 };

const _namePattern = /^receipt_\d+\.png$/;
const _maxHandles = 256;

type _Kept = { file: string; at: number };

function _taken(file: string): boolean {
  try {
    statSync(file);
    return true;
  } catch {
    return false;
  }
}

export class ReceiptImages implements ReceiptImageStore {
  private readonly _handles = new Map<string, _Kept>();

  /** `now` is the wall clock that file times are compared with. */
  constructor(
    private readonly _dir: string,
    private readonly _now: () => number = Date.now,
    private readonly _limits: ReceiptImageLimits = receiptImageLimits,
  ) {}

  /** Writes the bytes, flushed, under a name of the current time that is not taken yet. */
  put(png: Uint8Array): string {
    this.sweep();
    let ms = Clock.now().getTime();
    const tmp = path.join(this._dir, `.receipt_${ms}.${randomBytes(6).toString('hex')}.tmp`);
    writeNewFile(tmp, png);
    let file: string;
    try {
      // Only this process writes here (the data root is locked), so a free name stays free.
      while (_taken((file = path.join(this._dir, `receipt_${ms}.png`)))) ms++;
      renameSync(tmp, file);
    } catch (e) {
      rmSync(tmp, { force: true });
      throw e;
    }
    const handle = randomBytes(18).toString('base64url');
    this._handles.set(handle, { file, at: this._now() });
    while (this._handles.size > _maxHandles) this._handles.delete(this._handles.keys().next().value!);
    this._keepNewest(file);
    return handle;
  }

  pathOf(handle: string): string | null {
    const kept = this._handles.get(handle);
    if (kept === undefined) return null;
    try {
      if (statSync(kept.file).isFile()) return kept.file;
    } catch {}
    this._handles.delete(handle);
    return null;
  }

  /** Removes the receipt images last written more than a day ago; other files stay. */
  sweep(): void {
    const cutoff = this._now() - receiptImageMaxAgeMs;
    for (const [handle, kept] of this._handles) if (kept.at < cutoff) this._handles.delete(handle);
    for (const image of this._images()) if (image.mtimeMs < cutoff) rmSync(image.file, { force: true });
  }

  /** The receipt images in the folder, oldest first. */
  private _images(): Array<{ file: string; size: number; mtimeMs: number }> {
    let names: string[];
    try {
      names = readdirSync(this._dir);
    } catch {
      return [];
    }
    const images: Array<{ file: string; size: number; mtimeMs: number }> = [];
    for (const name of names) {
      if (!_namePattern.test(name)) continue;
      const file = path.join(this._dir, name);
      try {
        const st = statSync(file);
        if (st.isFile()) images.push({ file, size: st.size, mtimeMs: st.mtimeMs });
      } catch {}
    }
    return images.sort((a, b) => a.mtimeMs - b.mtimeMs || (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
  }

  /** Removes the oldest images beyond the limits; the one just written always stays. */
  private _keepNewest(written: string): void {
    const images = this._images();
    let count = images.length;
    let bytes = images.reduce((sum, i) => sum + i.size, 0);
    for (const image of images) {
      if (count <= this._limits.count && bytes <= this._limits.bytes) break;
      if (image.file === written) continue;
      rmSync(image.file, { force: true });
      count--;
      bytes -= image.size;
    }
  }
}
