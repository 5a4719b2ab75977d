// What the receipt image says about itself besides its pixels. Pure, so that the encoding worker
// and the page share it.

const _pngSignatureLength = 8;
const _ihdrEnd = _pngSignatureLength + 8 + 13 + 4;
const _inchesPerMetre = 39.3701;

let _crcTable: Uint32Array | null = null;

/** The CRC-32 of a PNG chunk (its type and data). */
export function pngCrc(bytes: Uint8Array): number {
  if (_crcTable === null) {
    _crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      _crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const b of bytes) c = _crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The PNG with its pixel density set (a pHYs chunk right after the header, in place of one the
 * encoder wrote), so that the gallery shows the image drawn at three times the card's size at the
 * card's own size. The pixels are untouched.
 */
export function withPixelDensity(png: Uint8Array, dotsPerInch: number): Uint8Array {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunk = new Uint8Array(4 + 4 + 9 + 4);
  const out = new DataView(chunk.buffer);
  const perMetre = Math.trunc(dotsPerInch * _inchesPerMetre);
  out.setUint32(0, 9);
  chunk.set([0x70, 0x48, 0x59, 0x73], 4); // "pHYs"
  out.setUint32(8, perMetre);
  out.setUint32(12, perMetre);
  chunk[16] = 1; // the unit is the metre
  out.setUint32(17, pngCrc(chunk.subarray(4, 17)));
  // Drops a pHYs the encoder may have written: a PNG holds at most one.
  const parts: Uint8Array[] = [png.subarray(0, _ihdrEnd), chunk];
  let at = _ihdrEnd;
  while (at + 12 <= png.length) {
    const next = at + 12 + view.getUint32(at);
    const isDensity = png[at + 4] === 0x70 && png[at + 5] === 0x48 && png[at + 6] === 0x59 && png[at + 7] === 0x73;
    if (!isDensity) parts.push(png.subarray(at, Math.min(next, png.length)));
    at = next;
  }
  if (at < png.length) parts.push(png.subarray(at));
  const result = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    result.set(p, offset);
    offset += p.length;
  }
  return result;
}
