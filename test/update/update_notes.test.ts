/*
 * Checks two parsers on literal strings: one orders version numbers, the other turns free-form
 * release notes into an ordered list of tag and text pairs. The cases share no state, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseUpdateNotes } from '../../src/services/update/update_notes.ts';
import { compareVersion, parseVersion } from '../../src/services/update/update_version.ts';

describe('version comparison', () => {
  // The last pair differs by one but rounds to the same double, so it passes only while parts stay
  // bigint.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['v1.2.0', '1.2.0', 0],
    ['V1.2.0', '1.2.0', 0],
    ['1.2.0-beta', '1.2.0', 0],
    ['1.2', '1.2.0', 0],
    ['1.2.1', '1.2.0', 1],
    ['1.1.9', '1.2.0', -1],
    ['2', '1.99.99', 1],
    ['1.2.0+5', '1.2.0', 0],
    [' v1.3rc.0 ', '1.3.0', 0],
    ['', '0.0.0', 0],
    ['x.y.z', '0.0.0', 0],
    // A part too large to read counts as 0.
    ['99999999999999999999.0.0', '0.0.0', 0],
    ['9223372036854775807.0.0', '9223372036854775806.0.0', 1],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(Math.sign(compareVersion(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For equal versions -sign is -0, which toBe tells
    // apart from 0, hence the || 0.
    expect(Math.sign(compareVersion(b, a))).toBe(-sign || 0);
  });

  it('reads only one leading v and the leading digits of each piece', () => {
    // After one v is removed, the first piece is "v1", which has no leading digits and reads as 0.
    expect(parseVersion('vv1.2.3')).toEqual([0n, 2n, 3n]);
    expect(parseVersion('1.2.3.4')).toEqual([1n, 2n, 3n]);
  });
});

describe('release-note cleaning', () => {
  it('keeps the category of a heading for untagged lines and takes a leading tag off the text', () => {
    expect(parseUpdateNotes('## 修复\n- 修复：闪退\n- 启动更快')).toEqual([
      { tag: '修复', text: '闪退' },
      { tag: '修复', text: '启动更快' },
    ]);
  });

  it('drops emphasis, numbering, invisible characters and a trailing carriage return', () => {
    // The zero-width space sits before the bullet, so it must go before the bullet can be
    // recognised.
    expect(parseUpdateNotes('**新增** 账单导出\r\n1、优化界面\r\n\u200B* `修复`: 收据\u00A0水印 ~~旧~~\r\n3) 变更 说明')).toEqual([
      { tag: '新增', text: '账单导出' },
      { tag: '优化', text: '界面' },
      { tag: '修复', text: '收据水印 旧' },
      { tag: '变更', text: '说明' },
    ]);
  });

  it('skips rules, download hints, Android requirements and lines naming the package', () => {
    const notes = ['---', '***', '= = =', '下载地址见附件', 'Android 8 以上', '- 适用 android8.0', 'orlenta-1.2.1.apk', '• 安全：升级依赖'].join('\n');
    expect(parseUpdateNotes(notes)).toEqual([{ tag: '安全', text: '升级依赖' }]);
  });

  it('lets another heading keep the section, and never makes an entry of a heading or an empty tag', () => {
    // "其他说明" names no category, so 新增 still applies to the line below it.
    const notes = '# 新增\n### 其他说明\n房间批量导入\n## 优化\n优化\n- \n更流畅';
    expect(parseUpdateNotes(notes)).toEqual([
      { tag: '新增', text: '房间批量导入' },
      { tag: '优化', text: '更流畅' },
    ]);
  });

  it('gives lines without any category an empty tag, and nothing for empty notes', () => {
    expect(parseUpdateNotes('感谢反馈\n\n')).toEqual([{ tag: '', text: '感谢反馈' }]);
    expect(parseUpdateNotes('')).toEqual([]);
  });
});
