// The pages the settings screens push, and the hub's two cards of rows that open them.
import type { ComponentType } from 'react';
import { appVersion } from '../../core/constants/app_version.ts';
import { LlmSettingsPage, NotificationCenterPage } from '../pages.ts';
import { lazyPage } from '../shell/lazy_page.ts';

// Each page is loaded when it is first opened.
const StatPage = lazyPage(() => import('../stat/stat_page.tsx'), 'StatPage');

/**
 * The string names the export to take from the loaded module, so renaming a page component means
 * changing it here too.
 */
const BillingSettingsPage = lazyPage(() => import('./billing_settings_page.tsx'), 'BillingSettingsPage');
const AppearanceSettingsPage = lazyPage(
  () => import('./appearance_settings_page.tsx'),
  'AppearanceSettingsPage',
);
/**
 * The notification page itself imports `settingsPages` from this module. Loading it through
 * `import()` keeps the two from depending on each other while they are being evaluated, which a
 * static import would bring about.
 */
const NotifySettingsPage = lazyPage(() => import('./notify_settings_page.tsx'), 'NotifySettingsPage');
const McpSettingsPage = lazyPage(() => import('./mcp_settings_page.tsx'), 'McpSettingsPage');
const DataSettingsPage = lazyPage(() => import('./data_settings_page.tsx'), 'DataSettingsPage');
const FeishuSettingsPage = lazyPage(() => import('./feishu_settings_page.tsx'), 'FeishuSettingsPage');
const LabPage = lazyPage(() => import('./lab_page.tsx'), 'LabPage');
const UpdateSettingsPage = lazyPage(() => import('./update_settings_page.tsx'), 'UpdateSettingsPage');
const AboutPage = lazyPage(() => import('./about_page.tsx'), 'AboutPage');

/**
 * `satisfies` checks that the values are components yet keeps the exact keys; annotating the
 * object as a `Record` would widen the key type below to plain `string`.
 */
export const settingsPages = {
  billing: BillingSettingsPage,
  appearance: AppearanceSettingsPage,
  notify: NotifySettingsPage,
  llm: LlmSettingsPage,
  mcp: McpSettingsPage,
  data: DataSettingsPage,
  feishu: FeishuSettingsPage,
  lab: LabPage,
  update: UpdateSettingsPage,
  about: AboutPage,
  /** Opened from the notification settings. */
  notificationCenter: NotificationCenterPage,
  /** Opened from the data page. */
  stat: StatPage,
} satisfies Record<string, ComponentType>;

/**
 * Follows the object above, so a hub row naming a page that is not registered fails to compile.
 */
export type SettingsPageKey = keyof typeof settingsPages;

export type HubRow = {
  readonly title: string;
  readonly summary: string;
  /**
   * Also the row's React key and part of its test id on the hub, so a page should appear once
   * within a card.
   */
  readonly page: SettingsPageKey;
  /** No divider between this row and the one above it. */
  readonly joinedToPrevious?: boolean;
};

/**
 * The title is the card's React key on the hub, so titles must differ.
 */
export type HubCard = { readonly title: string; readonly rows: readonly HubRow[] };

/**
 * Cards and rows appear in this order. The hub turns off the card's own dividers and draws one
 * before each row except the first and the joined ones: the first card's five rows get four
 * dividers, the second card's five get three, because `feishu` is joined to `data`.
 */
export const hubCards: readonly HubCard[] = [
  {
    title: '常用',
    rows: [
      { title: '计费参数', summary: '水电单价 · 缴费周期', page: 'billing' },
      { title: '外观与显示', summary: '主题与材质', page: 'appearance' },
      { title: '通知与提醒', summary: '提醒时间 · 通知渠道', page: 'notify' },
      { title: '大模型识别', summary: '拍照识别配置', page: 'llm' },
      { title: 'MCP Server', summary: 'AI 助手全流程接入', page: 'mcp' },
    ],
  },
  {
    title: '数据与关于',
    rows: [
      { title: '数据管理', summary: '统计 · 备份 · 恢复', page: 'data' },
      {
        title: '飞书多维表格',
        summary: '云端数据 · 本地缓存 · 同步状态',
        page: 'feishu',
        joinedToPrevious: true,
      },
      { title: '通知实验室', summary: '实验功能', page: 'lab' },
      { title: '更新设置', summary: '下载源 · 自动检查 · 提醒', page: 'update' },
      { title: '关于 Orlenta', summary: `V${appVersion}`, page: 'about' },
    ],
  },
];
