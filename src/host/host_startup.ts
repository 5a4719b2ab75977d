// The host's part of start-up, one function per step; each returns what undoes it (tests start
// and stop the app many times in one process).
import type { AppConfig } from '../core/config/app_config.ts';
import { DatabaseHelper } from '../data/db/database_helper.ts';
import { BackupService } from '../services/backup_service.ts';
import { McpTools } from '../services/mcp/mcp_tools.ts';
import { NativeBridge } from '../services/native_bridge.ts';
import { NotificationService } from '../services/notification_service.ts';
import { ReceiptExporter } from '../services/receipt_exporter.ts';
import { resetUpdateScheduleKey, syncUpdateSchedule } from '../services/update_schedule.ts';
import type { DatabaseGuard } from './backup_archive.ts';
import type { DataDirs } from './data_root.ts';
import { releaseChecker } from './background_update_check.ts';
import { OrlentaHost } from './orlenta_host.ts';

/** The process's database, whichever helper start-up (or a test) has put in place. */
const _database: DatabaseGuard = {
  close: () => _helper()?.close(),
  reopen: () => _helper()?.reopen(),
};

function _helper(): DatabaseHelper | null {
  try {
    return DatabaseHelper.instance;
  } catch {
    return null;
  }
}

/**
 * Connects our host to the bridge and makes connecting pages get its notifications. Run before the
 * update schedule. The host's release check is given to it once the page is shown.
 */
export function hostStartupConnect(dirs: DataDirs): () => void {
  const host = new OrlentaHost({ dirs, database: _database });
  const before = NativeBridge.channel;
  OrlentaHost.instance = host;
  NativeBridge.channel = host;
  ReceiptExporter.images = host.receiptImages;
  const detach = host.notices.attach();
  return () => {
    detach();
    host.close();
    if (ReceiptExporter.images === host.receiptImages) ReceiptExporter.images = null;
    if (NativeBridge.channel === host) NativeBridge.channel = before;
    if (OrlentaHost.instance === host) OrlentaHost.instance = null;
  };
}

/**
 * Gives the connected host its release check, which makes the check owed since start run now.
 * Called once the page is shown: the check's first connection (its TLS set-up above all) costs
 * more than several start-up steps, and the schedule promises it after start, not before ready.
 */
export function hostStartupReleaseCheck(): void {
  const host = OrlentaHost.instance;
  if (host !== null && host.updates.checker === null) host.updates.checker = releaseChecker(host.notices);
}

/** The update-schedule synchroniser listens to the configuration and runs once. */
export function hostStartupUpdateSchedule(config: AppConfig): () => void {
  resetUpdateScheduleKey();
  config.addListener(syncUpdateSchedule);
  syncUpdateSchedule();
  return () => config.removeListener(syncUpdateSchedule);
}

/** The notification permission (when notifications are on) and the first reminder refresh. */
export async function hostStartupNotifications(): Promise<void> {
  await NotificationService.instance.init();
}

/** The MCP backup tool writes its archives through the backup service. */
export function hostStartupBackupHook(): () => void {
  const hook = () => BackupService.instance.createBackupFile();
  McpTools.backupHook = hook;
  return () => {
    if (McpTools.backupHook === hook) McpTools.backupHook = null;
  };
}
