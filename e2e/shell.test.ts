// The tab shell in the browser: five tabs with stacks of their own, the back key (the
// browser's back) and the back swipe, and the lifecycle hooks. Test pages are pushed through
// the harness that the page exposes only when opened with "?shell-test".
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useShellPages } from './helpers/app_pages.ts';
import { routesSettled } from './helpers/motion.ts';
import { hasBrowser } from './helpers/browser.ts';

/**
 * The position in this list is the tab number that the harness and tap() take, and the titles
 * below follow the same order. A new or moved tab has to change in both.
 */
const tabKeys = ['home', 'rooms', 'meter', 'collect', 'settings'] as const;
const rootTitles = ['Orlenta', '房间管理', '水电抄录', '收款', '设置中心'];

describe.skipIf(!hasBrowser)('tab shell in the browser', () => {
  /** A fresh phone page on the shell (history: about:blank, the page, its guard). */
  const { open } = useShellPages();

  // Pushes onto the given tab without making it the current one, so a test can fill a stack that
  // is out of sight.
  const push = (page: Page, tab: number, title: string, kind: 'short' | 'long' = 'short') =>
    page.evaluate(
      ([t, s, k]) => window.__orlentaShellTest!.push(t as number, s as string, k as 'short' | 'long'),
      [tab, title, kind],
    );
  // The depth includes the root page: 1 is a tab at its root, 3 a root with two pages over it.
  const depth = (page: Page, tab: number) => page.evaluate((t) => window.__orlentaShellTest!.depth(t), tab);
  const currentTab = (page: Page) => page.evaluate(() => window.__orlentaShellTest!.currentTab());
  // Lists every pop since the page was opened, in order, as pairs of title and result. Each test
  // opens its own page and so starts with an empty list.
  const popped = (page: Page) =>
    page.evaluate(() => window.__orlentaShellTest!.popped.map((p) => [p.title, p.result]));
  // isVisible() answers at once and does not wait for the element. Anything that is still about to
  // change has to be polled; a plain check only fits a state that is already reached.
  const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).isVisible();
  /** A root page's large title can be seen. */
  const rootShown = (page: Page, title: string) => page.locator('h1', { hasText: title }).isVisible();
  const settled = routesSettled;
  /** The horizontal offset in px of the top page of a tab. */
  const topOffset = (page: Page, tab: string) =>
    page.evaluate((key) => {
      // The last page element of a tab is its top page. Its transform gives the offset, with m41
      // as the x translation.
      const routes = document.querySelectorAll(`[data-tab="${key}"] .app-route`);
      const t = getComputedStyle(routes[routes.length - 1]).transform;
      return t === 'none' ? 0 : new DOMMatrixReadOnly(t).m41;
    }, tab);
  const tap = (page: Page, tab: number) => page.getByTestId(`tab-${tabKeys[tab]}`).click();

  it('builds all five root pages at once and shows only the current one', async () => {
    const page = await open();
    // The headings of all five tabs are found before any tab was tapped, so no root page waits for
    // its first visit to be built.
    for (const [i, key] of tabKeys.entries()) {
      await expect.poll(() => page.locator(`[data-tab="${key}"] h1`).textContent()).toBe(rootTitles[i]);
    }
    await expect.poll(() => rootShown(page, 'Orlenta')).toBe(true);
    for (const title of rootTitles.slice(1)) expect(await rootShown(page, title)).toBe(false);
    // The inert attribute keeps focus and clicks out of a hidden tab, whose elements remain in the
    // document. Its value does not matter, only whether it is there, hence the comparison with
    // null.
    expect(await page.getByTestId('tab-view-rooms').getAttribute('inert')).not.toBeNull();
    expect(await page.getByTestId('tab-view-home').getAttribute('inert')).toBeNull();

    await tap(page, 1);
    await expect.poll(() => rootShown(page, '房间管理')).toBe(true);
    await expect.poll(() => rootShown(page, 'Orlenta')).toBe(false);
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('房间');
    expect(await currentTab(page)).toBe(1);
  });

  it('keeps a stack per tab: switching never pops, back pops only the current tab', async () => {
    const page = await open();
    await push(page, 0, '首页甲');
    await push(page, 0, '首页乙');
    await tap(page, 3);
    await push(page, 3, '收款甲');
    await settled(page);
    // Home has its root and two pages, the collect tab its root and one. The home pages went on
    // while tab 0 was current and are still there after the switch.
    expect([await depth(page, 0), await depth(page, 3)]).toEqual([3, 2]);
    await expect.poll(() => visible(page, '收款甲的内容')).toBe(true);
    expect(await visible(page, '首页乙的内容')).toBe(false);
    expect(await visible(page, '首页甲的内容')).toBe(false);

    await page.goBack();
    await expect.poll(() => depth(page, 3)).toBe(1);
    expect(await currentTab(page)).toBe(3);
    expect(await depth(page, 0)).toBe(3);
    await expect.poll(() => rootShown(page, '收款')).toBe(true);
    // A back key carries no result, so the popped page reports undefined. The page's own back
    // button, tested further down, does pass one.
    expect(await popped(page)).toEqual([['收款甲', undefined]]);

    await tap(page, 0);
    await expect.poll(() => visible(page, '首页乙的内容')).toBe(true);
    // The page below the top one is not drawn while the top one rests over it.
    expect(await visible(page, '首页甲的内容')).toBe(false);
    await page.goBack();
    await expect.poll(() => visible(page, '首页甲的内容')).toBe(true);
    expect(await depth(page, 0)).toBe(2);
    // The depth falls as soon as the page is popped; the page elements are counted only after the
    // transition has ended.
    await settled(page);
    expect(await page.locator('[data-tab="home"] .app-route').count()).toBe(2);
  });

  it('returns the current tab to its root in one step when its tab is tapped again', async () => {
    const page = await open();
    await push(page, 1, '房间甲');
    await push(page, 1, '房间乙');
    await push(page, 1, '房间丙');
    await tap(page, 4);
    await push(page, 4, '设置甲');
    // Tab 4 is current at this point, so the first tap merely switches and leaves all three pages
    // in place. Only the next tap, on the tab that is now current, returns it to its root.
    await tap(page, 1);
    await expect.poll(() => visible(page, '房间丙的内容')).toBe(true);

    await tap(page, 1);
    await expect.poll(() => depth(page, 1)).toBe(1);
    await expect.poll(() => rootShown(page, '房间管理')).toBe(true);
    // One tap pops all three pages, from the top down, and each pop is reported on its own.
    expect((await popped(page)).map(([t]) => t)).toEqual(['房间丙', '房间乙', '房间甲']);
    expect(await depth(page, 4)).toBe(2);
    await settled(page);
    // At the root a tap on the current tab changes nothing.
    await tap(page, 1);
    expect(await depth(page, 1)).toBe(1);
    expect(await currentTab(page)).toBe(1);
  });

  it('switches to a tab, returns it to its root and pushes there', async () => {
    const page = await open();
    await push(page, 4, '设置甲');
    await page.evaluate(() => window.__orlentaShellTest!.switchTabAndPush(4, '大模型'));
    await expect.poll(() => visible(page, '大模型的内容')).toBe(true);
    expect(await currentTab(page)).toBe(4);
    // Two and not three: the page that was already on tab 4 is popped before the new one is
    // pushed.
    expect(await depth(page, 4)).toBe(2);
    expect(await popped(page)).toEqual([['设置甲', undefined]]);
  });

  it('at a root the back key leaves the application, also when another tab holds pages', async () => {
    const page = await open();
    await push(page, 0, '首页甲');
    await tap(page, 2);
    await expect.poll(() => rootShown(page, '水电抄录')).toBe(true);
    await page.goBack();
    // The blank page is the history entry from before the application was opened, so reaching it
    // means the shell let the back key through. The page waiting on the home tab does not hold it
    // up, since only the current tab counts.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('closes the keyboard first: back with a focused field only takes the focus away', async () => {
    const page = await open();
    await tap(page, 2);
    await push(page, 2, '抄表甲');
    const input = page.getByLabel('抄表甲的输入框');
    await input.click();
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    // The first back key is used up by the focused field and the depth stays at 2; only the second
    // one pops the page.
    await page.goBack();
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(false);
    expect(await depth(page, 2)).toBe(2);
    await page.goBack();
    await expect.poll(() => depth(page, 2)).toBe(1);
    // The guard is back after every consumed back key: once more leaves from the root.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('switching tabs takes the focus away from a field', async () => {
    const page = await open();
    await push(page, 0, '首页甲');
    const input = page.getByLabel('首页甲的输入框');
    await input.click();
    await tap(page, 1);
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(false);
  });

  it('the back button of a pushed page pops it with its result', async () => {
    const page = await open();
    await tap(page, 3);
    await push(page, 3, '收款甲');
    await settled(page);
    // The search is limited to one tab, because the pages of the other tabs are in the document as
    // well.
    await page.locator('[data-tab="collect"]').getByTestId('top-bar-back').click();
    await expect.poll(() => depth(page, 3)).toBe(1);
    // The button hands over a result made of the page's title and "：返回键", which tells this way
    // back apart from the back key and its undefined.
    expect(await popped(page)).toEqual([['收款甲', '收款甲：返回键']]);
  });

  describe('back swipe from the left edge', () => {
    const y = 420;
    async function swipe(page: Page, to: number, opts: { hold?: () => Promise<void> } = {}) {
      // The gesture has to begin at the left edge, here 4 px in. All offsets expected below are
      // therefore the end position minus 4.
      await page.mouse.move(4, y);
      await page.mouse.down();
      // Moving in eight steps sends positions in between, as a finger would, and not a single
      // jump.
      await page.mouse.move(to, y, { steps: 8 });
      // Runs before the button is released, so a test can look at the page in the middle of the
      // drag.
      await opts.hold?.();
      await page.mouse.up();
    }

    it('with predictive back off, a long swipe is a back key and a short one nothing', async () => {
      const page = await open();
      await push(page, 0, '首页甲');
      await push(page, 0, '首页乙');
      await settled(page);
      await swipe(page, 200, {
        // With the setting off the page does not move even 200 px in; the swipe takes effect only
        // on release, as a back key.
        hold: async () => expect(await topOffset(page, 'home')).toBe(0),
      });
      await expect.poll(() => depth(page, 0)).toBe(2);
      await settled(page);
      await swipe(page, 40);
      await settled(page);
      expect(await depth(page, 0)).toBe(2);
      expect(await visible(page, '首页甲的内容')).toBe(true);
    });

    it('with predictive back on, the page follows the finger; released far it pops, released short it returns', async () => {
      const page = await open();
      await page.evaluate(() => window.__orlentaShellTest!.setPredictiveBack(true));
      await tap(page, 1);
      await push(page, 1, '房间甲');
      await settled(page);
      await swipe(page, 40, {
        hold: async () => {
          // The finger went from 4 to 40, so the page is shifted by 36 px. That is too short to
          // pop: after release the offset returns to 0 and the depth stays at 2.
          await expect.poll(() => topOffset(page, 'rooms')).toBe(36);
          // The root below shows through while the page is dragged.
          expect(await rootShown(page, '房间管理')).toBe(true);
        },
      });
      await settled(page);
      expect(await depth(page, 1)).toBe(2);
      expect(await topOffset(page, 'rooms')).toBe(0);
      await expect.poll(() => rootShown(page, '房间管理')).toBe(false);

      await swipe(page, 250, {
        // 250 − 4 = 246 px, far enough for the release to pop the page.
        hold: () => expect.poll(() => topOffset(page, 'rooms')).toBe(246),
      });
      await expect.poll(() => depth(page, 1)).toBe(1);
      await settled(page);
      expect(await page.locator('[data-tab="rooms"] .app-route').count()).toBe(1);
      expect(await popped(page)).toEqual([['房间甲', undefined]]);
      // One swipe is one step back: the popped page must not be followed by a second back that
      // leaves the application from the root.
      expect(page.url()).not.toBe('about:blank');
    });

    it('on a root page the gesture is refused, and the back leaves the application', async () => {
      const page = await open();
      await page.evaluate(() => window.__orlentaShellTest!.setPredictiveBack(true));
      // There is no page below a root that a drag could uncover, so the offset stays 0 even with
      // the predictive back on. On release the swipe still counts as a back.
      await swipe(page, 250, { hold: async () => expect(await topOffset(page, 'home')).toBe(0) });
      await expect.poll(() => page.url()).toBe('about:blank');
    });

    it('a touch swipe on a touch screen drags the page and pops it', async () => {
      const page = await open();
      await page.evaluate(() => window.__orlentaShellTest!.setPredictiveBack(true));
      await tap(page, 4);
      await push(page, 4, '设置甲');
      await settled(page);
      // Real touch input is sent through the browser's debugging protocol, which Playwright offers
      // for Chromium only; page.mouse would produce mouse events.
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
      await touch('touchStart', 6);
      for (const x of [20, 60, 100, 140]) await touch('touchMove', x);
      // The finger started at 6 and is now at 140, so the offset is 134 px. It is checked before
      // the last moves, while the touch is still down.
      await expect.poll(() => topOffset(page, 'settings')).toBe(134);
      for (const x of [180, 220]) await touch('touchMove', x);
      await touch('touchEnd', 220);
      await expect.poll(() => depth(page, 4)).toBe(1);
    });

    it('a tap on the edge strip reaches what lies under it', async () => {
      const page = await open();
      await push(page, 0, '首页甲');
      await settled(page);
      const back = await page.locator('[data-tab="home"]').getByTestId('top-bar-back').boundingBox();
      // The button must reach into the edge area for this test to mean anything. If the layout
      // moved it further in, the tap below would miss the strip and prove nothing, so the test
      // fails here instead.
      expect(back!.x).toBeLessThan(16);
      await page.mouse.click(back!.x + 4, back!.y + back!.height / 2);
      await expect.poll(() => depth(page, 0)).toBe(1);
    });
  });

  it('refreshes the reminders on every resume and checks for updates after the first frame and after a pause', async () => {
    const page = await open();
    const calls = () => page.evaluate(() => ({ ...window.__orlentaShellTest!.hookCalls }));
    // Opening the page counts as a first frame and not as a resume: one update check and no
    // refresh of the reminders.
    await expect.poll(calls).toEqual({ refreshReminders: 0, autoCheckUpdate: 1 });
    const setVisibility = (state: 'visible' | 'hidden') =>
      page.evaluate((s) => {
        // Puts a property on the document itself that hides the browser's own visibility state. It
        // must be configurable because it is defined twice, once for hidden and once for visible;
        // a second definition would otherwise throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await setVisibility('visible');
    // Hidden and visible again is a pause with a resume, so both counters go up by one.
    await expect.poll(calls).toEqual({ refreshReminders: 1, autoCheckUpdate: 2 });
    // Inactive and back (the focus went elsewhere and returned): no pause, so no update check.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    // Losing and regaining the focus is still a resume: the reminders are refreshed a second time,
    // while the update checks stay at 2.
    await expect.poll(calls).toEqual({ refreshReminders: 2, autoCheckUpdate: 2 });
  });
});
