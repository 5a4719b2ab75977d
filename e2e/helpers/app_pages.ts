// The set-ups of the browser tests that drive the real app: one app process and one browser for
// the whole file, registered on the enclosing describe.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { HostOptions } from '../../src/host/host_options.ts';
import { hostStartupConnect } from '../../src/host/host_startup.ts';
import { OrlentaHost } from '../../src/host/orlenta_host.ts';
import { startTestApp, uiTestDir, type TestApp } from './app.ts';
import { launchBrowser, newPhoneContext } from './browser.ts';

/** `open` gives a fresh phone page of the test build on the shell with its test harness ("?shell-test"). */
export function useShellPages(): { open(colorScheme?: 'light' | 'dark'): Promise<Page> } {
  let browser: Browser;
  let app: TestApp;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    app = await startTestApp({}, uiTestDir);
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await browser?.close();
    await app?.stop();
  });

  return {
    async open(colorScheme = 'light') {
      const ctx = await newPhoneContext(browser, { colorScheme });
      contexts.push(ctx);
      const page = await ctx.newPage();
      await page.goto(`${app.url}?shell-test=1`);
      await page.waitForFunction(() => window.__orlentaShellTest !== undefined);
      return page;
    },
  };
}

/** The app with our host connected to it; each test opens and closes its own pages. */
export function useConnectedApp(): { readonly browser: Browser; readonly app: TestApp } {
  let browser: Browser;
  let app: TestApp;
  let disconnect: (() => void) | null = null;

  beforeAll(async () => {
    browser = await launchBrowser();
    app = await startTestApp();
    // Start-up connects our host; connect it here when the step is not wired in yet.
    if (OrlentaHost.instance === null) disconnect = hostStartupConnect(app.dirs);
  });
  afterAll(async () => {
    disconnect?.();
    await browser?.close();
    await app?.stop();
  });

  return {
    get browser() {
      return browser;
    },
    get app() {
      return app;
    },
  };
}

/**
 * The app on a fixed clock (or the real one), with launcher options made when it starts (the
 * addresses of fake servers started before it); `openTab` gives a fresh phone page on one tab
 * once the tab's list shows, and the page closes when its test ends.
 */
export function useTabApp(
  clockStart: Date | null,
  options: () => Partial<HostOptions> = () => ({}),
): { openTab(tab: string, list: string): Promise<Page> } {
  let browser: Browser;
  let app: TestApp;
  let ctx: BrowserContext | null = null;

  beforeAll(async () => {
    browser = await launchBrowser();
    app = await startTestApp({ ...options(), clockStart });
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });
  afterEach(async () => {
    await ctx?.close();
    ctx = null;
  });

  return {
    async openTab(tab, list) {
      ctx = await newPhoneContext(browser);
      const page = await ctx.newPage();
      await page.goto(app.url);
      await page.getByTestId(`tab-${tab}`).click();
      await page.getByTestId(list).waitFor();
      // The shell builds the other tabs in idle time; a test starts once each has loaded, so
      // that their first loads are not taken for the tested tab's.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.app-tab-view')].every(
          (t) => t.childElementCount > 0 && t.querySelector('.kit-centered, [aria-busy="true"]') === null,
        ),
      );
      return page;
    },
  };
}
