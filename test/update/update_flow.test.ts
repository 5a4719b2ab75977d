/*
 * Runs the update feature end to end against fake release servers: finding a release, downloading
 * its package, offering the file to the page, and the host's background check. The hooks build a
 * fresh data directory, page link, host and config for each test and install them in process-wide
 * places such as NativeBridge.channel and AppConfig.instance, through which code that is not
 * handed them can reach them. Order matters in the download tests: UpdateOps.check() has to find a
 * version before UpdateDownloads will watch it, and install works on the id given to watch.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveEvent } from '../../src/api/live_events.ts';
import { appRouter } from '../../src/api/router.ts';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { releaseChecker, releaseNoticeId } from '../../src/host/background_update_check.ts';
import { prepareDataDirs, type DataDirs } from '../../src/host/data_root.ts';
import { HostNotices } from '../../src/host/host_notices.ts';
import { hostStartupConnect, hostStartupReleaseCheck, hostStartupUpdateSchedule } from '../../src/host/host_startup.ts';
import { Host } from '../../src/host/host_options.ts';
import { OrlentaHost } from '../../src/host/orlenta_host.ts';
import { PageLink } from '../../src/host/page_link.ts';
import { NativeBridge } from '../../src/services/native_bridge.ts';
import { apkFileName } from '../../src/services/update/apk_download.ts';
import { ProgressThrottle, progressPercent, UpdateDownloads, type DownloadEvent } from '../../src/services/update/update_downloads.ts';
import { UpdateOps } from '../../src/services/update/update_ops.ts';
import { apkAsset, release, useFakeReleaseHosts, type FakeReleaseServer } from './fake_release_server.ts';

const hosts = useFakeReleaseHosts();
let fake: FakeReleaseServer;
let dirs: DataDirs;
let link: PageLink;
let host: OrlentaHost;
let config: AppConfig;
let offers: unknown[];
let downloads: UpdateDownloads;
/**
 * Both globals are saved while the module loads, before a hook replaces them, so afterEach can put
 * the earlier values back.
 */
const channelBefore = NativeBridge.channel;
const configBefore = AppConfig.instance;
const api = appRouter.createCaller({ pageId: null });

beforeEach(async () => {
  fake = hosts.fake;
  dirs = prepareDataDirs(mkdtempSync(path.join(os.tmpdir(), 'orl-update-')));
  Host.options = { ...Host.options, dataRoot: dirs.root };
  link = new PageLink();
  host = new OrlentaHost({ dirs, link });
  NativeBridge.channel = host;
  offers = [];
  // The page: it takes every offered file.
  link.connect((e: LiveEvent) => {
    // Other events, such as notices, travel over the same link and need no answer.
    if (e.type !== 'hostRequest') return;
    offers.push(e.payload);
    // The answer waits for a later timer turn, so it never arrives while the request is still
    // being delivered to this callback.
    setTimeout(() => link.answer(e.id, 'downloaded'), 0);
  });
  config = new AppConfig({ documentsDir: dirs.documents });
  await config.init();
  AppConfig.instance = config;
  // What a check found is held by UpdateOps itself and outlives a test. Without this, 1.3.0 from
  // an earlier test would still be known, and the size probe that expects null before a check
  // would depend on test order.
  UpdateOps.forget();
  downloads = new UpdateDownloads();
});
afterEach(() => {
  host.close();
  NativeBridge.channel = channelBefore;
  AppConfig.instance = configBefore;
});

/**
 * The download keeps its progress and its result under the one id 1200; undefined means that no
 * such notification is present.
 */
const download = () => host.notices.get(1200);

/**
 * Lists one release whose declared package size equals the served body, which goes out in pieces
 * of 4096. `over` is spread last, so a test can replace any field, for example html_url.
 */
function publishApk(tag: string, body: Buffer, over: Record<string, unknown> = {}) {
  fake.files.set('o.apk', { body, piece: 4096 });
  fake.gitee = { json: [release(tag, { body: '### 新增\n- 抄表拍照识别', assets: [apkAsset('orlenta.apk', fake.fileUrl('o.apk'), body.length)], ...over })] };
}

/**
 * Reads the stream to its end. An error thrown by the stream rejects this promise, which the tests
 * for refused versions rely on.
 */
async function collect(it: AsyncIterable<DownloadEvent>): Promise<DownloadEvent[]> {
  const out: DownloadEvent[] = [];
  for await (const e of it) out.push(e);
  return out;
}

describe('automatic and manual check', () => {
  it('prompts for a newer release while both settings are on, and records the version only when it changes', async () => {
    publishApk('v1.3.0', Buffer.alloc(10));
    // The spy only counts: the real update still runs, so the config file is written and can be
    // read below.
    const save = vi.spyOn(config, 'update');
    const first = await UpdateOps.autoCheck();
    expect(first).toMatchObject({ info: { version: '1.3.0' }, newer: true, notes: [{ tag: '新增', text: '抄表拍照识别' }] });
    expect(config.updatePromptedVersion).toBe('1.3.0');
    expect(readFileSync(config.configFile!, 'utf8')).toContain('update_prompted_version=1.3.0');
    expect(await UpdateOps.autoCheck()).toMatchObject({ info: { version: '1.3.0' } });
    // The second check offers 1.3.0 again, but that version is already recorded, so nothing is
    // saved a second time.
    expect(save).toHaveBeenCalledTimes(1);
  });

  // The last column is the number of requests the server sees. Switching automatic checking off
  // prevents the request itself, while switching the notification off still costs one and only
  // silences the result.
  it.each([
    ['automatic checking is off', { autoCheckUpdate: false }, 'v1.3.0', 0],
    ['update notification is off', { updateNotify: false }, 'v1.3.0', 1],
    ['the release is the running version', {}, '1.2.0', 1],
    ['the release is older', {}, '1.1.9', 1],
  ])('stays silent when %s', async (_what, settings, tag, asked) => {
    await config.update(settings);
    publishApk(tag, Buffer.alloc(10));
    expect(await UpdateOps.autoCheck()).toBeNull();
    expect(fake.requests.length).toBe(asked);
    expect(config.updatePromptedVersion).toBe('');
  });

  it('checks by hand whatever the settings say, and tells a failed check from an older release', async () => {
    await config.update({ autoCheckUpdate: false, updateNotify: false });
    publishApk('1.2.0', Buffer.alloc(10));
    expect(await api.update.check()).toMatchObject({ info: { version: '1.2.0' }, newer: false });
    fake.gitee = { status: 502 };
    // Null is kept for a failed check; a release that is not newer comes back as an object with
    // newer false.
    expect(await api.update.check()).toBeNull();
    expect(config.updatePromptedVersion).toBe('');
  });

  it('hands out the release page only when it may be opened', async () => {
    for (const [url, shown] of [
      ['https://gitee.com/brisel/brisel_moktan/releases/1.3.0', true],
      [`${fake.origin}/releases/1.3.0`, true],
      ['http://example.org/releases/1.3.0', false],
      ['javascript:alert(1)', false],
    ] as const) {
      publishApk('1.3.0', Buffer.alloc(10), { html_url: url });
      // A refused address turns into an empty string, yet the release itself is still returned.
      expect((await UpdateOps.check())?.pageUrl).toBe(shown ? url : '');
    }
  });

  it('probes the size of a found release only', async () => {
    fake.files.set('o.apk', { body: Buffer.alloc(777) });
    fake.gitee = { json: [release('1.3.0', { assets: [apkAsset('o.apk', fake.fileUrl('o.apk'))] })] };
    expect(await api.update.probeSize({ version: '1.3.0' })).toBeNull();
    await UpdateOps.check();
    expect(await api.update.probeSize({ version: '1.3.0' })).toBe(777);
  });
});

describe('download for the update dialog', () => {
  it('reports progress, mirrors it in the notification, ends done, and offers the file without running it', async () => {
    const body = Buffer.alloc(256 * 1024, 7);
    publishApk('1.3.0', body);
    await UpdateOps.check();
    const posted: string[] = [];
    // This listener joins the one from beforeEach, which must still take the file when install
    // offers it.
    link.connect((e) => {
      if (e.type === 'notices') for (const n of e.items.filter((i) => i.id === 1200)) posted.push(`${n.title}|${n.body}`);
    });
    const events = await collect(downloads.watch('dialog-0001', '1.3.0'));
    expect(events.at(-1)).toEqual({ type: 'done' });
    expect(events.at(-2)).toEqual({ type: 'progress', percent: 100, received: body.length, total: body.length });
    expect(posted[0]).toBe('正在下载 Orlenta v1.3.0|0%');
    expect(posted).toContain('正在下载 Orlenta v1.3.0|100%');
    expect(download()).toMatchObject({
      title: 'Orlenta v1.3.0 已下载完成',
      body: '点击通知回到应用，点击「安装」完成升级',
      bigText: '新版本 v1.3.0 已下载到本地。\n回到应用后在更新弹窗中点击「安装」即可完成升级。',
      ongoing: false,
    });
    expect(readFileSync(path.join(dirs.tmp, apkFileName))).toEqual(body);
    // Only the final name is left, so no partial file stays beside the finished package.
    expect(readdirSync(dirs.tmp)).toEqual([apkFileName]);
    await downloads.install('dialog-0001');
    expect(offers).toEqual([expect.objectContaining({ name: apkFileName, share: false, size: body.length })]);
    // An id without a download resolves quietly and offers nothing.
    await downloads.install('nobody-0001');
    expect(offers.length).toBe(1);
  });

  it('fails on a refused download and removes the notification', async () => {
    publishApk('1.3.0', Buffer.alloc(100));
    await UpdateOps.check();
    // The package is swapped after the check, so the failure falls on the download alone.
    fake.files.set('o.apk', { body: Buffer.alloc(100), status: 404 });
    expect(await collect(downloads.watch('dialog-0002', '1.3.0'))).toEqual([{ type: 'failed' }]);
    expect(download()).toBeUndefined();
    expect(readdirSync(dirs.tmp)).toEqual([]);
  });

  it('stops when the dialog goes away, removing the notification and the partial file', async () => {
    publishApk('1.3.0', Buffer.alloc(100_000));
    // The server stops after 10,000 of 100,000 bytes, which guarantees that cancel meets a
    // download still under way.
    fake.files.set('o.apk', { body: Buffer.alloc(100_000), piece: 10_000, holdAfter: 10_000 });
    await UpdateOps.check();
    const watch = downloads.watch('dialog-0003', '1.3.0');
    const first = await watch.next();
    expect(first.value).toMatchObject({ type: 'progress', received: 10_000 });
    await downloads.cancel('dialog-0003');
    expect(download()).toBeUndefined();
    // Letting the held bytes go must not revive the cancelled download or its notification.
    fake.release();
    expect((await watch.next()).value).toEqual({ type: 'failed' });
    expect(download()).toBeUndefined();
    expect(readdirSync(dirs.tmp)).toEqual([]);
  });

  it('gives a watcher that comes back under the same id the latest state, without a second download', async () => {
    publishApk('1.3.0', Buffer.alloc(5000));
    await UpdateOps.check();
    const aborted = new AbortController();
    aborted.abort();
    // The signal is already aborted, so this watcher leaves at once while the download carries on
    // to its end.
    await collect(downloads.watch('dialog-0004', '1.3.0', aborted.signal));
    await vi.waitFor(() => expect(download()?.title).toBe('Orlenta v1.3.0 已下载完成'));
    expect(await collect(downloads.watch('dialog-0004', '1.3.0'))).toEqual([{ type: 'done' }]);
    expect(fake.requests.filter((r) => r.url === '/files/o.apk').length).toBe(1);
  });

  it('refuses a version that no check found, or one without a package', async () => {
    await expect(collect(downloads.watch('dialog-0005', '9.9.9'))).rejects.toThrow('未找到该版本的更新信息，请重新检查更新');
    fake.gitee = { json: [release('1.3.0')] };
    await UpdateOps.check();
    await expect(collect(downloads.watch('dialog-0006', '1.3.0'))).rejects.toThrow('该版本没有可下载的安装包');
  });

  it('throttles reports to one per interval, always letting the final one through', () => {
    const t = new ProgressThrottle();
    // With an interval of 200, the report at 100 is dropped and the one at 200 passes. The final 1
    // passes at 201, only 1 later, and 0.5 at 250 is again too early.
    expect([t.accept(0.1, 0), t.accept(0.2, 100), t.accept(0.3, 200), t.accept(1, 201), t.accept(0.5, 250)]).toEqual([true, false, true, true, false]);
    // Percentages are rounded and kept within 0 to 100: 0.995 gives 100, 0.994 gives 99, and 1.2
    // gives 100.
    expect([0.004, 0.005, 0.994, 0.995, 1.2, -0.1].map(progressPercent)).toEqual([0, 1, 99, 100, 100, 0]);
  });
});

describe('background check of the host', () => {
  it('announces a newer release in a notification, and nothing for the running version', async () => {
    const notices = new HostNotices(new PageLink());
    const check = releaseChecker(notices);
    fake.github = { json: release('1.2.0') };
    await check('github', '1.2.0');
    expect(notices.get(releaseNoticeId)).toBeUndefined();
    fake.github = { json: release('v1.4.0') };
    await check('github', '1.2.0');
    expect(notices.get(releaseNoticeId)).toMatchObject({ title: '发现新版本 V1.4.0', body: '打开 Orlenta 查看更新内容并下载' });
    expect(fake.requests.every((r) => r.url === '/repos/brisel/brisel_moktan/releases/latest')).toBe(true);
  });

  it('runs at start-up once the schedule is enabled, on the configured source, when the page is shown', async () => {
    fake.gitee = { json: [release('1.2.5')] };
    const disconnect = hostStartupConnect(dirs);
    const stop = hostStartupUpdateSchedule(config);
    try {
      await new Promise((r) => setTimeout(r, 50));
      // Enabling the schedule sends nothing by itself; the request comes only after
      // hostStartupReleaseCheck().
      expect(fake.requests).toEqual([]);
      hostStartupReleaseCheck();
      await vi.waitFor(() => expect(OrlentaHost.instance!.notices.get(releaseNoticeId)?.title).toBe('发现新版本 V1.2.5'));
      expect(fake.requests.map((r) => r.url)).toEqual(['/api/v5/repos/brisel/brisel_moktan/releases?per_page=50']);
    } finally {
      // Runs even when an expectation fails, so the schedule and the connection do not leak into a
      // later test.
      stop();
      disconnect();
    }
  });
});
