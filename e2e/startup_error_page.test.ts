// The page in place of the application when start-up failed, as the landlord sees it.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startTestApp, type TestApp } from './helpers/app.ts';
import { hasBrowser, launchBrowser, newPhoneContext, tempDataRoot } from './helpers/browser.ts';

/**
 * When the variable is unset or empty, no screenshot is written and the expectations run just the
 * same.
 */
const shots = process.env.ORLENTA_SHOTS;

describe.skipIf(!hasBrowser)('start-up error page', () => {
  let browser: Browser;
  let app: TestApp;
  let root: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    root = tempDataRoot();
    mkdirSync(path.join(root, 'databases'), { recursive: true });
    // The text repeats to 5600 bytes and lacks the header that SQLite expects at the start of a
    // database, so opening it fails with "file is not a database". It has to be on disk before the
    // app starts on this root.
    writeFileSync(path.join(root, 'databases', 'rental.db'), 'not a database'.repeat(400));
    app = await startTestApp({ dataRoot: root });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll threw early: browser or app is then still
    // undefined, and cleanup must not add a second error.
    await browser?.close();
    await app?.stop();
  });

  it.each(['light', 'dark'] as const)(
    'says what failed, shows the error and what to do (%s)',
    async (scheme) => {
      // The colour scheme is fixed when a context is created, so each scheme gets its own context
      // while both share the one failed app.
      const ctx = await newPhoneContext(browser, { colorScheme: scheme });
      const page = await ctx.newPage();
      await page.setViewportSize({ width: 412, height: 915 });
      await page.goto(app.url);
      expect(await page.title()).toBe('Orlenta 启动失败');
      expect(await page.getByTestId('startup-what').textContent()).toBe(
        '数据库 rental.db 无法打开，应用没有打开。',
      );
      // The driver's own message has to reach the page unchanged, next to the translated sentence
      // that names the file.
      expect(await page.getByTestId('startup-error').textContent()).toBe('Exception: file is not a database');
      const text = await page.locator('body').innerText();
      expect(text).toContain(`数据目录：${root}`);
      expect(text).toContain(`${root}/backups`);
      // Nothing runs off the phone's screen.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
      const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(bg).toBe(scheme === 'dark' ? 'rgb(14, 14, 17)' : 'rgb(242, 243, 247)');
      if (shots) await page.screenshot({ path: `${shots}/startup_error_${scheme}.png`, fullPage: true });
      await ctx.close();
    },
  );
});
