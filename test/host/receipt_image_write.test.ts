// A receipt image being written never carries its real name: a process killed in the middle of
// the write leaves a hidden scratch file (removed at the next start), not half an image that the
// gallery or a share would take.
import fs, { mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { isLeftover } from '../../src/host/data_root.ts';
import { ReceiptImages } from '../../src/host/receipt_images.ts';

const seen = vi.hoisted(() => ({ dir: '', during: [] as string[][] }));

vi.mock('node:fs', async (original) => {
  const real = await original<typeof import('node:fs')>();
  const writeSync = ((...args: Parameters<typeof real.writeSync>) => {
    // What another process (or the next start) would find, were this one killed right now.
    if (seen.dir !== '') seen.during.push(real.readdirSync(seen.dir));
    return (real.writeSync as (...a: unknown[]) => number)(...args);
  }) as typeof real.writeSync;
  return { ...real, default: { ...real, writeSync }, writeSync };
});

describe('writing a receipt image', () => {
  it('writes under a hidden scratch name and renames it whole', () => {
    seen.dir = mkdtempSync(path.join(os.tmpdir(), 'orl-receipt-write-'));
    const images = new ReceiptImages(seen.dir);
    const handle = images.put(Buffer.alloc(1000, 1));
    expect(seen.during.length).toBeGreaterThan(0);
    for (const names of seen.during) {
      expect(names.filter((n) => !isLeftover(n))).toEqual([]);
    }
    expect(readdirSync(seen.dir)).toEqual([path.basename(images.pathOf(handle)!)]);
    expect(fs.readFileSync(images.pathOf(handle)!).length).toBe(1000);
  });
});
