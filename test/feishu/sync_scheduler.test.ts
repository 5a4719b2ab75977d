/*
 * Drives the automatic Feishu sync on a hand-moved clock and checks when runs start and when they
 * are held back. The first suite gives SyncScheduler a manual clock, a fake lifecycle and a change
 * source, with a run callback that records the clock time. A test fires changes, flips the
 * foreground or sets the state flags, moves the clock with advance, and compares the recorded
 * times. The second suite checks the wiring done by startFeishuSync and startApp, with fresh
 * singletons put in place before the start call.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LiveEvent } from '../../src/api/live_events.ts';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { DataBus } from '../../src/services/data_bus.ts';
import { FeishuSyncService } from '../../src/services/feishu/feishu_sync_service.ts';
import { SyncScheduler, type AppLifecycle, type SchedulerTimers } from '../../src/services/feishu/sync_scheduler.ts';
import { startFeishuSync } from '../../src/services/ops/sync_ops.ts';
import { defaultHostOptions } from '../../src/host/host_options.ts';
import { startApp } from '../../src/main.ts';

/** Timers on a clock that moves only when the test says so. */
class ManualTimers implements SchedulerTimers {
  now = 0;
  private _timers: Array<{ at: number; period: number | null; fn: () => void }> = [];

  every(ms: number, fn: () => void): () => void {
    return this._add({ at: this.now + ms, period: ms, fn });
  }

  after(ms: number, fn: () => void): () => void {
    return this._add({ at: this.now + ms, period: null, fn });
  }

  /**
   * Periodic and one-shot timers both count, so a test can tell the ticker alone (1) from the
   * ticker plus a change delay (2).
   */
  get pending(): number {
    return this._timers.length;
  }

  /** Moves the clock on, firing every timer that falls due on the way, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // The earliest due timer is looked up afresh on each pass, because a callback may add or
      // cancel timers. The filter makes a copy, so sorting leaves _timers in order, and timers due
      // at the same time fire in the order they were added.
      const next = this._timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.now = next.at;
      // The list is brought up to date before the callback runs, so a callback that cancels or
      // re-arms works on the current state. A 30-second ticker due at 30,000 is moved to 60,000
      // first; over advance(95_000) it fires three times and stays armed for 120,000.
      if (next.period === null) this._timers.splice(this._timers.indexOf(next), 1);
      else next.at += next.period;
      next.fn();
    }
    this.now = end;
  }

  private _add(t: { at: number; period: number | null; fn: () => void }): () => void {
    this._timers.push(t);
    return () => {
      // Looking the timer up by identity makes a second cancel, or one after a one-shot has fired,
      // do nothing.
      const i = this._timers.indexOf(t);
      if (i >= 0) this._timers.splice(i, 1);
    };
  }
}

class FakeLifecycle implements AppLifecycle {
  foreground = true;
  private _listeners = new Set<(c: 'foreground' | 'background') => void>();
  readonly sent: LiveEvent[] = [];
  onLifecycle(l: (c: 'foreground' | 'background') => void): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }
  set(fg: boolean): void {
    // The flag changes before the listeners hear of it, so a listener that reads foreground sees
    // the new value.
    this.foreground = fg;
    for (const l of this._listeners) l(fg ? 'foreground' : 'background');
  }
  broadcast(e: LiveEvent): void {
    this.sent.push(e);
  }
}

class Source {
  private _listeners: Array<() => void> = [];
  addListener(l: () => void): void {
    this._listeners.push(l);
  }
  removeListener(l: () => void): void {
    // A new array replaces the old one, so a fire() already looping is not disturbed by a listener
    // that removes itself.
    this._listeners = this._listeners.filter((x) => x !== l);
  }
  fire(): void {
    for (const l of this._listeners) l();
  }
}

let timers: ManualTimers;
let lifecycle: FakeLifecycle;
let bus: Source;
let state: { enabled: boolean; busy: boolean; editing: boolean };
let runs: number[];
let scheduler: SyncScheduler;

beforeEach(() => {
  timers = new ManualTimers();
  lifecycle = new FakeLifecycle();
  bus = new Source();
  state = { enabled: true, busy: false, editing: false };
  runs = [];
  scheduler = new SyncScheduler({
    run: async () => {
      runs.push(timers.now);
      // Every automatic run's failure is swallowed by the scheduler.
      throw new Error('refused');
    },
    // These callbacks read state at each call, which lets a test flip a flag after the scheduler
    // has started.
    busy: () => state.busy,
    enabled: () => state.enabled,
    editing: () => state.editing,
    lifecycle,
    sources: [bus],
    timers,
  });
  scheduler.start();
});

afterEach(() => scheduler.stop());

describe('the sync scheduler', () => {
  it('runs every 30 seconds while in the foreground', () => {
    timers.advance(95_000);
    expect(runs).toEqual([30_000, 60_000, 90_000]);
  });

  it('runs once, 3 seconds after the last of a burst of changes', () => {
    for (let i = 0; i < 10; i++) {
      bus.fire();
      timers.advance(100);
    }
    // The clock stands at 1,000 and the last change came at 900, so the delay ends at 3,900. This
    // step stops at 3,899, one millisecond short.
    timers.advance(2_899);
    expect(runs).toEqual([]);
    timers.advance(1);
    expect(runs).toEqual([3_900]);
    timers.advance(20_000);
    expect(runs).toEqual([3_900]);
  });

  it('arms nothing for a change during a run, and drops a pending delay', () => {
    bus.fire();
    state.busy = true;
    bus.fire();
    timers.advance(5_000);
    expect(runs).toEqual([]);
    // The one timer left is the ticker; the delay armed by the first change is gone.
    expect(timers.pending).toBe(1);
  });

  it('lets a pending delay fire in the background, but the ticker waits for the foreground', () => {
    bus.fire();
    timers.advance(1_000);
    lifecycle.set(false);
    timers.advance(2_000);
    expect(runs).toEqual([3_000]);
    // The ticks at 30,000 and 60,000 pass in this span without starting a run.
    timers.advance(60_000);
    expect(runs).toEqual([3_000]);
    bus.fire();
    timers.advance(5_000);
    expect(runs).toEqual([3_000]);
  });

  it('runs at once on resume, and the ticker goes on', () => {
    lifecycle.set(false);
    timers.advance(40_000);
    lifecycle.set(true);
    expect(runs).toEqual([40_000]);
    // The ticker keeps its beat through the background: the next run comes at 60,000, not 30
    // seconds after the resume at 70,000.
    timers.advance(20_000);
    expect(runs).toEqual([40_000, 60_000]);
  });

  it.each([
    ['sync is off', { enabled: false }, { enabled: true }],
    ['the landlord types', { editing: true }, { editing: false }],
  ])('starts nothing from a tick, a change or a resume while %s', (_what, hold, release) => {
    Object.assign(state, hold);
    bus.fire();
    lifecycle.set(false);
    lifecycle.set(true);
    timers.advance(35_000);
    expect(runs).toEqual([]);
    Object.assign(state, release);
    // The clock goes from 35,000 to 65,000. Only the tick at 60,000 runs, so triggers held back
    // earlier are not made up for.
    timers.advance(30_000);
    expect(runs).toEqual([60_000]);
  });

  it('follows the pages: in the background until one is visible', () => {
    // The scheduler from beforeEach shares the clock and is in the foreground, so its ticks would
    // add runs of their own.
    scheduler.stop();
    lifecycle = new FakeLifecycle();
    lifecycle.foreground = false;
    scheduler = new SyncScheduler({ run: async () => void runs.push(timers.now), busy: () => false, enabled: () => true, editing: () => false, lifecycle, sources: [], timers });
    scheduler.start();
    timers.advance(60_000);
    expect(runs).toEqual([]);
    lifecycle.set(true);
    expect(runs).toEqual([60_000]);
  });
});

describe('start-up of the automatic runs', () => {
  const configBefore = AppConfig.instance;
  afterEach(() => {
    AppConfig.instance = configBefore;
  });

  it('listens to the bus and the configuration, and carries the status line to the pages', async () => {
    const config = new AppConfig({ documentsDir: mkdtempSync(path.join(os.tmpdir(), 'orl-sched-')) });
    await config.init();
    config.feishuEnabled = true;
    AppConfig.instance = config;
    DataBus.instance = new DataBus();
    const service = new FeishuSyncService();
    FeishuSyncService.instance = service;
    const pages = new FakeLifecycle();
    const t = new ManualTimers();
    const stop = startFeishuSync(pages, t);
    try {
      expect(t.pending).toBe(1);
      await config.update({ remindDays: 5 });
      // The ticker was the first timer; the configuration change adds the 3-second delay.
      expect(t.pending).toBe(2);
      DataBus.instance.notify();
      // A second change replaces the waiting delay instead of adding another.
      expect(t.pending).toBe(2);
      service.status.value = '同步中…';
      expect(pages.sent).toEqual([{ type: 'syncStatus', status: '同步中…' }]);
      // Without connection values every automatic run is refused, quietly.
      t.advance(3_000);
      // Lets the promises of the refused run settle before the status is read.
      await new Promise((r) => setImmediate(r));
      expect(service.status.value).toBe('同步中…');
    } finally {
      stop();
    }
    expect(t.pending).toBe(0);
    expect(service.scheduler).toBeNull();
  });

  it('is armed by start-up once the application is shown, and disarmed when the app stops', async () => {
    FeishuSyncService.instance = new FeishuSyncService();
    const ui = mkdtempSync(path.join(os.tmpdir(), 'orl-ui-'));
    writeFileSync(path.join(ui, 'index.html'), '<title>Orlenta</title>');
    // Port 0 lets the system pick free ports, so the test does not collide with a running
    // application.
    const app = await startApp({ options: { ...defaultHostOptions(), dataRoot: mkdtempSync(path.join(os.tmpdir(), 'orl-start-')), listenPort: 0, mcpPort: 0 }, uiDir: ui, print: () => {} });
    try {
      expect(app.startupError).toBeNull();
      expect(FeishuSyncService.instance.scheduler).not.toBeNull();
      // No page is open yet: the app is in the background.
      expect(FeishuSyncService.instance.scheduler!.foreground).toBe(false);
    } finally {
      await app.stop();
    }
    expect(FeishuSyncService.instance.scheduler).toBeNull();
  });
});
