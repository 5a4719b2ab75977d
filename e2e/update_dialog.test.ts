/*
 * Drives the update dialog in a real browser against an app whose two release APIs point at a fake
 * server. Each test first publishes a release and then opens a page, since the prompt appears on
 * its own after loading. The fake server holds the package after its first megabyte, which gives a
 * test time to inspect progress or cancel before it calls `fake.release()`. App and host run in
 * the test's own process, so notifications, configuration and temporary files are checked directly
 * beside what the page shows. Server, browser and app are shared by all tests, while each page
 * gets its own context.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startTestApp, type TestApp } from './helpers/app.ts';
import { hasBrowser, launchBrowser, newPhoneContext } from './helpers/browser.ts';
import { AppConfig } from '../src/core/config/app_config.ts';
import { OrlentaHost } from '../src/host/orlenta_host.ts';
import { PageLink } from '../src/host/page_link.ts';
import { apkAsset, release, startFakeReleaseServer, type FakeReleaseServer } from '../test/update/fake_release_server.ts';

const shots = process.env.ORLENTA_SHOTS;
/**
 * The size is 3145728 bytes, so the dialog shows 3.0 MB and the hold after 1048576 bytes falls at
 * 33 percent.
 */
const apk = Buffer.alloc(3 * 1048576, 0x5a);
/**
 * Covers what the dialog strips: heading marks, bullets, a "修复：" prefix that repeats its section,
 * and the closing line about the attachment.
 */
const notes = '## 新增\n- 抄表拍照识别\n## 修复\n- 修复：收据水印错位\n下载地址见附件';

describe.skipIf(!hasBrowser)('update dialog', () => {
  let browser: Browser;
  let fake: FakeReleaseServer;
  let app: TestApp;

  beforeAll(async () => {
    fake = await startFakeReleaseServer();
    browser = await launchBrowser();
    app = await startTestApp({ giteeApi: fake.giteeApi, githubApi: fake.githubApi });
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await fake?.close();
  });

  // Looks the notice up afresh on each call, so it can be polled. It gives undefined once the
  // notice is gone, and needs a running host.
  const notice = () => OrlentaHost.instance!.notices.get(1200);

  /** Lists a newer release whose package arrives in pieces and waits after the first megabyte. */
  function publish(over: Record<string, unknown> = {}) {
    fake.reset();
    // Pieces of 64 KiB mean that 16 of them arrive before the hold, so progress moves in steps
    // instead of one jump.
    fake.files.set('orlenta-1.3.0.apk', { body: apk, piece: 64 * 1024, holdAfter: 1048576 });
    // `over` is spread last, so a field given by the caller replaces the default of the same name,
    // the asset list included.
    fake.gitee = {
      json: [release('v1.3.0', { body: notes, published_at: '2026-11-02T08:00:00Z', assets: [apkAsset('orlenta-1.3.0.apk', fake.fileUrl('orlenta-1.3.0.apk'), apk.length)], ...over })],
    };
  }

  async function openApp(): Promise<Page> {
    const ctx = await newPhoneContext(browser);
    // Registered before the page is opened, so the context is closed even when a later step of the
    // test throws.
    onTestFinished(() => ctx.close());
    const page = await ctx.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(app.url);
    await page.getByTestId('rental-app').waitFor();
    return page;
  }

  it('prompts after the first frame, downloads with progress mirrored in the notification, and offers the file', async () => {
    publish();
    const page = await openApp();
    const dialog = page.getByTestId('update-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // The version is stored without the "v" of the release tag.
    expect(AppConfig.instance.updatePromptedVersion).toBe('1.3.0');
    await expect.poll(() => dialog.innerText()).toContain('发现新版本');
    expect(await dialog.innerText()).toContain('V1.3.0');
    expect(await page.getByTestId('update-size').innerText()).toBe('更新包：3.0 MB  ·  2026-11-02');
    expect(await page.getByTestId('update-notes').innerText()).toBe('新增\n抄表拍照识别\n修复\n收据水印错位');
    if (shots) await page.screenshot({ path: `${shots}/update_dialog_idle.png` });

    await page.getByTestId('update-right').click();
    // The download waits after its first megabyte; the dialog shows the last report it was let through.
    const label = page.getByTestId('update-progress-label');
    // The pattern admits 1 to 33 percent and at most 1.0 MB, because the held download cannot get
    // further: 1048576 of 3145728 bytes is 33.3 percent.
    await expect.poll(() => label.textContent()).toMatch(/^正在下载 ([1-9]|[12]\d|3[0-3])% · (0\.\d|1\.0) MB \/ 3\.0 MB$/);
    expect(await page.getByTestId('update-right').isDisabled()).toBe(true);
    expect(await page.getByTestId('update-right').innerText()).toBe('正在下载');
    expect(await page.getByTestId('update-left').innerText()).toBe('取消');
    const shown = Number(await page.getByTestId('update-progress').getAttribute('aria-valuenow'));
    await expect(label.textContent()).resolves.toContain(`${shown}%`);
    expect(notice()).toMatchObject({ title: '正在下载 Orlenta v1.3.0', ongoing: true });
    // The dialog lets a report through at most every 150 ms, so the notice may be ahead of it.
    expect(Math.max(1, notice()!.progress!)).toBeGreaterThanOrEqual(shown);
    // Math.max above lifts a notice still at 0 to 1, the lowest percentage the label pattern
    // accepts.
    if (shots) await page.screenshot({ path: `${shots}/update_dialog_progress.png` });

    fake.release();
    await expect.poll(() => page.getByTestId('update-right').innerText()).toBe('安装');
    await expect.poll(() => notice()?.title).toBe('Orlenta v1.3.0 已下载完成');
    // The wait is set up before the click, since a download that starts at once would otherwise be
    // missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('update-right').click();
    const offered = await download;
    expect(offered.suggestedFilename()).toBe('brisel_moktan_update.apk');
    // Compares the bytes, so a package put together wrongly from its pieces fails even if its
    // length is right.
    expect(readFileSync(await offered.path()).equals(apk)).toBe(true);
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it.each(['the cancel button', 'the back key'] as const)('stops the download and removes its notification when %s closes the dialog', async (how) => {
    publish();
    const page = await openApp();
    await page.getByTestId('update-dialog').waitFor();
    // The dim around the dialog does not close it.
    await page.mouse.click(8, 8);
    // This click only succeeds if the dialog survived the click on the dim just before.
    await page.getByTestId('update-right').click();
    await page.getByTestId('update-progress').waitFor();
    // The notice must be seen first; otherwise the later check that it is gone would also pass if
    // it had never been shown.
    await expect.poll(() => notice()?.title).toBe('正在下载 Orlenta v1.3.0');
    if (how === 'the back key') await page.keyboard.press('Escape');
    else await page.getByTestId('update-left').click();
    await expect.poll(() => page.getByTestId('update-dialog').count()).toBe(0);
    await expect.poll(() => notice()).toBeUndefined();
    // Lets the held response go on after the cancel, to show that late data neither leaves a .part
    // file behind nor brings the notice back.
    fake.release();
    await expect.poll(() => readdirSync(app.dirs.tmp).filter((n) => n.endsWith('.part'))).toEqual([]);
    expect(notice()).toBeUndefined();
  });

  it('shows a failed download with a retry', async () => {
    publish();
    // Has to follow publish, which stores a working file under the same name. The release still
    // lists the package, so the dialog appears and only the download fails.
    fake.files.set('orlenta-1.3.0.apk', { body: apk, status: 404 });
    const page = await openApp();
    await page.getByTestId('update-right').click();
    await expect.poll(() => page.getByTestId('update-dialog').innerText()).toContain('下载失败，请检查网络后重试');
    expect(await page.getByTestId('update-right').innerText()).toBe('重试');
    expect(notice()).toBeUndefined();
    await page.getByTestId('update-left').click();
    await expect.poll(() => page.getByTestId('update-dialog').count()).toBe(0);
    // Dismissing the failed download closes just the dialog; the host still counts a connected
    // page.
    expect(PageLink.instance.pageCount).toBeGreaterThan(0);
  });
});
