// The shell's test harness is part of the test build only: the product bundle carries none of it.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { uiDir, uiTestDir } from './helpers/app.ts';

/** All scripts of a built page, as one text. */
function scripts(dir: string): string {
  const assets = path.join(dir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(assets, f), 'utf8'))
    .join('\n');
}

describe('the shell test harness', () => {
  it('is bundled into the test build and not into the product', () => {
    expect(scripts(uiTestDir)).toContain('__orlentaShellTest');
    const product = scripts(uiDir);
    expect(product).not.toContain('__orlentaShellTest');
    expect(product).not.toContain('shell-test');
  });
});
