// Receipt images in the host's temporary folder: each export is a new "receipt_<ms>.png", known
// outside by a random handle. Images older than a day are removed whenever an image is written
// and when the host starts, so the folder does not fill up with receipts already saved or shared.
import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { Clock } from '../core/utils/clock.ts';
import type { ReceiptImageStore } from '../services/receipt_exporter.ts';
import { writeNewFile } from './host_files.ts';

export const receiptImageMaxAgeMs = 24 * 60 * 60_000;

const _namePattern = /^receipt_\d+\.png$/;
const _maxHandles = 256;

type _Kept = { file: string; at: number };

export class ReceiptImages implements ReceiptImageStore {
  private readonly _handles = new Map<string, _Kept>();

  /** `now` is the wall clock that file times are compared with. */
  constructor(
    private readonly _dir: string,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Writes the bytes, flushed, under a name of the current time that is not taken yet. */
  put(png: Uint8Array): string {
    this.sweep();
    let ms = Clock.now().getTime();
    let file: string;
    for (;;) {
      file = path.join(this._dir, `receipt_${ms}.png`);
      try {
        writeNewFile(file, png);
        break;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        ms++;
      }
    }
    const handle = randomBytes(18).toString('base64url');
    this._handles.set(handle, { file, at: this._now() });
    while (this._handles.size > _maxHandles) this._handles.delete(this._handles.keys().next().value!);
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
    let names: string[];
    try {
      names = readdirSync(this._dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (!_namePattern.test(name)) continue;
      const file = path.join(this._dir, name);
      try {
        const st = statSync(file);
        if (st.isFile() && st.mtimeMs < cutoff) rmSync(file, { force: true });
      } catch {}
    }
  }
}
