// The component gallery's browser tests share one set-up: a browser and the built gallery served
// for the whole file, every page's context closed at the end.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './browser.ts';
import { galleryDir, serveFolder } from './static_server.ts';

export type GalleryOptions = { colorScheme?: 'light' | 'dark'; height?: number };

/** Registers the set-up on the enclosing describe; `open` loads the gallery in a fresh phone page. */
export function useGallery(): { open(opts?: GalleryOptions): Promise<Page> } {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof serveFolder>>;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    if (!existsSync(path.join(galleryDir, 'index.html'))) {
      throw new Error('run `npm run build:gallery` first');
    }
    browser = await launchBrowser();
    server = await serveFolder(galleryDir);
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.close();
  });

  return {
    async open(opts = {}) {
      const ctx = await newPhoneContext(browser, { colorScheme: opts.colorScheme });
      contexts.push(ctx);
      const page = await ctx.newPage();
      if (opts.height) await page.setViewportSize({ width: 390, height: opts.height });
      await page.goto(server.url);
      return page;
    },
  };
}
