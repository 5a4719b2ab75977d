/*
 * Checks that overlapping refresh requests are merged: one task runs at a time, and requests made
 * during a run share one promise and together bring one further run. `gatedTask` supplies a task
 * whose runs stay open until the test ends them by index, so the test decides at which moment a
 * request arrives.
 */
import { describe, expect, it } from 'vitest';
import { RefreshQueue } from '../../src/core/utils/refresh_queue.ts';

/** A task whose runs the test finishes one by one. */
function gatedTask() {
  // One entry per started run, in starting order. Entries stay after a run ends, so the length is
  // the number of runs so far.
  const gates: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];
  let running = 0;
  let maxRunning = 0;
  const task = () =>
    new Promise<void>((resolve, reject) => {
      running++;
      maxRunning = Math.max(maxRunning, running);
      gates.push({
        resolve: () => {
          running--;
          resolve();
        },
        reject: (e) => {
          running--;
          reject(e);
        },
      });
    });
  return {
    task,
    // A getter, because a plain property would keep the count of 0 from when the object was made.
    get runs() {
      return gates.length;
    },
    get maxRunning() {
      return maxRunning;
    },
    finish: async (i: number) => {
      gates[i].resolve();
      // The timer fires after the pending promise callbacks, so by then the queue has started its
      // next run or settled. Without the wait the tests would read `runs` too early.
      await new Promise((r) => setTimeout(r, 0));
    },
    fail: async (i: number, e: unknown) => {
      gates[i].reject(e);
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

describe('RefreshQueue', () => {
  it('starts the first run before run returns and completes when it ends', async () => {
    const q = new RefreshQueue();
    const t = gatedTask();
    const done = q.run(t.task);
    expect(t.runs).toBe(1);
    expect(q.inFlight).toBe(done);
    await t.finish(0);
    await expect(done).resolves.toBeUndefined();
    expect(q.inFlight).toBeNull();
    expect(t.runs).toBe(1);
  });

  it('three requests during a run share its completion and lead to exactly one more run', async () => {
    const q = new RefreshQueue();
    const t = gatedTask();
    let settled = false;
    const first = q.run(t.task);
    void first.then(() => (settled = true));
    const others = [q.run(t.task), q.run(t.task), q.run(t.task)];
    for (const p of others) expect(p).toBe(first);
    expect(t.runs).toBe(1);
    await t.finish(0);
    expect(t.runs).toBe(2);
    // The promise belongs to the whole loop: callers who asked during the first run must not be
    // told it is done before the run that serves them has ended.
    expect(settled).toBe(false);
    await t.finish(1);
    await first;
    expect(t.runs).toBe(2);
    expect(t.maxRunning).toBe(1);
  });

  it('a request made during the extra run brings one run more', async () => {
    const q = new RefreshQueue();
    const t = gatedTask();
    const done = q.run(t.task);
    q.run(t.task);
    await t.finish(0);
    // The extra run may already have read its data, so it cannot serve this request; a third run
    // has to follow.
    expect(q.run(t.task)).toBe(done);
    await t.finish(1);
    expect(t.runs).toBe(3);
    await t.finish(2);
    await done;
    expect(t.runs).toBe(3);
  });

  it('runs the task of the call that started the loop', async () => {
    const q = new RefreshQueue();
    const calls: string[] = [];
    let release!: () => void;
    const a = () => {
      calls.push('a');
      return calls.length === 1 ? new Promise<void>((r) => (release = r)) : Promise.resolve();
    };
    const done = q.run(a);
    // This call counts only as a request for another run; its own task is never executed.
    void q.run(async () => {
      calls.push('b');
    });
    // `release` is already set, because `run` calls the task before it returns.
    release();
    await done;
    expect(calls).toEqual(['a', 'a']);
  });

  it('after the loop has finished, a run starts a new loop with a new completion', async () => {
    const q = new RefreshQueue();
    const t = gatedTask();
    const first = q.run(t.task);
    await t.finish(0);
    await first;
    const second = q.run(t.task);
    expect(second).not.toBe(first);
    expect(t.runs).toBe(2);
    await t.finish(1);
    await second;
  });

  it('a failed run fails every waiting caller and drops the requests made during it', async () => {
    const q = new RefreshQueue();
    const t = gatedTask();
    const waiting = [q.run(t.task), q.run(t.task)];
    // The handlers are attached before the failure; otherwise the rejection would count as
    // unhandled while `fail` waits for its timer.
    const seen = waiting.map((p) => p.catch((e: unknown) => e));
    const boom = new Error('刷新失败');
    await t.fail(0, boom);
    expect(await Promise.all(seen)).toEqual([boom, boom]);
    expect(t.runs).toBe(1);
    expect(q.inFlight).toBeNull();

    const next = q.run(t.task);
    expect(t.runs).toBe(2);
    await t.finish(1);
    await expect(next).resolves.toBeUndefined();
  });

  it('a task that throws before its first await fails the completion too', async () => {
    const q = new RefreshQueue();
    // The throw happens inside `run` itself, which must still return a rejected promise and not
    // let the error escape to this line.
    const done = q.run(() => {
      throw new Error('sync');
    });
    await expect(done).rejects.toThrow('sync');
    expect(q.inFlight).toBeNull();
  });
});
