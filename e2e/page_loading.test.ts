// How pages load and fail: a page that cannot be drawn says why in its own place with a retry while
// the rest of the app stays usable; a pushed page is a chunk of its own, with a still placeholder
// while it arrives and a retry when it does not; the dashboard's first call leaves from index.html.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { useShellPages } from './helpers/app_pages.ts';
import { startTestApp, type TestApp } from './helpers/app.ts';
import { hasBrowser, launchBrowser, newPhoneContext } from './helpers/browser.ts';
import { routesSettled } from './helpers/motion.ts';

describe.skipIf(!hasBrowser)('a page that cannot be drawn', () => {
  const { open } = useShellPages();

  it('shows its sentence and a retry in its place; the tab bar, the other tabs and the back still work', async () => {
    const page = await open();
    // Index 0 is the home tab, which is why the failure is looked for inside tab-view-home. The
    // last argument is the sentence the failed page has to show, and it must appear without the
    // words "Invalid argument".
    await page.evaluate(() => window.__orlentaShellTest!.pushBroken(0, '坏页面', '费用超出可计算范围'));
    // A locator is looked up again at each use, so this one serves for the first failure, for the
    // one after the retry and for its absence at the end.
    const failed = page.getByTestId('tab-view-home').getByTestId('page-failed');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('页面出错了');
    expect(await failed.innerText()).toContain('费用超出可计算范围');
    expect(await failed.innerText()).not.toContain('Invalid argument');

    // Leaving for another tab and coming back shows that the failure stays within its own page and
    // is still there on return.
    await page.getByTestId('tab-rooms').click();
    await page.getByTestId('tab-view-rooms').getByTestId('collapsing-top-bar').waitFor();
    await page.getByTestId('tab-home').click();
    // Still failing: the retry meets the same error.
    await failed.getByTestId('page-retry').click();
    await failed.waitFor();
    // Removes the cause of the error. The retry that follows then draws the page's real content,
    // harness-text, in the place of the failure.
    await page.evaluate(() => window.__orlentaShellTest!.mend());
    await failed.getByTestId('page-retry').click();
    await page.getByTestId('tab-view-home').getByTestId('harness-text').waitFor();
    expect(await page.getByTestId('tab-view-home').getByTestId('page-failed').count()).toBe(0);

    // Pushed on top of the page just mended, so the home tab now holds its root, the mended page
    // and this broken one. Going back removes only the last of them, which leaves the depth of 2
    // expected below.
    await page.evaluate(() => window.__orlentaShellTest!.pushBroken(0, '坏页面二', '费用超出可计算范围'));
    await page.getByTestId('tab-view-home').getByTestId('page-failed').waitFor();
    // Lets the push transition finish first, so that the back button is pressed on a page at rest.
    await routesSettled(page);
    // The button is looked up inside the failed page itself: a page that cannot be drawn still has
    // to offer its own way back.
    await page.getByTestId('tab-view-home').getByTestId('page-failed').getByTestId('top-bar-back').click();
    await expect.poll(() => page.evaluate(() => window.__orlentaShellTest!.depth(0))).toBe(2);
  });
});

describe.skipIf(!hasBrowser)('pages loaded when first opened', () => {
  let app: TestApp;
  let browser: Browser;
  // One app and one browser serve all three tests. Each opens a context of its own, so service
  // workers, caches and session storage do not carry over from one test to the next.
  beforeAll(async () => {
    app = await startTestApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('a page whose chunk does not arrive says so and loads on retry; one on its way shows the placeholder', async () => {
    // Without the service worker, which would keep every chunk before the test could hold one.
    const ctx = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      serviceWorkers: 'block',
    });
    const page = await ctx.newPage();
    // Paths of the requested assets, recorded from before the first navigation. They show that the
    // settings page's chunk was not fetched together with the dashboard.
    const chunks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/assets/')) chunks.push(new URL(r.url()).pathname);
    });
    // The route handler reads this at each request, so the test changes what happens to the chunk
    // by assigning a new mode, without registering the route again.
    let mode: 'fail' | 'hold' | 'pass' = 'fail';
    // Does nothing until a request is held; the handler then replaces it with the function that
    // lets that request go on.
    let release: () => void = () => {};
    // Matches only the billing settings chunk, whatever suffix follows the dash in its file name.
    // Other assets load normally, so the failure is confined to this one page.
    await page.route(/\/assets\/billing_settings_page-[^/]*\.js$/, async (route) => {
      if (mode === 'fail') return route.abort();
      if (mode === 'hold') await new Promise<void>((r) => (release = r));
      return route.continue();
    });
    await page.goto(app.url);
    await page.getByTestId('home-hero').waitFor();
    // The first script carries no pushed page.
    expect(chunks.some((c) => c.includes('billing_settings_page'))).toBe(false);

    await page.getByTestId('tab-settings').click();
    // The first opening of the page, made while the mode is still 'fail': the chunk request is
    // aborted and the page has to say so.
    await page.getByTestId('settings-row-billing').click();
    const failed = page.getByTestId('tab-view-settings').getByTestId('page-failed');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('页面未能加载');
    expect(await failed.innerText()).toContain('页面未能加载：请确认 Orlenta 正在运行，然后重试');

    // Has to be set before the retry is clicked, or the new request would be aborted like the
    // first. While it is held, the placeholder stays up long enough to be seen.
    mode = 'hold';
    await failed.getByTestId('page-retry').click();
    await page.getByTestId('tab-view-settings').getByTestId('page-placeholder').waitFor();
    release();
    await page.getByTestId('billing-settings').waitFor();
    expect(await page.getByTestId('tab-view-settings').getByTestId('page-failed').count()).toBe(0);
    await ctx.close();
  });

  it("sends the dashboard's first call from index.html and asks for none of it again", async () => {
    const ctx = await newPhoneContext(browser);
    const page = await ctx.newPage();
    // The addresses are stored decoded so that the JSON in the input parameter can be compared as
    // plain text.
    const calls: Array<{ url: string; auth: string | undefined }> = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/trpc/'))
        calls.push({ url: decodeURIComponent(r.url()), auth: r.headers()['authorization'] });
    });
    await page.goto(app.url);
    await page.getByTestId('home-hero').waitFor();
    await page.getByTestId('home-list').waitFor();
    // Requests are recorded in the order they leave, so the first match is the dashboard's
    // earliest call, even if unrelated calls went out before it.
    const dashboard = calls.filter((c) =>
      /stats\.homeStat|notices\.current|stats\.now|config\.billing/.test(c.url),
    );
    expect(dashboard[0].url).toContain(
      '/api/trpc/config.billing,stats.homeStat,notices.current,stats.now?batch=1&input={"2":{"first":3}}',
    );
    // One batched request names several procedures at once, so the same single address satisfies
    // this count and the next. A second request for either figure would make its count 2.
    expect(calls.filter((c) => c.url.includes('stats.homeStat'))).toHaveLength(1);
    expect(calls.filter((c) => c.url.includes('stats.now'))).toHaveLength(1);
    // On loopback no call carries a credential.
    expect(dashboard[0].auth).toBeUndefined();
    await ctx.close();
  });

  it('a second visit starts from the kept shell without asking the app process first, and loads once', async () => {
    const ctx = await newPhoneContext(browser);
    // An init script runs at every load of the page, and session storage survives a reload in the
    // same tab. The counter is thus 1 after the first visit and 2 after the reload; a page that
    // reloaded itself would push it to 3.
    await ctx.addInitScript(() =>
      sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1)),
    );
    const page = await ctx.newPage();
    await page.goto(app.url);
    await page.getByTestId('home-hero').waitFor();
    // The worker has to control the page, and the shell has to be in the cache, before the reload.
    // If either were still on its way, the reload could go to the network and fail the check for a
    // transfer of 0.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect.poll(() => page.evaluate(async () => (await caches.match('/')) !== undefined)).toBe(true);
    await page.reload();
    await page.getByTestId('home-hero').waitFor();
    // The browser's own timing entry tells where the document came from: a workerStart above 0
    // means a service worker handled the navigation, and a transferSize of 0 that nothing was
    // fetched over the network for it.
    const nav = await page.evaluate(() => {
      const e = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { worker: e.workerStart > 0, transfer: e.transferSize };
    });
    expect(nav).toEqual({ worker: true, transfer: 0 });
    // Leaves time for a late extra reload, which would raise the counter above 2.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => sessionStorage.getItem('loads'))).toBe('2');
    await ctx.close();
  });
});
