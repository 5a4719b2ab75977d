// Exporting a receipt image in Chromium on a phone screen (412×915 at pixel ratio 3, so the
// image is the card at three times its size): from the tap on "保存到相册" to the handle of the
// new image file, i.e. the answer of the export request, once the card is captured, encoded as
// PNG and stored by the app process. Two figures per tap:
//  - tap → request leaves: the capture and the encoding on the page;
//  - tap → handle: that, plus the upload and the store.
// Three taps are timed apart, the viewer opened afresh each round: one as soon as the viewer has
// slid in (before it has prepared the card's drawing), the first after a landlord's glance at the
// receipt, and a later one in the same viewer. Beside them the
// floor: a bare canvas of the same size holding the same pixels, encoded by toBlob as PNG (no
// capture, no upload). Needs the built page (`npm run build:ui`).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openReceiptList, seedMeteredReceipt } from '../e2e/helpers/receipt_pages.ts';
import { benchPhone, ms, quantile, withPageBench } from './bench_util.ts';

const rounds = 10;
const floorRounds = 10;
const goalMs = 300;
/** What a landlord takes to read the receipt before tapping; the viewer's slide-in is over by then. */
const glanceMs = 600;

async function settle(page: Page, extraMs = 0): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.evaluate((t) => new Promise((r) => setTimeout(r, t)), extraMs);
}

async function openViewer(page: Page, no: string, waitMs: number): Promise<void> {
  await page.getByTestId(`receipt-${no}`).click();
  await page.getByTestId('receipt-viewer').waitFor();
  await settle(page, waitMs);
}

async function closeViewer(page: Page): Promise<void> {
  await page.getByTestId('top-bar-back').last().click();
  await page.getByTestId('receipt-viewer').waitFor({ state: 'detached' });
  await settle(page);
}

/** Taps save; answers [tap → export request sent, tap → its answer (the handle)], read in the page. */
async function saveOnce(page: Page): Promise<[number, number]> {
  const tapped = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        performance.clearResourceTimings();
        window.addEventListener('click', () => resolve(performance.now()), { capture: true, once: true });
      }),
  );
  await page.getByTestId('receipt-save').click();
  const t0 = await tapped;
  await page.getByTestId('snackbar').last().getByText('已保存到相册（Pictures/Orlenta）').waitFor();
  await page.waitForFunction(() => !(document.querySelector('[data-testid="receipt-save"]') as HTMLButtonElement).disabled);
  const entry = await page.evaluate(() => {
    const e = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) => r.name.includes('receipts.exportImage'));
    return e === undefined ? null : { start: e.startTime, end: e.responseEnd };
  });
  if (entry === null) throw new Error('the export request is not in the resource timings');
  // The snackbar goes before the next tap, so that every tap starts on the same screen.
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {});
  return [entry.start - t0, entry.end - t0];
}

/** The floor: the same pixels on a bare canvas, encoded as PNG by toBlob; median of `n`. */
async function floorOf(page: Page, png: Buffer, n: number): Promise<{ ms: number; width: number; height: number }> {
  return page.evaluate(
    async ({ b64, n }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      const times: number[] = [];
      for (let i = 0; i <= n; i++) {
        const t0 = performance.now();
        await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
        if (i > 0) times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return { ms: times[Math.floor(times.length / 2)], width: bitmap.width, height: bitmap.height };
    },
    { b64: png.toString('base64'), n },
  );
}

function line(label: string, values: number[], goal: number | null): string {
  const median = quantile(values, 0.5);
  const verdict = goal === null ? '' : ` — ${median <= goal ? 'within' : 'OVER'} the goal of ${goal} ms`;
  return `  ${label.padEnd(34)} median ${ms(median).padStart(9)}, max ${ms(Math.max(...values)).padStart(9)}${verdict}`;
}

export async function run(): Promise<void> {
  await withPageBench(new Date(2025, 6, 20, 9, 30), async (app, browser) => {
    const no = await seedMeteredReceipt();
    const ctx = await browser.newContext(benchPhone(3));
    const page = await ctx.newPage();
    await page.goto(app.url);
    await page.getByTestId('tab-collect').click();
    await page.getByTestId('collect-list').waitFor();
    await openReceiptList(page);
    // A warm-up: the viewer's chunk and the capture's code are loaded once per page.
    await openViewer(page, no, glanceMs);
    await saveOnce(page);
    await closeViewer(page);

    const atOnce: Array<[number, number]> = [];
    const first: Array<[number, number]> = [];
    const later: Array<[number, number]> = [];
    for (let r = 0; r < rounds; r++) {
      await openViewer(page, no, 0);
      atOnce.push(await saveOnce(page));
      await closeViewer(page);
      await openViewer(page, no, glanceMs);
      first.push(await saveOnce(page));
      later.push(await saveOnce(page));
      await closeViewer(page);
    }
    const pictures = app.dirs.pictures;
    const newest = readdirSync(pictures)
      .map((n) => path.join(pictures, n))
      .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs)[0];
    const png = readFileSync(newest);
    const floor = await floorOf(page, png, floorRounds);
    await ctx.close();

    console.log(
      `receipt image ${floor.width}×${floor.height} px, ${(png.length / 1024).toFixed(0)} KiB; 412×915 at 3× (load average ${os.loadavg()[0].toFixed(1)}); ${rounds} rounds after a warm-up`,
    );
    console.log(line('at once: tap → request leaves', atOnce.map((t) => t[0]), null));
    console.log(line('at once: tap → handle', atOnce.map((t) => t[1]), goalMs));
    console.log(line('first tap: tap → request leaves', first.map((t) => t[0]), null));
    console.log(line('first tap: tap → handle', first.map((t) => t[1]), goalMs));
    console.log(line('later tap: tap → request leaves', later.map((t) => t[0]), null));
    console.log(line('later tap: tap → handle', later.map((t) => t[1]), goalMs));
    console.log(`  floor: toBlob of the same pixels    median ${ms(floor.ms).padStart(9)}`);
  });
}
