// The page's connection to the app process: the sign-in beyond loopback, the reconnect banner
// while the live stream is down, and the sentence a call gives when the app cannot be reached.
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Room } from '../src/data/models/room.ts';
import { RoomRepository } from '../src/data/repository/room_repository.ts';
import { PageLink } from '../src/host/page_link.ts';
import { findLanIp } from '../src/services/mcp/mcp_server.ts';
import { startTestApp, type TestApp } from './helpers/app.ts';
import { hasBrowser, launchBrowser, launchPersistentPhone, newPhoneContext } from './helpers/browser.ts';

/**
 * Undefined unless ORLENTA_SHOTS names a directory. The pictures are then skipped, while the
 * assertions run the same either way.
 */
const shots = process.env.ORLENTA_SHOTS;

describe.skipIf(!hasBrowser)('signing in beyond loopback', () => {
  let app: TestApp;
  let token: string;
  let origin: string;
  let browser: Browser;

  // Both tests share this app and browser. The second expects a page count of 0, so the first has
  // to close its contexts before it ends.
  beforeAll(async () => {
    app = await startTestApp({ listenHost: '0.0.0.0' });
    token = readFileSync(path.join(app.dirs.documents, 'page_token'), 'utf8').trim();
    origin = `http://127.0.0.1:${app.page.port}`;
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway: browser or app is then still
    // undefined, and the clean-up must not hide the first error with its own.
    await browser?.close();
    await app?.stop();
  });

  it('takes the token from the printed link once, keeps it for its origin, and stays signed in after a browser restart', async () => {
    expect(app.lines[0]).toMatch(
      new RegExp(`^Orlenta 页面：http://[\\d.]+:${app.page.port}/#token=${token}$`),
    );
    // A profile directory on disk is what makes the restart below meaningful: both launches open
    // the same one, so whatever the page stored in the first is there for the second.
    const profile = mkdtempSync(path.join(os.tmpdir(), 'orl-profile-'));
    let ctx = await launchPersistentPhone(profile);
    let page = ctx.pages()[0] ?? (await ctx.newPage());
    const sent: Array<string | undefined> = [];
    // Attached before the first navigation so that the earliest call is recorded too. A call
    // without the header pushes undefined, which would add a second member to the set compared
    // below and fail the test.
    page.on('request', (r) => {
      if (r.url().includes('/api/trpc/')) sent.push(r.headers()['authorization']);
    });
    await page.goto(`${origin}/#token=${token}`);
    await page.getByTestId('rental-app').waitFor();
    await expect.poll(() => PageLink.instance.foreground).toBe(true);
    // Out of the address bar, and no cookie that other services of this host would receive.
    expect(page.url()).toBe(`${origin}/`);
    expect(await ctx.cookies()).toEqual([]);
    expect(sent.length).toBeGreaterThan(0);
    expect(new Set(sent)).toEqual(new Set([`Bearer ${token}`]));
    await ctx.close();
    // The first page has to be gone from the link before the second launch. Otherwise its
    // foreground state could satisfy the poll that is meant for the page opened after the restart.
    await expect.poll(() => PageLink.instance.pageCount).toBe(0);

    ctx = await launchPersistentPhone(profile);
    page = ctx.pages()[0] ?? (await ctx.newPage());
    // No fragment in the address this time, so the token can only come from what the profile kept.
    await page.goto(`${origin}/`);
    await page.getByTestId('rental-app').waitFor();
    await expect.poll(() => PageLink.instance.foreground).toBe(true);
    expect(await page.getByTestId('live-banner').count()).toBe(0);
    await ctx.close();
  });

  it('without the token the page stands still on how to sign in: what to open and where the link is printed', async () => {
    const ctx = await newPhoneContext(browser);
    const page = await ctx.newPage();
    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) calls.push(r.url());
    });
    await page.goto(`${origin}/`);
    const signIn = page.getByTestId('sign-in-page');
    await signIn.waitFor();
    expect(await signIn.innerText()).toContain('需要访问令牌：请用 Orlenta 启动时打印的链接打开本页');
    expect(await signIn.innerText()).toContain('终端窗口');
    expect(await signIn.innerText()).toContain('Orlenta 页面：');
    // Nothing waits for an answer: no application, no spinner, and no call tried again.
    expect(await page.getByTestId('rental-app').count()).toBe(0);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    // Calls made before the sign-in page settled are allowed. What counts is that the number does
    // not grow over the next four seconds, which a retry loop would make it do.
    const before = calls.length;
    await page.waitForTimeout(4000);
    expect(calls.length).toBe(before);
    expect(PageLink.instance.pageCount).toBe(0);
    if (shots) await page.screenshot({ path: path.join(shots, 'sign_in_page.png') });
    await ctx.close();
  });
});

describe.skipIf(!hasBrowser)('over https', () => {
  it('serves the page, its calls and its live stream with the given certificate, in a secure context', async () => {
    // Resolved from this module's own URL, so the certificate files are found whatever directory
    // the tests are started in.
    const fixtures = fileURLToPath(new URL('../test/fixtures', import.meta.url));
    const app = await startTestApp({
      listenHost: '0.0.0.0',
      tlsCert: path.join(fixtures, 'tls_test_cert.pem'),
      tlsKey: path.join(fixtures, 'tls_test_key.pem'),
    });
    const browser = await launchBrowser();
    try {
      const token = readFileSync(path.join(app.dirs.documents, 'page_token'), 'utf8').trim();
      expect(app.lines[0]).toMatch(
        new RegExp(`^Orlenta 页面：https://[\\d.]+:${app.page.port}/#token=${token}$`),
      );
      // The test's certificate names only 127.0.0.1; a phone trusts the landlord's own certificate.
      const ctx = await browser.newContext({ ignoreHTTPSErrors: true });
      const page = await ctx.newPage();
      const host = findLanIp(os.networkInterfaces()) || '127.0.0.1';
      await page.goto(`https://${host}:${app.page.port}/#token=${token}`);
      await page.getByTestId('rental-app').waitFor();
      await expect.poll(() => PageLink.instance.foreground).toBe(true);
      expect(await page.evaluate(() => window.isSecureContext && 'serviceWorker' in navigator)).toBe(true);
      await ctx.close();
    } finally {
      await browser.close();
      await app.stop();
    }
  });
});

describe.skipIf(!hasBrowser)('when the app process goes away', () => {
  let app: TestApp;
  let browser: Browser;

  // Only the browser is shared. Each case starts its own app, since stopping it is what the case
  // is about.
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  // Opens the meter tab because it has a field to fill and a save button, which the case needs for
  // a call that fails. The context is not returned, so the caller closes it through
  // page.context().
  async function openMeter(colorScheme: 'light' | 'dark'): Promise<Page> {
    const ctx = await newPhoneContext(browser, { colorScheme });
    const page = await ctx.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(app.url);
    await page.getByTestId('tab-meter').click();
    await page.getByTestId('meter-list').waitFor();
    return page;
  }

  it.each(['light', 'dark'] as const)(
    'shows a small reconnecting banner until the stream is back, and a call says the app is unreachable (%s)',
    async (scheme) => {
      // Kept in the outer variable, as is the restarted app further down, so that afterAll can
      // stop whichever one is current when an assertion fails midway.
      app = await startTestApp();
      await RoomRepository.instance.insert(
        Room.create({ roomNo: '301', tenant: '张三', rent: 1500, elecPrev: 1000, elecCurr: 1000 }),
      );
      // Port and data directory are noted before the stop, because the app has to come back at the
      // same address with the same rooms for the open page to find it again.
      const { port } = app.page;
      const root = app.dirs.root;
      const page = await openMeter(scheme);
      // The stream has to be up before the app is stopped. Only then does the missing banner mean
      // "connected", and its later appearance a lost connection.
      await expect.poll(() => PageLink.instance.pageCount).toBe(1);
      expect(await page.getByTestId('live-banner').count()).toBe(0);

      await app.stop();
      const banner = page.getByTestId('live-banner');
      await banner.waitFor();
      expect(await banner.textContent()).toBe('正在重新连接 Orlenta…');
      // The box is measured in the 412 pixel wide viewport set by openMeter: at most 32 high, and
      // with both edges between 0 and 412.
      const box = (await banner.boundingBox())!;
      expect(box.height).toBeLessThanOrEqual(32);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(412);
      // Above the tab bar, not over it.
      const bar = (await page.locator('.app-tab-bar').boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(bar.y);

      // The room was stored with a reading of 1000, so 1050 is a real change and the save has
      // something to send to the stopped app.
      await page.getByTestId('elec-301').fill('1050');
      await page.getByTestId('meter-save').click();
      await expect
        .poll(() => page.getByTestId('snackbar').last().textContent())
        .toBe('保存失败：无法连接 Orlenta，请确认它正在运行');
      if (shots) await page.screenshot({ path: `${shots}/unreachable_${scheme}.png` });
      // The picture of the banner waits until the snackbar has left and the banner is fully
      // opaque, so that it shows neither the message nor a half-faded state.
      await page.getByTestId('snackbar').last().waitFor({ state: 'detached' });
      await expect.poll(() => banner.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      if (shots) await page.screenshot({ path: `${shots}/reconnect_banner_${scheme}.png` });

      // The page is not reloaded or navigated here: the banner has to go away through the page's
      // own reconnecting. A count of 1 afterwards also shows that the returning page is not
      // counted twice.
      app = await startTestApp({ dataRoot: root, listenPort: port });
      await banner.waitFor({ state: 'detached' });
      await expect.poll(() => PageLink.instance.pageCount).toBe(1);
      await page.context().close();
      await app.stop();
    },
  );
});
