/*
 * Pins the text rules of the settings page: how much of a stored key is shown, which typed numbers
 * are accepted, and which values are refused as too large or too long. The two parsers answer null
 * for text they don't accept. The limits are a separate check on the parsed value or the text,
 * which returns null when there is nothing to object to.
 */
import { describe, expect, it } from 'vitest';
import { acceptedInt, acceptedNumber, maskKey, settingInputFault } from '../../src/ui/settings/settings_edit.tsx';

describe('maskKey', () => {
  // Four such characters are eight code units, so they still fall under the limit for full
  // masking. A longer key shows its first five and last four.
  it.each([
    ['', '未配置（仅保存在本机）'],
    ['a', '••••'],
    ['12345678', '••••'],
    ['123456789', '12345••••6789'],
    ['sk-abcdefghijklmnopq', 'sk-ab••••nopq'],
    // Code units, not characters: a character outside the BMP counts twice.
    ['𠮷𠮷𠮷𠮷', '••••'],
  ])('%j → %j', (key, shown) => {
    expect(maskKey(key)).toBe(shown);
  });

  it('shows nothing of a key up to 8 code units and 9 of a longer one', () => {
    for (let n = 1; n <= 40; n++) {
      const visible = maskKey('k'.repeat(n)).replace('••••', '');
      expect(visible.length).toBe(n <= 8 ? 0 : 9);
    }
  });
});

describe('accepted input of the number and day-count dialogs', () => {
  // `toBe` tells 0 from -0, so "-0" must come back as plain zero. "1e400" overflows to Infinity
  // and is refused like the written word.
  it.each([
    ['6', 6],
    [' 0 ', 0],
    ['2.5', 2.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['-0', 0],
    ['', null],
    ['abc', null],
    ['-1', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e400', null],
    ['1,5', null],
  ] as [string, number | null][])('number %j → %j', (text, value) => {
    expect(acceptedNumber(text)).toBe(value);
  });

  // Stricter than the number dialog: "1e2" is refused here although "1e3" passes there. The
  // twenty-digit row is all digits but too large to be held exactly.
  it.each([
    ['0', 0],
    [' 7 ', 7],
    ['+5', 5],
    ['007', 7],
    ['7.5', null],
    ['-1', null],
    ['', null],
    ['1e2', null],
    ['0x10', null],
    ['99999999999999999999', null],
  ] as [string, number | null][])('day count %j → %j', (text, value) => {
    expect(acceptedInt(text)).toBe(value);
  });
});

describe('settingInputFault', () => {
  // A value equal to its limit passes: 100 yuan, 200 characters, 1024 characters. Numbers are
  // measured by value and texts by length.
  it.each([
    ['waterPrice', '水费单价', 1e15, '水费单价不能超过 100 元'],
    ['elecPrice', '电费单价', 1e300, '电费单价不能超过 100 元'],
    ['elecPrice', '电费单价', 100, null],
    ['remindDays', '缴费提醒提前天数', 3651, '缴费提醒提前天数不能超过 3650 天'],
    ['expireRemindDays', '租期到期提醒提前天数', 1e20, '租期到期提醒提前天数不能超过 3650 天'],
    ['receiptWatermark', '收据水印', '印'.repeat(1_200_000), '收据水印不能超过 200 个字符'],
    ['receiptWatermark', '收据水印', '印'.repeat(200), null],
    ['llmApiKey', 'API Key', 'k'.repeat(1025), 'API Key不能超过 1024 个字符'],
    ['feishuClientSecret', 'App Secret', 's'.repeat(1024), null],
  ] as [string, string, number | string, string | null][])('%s %s', (member, label, value, sentence) => {
    expect(settingInputFault(member, label, value)).toBe(sentence);
  });
});
