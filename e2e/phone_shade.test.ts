// The in-app notification shade on a phone screen (412×915): a status line above the
// application that never covers a page's title or actions, and the list it opens. Screenshots
// in light and dark go to /tmp (or ORLENTA_SHOTS).
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Room } from '../src/data/models/room.ts';
import { RoomRepository } from '../src/data/repository/room_repository.ts';
import { NativeBridge } from '../src/services/native_bridge.ts';
import { useConnectedApp } from './helpers/app_pages.ts';
import { hasBrowser, newPhoneContext } from './helpers/browser.ts';

const shots = process.env.ORLENTA_SHOTS ?? '/tmp';

describe.skipIf(!hasBrowser)('notification shade on a phone', () => {
  const env = useConnectedApp();
  beforeAll(async () => {
    for (let i = 1; i <= 24; i++) {
      const roomNo = String(300 + i);
      await RoomRepository.instance.insert(
        Room.create({
          roomNo,
          tenant: `租户${i}`,
          rent: 1200,
          elecPrev: 1000,
          elecCurr: 1000 + i,
          waterPrev: 50,
          waterCurr: 50,
        }),
      );
    }
  });

  async function open(scheme: 'light' | 'dark'): Promise<Page> {
    const ctx = await newPhoneContext(env.browser, { colorScheme: scheme });
    const page = await ctx.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(env.app.url);
    await page.getByTestId('rental-app').waitFor();
    await page.getByTestId('tab-meter').click();
    await page.getByTestId('tab-view-meter').getByTestId('room-324').waitFor();
    return page;
  }
  const post = () =>
    Promise.all([
      NativeBridge.showNotification({
        id: 1001,
        title: '房租提醒（2 条）',
        body: '张三 本期房租 ¥800，已收 ¥0，尚欠 ¥800（账期 2025-07）。',
        bigText:
          '• 301 房租未交\n  张三 本期房租 ¥800，已收 ¥0，尚欠 ¥800（账期 2025-07）。\n• 302 房租未交\n  李四 本期房租 ¥900，已收 ¥0，尚欠 ¥900（账期 2025-07）。',
        channelId: 'rent_remind',
      }),
      NativeBridge.showNotification({
        id: 1101,
        title: '本期收款进度',
        body: '已收 ¥1 · 应收 ¥8 · 欠 ¥7',
        channelId: 'live_notice_v1',
        live: true,
        progress: 13,
        criticalText: '13%',
      }),
    ]);
  /** The element a tap at the centre of `target` lands on is `target` itself or inside it. */
  const tapReaches = (target: Locator) =>
    target.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && el.contains(hit);
    });
  /** Nothing of the shade lies over any part of `target` (the title takes no taps of its own). */
  const uncovered = (target: Locator) =>
    target.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const points = [
        [r.left + 2, r.top + 2],
        [r.right - 2, r.top + 2],
        [r.left + r.width / 2, r.top + r.height / 2],
      ];
      return points.every(([x, y]) => !document.elementFromPoint(x, y)?.closest('.host-shade'));
    });

  it.each(['light', 'dark'] as const)(
    'stands above the page in %s: the title and the refresh button stay in reach; the list opens on a tap',
    async (scheme) => {
      const page = await open(scheme);
      await post();
      const shade = page.getByTestId('notification-shade');
      const line = shade.getByTestId('shade-line');
      await expect.poll(() => line.textContent()).toContain('2');
      const meter = page.getByTestId('tab-view-meter');
      const refresh = meter.getByTestId('meter-refresh');
      const title = meter.locator('.aurora-ctb-title');
      // Lit up as a new post: beside the page, not over it.
      expect(await shade.getAttribute('class')).toContain('heads-up');
      // Lit up, the line is still of its theme: a dark bar over the dark screen, a light one over the light.
      const tone = await line.evaluate((el) => {
        // "rgba(r, g, b, a)" in 0–255, or "color(srgb r g b [/ a])" in 0–1.
        const css = getComputedStyle(el).backgroundColor;
        const n = (css.match(/[\d.]+/g) ?? []).map(Number);
        const scale = css.startsWith('color(') ? 1 : 255;
        const alpha = css.startsWith('color(') ? (css.includes('/') ? n[3] : 1) : (n[3] ?? 1);
        return { opaque: alpha === 1, brightest: Math.max(n[0], n[1], n[2]) / scale };
      });
      expect(tone.opaque).toBe(true);
      if (scheme === 'dark') expect(tone.brightest).toBeLessThan(0.35);
      else expect(tone.brightest).toBeGreaterThan(0.85);
      const lineBox = (await line.boundingBox())!;
      const screenTop = (await page.locator('.app-screen').boundingBox())!.y;
      expect(lineBox.y + lineBox.height).toBeLessThanOrEqual(screenTop + 0.5);
      expect(await tapReaches(refresh)).toBe(true);
      expect(await uncovered(title)).toBe(true);
      await page.screenshot({ path: `${shots}/shade-line-${scheme}.png` });
      const loads: string[] = [];
      page.on('request', (r) => r.url().includes('rooms.all') && loads.push(r.url()));
      await refresh.click();
      await expect.poll(() => loads.length).toBe(1);

      await line.click();
      const panel = page.getByRole('region', { name: '通知' });
      await expect.poll(() => panel.innerText()).toContain('302 房租未交');
      expect(await panel.innerText()).toContain('本期收款进度');
      await page.screenshot({ path: `${shots}/shade-open-${scheme}.png` });
      // The back key closes the list and nothing else.
      const url = page.url();
      await page.goBack();
      await expect.poll(() => panel.count()).toBe(0);
      expect(page.url()).toBe(url);
      await line.click();
      await panel.waitFor();
      await page.getByTestId('shade-scrim').click({ position: { x: 200, y: 700 } });
      await expect.poll(() => panel.count()).toBe(0);
      // Seen: the line calms down; with the list scrolled, the collapsed title is still in reach.
      expect(await shade.getAttribute('class')).not.toContain('heads-up');
      await meter.getByTestId('meter-list').evaluate((el) => (el.scrollTop = 400));
      const small = meter.locator('.aurora-ctb-small-title');
      await expect.poll(() => small.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      expect(await tapReaches(refresh)).toBe(true);
      expect(await uncovered(small)).toBe(true);
      const smallBox = (await small.boundingBox())!;
      expect(smallBox.y).toBeGreaterThanOrEqual(lineBox.y + lineBox.height);
      await page.screenshot({ path: `${shots}/shade-scrolled-${scheme}.png` });
      await NativeBridge.cancelAll();
      await shade.waitFor({ state: 'detached' });
      // Gone, the application takes the whole screen again.
      expect((await page.locator('.app-screen').boundingBox())!.y).toBe(0);
      await page.context().close();
    },
  );
});
