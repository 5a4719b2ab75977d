// What the benchmarks share: how a time is written, quantiles, whether a browser benchmark can
// run here, and the app and browser it runs against.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startTestApp, uiDir, type TestApp } from '../e2e/helpers/app.ts';
import { hasBrowser, launchBrowser } from '../e2e/helpers/browser.ts';

export function ms(t: number): string {
  return `${t.toFixed(1)} ms`;
}

/** The value below which the fraction `q` of the values lie (0.5: the median). */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Why a benchmark that drives the built page in Chromium cannot run here; null when it can. */
export function pageBenchSkipped(): string | null {
  if (!hasBrowser) return 'skipped: no Chromium';
  if (!existsSync(path.join(uiDir, 'index.html'))) return 'skipped: the page is not built (npm run build:ui)';
  return null;
}

/**
 * Runs a page benchmark against an app started at `clockStart` and a browser, both closed after
 * it; says why instead when it cannot run here.
 */
export async function withPageBench(
  clockStart: Date,
  body: (app: TestApp, browser: Browser) => Promise<void>,
): Promise<void> {
  const skipped = pageBenchSkipped();
  if (skipped !== null) {
    console.log(skipped);
    return;
  }
  const app = await startTestApp({ clockStart });
  const browser = await launchBrowser();
  try {
    await body(app, browser);
  } finally {
    await browser.close();
    await app.stop();
  }
}

/** The phone the page benchmarks drive: 412×915 in Shanghai, Chinese, at this pixel ratio. */
export function benchPhone(deviceScaleFactor: number) {
  return {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  } as const;
}
