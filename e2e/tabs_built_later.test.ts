// The order of the start-up: the dashboard draws its figures in its first render, before any other
// tab is built; the other tabs and their long lists are built afterwards without a visit, and stay
// hidden and out of reach; a tab left keeps the cards it showed rendered, and only those, and holds
// the cards just off screen until it has been shown again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { Payment } from '../src/data/models/payment.ts';
import { Room } from '../src/data/models/room.ts';
import { PaymentRepository } from '../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../src/data/repository/room_repository.ts';
import { startTestApp, type TestApp } from './helpers/app.ts';
import { hasBrowser, launchBrowser, newPhoneContext } from './helpers/browser.ts';

const roomCount = 40;

/** Rooms 101…, two floors, each owing this month's rent (so the collection panel lists them all). */
async function seed(): Promise<void> {
  for (let i = 0; i < roomCount; i++) {
    const roomNo = String((Math.floor(i / 20) + 1) * 100 + (i % 20) + 1);
    await RoomRepository.instance.insert(Room.create({ roomNo, tenant: `租户${i + 1}`, rent: 1000 }));
    await PaymentRepository.instance.upsert(
      Payment.create({ roomNo, payType: 'rent', period: '2025-07', due: 1000 }),
    );
  }
}

/**
 * Put into the page before its scripts: when the dashboard's hero first appears, what the page
 * held at that moment. The hero's figures and the spinner are looked for in the same mutation.
 */
const _watchStart = () => {
  const w = window as unknown as { __start?: Record<string, unknown> };
  let spinner = false;
  const mo = new MutationObserver(() => {
    const home = document.querySelector('[data-testid="tab-view-home"]');
    if (home?.querySelector('.kit-centered') != null) spinner = true;
    if (document.querySelector('[data-testid="home-hero"]') === null) return;
    mo.disconnect();
    const children = (key: string) =>
      document.querySelector(`[data-testid="tab-view-${key}"]`)?.childElementCount ?? -1;
    w.__start = {
      spinnerBefore: spinner,
      paid: document.querySelector('[data-testid="home-paid"]')?.textContent ?? null,
      otherTabs: ['rooms', 'meter', 'collect', 'settings'].map(children),
    };
  });
  mo.observe(document, { childList: true, subtree: true });
};

describe.skipIf(!hasBrowser)('tabs built after the first figures', () => {
  let app: TestApp;
  let browser: Browser;
  beforeAll(async () => {
    app = await startTestApp({ clockStart: new Date(2025, 6, 20, 9, 30) });
    await seed();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('the dashboard shows its figures first, with no spinner and no other tab built; then every tab and its list are built unseen', async () => {
    const ctx = await newPhoneContext(browser);
    await ctx.addInitScript(_watchStart);
    const page = await ctx.newPage();
    await page.goto(app.url);
    await page.getByTestId('home-hero').waitFor();
    const start = await page.waitForFunction(() => (window as unknown as { __start?: unknown }).__start);
    expect(await start.jsonValue()).toEqual({ spinnerBefore: false, paid: '¥0', otherTabs: [0, 0, 0, 0] });

    // No tab is visited: each long list is built all the same, out of sight and out of reach.
    const lists: Array<[string, string]> = [
      ['rooms', 'room-220'],
      ['meter', 'room-220'],
      ['collect', 'item-220:rent'],
    ];
    for (const [tab, last] of lists) {
      const view = page.getByTestId(`tab-view-${tab}`);
      await view.getByTestId(last).waitFor({ state: 'attached' });
      expect(
        await view.evaluate((el) => ({
          inert: (el as HTMLElement).inert,
          visibility: getComputedStyle(el).visibility,
        })),
      ).toEqual({ inert: true, visibility: 'hidden' });
    }
    await page
      .getByTestId('tab-view-settings')
      .getByTestId('collapsing-top-bar')
      .waitFor({ state: 'attached' });
    expect(await page.getByTestId('tab-view-home').getByTestId('home-hero').isVisible()).toBe(true);
    await ctx.close();
  });

  it('a tab tapped before it is built is built at the tap; a tab left keeps only the cards near the screen rendered', async () => {
    const ctx = await newPhoneContext(browser);
    const page = await ctx.newPage();
    await page.goto(app.url);
    await page.getByTestId('home-hero').waitFor();
    await page.getByTestId('tab-collect').click();
    const view = page.getByTestId('tab-view-collect');
    await view.getByTestId('item-101:rent').waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.getByTestId('tab-home').click();
    await expect.poll(() => view.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    const marks = await view.evaluate(_cardMarks);
    expect(marks).toHaveLength(roomCount);
    // The first cards were on screen, the next ones just below it; the last ones, many screens
    // down, were neither.
    expect(marks.slice(0, 5)).toEqual(['pinned', 'pinned', 'pinned', 'pinned', 'held']);
    expect(marks.at(-1)).toBe('');

    await page.getByTestId('tab-collect').click();
    await view.getByTestId('item-101:rent').waitFor();
    expect(await view.getByTestId('item-101:rent').isVisible()).toBe(true);
    await ctx.close();
  });

  it('a tab shown again draws the cards just off screen once its fade is over, or as soon as its list scrolls', async () => {
    const ctx = await newPhoneContext(browser);
    const page = await ctx.newPage();
    await page.goto(app.url);
    await page.getByTestId('home-hero').waitFor();
    const view = page.getByTestId('tab-view-collect');
    const visit = async () => {
      await page.getByTestId('tab-collect').click();
      await view.getByTestId('item-101:rent').waitFor();
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.getByTestId('tab-home').click();
      await expect.poll(() => view.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    };

    await visit();
    await page.getByTestId('tab-collect').click();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await expect
      .poll(async () => (await view.evaluate(_cardMarks)).filter((m) => m === 'held').length)
      .toBe(0);
    await expect.poll(() => view.getByTestId('collect-105:rent').isVisible()).toBe(true);

    // Scrolled in the middle of the fade, the list shows its next cards at once.
    await page.getByTestId('tab-home').click();
    await expect.poll(() => view.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    const seen = await page.evaluate(async () => {
      const held = () =>
        document.querySelectorAll('[data-tab="collect"] .kit-lazy[data-tab-deferred]').length;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      document.querySelector<HTMLElement>('[data-testid="tab-collect"]')!.click();
      await frame();
      const before = held();
      const list = document.querySelector<HTMLElement>('[data-testid="collect-list"]')!;
      const scrolled = new Promise((r) => list.addEventListener('scroll', r, { once: true }));
      list.scrollTop = 200;
      await scrolled;
      return { before: before > 0, after: held() };
    });
    expect(seen).toEqual({ before: true, after: 0 });
    await ctx.close();
  });
});

/** How the tab left marked each long-list card: kept rendered, held until it is shown, or neither. */
function _cardMarks(tab: Element): string[] {
  return [...tab.querySelectorAll('.kit-lazy')].map((c) =>
    c.hasAttribute('data-tab-pinned') ? 'pinned' : c.hasAttribute('data-tab-deferred') ? 'held' : '',
  );
}
