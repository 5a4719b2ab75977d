// The host's background release check: while enabled, once after start and then daily at 09:00
// and 21:00 local time. The check itself is supplied by the release-check code; until one is set
// nothing runs, and nothing pretends to have checked.
import { Clock } from '../core/utils/clock.ts';
import { errorText } from '../core/utils/errors.ts';
import { UpdateService } from '../services/update/update_service.ts';
import type { HostNotices } from './host_notices.ts';

export type ReleaseChecker = (source: string, version: string) => Promise<void>;

/** The host's own notice of a newer release (the download notices use 1200). */
export const releaseNoticeId = 1201;

/** The real release check: a release newer than `version` is announced by a notification. */
export function releaseChecker(notices: HostNotices): ReleaseChecker {
  return async (source, version) => {
    const info = await UpdateService.checkLatestFrom(source);
    if (info === null || UpdateService.compareVersion(info.version, version) <= 0) return;
    notices.post({
      id: releaseNoticeId,
      channel: 'download_notice',
      title: `发现新版本 V${info.version}`,
      body: '打开 Orlenta 查看更新内容并下载',
    });
  };
}

const _hours = [9, 21];

/** The next 09:00 or 21:00 strictly after `now`, local time. */
export function nextCheckAt(now: Date): Date {
  for (let day = 0; day < 2; day++) {
    for (const h of _hours) {
      const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + day, h, 0, 0, 0);
      if (at.getTime() > now.getTime()) return at;
    }
  }
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2, _hours[0], 0, 0, 0);
}

export class BackgroundUpdateCheck {
  private _checker: ReleaseChecker | null = null;
  private _enabled = false;
  private _source = 'gitee';
  private _version = '';
  private _timer: NodeJS.Timeout | null = null;
  private _startCheckDone = false;
  private _running: Promise<void> | null = null;

  get enabled(): boolean {
    return this._enabled;
  }

  get source(): string {
    return this._source;
  }

  /** When the next timed check is due; null while disabled. */
  nextAt: Date | null = null;

  get checker(): ReleaseChecker | null {
    return this._checker;
  }

  /** Sets the release check; when enabled and the start check is still owed, it runs now. */
  set checker(fn: ReleaseChecker | null) {
    this._checker = fn;
    if (fn && this._enabled && !this._startCheckDone) this._run();
  }

  configure(enabled: boolean, source: string, version: string): void {
    this._source = source;
    this._version = version;
    this._enabled = enabled;
    this._clearTimer();
    if (!enabled) return;
    if (!this._startCheckDone) this._run();
    this._arm();
  }

  stop(): void {
    this._enabled = false;
    this._clearTimer();
  }

  private _arm(): void {
    const now = Clock.now();
    const at = nextCheckAt(now);
    this.nextAt = at;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._run();
      if (this._enabled) this._arm();
    }, at.getTime() - now.getTime());
    this._timer.unref?.();
  }

  private _clearTimer(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this.nextAt = null;
  }

  private _run(): void {
    const checker = this._checker;
    if (!checker || this._running) return;
    this._startCheckDone = true;
    const source = this._source;
    const version = this._version;
    this._running = Promise.resolve()
      .then(() => checker(source, version))
      .catch((e: unknown) => console.error(`后台检查更新失败：${errorText(e)}`))
      .finally(() => (this._running = null));
  }
}
