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

/** True for bytes that begin like a PNG file and hold more than its signature. */
export function looksLikePng(bytes: Uint8Array): boolean {
  return bytes.length > _pngSignature.length && _pngSignature.every((b, i) => bytes[i] === b);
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
    if (!looksLikePng(png)) throw new StateError('收据图片编码失败');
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
