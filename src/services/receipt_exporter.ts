// The app process's half of exporting a receipt image. The page captures the on-screen card at
// three times its size and encodes it as PNG; here the bytes become a fresh "receipt_<ms>.png" in
// the temporary folder, which the page knows only by a handle. Saving and sharing take that
// handle, never a path, so a page can hand the host nothing but images written here.
import { AppException, StateError } from '../core/utils/errors.ts';

/** Where exported images are kept; start-up connects the host's temporary folder. */
export interface ReceiptImageStore {
  /** Writes a new file and answers its handle. */
  put(png: Uint8Array): string;
  /** The file of a handle still kept; null once it is unknown or gone. */
  pathOf(handle: string): string | null;
}

/** A receipt card at three times its size stays far below this. */
export const receiptImageLimitBytes = 5 * 1024 * 1024;

const _pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Far beyond a receipt card at three times its size, and within what a browser can draw. */
export const receiptImageMaxSide = 16384;

function _chunkType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

function _u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/**
 * True for a whole PNG file: the signature, a header of sane dimensions first, image data, and
 * the end chunk closing the file exactly. Only the chunk frames are read, not the pixels; this
 * keeps a cut-off encoding or other bytes behind a signature out of the gallery and the share.
 */
export function isWholePng(bytes: Uint8Array): boolean {
  if (bytes.length < _pngSignature.length || !_pngSignature.every((b, i) => bytes[i] === b)) return false;
  let at = _pngSignature.length;
  let first = true;
  let data = false;
  while (at + 12 <= bytes.length) {
    const length = _u32(bytes, at);
    const type = _chunkType(bytes, at + 4);
    const next = at + 12 + length;
    if (!/^[A-Za-z]{4}$/.test(type) || next > bytes.length) return false;
    if (first) {
      if (type !== 'IHDR' || length !== 13) return false;
      const width = _u32(bytes, at + 8);
      const height = _u32(bytes, at + 12);
      if (width < 1 || height < 1 || width > receiptImageMaxSide || height > receiptImageMaxSide) return false;
      first = false;
    } else if (type === 'IHDR') return false;
    if (type === 'IDAT') data = true;
    if (type === 'IEND') return length === 0 && data && next === bytes.length;
    at = next;
  }
  return false;
}

export class ReceiptExporter {
  private constructor() {}

  /** Connected by start-up (our host's temporary folder); tests put their own. */
  static images: ReceiptImageStore | null = null;

  private static _store(): ReceiptImageStore {
    const store = ReceiptExporter.images;
    if (store === null) throw new StateError('宿主尚未启动');
    return store;
  }

  /** Stores the encoded card as a new file; answers the handle that names it. */
  static writePng(png: Uint8Array): string {
    if (!isWholePng(png)) throw new StateError('收据图片编码失败');
    if (png.length > receiptImageLimitBytes) throw new AppException('收据图片过大');
    return ReceiptExporter._store().put(png);
  }

  /** The file of an exported image; refused once the handle is unknown or its file is gone. */
  static imagePath(handle: string): string {
    const file = ReceiptExporter._store().pathOf(handle);
    if (file === null) throw new StateError('收据图片已失效，请重新操作');
    return file;
  }
}
