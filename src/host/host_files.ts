// Files crossing between the host and the page. The page never names a path: it downloads what
// the host offered, by the offer's random id, and uploads only into the incoming folder, where
// the host chooses the file's name, and only while the host waits for a file the page picks;
// what that pick does not take is removed when it ends. Paths handed to the host are taken only
// when their real path lies inside one of the host's own folders.
import { randomBytes } from 'node:crypto';
import { closeSync, fstatSync, fsyncSync, openSync, readSync, realpathSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';
import { Clock } from '../core/utils/clock.ts';
import { AppException } from '../core/utils/errors.ts';

/** The real path of `given` when it is an absolute path that exists; else null. */
function _realPathOf(given: unknown): string | null {
  if (typeof given !== 'string' || given === '' || given.includes('\0') || !path.isAbsolute(given)) return null;
  try {
    return realpathSync(given);
  } catch {
    return null;
  }
}

/** The real path of `given` when it is an existing file or folder inside one of `dirs`; else null. */
export function realPathInside(given: unknown, dirs: readonly string[]): string | null {
  const real = _realPathOf(given);
  if (real === null) return null;
  for (const dir of dirs) {
    let root: string;
    try {
      root = realpathSync(dir);
    } catch {
      continue;
    }
    if (real.startsWith(root + path.sep)) return real;
  }
  return null;
}

/** The real path of the folder `given` when it is exactly one of `dirs`; else null. */
export function realDirAmong(given: unknown, dirs: readonly string[]): string | null {
  const real = _realPathOf(given);
  if (real === null) return null;
  for (const dir of dirs) {
    try {
      if (realpathSync(dir) === real) return real;
    } catch {}
  }
  return null;
}

/** A regular file's real path inside `dirs`, or null. */
export function regularFileInside(given: unknown, dirs: readonly string[]): string | null {
  const real = realPathInside(given, dirs);
  if (real === null) return null;
  try {
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

// Control characters, and the marks that reorder text on screen ("\u202Egpj.zip" shows as "piz.jpg").
const _invisible = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
// Half of a surrogate pair: the file system stores it as U+FFFD, so the name must say so too.
const _loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** A file name the host can keep: no folders, no control, reordering or reserved characters, not hidden. */
export function safeFileName(name: string, fallback: string): string {
  const base = name.replace(_loneSurrogate, '\ufffd').replace(_invisible, '').split(/[\\/]/).pop() ?? '';
  let clean = [...base].map((c) => ('<>:"|?*'.includes(c) ? '_' : c)).join('').trim();
  clean = clean.replace(/^\.+/, '');
  if (clean.length > 120) {
    const ext = path.extname(clean).slice(0, 12);
    clean = clean.slice(0, 120 - ext.length) + ext;
  }
  return clean === '' ? fallback : clean;
}

/**
 * Creates `file` (it must not exist yet: EEXIST otherwise), owner-only, and writes `data` into it,
 * flushed to the disk; on any failure the file is removed again.
 */
export function writeNewFile(file: string, data: Uint8Array): void {
  const fd = openSync(file, 'wx', 0o600);
  try {
    let done = 0;
    while (done < data.length) done += writeSync(fd, data, done, data.length - done);
    fsyncSync(fd);
  } catch (e) {
    closeSync(fd);
    rmSync(file, { force: true });
    throw e;
  }
  closeSync(fd);
}

/** A name in `dir` that is not taken yet: "name.zip", then "name (2).zip", … */
export function freeName(dir: string, name: string): string {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 1; n < 10_000; n++) {
    const candidate = n === 1 ? name : `${stem} (${n})${ext}`;
    try {
      statSync(path.join(dir, candidate));
    } catch {
      return candidate;
    }
  }
  throw new AppException('没有可用的文件名');
}

export type Offer = { id: string; path: string; name: string; mime: string; size: number };
export type OfferChunk = { name: string; mime: string; size: number; offset: number; data: Buffer };

type Upload = { id: string; dir: string; part: string; name: string; size: number; written: number; touched: number };

export const uploadLimitBytes = 64 * 1024 * 1024;
export const chunkLimitBytes = 1024 * 1024;
const _offerTtlMs = 30 * 60_000;
const _uploadIdleMs = 10 * 60_000;
const _maxOffers = 32;
const _maxUploads = 4;

function _id(): string {
  return randomBytes(18).toString('base64url');
}

export class HostFiles {
  private readonly _offers = new Map<string, Offer & { at: number }>();
  private readonly _uploads = new Map<string, Upload>();
  private readonly _finished = new Map<string, { path: string; at: number }>();
  /** Real paths of uploads a pick took, so that one the restore refuses can go again. */
  private readonly _taken = new Set<string>();
  private _picks = 0;

  constructor(private readonly _incoming: string) {}

  /**
   * Lets the page upload while the host waits for the file it picks. The returned function ends
   * the wait; once no pick waits, every upload no pick took (unfinished or finished) is removed.
   */
  awaitPick(): () => void {
    this._picks++;
    let waiting = true;
    return () => {
      if (!waiting) return;
      waiting = false;
      this._picks--;
      if (this._picks > 0) return;
      for (const up of [...this._uploads.values()]) this._drop(up);
      for (const id of [...this._finished.keys()]) this._dropFinished(id);
    };
  }

  /** Makes a file of the host downloadable by a fresh id (the caller checked the path). */
  offer(file: string, name: string, mime: string): Offer {
    this._sweep();
    const size = statSync(file).size;
    const offer = { id: _id(), path: file, name, mime, size };
    this._offers.set(offer.id, { ...offer, at: Clock.now().getTime() });
    while (this._offers.size > _maxOffers) this._offers.delete(this._offers.keys().next().value!);
    return offer;
  }

  /** One piece of an offered file; null when the id is unknown or has expired. */
  read(id: string, offset: number, length = chunkLimitBytes): OfferChunk | null {
    this._sweep();
    const offer = this._offers.get(id);
    if (!offer) return null;
    const fd = openSync(offer.path, 'r');
    try {
      const size = fstatSync(fd).size;
      const start = Math.min(Math.max(0, offset), size);
      const want = Math.min(length, chunkLimitBytes, size - start);
      const data = Buffer.alloc(want);
      let got = 0;
      while (got < want) {
        const n = readSync(fd, data, got, want - got, start + got);
        if (n === 0) break;
        got += n;
      }
      return { name: offer.name, mime: offer.mime, size, offset: start, data: data.subarray(0, got) };
    } finally {
      closeSync(fd);
    }
  }

  /** Starts an upload into the incoming folder; the final name is chosen at the end. */
  beginUpload(name: string, size: number): string {
    this._sweep();
    if (this._picks === 0) throw new AppException('没有等待上传的文件，请重新选择文件');
    if (!Number.isSafeInteger(size) || size < 0) throw new AppException('文件大小无效');
    if (size > uploadLimitBytes) throw new AppException(`文件过大（上限 ${uploadLimitBytes / 1024 / 1024} MB）`);
    // A page that went away leaves its upload behind: the one untouched longest gives way.
    if (this._uploads.size >= _maxUploads) this._drop(this._stalestUpload());
    let clean = safeFileName(name, 'backup.zip');
    if (!clean.toLowerCase().endsWith('.zip')) clean += '.zip';
    const id = _id();
    const part = path.join(this._incoming, `.upload-${id}.part`);
    closeSync(openSync(part, 'wx', 0o600));
    this._uploads.set(id, { id, dir: this._incoming, part, name: clean, size, written: 0, touched: Clock.now().getTime() });
    return id;
  }

  /** Appends the next piece; pieces come in order, and never beyond the announced size. */
  writeUpload(id: string, offset: number, data: Uint8Array): number {
    const up = this._uploads.get(id);
    if (!up) throw new AppException('上传已失效，请重新选择文件');
    if (offset !== up.written) throw new AppException('上传数据顺序错误');
    if (data.length > chunkLimitBytes || up.written + data.length > up.size) {
      this._drop(up);
      throw new AppException('上传数据超出文件大小');
    }
    const fd = openSync(up.part, 'r+');
    try {
      let done = 0;
      while (done < data.length) done += writeSync(fd, data, done, data.length - done, up.written + done);
    } finally {
      closeSync(fd);
    }
    up.written += data.length;
    up.touched = Clock.now().getTime();
    return up.written;
  }

  /** Completes an upload; the returned id names the stored file to the host (`takeUpload`). */
  finishUpload(id: string): { id: string; name: string } {
    const up = this._uploads.get(id);
    if (!up) throw new AppException('上传已失效，请重新选择文件');
    if (up.written !== up.size) {
      this._drop(up);
      throw new AppException('上传不完整');
    }
    this._uploads.delete(id);
    const name = freeName(up.dir, up.name);
    const file = path.join(up.dir, name);
    renameSync(up.part, file);
    const done = _id();
    this._finished.set(done, { path: file, at: Clock.now().getTime() });
    return { id: done, name };
  }

  abortUpload(id: string): void {
    const up = this._uploads.get(id);
    if (up) this._drop(up);
  }

  /** The stored file of a finished upload, once. */
  takeUpload(id: unknown): string | null {
    if (typeof id !== 'string') return null;
    const f = this._finished.get(id);
    if (!f) return null;
    this._finished.delete(id);
    try {
      this._taken.add(realpathSync(f.path));
      while (this._taken.size > _maxOffers) this._taken.delete(this._taken.values().next().value!);
    } catch {}
    return f.path;
  }

  /** Removes a file that came in by upload (a restore refused it); any other file stays. True when removed. */
  discardUpload(file: string): boolean {
    let real: string;
    try {
      real = realpathSync(file);
    } catch {
      return false;
    }
    if (!this._taken.delete(real)) return false;
    rmSync(real, { force: true });
    return true;
  }

  /** Removes unfinished uploads (the app is stopping). */
  close(): void {
    for (const up of [...this._uploads.values()]) this._drop(up);
    for (const id of [...this._finished.keys()]) this._dropFinished(id);
    this._offers.clear();
  }

  private _stalestUpload(): Upload {
    let stalest: Upload | null = null;
    for (const up of this._uploads.values()) if (stalest === null || up.touched < stalest.touched) stalest = up;
    return stalest!;
  }

  private _drop(up: Upload): void {
    this._uploads.delete(up.id);
    rmSync(up.part, { force: true });
  }

  private _dropFinished(id: string): void {
    const f = this._finished.get(id);
    this._finished.delete(id);
    if (f) rmSync(f.path, { force: true });
  }

  private _sweep(): void {
    const now = Clock.now().getTime();
    for (const [id, o] of this._offers) if (now - o.at > _offerTtlMs) this._offers.delete(id);
    for (const [id, f] of this._finished) if (now - f.at > _offerTtlMs) this._dropFinished(id);
    for (const up of [...this._uploads.values()]) if (now - up.touched > _uploadIdleMs) this._drop(up);
  }
}
