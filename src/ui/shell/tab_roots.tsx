// The root page of each of the shell's tabs, in the order of tabItems. Pages never import this
// file (it imports them); the tab names and indexes are in tab_items.ts.
//
// The first tab's page is part of the start-up script; the other four are chunks of their own,
// asked for once the first tab's figures show (or at a tap on their tab), so that the first tab
// shows without waiting for them or competing with them.
import type { ComponentType } from 'react';
import { HomePage } from '../home/home_page.tsx';
import { lazyPage } from './lazy_page.ts';

export { tabItems } from './tab_items.ts';

const _later = [
  lazyPage(() => import('../rooms/rooms_page.tsx'), 'RoomsPage'),
  lazyPage(() => import('../meter/meter_page.tsx'), 'MeterPage'),
  lazyPage(() => import('../home/collect_panel_page.tsx'), 'CollectPanelPage'),
  lazyPage(() => import('../settings/settings_page.tsx'), 'SettingsPage'),
] as const;

/** Root pages, in the order of tabItems. */
export const tabRoots: readonly ComponentType[] = [HomePage, ..._later];

/** Asks for the chunks of the other tabs' roots, ahead of the shell that builds them. */
export function preloadTabRoots(): void {
  for (const page of _later) page.preload();
}
