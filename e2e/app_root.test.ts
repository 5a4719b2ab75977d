/*
 * Opens the bare application in a phone-sized browser context and checks both ends of the live
 * stream: what the page shows, and what the app, running in this same process, learns about the
 * page through PageLink. One browser and one app serve the whole suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { hasBrowser, launchBrowser, newPhoneContext } from './helpers/browser.ts';
import { startTestApp } from './helpers/app.ts';

describe.skipIf(!hasBrowser)('application root in the browser', () => {
  let browser: Browser;
  let app: Awaited<ReturnType<typeof startTestApp>>;

  beforeAll(async () => {
    browser = await launchBrowser();
    app = await startTestApp();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('shows the root with its title and language, and reports itself over the live stream', async () => {
    const ctx = await newPhoneContext(browser);
    const page = await ctx.newPage();
    await page.goto(app.url);
    await expect.poll(() => page.title()).toBe('Orlenta');
    expect(await page.getAttribute('html', 'lang')).toBe('zh-CN');
    await page.getByTestId('rental-app').waitFor();
    const { PageLink } = await import('../src/host/page_link.ts');
    await expect.poll(() => PageLink.instance.foreground).toBe(true);
    await page.locator('body').evaluate(() => {
      const input = document.createElement('input');
      document.body.append(input);
      input.focus();
    });
    // Focusing any text input is enough; the page reports it without being asked.
    await expect.poll(() => PageLink.instance.editingText).toBe(true);
    await ctx.close();
    // Closing the context ends the stream, and the app must then forget the page's editing state
    // too.
    await expect.poll(() => PageLink.instance.pageCount).toBe(0);
    expect(PageLink.instance.editingText).toBe(false);
  });
});
