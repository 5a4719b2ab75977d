// Real PNG files for the tests of what takes receipt images: any size, with random pixels when
// the file must stay large after compression.
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';

const _crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function _crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = _crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(_crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  return pngChunk('IHDR', ihdr);
}

/** An RGBA PNG of this size; `noise` fills it with random pixels, which do not compress. */
export function makePng(width: number, height: number, noise = false): Buffer {
  const row = 1 + width * 4;
  const raw = noise ? randomBytes(row * height) : Buffer.alloc(row * height, 0xee);
  for (let y = 0; y < height; y++) raw[y * row] = 0;
  const idat = deflateSync(raw, { level: noise ? 0 : 6 });
  return Buffer.concat([pngSignature, pngHeader(width, height), pngChunk('IDAT', idat), pngChunk('IEND', Buffer.alloc(0))]);
}
