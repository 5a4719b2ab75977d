/*
 * Runs ReceiptImages on a real temporary folder and checks how images are named, how a handle
 * leads to a path and which files a sweep removes. Nothing waits for time to pass: ages are made
 * by setting modification times relative to the shared `wall`, which several tests also hand in as
 * the clock. beforeEach gives each test a new data root, and afterEach releases a fixed Clock so
 * that it cannot leak into the next test.
 */
import { existsSync, mkdtempSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../../src/core/utils/clock.ts';
import { prepareDataDirs, type DataDirs } from '../../src/host/data_root.ts';
import { OrlentaHost } from '../../src/host/orlenta_host.ts';
import { PageLink } from '../../src/host/page_link.ts';
import { receiptImageMaxAgeMs, ReceiptImages } from '../../src/host/receipt_images.ts';

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const hour = 60 * 60_000;
let dirs: DataDirs;
let wall: number;

beforeEach(() => {
  dirs = prepareDataDirs(mkdtempSync(path.join(os.tmpdir(), 'orl-receipt-images-')));
  wall = Date.now();
});
afterEach(() => Clock.reset());

/** A file in the temporary folder last written `ageMs` ago. */
function oldFile(name: string, ageMs: number): string {
  const file = path.join(dirs.tmp, name);
  writeFileSync(file, png);
  // utimesSync takes seconds, while `wall` and `ageMs` are in milliseconds.
  const at = (wall - ageMs) / 1000;
  utimesSync(file, at, at);
  return file;
}

describe('receipt images in the temporary folder', () => {
  it('names each image after the current time, one millisecond on when that name is taken', () => {
    // With the clock held still both puts ask for the same millisecond, so the second has to step
    // on to `ms + 1`.
    Clock.fix(new Date(2025, 6, 20, 10, 30));
    const ms = Clock.now().getTime();
    const images = new ReceiptImages(dirs.tmp);
    const a = images.put(png);
    const b = images.put(png);
    expect(readdirSync(dirs.tmp).sort()).toEqual([`receipt_${ms}.png`, `receipt_${ms + 1}.png`]);
    expect([images.pathOf(a), images.pathOf(b)]).toEqual([path.join(dirs.tmp, `receipt_${ms}.png`), path.join(dirs.tmp, `receipt_${ms + 1}.png`)]);
    expect(images.pathOf('unknown')).toBeNull();
  });

  it('removes receipt images older than a day when it writes one, and nothing else', () => {
    // An hour on either side of the limit keeps the result clear of the exact boundary. The small
    // numbers in the names play no part: receipt_2.png stays because of its modification time.
    const stale = oldFile('receipt_1.png', receiptImageMaxAgeMs + hour);
    const fresh = oldFile('receipt_2.png', receiptImageMaxAgeMs - hour);
    const download = oldFile('brisel_moktan_update.apk', 3 * receiptImageMaxAgeMs);
    const images = new ReceiptImages(dirs.tmp, () => wall);
    images.put(png);
    expect([existsSync(stale), existsSync(fresh), existsSync(download)]).toEqual([false, true, true]);
  });

  it('forgets a handle a day after its image was written', () => {
    const images = new ReceiptImages(dirs.tmp, () => wall);
    const handle = images.put(png);
    const file = images.pathOf(handle)!;
    // Moves the clock past the limit, then pins the file to `wall` as it was at the start of the
    // test.
    wall += receiptImageMaxAgeMs + hour;
    utimesSync(file, (wall - receiptImageMaxAgeMs - hour) / 1000, (wall - receiptImageMaxAgeMs - hour) / 1000);
    images.sweep();
    expect(images.pathOf(handle)).toBeNull();
    expect(existsSync(file)).toBe(false);
  });

  // Six images exist after the put. With a count of 3, numbers 4 and 5 stay beside the new one.
  // With 2500 bytes, the new one and number 5 make 2000, and number 4 would make 3000.
  it.each([
    ['count', { count: 3, bytes: 1024 }, 1, ['receipt_4.png', 'receipt_5.png', 'written']],
    ['bytes', { count: 20, bytes: 2500 }, 1000, ['receipt_5.png', 'written']],
  ])('keeps only the newest images within the %s limit, whatever their age', (_what, limits, size, left) => {
    Clock.fix(new Date(2025, 6, 20, 10, 30));
    for (let n = 1; n <= 5; n++) {
      writeFileSync(path.join(dirs.tmp, `receipt_${n}.png`), Buffer.alloc(size));
      // Number 1 is nine minutes old and number 5 five minutes, so a higher number is newer and
      // none is near the age limit.
      utimesSync(path.join(dirs.tmp, `receipt_${n}.png`), (wall - (10 - n) * 60_000) / 1000, (wall - (10 - n) * 60_000) / 1000);
    }
    const download = oldFile('brisel_moktan_update.apk', hour);
    const images = new ReceiptImages(dirs.tmp, () => wall, limits);
    const handle = images.put(Buffer.alloc(size));
    const written = path.basename(images.pathOf(handle)!);
    const names = readdirSync(dirs.tmp).filter((n) => n.startsWith('receipt_')).map((n) => (n === written ? 'written' : n));
    expect(names.sort()).toEqual([...left].sort());
    expect(existsSync(download)).toBe(true);
  });

  it('cleans up when the host starts', () => {
    const stale = oldFile('receipt_3.png', 2 * receiptImageMaxAgeMs);
    const host = new OrlentaHost({ dirs, link: new PageLink() });
    // The check follows at once without waiting, so the clean-up must be finished by the time
    // close() returns.
    host.close();
    expect(existsSync(stale)).toBe(false);
  });
});
