// The shell's five tabs, in index order: the tab-bar item of each and its root page. A screen
// plugs its root page in here when it is built; until then the tab shows a placeholder page.
import type { ComponentType } from 'react';
import type { TabBarItem } from './tab_bar.tsx';
import { placeholderPage } from './tab_placeholder_page.tsx';
import { MeterPage } from '../meter/meter_page.tsx';
import { CollectPanelPage } from '../home/collect_panel_page.tsx';
import { SettingsPage } from '../settings/settings_page.tsx';

export const tabItems: readonly TabBarItem[] = [
  { key: 'home', label: '首页', icon: 'home' },
  { key: 'rooms', label: '房间', icon: 'meeting_room' },
  { key: 'meter', label: '抄表', icon: 'speed' },
  { key: 'collect', label: '收款', icon: 'wallet' },
  { key: 'settings', label: '设置', icon: 'settings' },
];

/** Root pages, in the order of tabItems. */
export const tabRoots: readonly ComponentType[] = [
  placeholderPage('Orlenta'), // HomePage
  placeholderPage('房间管理'), // RoomsPage
  MeterPage,
  CollectPanelPage,
  SettingsPage,
];

export const tabIndexOf = {
  home: 0,
  rooms: 1,
  meter: 2,
  collect: 3,
  settings: 4,
} as const;
