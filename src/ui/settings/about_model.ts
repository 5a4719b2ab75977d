// The about page's texts, as plain functions of what it loaded: the update row's summary and the
// rows about the device.
import { appVersion } from '../../core/constants/app_version.ts';

export function sourceLabel(updateSource: string): string {
  return updateSource === 'github' ? 'GitHub' : 'Gitee';
}

export function updateRowSummary(checking: boolean, updateSource: string): string {
  return checking ? '正在检查…' : `当前版本 V${appVersion} · 下载源 ${sourceLabel(updateSource)}`;
}

/** What the host told about the device; a fact it did not give reads "未知". */
export function deviceRows(info: Record<string, unknown>): Array<[string, string]> {
  const text = (key: string) => (info[key] === undefined || info[key] === null ? '未知' : String(info[key]));
  return [
    ['设备厂商', text('manufacturer')],
    ['设备型号', text('model')],
    ['系统版本', text('androidVersion')],
    ['是否小米设备', info.isXiaomi === true ? '是' : '否'],
  ];
}

/** The libraries the app is built on, with their licences. */
export const openSourceRows: ReadonlyArray<readonly [string, string]> = [
  ['React', 'MIT'],
  ['tRPC', 'MIT'],
  ['better-sqlite3', 'MIT'],
  ['fflate', 'MIT'],
];
