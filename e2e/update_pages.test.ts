// The update settings page and the about page, reached from the browser tests' own entry page
// (e2e/entries/settings_pages) until the settings hub lists them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildTestEntry } from './entries/build_entry.ts';
import { startTestApp, type TestApp } from './helpers/app.ts';
import { hasBrowser, launchBrowser, newPhoneContext } from './helpers/browser.ts';
import { AppConfig } from '../src/core/config/app_config.ts';
import { OrlentaHost } from '../src/host/orlenta_host.ts';
import { release, startFakeReleaseServer, type FakeReleaseServer } from '../test/update/fake_release_server.ts';

const shots = process.env.ORLENTA_SHOTS;

describe.skipIf(!hasBrowser)('update settings and about pages', () => {
  let browser: Browser;
  let fake: FakeReleaseServer;
  let app: TestApp;

  beforeAll(async () => {
    const ui = await buildTestEntry('settings_pages');
    fake = await startFakeReleaseServer();
    browser = await launchBrowser();
    app = await startTestApp({ giteeApi: fake.giteeApi, githubApi: fake.githubApi }, ui);
  });
  beforeEach(async () => {
    fake.reset();
    await AppConfig.instance.update({ updateSource: 'gitee', autoCheckUpdate: true, updateNotify: true });
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await fake?.close();
  });

  const stored = () => readFileSync(path.join(app.dirs.documents, 'info.kvx'), 'utf8');
  const snackbar = (page: Page) => page.getByTestId('snackbar');

  async function open(row: 'open-update-settings' | 'open-about', colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
    const ctx = await newPhoneContext(browser, { colorScheme });
    onTestFinished(() => ctx.close());
    const page = await ctx.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(app.url);
    await page.getByTestId(row).click();
    return page;
  }

  it('chooses the source and the two flags, writing each change at once and greying the reminder while checking is off', async () => {
    const page = await open('open-update-settings');
    const list = page.getByTestId('update-settings-page');
    await list.getByTestId('update-source-gitee').waitFor();
    expect(await list.innerText()).toContain('下载源');
    expect(await page.getByTestId('update-source-github').innerText()).toBe('GitHub\ngithub.com · 国际节点');
    expect(await page.getByTestId('update-source-gitee').innerText()).toBe('Gitee\ngitee.com · 国内节点（推荐）');
    const checked = (source: string) => page.getByTestId(`update-source-${source}`).locator('[data-icon=check]').count();
    expect([await checked('github'), await checked('gitee')]).toEqual([0, 1]);
    if (shots) await page.screenshot({ path: `${shots}/update_settings.png` });

    const saves = vi.spyOn(AppConfig.instance, 'update');
    onTestFinished(() => saves.mockRestore());
    await page.getByTestId('update-source-gitee').click();
    await page.getByTestId('update-source-github').click();
    await expect.poll(() => checked('github')).toBe(1);
    expect(await checked('gitee')).toBe(0);
    expect(stored()).toMatch(/^update_source=github$/m);
    expect(saves).toHaveBeenCalledTimes(1);
    await expect.poll(() => OrlentaHost.instance!.updates.source).toBe('github');

    const notify = page.getByTestId('update-notify');
    await page.getByTestId('update-auto-check').click();
    await expect.poll(() => notify.innerText()).toBe('更新提醒\n开启自动检查更新后生效');
    expect(await notify.getAttribute('aria-disabled')).toBe('true');
    expect(await notify.getByRole('switch').isDisabled()).toBe(true);
    expect(stored()).toMatch(/^auto_check_update=0$/m);
    expect(stored()).toMatch(/^update_notify=1$/m);
    await expect.poll(() => OrlentaHost.instance!.updates.enabled).toBe(false);
    await notify.click({ force: true });
    expect(AppConfig.instance.updateNotify).toBe(true);
    if (shots) await page.screenshot({ path: `${shots}/update_settings_off.png` });

    await page.getByTestId('update-auto-check').getByRole('switch').click();
    await expect.poll(() => notify.innerText()).toBe('更新提醒\n启动时弹窗，后台检查发现新版本时通知');
    expect(await notify.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await notify.click();
    await expect.poll(() => AppConfig.instance.updateNotify).toBe(false);
    await expect.poll(() => notify.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(await page.getByTestId('update-settings-page').innerText()).toContain('后台通知需允许系统通知。省电策略可能延迟定时检查；强制停止应用后需重新打开恢复。');
  });

  it('shows the app, its changelog with the running version open, the device and the libraries', async () => {
    const page = await open('open-about');
    const about = page.getByTestId('about-page');
    await about.getByTestId('about-check-update').waitFor();
    expect(await page.locator('.kit-topbar-title').last().innerText()).toBe('关于');
    expect(await page.getByTestId('about-app').innerText()).toBe('应用名称\nOrlenta\n版本号\nV1.2.0\n数据存储\n本地 SQLite + info.kvx');
    expect(await page.getByTestId('about-check-update').innerText()).toBe('检查更新\n当前版本 V1.2.0 · 下载源 Gitee');
    const device = await page.getByTestId('about-device').innerText();
    expect(device).toMatch(/^设备厂商\n.+\n设备型号\n.+\n系统版本\n未知\n是否小米设备\n[是否]$/);
    expect(await page.getByTestId('about-licences').innerText()).toBe('React\nMIT\ntRPC\nMIT\nbetter-sqlite3\nMIT\nfflate\nMIT');

    const card = (v: string) => page.getByTestId(`changelog-${v}`);
    expect(await page.getByTestId('changelog').locator('[data-testid^=changelog-1]').count()).toBe(14);
    expect(await card('1.2.0').innerText()).toMatch(/^V1\.2\.0\n当前版本\n2026-10-27\n新增\n飞书多维表格同步/);
    expect(await card('1.1.6').innerText()).toBe('V1.1.6\n2026-10-27\n5 条更新 · 点击展开');
    if (shots) await page.screenshot({ path: `${shots}/about_top.png` });
    await card('1.2.0').click();
    await expect.poll(() => card('1.2.0').innerText()).toBe('V1.2.0\n当前版本\n2026-10-27\n5 条更新 · 点击展开');
    await card('1.0.0').click();
    await card('1.1.6').click();
    await expect.poll(() => card('1.1.6').getByTestId('changelog-entries').count()).toBe(1);
    expect(await card('1.0.0').getByTestId('changelog-entries').locator('> *').count()).toBe(19);
    await card('1.1.6').scrollIntoViewIfNeeded();
    if (shots) {
      await page.screenshot({ path: `${shots}/about_changelog.png` });
      const dark = await open('open-about', 'dark');
      await dark.getByTestId('about-check-update').waitFor();
      await dark.screenshot({ path: `${shots}/about_dark.png` });
    }
  });

  it('checks for an update by hand: up to date, a newer release in the dialog, or a failed check', async () => {
    await AppConfig.instance.update({ autoCheckUpdate: false, updateNotify: false });
    const page = await open('open-about');
    const row = page.getByTestId('about-check-update');
    await row.waitFor();

    fake.gitee = { json: [release('1.2.0')] };
    await row.click();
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
    await expect.poll(() => dialog.count()).toBe(0);

    // Notes that clean into nothing show as they are; without a package the release page opens.
    const pageUrl = fake.fileUrl('release-1.2.2');
    fake.files.set('release-1.2.2', { body: Buffer.from('Orlenta 1.2.2') });
    fake.gitee = { json: [release('1.2.2', { body: '下载地址见附件', html_url: pageUrl, published_at: null })] };
    await row.click();
    await dialog.waitFor();
    expect(await page.getByTestId('update-notes').innerText()).toBe('下载地址见附件');
    expect(await page.getByTestId('update-size').innerText()).toBe('更新包大小：暂未获取');
    const opened = page.context().waitForEvent('request', (r) => r.url() === pageUrl);
    await page.getByTestId('update-right').click();
    expect((await opened).frame().page()).not.toBe(page);
    await expect.poll(() => dialog.count()).toBe(0);
  });
});
