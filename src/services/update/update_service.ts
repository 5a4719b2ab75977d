// The self-update in one place: the release check, the version comparison, the size probe, the
// APK download and the note cleaning. Static members only; nothing is kept between calls.
import { AppConfig } from '../../core/config/app_config.ts';
import { StateError } from '../../core/utils/errors.ts';
import { Services } from '../service_setup.ts';
import { downloadApk, type DownloadProgress } from './apk_download.ts';
import { checkLatestFrom, probeApkSize } from './release_check.ts';
import type { UpdateInfo, UpdateNoteEntry } from './update_info.ts';
import { parseUpdateNotes } from './update_notes.ts';
import { compareVersion } from './update_version.ts';

export class UpdateService {
  private constructor() {}

  /** The newest release on the configured source; null when there is nothing usable. Never fails. */
  static checkLatest(): Promise<UpdateInfo | null> {
    return checkLatestFrom(AppConfig.instance.updateSource);
  }

  static checkLatestFrom(source: string): Promise<UpdateInfo | null> {
    return checkLatestFrom(source);
  }

  static compareVersion(a: string, b: string): number {
    return compareVersion(a, b);
  }

  static probeApkSize(url: string): Promise<number | null> {
    return probeApkSize(url);
  }

  /** Into the app's temporary folder; a listed size other than 0 must be met exactly. */
  static downloadApk(url: string, onProgress: DownloadProgress, isCancelled: () => boolean, expectedSize: number | null = null): Promise<string> {
    const tempDir = Services.setup.downloadDir;
    if (tempDir === null) return Promise.reject(new StateError('尚未设置下载目录'));
    return downloadApk(url, onProgress, isCancelled, { tempDir, expectedSize });
  }

  static parseUpdateNotes(notes: string): UpdateNoteEntry[] {
    return parseUpdateNotes(notes);
  }
}
