// The update check as the page asks for it: by hand from the about page, automatically from the
// shell. A release found is remembered here, so the page later names it only by its version and
// the app process downloads exactly what the listing offered, never an address the page sends.
import { AppConfig } from '../../core/config/app_config.ts';
import { appVersion } from '../../core/constants/app_version.ts';
import { allowedListingUrl } from './release_check.ts';
import type { UpdateInfo, UpdateNoteEntry } from './update_info.ts';
import { UpdateService } from './update_service.ts';

/** A release as the update dialog shows it. */
export type UpdateRelease = {
  info: UpdateInfo;
  /** The notes cleaned into lines (may be empty: the dialog then shows the notes as they are). */
  notes: UpdateNoteEntry[];
  /** Newer than the running version. */
  newer: boolean;
  /** The release page when it may be opened; "" otherwise. */
  pageUrl: string;
};

const _keep = 8;
const _found = new Map<string, UpdateInfo>();

function _remember(info: UpdateInfo): void {
  _found.delete(info.version);
  _found.set(info.version, info);
  while (_found.size > _keep) _found.delete(_found.keys().next().value!);
}

function _release(info: UpdateInfo): UpdateRelease {
  _remember(info);
  return {
    info,
    notes: UpdateService.parseUpdateNotes(info.notes),
    newer: UpdateService.compareVersion(info.version, appVersion) > 0,
    pageUrl: info.htmlUrl !== '' && allowedListingUrl(info.htmlUrl) !== null ? info.htmlUrl : '',
  };
}

export const UpdateOps = {
  /** The about page's check: the newest release whatever its version; null when the check failed. */
  async check(): Promise<UpdateRelease | null> {
    const info = await UpdateService.checkLatest();
    return info === null ? null : _release(info);
  },

  /**
   * The automatic check: a newer release to prompt for, or null. It runs only while automatic
   * checking is on, prompts only while update notification is on, and records the version
   * prompted for (every qualifying check prompts again; the record suppresses nothing).
   */
  async autoCheck(): Promise<UpdateRelease | null> {
    const config = AppConfig.instance;
    if (!config.autoCheckUpdate) return null;
    const info = await UpdateService.checkLatest();
    if (info === null || UpdateService.compareVersion(info.version, appVersion) <= 0) return null;
    if (!config.updateNotify) return null;
    if (config.updatePromptedVersion !== info.version) await config.update({ updatePromptedVersion: info.version });
    return _release(info);
  },

  /** A release found earlier in this process, by its version. */
  found(version: string): UpdateInfo | null {
    return _found.get(version) ?? null;
  },

  /** The size of a found release's APK when its listing gave none; null when unknown. */
  async probeSize(version: string): Promise<number | null> {
    const url = _found.get(version)?.apkUrl;
    return url ? UpdateService.probeApkSize(url) : null;
  },

  /** Tests start without remembered releases. */
  forget(): void {
    _found.clear();
  },
};
