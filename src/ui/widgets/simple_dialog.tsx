// The platform kit's plain modal dialog, beside the app dialog: a title at the start, content of
// the caller's own (options to choose from, text to read), on the surface colour. Awaiting the
// promise is awaiting the dialog; a back action or a tap beside it dismisses it (undefined).
import { useEffect, useRef, type ReactNode } from 'react';
import { askPopup } from './dialogs.tsx';

export type SimpleDialogOptions<T> = {
  title: string;
  /** The dialog's body; `answer` closes it with a value. */
  render: (answer: (value: T) => void) => ReactNode;
};

function SimpleDialogFrame({
  title,
  onOutside,
  children,
}: {
  title: string;
  onOutside: () => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);
  return (
    <div className="kit-dialog-place" onClick={(e) => e.target === e.currentTarget && onOutside()}>
      <div
        ref={box}
        className="kit-dialog kit-simple-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
      >
        <div className="kit-simple-dialog-title">{title}</div>
        {children}
      </div>
    </div>
  );
}

export function showSimpleDialog<T>({ title, render }: SimpleDialogOptions<T>): Promise<T | undefined> {
  return askPopup<T>(
    'simple-dialog',
    (answer) => (
      <SimpleDialogFrame title={title} onOutside={() => answer(undefined)}>
        {render(answer)}
      </SimpleDialogFrame>
    ),
    undefined,
  );
}

/** One choice of a simple dialog: a full-width row that answers when tapped. */
export function SimpleDialogOption({
  label,
  onTap,
  testId,
}: {
  label: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <div
      className="kit-option kit-simple-dialog-option"
      role="option"
      aria-selected={false}
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
      data-testid={testId}
    >
      <span className="kit-option-label">{label}</span>
    </div>
  );
}
