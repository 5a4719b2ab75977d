// The shell on a phone screen (412×915): the on-screen keyboard, the back swipe against a
// vertical scroll at the edge, and tabs that keep their state while they are out of sight.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backSwipeEdgeWidth } from '../src/ui/shell/edge_swipe.ts';
import { useShellPages } from './helpers/app_pages.ts';
import { routesSettled } from './helpers/motion.ts';
import { hasBrowser } from './helpers/browser.ts';

// These tests drive the shell through a hook on window that pushes plain harness pages onto a tab
// and reports how deep its stack is. Keyboard and pinch zoom are imitated by overriding the visual
// viewport, and edge gestures are sent as raw touch events. After a push or a gesture the tests
// wait for the routes to settle, since during a transition the last route may not yet be in place.
// Locators are looked up anew at each use, so the same one can mean a different route after going
// back.
describe.skipIf(!hasBrowser)('tab shell on a phone', () => {
  const pages = useShellPages();

  async function open(): Promise<Page> {
    const page = await pages.open();
    await page.setViewportSize({ width: 412, height: 915 });
    return page;
  }
  // The callback runs in the browser and sees nothing of this scope, so its values travel as an
  // array; the casts restore their separate types.
  const push = (page: Page, tab: number, title: string, kind: 'short' | 'long' = 'short') =>
    page.evaluate(
      ([t, s, k]) => window.__orlentaShellTest!.push(t as number, s as string, k as 'short' | 'long'),
      [tab, title, kind],
    );
  // The tab's root page counts too: one push gives 2, and going back gives 1.
  const depth = (page: Page, tab: number) => page.evaluate((t) => window.__orlentaShellTest!.depth(t), tab);
  const settled = routesSettled;
  /** Shrinks (or restores) the visual viewport as a phone's keyboard does, optionally at a pinch zoom. */
  const viewport = (page: Page, height: number | null, scale = 1) =>
    page.evaluate(
      ([h, s]) => {
        const vv = window.visualViewport!;
        for (const [key, value] of [
          ['height', h],
          ['scale', s],
        ] as const) {
          // The override is an own property that hides the browser's getter, so deleting it brings
          // the real value back. It must be configurable, or it could be neither deleted nor
          // replaced by a later call.
          if (value === null) delete (vv as unknown as Record<string, unknown>)[key];
          else Object.defineProperty(vv, key, { configurable: true, get: () => value });
        }
        // Overriding a property fires nothing, so the event that a real keyboard would cause is
        // sent by hand.
        vv.dispatchEvent(new Event('resize'));
      },
      [height, height === null ? null : scale] as const,
    );
  const tabBar = (page: Page) => page.getByTestId('tab-bar').count();

  it('leaves the tab bar out while the keyboard is up and pads the page clear of the keyboard', async () => {
    const page = await open();
    await page.getByTestId('tab-meter').click();
    await push(page, 2, '抄表甲');
    await settled(page);
    const top = page.locator('[data-tab="meter"] .app-route').last();
    const list = top.locator('.aurora-scroll');
    const padding = () => list.evaluate((el) => getComputedStyle(el).paddingBottom);
    expect(await padding()).toBe('108px');
    await top.getByTestId('harness-input').click();
    // Focus alone (a desktop, a hardware keyboard) is no reason to hide the bar.
    expect(await tabBar(page)).toBe(1);

    // The viewport shrinks to 585 of 915, which leaves 330 for the keyboard. The list's bottom
    // padding grows by the same amount, from 108 to 438.
    await viewport(page, 915 - 330);
    await expect.poll(() => tabBar(page)).toBe(0);
    expect(await padding()).toBe(`${330 + 108}px`);
    if (process.env.ORLENTA_SHOTS)
      await page.screenshot({ path: `${process.env.ORLENTA_SHOTS}/keyboard_up.png` });

    // The back key only closes the keyboard; the page stays.
    await page.goBack();
    // Losing focus is how the closed keyboard shows here; the depth must still be 2 afterwards.
    await expect
      .poll(() => top.getByTestId('harness-input').evaluate((el) => el === document.activeElement))
      .toBe(false);
    expect(await depth(page, 2)).toBe(2);
    await viewport(page, null);
    await expect.poll(() => tabBar(page)).toBe(1);
    expect(await padding()).toBe('108px');
    // With the keyboard gone, the same key now pops the page.
    await page.goBack();
    await expect.poll(() => depth(page, 2)).toBe(1);
  });

  it('takes a pinch zoom for no keyboard', async () => {
    const page = await open();
    // At zoom 2 a height of 457.5 still covers 457.5 × 2 = 915 page pixels, so nothing is hidden.
    await viewport(page, 915 / 2, 2);
    // Gives the page one frame to react, since a bar that is still there cannot be polled for.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    expect(await tabBar(page)).toBe(1);
    // Now 307.5 × 2 = 615 pixels remain, and the missing 300 count as a keyboard despite the zoom.
    await viewport(page, 915 / 2 - 150, 2);
    await expect.poll(() => tabBar(page)).toBe(0);
  });

  describe('touches at the left edge', () => {
    async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
      // Touches sent through the DevTools protocol pass through the browser's own input handling,
      // so native scrolling competes with the swipe as it does on a phone. Events dispatched by
      // script would not scroll.
      const cdp = await page.context().newCDPSession(page);
      const at = (x: number, y: number) => [{ x, y }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x, from.y) });
      // Ten even steps give the page a direction to judge before the finger lifts.
      for (let i = 1; i <= 10; i++) {
        const x = from.x + ((to.x - from.x) * i) / 10;
        const y = from.y + ((to.y - from.y) * i) / 10;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) });
      }
      // The protocol expects an empty list of points when the last finger leaves.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    }

    it('scrolls the list when the drag goes up or down', async () => {
      const page = await open();
      await push(page, 0, '长页面', 'long');
      await settled(page);
      const list = page.locator('[data-tab="home"] .app-route').last().getByTestId('harness-list');
      expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
      // The finger moves 400 up and only 4 to the right, so the drag is vertical although it
      // starts near the edge.
      await touchDrag(page, { x: 8, y: 700 }, { x: 12, y: 300 });
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(150);
      await settled(page);
      expect(await depth(page, 0)).toBe(2);
    });

    it('takes a drag to the right as the back swipe, and a tap as a tap', async () => {
      const page = await open();
      await page.evaluate(() => window.__orlentaShellTest!.setPredictiveBack(true));
      await push(page, 0, '长页面', 'long');
      await settled(page);
      const list = page.locator('[data-tab="home"] .app-route').last().getByTestId('harness-list');
      // Here 254 to the right outweighs 20 down, which makes it a back swipe.
      await touchDrag(page, { x: 6, y: 600 }, { x: 260, y: 620 });
      await expect.poll(() => depth(page, 0)).toBe(1);
      await settled(page);
      // The locator now resolves to the tab's root page, which holds no such list.
      expect(await list.count()).toBe(0);

      await push(page, 0, '首页甲');
      await settled(page);
      const back = await page
        .locator('[data-tab="home"] .app-route')
        .last()
        .getByTestId('top-bar-back')
        .boundingBox();
      // Makes sure that the button really reaches into the swipe strip; otherwise the tap would
      // prove nothing about it.
      expect(back!.x).toBeLessThan(backSwipeEdgeWidth);
      await page.touchscreen.tap(back!.x + 4, back!.y + back!.height / 2);
      await expect.poll(() => depth(page, 0)).toBe(1);
    });
  });

  it('keeps a tab out of sight with its scroll and its input while another is current', async () => {
    const page = await open();
    await page.getByTestId('tab-rooms').click();
    await push(page, 1, '房间长页', 'long');
    await push(page, 1, '房间输入');
    await settled(page);
    const routes = page.locator('[data-tab="rooms"] .app-route');
    await routes.last().getByTestId('harness-input').fill('301 已抄');
    await page.getByTestId('tab-home').click();
    const rooms = page.getByTestId('tab-view-rooms');
    // The attribute reads as null when absent and as an empty string when set, so the check is for
    // null rather than for a value.
    await expect.poll(() => rooms.getAttribute('inert')).not.toBeNull();
    expect(
      await rooms.evaluate((el) => [getComputedStyle(el).visibility, getComputedStyle(el).contentVisibility]),
    ).toEqual(['hidden', 'hidden']);
    expect(await page.getByText('房间输入的内容').isVisible()).toBe(false);
    // Lookup by role skips hidden elements, so the field is out of reach for assistive technology
    // too.
    expect(await page.getByRole('textbox', { name: '房间输入的输入框' }).count()).toBe(0);

    await page.getByTestId('tab-rooms').click();
    await expect.poll(() => page.getByText('房间输入的内容').isVisible()).toBe(true);
    expect(await rooms.getAttribute('inert')).toBeNull();
    expect(await routes.last().getByTestId('harness-input').inputValue()).toBe('301 已抄');
    // Leaves the root and the long page, so the last route is now the long one.
    await page.goBack();
    await expect.poll(() => depth(page, 1)).toBe(2);
    const list = routes.last().getByTestId('harness-list');
    await list.evaluate((el) => (el.scrollTop = 500));
    await page.getByTestId('tab-collect').click();
    // The tab must really have gone out of sight before returning, or the kept scroll position
    // would show nothing.
    await expect.poll(() => rooms.getAttribute('inert')).not.toBeNull();
    await page.getByTestId('tab-rooms').click();
    await expect.poll(() => rooms.getAttribute('inert')).toBeNull();
    expect(await list.evaluate((el) => el.scrollTop)).toBe(500);
  });

  it.each(['light', 'dark'] as const)(
    'keeps the collapsed title readable over the scrolled list in %s, blur or no blur',
    async (scheme) => {
      const page = await pages.open(scheme);
      await page.setViewportSize({ width: 412, height: 915 });
      await push(page, 0, '长页面', 'long');
      await settled(page);
      const top = page.locator('[data-tab="home"] .app-route').last();
      const reading = top.getByTestId('top-bar-veil-reading');
      const opacity = () => reading.evaluate((el) => getComputedStyle(el).opacity);
      expect(await opacity()).toBe('0');
      const list = top.getByTestId('harness-list');
      // The veil follows the scroll position: 12 pixels give half its opacity, and far down the
      // list it is complete.
      await list.evaluate((el) => (el.scrollTop = 12));
      await expect.poll(opacity).toBe('0.5');
      await list.evaluate((el) => (el.scrollTop = 433));
      await expect.poll(opacity).toBe('1');
      const shots = process.env.ORLENTA_SHOTS ?? '/tmp';
      const clip = { x: 0, y: 0, width: 412, height: 140 };
      await page.screenshot({ path: `${shots}/veil-scrolled-${scheme}.png`, clip });
      // A renderer that draws no backdrop blur: the tint alone carries the title.
      await page.addStyleTag({
        content: '* { backdrop-filter: none !important; -webkit-backdrop-filter: none !important; }',
      });
      await page.screenshot({ path: `${shots}/veil-scrolled-${scheme}-unblurred.png`, clip });
      await list.evaluate((el) => (el.scrollTop = 0));
      // Back at the top the veil clears again, so it is not a one-way switch.
      await expect.poll(opacity).toBe('0');
    },
  );
});
