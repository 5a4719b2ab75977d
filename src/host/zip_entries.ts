// Reads the entries of a zip archive from outside, strictly: every entry is listed with its name
// as stored, data is inflated only into a buffer of its announced size (which the caller caps),
// and each entry's length and CRC-32 must match what the archive says.
import { lazyPackage } from '../core/utils/lazy_package.ts';

const _zlib = lazyPackage<typeof import('node:zlib')>('node:zlib');

const _fflate = lazyPackage<typeof import('fflate')>('fflate');

export class ZipFormatError extends Error {
  override name = 'ZipFormatError';
}

export type ZipEntry = {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  /** Where the entry's local header starts. */
  localOffset: number;
  encrypted: boolean;
};

/**
 * Entry n is the remainder of the single byte n after eight shifts with the reflected polynomial.
 * For n = 128, seven shifts leave 1 and the eighth gives 0xedb88320, negative as a signed number
 * until `>>> 0` makes it unsigned.
 */
const _crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(data: Uint8Array): number {
  const native = (_zlib() as { crc32?: (d: Uint8Array) => number }).crc32;
  // Both paths end in `>>> 0` because the result is compared with an unsigned field of the
  // archive; a signed value would fail whenever the top bit is set.
  if (native) return native(data) >>> 0;
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = _crcTable[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function _view(data: Uint8Array): DataView {
  // The array may be a window onto a larger buffer; without its offset and length, positions would
  // count from the start of that buffer.
  return new DataView(data.buffer, data.byteOffset, data.byteLength);
}

function _decodeName(bytes: Uint8Array, utf8: boolean): string {
  if (utf8) {
    try {
      // `fatal` makes malformed bytes throw instead of turning into replacement characters, and
      // `ignoreBOM` keeps a leading byte order mark in the name.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      throw new ZipFormatError('条目名称不是有效的 UTF-8');
    }
  }
  // Latin-1 gives each byte one character, so this cannot fail and different stored names stay
  // different.
  return Buffer.from(bytes).toString('latin1');
}

/** Every entry of the central directory, in stored order. */
export function zipEntries(data: Uint8Array): ZipEntry[] {
  const v = _view(data);
  const len = data.length;
  let eocd = -1;
  // The end record takes 22 bytes plus a comment of up to 65535, so the search walks back from the
  // last place it could start. Data shorter than 22 bytes skips the loop and leaves -1.
  for (let p = len - 22; p >= 0 && p >= len - 22 - 0xffff; p--) {
    if (v.getUint32(p, true) === 0x06054b50) {
      eocd = p;
      break;
    }
  }
  if (eocd < 0) throw new ZipFormatError('找不到压缩包目录');
  const count = v.getUint16(eocd + 10, true);
  const cdSize = v.getUint32(eocd + 12, true);
  const cdOffset = v.getUint32(eocd + 16, true);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) throw new ZipFormatError('不支持 ZIP64 压缩包');
  if (cdOffset + cdSize > eocd) throw new ZipFormatError('压缩包目录越界');
  const entries: ZipEntry[] = [];
  let p = cdOffset;
  for (let i = 0; i < count; i++) {
    // The bounds test comes first, so the fixed 46 bytes can be read without a RangeError; the
    // name's length is only known afterwards and is tested separately.
    if (p + 46 > eocd || v.getUint32(p, true) !== 0x02014b50) throw new ZipFormatError('压缩包目录已损坏');
    const flags = v.getUint16(p + 8, true);
    const nameLen = v.getUint16(p + 28, true);
    const extraLen = v.getUint16(p + 30, true);
    const commentLen = v.getUint16(p + 32, true);
    if (p + 46 + nameLen > eocd) throw new ZipFormatError('压缩包目录已损坏');
    const entry: ZipEntry = {
      name: _decodeName(data.subarray(p + 46, p + 46 + nameLen), (flags & 0x800) !== 0),
      method: v.getUint16(p + 10, true),
      crc: v.getUint32(p + 16, true),
      compressedSize: v.getUint32(p + 20, true),
      size: v.getUint32(p + 24, true),
      localOffset: v.getUint32(p + 42, true),
      encrypted: (flags & 0x1) !== 0,
    };
    if (entry.compressedSize === 0xffffffff || entry.size === 0xffffffff || entry.localOffset === 0xffffffff) {
      throw new ZipFormatError('不支持 ZIP64 压缩包');
    }
    entries.push(entry);
    p += 46 + nameLen + extraLen + commentLen;
  }
  return entries;
}

/** The bytes of one entry, checked against its size and CRC-32. */
export function zipEntryData(data: Uint8Array, entry: ZipEntry): Uint8Array {
  if (entry.encrypted) throw new ZipFormatError(`${entry.name} 已加密`);
  const v = _view(data);
  const at = entry.localOffset;
  if (at + 30 > data.length || v.getUint32(at, true) !== 0x04034b50) throw new ZipFormatError(`${entry.name} 的数据已损坏`);
  // The name and extra lengths come from the local header, since its extra field may differ from
  // the directory's. A header at 100 with lengths 8 and 4 puts the data at 142.
  const start = at + 30 + v.getUint16(at + 26, true) + v.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > data.length) throw new ZipFormatError(`${entry.name} 的数据不完整`);
  const raw = data.subarray(start, end);
  let out: Uint8Array;
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw new ZipFormatError(`${entry.name} 的长度不符`);
    // A stored entry is returned as a view of the archive's bytes, not a copy, so writing to it
    // changes `data`.
    out = raw;
  } else if (entry.method === 8) {
    // Deflate cannot expand more than about 1032 times; more is a lie about the size.
    if (entry.size > entry.compressedSize * 1032 + 1024) throw new ZipFormatError(`${entry.name} 的长度不符`);
    try {
      // The buffer is allocated from the announced size, so the ratio test has to come first: 10
      // compressed bytes may announce at most 11344.
      out = _fflate().inflateSync(raw, { out: new Uint8Array(entry.size) });
    } catch {
      throw new ZipFormatError(`${entry.name} 的数据已损坏`);
    }
  } else {
    throw new ZipFormatError(`${entry.name} 使用了不支持的压缩方式`);
  }
  // The CRC covers the uncompressed bytes, so it can only be checked here, for both methods alike.
  if (out.length !== entry.size || crc32(out) !== entry.crc) throw new ZipFormatError(`${entry.name} 的校验和不符`);
  return out;
}
