// The root page of each of the shell's tabs, in the order of tabItems. Pages never import this
// file (it imports them); the tab names and indexes are in tab_items.ts.
import type { ComponentType } from 'react';
import { HomePage } from '../home/home_page.tsx';
import { MeterPage } from '../meter/meter_page.tsx';
import { CollectPanelPage } from '../home/collect_panel_page.tsx';
import { SettingsPage } from '../settings/settings_page.tsx';
import { RoomsPage } from '../rooms/rooms_page.tsx';

export { tabItems } from './tab_items.ts';

/** Root pages, in the order of tabItems. */
export const tabRoots: readonly ComponentType[] = [
  HomePage,
  RoomsPage,
  MeterPage,
  CollectPanelPage,
  SettingsPage,
];
