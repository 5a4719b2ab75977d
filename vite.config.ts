import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('./src/ui', import.meta.url));

// The mode "test" builds the page the browser tests drive, with the shell's test harness, into
// dist/ui-test; every other mode builds the product into dist/ui.
export default defineConfig(({ mode }) => ({
  root,
  base: '/',
  publicDir: fileURLToPath(new URL('./src/ui/public', import.meta.url)),
  plugins: [react()],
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
