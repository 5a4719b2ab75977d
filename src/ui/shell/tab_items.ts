// The shell's five tabs, in index order: the tab-bar item of each and the index by name. Pages
// may import this (to switch tabs); it imports no page, so no page forms a circle through it.
import type { TabBarItem } from './tab_bar.tsx';

export const tabItems: readonly TabBarItem[] = [
  { key: 'home', label: '首页', icon: 'home' },
  { key: 'rooms', label: '房间', icon: 'meeting_room' },
  { key: 'meter', label: '抄表', icon: 'speed' },
  { key: 'collect', label: '收款', icon: 'wallet' },
  { key: 'settings', label: '设置', icon: 'settings' },
];

export const tabIndexOf = {
  home: 0,
  rooms: 1,
  meter: 2,
  collect: 3,
  settings: 4,
} as const;
