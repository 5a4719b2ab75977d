// What the benchmarks share: how a time is written, quantiles, and whether a browser benchmark
// can run here.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { uiDir } from '../e2e/helpers/app.ts';
import { hasBrowser } from '../e2e/helpers/browser.ts';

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
