/*
 * Pins down how the bus hands a notification to its listeners. Each case but the first works on a
 * bus of its own, registers callbacks that record their calls, and reads the record right after
 * `notify` returns, so delivery has to be synchronous. The first case replaces the shared instance
 * and therefore puts the old one back at the end.
 */
import { describe, expect, it } from 'vitest';
import { DataBus } from '../../src/services/data_bus.ts';

describe('DataBus', () => {
  it('is one instance until replaced', () => {
    const bus = DataBus.instance;
    expect(DataBus.instance).toBe(bus);
    const fresh = new DataBus();
    DataBus.instance = fresh;
    expect(DataBus.instance).toBe(fresh);
    DataBus.instance = bus;
  });

  it('calls each listener once, in registration order; adding twice registers once', () => {
    const bus = new DataBus();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    bus.addListener(a);
    bus.addListener(b);
    bus.addListener(a);
    bus.notify();
    expect(calls).toEqual(['a', 'b']);
    bus.removeListener(a);
    bus.removeListener(a);
    bus.notify();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('drops a notification while a text field is being edited, and never replays it', () => {
    const bus = new DataBus();
    let calls = 0;
    let typing = true;
    // The probe is asked at `notify`, not when the state changes. Setting `typing` to false
    // delivers nothing by itself, so whoever needs the dropped change has to notify again.
    bus.editingTextProbe = () => typing;
    bus.addListener(() => calls++);
    bus.notify();
    expect(calls).toBe(0);
    typing = false;
    expect(calls).toBe(0);
    bus.notify();
    expect(calls).toBe(1);
  });

  it('listeners added or removed during a notification count from the next one', () => {
    const bus = new DataBus();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const removed = () => calls.push('removed');
    bus.addListener(() => {
      calls.push('first');
      bus.addListener(late);
      // `removed` is still called in this round, because a round works on the listeners as they
      // stood when it began.
      bus.removeListener(removed);
    });
    bus.addListener(removed);
    bus.notify();
    expect(calls).toEqual(['first', 'removed']);
    calls.length = 0;
    bus.notify();
    expect(calls).toEqual(['first', 'late']);
  });

  it("a listener's exception reaches the caller and the later listeners are not called", () => {
    const bus = new DataBus();
    const calls: string[] = [];
    bus.addListener(() => calls.push('before'));
    bus.addListener(() => {
      throw new Error('screen failed');
    });
    bus.addListener(() => calls.push('after'));
    expect(() => bus.notify()).toThrow('screen failed');
    expect(calls).toEqual(['before']);
  });
});
