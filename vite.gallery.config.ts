// The component gallery and the settings pages on their own: built for development and the
// browser tests only, never part of the product's page.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('./src/ui/gallery', import.meta.url)),
  base: './',
  publicDir: false,
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('./dist/gallery', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: {
        gallery: fileURLToPath(new URL('./src/ui/gallery/index.html', import.meta.url)),
        // Settings pages on their own, for the browser tests.
        pages: fileURLToPath(new URL('./src/ui/gallery/pages.html', import.meta.url)),
      },
    },
  },
});
