/*
 * Wires a change bus to a link with two connected pages and counts the changes each page receives.
 * A notify goes straight out while neither page reports typing; during typing it is dropped, and
 * the relay pays the pages one change once the last typing page stops or closes. The counters in
 * `changes` belong to one `world()` call, so tests do not share them.
 */
import { describe, expect, it } from 'vitest';
import type { LiveEvent } from '../../src/api/live_events.ts';
import { PageLink } from '../../src/host/page_link.ts';
import { relayChangesToPages } from '../../src/services/change_relay.ts';
import { DataBus } from '../../src/services/data_bus.ts';

/** A bus and a page link wired as start-up wires them, with two pages that record their changes. */
function world() {
  const bus = new DataBus();
  const link = new PageLink();
  // The bus learns about typing only through this probe, so it is set before a test notifies; with
  // it unset the bus could not know that a page holds the focus.
  bus.editingTextProbe = () => link.editingText;
  const stop = relayChangesToPages(bus, link);
  const changes = { a: 0, b: 0 };
  const page = (name: 'a' | 'b') =>
    link.connect((e: LiveEvent) => {
      if (e.type === 'dataChanged') changes[name]++;
    }, name);
  return { bus, link, stop, changes, a: page('a'), b: page('b') };
}

describe('changes relayed to the pages', () => {
  it('sends a change at once while nobody types', () => {
    const w = world();
    w.bus.notify();
    expect(w.changes).toEqual({ a: 1, b: 1 });
    // Focus coming and going with nothing owed sends nothing.
    w.link.report('a', { editingText: true });
    w.link.report('a', { editingText: false });
    expect(w.changes).toEqual({ a: 1, b: 1 });
  });

  it('owes every page one change dropped while a field had the focus, until no page types any more', () => {
    const w = world();
    w.link.report('a', { editingText: true });
    w.link.report('b', { editingText: true });
    w.bus.notify();
    // Two dropped notifies still make one debt: both counters end at 1, not 2.
    w.bus.notify();
    expect(w.changes).toEqual({ a: 0, b: 0 });
    w.link.report('a', { editingText: false });
    expect(w.changes).toEqual({ a: 0, b: 0 });
    w.link.report('b', { editingText: false });
    expect(w.changes).toEqual({ a: 1, b: 1 });
    // Paid once: the next end of typing owes nothing.
    w.link.report('b', { editingText: true });
    w.link.report('b', { editingText: false });
    expect(w.changes).toEqual({ a: 1, b: 1 });
  });

  it('pays what is owed when the typing page goes away', () => {
    const w = world();
    w.link.report('a', { editingText: true });
    w.bus.notify();
    // Closing ends page a's typing, so the debt falls due, but a is already disconnected and stays
    // at 0.
    w.a.close();
    expect(w.changes).toEqual({ a: 0, b: 1 });
  });

  it('tells the bus listeners of this process nothing later, and stops relaying once stopped', () => {
    const w = world();
    let scheduler = 0;
    w.bus.addListener(() => scheduler++);
    w.link.report('a', { editingText: true });
    w.bus.notify();
    w.link.report('a', { editingText: false });
    // The late payment goes to the pages alone. The listener's count becomes 1 only through the
    // notify after `stop()`, which no longer reaches page b.
    expect(scheduler).toBe(0);
    expect(w.changes.b).toBe(1);
    w.stop();
    w.bus.notify();
    expect(w.changes.b).toBe(1);
    expect(scheduler).toBe(1);
  });
});
