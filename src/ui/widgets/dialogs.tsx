// The system's modal questions: the confirmation dialog (optionally around a form, with a danger
// variant), the single-choice option picker and the meter-photo source dialog. Each is a popup
// of the popup host; awaiting the promise is awaiting the dialog.
import { useEffect, useRef, type ReactNode } from 'react';
import { FilledButton, GradientButton, TextButton } from './buttons.tsx';
import { Icon, type IconName } from './icons.tsx';
import { openPopup, type PopupHandle } from './popup_store.ts';
import { Divider } from './rows.tsx';

/** Height of the option list: 48 per option plus 8, kept within 120..420. */
export function optionPickerHeight(count: number): number {
  return Math.min(420, Math.max(120, count * 48 + 8));
}

type _FrameProps = { title: string; summary?: string; children?: ReactNode; onOutsideTap?: () => void };

/** The common frame of the kit dialogs: title and summary centred, then the body. */
function DialogFrame({ title, summary, children, onOutsideTap }: _FrameProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);
  return (
    <div className="kit-dialog-place" onClick={onOutsideTap && ((e) => e.target === e.currentTarget && onOutsideTap())}>
      <div ref={box} className="kit-dialog" role="dialog" aria-modal="true" aria-label={title} tabIndex={-1} data-testid="app-dialog">
        <div className="kit-dialog-title">{title}</div>
        {summary !== undefined && <div className="kit-dialog-summary">{summary}</div>}
        {children}
      </div>
    </div>
  );
}

/** Opens a popup answered once: the first answer wins, later ones are ignored. */
function _ask<T>(label: string, render: (answer: (value: T | undefined) => void) => ReactNode, onBack: T | undefined): Promise<T | undefined> {
  return new Promise((resolve) => {
    let handle: PopupHandle | null = null;
    let done = false;
    const answer = (value: T | undefined) => {
      if (done) return;
      done = true;
      handle?.close();
      resolve(value);
    };
    handle = openPopup({
      label,
      backdrop: 'dim',
      render: () => render(answer),
      onBack: () => answer(onBack),
      onRemoved: () => answer(undefined),
    });
  });
}

export type AppDialogOptions = {
  title: string;
  summary?: string;
  content?: ReactNode;
  confirmText?: string;
  cancelText?: string;
  danger?: boolean;
};

/**
 * true when confirmed; false when cancelled or dismissed by a back action; undefined when taken
 * away otherwise. Callers treat everything but true as not confirmed.
 */
export function showAppDialog({
  title,
  summary,
  content,
  confirmText = '确定',
  cancelText = '取消',
  danger = false,
}: AppDialogOptions): Promise<boolean | undefined> {
  return _ask<boolean>(
    'app-dialog',
    (answer) => (
      <DialogFrame title={title} summary={summary}>
        {content !== undefined && <div className="kit-dialog-content">{content}</div>}
        <div className="kit-dialog-actions">
          <TextButton onTap={() => answer(false)} testId="dialog-cancel">
            {cancelText}
          </TextButton>
          {danger ? (
            <FilledButton color="error" onTap={() => answer(true)} testId="dialog-confirm">
              {confirmText}
            </FilledButton>
          ) : (
            <GradientButton label={confirmText} onTap={() => answer(true)} testId="dialog-confirm" />
          )}
        </div>
      </DialogFrame>
    ),
    false,
  );
}

export type KitDialogOptions<T> = {
  title: string;
  summary?: string;
  /** The dialog's own body and buttons; they answer through `answer`. */
  body: (answer: (value: T) => void) => ReactNode;
  /** The answer of a back action, and of a tap beside the dialog when `outsideTap` is set. */
  dismissed: T;
  /** A tap beside the dialog dismisses it (the kit's other dialogs ignore such taps). */
  outsideTap?: boolean;
};

/** A kit dialog in the frame of `showAppDialog` with a body of the caller's; undefined when taken away otherwise. */
export function showKitDialog<T>({ title, summary, body, dismissed, outsideTap = false }: KitDialogOptions<T>): Promise<T | undefined> {
  return _ask<T>(
    'app-dialog',
    (answer) => (
      <DialogFrame title={title} summary={summary} onOutsideTap={outsideTap ? () => answer(dismissed) : undefined}>
        {body(answer)}
      </DialogFrame>
    ),
    dismissed,
  );
}

export type OptionItem<K> = { readonly key: K; readonly label: string };

/** The key of the tapped option; undefined when dismissed. */
export function showOptionPicker<K>({ current, options, title }: { current: K; options: readonly OptionItem<K>[]; title: string }): Promise<K | undefined> {
  return _ask<K>(
    'option-picker',
    (answer) => (
      <DialogFrame title={title}>
        <div className="kit-options" style={{ height: optionPickerHeight(options.length) }} data-testid="option-list">
          {options.map((o, i) => {
            const selected = o.key === current;
            return (
              <div key={i}>
                {i > 0 && <Divider />}
                <div
                  className={`kit-option${selected ? ' kit-option-selected' : ''}`}
                  role="option"
                  aria-selected={selected}
                  tabIndex={0}
                  onClick={() => answer(o.key)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter' || e.key === ' ') {
                      e.preventDefault();
                      answer(o.key);
                    }
                  }}
                >
                  <span className="kit-option-label">{o.label}</span>
                  {selected && <Icon name="check_circle" size={19} color="primary" />}
                </div>
              </div>
            );
          })}
        </div>
      </DialogFrame>
    ),
    undefined,
  );
}

/** Where a meter photo comes from; the text form is "AppImageSource." and the member name. */
export class AppImageSource {
  static readonly camera = new AppImageSource('camera', 0);
  static readonly gallery = new AppImageSource('gallery', 1);
  static readonly values: readonly AppImageSource[] = [AppImageSource.camera, AppImageSource.gallery];

  private constructor(
    readonly name: 'camera' | 'gallery',
    readonly index: number,
  ) {}

  toString(): string {
    return `AppImageSource.${this.name}`;
  }
}

const _sources: { source: AppImageSource; icon: IconName; text: string }[] = [
  { source: AppImageSource.camera, icon: 'photo_camera', text: '拍照（打开相机）' },
  { source: AppImageSource.gallery, icon: 'photo_library', text: '从相册选择（系统照片选择器）' },
];

export function showImageSourceDialog(): Promise<AppImageSource | undefined> {
  return _ask<AppImageSource>(
    'image-source',
    (answer) => (
      <DialogFrame title="电表照片来源" summary="拍照现拍，或从相册选一张已有的电表照片交给 AI 识别">
        {_sources.map((s, i) => (
          <div key={s.source.name}>
            {i > 0 && <Divider />}
            <div className="kit-source-row" role="button" tabIndex={0} onClick={() => answer(s.source)} onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && answer(s.source)}>
              <Icon name={s.icon} size={20} color="primary" />
              <span className="kit-source-text">{s.text}</span>
              <Icon name="chevron_right" size={20} color="textSecondary" />
            </div>
          </div>
        ))}
      </DialogFrame>
    ),
    undefined,
  );
}

/** Opens a popup of the caller's own that is answered once; a back action answers `onBack`. */
export const askPopup = _ask;
