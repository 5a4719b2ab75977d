/*
 * Checks small rules behind several input widgets: stepping a number held as text, the height of
 * an option list, the text of a count badge, the cells of a fixed-length number field and the
 * notifications of a text controller. The first four are pure functions of their arguments; the
 * controller is the one stateful object, and its test depends on the order of its calls.
 */
import { describe, expect, it } from 'vitest';
import { optionPickerHeight } from '../../src/ui/widgets/dialogs.tsx';
import { digitSlotCells } from '../../src/ui/widgets/digit_slots.tsx';
import { badgeText } from '../../src/ui/widgets/icon_button.tsx';
import { StepperRange, stepText } from '../../src/ui/widgets/stepper.ts';
import { TextController } from '../../src/ui/widgets/text_controller.ts';

describe('stepper', () => {
  const range = new StepperRange(0, 99);
  // Null means the step changes nothing, as at either end of 0 to 99. Text that is not a whole
  // number counts as 0, so "1.5" steps up to 1. A value above the range still moves by one, while
  // -5 goes to 0 in both directions.
  it.each([
    ['0', -1, null],
    ['0', 1, '1'],
    ['99', 1, null],
    ['98', 1, '99'],
    ['abc', 1, '1'],
    ['abc', -1, null],
    ['', 1, '1'],
    ['1.5', 1, '1'],
    [' 7 ', 1, '8'],
    ['150', 1, '151'],
    ['150', -1, '149'],
    ['-5', 1, '0'],
    ['-5', -1, '0'],
  ] as [string, number, string | null][])('%j step %i → %j', (text, d, expected) => {
    expect(stepText(text, d, range)).toBe(expected);
  });
});

// The middle values fit 48 per option plus 8: five options give 5 * 48 + 8 = 248. Two would give
// 104 and are raised to 120; nine would give 440 and are cut to 420.
describe('option picker height', () => {
  it.each([
    [0, 120],
    [2, 120],
    [5, 248],
    [8, 392],
    [9, 420],
    [10, 420],
  ])('%i options → %i', (n, h) => {
    expect(optionPickerHeight(n)).toBe(h);
  });
});

describe('count badge', () => {
  it.each([
    [undefined, null],
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%s → %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('digit slots', () => {
  // Joins the characters of the filled cells, leaving out the placeholder dashes.
  const filled = (text: string, n: number) => digitSlotCells(text, n).filter((c) => c.filled).map((c) => c.char).join('');

  it('shows the trimmed characters, then dashes', () => {
    const cells = digitSlotCells('138', 11);
    expect(cells).toHaveLength(11);
    expect(filled('138', 11)).toBe('138');
    expect(cells.slice(3).every((c) => !c.filled && c.char === '–')).toBe(true);
  });

  it('does not count surrounding spaces and never grows', () => {
    expect(filled(' 13 ', 11)).toBe('13');
    // The input has 19 characters for 18 cells, so the last one is dropped.
    expect(filled('1101051949123100299', 18)).toBe('110105194912310029');
    expect(digitSlotCells('', 18).every((c) => !c.filled)).toBe(true);
  });
});

describe('text controller', () => {
  it('tells its listeners about text and composing changes, once each', () => {
    const c = new TextController('a');
    let calls = 0;
    const off = c.addListener(() => calls++);
    c.setValue('ab', { start: 1, end: 2 });
    expect(c.composing).toEqual({ start: 1, end: 2 });
    // Same text and same composing range as before, so listeners must not be called.
    c.setValue('ab', { start: 1, end: 2 });
    c.clearComposing();
    expect(c.composing).toEqual({ start: -1, end: -1 });
    c.text = 'abc';
    off();
    c.text = 'x';
    // Three calls: the first setValue, clearComposing and the assignment of "abc". The repeated
    // setValue changes nothing, and "x" is set after the listener was removed.
    expect(calls).toBe(3);
    expect(c.text).toBe('x');
  });
});
