/*
 * Posts notifications through NativeBridge in the test process and checks what a browser page
 * makes of them. The first two tests grant the notification permission and read the result back
 * from the page's service worker; the third leaves the permission out and reads the in-app shade.
 * One connected app serves the whole suite, so a notice outlives the page it was shown on, and
 * each test cancels what it posted before closing its context. Deliveries cross from process to
 * page, which is why the results are polled.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useConnectedApp } from './helpers/app_pages.ts';
import { hasBrowser, newPhoneContext } from './helpers/browser.ts';
import { PageLink } from '../src/host/page_link.ts';
import { NativeBridge } from '../src/services/native_bridge.ts';

/** The notifications the page's service worker shows: [tag, title, body]. */
function systemNotices(page: Page): Promise<string[][]> {
  // The callback runs inside the page, so it hands back plain string arrays: Notification objects
  // would not survive the trip to the test process. An empty list means that nothing is showing.
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => [n.tag, n.title, n.body]);
  });
}

/** The shell mounts the in-app shade; until it does, the shade's test has nothing to look at. */
function shadeMounted(): boolean {
  // Decides by reading source text: some .tsx file under src/ui, other than those whose relative
  // path starts with `host`, must contain `<NotificationShade`. It runs while the tests are being
  // collected, because its result is an argument of skipIf.
  const ui = fileURLToPath(new URL('../src/ui', import.meta.url));
  const files = readdirSync(ui, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.tsx') && !f.startsWith('host'));
  return files.some((f) => readFileSync(path.join(ui, f), 'utf8').includes('<NotificationShade'));
}

describe.skipIf(!hasBrowser)('host notifications in the browser', () => {
  const env = useConnectedApp();

  it('a posted notification reaches an open page, is replaced in place by its id and closed on cancel', async () => {
    const ctx = await newPhoneContext(env.browser);
    await ctx.grantPermissions(['notifications'], { origin: new URL(env.app.url).origin });
    const page = await ctx.newPage();
    await page.goto(env.app.url);
    // The dashboard's first load recomputes the reminders (and cancels what they do not hold).
    await page.getByTestId('home-list').waitFor();
    // Waits for an active service worker, and turns the registration into `true` because the
    // registration itself cannot be passed out of the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await expect.poll(() => PageLink.instance.pageCount).toBe(1);

    // Both posts use id 1001, which comes back as the tag '1001'. The second poll therefore
    // expects a list of one entry with the new text, not two entries.
    const post = (title: string, body: string) =>
      NativeBridge.showNotification({ id: 1001, title, body, bigText: null, channelId: 'rent_remind' });
    await post('房租提醒（1 条）', '张三 本期房租 ¥800，已收 ¥0，尚欠 ¥800（账期 2026-03）。');
    await expect.poll(() => systemNotices(page)).toEqual([
      ['1001', '房租提醒（1 条）', '张三 本期房租 ¥800，已收 ¥0，尚欠 ¥800（账期 2026-03）。'],
    ]);
    await post('房租提醒（2 条）', '李四 本期房租 ¥900，已收 ¥0，尚欠 ¥900（账期 2026-03）。');
    await expect.poll(() => systemNotices(page)).toEqual([
      ['1001', '房租提醒（2 条）', '李四 本期房租 ¥900，已收 ¥0，尚欠 ¥900（账期 2026-03）。'],
    ]);
    await NativeBridge.cancelNotification(1001);
    await expect.poll(() => systemNotices(page)).toEqual([]);
    await ctx.close();
  });

  it('a page that opens after the post gets the current notifications', async () => {
    // A notice the reminder refresh of the dashboard's first load leaves alone (the lab's).
    await NativeBridge.showNotification({ id: 1100, title: '本期收款进度', body: '已收 ¥1 · 应收 ¥8 · 欠 ¥7', channelId: 'focus_notice_v2', live: true, progress: 13, criticalText: '13%' });
    const ctx = await newPhoneContext(env.browser);
    await ctx.grantPermissions(['notifications'], { origin: new URL(env.app.url).origin });
    const page = await ctx.newPage();
    await page.goto(env.app.url);
    await page.getByTestId('rental-app').waitFor();
    // For this live notice the critical text is put in front of the body: '13%' and '已收 ¥1 …'
    // become '13% · 已收 ¥1 …'.
    await expect.poll(() => systemNotices(page)).toEqual([['1100', '本期收款进度', '13% · 已收 ¥1 · 应收 ¥8 · 欠 ¥7']]);
    await NativeBridge.cancelAll();
    await expect.poll(() => systemNotices(page)).toEqual([]);
    await ctx.close();
  });

  it.skipIf(!shadeMounted())('without the permission the in-app shade shows the same notifications', async () => {
    const ctx = await newPhoneContext(env.browser);
    const page = await ctx.newPage();
    await page.goto(env.app.url);
    await page.getByTestId('home-list').waitFor();
    await NativeBridge.showNotification({
      id: 1003,
      title: '租期提醒（2 条）',
      body: '王五 的租期 2026-03-20 到期，还有 5 天。',
      bigText: '• 103 租期即将到期\n  王五 的租期 2026-03-20 到期，还有 5 天。\n• 104 租期已过期\n  赵六 的租期已于 2026-03-01 到期（已过期 14 天），请及时续租或退租。',
      channelId: 'rent_remind',
    });
    const shade = page.getByTestId('notification-shade');
    await shade.getByRole('button', { name: /^通知/ }).click();
    // Room 104 is mentioned in bigText but not in body, so finding it proves that the opened shade
    // shows the long text.
    await expect.poll(() => page.getByTestId('host-notice').innerText()).toContain('104 租期已过期');
    await NativeBridge.cancelNotification(1003);
    // Cancelling has to take the whole shade out of the page, not just empty it.
    await shade.waitFor({ state: 'detached' });
    await ctx.close();
  });
});
