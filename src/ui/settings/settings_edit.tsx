// The shared edit dialogs through which every text, price and day-count setting is changed, and
// the masked display of a key. Each dialog returns once it is closed and, when confirmed, once the
// save has finished; only input that the setting can hold reaches the save.
import { settingRow } from '../../core/config/settings_table.ts';
import { readInt, readReal, trimNum } from '../../core/utils/numbers.ts';
import { domainFault, domains } from '../../core/utils/value_domains.ts';
import { showAppDialog } from '../widgets/dialogs.tsx';
import { AppSnackbar } from '../widgets/snackbar.tsx';
import { TextController } from '../widgets/text_controller.ts';
import { AppTextField, type KeyboardType } from '../widgets/text_fields.tsx';

/** A price or other real setting: a decimal or exponent literal of 0 or more; null otherwise. */
export function acceptedNumber(text: string): number | null {
  const n = readReal(text.trim());
  return n !== null && n >= 0 ? n : null;
}

/** A day count or other whole setting: decimal digits, 0 or more; null otherwise. */
export function acceptedInt(text: string): number | null {
  const n = readInt(text.trim());
  return n !== null && n >= 0 ? n : null;
}

/**
 * Why the setting `member` cannot take `value`, named as `label` ("水费单价不能超过 100 元",
 * "收据水印不能超过 200 个字符"), by the bound of its row in the settings table, the same the app
 * process refuses by; null when it can.
 */
export function settingInputFault(member: string, label: string, value: number | string): string | null {
  const row = settingRow(member);
  if (row === undefined) return null;
  if ('domain' in row && row.domain !== undefined) return domainFault(domains[row.domain], label, value);
  if ('maxLength' in row && row.maxLength !== undefined && typeof value === 'string' && value.length > row.maxLength) {
    return `${label}不能超过 ${row.maxLength} 个字符`;
  }
  return null;
}

/** Saves a value the setting can take; says why and saves nothing otherwise. */
async function _saveBounded<T extends number | string>(member: string | undefined, label: string, value: T, save: (value: T) => Promise<unknown> | void): Promise<void> {
  const fault = member === undefined ? null : settingInputFault(member, label, value);
  if (fault !== null) {
    AppSnackbar.show(fault);
    return;
  }
  await save(value);
}

/**
 * The key as the page shows it: never whole. A short key shows only the mask, so its length and
 * characters stay hidden; a longer one keeps its first 5 and last 4 code units.
 */
export function maskKey(key: string): string {
  if (key.length === 0) return '未配置（仅保存在本机）';
  if (key.length <= 8) return '••••';
  return key.slice(0, 5) + '••••' + key.slice(-4);
}

type _Ask = {
  title: string;
  summary: string;
  fieldLabel: string;
  initial: string;
  keyboardType: KeyboardType;
  clearComposing?: boolean;
  obscureText?: boolean;
};

/** The typed text when confirmed (exactly true); null when cancelled or dismissed. */
async function _ask({ title, summary, fieldLabel, initial, keyboardType, clearComposing = false, obscureText = false }: _Ask): Promise<string | null> {
  const controller = new TextController(initial);
  const answer = await showAppDialog({
    title,
    summary,
    content: (
      <AppTextField
        label={fieldLabel}
        controller={controller}
        keyboardType={keyboardType}
        clearComposing={clearComposing}
        obscureText={obscureText}
        testId="settings-edit-field"
      />
    ),
  });
  return answer === true ? controller.text : null;
}

export type EditTextOptions = {
  /** Secret settings: the field hides the characters and offers a reveal control. */
  obscureText?: boolean;
  /** The setting edited: a text past its length is refused with a sentence instead of saved. */
  member?: string;
};

/** Any text is accepted, trimmed; an empty text included; one past the setting's length is refused. */
export async function editTextDialog(
  label: string,
  summary: string,
  initial: string,
  hint: string,
  save: (text: string) => Promise<unknown> | void,
  { obscureText = false, member }: EditTextOptions = {},
): Promise<void> {
  const text = await _ask({ title: '设置' + label, summary, fieldLabel: hint, initial, keyboardType: 'text', clearComposing: true, obscureText });
  if (text === null) return;
  await _saveBounded(member, label, text.trim(), save);
}

/**
 * Input that is not a number of 0 or more closes the dialog without saving and without a message;
 * one past the bound of the setting `member` is refused with a sentence naming the limit.
 */
export async function editNumberDialog(
  label: string,
  unit: string,
  save: (value: number) => Promise<unknown> | void,
  current: number,
  member?: string,
): Promise<void> {
  const text = await _ask({
    title: '设置' + label,
    summary: `单位：${unit}，修改后立即保存到 info.kvx`,
    fieldLabel: label,
    initial: trimNum(current),
    keyboardType: 'decimal',
  });
  const value = text === null ? null : acceptedNumber(text);
  if (value === null) return;
  await _saveBounded(member, label, value, save);
}

/**
 * Input that is not a whole number of 0 or more closes the dialog without saving and without a
 * message; one past the bound of the setting `member` is refused with a sentence naming the limit.
 */
export async function editIntDialog(label: string, current: number, save: (value: number) => Promise<unknown> | void, member?: string): Promise<void> {
  const text = await _ask({
    title: '设置' + label,
    summary: '单位：天，修改后立即保存到 info.kvx',
    fieldLabel: label,
    initial: String(current),
    keyboardType: 'number',
  });
  const value = text === null ? null : _wholeOrTooLarge(text);
  if (value === null) return;
  await _saveBounded(member, label, value, save);
}

/** `acceptedInt`, or a number of more digits than an integer holds, which its bound then refuses. */
function _wholeOrTooLarge(text: string): number | null {
  const t = text.trim();
  return acceptedInt(t) ?? (/^\+?\d+$/.test(t) ? Number(t) : null);
}
