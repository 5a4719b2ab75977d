/*
 * Checks the order in which a screen's data is loaded and applied when answers arrive late, fail
 * or overlap. A load starts one promise per query and resolves to true if its data was applied,
 * otherwise to false. The loader keeps the last applied data and the last relevant error, and
 * works while mounted. `heldQuery` lets a test settle the calls in a chosen order, with index i
 * belonging to load i. A load may also carry its own apply, which stands in for the screen's until
 * it has run once.
 */
import { describe, expect, it } from 'vitest';
import { ScreenLoader } from '../../src/ui/remote/screen_loader.ts';

/** A query whose answers the test releases one by one, in any order. */
function heldQuery<T>() {
  const calls: Array<{ resolve: (v: T) => void; reject: (e: unknown) => void }> = [];
  const query = () => new Promise<T>((resolve, reject) => calls.push({ resolve, reject }));
  return { query, calls };
}

/**
 * A timer runs after the promise callbacks already queued, so a stray late apply would have shown
 * itself by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

type Data = { rooms: string; rent: number };

/**
 * Builds a mounted loader over two held queries and records what reaches the screen. `changes` is
 * returned as a function because a plain number would be frozen at its value here, 0.
 */
function setUp() {
  const rooms = heldQuery<string>();
  const rent = heldQuery<number>();
  const applied: Data[] = [];
  let changes = 0;
  const loader = new ScreenLoader<Data>({
    queries: () => ({ rooms: rooms.query, rent: rent.query }),
    apply: (d) => applied.push(d),
    changed: () => changes++,
  });
  loader.mount();
  /** Answers load number `i` (from 0) of both queries. */
  const answer = (i: number, r: string, n: number) => {
    rooms.calls[i].resolve(r);
    rent.calls[i].resolve(n);
  };
  return { loader, rooms, rent, applied, answer, changes: () => changes };
}

describe('screen loads', () => {
  it('starts every query of a load before waiting for any, so they leave in one batch', () => {
    // Nothing is awaited between the load and the check, so both queries must be called
    // synchronously. A loader that awaited the first would show counts of 1 and 0.
    const t = setUp();
    void t.loader.load();
    expect([t.rooms.calls.length, t.rent.calls.length]).toEqual([1, 1]);
  });

  it('applies an answer by member and tells the screen', async () => {
    const t = setUp();
    const done = t.loader.load();
    t.answer(0, '101,102', 300);
    expect(await done).toBe(true);
    expect(t.loader.data).toEqual({ rooms: '101,102', rent: 300 });
    expect(t.applied).toEqual([{ rooms: '101,102', rent: 300 }]);
    expect(t.changes()).toBe(1);
  });

  it.each([
    ['the older answers last', [1, 0]],
    ['the older answers first', [0, 1]],
  ])('applies only the newest of two loads when %s', async (_, order) => {
    const t = setUp();
    const first = t.loader.load();
    const second = t.loader.load();
    // Load 1 is the newest in both orders, so its data must win whether it answers first or last,
    // and load 0 reports false.
    for (const i of order) t.answer(i, `load ${i}`, i);
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    await settle();
    expect(t.loader.data).toEqual({ rooms: 'load 1', rent: 1 });
    expect(t.applied).toEqual([{ rooms: 'load 1', rent: 1 }]);
  });

  it('drops what answers after the screen is gone, and loads nothing while it is gone', async () => {
    const t = setUp();
    const running = t.loader.load();
    // The load is already under way, so its answer must be discarded on arrival. The later load
    // returns false before asking anything, which leaves one recorded call.
    t.loader.unmount();
    t.answer(0, 'late', 1);
    expect(await running).toBe(false);
    expect(t.loader.data).toBeNull();
    expect(await t.loader.load()).toBe(false);
    expect(t.rooms.calls).toHaveLength(1);
    expect(t.changes()).toBe(0);
  });

  it('keeps the shown data and the failure of the newest load; the next applied load clears it', async () => {
    const t = setUp();
    const first = t.loader.load();
    t.answer(0, 'shown', 1);
    await first;
    const failing = t.loader.load();
    t.rooms.calls[1].reject(new Error('connection reset'));
    // One rejected query fails the whole load even though the other answers, so rent 2 is not
    // mixed into the shown data.
    t.rent.calls[1].resolve(2);
    expect(await failing).toBe(false);
    expect(t.loader.data).toEqual({ rooms: 'shown', rent: 1 });
    expect((t.loader.error as Error).message).toBe('connection reset');
    const next = t.loader.load();
    // Index 2, because the failed load also used up one call of each query.
    t.answer(2, 'again', 3);
    expect(await next).toBe(true);
    expect(t.loader.error).toBeNull();
  });

  it('ignores the failure of a load that a newer one overtook', async () => {
    const t = setUp();
    const old = t.loader.load();
    const newer = t.loader.load();
    // The newer load finishes first, so the later rejection belongs to outdated work and must
    // leave both the error and the data alone.
    t.answer(1, 'newer', 2);
    await newer;
    t.rooms.calls[0].reject(new Error('late failure'));
    t.rent.calls[0].resolve(0);
    expect(await old).toBe(false);
    expect(t.loader.error).toBeNull();
    expect(t.loader.data?.rooms).toBe('newer');
  });

  it('takes a failing apply as a failed load', async () => {
    // The loader is built directly because the `apply` in `setUp` just records. A throw there must
    // reach `error` and leave `data` null, not escape from `load`.
    const loader = new ScreenLoader<{ a: number }>({
      queries: () => ({ a: async () => 1 }),
      apply: () => {
        throw new Error('bad view');
      },
      changed: () => {},
    });
    loader.mount();
    expect(await loader.load()).toBe(false);
    expect(loader.data).toBeNull();
    expect((loader.error as Error).message).toBe('bad view');
  });
});

describe('the apply of one reload', () => {
  // The passed function takes the place of the screen's `apply` instead of running beside it, so
  // 'after save' is missing from `applied`. The next load is back to the screen's own.
  it('replaces the screen apply once', async () => {
    const t = setUp();
    const own: string[] = [];
    const done = t.loader.load((d) => own.push(d.rooms));
    t.answer(0, 'after save', 1);
    await done;
    const next = t.loader.load();
    t.answer(1, 'live', 2);
    await next;
    expect(own).toEqual(['after save']);
    expect(t.applied).toEqual([{ rooms: 'live', rent: 2 }]);
  });

  // The first load is overtaken and dropped, but its waiting function moves to the newer one and
  // receives 'live'. Without that handover, whatever was to follow the save would never run.
  it('goes to a live load that overtakes it, so the reload after an action is not lost', async () => {
    const t = setUp();
    const own: string[] = [];
    const afterSave = t.loader.load((d) => own.push(d.rooms));
    const live = t.loader.load();
    t.answer(1, 'live', 2);
    t.answer(0, 'after save', 1);
    expect(await live).toBe(true);
    expect(await afterSave).toBe(false);
    expect(own).toEqual(['live']);
    expect(t.applied).toEqual([]);
  });

  // A failed load applies nothing, so it does not use up the function; the next success does.
  it('waits through a failed load for the next one that is applied', async () => {
    const t = setUp();
    const own: string[] = [];
    const failing = t.loader.load((d) => own.push(d.rooms));
    t.rooms.calls[0].reject(new Error('offline'));
    t.rent.calls[0].resolve(0);
    await failing;
    const next = t.loader.load();
    t.answer(1, 'back online', 1);
    await next;
    expect(own).toEqual(['back online']);
  });
});
