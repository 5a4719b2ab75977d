// The pages the settings screens push, and the hub's two cards of rows that open them. A page not
// built yet is a placeholder with its title; its screen replaces it here.
import type { ComponentType } from 'react';
import { NotificationCenterPage } from '../notification/notification_center_page.tsx';
import { AppearanceSettingsPage } from './appearance_settings_page.tsx';
import { DataSettingsPage } from './data_settings_page.tsx';
import { NotifySettingsPage } from './notify_settings_page.tsx';
import { placeholderSettingsPage } from './settings_placeholder_page.tsx';

export const settingsPages = {
  billing: placeholderSettingsPage('计费参数', '水电单价 · 统一收缴日历'), // BillingSettingsPage
  appearance: AppearanceSettingsPage,
  notify: NotifySettingsPage,
  llm: placeholderSettingsPage('大模型识别', 'OpenAI 兼容接口 · 拍照识表'), // LlmSettingsPage
  mcp: placeholderSettingsPage('MCP Server', 'AI 助手接入 · 全流程读写'), // McpSettingsPage
  data: DataSettingsPage,
  feishu: placeholderSettingsPage('飞书多维表格', '云端数据 · 本地缓存'), // FeishuSettingsPage
  lab: placeholderSettingsPage('实验室 Beta', '通知能力测试 · 设备诊断', { large: true }), // LabPage
  update: placeholderSettingsPage('更新设置'), // UpdateSettingsPage
  about: placeholderSettingsPage('关于'), // AboutPage
  /** Opened from the notification settings. */
  notificationCenter: NotificationCenterPage,
} satisfies Record<string, ComponentType>;

export type SettingsPageKey = keyof typeof settingsPages;

export type HubRow = {
  readonly title: string;
  readonly summary: string;
  readonly page: SettingsPageKey;
  /** No divider between this row and the one above it. */
  readonly joinedToPrevious?: boolean;
};

export type HubCard = { readonly title: string; readonly rows: readonly HubRow[] };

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
      { title: '飞书多维表格', summary: '云端数据 · 本地缓存 · 同步状态', page: 'feishu', joinedToPrevious: true },
      { title: '通知实验室', summary: '实验功能', page: 'lab' },
      { title: '更新设置', summary: '下载源 · 自动检查 · 提醒', page: 'update' },
      // The version of the application.
      { title: '关于 Orlenta', summary: 'V1.2.0', page: 'about' },
    ],
  },
];
