/*
 * Checks the rule that decides whether an element accepts typed text. Plain objects stand in for
 * DOM elements, so no browser is needed, and the rule may read just the properties given here.
 */
import { describe, expect, it } from 'vitest';
import { isTextField } from '../../src/ui/widgets/text_focus.ts';

/** The parts of an element the rule looks at, as a browser reports them (tag names upper case). */
const el = (tagName: string, props: Record<string, unknown> = {}) =>
  ({ tagName, isContentEditable: false, ...props }) as unknown as Element;

/**
 * Returns a name and element pair, so a list of types can be mapped straight into table rows.
 */
const input = (type: string): [string, Element] => [`a ${type} input`, el('INPUT', { type })];

describe('is a text field', () => {
  it.each<[string, Element | null]>([
    ...['text', 'search', 'email', 'tel', 'url', 'password', 'number'].map(input),
    ['a textarea', el('TEXTAREA')],
    ['editable content', el('DIV', { isContentEditable: true })],
  ])('%s is one', (_name, element) => {
    expect(isTextField(element)).toBe(true);
  });

  // The tag alone is not enough: a disabled or read-only field takes no typing, and many input
  // types hold no text.
  it.each<[string, Element | null]>([
    ['a disabled input', el('INPUT', { type: 'text', disabled: true })],
    ['a read-only input', el('INPUT', { type: 'text', readOnly: true })],
    ['a read-only textarea', el('TEXTAREA', { readOnly: true })],
    ...['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'file', 'color', 'image', 'hidden'].map(
      input,
    ),
    ['a button', el('BUTTON')],
    ['the body', el('BODY')],
    ['nothing', null],
  ])('%s is none', (_name, element) => {
    expect(isTextField(element)).toBe(false);
  });
});
