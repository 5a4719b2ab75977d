// The downloads the update dialog starts. Each runs in the app process under an id the dialog
// chose, reports throttled progress to the dialog that watches it and mirrors it in the download
// notification, and stops when the dialog goes away. A watcher that reconnects under the same id
// gets the latest state again instead of a second download.
import { errorText, StateError } from '../../core/utils/errors.ts';
import { NativeBridge } from '../native_bridge.ts';
import { NotificationService } from '../notification_service.ts';
import { UpdateOps } from './update_ops.ts';
import { UpdateService } from './update_service.ts';

export type DownloadEvent =
  /** percent 0..100 (the dialog shows 0 as 1); total -1 while the server has stated none. */
  | { type: 'progress'; percent: number; received: number; total: number }
  | { type: 'done' }
  | { type: 'failed' };

/** At most one progress report per this many milliseconds, plus the final one. */
export const progressIntervalMs = 150;
// A watcher whose connection broke has this long to come back before its download is stopped.
const _reattachMs = 15_000;
const _keepEnded = 4;

/** Lets a report through when it is the final one or the last accepted is long enough ago. */
export class ProgressThrottle {
  private _last = -Infinity;

  accept(fraction: number, now: number): boolean {
    if (fraction < 1 && now - this._last < progressIntervalMs) return false;
    this._last = now;
    return true;
  }
}

/** The whole percentage of a fraction, within 0..100. */
export function progressPercent(fraction: number): number {
  return Math.round(Math.min(100, Math.max(0, fraction * 100)));
}

type _Session = {
  id: string;
  version: string;
  cancelled: boolean;
  ended: boolean;
  file: string | null;
  last: DownloadEvent | null;
  throttle: ProgressThrottle;
  watchers: Set<(e: DownloadEvent) => void>;
  orphaned: NodeJS.Timeout | null;
};

export class UpdateDownloads {
  static instance = new UpdateDownloads();

  private readonly _sessions = new Map<string, _Session>();

  /** Starts the download of a found release under `id`, or joins the one running under it. */
  async *watch(id: string, version: string, signal?: AbortSignal): AsyncGenerator<DownloadEvent> {
    const s = this._sessions.get(id) ?? this._start(id, version);
    if (s.version !== version) throw new StateError('下载编号已被另一个版本使用');
    if (s.orphaned) clearTimeout(s.orphaned);
    s.orphaned = null;
    const queue: DownloadEvent[] = s.last ? [s.last] : [];
    let wake: (() => void) | null = null;
    const take = (e: DownloadEvent) => {
      queue.push(e);
      wake?.();
    };
    const onAbort = () => wake?.();
    s.watchers.add(take);
    signal?.addEventListener('abort', onAbort);
    try {
      while (!signal?.aborted) {
        const e = queue.shift();
        if (e === undefined) {
          await new Promise<void>((r) => (wake = r));
          wake = null;
          continue;
        }
        yield e;
        if (e.type !== 'progress') return;
      }
    } finally {
      signal?.removeEventListener('abort', onAbort);
      s.watchers.delete(take);
      if (s.watchers.size === 0 && !s.ended) {
        s.orphaned = setTimeout(() => void this.cancel(s.id).catch(() => {}), _reattachMs);
        s.orphaned.unref?.();
      }
    }
  }

  /** The dialog went away: the download stops at its next chunk, and its notification goes. */
  async cancel(id: string): Promise<void> {
    const s = this._sessions.get(id);
    if (s && !s.ended) s.cancelled = true;
    await NotificationService.cancelUpdateNotification();
  }

  /** Offers the finished download's file to the landlord; nothing without a finished file. */
  async install(id: string): Promise<void> {
    const file = this._sessions.get(id)?.file;
    if (file) await NativeBridge.installApk(file);
  }

  private _start(id: string, version: string): _Session {
    const info = UpdateOps.found(version);
    if (info === null) throw new StateError('未找到该版本的更新信息，请重新检查更新');
    if (!info.apkUrl) throw new StateError('该版本没有可下载的安装包');
    const s: _Session = {
      id,
      version,
      cancelled: false,
      ended: false,
      file: null,
      last: null,
      throttle: new ProgressThrottle(),
      watchers: new Set(),
      orphaned: null,
    };
    this._sessions.set(id, s);
    this._sweep();
    void this._run(s, info.apkUrl, info.apkSize);
    return s;
  }

  private async _run(s: _Session, url: string, size: number | null): Promise<void> {
    let file: string;
    try {
      await NotificationService.showUpdateProgress(s.version, 0);
      file = await UpdateService.downloadApk(url, (f, r, t) => this._progress(s, f, r, t), () => s.cancelled, size);
    } catch {
      this._end(s, { type: 'failed' });
      await NotificationService.cancelUpdateNotification().catch(() => {});
      return;
    }
    s.file = file;
    if (s.cancelled) {
      // Finished just as the dialog went away: nobody is left to install it, so no notice stays.
      this._end(s, { type: 'failed' });
      await NotificationService.cancelUpdateNotification().catch(() => {});
      return;
    }
    this._end(s, { type: 'done' });
    await NotificationService.showUpdateDone(s.version).catch((e: unknown) => console.error(`更新通知失败：${errorText(e)}`));
  }

  private _progress(s: _Session, fraction: number, received: number, total: number): void {
    if (!s.throttle.accept(fraction, performance.now())) return;
    const percent = progressPercent(fraction);
    this._emit(s, { type: 'progress', percent, received, total });
    NotificationService.showUpdateProgress(s.version, percent).catch(() => {});
  }

  private _end(s: _Session, e: DownloadEvent): void {
    s.ended = true;
    if (s.orphaned) clearTimeout(s.orphaned);
    s.orphaned = null;
    this._emit(s, e);
  }

  private _emit(s: _Session, e: DownloadEvent): void {
    s.last = e;
    for (const w of [...s.watchers]) w(e);
  }

  /** Keeps the running downloads and the last few finished ones (their files may still be installed). */
  private _sweep(): void {
    const ended = [...this._sessions.values()].filter((s) => s.ended);
    for (const s of ended.slice(0, Math.max(0, ended.length - _keepEnded))) this._sessions.delete(s.id);
  }
}
