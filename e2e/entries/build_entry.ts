// Builds one of the browser tests' own pages (a folder with index.html under e2e/entries/) into
// a fresh folder, which the tests' app process then serves instead of the product's page.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export async function buildTestEntry(name: string): Promise<string> {
  const root = fileURLToPath(new URL(`./${name}`, import.meta.url));
  const outDir = mkdtempSync(path.join(os.tmpdir(), `orlenta-entry-${name}-`));
  await build({
    configFile: false,
    root,
    base: '/',
    publicDir: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096 },
  });
  return outDir;
}
