// The two text inputs of the system and the −/+ stepper. Both fields are plain text inputs (never
// type=number): several callers parse the raw text themselves.
import { useEffect, useId, useRef, useState, type ChangeEvent, type CompositionEvent, type ReactNode } from 'react';
import { Icon, type IconName } from './icons.tsx';
import { StepperRange, stepText } from './stepper.ts';
import { isValidRange, noRange, useControllerText, type TextController } from './text_controller.ts';

export type KeyboardType = 'text' | 'number' | 'decimal' | 'phone' | 'datetime';

const _inputMode: Record<KeyboardType, 'text' | 'numeric' | 'decimal' | 'tel'> = {
  text: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  // Dates are typed as yyyy-MM-dd; a digits-only keypad would lack the dash.
  datetime: 'text',
};

type _InputHandlers = {
  controller: TextController;
  clearComposing: boolean;
  onChanged?: (text: string) => void;
};

/**
 * Keeps the controller in step with the input, composing range included. With clearComposing the
 * change callback waits while the input method composes (pinyin not yet converted) and receives
 * the committed text when the composition ends, so it never sees text that is still composing.
 */
function useInputHandlers({ controller, clearComposing, onChanged }: _InputHandlers) {
  const composing = useRef<string | null>(null);
  const changed = (el: HTMLInputElement, isComposing: boolean) => {
    const value = el.value;
    const end = el.selectionEnd ?? value.length;
    const data = composing.current ?? '';
    controller.setValue(value, isComposing ? { start: Math.max(0, end - data.length), end } : noRange);
    if (clearComposing && isValidRange(controller.composing)) return;
    onChanged?.(value);
  };
  return {
    onChange: (e: ChangeEvent<HTMLInputElement>) =>
      changed(e.currentTarget, (e.nativeEvent as InputEvent).isComposing === true || composing.current !== null),
    onCompositionStart: () => {
      composing.current = '';
    },
    onCompositionUpdate: (e: CompositionEvent<HTMLInputElement>) => {
      composing.current = e.data ?? '';
    },
    onCompositionEnd: (e: CompositionEvent<HTMLInputElement>) => {
      composing.current = null;
      changed(e.currentTarget, false);
    },
  };
}

export type AppTextFieldProps = {
  /** Shown while the field does not have the focus. */
  label: string;
  controller: TextController;
  keyboardType?: KeyboardType;
  onChanged?: (text: string) => void;
  prefixIcon?: IconName;
  clearComposing?: boolean;
  obscureText?: boolean;
  /** Turns the current text into a view shown 6 under the field. */
  helperBuilder?: (text: string) => ReactNode;
  autoFocus?: boolean;
  testId?: string;
};

export function AppTextField({
  label,
  controller,
  keyboardType = 'text',
  onChanged,
  prefixIcon,
  clearComposing = false,
  obscureText = false,
  helperBuilder,
  autoFocus,
  testId,
}: AppTextFieldProps) {
  const id = useId();
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  const [revealed, setRevealed] = useState(false);
  const handlers = useInputHandlers({ controller, clearComposing, onChanged });
  const empty = text === '';
  const labelState = focused ? 'hidden' : empty ? 'rest' : 'float';
  return (
    <div className="kit-tfield" data-testid={testId}>
      <div className={`kit-field-box${focused ? ' kit-focused' : ''}`} data-label={labelState}>
        {prefixIcon && <Icon name={prefixIcon} size={20} className="kit-field-prefix" color="textSecondary" />}
        <div className="kit-field-slot">
          {!focused && (
            <label className="kit-field-label" htmlFor={id}>
              {label}
            </label>
          )}
          <input
            id={id}
            className="kit-field-input"
            type={obscureText && !revealed ? 'password' : 'text'}
            inputMode={_inputMode[keyboardType]}
            autoCapitalize="off"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            autoFocus={autoFocus}
            aria-label={label}
            value={text}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            {...handlers}
          />
        </div>
        {obscureText && (
          <div className="kit-field-trailing">
            {/* Shows the hidden characters while the landlord checks them; the field keeps the focus. */}
            <button
              type="button"
              className="kit-icon-btn"
              aria-label={revealed ? '隐藏' : '显示'}
              title={revealed ? '隐藏' : '显示'}
              aria-pressed={revealed}
              style={{ width: 40, height: 40 }}
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => setRevealed((r) => !r)}
              data-testid={testId ? testId + '-reveal' : undefined}
            >
              <Icon name={revealed ? 'visibility_off' : 'visibility'} size={22} color="textSecondary" />
            </button>
          </div>
        )}
      </div>
      {helperBuilder && <div className="kit-field-helper">{helperBuilder(text)}</div>}
    </div>
  );
}

export type AppLabelFieldProps = {
  label: string;
  controller: TextController;
  /** Placeholder of the empty field while it does not have the focus. */
  hint?: string;
  keyboardType?: KeyboardType;
  /** A view at the end of the field (for example a calendar button). */
  trailing?: ReactNode;
  labelWidth?: number;
  /** Makes the field a counter changed only by its −/+ buttons; it never takes the focus. */
  stepper?: StepperRange;
  /** Shows the text without letting it be changed (it can still be selected). */
  readOnly?: boolean;
  /** Turns the current text into a view shown under the row, or nothing. */
  hintBuilder?: (text: string) => ReactNode | null | undefined;
  testId?: string;
};

export function AppLabelField({
  label,
  controller,
  hint,
  keyboardType = 'text',
  trailing,
  labelWidth = 112,
  stepper,
  readOnly = false,
  hintBuilder,
  testId,
}: AppLabelFieldProps) {
  const id = useId();
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  const handlers = useInputHandlers({ controller, clearComposing: false });
  const below = hintBuilder ? hintBuilder(text) : null;
  return (
    <div className="kit-lfield" data-testid={testId}>
      <div className="kit-lfield-row">
        <label
          id={id + '-label'}
          className={`kit-lfield-label${focused ? ' kit-focused' : ''}`}
          htmlFor={stepper ? undefined : id}
          style={{ width: labelWidth, minWidth: labelWidth }}
        >
          {label}
        </label>
        <div className={`kit-field-box${focused ? ' kit-focused' : ''}`}>
          {stepper ? (
            // A counter shows its value in a box that cannot take the focus, so tapping it never
            // opens the keyboard.
            <div id={id} className="kit-field-input kit-field-readonly" role="textbox" aria-readonly="true" aria-labelledby={id + '-label'}>
              {text === '' && hint !== undefined ? <span className="kit-field-placeholder">{hint}</span> : text}
            </div>
          ) : (
            <input
              id={id}
              className="kit-field-input"
              type="text"
              inputMode={_inputMode[keyboardType]}
              autoCapitalize="off"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              readOnly={readOnly}
              placeholder={!focused && hint !== undefined ? hint : undefined}
              value={text}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              {...handlers}
            />
          )}
          {stepper ? <StepperButtons controller={controller} range={stepper} /> : trailing !== undefined && <div className="kit-field-trailing">{trailing}</div>}
        </div>
      </div>
      {below !== null && below !== undefined && below !== false && (
        <div className="kit-lfield-hint" style={{ marginLeft: labelWidth + 10 }}>
          {below}
        </div>
      )}
    </div>
  );
}

/** The platform's long-press delay, then one more step every 120 ms while held. */
export const longPressDelayMs = 500;
export const stepRepeatMs = 120;

function StepperButtons({ controller, range }: { controller: TextController; range: StepperRange }) {
  const timers = useRef<{ delay: ReturnType<typeof setTimeout> | null; repeat: ReturnType<typeof setInterval> | null; held: boolean }>({
    delay: null,
    repeat: null,
    held: false,
  });
  const bump = (d: number) => {
    const next = stepText(controller.text, d, range);
    if (next !== null) controller.text = next;
  };
  const stopRepeat = () => {
    const t = timers.current;
    if (t.delay !== null) clearTimeout(t.delay);
    if (t.repeat !== null) clearInterval(t.repeat);
    t.delay = null;
    t.repeat = null;
  };
  useEffect(() => stopRepeat, []);

  const button = (d: number, icon: IconName, name: string) => (
    <button
      type="button"
      className="kit-step-btn"
      aria-label={name}
      tabIndex={-1}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        stopRepeat();
        const t = timers.current;
        t.held = false;
        t.delay = setTimeout(() => {
          t.delay = null;
          t.held = true;
          bump(d);
          t.repeat = setInterval(() => bump(d), stepRepeatMs);
        }, longPressDelayMs);
      }}
      onPointerUp={stopRepeat}
      onPointerCancel={stopRepeat}
      onPointerLeave={stopRepeat}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // A long press has already stepped; the click that ends it is not another tap.
        if (timers.current.held) {
          timers.current.held = false;
          return;
        }
        bump(d);
      }}
    >
      <span className="kit-step-dot">
        <Icon name={icon} size={15} color="primary" />
      </span>
    </button>
  );
  return (
    <div className="kit-stepper">
      {button(-1, 'remove', '减少')}
      <span className="kit-stepper-divider" />
      {button(1, 'add', '增加')}
    </div>
  );
}
