// What the app process loads before its page can listen: the bundle `npm start` runs and every
// file it imports statically. The page API's routers and input schemas are not among them.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const appDir = path.join(repoRoot, 'dist', 'app');

function imports(file: string): { fixed: string[]; later: string[] } {
  const text = readFileSync(path.join(appDir, file), 'utf8');
  const fixed = [...text.matchAll(/^(?:import|export)\b[^;]*?\bfrom\s*"([^"]+)"|^import\s*"([^"]+)"/gm)].map(
    (m) => m[1] ?? m[2],
  );
  const later = [...text.matchAll(/\bimport\(\s*"([^"]+)"\s*\)/g)].map((m) => m[1]);
  return { fixed, later };
}

/** The packages and our own files loaded with `entry`, following its static imports. */
function loadedWith(entry: string): { files: Set<string>; packages: Set<string>; later: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const later = new Set<string>();
  const walk = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    const { fixed, later: lazy } = imports(file);
    for (const specifier of fixed) {
      if (specifier.startsWith('./')) walk(specifier.slice(2));
      else packages.add(specifier);
    }
    for (const specifier of lazy) later.add(specifier.slice(2));
  };
  walk(entry);
  return { files, packages, later };
}

describe('the app bundle', { timeout: 60_000 }, () => {
  it("leaves the page API's routers and schemas to a file loaded apart, and still has it, and no package that only a few uses need", () => {
    execFileSync(process.execPath, ['bin/build.js', 'app'], { cwd: repoRoot, stdio: 'ignore' });
    const atStart = loadedWith('orlenta.js');
    expect([...atStart.packages].filter((p) => p === 'zod' || p.startsWith('@trpc/'))).toEqual([]);
    // Backups, restores, MCP request bodies and the sync's records load theirs at first use.
    expect([...atStart.packages].filter((p) => p === 'fflate' || p === 'lossless-json')).toEqual([]);
    // So do https and zlib; the SQLite driver is required, not imported as an ES module.
    expect([...atStart.packages].filter((p) => ['node:https', 'node:zlib', 'better-sqlite3'].includes(p))).toEqual([]);
    const api = [...atStart.later].filter((f) => f.startsWith('page_api-'));
    expect(api).toHaveLength(1);
    expect(loadedWith(api[0]).packages).toContain('zod');
  });
});
