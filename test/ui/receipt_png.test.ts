// The receipt image's pixel density: written once, right after the header, as a valid chunk,
// whatever the encoder wrote; the rest of the file untouched.
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { isWholePng } from '../../src/services/receipt_exporter.ts';
import { pngCrc, withPixelDensity } from '../../src/ui/receipt/receipt_png.ts';
import { makePng, pngChunk, pngHeader, pngSignature } from '../png_fixture.ts';

/**
 * Starts at byte 8, behind the signature, and steps by 12 + length: four bytes of length, four of
 * type, the data, and four of checksum. The loop ends once fewer than 12 bytes remain, so a
 * shorter tail is left out of the list.
 */
function chunks(png: Buffer): Array<{ type: string; data: Buffer; crcOk: boolean }> {
  const out = [];
  for (let at = 8; at + 12 <= png.length; ) {
    const length = png.readUInt32BE(at);
    const body = png.subarray(at + 4, at + 8 + length);
    // The checksum covers type and data but not the length field, which is why `body` starts four
    // bytes into the chunk.
    out.push({ type: body.subarray(0, 4).toString('latin1'), data: body.subarray(4), crcOk: png.readUInt32BE(at + 8 + length) === crc32(body) });
    at += 12 + length;
  }
  return out;
}

/**
 * Expected data of the density chunk: the same big-endian count for both axes, then unit 1, which
 * in PNG means per metre.
 */
const density = (perMetre: number) => {
  const data = Buffer.alloc(9);
  data.writeUInt32BE(perMetre, 0);
  data.writeUInt32BE(perMetre, 4);
  data[8] = 1;
  return data;
};

const plain = makePng(3, 2);
/**
 * Skips the signature (8) and the whole IHDR chunk (13 bytes of data + 12), and drops the empty
 * 12-byte IEND. What is left keeps its own length and checksum, so it can be joined into other
 * files as it is.
 */
const idat = plain.subarray(8 + 25, plain.length - 12);

describe('withPixelDensity', () => {
  it.each([
    ['a file without a density', plain],
    ['a file whose encoder wrote a density of its own', Buffer.concat([pngSignature, pngHeader(3, 2), pngChunk('pHYs', density(2835)), idat, pngChunk('IEND', Buffer.alloc(0))])],
    ['a file with the density after the image data', Buffer.concat([pngSignature, pngHeader(3, 2), idat, pngChunk('pHYs', density(2835)), pngChunk('IEND', Buffer.alloc(0))])],
  ])('puts 288 dpi right after the header of %s, once, and keeps the rest', (_, png) => {
    // 288 / 0.0254 is 11338.58, so the count expected below is cut down, not rounded up to 11339.
    const out = Buffer.from(withPixelDensity(new Uint8Array(png), 288));
    const list = chunks(out);
    expect(list.map((c) => c.type)).toEqual(['IHDR', 'pHYs', 'IDAT', 'IEND']);
    expect(list.every((c) => c.crcOk)).toBe(true);
    // 288 dots per inch are 11,338 per metre, as the image's header has always said.
    expect(list[1].data).toEqual(density(11338));
    expect(list[0].data).toEqual(chunks(plain)[0].data);
    expect(list[2].data).toEqual(chunks(plain)[1].data);
    expect(isWholePng(out)).toBe(true);
  });

  it('computes the chunk checksum of PNG (CRC-32)', () => {
    // The last text is the chunk type and the four bytes of 0x2c4a, which is 11338. Its characters
    // are all below 0x80, so UTF-8 gives one byte for each.
    for (const text of ['', 'IEND', 'pHYs\u0000\u0000\u002c\u004a']) expect(pngCrc(new TextEncoder().encode(text))).toBe(crc32(text));
  });
});
