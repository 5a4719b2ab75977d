// Reminders: recomputing them (and the notifications that show them), the current list with its
// unread count, and marking them read. The read state lives in the configuration under each
// notice's id.
import { AppConfig } from '../../core/config/app_config.ts';
import type { NoticeItem } from '../../data/models/notice_item.ts';
import { NotificationService } from '../notification_service.ts';

/** A reminder with its read mark, as the screens show it. */
export type MarkedNotice = NoticeItem & { read: boolean };

/** The reminders (all, or the first few), how many there are in all, how many are unread. */
export type Notices = { items: MarkedNotice[]; count: number; unread: number };

/** Recomputes the reminders and their notifications; refreshes asked for meanwhile fold into one. */
export function refreshReminders(): Promise<void> {
  return NotificationService.instance.refresh();
}

/**
 * The reminders of the last refresh, each with its read mark, and how many of them are unread;
 * with `first`, only that many of them (the dashboard shows the first few and the count).
 */
export function notices(first?: number): Notices {
  const service = NotificationService.instance;
  const all = service.items.value;
  // The read ids split once for the whole list, as AppConfig.isNoticeRead reads them.
  const ids = AppConfig.instance.noticeReadIds;
  const read = new Set(ids === '' ? [] : ids.split(','));
  const items = (first === undefined ? all : all.slice(0, first)).map((i) => ({ ...i, read: read.has(i.id) }));
  return { items, count: all.length, unread: service.unread.value };
}

/** What a screen loads: the reminders recomputed from the stored data now, with their read marks. */
export async function currentNotices(first?: number): Promise<Notices> {
  await refreshReminders();
  return notices(first);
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
