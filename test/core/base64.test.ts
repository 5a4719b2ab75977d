/*
 * Checks strict base64 recognition: complete groups of four, padding only at the end, no
 * whitespace or URL-safe characters.
 */
import { describe, expect, it } from 'vitest';
import { base64Length, isBase64 } from '../../src/core/utils/base64.ts';

describe('base64 check', () => {
  it.each([
    ['', true],
    ['QQ==', true],
    ['QUI=', true],
    ['QUJD', true],
    ['ab+/09ZZ', true],
    ['QQ=', false],
    ['Q===', false],
    ['====', false],
    ['QQ==QUJD', false],
    ['QU=D', false],
    ['QUJD\n', false],
    ['QU D', false],
    ['QU-_', false],
    ['QUJ', false],
  ])('%j is base64: %s', (text, ok) => {
    expect(isBase64(text)).toBe(ok);
  });

  it('takes texts of images many megabytes large, and finds a fault at their end', () => {
    // 6 MiB divides evenly by 3, so the text has no padding and its last four characters form one
    // full group.
    const text = Buffer.alloc(6 * 1024 * 1024, 0xa5).toString('base64');
    expect(text.length).toBe(base64Length(6 * 1024 * 1024));
    expect(isBase64(text)).toBe(true);
    expect(isBase64(`${text.slice(0, -4)}QU!D`)).toBe(false);
  });
});
