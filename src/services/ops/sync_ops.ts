// The Feishu sync as the page, the scheduler and start-up use it: one run, the connection values,
// the status, and the start of the automatic runs.
import { AppConfig } from '../../core/config/app_config.ts';
import { boundFault, settingRow } from '../../core/config/settings_table.ts';
import { StateError } from '../../core/utils/errors.ts';
import { DataBus } from '../data_bus.ts';
import { FeishuSyncService, type SyncFlags } from '../feishu/feishu_sync_service.ts';
import type { AppLifecycle, SchedulerTimers } from '../feishu/sync_scheduler.ts';
import { NotificationService } from '../notification_service.ts';
import { inTransaction } from './ops_shared.ts';

/** The five Feishu settings; `AppConfig.update` has no parameter for them. */
export type FeishuSettingsChange = {
  feishuAppToken?: string;
  feishuTableId?: string;
  feishuClientId?: string;
  feishuClientSecret?: string;
  feishuEnabled?: boolean;
};

export type FeishuSyncState = { status: string; busy: boolean };

/** Screens showing money or readings reload, and the reminders follow the data that came in. */
async function _announceReplaced(): Promise<void> {
  DataBus.instance.notify();
  await NotificationService.instance.refresh();
}

/** One sync run; fails with the error that stopped it. */
export function runFeishuSync(flags: SyncFlags = {}): Promise<void> {
  return FeishuSyncService.instance.sync(flags, { onLocalReplaced: _announceReplaced, transaction: inTransaction });
}

export function feishuSyncState(): FeishuSyncState {
  const s = FeishuSyncService.instance;
  return { status: s.status.value, busy: s.busy };
}

const _texts = ['feishuAppToken', 'feishuTableId', 'feishuClientId', 'feishuClientSecret'] as const;

/**
 * Stores the given connection values and the switch, then saves the whole file, which wakes the
 * scheduler. A line break would add a line to "info.kvx", and a text past its setting's length
 * would make a backup that no restore takes, so both are refused before anything changes.
 */
export async function updateFeishuSettings(change: FeishuSettingsChange): Promise<void> {
  for (const member of _texts) {
    const v = change[member];
    if (v !== undefined && /[\r\n]/.test(v)) throw new StateError('参数不能含换行');
    const fault = v === undefined ? null : boundFault(settingRow(member)!, v);
    if (fault !== null) throw new StateError(`${member} ${fault}`);
  }
  const config = AppConfig.instance;
  for (const member of _texts) {
    const v = change[member];
    if (v !== undefined) config[member] = v;
  }
  if (change.feishuEnabled !== undefined) config.feishuEnabled = change.feishuEnabled;
  await config.save();
}

/** The open pages as the sync sees them: whether one is shown, and where its status line goes. */
export type FeishuPages = AppLifecycle & { broadcast(event: { type: 'syncStatus'; status: string }): void };

/**
 * Start-up's last step: arms the automatic runs and carries the status line to the pages.
 * Returns what undoes it (tests start and stop the app many times in one process).
 */
export function startFeishuSync(pages: FeishuPages, timers?: SchedulerTimers): () => void {
  const service = FeishuSyncService.instance;
  const stop = service.start({
    run: () => runFeishuSync(),
    busy: () => service.busy,
    enabled: () => AppConfig.instance.feishuEnabled,
    editing: () => DataBus.instance.editingTextProbe(),
    lifecycle: pages,
    sources: [DataBus.instance, AppConfig.instance],
    timers,
  });
  const unlisten = service.status.addListener(() => pages.broadcast({ type: 'syncStatus', status: service.status.value }));
  return () => {
    unlisten();
    stop();
  };
}
