// The page as an installable app: the manifest and its icons, the theme colour and the touch
// icon, and the offline page the service worker shows while the app process is down.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startTestApp, type TestApp } from './helpers/app.ts';
import { hasBrowser, launchBrowser, newPhoneContext, tempDataRoot } from './helpers/browser.ts';

/** Width and height from a PNG's header. */
function pngSize(bytes: Uint8Array): [number, number] {
  // The view is built from the array's own offset and length, because a Uint8Array may cover only
  // part of its buffer and the header positions below count from the array's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect([...bytes.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  // DataView reads big-endian unless told otherwise, which is PNG's byte order. The width starts
  // at byte 16, after the 8-byte signature and the first chunk's 4-byte length and 4-byte type,
  // and the height follows at 20.
  return [view.getUint32(16), view.getUint32(20)];
}

describe.skipIf(!hasBrowser)('installable app', () => {
  let browser: Browser;
  let app: TestApp;
  // Kept outside the set-up because the offline test starts the app a second time and must bring
  // it back over the same data.
  const dataRoot = tempDataRoot();

  beforeAll(async () => {
    browser = await launchBrowser();
    app = await startTestApp({ dataRoot });
  });
  // Stops whichever app was assigned last, which after the offline tests is the restarted one. The
  // optional calls let the clean-up run even when the set-up failed halfway.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  // Every call makes a new browser context, so a service worker or cache left by one test is
  // absent in the next. The tests close the context themselves at their end.
  async function phonePage(scheme: 'light' | 'dark' = 'light'): Promise<Page> {
    const ctx = await newPhoneContext(browser, { colorScheme: scheme });
    const page = await ctx.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    return page;
  }

  it('serves a valid manifest with its icons, and the page names it with a theme colour and a touch icon', async () => {
    const res = await fetch(new URL('/manifest.webmanifest', app.url));
    expect(res.headers.get('content-type')).toBe('application/manifest+json');
    const manifest = (await res.json()) as Record<string, unknown> & {
      icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
    };
    // Only the listed fields are compared, so the manifest may carry more; its icons are checked
    // separately below.
    expect(manifest).toMatchObject({
      name: 'Orlenta',
      short_name: 'Orlenta',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#f7f7f7',
    });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // The declared size is compared with the one in the file's header, so an icon declared 512x512
    // but drawn at 192x192 fails here.
    for (const icon of manifest.icons) {
      const png = await fetch(new URL(icon.src, app.url));
      expect(png.headers.get('content-type')).toBe('image/png');
      expect(pngSize(new Uint8Array(await png.arrayBuffer())).join('x')).toBe(icon.sizes);
    }

    const page = await phonePage();
    await page.goto(app.url);
    await page.getByTestId('rental-app').waitFor();
    // Chromium's own reading of the manifest is reachable only through a DevTools session, and it
    // reports parse errors that a plain fetch cannot show.
    const cdp = await page.context().newCDPSession(page);
    const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(read.url).toBe(new URL('/manifest.webmanifest', app.url).href);
    expect(read.errors).toEqual([]);
    // A test browser's profile is a private one, which alone keeps Chromium from offering the install.
    const installable = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(
      installable.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
    ).toEqual([]);
    expect(
      await page
        .locator('meta[name="theme-color"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('content'))),
    ).toEqual(['#f7f7f7', '#000000']);
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const touchPng = await fetch(new URL(touch!, app.url));
    expect(pngSize(new Uint8Array(await touchPng.arrayBuffer()))).toEqual([180, 180]);
    await page.context().close();
  });

  it('registers its service worker once the first tab’s figures are drawn, not while they are being made', async () => {
    const page = await phonePage();
    // An init script runs before the page's own scripts, so the wrapper is in place before the
    // page can register its worker.
    await page.addInitScript(() => {
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args) {
        // Whether the hero exists is noted at the moment of the call, since a look afterwards
        // could find it drawn even if registration had come first.
        (window as unknown as { __heroAtRegister?: boolean }).__heroAtRegister =
          document.querySelector('[data-testid="home-hero"]') !== null;
        return register.apply(this, args);
      };
    });
    await page.goto(app.url);
    const heroAtRegister = () =>
      page.evaluate(() => (window as unknown as { __heroAtRegister?: boolean }).__heroAtRegister ?? null);
    // Null stands for "not registered yet". The poll ends at the first true or false, and the next
    // line judges that value, so an early registration fails instead of being retried until it
    // looks right.
    await expect.poll(heroAtRegister).not.toBeNull();
    expect(await heroAtRegister()).toBe(true);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)(
    'shows the offline page in %s while the app process is down, and the app again once it runs',
    async (scheme) => {
      const page = await phonePage(scheme);
      await page.goto(app.url);
      await page.getByTestId('rental-app').waitFor();
      // The service worker controls the page once it has kept the shell.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await expect
        .poll(() =>
          page.evaluate(
            async () =>
              (await caches.match('/offline.html')) !== undefined && (await caches.match('/')) !== undefined,
          ),
        )
        .toBe(true);

      // The port is part of the page's origin, and service workers and caches belong to an origin.
      // The restart below must take the same port, or the open page could not reach the app again.
      const port = app.page.port;
      await app.stop();
      await page.reload();
      await expect.poll(() => page.title()).toBe('Orlenta 没有在运行');
      expect(await page.locator('h1').textContent()).toBe('Orlenta 没有在运行');
      expect(await page.locator('main').innerText()).toContain('请在运行 Orlenta 的电脑或手机上启动它');
      // The natural width is 0 until an image has loaded, hence the poll. Reaching 192 also shows
      // that the picture arrives with the app process stopped.
      await expect
        .poll(() => page.locator('main img').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBe(192);
      await page.screenshot({ path: `${process.env.ORLENTA_SHOTS ?? '/tmp'}/offline-${scheme}.png` });

      // Assigned to the shared variable so that the next colour scheme and the final clean-up get
      // the running app, not the stopped one.
      app = await startTestApp({ dataRoot, listenPort: port });
      await page.getByRole('button', { name: '重新连接' }).click();
      await page.getByTestId('rental-app').waitFor();
      expect(await page.title()).toBe('Orlenta');
      await page.context().close();
    },
  );
});
