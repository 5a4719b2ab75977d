// The notification settings as the landlord changes them: each change is stored, then the posted
// reminders are brought in line with it at once.
import { AppConfig } from '../../core/config/app_config.ts';
import { NativeBridge } from '../native_bridge.ts';
import { NotificationService } from '../notification_service.ts';

export type NotifySettingsChange = {
  remindDays?: number;
  expireRemindDays?: number;
  notifyEnabled?: boolean;
  focusEnabled?: boolean;
};

export async function changeNotifySettings(changes: NotifySettingsChange): Promise<void> {
  await AppConfig.instance.update(changes);
  if (changes.notifyEnabled === false) {
    // Off means nothing of the app stays in the notification shade.
    await NativeBridge.cancelAll();
    return;
  }
  if (changes.notifyEnabled === true) {
    // Start-up asks for the permission only when notifications are on; when they were off then,
    // switching them on is the first moment the landlord expects the question. Not awaited: the
    // landlord may leave the browser's question open, and the reminders are posted either way
    // (without the permission the page shows them in its own shade, and as system notifications
    // once it is granted).
    void NativeBridge.requestNotifyPermission().catch(() => false);
  }
  await NotificationService.instance.refresh();
}
