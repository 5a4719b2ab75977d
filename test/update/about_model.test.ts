/*
 * Checks the device facts and the update row on the about page, where values from the host may be
 * absent or of another type.
 */
import { describe, expect, it } from 'vitest';
import { deviceRows, updateRowSummary } from '../../src/ui/settings/about_model.ts';

describe('about page texts', () => {
  it('reads "未知" for every fact the host did not give, and "是" only for a true Xiaomi flag', () => {
    expect(deviceRows({})).toEqual([
      ['设备厂商', '未知'],
      ['设备型号', '未知'],
      ['系统版本', '未知'],
      ['是否小米设备', '否'],
    ]);
    // The text 'true' is not the boolean, so the flag reads 否, while the number 14 is shown as
    // text.
    expect(deviceRows({ manufacturer: 'Xiaomi', model: 'M2012K11AC', androidVersion: 14, isXiaomi: 'true' }).map((r) => r[1])).toEqual(['Xiaomi', 'M2012K11AC', '14', '否']);
    expect(deviceRows({ isXiaomi: true, model: null })[3][1]).toBe('是');
  });

  it('names the source on the update row unless a check is running', () => {
    expect(updateRowSummary(false, 'github')).toBe('当前版本 V1.2.0 · 下载源 GitHub');
    expect(updateRowSummary(false, 'gitee')).toBe('当前版本 V1.2.0 · 下载源 Gitee');
    // The source name is matched case-sensitively; 'GitHub' falls back to the other source.
    expect(updateRowSummary(false, 'GitHub')).toBe('当前版本 V1.2.0 · 下载源 Gitee');
    expect(updateRowSummary(true, 'github')).toBe('正在检查…');
  });
});
