import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const root = fileURLToPath(new URL('./src/ui', import.meta.url));

const _compressible = /\.(?:js|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built page, each at
 * its strongest level, once per build: the page server sends the one the browser accepts
 * without compressing anything per request. A copy that is not smaller is left out.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
        );
      for (const file of walk(outDir).filter((f) => _compressible.test(f))) {
        const raw = readFileSync(file);
        const copies: Array<[string, Buffer]> = [
          ['.br', brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })],
          ['.gz', gzipSync(raw, { level: 9 })],
        ];
        for (const [ext, packed] of copies) if (packed.length < statSync(file).size) writeFileSync(file + ext, packed);
      }
    },
  };
}

// The mode "test" builds the page the browser tests drive, with the shell's test harness, into
// dist/ui-test; every other mode builds the product into dist/ui.
export default defineConfig(({ mode }) => ({
  root,
  base: '/',
  publicDir: fileURLToPath(new URL('./src/ui/public', import.meta.url)),
  plugins: [react(), precompress()],
  build: {
    outDir: fileURLToPath(new URL(mode === 'test' ? './dist/ui-test' : './dist/ui', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    // One style sheet for the whole page, linked from index.html: a page loaded later is drawn
    // with its styles at once, and a style chunk that failed can never leave a page unstyled.
    cssCodeSplit: false,
    // Every browser that runs the page knows modulepreload; a polyfill would only weigh.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 2048,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8764' },
  },
}));
