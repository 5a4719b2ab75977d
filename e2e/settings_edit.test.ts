// The settings edit dialogs and the key display, driven through the component gallery
// (npm run build:gallery).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser } from './helpers/browser.ts';
import { useGallery } from './helpers/gallery.ts';

/**
 * Names a directory for screenshots. When it is unset or empty, every screenshot step here is
 * skipped and the expectations stay the same.
 */
const shots = process.env.ORLENTA_SHOTS;

describe.skipIf(!hasBrowser)('settings edit dialogs', () => {
  const pages = useGallery();
  // Assigned by open(), so each test has to call that first. The helpers below are functions that
  // read this variable when called, which lets one set of them serve a new page in each test.
  let page: Page;

  const dialog = () => page.getByTestId('app-dialog');
  const field = () => dialog().getByTestId('settings-edit-field').locator('input');
  const result = () => page.getByTestId('result').textContent();

  /** Opens the dialog, types (or keeps) the text, answers it, and gives what was saved. */
  async function edit(opener: string, typed: string | null, answer: 'confirm' | 'cancel' | 'back' = 'confirm'): Promise<string | null> {
    await page.getByTestId(opener).click();
    await field().waitFor();
    // Null leaves the initial text alone, while an empty string really clears the field. The two
    // cases have different outcomes in the text dialog, so the check is against null and not for a
    // falsy value.
    if (typed !== null) await field().fill(typed);
    if (answer === 'back') await page.keyboard.press('Escape');
    else await dialog().getByTestId(answer === 'confirm' ? 'dialog-confirm' : 'dialog-cancel').click();
    // Waits for the dialog's layer to be gone, then for the result to leave its waiting text.
    // Without the second wait the function could hand back "等待中…" as if it were the outcome.
    await expect.poll(() => page.getByTestId('popup-layer').count()).toBe(0);
    await expect.poll(result).not.toBe('等待中…');
    return result();
  }

  async function open(): Promise<void> {
    page = await pages.open();
    // The result element stands for a rendered gallery; clicks on the openers come only after it
    // is there.
    await page.getByTestId('result').waitFor();
  }

  it('the number dialog fills the field with the value as the price text, and names the unit', async () => {
    await open();
    await page.getByTestId('edit-number-6').click();
    await field().waitFor();
    expect(await dialog().locator('.kit-dialog-title').textContent()).toBe('设置水费单价');
    expect(await dialog().locator('.kit-dialog-summary').textContent()).toBe('单位：元/吨，修改后立即保存到 info.kvx');
    expect(await field().inputValue()).toBe('6');
    expect(await field().getAttribute('inputmode')).toBe('decimal');
    expect(await dialog().getByTestId('dialog-confirm').textContent()).toBe('确定');
    expect(await dialog().getByTestId('dialog-cancel').textContent()).toBe('取消');
    if (shots) await page.screenshot({ path: `${shots}/settings_edit_number.png` });
    await dialog().getByTestId('dialog-cancel').click();
    // The second opener is used on the same page, right after a cancelled dialog that held 6. The
    // value is polled, because the old field may still be there for a moment while the new one
    // appears.
    await page.getByTestId('edit-number-1.2').click();
    await expect.poll(() => field().inputValue()).toBe('1.2');
  });

  // The third column is the whole result text, so a refused input must end in "未保存". A bare
  // Number() would turn the empty field into 0 and "0x10" into 16, yet both have to be refused.
  // "1.5e1" is 1.5 × 10 and is saved as 15, while "1e400" exceeds the largest double and would
  // become Infinity.
  it.each([
    ['letters', 'abc', '未保存'],
    ['an empty field', '', '未保存'],
    ['a negative number', '-1', '未保存'],
    ['a hexadecimal number', '0x10', '未保存'],
    ['two numbers', '1 2', '未保存'],
    ['0 with spaces around it', '  0 ', '已保存 0'],
    ['a decimal', '2.5', '已保存 2.5'],
    ['the exponent form', '1.5e1', '已保存 15'],
    ['a number too large to hold', '1e400', '未保存'],
  ])('the number dialog confirming %s (%j) → %s', async (_name, typed, saved) => {
    await open();
    expect(await edit('edit-number-6', typed)).toBe(saved);
  });

  // Only whole numbers from 0 up are accepted: 7.5 is refused and not rounded to 7 or 8.
  // Surrounding spaces and a plus sign are tolerated, so " 3 " gives 3 and "+5" gives 5.
  it.each([
    ['7.5', '未保存'],
    ['-1', '未保存'],
    ['', '未保存'],
    ['三', '未保存'],
    ['0', '已保存 0'],
    [' 3 ', '已保存 3'],
    ['+5', '已保存 5'],
  ])('the day-count dialog confirming %j → %s', async (typed, saved) => {
    await open();
    expect(await edit('edit-int', typed)).toBe(saved);
  });

  it('the day-count dialog shows the stored count and the unit of days', async () => {
    await open();
    await page.getByTestId('edit-int').click();
    await field().waitFor();
    expect(await dialog().locator('.kit-dialog-title').textContent()).toBe('设置缴费提醒提前天数');
    expect(await dialog().locator('.kit-dialog-summary').textContent()).toBe('单位：天，修改后立即保存到 info.kvx');
    expect(await field().inputValue()).toBe('7');
    // The day count asks for the digits-only keypad, where the price dialog asks for one with a
    // decimal separator.
    expect(await field().getAttribute('inputmode')).toBe('numeric');
  });

  // An empty text is a valid value here, unlike in the number dialogs: confirming it gives 已保存 ""
  // and only cancel or back gives 未保存. "as const" keeps the answers as literal types, which edit()
  // needs for its third parameter.
  it.each([
    ['keeps the initial text without its spaces', null, 'confirm', '已保存 "栖木公寓"'],
    ['saves typed text trimmed', '  3 栋 ', 'confirm', '已保存 "3 栋"'],
    ['saves an emptied field as the empty text', '', 'confirm', '已保存 ""'],
    ['saves a field of spaces as the empty text', '   ', 'confirm', '已保存 ""'],
    ['saves nothing when cancelled', '新水印', 'cancel', '未保存'],
    ['saves nothing on a back action', '新水印', 'back', '未保存'],
  ] as const)('the text dialog %s', async (_name, typed, answer, saved) => {
    await open();
    expect(await edit('edit-text', typed, answer)).toBe(saved);
  });

  it('the text dialog labels its field with the hint and shows the summary', async () => {
    await open();
    await page.getByTestId('edit-text').click();
    await field().waitFor();
    expect(await dialog().locator('.kit-dialog-title').textContent()).toBe('设置收据水印');
    expect(await dialog().locator('.kit-dialog-summary').textContent()).toBe('显示在每张新收据上');
    expect(await dialog().getByTestId('settings-edit-field').locator('label').textContent()).toBe('水印文字');
    expect(await field().getAttribute('type')).toBe('text');
    // The reveal control belongs to secrets only; a plain text field must not have one.
    expect(await dialog().getByTestId('settings-edit-field-reveal').count()).toBe(0);
  });

  it('a secret is edited hidden, shown only while revealed, and saved as typed', async () => {
    await open();
    await page.getByTestId('edit-secret').click();
    await field().waitFor();
    const reveal = dialog().getByTestId('settings-edit-field-reveal');
    expect(await field().getAttribute('type')).toBe('password');
    expect(await reveal.getAttribute('aria-label')).toBe('显示');
    // The typed key has a space at each end, and the saved value checked at the end of the test
    // has neither.
    await field().fill(' sk-new-secret ');
    await reveal.click();
    expect(await field().getAttribute('type')).toBe('text');
    expect(await reveal.getAttribute('aria-label')).toBe('隐藏');
    // The reveal control leaves the focus in the field.
    expect(await field().evaluate((el) => el === document.activeElement)).toBe(true);
    if (shots) await page.screenshot({ path: `${shots}/settings_edit_secret.png` });
    await reveal.click();
    expect(await field().getAttribute('type')).toBe('password');
    // Confirmed while hidden again: hiding changes the input's type, not its text, so the full key
    // is still what gets saved.
    await dialog().getByTestId('dialog-confirm').click();
    await expect.poll(result).toBe('已保存 "sk-new-secret"');
  });

  it('never shows a short key whole', async () => {
    await open();
    const rows = page.getByTestId('mask-samples').locator('.kit-info-row');
    // The longer keys show their first five and last four characters around four dots. Where that
    // would give away too much, only the four dots remain, which also hide the length. The list is
    // compared in row order, starting with the key that is not set.
    expect(await rows.locator('.kit-info-value').allTextContents()).toEqual([
      '未配置（仅保存在本机）',
      '••••',
      '••••',
      'abcde••••fghi',
      'sk-12••••efXY',
      '••••',
    ]);
  });
});
