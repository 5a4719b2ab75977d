// The first load of the home dashboard and of the statistics page in Chromium on loopback, over a
// building of 500 rooms with five years of monthly bills (rent, water, electricity: 90,000 bills),
// on the 3rd of the month, when every let room's open rent is also a reminder. Needs the built page
// (`npm run build:ui`).
//  - the script the page needs before its first tab shows (gzip, as served), beside its goal;
//  - cold load (a browser profile of its own each round: no cache, no service worker), from the
//    navigation to the end of the frame that shows the first tab's figures, over an empty
//    building, beside the floor: a minimal React page built with the same React and Vite, served
//    by the same page server, compressed the same way, showing one fetched figure;
//  - dashboard: the page opened afresh (cold, as above) and again in the same profile (the second
//    visit, started from the service worker's kept shell); from the start of the first API
//    request to the end of the frame that shows the dashboard's figures, and from the navigation;
//  - statistics page: from the tap on its row to the end of the frame that shows its figures.
// Then where the app process spends its time: each read the two screens make, in process.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { PageServer } from '../src/api/page_server.ts';
import { DateUtil } from '../src/core/utils/date_util.ts';
import { DatabaseHelper } from '../src/data/db/database_helper.ts';
import { currentNotices } from '../src/services/ops/notice_ops.ts';
import { unsettledRentByRoom, unsettledUtilityByRoom } from '../src/services/ops/payment_ops.ts';
import { allRooms } from '../src/services/ops/room_ops.ts';
import { homeStat, monthlyReport } from '../src/services/ops/stats_ops.ts';
import { uiDir } from '../e2e/helpers/app.ts';
import { benchPhone, ms, quantile, withPageBench } from './bench_util.ts';
import { precompress } from '../vite.config.ts';

const roomCount = 500;
const months = 60;
const rounds = 10;
const goalMs = 300;
const coldRounds = 10;
/** The cold load's goal, as a multiple of the minimal page's. */
const coldGoalRatio = 1.3;
const firstScriptGoalBytes = 100 * 1024;
const now = new Date(2025, 6, 3, 9, 30);

/**
 * Rooms 101… on 25 floors, nine in ten let, leases running out over the next months; every bill
 * settled except this month's and, for one room in seven, a rent bill of three months ago.
 */
function seed(): void {
  const db = DatabaseHelper.instance.database;
  const room = db.prepare(
    "INSERT INTO rooms (room_no, rent, paid, room_type, tenant, id_card, check_in, expire, water_prev, water_curr, elec_prev, elec_curr, water_fee, elec_fee, utility_fee, deposit) VALUES (?, ?, 0, '单间', ?, '', '2020-08-01', ?, 0, 10, 0, 100, 60, 120, 180, 1000)",
  );
  const person = db.prepare(
    "INSERT INTO people (room_no, name, phone, id_card, is_primary) VALUES (?, ?, '13800000000', '', 1)",
  );
  const bill = db.prepare(
    "INSERT INTO payments (room_no, pay_type, period, due, paid, is_settled, pay_time, remark) VALUES (?, ?, ?, ?, ?, ?, ?, '')",
  );
  const first = DateUtil.addMonths(now, -(months - 1));
  first.setDate(1);
  db.transaction(() => {
    for (let i = 0; i < roomCount; i++) {
      const roomNo = String((Math.floor(i / 20) + 1) * 100 + (i % 20) + 1);
      const rent = 1000 + (i % 7) * 100;
      const tenant = i % 10 === 9 ? '' : `租户${i}`;
      room.run(roomNo, rent, tenant, DateUtil.format(DateUtil.addMonths(now, (i % 24) - 2)));
      if (tenant !== '') person.run(roomNo, tenant);
      for (let m = 0; m < months; m++) {
        const period = DateUtil.period(DateUtil.addMonths(first, m));
        const open = m === months - 1 || (m === months - 4 && i % 7 === 0);
        for (const [payType, due] of [
          ['rent', rent],
          ['water', 60],
          ['elec', 120],
        ] as const) {
          const settled = !open || payType !== 'rent' ? (m === months - 1 ? 0 : 1) : 0;
          bill.run(
            roomNo,
            payType,
            period,
            due,
            settled ? due : 0,
            settled,
            settled ? `${period}-05 10:00` : null,
          );
        }
      }
    }
  })();
}

/**
 * Put into every page before its scripts: `__watch(id)` records in `__shown[id]` when an element
 * with that test id first appears, at the end of the frame that shows it (a requestAnimationFrame,
 * then a message posted from it, which runs once style, layout and paint are done). The dashboard's
 * hero is watched from the start. A plain script text: the page runs it as it is.
 */
const _watcher = `
window.__shown = {};
window.__watch = (id) => {
  delete window.__shown[id];
  const mark = () => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { window.__shown[id] = performance.now(); };
    ch.port2.postMessage(null);
  });
  const mo = new MutationObserver(() => {
    if (document.querySelector('[data-testid="' + id + '"]') === null) return;
    mo.disconnect();
    mark();
  });
  mo.observe(document, { childList: true, subtree: true });
};
window.__watch('home-hero');
`;

/**
 * When `__watch(id)` saw its element shown. A promise in the page, not Playwright's waitForFunction:
 * that one first installs Playwright's own script in the page, a task of 20 ms or more that, asked
 * for as the load event fires, lands between the frame that shows the figures and the message
 * that records it, and so is counted to the page that is slower to reach its load event.
 */
const _shownAt = (page: Page, id: string): Promise<number> =>
  // A text, not a function: the bench's loader would name the inner function with a helper the
  // page does not have.
  page.evaluate(`new Promise((resolve) => {
    const check = () => window.__shown[${JSON.stringify(id)}] === undefined
      ? setTimeout(check, 4)
      : resolve(window.__shown[${JSON.stringify(id)}]);
    check();
  })`);

/** Opens the app afresh; answers (first API request → dashboard shown, navigation → dashboard shown). */
async function dashboardLoad(page: Page, url: string): Promise<[number, number]> {
  await page.goto(url);
  const shown = await _shownAt(page, 'home-hero');
  const started = await page.evaluate(() =>
    Math.min(
      ...performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/') || e.name.includes('figures.json'))
        .map((e) => e.startTime),
    ),
  );
  return [shown - started, shown];
}

/** Pushes the statistics page from the data page; answers the time from the tap to its figures shown. */
async function statLoad(page: Page): Promise<number> {
  await page.evaluate(() => (window as unknown as { __watch: (id: string) => void }).__watch('stat-monthly'));
  const tapped = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        window.addEventListener('click', () => resolve(performance.now()), { capture: true, once: true });
      }),
  );
  await page.getByTestId('open-stat').click();
  const t0 = await tapped;
  const shown = await _shownAt(page, 'stat-monthly');
  await page
    .getByTestId('tab-view-settings')
    .locator('.app-route:last-child')
    .getByTestId('top-bar-back')
    .click();
  await page.getByTestId('tab-view-settings').getByTestId('stat-list').waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return shown - t0;
}

/** Median milliseconds of one in-process run of `fn`, after a warm-up. */
async function medianMs(fn: () => Promise<unknown>, runs = 30): Promise<number> {
  for (let i = 0; i < 5; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return quantile(times, 0.5);
}

const _phone = benchPhone(2.625);

/** The page's entry script and what it imports at once, as index.html names them: gzip bytes as served. */
function firstScriptBytes(): { files: number; bytes: number } {
  const html = readFileSync(path.join(uiDir, 'index.html'), 'utf8');
  const names = [
    ...html.matchAll(
      /<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="(\/assets\/[^"]+\.js)"/g,
    ),
  ].map((m) => m[1]);
  const bytes = names.reduce((n, name) => n + readFileSync(path.join(uiDir, `${name}.gz`)).length, 0);
  return { files: names.length, bytes };
}

/** Builds the minimal React page (with one figure to fetch) and serves it as the app's page is served. */
async function minimalPage(): Promise<{ url: string; stop: () => Promise<void> }> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'orlenta-bench-minimal-'));
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./minimal_page', import.meta.url)),
    base: '/',
    logLevel: 'warn',
    plugins: [react(), precompress()],
    build: { outDir: out, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
  });
  writeFileSync(path.join(out, 'figures.json'), JSON.stringify({ text: '本期收款进度 0 / 0' }));
  const server = new PageServer({ host: '127.0.0.1', port: 0, uiDir: out, accessToken: null });
  await server.listen();
  return {
    url: server.url,
    stop: async () => {
      await server.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

/** Each round in a profile of its own: navigation → first figures shown. */
async function coldLoads(browser: Browser, url: string, rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let r = 0; r <= rounds; r++) {
    const ctx = await browser.newContext(_phone);
    await ctx.addInitScript(_watcher);
    const page = await ctx.newPage();
    const [, nav] = await dashboardLoad(page, url);
    if (r > 0) times.push(nav);
    await ctx.close();
  }
  return times;
}

function verdict(values: number[]): string {
  const worst = Math.max(...values);
  return `median ${ms(quantile(values, 0.5))}, max ${ms(worst)} — ${worst <= goalMs ? 'within' : 'OVER'} the goal of ${goalMs} ms`;
}

export async function run(): Promise<void> {
  await withPageBench(now, async (app, browser) => {
    const minimal = await minimalPage();
    try {
      const first = firstScriptBytes();
      console.log(
        `load average ${os
          .loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}`,
      );
      console.log(
        `script before the first tab: ${first.files} file(s), ${(first.bytes / 1024).toFixed(1)} KiB gzip — ${first.bytes <= firstScriptGoalBytes ? 'within' : 'OVER'} the goal of ${firstScriptGoalBytes / 1024} KiB`,
      );
      // Taking turns would not help here: each round is a profile of its own. The floor first.
      const floor = await coldLoads(browser, minimal.url, coldRounds);
      const coldEmpty = await coldLoads(browser, app.url, coldRounds);
      const floorMs = quantile(floor, 0.5);
      const coldMs = quantile(coldEmpty, 0.5);
      console.log(`cold load, navigation → first figures shown (medians of ${coldRounds}, 412×915):`);
      console.log(`  minimal React page (the floor)        ${ms(floorMs)}`);
      console.log(
        `  Orlenta, empty building               ${ms(coldMs)} = ${(coldMs / floorMs).toFixed(2)}× the floor — ${coldMs <= coldGoalRatio * floorMs ? 'within' : 'OVER'} the goal of ${coldGoalRatio}× (${ms(coldGoalRatio * floorMs)})`,
      );

      seed();
      const notices = await currentNotices();
      console.log(
        `${roomCount} rooms, ${roomCount * months * 3} bills, ${notices.items.length} reminders; 412×915 at 2.625×, ${rounds} rounds after a warm-up`,
      );
      const coldFull = await coldLoads(browser, app.url, rounds);
      console.log(
        `dashboard, cold (navigation → shown): ${verdict(coldFull)}; ${(quantile(coldFull, 0.5) / floorMs).toFixed(2)}× the minimal page`,
      );
      const ctx = await browser.newContext(_phone);
      await ctx.addInitScript(_watcher);

      const fromRequest: number[] = [];
      const fromNavigation: number[] = [];
      for (let r = 0; r <= rounds; r++) {
        const page = await ctx.newPage();
        const [load, nav] = await dashboardLoad(page, app.url);
        if (r > 0) {
          fromRequest.push(load);
          fromNavigation.push(nav);
        }
        await page.close();
      }
      console.log(`dashboard, a later visit (first API request → shown): ${verdict(fromRequest)}`);
      console.log(
        `dashboard, a later visit (navigation → shown, the shell from the service worker): ${verdict(fromNavigation)}`,
      );

      const page = await ctx.newPage();
      await page.goto(app.url);
      await page.getByTestId('home-hero').waitFor();
      await page.getByTestId('tab-settings').click();
      await page.getByTestId('settings-row-data').click();
      await page.getByTestId('open-stat').waitFor();
      const stat: number[] = [];
      for (let r = 0; r <= rounds; r++) {
        const t = await statLoad(page);
        if (r > 0) stat.push(t);
      }
      console.log(`statistics page, first load (tap → shown): ${verdict(stat)}`);
      await ctx.close();

      console.log('in-process median per read:');
      const reads: Array<[string, () => Promise<unknown>]> = [
        ['stats.homeStat', () => homeStat()],
        ['notices.current (refresh + list)', () => currentNotices()],
        ['stats.monthlyReport', () => monthlyReport()],
        ['rooms.all', () => allRooms()],
        ['payments.unsettledRentByRoom', () => unsettledRentByRoom()],
        ['payments.unsettledUtilityByRoom', () => unsettledUtilityByRoom()],
      ];
      for (const [label, fn] of reads) console.log(`  ${label.padEnd(36)}${ms(await medianMs(fn))}`);
    } finally {
      await minimal.stop();
    }
  });
}
