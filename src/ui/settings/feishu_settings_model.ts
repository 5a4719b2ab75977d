// The Feishu page's rows and texts, apart from the page so they can be tested without a browser.
import type { SettingsValues } from '../../api/config_router.ts';

export type FeishuMember = 'feishuAppToken' | 'feishuTableId' | 'feishuClientId' | 'feishuClientSecret';

export type FeishuRow = { title: string; member: FeishuMember; hint: string; secret: boolean };

/** The four connection values, in row order. */
export const feishuRows: readonly FeishuRow[] = [
  { title: '多维表格 App Token', member: 'feishuAppToken', hint: 'app_token', secret: false },
  { title: '数据表 Table ID', member: 'feishuTableId', hint: 'table_id', secret: false },
  { title: '应用 App ID', member: 'feishuClientId', hint: 'cli_…', secret: false },
  { title: '应用 App Secret', member: 'feishuClientSecret', hint: 'App Secret', secret: true },
];

/** The row's summary: the value itself, except the secret, which only says it is set. */
export function feishuRowSummary(row: FeishuRow, settings: Pick<SettingsValues, FeishuMember>): string {
  const value = settings[row.member];
  if (value === '') return '未配置 · 点击填写';
  return row.secret ? '已配置 · ••••••••' : value;
}

export function feishuEditSummary(row: FeishuRow): string {
  return row.secret ? '应用密钥仅存私有配置；备份与云端配置中会包含，请勿公开分享。' : '填写飞书开放平台参数，保存后立即生效。';
}

export type FeishuSyncKind = 'upload' | 'download';

/** The confirmation before each manual sync, and the flags it runs with. */
export const feishuSyncAsks: Readonly<Record<FeishuSyncKind, { title: string; summary: string; danger: boolean; flags: { initialize?: boolean; download?: boolean } }>> = {
  upload: {
    title: '同步至飞书？',
    summary: '租户、账单、收据及配置（含 API 密钥）将上传至当前多维表格。请限制该表格访问权限。首次上传会先备份。',
    danger: false,
    flags: { initialize: true },
  },
  download: {
    title: '从飞书初始化缓存？',
    summary: '先备份，再用飞书同步记录替换本地缓存。未上传的本地修改将不再使用。',
    danger: true,
    flags: { download: true },
  },
};
