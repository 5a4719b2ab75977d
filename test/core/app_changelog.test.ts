/*
 * Pins the release history in AppChangelog as data: the table fixes the number, date and ordered
 * tags of each version, and the other tests fix the tag totals, the texts of the first version,
 * the shape of the texts and that the lists are frozen. The tests read one shared constant and
 * change nothing, so their order does not matter. A new release needs a new first row, new totals
 * and new texts for index 0.
 */
import { describe, expect, it } from 'vitest';
import { AppChangelog } from '../../src/core/constants/app_changelog.ts';

/**
 * The third column joins the entry tags with spaces, so a missing, added or reordered entry breaks
 * its row.
 */
const table: Array<[string, string, string]> = [
  ['1.2.0', '2026-10-27', '新增 增强 新增 修复 修复'],
  ['1.1.6', '2026-10-27', '新增 优化 修复 优化 增强'],
  ['1.1.5', '2026-10-26', '优化 优化 修复 修复 修复 优化'],
  ['1.1.4', '2026-10-26', '修复 新增 优化 优化 新增 新增 优化'],
  ['1.1.3', '2026-10-26', '新增 新增 新增 优化 优化 修复 优化'],
  ['1.1.2', '2026-10-26', '修复 修复 新增 新增 新增 优化 优化 优化 优化 修复'],
  ['1.1.1', '2026-10-26', '修复 修复 修复 修复 新增 新增 新增 新增'],
  ['1.1.0', '2026-10-25', '新增 新增 新增 新增 优化 优化 优化 修复'],
  ['1.0.6', '2026-10-22', '新增 优化 优化 修复 修复'],
  ['1.0.5', '2026-10-22', '新增 新增 优化 优化 优化 优化'],
  ['1.0.4', '2026-10-22', '修复 修复 优化'],
  ['1.0.2', '2026-10-21', '优化 优化 优化 新增 优化'],
  ['1.0.1', '2026-10-21', '优化'],
  ['1.0.0', '2026-10-21', Array(19).fill('新增').join(' ')],
];

describe('AppChangelog', () => {
  it('lists the fourteen versions newest first, with their dates and tags', () => {
    expect(
      AppChangelog.versions.map((v) => [v.version, v.date, v.entries.map((e) => e.tag).join(' ')]),
    ).toEqual(table);
  });

  it('holds 95 entries: 43 added, 30 improved, 20 fixed, 2 enhanced', () => {
    const tags = AppChangelog.versions.flatMap((v) => v.entries.map((e) => e.tag));
    const count = (t: string) => tags.filter((x) => x === t).length;
    expect([tags.length, count('新增'), count('优化'), count('修复'), count('增强')]).toEqual([
      95, 43, 30, 20, 2,
    ]);
  });

  it('the current version carries its release notes word for word', () => {
    expect(AppChangelog.versions[0].entries.map((e) => e.text)).toEqual([
      '飞书多维表格同步：本地缓存、自动续期、前台定时与变更后同步',
      '首次上传和下载前自动备份，双方修改冲突时停止覆盖',
      '飞书连接参数随配置备份分享，公开安装包不内置个人凭证',
      'AI 识图请求使用 UTF-8 编码，修复中文提示词发送失败',
      '租金报表分类明细与汇总金额保持完整单行',
    ]);
  });

  it('every entry is one non-empty line, none repeated', () => {
    const texts = AppChangelog.versions.flatMap((v) => v.entries.map((e) => e.text));
    // One character is enough, because the group is optional; a space at either end is refused.
    for (const t of texts) expect(t).toMatch(/^\S(.*\S)?$/);
    expect(texts.some((t) => /[\r\n]/.test(t))).toBe(false);
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('is constant', () => {
    // Object.isFrozen looks one level deep, so list and entry are asked separately.
    expect(Object.isFrozen(AppChangelog.versions)).toBe(true);
    expect(Object.isFrozen(AppChangelog.versions[0].entries[0])).toBe(true);
  });
});
