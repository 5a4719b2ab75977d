/*
 * Checks when a value holder tells its listeners: during the assignment, in the order of
 * registration, and only if the new value counts as different. Listeners read the new value from
 * the notifier itself, so it must be stored before they are called.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../src/core/utils/value_notifier.ts';

describe('ValueNotifier', () => {
  it('tells every listener once per replacement, in the order added; adding twice registers once', () => {
    const n = new ValueNotifier(0);
    const calls: string[] = [];
    const a = () => calls.push(`a${n.value}`);
    n.addListener(a);
    n.addListener(() => calls.push(`b${n.value}`));
    n.addListener(a);
    n.value = 1;
    expect(calls).toEqual(['a1', 'b1']);
  });

  // NaN is not equal to itself under `===`, so a plain comparison would tell the listeners each
  // time.
  it.each([
    ['the same number', 3, 3],
    ['NaN again', Number.NaN, Number.NaN],
  ])('tells no one for %s', (_name, first, again) => {
    const n = new ValueNotifier(first);
    let calls = 0;
    n.addListener(() => calls++);
    n.value = again;
    expect(calls).toBe(0);
  });

  it('tells of a new array with the same items, and of +0 replaced by -0', () => {
    const items = new ValueNotifier<number[]>([1]);
    const zero = new ValueNotifier(0);
    let calls = 0;
    items.addListener(() => calls++);
    zero.addListener(() => calls++);
    items.value = [1];
    // `===` sees no change here. Together with the NaN case this asks for the comparison that
    // `Object.is` makes.
    zero.value = -0;
    expect(calls).toBe(2);
  });

  it('stops telling a listener once removed, by its removal or by name, and after dispose', () => {
    const n = new ValueNotifier('a');
    const calls: string[] = [];
    const off = n.addListener(() => calls.push('first'));
    const second = () => calls.push('second');
    n.addListener(second);
    const third = () => calls.push('third');
    n.addListener(third);
    off();
    n.removeListener(second);
    n.value = 'b';
    n.dispose();
    n.value = 'c';
    expect(calls).toEqual(['third']);
    // After `dispose` the value can still be set and read; it just reaches no listener.
    expect(n.value).toBe('c');
  });

  it('tells every listener of a change even when one removes itself while being told', () => {
    const n = new ValueNotifier(0);
    const calls: string[] = [];
    const off = n.addListener(() => {
      calls.push('once');
      // Removal from a list that is being walked would shift the next listener into the place
      // already passed and skip it.
      off();
    });
    n.addListener(() => calls.push('always'));
    n.value = 1;
    n.value = 2;
    expect(calls).toEqual(['once', 'always', 'always']);
  });
});
