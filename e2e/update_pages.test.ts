// The update settings page and the about page, opened from the settings hub of the product's
// page, against a fake release server behind both release APIs.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { useTabApp } from './helpers/app_pages.ts';
import { hasBrowser } from './helpers/browser.ts';
import { AppConfig } from '../src/core/config/app_config.ts';
import { OrlentaHost } from '../src/host/orlenta_host.ts';
import { release, startFakeReleaseServer, type FakeReleaseServer } from '../test/update/fake_release_server.ts';

/**
 * The tests drive the two pages in a browser and check the outcome on both sides: what the page
 * shows, and what the app holds in `AppConfig.instance`, its file on disk and
 * `OrlentaHost.instance`, all reachable because the app runs in the test's own process. One fake
 * release server serves the whole suite; before each test its answers and the three update
 * settings are put back. A test then calls `open`, which goes through the settings hub, and acts
 * by test id. Screenshots are written only when `ORLENTA_SHOTS` is set, and no assertion depends
 * on them.
 */
const shots = process.env.ORLENTA_SHOTS;

describe.skipIf(!hasBrowser)('update settings and about pages', () => {
  let fake: FakeReleaseServer;
  beforeAll(async () => {
    fake = await startFakeReleaseServer();
  });
  // The addresses are handed over as a function because `fake` is assigned only in `beforeAll`;
  // reading it here, while the suite is still being collected, would fail on undefined.
  const app = useTabApp(null, () => ({ giteeApi: fake.giteeApi, githubApi: fake.githubApi }));
  beforeEach(async () => {
    fake.reset();
    await AppConfig.instance.update({ updateSource: 'gitee', autoCheckUpdate: true, updateNotify: true });
  });
  afterAll(async () => {
    // If the server failed to start, `fake` is still undefined; the `?.` keeps this hook from
    // adding a second error.
    await fake?.close();
  });

  // Reads the file anew on each call, so the assertions see what is on disk and not the value in
  // memory.
  const stored = () => readFileSync(AppConfig.instance.configPath!, 'utf8');
  const snackbar = (page: Page) => page.getByTestId('snackbar');

  /** The settings tab of a fresh page, with the page of the hub's row pushed onto it. */
  async function open(row: 'update' | 'about'): Promise<Page> {
    const page = await app.openTab('settings', 'settings-hub');
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByTestId(`settings-row-${row}`).click();
    await page.getByTestId(row === 'update' ? 'update-settings-page' : 'about-page').waitFor();
    return page;
  }

  /** The space above a settings page's list, less the top bar's. */
  const listGap = (page: Page, testId: string) =>
    page.getByTestId(testId).evaluate((el) => {
      // The bar is looked up inside the page's own route, so that of another route still in the
      // document is not measured. The padding arrives as text with a unit, which `parseFloat`
      // drops: "68px" over a bar 56 high gives 12.
      const bar = el.closest('.app-route')!.querySelector('.kit-topbar')!;
      return parseFloat(getComputedStyle(el).paddingTop) - bar.getBoundingClientRect().height;
    });

  it('chooses the source and the two flags, writing each change at once and greying the reminder while checking is off', async () => {
    const page = await open('update');
    const list = page.getByTestId('update-settings-page');
    await list.getByTestId('update-source-gitee').waitFor();
    // The one page whose list starts 12 below the top bar instead of 8.
    expect(await listGap(page, 'update-settings-page')).toBe(12);
    expect(await list.innerText()).toContain('下载源');
    expect(await page.getByTestId('update-source-github').innerText()).toBe('GitHub\ngithub.com · 国际节点');
    expect(await page.getByTestId('update-source-gitee').innerText()).toBe('Gitee\ngitee.com · 国内节点（推荐）');
    // Gives 1 for the chosen source and 0 for the other. It does not wait, so a change has to be
    // polled for.
    const checked = (source: string) => page.getByTestId(`update-source-${source}`).locator('[data-icon=check]').count();
    expect([await checked('github'), await checked('gitee')]).toEqual([0, 1]);
    if (shots) await page.screenshot({ path: `${shots}/update_settings.png` });

    // The spy still calls the real `update`, so the file is written as usual. It is set after
    // `beforeEach` has saved its own values, which are therefore not counted.
    const saves = vi.spyOn(AppConfig.instance, 'update');
    onTestFinished(() => saves.mockRestore());
    // Gitee is already chosen, so this click must save nothing: two clicks, yet one call is
    // expected below.
    await page.getByTestId('update-source-gitee').click();
    await page.getByTestId('update-source-github').click();
    await expect.poll(() => checked('github')).toBe(1);
    expect(await checked('gitee')).toBe(0);
    // Read once, without polling: by the time the check mark has moved, the file must already hold
    // the change.
    expect(stored()).toMatch(/^update_source=github$/m);
    expect(saves).toHaveBeenCalledTimes(1);
    await expect.poll(() => OrlentaHost.instance!.updates.source).toBe('github');

    const notify = page.getByTestId('update-notify');
    await page.getByTestId('update-auto-check').click();
    // This poll waits for the page to redraw; the two checks of the disabled state after it read
    // only once.
    await expect.poll(() => notify.innerText()).toBe('更新提醒\n开启自动检查更新后生效');
    expect(await notify.getAttribute('aria-disabled')).toBe('true');
    expect(await notify.getByRole('switch').isDisabled()).toBe(true);
    expect(stored()).toMatch(/^auto_check_update=0$/m);
    // Turning the check off only greys the reminder; its own stored value stays 1 and shows again
    // once checking is back on.
    expect(stored()).toMatch(/^update_notify=1$/m);
    await expect.poll(() => OrlentaHost.instance!.updates.enabled).toBe(false);
    // `force` skips Playwright's wait for an enabled element, so the click is really sent to the
    // greyed row; the setting must not move.
    await notify.click({ force: true });
    expect(AppConfig.instance.updateNotify).toBe(true);
    if (shots) await page.screenshot({ path: `${shots}/update_settings_off.png` });

    // Here the switch itself is clicked, while the row was clicked before: either one has to
    // toggle the setting exactly once.
    await page.getByTestId('update-auto-check').getByRole('switch').click();
    await expect.poll(() => notify.innerText()).toBe('更新提醒\n启动时弹窗，后台检查发现新版本时通知');
    expect(await notify.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await notify.click();
    await expect.poll(() => AppConfig.instance.updateNotify).toBe(false);
    await expect.poll(() => notify.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(await page.getByTestId('update-settings-page').innerText()).toContain('后台通知需允许系统通知。省电策略可能延迟定时检查；强制停止应用后需重新打开恢复。');
  });

  it('shows the app, its changelog with the running version open, the device and the libraries', async () => {
    const page = await open('about');
    const about = page.getByTestId('about-page');
    await about.getByTestId('about-check-update').waitFor();
    expect(await listGap(page, 'about-page')).toBe(8);
    // Titles of the routes beneath may still be in the document; the page pushed last has the last
    // one.
    expect(await page.locator('.kit-topbar-title').last().innerText()).toBe('关于');
    expect(await page.getByTestId('about-app').innerText()).toBe('应用名称\nOrlenta\n版本号\nV1.2.0\n数据存储\n本地 SQLite + info.kvx');
    expect(await page.getByTestId('about-check-update').innerText()).toBe('检查更新\n当前版本 V1.2.0 · 下载源 Gitee');
    const device = await page.getByTestId('about-device').innerText();
    // Maker and model depend on the machine running the test, so any text that is not empty
    // passes.
    expect(device).toMatch(/^设备厂商\n.+\n设备型号\n.+\n系统版本\n未知\n是否小米设备\n[是否]$/);
    expect(await page.getByTestId('about-licences').innerText()).toBe('React\nMIT\ntRPC\nMIT\nbetter-sqlite3\nMIT\nfflate\nMIT');

    const card = (v: string) => page.getByTestId(`changelog-${v}`);
    // The "1" in the prefix matters: `changelog-entries` also starts with `changelog-` and would
    // be counted among the version cards.
    expect(await page.getByTestId('changelog').locator('[data-testid^=changelog-1]').count()).toBe(14);
    expect(await card('1.2.0').innerText()).toMatch(/^V1\.2\.0\n当前版本\n2026-10-27\n新增\n飞书多维表格同步/);
    expect(await card('1.1.6').innerText()).toBe('V1.1.6\n2026-10-27\n5 条更新 · 点击展开');
    if (shots) await page.screenshot({ path: `${shots}/about_top.png` });
    await card('1.2.0').click();
    await expect.poll(() => card('1.2.0').innerText()).toBe('V1.2.0\n当前版本\n2026-10-27\n5 条更新 · 点击展开');
    await card('1.0.0').click();
    await card('1.1.6').click();
    await expect.poll(() => card('1.1.6').getByTestId('changelog-entries').count()).toBe(1);
    // 1.0.0 was opened before 1.1.6 and must still be open: opening one card does not close
    // another.
    expect(await card('1.0.0').getByTestId('changelog-entries').locator('> *').count()).toBe(19);
    await card('1.1.6').scrollIntoViewIfNeeded();
    if (shots) {
      await page.screenshot({ path: `${shots}/about_changelog.png` });
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.getByTestId('about-check-update').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/about_dark.png` });
    }
  });

  it('checks for an update by hand: up to date, a newer release in the dialog, or a failed check', async () => {
    // With both flags off, a check by hand must still ask the server and open the dialog.
    await AppConfig.instance.update({ autoCheckUpdate: false, updateNotify: false });
    const page = await open('about');
    const row = page.getByTestId('about-check-update');
    await row.waitFor();

    fake.gitee = { json: [release('1.2.0')] };
    await row.click();
    // The snackbar of an earlier check may still be showing, so the last one is polled until its
    // text fits.
    await expect.poll(() => snackbar(page).last().innerText()).toBe('已是最新版本 V1.2.0');

    fake.gitee = { status: 502 };
    await row.click();
    await expect.poll(() => snackbar(page).last().innerText()).toBe('检查更新失败，请检查网络');

    fake.gitee = { json: [release('v1.2.1', { body: '修复：收据打印' })] };
    await row.click();
    const dialog = page.getByTestId('update-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('V1.2.1');
    expect(await page.getByTestId('update-size').innerText()).toBe('更新包大小：暂未获取  ·  2025-03-01');
    expect(AppConfig.instance.updatePromptedVersion).toBe('');
    if (shots) await page.screenshot({ path: `${shots}/about_update_dialog.png` });
    await page.getByTestId('update-left').click();
    // The old dialog has to be gone before the next check, or the next `waitFor` would be met by
    // it.
    await expect.poll(() => dialog.count()).toBe(0);

    // Notes that clean into nothing show as they are; without a package the release page opens.
    const pageUrl = fake.fileUrl('release-1.2.2');
    fake.files.set('release-1.2.2', { body: Buffer.from('Orlenta 1.2.2') });
    // Without a publishing date the size line ends after the size, with no separator left over.
    fake.gitee = { json: [release('1.2.2', { body: '下载地址见附件', html_url: pageUrl, published_at: null })] };
    await row.click();
    await dialog.waitFor();
    expect(await page.getByTestId('update-notes').innerText()).toBe('下载地址见附件');
    expect(await page.getByTestId('update-size').innerText()).toBe('更新包大小：暂未获取');
    // The release page opens in a page of its own. Its request may leave before its frame exists
    // (so the request cannot name its page), and the file it gets is no page (so the new page may
    // keep no address): the new page and the request are awaited each on their own.
    const opened = page.context().waitForEvent('page');
    const requested = page.context().waitForEvent('request', (r) => r.url() === pageUrl);
    // Both waits are set up before this click, since an event fired before its wait begins would
    // be missed.
    await page.getByTestId('update-right').click();
    expect(await opened).not.toBe(page);
    await requested;
    await expect.poll(() => dialog.count()).toBe(0);
  });
});
