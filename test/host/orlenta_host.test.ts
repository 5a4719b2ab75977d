/*
 * Drives an OrlentaHost over temporary folders, with a fake page in place of a browser. A call
 * enters by method name through host.invoke; when the page has to act, a hostRequest event goes
 * out over the PageLink, and the fake page records it and answers by its id from the answers map.
 * Tests then check the result, the recorded events and the files on disk. Folders, link, host and
 * records are rebuilt before each test, so an answer has to be set before the call that needs it.
 * Tests that go through hostStartupConnect use the shared OrlentaHost.instance and must disconnect
 * it again.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveEvent } from '../../src/api/live_events.ts';
import { hostFilesRouter } from '../../src/api/host_files_router.ts';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { Clock } from '../../src/core/utils/clock.ts';
import { BackgroundUpdateCheck, nextCheckAt } from '../../src/host/background_update_check.ts';
import { prepareDataDirs, type DataDirs } from '../../src/host/data_root.ts';
import { chunkLimitBytes, HostFiles, realPathInside, safeFileName } from '../../src/host/host_files.ts';
import { Host } from '../../src/host/host_options.ts';
import { hostStartupConnect, hostStartupUpdateSchedule } from '../../src/host/host_startup.ts';
import { OrlentaHost } from '../../src/host/orlenta_host.ts';
import { PageLink } from '../../src/host/page_link.ts';
import { NativeBridge } from '../../src/services/native_bridge.ts';

/**
 * Only the leading bytes make this an image to the host. The rest is plain text, and the all-text
 * `fake.png` further down is refused.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of the image')]);

let dirs: DataDirs;
let link: PageLink;
let host: OrlentaHost;
let requests: Extract<LiveEvent, { type: 'hostRequest' }>[];
let events: LiveEvent[];
/** How the fake page answers each kind of request. */
let answers: Map<string, unknown>;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dirs = prepareDataDirs(mkdtempSync(path.join(os.tmpdir(), 'orl-host-')));
  link = new PageLink();
  host = new OrlentaHost({ dirs, link });
  requests = [];
  events = [];
  answers = new Map();
  link.connect((e) => {
    events.push(e);
    if (e.type !== 'hostRequest') return;
    requests.push(e);
    // The answer leaves in a later task, as from a real page, and not from inside the send.
    // Testing with `has` lets a falsy answer through, and a kind without an entry gets no answer.
    if (answers.has(e.kind)) setTimeout(() => link.answer(e.id, answers.get(e.kind)), 0);
  });
});

afterEach(() => {
  host.close();
  vi.restoreAllMocks();
  // Undoes Clock.fix from the upload test, or the later tests would run at a frozen time.
  Clock.reset();
});

/**
 * The host takes its arguments as a Map; null stands for a call without any.
 */
const call = (method: string, args: Record<string, unknown> | null = null) =>
  host.invoke(method, args === null ? null : new Map(Object.entries(args)));

describe('device facts', () => {
  it('claims no focus notifications and no Live Updates, and no Android version', async () => {
    const info = (await call('systemInfo')) as Record<string, unknown>;
    // The keys have to be absent altogether; a null value would still fail this.
    expect(info).not.toHaveProperty('androidVersion');
    expect(info).not.toHaveProperty('sdkInt');
    expect(typeof info.isXiaomi).toBe('boolean');
    const focus = (await call('focusStatus')) as Record<string, unknown>;
    expect(focus).toMatchObject({ protocol: 0, ready: false, supportIsland: false, liveApi36: false, liveCanPost: false });
    expect(await call('hasStorageAccess')).toBe(true);
  });

  it('names its backup folder and the incoming folder', async () => {
    expect(await call('backupDirs')).toEqual({ appBackupDir: dirs.backups, miShareDir: dirs.incoming, miShareExists: true });
  });

  it('answers a method it does not have with an error', async () => {
    await expect(call('openCamera')).rejects.toThrow('宿主未实现方法：openCamera');
  });
});

describe('notifications', () => {
  const post = (id: number, title: string) =>
    call('showNotification', {
      id,
      title,
      body: 'b',
      bigText: null,
      channelId: 'rent_remind',
      focus: false,
      ongoing: false,
      live: false,
      progress: 0,
      progressMax: 100,
      criticalText: null,
      restart: false,
    });
  // Each notices event carries the complete set, so the last one alone is the current state.
  const lastSet = () => (events.filter((e) => e.type === 'notices').at(-1) as Extract<LiveEvent, { type: 'notices' }>).items;

  it('pushes the whole current set to the pages on every change, and to a page that connects later', async () => {
    await post(1001, 'a');
    await post(1002, 'b');
    // The same id replaces its notice: after three posts there are two items, and 1001 has the
    // title a2.
    await post(1001, 'a2');
    expect(lastSet().map((n) => [n.id, n.title]).sort()).toEqual([
      [1001, 'a2'],
      [1002, 'b'],
    ]);
    await call('cancelNotification', { id: 1002 });
    expect(lastSet().map((n) => n.id)).toEqual([1001]);

    const detach = host.notices.attach();
    const late: LiveEvent[] = [];
    link.connect((e) => late.push(e));
    // The page receives another event first, hence index 1, and both arrive before connect
    // returns.
    expect(late[1]).toMatchObject({ type: 'notices', items: [{ id: 1001, title: 'a2' }] });
    detach();

    await call('cancelAll');
    expect(lastSet()).toEqual([]);
  });

  it('refuses a post whose values have the wrong types', async () => {
    // 1.5 is a number but no integer. The check has to come before the notice is stored, which the
    // empty snapshot shows.
    await expect(call('showNotification', { id: 1.5, title: 't' })).rejects.toThrow('id 必须是整数');
    expect(host.notices.snapshot()).toEqual([]);
  });

  it('asks an open page for the permission; with no page open it answers at once', async () => {
    answers.set('notifyPermission', true);
    expect(await call('requestNotifyPermission')).toBe(true);
    expect(requests.map((r) => r.kind)).toEqual(['notifyPermission']);
    // Nobody is connected to this link, so waiting for a page's answer would hang the call.
    const alone = new OrlentaHost({ dirs, link: new PageLink() });
    expect(await alone.invoke('requestNotifyPermission', null)).toBe(true);
  });
});

describe('images and packages', () => {
  it('saves an image from the temporary folder into Pictures/Orlenta without overwriting', async () => {
    const file = path.join(dirs.tmp, 'receipt_1.png');
    writeFileSync(file, png);
    expect(await call('saveImageToGallery', { path: file })).toBe(true);
    expect(await call('saveImageToGallery', { path: file })).toBe(true);
    // The second save finds the name taken and puts (2) before the extension. It sorts first
    // because a space comes before a dot.
    expect(readdirSync(dirs.pictures).sort()).toEqual(['receipt_1 (2).png', 'receipt_1.png']);
    expect(readFileSync(path.join(dirs.pictures, 'receipt_1.png')).equals(png)).toBe(true);
  });

  it('shares an image through the page and reports what the page did', async () => {
    const file = path.join(dirs.tmp, 'receipt_2.png');
    writeFileSync(file, png);
    answers.set('offerFile', 'shared');
    expect(await call('shareImage', { path: file, wechat: true })).toBe(true);
    const payload = requests[0].payload as { offerId: string; name: string; mime: string; share: boolean };
    expect(payload).toMatchObject({ name: 'receipt_2.png', mime: 'image/png', share: true });
    // The page is given an offer id and no path; the bytes are read by that id, starting from an
    // offset.
    expect(host.files.read(payload.offerId, 0)!.data.equals(png)).toBe(true);
    answers.set('offerFile', 'cancelled');
    expect(await call('shareImage', { path: file, wechat: true })).toBe(false);
  });

  // The rows hold functions because the table is built while tests are collected, before
  // beforeEach has set dirs.
  it.each<[string, () => string]>([
    ['a file outside the temporary folder', () => writeAt(path.join(dirs.documents, 'x.png'), png)],
    ['a link out of the temporary folder', () => linkAt(path.join(dirs.tmp, 'l.png'), writeAt(path.join(mkdtempSync(path.join(os.tmpdir(), 'o-')), 'x.png'), png))],
    ['a path climbing out', () => path.join(dirs.tmp, '..', 'documents', 'info.kvx')],
    ['a file that is not an image', () => writeAt(path.join(dirs.tmp, 'fake.png'), Buffer.from('not an image'))],
    ['a folder', () => path.join(dirs.tmp)],
  ])('refuses to save or share %s', async (_label, make) => {
    const p = make();
    await expect(call('saveImageToGallery', { path: p })).rejects.toThrow();
    await expect(call('shareImage', { path: p, wechat: true })).rejects.toThrow();
    // Both refusals must come before any effect: nothing is copied and the page is never asked.
    expect(readdirSync(dirs.pictures)).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('offers the downloaded package to the page as a file and never runs it', async () => {
    const apk = path.join(dirs.tmp, 'brisel_moktan_update.apk');
    // The package is an executable script that would create the file `ran`. That file's absence
    // later shows it was handed over without being started.
    writeFileSync(apk, '#!/bin/sh\ntouch ' + path.join(dirs.tmp, 'ran') + '\n', { mode: 0o755 });
    answers.set('offerFile', 'downloaded');
    await call('installApk', { path: apk });
    expect(requests[0].payload).toMatchObject({ name: 'brisel_moktan_update.apk', share: false });
    expect(existsSync(path.join(dirs.tmp, 'ran'))).toBe(false);
    writeFileSync(path.join(dirs.tmp, 'other.apk'), 'x');
    await expect(call('installApk', { path: path.join(dirs.tmp, 'other.apk') })).rejects.toThrow();
  });
});

function writeAt(file: string, data: Buffer): string {
  writeFileSync(file, data);
  return file;
}

function linkAt(link: string, target: string): string {
  symlinkSync(target, link);
  return link;
}

describe('files between page and host', () => {
  it('keeps paths inside the given folders only, by real path', () => {
    const inside = writeAt(path.join(dirs.tmp, 'a.png'), png);
    expect(realPathInside(inside, [dirs.tmp])).toBe(inside);
    expect(realPathInside(path.join(dirs.tmp, '..', 'tmp', 'a.png'), [dirs.tmp])).toBe(inside);
    // From here on the answer is null, not an exception: for the folder itself, a relative path, a
    // path with a NUL character and a value that is no string.
    expect(realPathInside(dirs.tmp, [dirs.tmp])).toBeNull();
    expect(realPathInside('tmp/a.png', [dirs.tmp])).toBeNull();
    expect(realPathInside(`${inside}\0.png`, [dirs.tmp])).toBeNull();
    expect(realPathInside(42, [dirs.tmp])).toBeNull();
  });

  // Folders are cut off at both kinds of slash, and leading dots go. Characters such as `<` each
  // become an underscore, so `a<b>:c` gives `a_b__c`. Direction marks and control characters
  // vanish, though the printable `[31m` after an escape stays. Half a surrogate pair becomes
  // U+FFFD while a whole pair is kept. If nothing remains, the fallback is used.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\x.zip', 'x.zip'],
    ['.hidden.zip', 'hidden.zip'],
    ['a<b>:c.zip', 'a_b__c.zip'],
    ['', 'fallback'],
    ['..', 'fallback'],
    ['\u202Egpj.exe.zip', 'gpj.exe.zip'],
    ['\u2066备份\u2069\u200F.zip', '备份.zip'],
    ['a\u0000b\u0007c\u001b[31m\u0085\u007f.zip', 'abc[31m.zip'],
    ['\n\t', 'fallback'],
    ['a\ud800b\udfffc\ud83d\ude00.zip', 'a\ufffdb\ufffdc\ud83d\ude00.zip'],
  ])('names an upload %j as %j', (given, expected) => {
    expect(safeFileName(given, 'fallback')).toBe(expected);
  });

  it('takes an upload in order, within its size, under a name it chooses', () => {
    const files = new HostFiles(dirs.incoming);
    files.awaitPick();
    const id = files.beginUpload('backup.bin', 6);
    // The offset must equal the bytes received so far, here 0. A wrong one is refused without
    // ending the upload, since the chunk at 0 is still taken next.
    expect(() => files.writeUpload(id, 3, Buffer.from('abc'))).toThrow('上传数据顺序错误');
    files.writeUpload(id, 0, Buffer.from('abc'));
    // Only 3 of 6 bytes have arrived. The failed finish also deletes the partial file, as does a
    // chunk that exceeds the announced size below.
    expect(() => files.finishUpload(id)).toThrow('上传不完整');
    expect(readdirSync(dirs.incoming)).toEqual([]);

    const again = files.beginUpload('backup.zip', 3);
    expect(() => files.writeUpload(again, 0, Buffer.from('abcd'))).toThrow('上传数据超出文件大小');
    expect(readdirSync(dirs.incoming)).toEqual([]);

    const ok = files.beginUpload('backup', 3);
    files.writeUpload(ok, 0, Buffer.from('xyz'));
    const done = files.finishUpload(ok);
    // The missing extension is added. There is no (2) in the name because the failed uploads left
    // nothing behind.
    expect(done.name).toBe('backup.zip');
    // A finished upload can be taken once; after that its id is used up.
    expect(files.takeUpload(done.id)).toBe(path.join(dirs.incoming, 'backup.zip'));
    expect(files.takeUpload(done.id)).toBeNull();
    // The announced size alone is enough for the refusal, before any data is sent.
    expect(() => files.beginUpload('x.zip', 65 * 1024 * 1024)).toThrow('文件过大');
  });

  it('answers the name of the file on disk, a broken character in the picked name included', () => {
    const files = new HostFiles(dirs.incoming);
    const done = files.awaitPick();
    // Half a surrogate pair cannot be written as UTF-8, so the name returned must already be the
    // repaired one to match the folder listing.
    const id = files.beginUpload('备份\ud800.zip', 1);
    files.writeUpload(id, 0, Buffer.from('x'));
    const { name } = files.finishUpload(id);
    expect(readdirSync(dirs.incoming)).toEqual([name]);
    // Ending the pick removes what it did not take.
    done();
    expect(readdirSync(dirs.incoming)).toEqual([]);
  });

  it('an abandoned upload never holds up a new one: the one untouched longest gives way', () => {
    const files = new HostFiles(dirs.incoming);
    files.awaitPick();
    const at = (minute: number) => Clock.fix(new Date(2026, 2, 15, 9, minute));
    const abandoned = [1, 2, 3, 4].map((n) => {
      at(n);
      return files.beginUpload(`a${n}.zip`, 3);
    });
    // The four uploads began at 9:01 to 9:04. This write at 9:05 renews the first, which leaves
    // the second, from 9:02, as the one untouched longest.
    at(5);
    files.writeUpload(abandoned[0], 0, Buffer.from('a'));
    at(6);
    // A fifth upload needs room, so the second is dropped and its next chunk fails. The first
    // survives and goes on at offset 1, where its 2 bytes complete the 3.
    const fresh = files.beginUpload('b.zip', 3);
    expect(() => files.writeUpload(abandoned[1], 0, Buffer.from('a'))).toThrow('上传已失效');
    files.writeUpload(fresh, 0, Buffer.from('xyz'));
    expect(files.finishUpload(fresh).name).toBe('b.zip');
    files.writeUpload(abandoned[0], 1, Buffer.from('bc'));
    expect(files.finishUpload(abandoned[0]).name).toBe('a1.zip');
  });

  it('serves an offered file by its id in pieces, and nothing by a made-up id', async () => {
    const caller = hostFilesRouter.createCaller({ pageId: null });
    // The router is handed no host and works on OrlentaHost.instance, so the offer below must be
    // made through that instance's files.
    const disconnect = hostStartupConnect(dirs);
    try {
      const files = OrlentaHost.instance!.files;
      // Ten bytes over the limit give exactly two pieces: a full one with end false, then the last
      // 10 bytes with end true.
      const big = Buffer.alloc(chunkLimitBytes + 10, 7);
      const offer = files.offer(writeAt(path.join(dirs.tmp, 'big.bin'), big), 'big.bin', 'application/octet-stream');
      const first = await caller.download({ id: offer.id, offset: 0 });
      expect(first).toMatchObject({ name: 'big.bin', size: big.length, offset: 0, end: false });
      const second = await caller.download({ id: offer.id, offset: chunkLimitBytes });
      expect(second.end).toBe(true);
      expect(Buffer.concat([Buffer.from(first.data, 'base64'), Buffer.from(second.data, 'base64')]).equals(big)).toBe(true);
      await expect(caller.download({ id: 'made-up', offset: 0 })).rejects.toThrow('下载已失效');
      await expect(caller.download({ id: '../../etc/passwd', offset: 0 })).rejects.toThrow();

      files.awaitPick();
      const { uploadId } = await caller.uploadBegin({ name: '备份.zip', size: 4 });
      // A chunk that fails to decode must not move the upload forward; offset 0 is still the right
      // one for the next call.
      await expect(caller.uploadChunk({ uploadId, offset: 0, data: 'not base64!' })).rejects.toThrow('base64');
      await caller.uploadChunk({ uploadId, offset: 0, data: Buffer.from('PK!!').toString('base64') });
      const done = await caller.uploadFinish({ uploadId });
      expect(readFileSync(files.takeUpload(done.id)!, 'utf8')).toBe('PK!!');
      await expect(caller.uploadBegin({ name: 'x.zip', size: 1024 * 1024 * 1024 })).rejects.toThrow();
    } finally {
      // Runs even when an assertion fails, so the shared connection does not reach into the next
      // test.
      disconnect();
    }
  });
});

describe('background update check', () => {
  // The next check is strictly later than now: at exactly 9:00 it is 21:00, not 9:00 again. Months
  // count from 0, so the last row crosses from 31 December into the new year.
  it.each([
    [new Date(2026, 2, 15, 8, 59), new Date(2026, 2, 15, 9, 0)],
    [new Date(2026, 2, 15, 9, 0), new Date(2026, 2, 15, 21, 0)],
    [new Date(2026, 2, 15, 21, 0), new Date(2026, 2, 16, 9, 0)],
    [new Date(2026, 11, 31, 23, 0), new Date(2027, 0, 1, 9, 0)],
  ])('after %s the next check is at %s', (now, next) => {
    expect(nextCheckAt(now)).toEqual(next);
  });

  it('checks at start while enabled, only once a checker is set, and stops when disabled', async () => {
    const check = new BackgroundUpdateCheck();
    // The schedule exists at once, but the start check has to wait until a checker is assigned.
    check.configure(true, 'gitee', '1.2.0');
    expect(check.nextAt).not.toBeNull();
    const checker = vi.fn(async () => {});
    check.checker = checker;
    await vi.waitFor(() => expect(checker).toHaveBeenCalledWith('gitee', '1.2.0'));
    // Changing the source while enabled must not cause another check at once, so the count stays
    // at 1.
    check.configure(true, 'github', '1.2.0');
    expect(checker).toHaveBeenCalledTimes(1);
    check.configure(false, 'github', '1.2.0');
    expect(check.nextAt).toBeNull();
    check.stop();
  });

  it('is configured by the synchroniser through the bridge and the host', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'orl-sched-'));
    const d = prepareDataDirs(root);
    const config = new AppConfig({ documentsDir: d.documents });
    await config.init();
    const before = AppConfig.instance;
    AppConfig.instance = config;
    // The start check goes to a loopback port where nothing listens.
    const optionsBefore = Host.options;
    // The options are copied and not changed in place, so optionsBefore still holds the original
    // values for the finally block.
    Host.options = { ...Host.options, giteeApi: 'http://127.0.0.1:9', githubApi: 'http://127.0.0.1:9' };
    const disconnect = hostStartupConnect(d);
    const stop = hostStartupUpdateSchedule(config);
    try {
      const updates = OrlentaHost.instance!.updates;
      // Settings reach the scheduler asynchronously, so each change is waited for before the next
      // is made.
      await vi.waitFor(() => expect(updates.enabled).toBe(true));
      await config.update({ updateNotify: false });
      await vi.waitFor(() => expect(updates.enabled).toBe(false));
      await config.update({ updateNotify: true, updateSource: 'github' });
      await vi.waitFor(() => expect(updates.source).toBe('github'));
      expect(NativeBridge.channel).toBe(OrlentaHost.instance);
    } finally {
      // The schedule is stopped while the host is still connected, the reverse of the starting
      // order; the globals are put back last.
      stop();
      disconnect();
      AppConfig.instance = before;
      Host.options = optionsBefore;
    }
  });
});
