// Keeps the host's background update check in step with the three update settings. The key is
// made of the raw settings, so a change that leaves the sent flag the same is still sent once.
import { AppConfig } from '../core/config/app_config.ts';
import { errorText } from '../core/utils/errors.ts';
import { NativeBridge } from './native_bridge.ts';

let _lastKey = '';

/** Start-up empties the key before it registers the synchroniser. */
export function resetUpdateScheduleKey(): void {
  _lastKey = '';
}

export function syncUpdateSchedule(): void {
  const config = AppConfig.instance;
  const key = `${config.autoCheckUpdate}:${config.updateNotify}:${config.updateSource}`;
  if (key === _lastKey) return;
  // Stored before the request: a failed one is not repeated until a setting changes.
  _lastKey = key;
  const enabled = config.autoCheckUpdate && config.updateNotify;
  NativeBridge.configureUpdateSchedule(enabled, config.updateSource).catch((e: unknown) =>
    console.error(`后台更新计划配置失败：${errorText(e)}`),
  );
}
