// A tab switch in Chromium on a phone screen, with a building of 200 rooms that each owe rent and
// water (so the meter page and the collection panel both list all 200). For each tap on a tab bar
// item, two figures:
// - to the next frame: from the start of the click's handling to the end of the next frame's
//   main-thread work (rAF, then a message posted from it, which runs once style, layout and paint
//   are done). What the landlord waits for; on a busy machine it grows with the load.
// - main-thread CPU: the thread time of the click's task and of the frame that follows it, read
//   from a trace. What the switch itself costs, much the same however busy the machine is.
// The first visit of each tab, whose long list was built in idle time after the dashboard's
// figures, is timed once beside them (the bench waits for that idle time first).
// Needs the built page (`npm run build:ui`).
import { readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Payment } from '../src/data/models/payment.ts';
import { Room } from '../src/data/models/room.ts';
import { PaymentRepository } from '../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../src/data/repository/room_repository.ts';
import { benchPhone, ms, quantile, withPageBench } from './bench_util.ts';

const roomCount = 200;
const rounds = 8;
const tracedRounds = 3;
const goalMs = 30;
/** A long tab's first visit: its list is built ahead in idle time, so the tap waits for no build. */
const firstVisitGoalMs = 100;
const tabs = ['home', 'rooms', 'meter', 'collect', 'settings'] as const;
/** Each round goes once around the tab bar, from home back to home. */
const round = [...tabs.slice(1), tabs[0]];

async function seed(): Promise<void> {
  for (let i = 0; i < roomCount; i++) {
    const floor = Math.floor(i / 20) + 1;
    const roomNo = String(floor * 100 + (i % 20) + 1);
    const rent = 1000 + (i % 7) * 100;
    await RoomRepository.instance.insert(
      Room.create({
        roomNo,
        tenant: `租户${i + 1}`,
        rent,
        elecPrev: 1000,
        elecCurr: 1000 + i,
        waterPrev: 50,
        waterCurr: 50 + (i % 9),
      }),
    );
    await PaymentRepository.instance.upsert(
      Payment.create({ roomNo, payType: 'rent', period: '2025-07', due: rent }),
    );
    await PaymentRepository.instance.upsert(
      Payment.create({ roomNo, payType: 'water', period: '2025-07', due: 30 + (i % 5) }),
    );
  }
}

/** Waits until the switch's fade is over and the page has settled. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
}

/** Taps the tab and answers the time to the end of the next frame, measured in the page. */
async function timeToFrame(page: Page, key: string): Promise<number> {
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
  await settle(page);
  return t;
}

type _TraceEvent = {
  name: string;
  ph: string;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
};

/** Taps the tab under a trace and answers the main thread's CPU time for the tap and its frame. */
async function cpuOfSwitch(browser: Browser, page: Page, key: string, file: string): Promise<number> {
  await browser.startTracing(page, {
    path: file,
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink'],
  });
  await page.getByTestId(`tab-${key}`).click();
  await settle(page);
  await browser.stopTracing();
  const events = (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: _TraceEvent[] }).traceEvents;
  const tid = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid;
  const main = events.filter((e) => e.tid === tid && e.ph === 'X');
  const tasks = main.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const holds = (task: _TraceEvent, e: _TraceEvent) => e.ts >= task.ts && e.ts <= task.ts + (task.dur ?? 0);
  const release = main.find((e) => e.name === 'EventHandler::handleMouseReleaseEvent');
  if (!release) throw new Error('the tap is not in the trace');
  const tapTask = tasks.find((t) => holds(t, release));
  const frame = main.find((e) => e.name === 'ProxyMain::BeginMainFrame' && e.ts >= release.ts);
  const frameTask = frame ? tasks.find((t) => holds(t, frame)) : undefined;
  const cpu = (tapTask?.tdur ?? 0) + (frameTask && frameTask !== tapTask ? (frameTask.tdur ?? 0) : 0);
  return cpu / 1000;
}

export async function run(): Promise<void> {
  await withPageBench(new Date(2025, 6, 20, 9, 30), async (app, browser) => {
    const traceFile = path.join(os.tmpdir(), `orlenta-tab-switch-${process.pid}.json`);
    try {
      await seed();
      const ctx = await browser.newContext(benchPhone(2.625));
      const page = await ctx.newPage();
      await page.goto(app.url);
      await page.getByTestId('home-hero').waitFor();
      await settle(page);
      // The lists built in idle time, unseen, and a little more idle time to lay them out.
      for (const [tab, last] of [
        ['rooms', 'room-1020'],
        ['meter', 'room-1020'],
        ['collect', 'item-1020:rent'],
      ])
        await page.getByTestId(`tab-view-${tab}`).getByTestId(last).waitFor({ state: 'attached' });
      await page.waitForTimeout(500);
      // Later visits only show each list again.
      const first = new Map<string, number>();
      for (const key of round) {
        first.set(key, await timeToFrame(page, key));
        if (key === 'meter') await page.getByTestId('meter-list').getByTestId('room-1020').waitFor();
        if (key === 'collect') await page.getByTestId('item-1020:rent').waitFor();
      }

      const wall = new Map<string, number[]>(tabs.map((t) => [t, []]));
      const cpu = new Map<string, number[]>(tabs.map((t) => [t, []]));
      // A warm-up round, not counted.
      for (const key of round) await timeToFrame(page, key);
      for (let r = 0; r < rounds; r++)
        for (const key of round) wall.get(key)!.push(await timeToFrame(page, key));
      for (let r = 0; r < tracedRounds; r++) {
        for (const key of round) cpu.get(key)!.push(await cpuOfSwitch(browser, page, key, traceFile));
      }

      console.log(
        `${roomCount} rooms, 412×915 at 2.625× (load average ${os.loadavg()[0].toFixed(1)}); to the next frame: median of ${rounds} and max, CPU: median of ${tracedRounds}`,
      );
      console.log(
        `  switch to   first visit (goal ≤ ${firstVisitGoalMs} ms)   to the next frame (median, max)   main-thread CPU   goal`,
      );
      for (const key of tabs) {
        const w = wall.get(key)!;
        const median = quantile(w, 0.5);
        const verdict = median <= goalMs ? 'met' : 'over';
        console.log(
          `  ${key.padEnd(10)} ${ms(first.get(key)!).padStart(10)} ${first.get(key)! <= firstVisitGoalMs ? 'met ' : 'over'}            ${ms(median).padStart(10)}, ${ms(Math.max(...w)).padStart(8)}          ${ms(quantile(cpu.get(key)!, 0.5)).padStart(8)}   ≤ ${goalMs} ms: ${verdict}`,
        );
      }
      const all = [...wall.values()].flat();
      const allCpu = [...cpu.values()].flat();
      console.log(
        `all switches: to the next frame median ${ms(quantile(all, 0.5))}, max ${ms(Math.max(...all))}; CPU median ${ms(quantile(allCpu, 0.5))}, max ${ms(Math.max(...allCpu))}`,
      );
      await ctx.close();
    } finally {
      rmSync(traceFile, { force: true });
    }
  });
}
