/*
 * Checks the colour helpers and that the stylesheet agrees with the palette in code. Colours are
 * unsigned 32-bit numbers with alpha in the top byte, while CSS writes alpha last, so the
 * conversions are tested first. The stylesheet is then read as text, split into a light and a dark
 * part, and each part is compared with the variables that paletteCssVars builds from the matching
 * palette.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  Palette,
  argbToCss,
  cssAlpha,
  cssColor,
  lerpArgb,
  paletteCssVars,
  withAlpha,
  type PaletteValues,
} from '../../src/ui/widgets/palette.ts';

describe('argbToCss puts alpha last', () => {
  // Full alpha is left out of the text, any other is written as two digits at the end. Leading
  // zeros must survive: 0x0000000f becomes #00000f00.
  it.each([
    [0xff3482ff, '#3482ff'],
    [0x99000000, '#00000099'],
    [0x80ffffff, '#ffffff80'],
    [0xe6ffffff, '#ffffffe6'],
    [0x4d000000, '#0000004d'],
    [0x00000000, '#00000000'],
    [0x0000000f, '#00000f00'],
    [0xffff6b9d, '#ff6b9d'],
  ])('%s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // Bitwise operators in JavaScript yield signed 32-bit numbers, so a colour not turned back to
  // unsigned can arrive negative and is refused here.
  it.each([-1, 0x100000000, 1.5, Number.NaN])('refuses %s', (bad) => {
    expect(() => argbToCss(bad)).toThrow(RangeError);
  });
});

describe('alpha and mixing', () => {
  it('replaces the alpha instead of multiplying it', () => {
    // 0.14 * 255 = 35.7, rounded to 36, which is 0x24.
    expect(withAlpha(0xff3482ff, 0.14)).toBe(0x243482ff);
    // The secondary text colour (alpha 0.6) at 55 % is 55 % black, not 33 %.
    expect(withAlpha(0x99000000, 0.55)).toBe(0x8c000000);
    // An alpha outside 0 to 1 is clamped to the nearer end.
    expect(withAlpha(0xff000000, 2)).toBe(0xff000000);
    expect(withAlpha(0xff000000, -1)).toBe(0x00000000);
  });

  it('mixes a colour 40 % towards white', () => {
    // Each channel moves 40 % of its way to 255: red goes from 52 by 81.2 to 133, which is 0x85.
    expect(lerpArgb(0xff34c759, 0xffffffff, 0.4)).toBe(0xff85dd9b);
    expect(lerpArgb(0xff000000, 0xffffffff, 0)).toBe(0xff000000);
  });

  it('writes roles through their custom properties', () => {
    expect(cssColor('textMain')).toBe('var(--c-text-main)');
    expect(cssColor(0xff34c759)).toBe('#34c759');
    // A role's value changes with the colour scheme, so its alpha has to be applied in CSS,
    // through a variable holding the bare channels. A fixed colour can be computed at once.
    expect(cssAlpha('textSecondary', 0.55)).toBe('rgb(var(--c-text-secondary-rgb) / 0.55)');
    expect(cssAlpha(0xff34c759, 0.14)).toBe('#34c75924');
  });
});

// The stylesheet carries the palette for the page; it must say what palette.ts says.
function _declarations(block: string): Map<string, string> {
  const out = new Map<string, string>();
  // Reads names made of lowercase letters and hyphens. A property used inside var() is not
  // followed by a colon and so is not taken for a declaration.
  for (const m of block.matchAll(/(--c-[a-z-]+)\s*:\s*([^;]+);/g)) out.set(m[1], m[2].trim());
  return out;
}

describe('palette.css', () => {
  const css = readFileSync(new URL('../../src/ui/widgets/palette.css', import.meta.url), 'utf8');
  // Everything before this query counts as light and everything from it on as dark, so the
  // stylesheet must keep that order.
  const darkAt = css.indexOf('@media (prefers-color-scheme: dark)');
  const light = _declarations(css.slice(0, darkAt));
  const dark = _declarations(css.slice(darkAt));

  it.each([
    ['light', light, Palette.light],
    ['dark', dark, Palette.dark],
  ] as [string, Map<string, string>, PaletteValues][])('holds the %s palette exactly', (_name, declared, values) => {
    // Whole maps are compared, so a variable that is missing, extra or different on either side
    // fails.
    expect(declared).toEqual(paletteCssVars(values));
  });

  it('gives the roles their documented values', () => {
    expect(light.get('--c-text-secondary')).toBe('#00000099');
    expect(dark.get('--c-text-label')).toBe('#ffffffe6');
    expect(dark.get('--c-text-secondary-rgb')).toBe('255 255 255');
  });
});
