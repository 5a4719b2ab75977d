// The shared edit dialogs through which every text, price and day-count setting is changed, and
// the masked display of a key. Each dialog returns once it is closed and, when confirmed, once the
// save has finished; only input that the setting can hold reaches the save.
import { readInt, readReal, trimNum } from '../../core/utils/numbers.ts';
import { showAppDialog } from '../widgets/dialogs.tsx';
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
};

/** Any text is accepted, trimmed; an empty text included. */
export async function editTextDialog(
  label: string,
  summary: string,
  initial: string,
  hint: string,
  save: (text: string) => Promise<unknown> | void,
  { obscureText = false }: EditTextOptions = {},
): Promise<void> {
  const text = await _ask({ title: '设置' + label, summary, fieldLabel: hint, initial, keyboardType: 'text', clearComposing: true, obscureText });
  if (text === null) return;
  await save(text.trim());
}

/** Input that is not a number of 0 or more closes the dialog without saving and without a message. */
export async function editNumberDialog(
  label: string,
  unit: string,
  save: (value: number) => Promise<unknown> | void,
  current: number,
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
  await save(value);
}

/** Input that is not a whole number of 0 or more closes the dialog without saving and without a message. */
export async function editIntDialog(label: string, current: number, save: (value: number) => Promise<unknown> | void): Promise<void> {
  const text = await _ask({
    title: '设置' + label,
    summary: '单位：天，修改后立即保存到 info.kvx',
    fieldLabel: label,
    initial: String(current),
    keyboardType: 'number',
  });
  const value = text === null ? null : acceptedInt(text);
  if (value === null) return;
  await save(value);
}
