// The page frame as it looks: the shell in light and dark, the scaffold's aurora and veil, and
// the collapsing top bar. Screenshots of the shell go to /tmp/shell-light.png and
// /tmp/shell-dark.png.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useShellPages } from './helpers/app_pages.ts';
import { hasBrowser } from './helpers/browser.ts';

describe.skipIf(!hasBrowser)('page frame in the browser', () => {
  const { open } = useShellPages();

  // Heights and screenshots taken during a transition would vary from run to run. With no
  // animations at all, every() is true and the wait ends at once.
  const settled = (page: Page) =>
    page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const veilHeight = (page: Page, scope: string) =>
    page.locator(`${scope} [data-testid=top-bar-veil]`).evaluate((el) => el.getBoundingClientRect().height);
  const barHeight = (page: Page, scope: string) =>
    page.locator(`${scope} .aurora-top-bar`).evaluate((el) => el.getBoundingClientRect().height);

  // Each row gives the colour scheme, the page background, the aurora's alpha and the colour of
  // the selected tab. Colours are written as getComputedStyle reports them, in rgb() form.
  it.each([
    ['light', 'rgb(247, 247, 247)', 0.4, 'rgb(52, 130, 255)'],
    ['dark', 'rgb(0, 0, 0)', 0.26, 'rgb(39, 122, 247)'],
  ] as const)(
    'follows the system in %s: background, aurora strength, selected tab; screenshot',
    async (scheme, background, alpha, primary) => {
      const page = await open(scheme);
      const home = page.getByTestId('tab-view-home');
      expect(
        await home.locator('.aurora-surface').evaluate((el) => getComputedStyle(el).backgroundColor),
      ).toBe(background);
      expect(
        await home
          .locator('.aurora-scaffold')
          .evaluate((el) => Number(getComputedStyle(el).getPropertyValue('--aurora-alpha'))),
      ).toBe(alpha);
      expect(await page.getByTestId('tab-home').evaluate((el) => getComputedStyle(el).color)).toBe(primary);
      expect(await page.getByTestId('popup-host').count()).toBe(1);
      expect(await page.title()).toBe('Orlenta');
      await settled(page);
      await page.screenshot({ path: `/tmp/shell-${scheme}.png` });
    },
  );

  it('the veil covers exactly the top bar, blurred through a fading mask', async () => {
    const page = await open();
    const home = '[data-testid=tab-view-home]';
    expect(await page.locator(`${home} [data-testid=top-bar-veil]`).getAttribute('data-veil')).toBe('masked');
    const bar = await barHeight(page, home);
    // Without this check, a bar and a veil that both had no height would pass the comparison
    // below.
    expect(bar).toBeGreaterThan(0);
    // Zero digits allow a difference of less than half a pixel; the two digits used in the next
    // test allow less than 0.005.
    expect(await veilHeight(page, home)).toBeCloseTo(bar, 0);
  });

  it.each([
    ['home', 'home-list'],
    ['rooms', 'rooms-list'],
    ['meter', 'meter-list'],
    ['collect', 'collect-list'],
    ['settings', 'settings-hub'],
  ] as const)(
    'the %s tab pads its list clear of its own bar, built while shown or while scaled down hidden',
    async (tab, listId) => {
      const page = await open();
      await page.getByTestId(`tab-${tab}`).click();
      await settled(page);
      const scope = `[data-testid=tab-view-${tab}]`;
      const list = page.locator(scope).getByTestId(listId);
      await list.waitFor();
      const bar = await barHeight(page, scope);
      const padding = await list.evaluate((el) => Number.parseFloat(getComputedStyle(el).paddingTop));
      // The list starts 8 pixels below its bar: a bar of 56 pixels would need a padding of 64. The
      // bar is measured in the same tab, since bars differ in height between tabs.
      expect(padding).toBeCloseTo(bar + 8, 2);
      expect(await veilHeight(page, scope)).toBeCloseTo(bar, 2);
    },
  );

  it('the style sheet assumes each kind of bar at its own height, so no first frame is laid out twice', async () => {
    const page = await open();
    // Pages are pushed onto the first tab, one plain and one with the long list, and two more tabs
    // are visited, so that each kind of bar is in the document before they are collected.
    await page.evaluate(() => window.__orlentaShellTest!.push(0, '短页面'));
    await page.evaluate(() => window.__orlentaShellTest!.push(0, '长页面', 'long'));
    await settled(page);
    for (const tab of ['rooms', 'settings'] as const) {
      await page.getByTestId(`tab-${tab}`).click();
      await settled(page);
    }
    // Reads the inline style and not the computed one. An empty value means no measured height was
    // written on the element, so the height from the style sheet stands.
    const kinds = await page.locator('.aurora-scaffold-with-bar').evaluateAll((els) =>
      els.map((el) => [(el as HTMLElement).dataset.bar, (el as HTMLElement).style.getPropertyValue('--aurora-bar-height')]),
    );
    // All three kinds must be present, otherwise the check below could pass on an incomplete or
    // empty list.
    expect(new Set(kinds.map(([kind]) => kind))).toEqual(new Set(['small', 'large', 'large-subtitled']));
    expect(kinds.filter(([, measured]) => measured !== '')).toEqual([]);
  });

  it('the collapsing bar shrinks to its row as the list scrolls up and expands at the top again', async () => {
    const page = await open();
    await page.evaluate(() => window.__orlentaShellTest!.push(0, '长页面', 'long'));
    await settled(page);
    const top = '[data-tab="home"] .app-route:last-child';
    const list = page.locator(`${top} [data-testid=harness-list]`);
    // Both heights are taken before scrolling: full is the expanded bar, row the part that remains
    // when it has collapsed.
    const full = await barHeight(page, top);
    const row = await page
      .locator(`${top} .aurora-ctb-row`)
      .evaluate((el) => el.getBoundingClientRect().height);
    expect(await veilHeight(page, top)).toBeCloseTo(full, 0);

    await list.evaluate((el) => (el.scrollTop = 400));
    // Polled because the veil follows the scroll position in later frames, not at the moment
    // scrollTop is set.
    await expect.poll(() => veilHeight(page, top)).toBeCloseTo(row, 0);
    expect(
      await page.locator(`${top} .aurora-ctb-small-title`).evaluate((el) => getComputedStyle(el).opacity),
    ).toBe('1');
    // Below the collapsed row a tap reaches the list.
    const hit = await page.evaluate(
      (y) => document.elementFromPoint(60, y)?.closest('.aurora-scroll, .aurora-top-bar')?.className,
      row + 20,
    );
    expect(hit).toBe('aurora-scroll');

    await list.evaluate((el) => (el.scrollTop = 0));
    await expect.poll(() => veilHeight(page, top)).toBeCloseTo(full, 0);
    expect(
      await page.locator(`${top} .aurora-ctb-small-title`).evaluate((el) => getComputedStyle(el).opacity),
    ).toBe('0');
  });

  it('switching the glass look off takes the aurora off every open page and keeps their scroll', async () => {
    const page = await open();
    await page.evaluate(() => window.__orlentaShellTest!.push(0, '长页面', 'long'));
    await settled(page);
    const list = page.locator('[data-tab="home"] [data-testid=harness-list]');
    await list.evaluate((el) => (el.scrollTop = 250));
    // The other tabs' roots are built once the first tab is drawn, in idle time.
    await expect.poll(() => page.getByTestId('aurora').count()).toBe(6);
    await page.evaluate(() => window.__orlentaShellTest!.setPremiumMaterial(false));
    await expect.poll(() => page.getByTestId('aurora').count()).toBe(0);
    // A list that had been built anew would start at 0, so 250 shows that the switch kept the
    // existing element.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(250);
    await page.evaluate(() => window.__orlentaShellTest!.setPremiumMaterial(true));
    await expect.poll(() => page.getByTestId('aurora').count()).toBe(6);
  });
});
