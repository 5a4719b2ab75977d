/*
 * Runs the APK download against real local HTTP servers and checks the file, the progress reports
 * and the error text. The fake server serves a named body in pieces and can pause, cut off or
 * stall at a chosen byte. Tests line the two sides up through the progress callback, which
 * releases a paused response once the expected number of bytes has arrived. Each test gets its own
 * temporary directory, so any partial file found there was left by that test.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '../../src/core/utils/errors.ts';
import { Host } from '../../src/host/host_options.ts';
import { apkFileName, downloadApk, unstatedApkLimitBytes, type DownloadOptions } from '../../src/services/update/apk_download.ts';
import { useFakeReleaseHosts, type FakeReleaseServer } from './fake_release_server.ts';

/**
 * Registers its own hooks to start, reset and close the servers, so it must be called at module
 * level and before the `beforeEach` below, which reads what they set up.
 */
const hosts = useFakeReleaseHosts();
let fake: FakeReleaseServer;
let other: FakeReleaseServer;
let tempDir: string;
type Report = [number, number, number];

beforeEach(() => {
  // `hosts` has getters, and the servers exist only after `beforeAll`; taking them apart at module
  // level would give undefined.
  ({ fake, other } = hosts);
  tempDir = mkdtempSync(path.join(os.tmpdir(), 'orl-apk-'));
});

/**
 * The pattern repeats after 251 bytes, which matches none of the piece sizes used here, so a lost
 * or swapped piece changes the content.
 */
function bytes(n: number): Buffer {
  return Buffer.from(Array.from({ length: n }, (_, i) => i % 251));
}

/** Downloads from the fake; a response held at `releaseAt` goes on once that much has arrived. */
async function fetchApk(name: string, over: Partial<DownloadOptions> & { cancelAfter?: number; releaseAt?: number } = {}) {
  const reports: Report[] = [];
  let cancelled = false;
  // Not awaited here. The promise goes back inside an object because an async function returning
  // it directly would wait for the whole download, and the reports could not be read apart from
  // its outcome.
  const run = downloadApk(
    fake.fileUrl(name),
    (f, r, t) => {
      reports.push([f, r, t]);
      // Set before the release on the next line. With both at the same byte count, the download is
      // already cancelled when the server sends more.
      if (over.cancelAfter !== undefined && r >= over.cancelAfter) cancelled = true;
      // The comparison is exact, so `releaseAt` must equal the server's `holdAfter`: with nothing
      // sent beyond that byte, the received count comes to rest on it however the pieces were
      // joined on the way.
      if (r === over.releaseAt) fake.release();
    },
    () => cancelled,
    { tempDir, ...over },
  );
  return { run, reports };
}

/** What the download raised, as the debug log writes it. */
async function failure(p: Promise<unknown>): Promise<string> {
  // A download that succeeds gives a text too, so a missing failure shows up as an ordinary
  // mismatch in the comparison.
  return p.then(
    () => 'no failure',
    (e: unknown) => errorText(e),
  );
}

const target = () => path.join(tempDir, apkFileName);
/**
 * Lists whatever lies beside the final file, without relying on how a partial file is named.
 */
const leftovers = () => readdirSync(tempDir).filter((n) => n !== apkFileName);

describe('APK download', () => {
  it('writes the whole file under its fixed name, reporting progress against the stated size', async () => {
    const body = bytes(1000);
    fake.files.set('a.apk', { body, piece: 250, holdAfter: 500 });
    const { run, reports } = await fetchApk('a.apk', { expectedSize: 1000, releaseAt: 500 });
    expect(await run).toBe(target());
    expect(readFileSync(target())).toEqual(body);
    expect(reports.at(-1)).toEqual([1, 1000, 1000]);
    expect(reports).toContainEqual([0.5, 500, 1000]);
    // Compares the received counts with a sorted copy, so they may repeat but must not go down.
    // The comparator is needed because `sort` otherwise orders numbers as text.
    expect(reports.map((r) => r[1])).toEqual([...reports.map((r) => r[1])].sort((a, b) => a - b));
    expect(leftovers()).toEqual([]);
  });

  it('reports no fraction without a stated size, and ends with the received bytes as the total', async () => {
    fake.files.set('n.apk', { body: bytes(700), noLength: true, piece: 100 });
    const { run, reports } = await fetchApk('n.apk');
    await run;
    // The last report is left out since it alone knows the total. Until then the fraction stays 0
    // and -1 stands for an unknown size.
    expect(reports.slice(0, -1).every(([f, , t]) => f === 0 && t === -1)).toBe(true);
    expect(reports.at(-1)).toEqual([1, 700, 700]);
  });

  it('holds a download of no stated size to its limit, by default 256 MB', async () => {
    expect(unstatedApkLimitBytes).toBe(256 * 1024 * 1024);
    fake.files.set('s.apk', { body: bytes(2 * 1024 * 1024), noLength: true, piece: 64 * 1024 });
    // The body is exactly as long as the limit, so reaching it is still allowed; the 3 MB case
    // further down goes past it.
    const { run } = await fetchApk('s.apk', { maxUnstatedBytes: 2 * 1024 * 1024 });
    expect(readFileSync(await run).length).toBe(2 * 1024 * 1024);
  });

  it('follows redirects to the file', async () => {
    fake.files.set('real.apk', { body: bytes(300) });
    fake.redirects.set('/files/latest.apk', '/files/real.apk');
    const { run } = await fetchApk('latest.apk');
    await run;
    expect(readFileSync(target()).length).toBe(300);
  });

  it('replaces an earlier download only once the new one is complete', async () => {
    fake.files.set('a.apk', { body: bytes(200) });
    await (await fetchApk('a.apk')).run;
    fake.files.set('cut.apk', { body: bytes(1000), closeAfter: 600 });
    // The cut at 600 of 1000 bytes must fail; catching it here lets the test go on to see that the
    // earlier 200 bytes are still in place.
    await failure((await fetchApk('cut.apk')).run);
    expect(readFileSync(target()).length).toBe(200);
  });

  // The cut-off row pauses at 600 before closing, so the client has surely counted those bytes
  // when the connection ends. In the rows without a stated length, the expected size is what
  // exposes a body that is too long or too short.
  it.each([
    ['a refusal by the server', { body: bytes(10), status: 404 }, {}, 'HttpException: HTTP 404'],
    ['a connection cut off before the stated size', { body: bytes(1000), holdAfter: 600, closeAfter: 600 }, { releaseAt: 600 }, 'HttpException: 下载不完整'],
    ['a stated size other than the listing\'s', { body: bytes(1000) }, { expectedSize: 999 }, 'HttpException: 更新包大小与发布信息不符'],
    ['more bytes than the listing gave, without a stated size', { body: bytes(1000), noLength: true }, { expectedSize: 900 }, 'HttpException: 更新包大小与发布信息不符'],
    ['fewer bytes than the listing gave, without a stated size', { body: bytes(800), noLength: true }, { expectedSize: 900 }, 'HttpException: 下载不完整'],
    ['more bytes than the most taken without any stated size', { body: bytes(3 * 1024 * 1024), noLength: true, piece: 64 * 1024 }, { maxUnstatedBytes: 2 * 1024 * 1024 }, 'HttpException: 更新包未标明大小且超过 2 MB，已停止下载'],
    ['a body that stalls', { body: bytes(1000), stallAfter: 400 }, { idleMs: 300 }, 'TimeoutException: 下载超时：0.3 秒未收到数据'],
  ] as const)('fails on %s, and leaves no partial file behind', async (_what, file, over, text) => {
    fake.files.set('x.apk', { ...file });
    const { run, reports } = await fetchApk('x.apk', over);
    expect(await failure(run)).toBe(text);
    expect(existsSync(target())).toBe(false);
    expect(leftovers()).toEqual([]);
    // Picks the cut-off row alone: the other incomplete download has no `closeAfter`. Its last
    // report is 600 / 1000 = 0.6, so no final report of 1 was sent.
    if (text.endsWith('下载不完整') && 'closeAfter' in file) expect(reports.at(-1)).toEqual([0.6, 600, 1000]);
  });

  it('stops at the next chunk once cancelled, without writing it', async () => {
    fake.files.set('c.apk', { body: bytes(1000), piece: 100, holdAfter: 300 });
    const { run, reports } = await fetchApk('c.apk', { cancelAfter: 300, releaseAt: 300 });
    expect(await failure(run)).toBe('HttpException: 下载已取消');
    // The 700 bytes released after the cancellation must not be counted, so the last report stays
    // at 300.
    expect(reports.at(-1)?.[1]).toBe(300);
    expect(leftovers()).toEqual([]);
  });

  // The launcher options point at `fake`, so `other` is plain http on a different origin. The
  // second case begins at an accepted address, which shows that the target of a redirect is
  // checked as well.
  it('takes plain http only from the configured API base, also after a redirect', async () => {
    other.files.set('o.apk', { body: bytes(10) });
    const direct = downloadApk(other.fileUrl('o.apk'), () => {}, () => false, { tempDir });
    expect(await failure(direct)).toBe('HttpException: 只接受 https 地址');
    fake.redirects.set('/files/away.apk', other.fileUrl('o.apk'));
    expect(await failure((await fetchApk('away.apk')).run)).toBe('HttpException: 只接受 https 地址');
    expect(await failure(downloadApk('ftp://example.org/o.apk', () => {}, () => false, { tempDir }))).toBe('HttpException: 只接受 https 地址');
  });

  it('fails with a time-out when the server never answers', async () => {
    // Accepts connections and answers nothing, so the wait for the response headers is what runs
    // out, not the idle limit between chunks.
    const silent = (await import('node:net')).createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = (silent.address() as { port: number }).port;
    // Makes this port the configured API base; otherwise the plain http address would be refused
    // before any connection. The hooks of `useFakeReleaseHosts` put the options back after the
    // test.
    Host.options = { ...Host.options, giteeApi: `http://127.0.0.1:${port}/api/v5` };
    try {
      const run = downloadApk(`http://127.0.0.1:${port}/a.apk`, () => {}, () => false, { tempDir, responseMs: 200 });
      expect(await failure(run)).toBe('TimeoutException: 服务器未在 0.2 秒内响应');
    } finally {
      silent.close();
    }
  });
});
