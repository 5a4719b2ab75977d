// Reminders: recomputing them (and the notifications that show them), the current list with its
// unread count, and marking them read. The read state lives in the configuration under each
// notice's id.
import type { NoticeItem } from '../../data/models/notice_item.ts';
import { NotificationService } from '../notification_service.ts';

export type Notices = { items: NoticeItem[]; unread: number };

/** Recomputes the reminders and their notifications; refreshes asked for meanwhile fold into one. */
export function refreshReminders(): Promise<void> {
  return NotificationService.instance.refresh();
}

/** The reminders of the last refresh and how many of them are unread. */
export function notices(): Notices {
  const service = NotificationService.instance;
  return { items: service.items.value, unread: service.unread.value };
}

/** Marks the notice with this id read; an id that is no current notice changes nothing. */
export async function markNoticeRead(id: string): Promise<Notices> {
  const service = NotificationService.instance;
  const item = service.items.value.find((i) => i.id === id);
  if (item !== undefined) await service.markRead(item);
  return notices();
}

export async function markAllNoticesRead(): Promise<Notices> {
  await NotificationService.instance.markAllRead();
  return notices();
}
