// Fetches a release's APK into the app's private temporary folder, chunk by chunk, reporting
// progress and stopping when asked. The bytes go to a file of a random name that becomes
// "brisel_moktan_update.apk" only once complete, so no half-written package ever carries the
// name that installApk offers. Nothing downloaded is ever run.
import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { allowedListingUrl } from './release_check.ts';
import { contentLength, openUrl, releaseUserAgent } from './release_http.ts';
import { HttpException, TimeoutException } from '../http_errors.ts';
import { megabytesText } from '../http_exchange.ts';

export const apkFileName = 'brisel_moktan_update.apk';

/** fraction 0..1, bytes received, bytes stated by the server (-1 when it states none). */
export type DownloadProgress = (fraction: number, received: number, total: number) => void;

export type DownloadOptions = {
  /** The app's temporary folder. */
  tempDir: string;
  /** The size the listing gave; a download of any other size is refused. */
  expectedSize?: number | null;
  connectMs?: number;
  responseMs?: number;
  /** Longest wait for the next chunk. */
  idleMs?: number;
  /** The most taken when neither the listing nor the server states a size. */
  maxUnstatedBytes?: number;
};

/** Far beyond any package of this app; only a download of no stated size is held to it. */
export const unstatedApkLimitBytes = 256 * 1024 * 1024;

const _sizeMismatch = '更新包大小与发布信息不符';

async function _writeAll(fh: import('node:fs/promises').FileHandle, chunk: Buffer): Promise<void> {
  let done = 0;
  while (done < chunk.length) done += (await fh.write(chunk, done, chunk.length - done)).bytesWritten;
}

/** Downloads `url`; returns the path of the complete file. Raises on every failure. */
export async function downloadApk(
  url: string,
  onProgress: DownloadProgress,
  isCancelled: () => boolean,
  o: DownloadOptions,
): Promise<string> {
  const idleMs = o.idleMs ?? 30_000;
  const expected = o.expectedSize !== null && o.expectedSize !== undefined && o.expectedSize >= 1 ? o.expectedSize : null;
  const res = await openUrl(url, {
    method: 'GET',
    headers: { 'User-Agent': releaseUserAgent },
    timeouts: { connectMs: o.connectMs ?? 15_000, responseMs: o.responseMs ?? 20_000 },
    allow: allowedListingUrl,
  });
  const part = path.join(o.tempDir, `.${apkFileName}.${randomBytes(9).toString('base64url')}.part`);
  let kept = false;
  try {
    if (res.status !== 200) throw new HttpException(`HTTP ${res.status}`);
    const total = contentLength(res.headers);
    if (expected !== null && total >= 0 && total !== expected) throw new HttpException(_sizeMismatch);
    const known = total > 0 ? total : expected;
    const unstatedLimit = o.maxUnstatedBytes ?? unstatedApkLimitBytes;
    let received = 0;
    const fh = await open(part, 'wx', 0o600);
    let idle: NodeJS.Timeout | undefined;
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => res.body.destroy(new TimeoutException(`下载超时：${idleMs / 1000} 秒未收到数据`)), idleMs);
    };
    try {
      arm();
      try {
        for await (const chunk of res.body as AsyncIterable<Buffer>) {
          arm();
          if (isCancelled()) throw new HttpException('下载已取消');
          if (expected !== null && received + chunk.length > expected) throw new HttpException(_sizeMismatch);
          if (known === null && received + chunk.length > unstatedLimit) {
            throw new HttpException(`更新包未标明大小且超过 ${megabytesText(unstatedLimit)}，已停止下载`);
          }
          await _writeAll(fh, chunk);
          received += chunk.length;
          if (total < 1) onProgress(0, received, -1);
          else onProgress(Math.min(1, Math.max(0, received / total)), received, total);
        }
      } catch (e) {
        // A connection that breaks off before the stated size is an incomplete download.
        const ours = e instanceof HttpException || e instanceof TimeoutException;
        if (ours || known === null || received >= known) throw e;
      }
      await fh.sync();
    } finally {
      clearTimeout(idle);
      await fh.close();
    }
    if (known !== null && received < known) throw new HttpException('下载不完整');
    const file = path.join(o.tempDir, apkFileName);
    await rename(part, file);
    kept = true;
    onProgress(1, received, total >= 1 ? total : received);
    return file;
  } finally {
    res.close();
    if (!kept) await rm(part, { force: true }).catch(() => {});
  }
}
