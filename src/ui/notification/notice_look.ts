// How a reminder looks wherever it is listed (the dashboard's rows, the notification centre's
// cards): its icon and tag by type, its colour by level. Pure, so that the rules can be tested
// without a page.
import type { IconName } from '../widgets/icons.tsx';
import { KitColors, type KitColor } from '../widgets/palette.ts';

export type NoticeLook = { icon: IconName; tag: string };

const _looks: ReadonlyMap<string, NoticeLook> = new Map([
  ['rent', { icon: 'payments', tag: '房租提醒' }],
  ['expire', { icon: 'event_busy', tag: '租期提醒' }],
  ['utility', { icon: 'bolt', tag: '水电提醒' }],
]);

const _other: NoticeLook = { icon: 'bolt', tag: '系统消息' };

export function noticeLook(type: string): NoticeLook {
  return _looks.get(type) ?? _other;
}

/** "danger" in the theme's error colour, any other level in orange. */
export function levelColor(level: string): KitColor {
  return level === 'danger' ? 'error' : KitColors.orange;
}
