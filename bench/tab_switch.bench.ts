// A tab switch in Chromium on a phone screen, with a building of 200 rooms that each owe rent and
// water (so the meter page and the collection panel both list all 200). For each tap on a tab bar
// item: the time from the start of the click's handling to the end of the next frame's main-thread
// work (rAF, then a message posted from it, which runs once style, layout and paint are done).
// Needs the built page (`npm run build:ui`).
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { Payment } from '../src/data/models/payment.ts';
import { Room } from '../src/data/models/room.ts';
import { PaymentRepository } from '../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../src/data/repository/room_repository.ts';
import { startTestApp, uiDir } from '../e2e/helpers/app.ts';
import { hasBrowser, launchBrowser } from '../e2e/helpers/browser.ts';

const roomCount = 200;
const rounds = 8;
const goalMs = 30;
const tabs = ['home', 'rooms', 'meter', 'collect', 'settings'] as const;

function ms(t: number): string {
  return `${t.toFixed(1)} ms`;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function seed(): Promise<void> {
  for (let i = 0; i < roomCount; i++) {
    const floor = Math.floor(i / 20) + 1;
    const roomNo = String(floor * 100 + (i % 20) + 1);
    await RoomRepository.instance.insert(
      Room.create({
        roomNo,
        tenant: `租户${i + 1}`,
        rent: 1000 + (i % 7) * 100,
        elecPrev: 1000,
        elecCurr: 1000 + i,
        waterPrev: 50,
        waterCurr: 50 + (i % 9),
      }),
    );
    await PaymentRepository.instance.upsert(
      Payment.create({ roomNo, payType: 'rent', period: '2025-07', due: 1000 + (i % 7) * 100 }),
    );
    await PaymentRepository.instance.upsert(
      Payment.create({ roomNo, payType: 'water', period: '2025-07', due: 30 + (i % 5) }),
    );
  }
}

/** Taps the tab and answers the time to the end of the next frame, measured in the page. */
async function switchTo(page: Page, key: string): Promise<number> {
  const measured = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        window.addEventListener(
          'click',
          () => {
            const t0 = performance.now();
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => resolve(performance.now() - t0);
              ch.port2.postMessage(null);
            });
          },
          { capture: true, once: true },
        );
      }),
  );
  await page.getByTestId(`tab-${key}`).click();
  const t = await measured;
  // Let the switch's fade finish and the page settle before the next tap.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  return t;
}

export async function run(): Promise<void> {
  if (!hasBrowser) {
    console.log('skipped: no Chromium');
    return;
  }
  if (!existsSync(path.join(uiDir, 'index.html'))) {
    console.log('skipped: the page is not built (npm run build:ui)');
    return;
  }
  const app = await startTestApp({ clockStart: new Date(2025, 6, 20, 9, 30) });
  const browser = await launchBrowser();
  try {
    await seed();
    const ctx = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await ctx.newPage();
    await page.goto(app.url);
    await page.getByTestId(`tab-meter`).click();
    await page.getByTestId('room-320').waitFor();
    await page.getByTestId(`tab-collect`).click();
    await page.getByTestId('tab-view-collect').getByText('1020').first().waitFor();
    await page.getByTestId(`tab-home`).click();

    const perTab = new Map<string, number[]>(tabs.map((t) => [t, []]));
    const all: number[] = [];
    // A warm-up round, not counted.
    for (const key of [...tabs.slice(1), tabs[0]]) await switchTo(page, key);
    for (let r = 0; r < rounds; r++) {
      for (const key of [...tabs.slice(1), tabs[0]]) {
        const t = await switchTo(page, key);
        perTab.get(key)!.push(t);
        all.push(t);
      }
    }
    console.log(
      `${roomCount} rooms, 412×915 at 2.625×, ${rounds} rounds over the five tabs (goal ≤ ${goalMs} ms to the next frame)`,
    );
    for (const [key, values] of perTab) {
      console.log(
        `  to ${key.padEnd(9)} median ${ms(quantile(values, 0.5))}, max ${ms(Math.max(...values))}`,
      );
    }
    const p90 = quantile(all, 0.9);
    console.log(
      `all switches: median ${ms(quantile(all, 0.5))}, p90 ${ms(p90)}, max ${ms(Math.max(...all))} — ${p90 <= goalMs ? 'within' : 'OVER'} the goal`,
    );
    await ctx.close();
  } finally {
    await browser.close();
    await app.stop();
  }
}
