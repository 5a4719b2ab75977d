// The gradient button of every primary action, and the kit's plain text and filled buttons that
// dialogs and pages put beside it.
import type { CSSProperties, ReactNode } from 'react';
import { Icon, type IconName } from './icons.tsx';
import { cssColor, type KitColor } from './palette.ts';

export type GradientButtonProps = {
  label: string;
  onTap?: () => void;
  icon?: IconName;
  enabled?: boolean;
  compact?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
};

/** Active only while enabled and given an onTap; inactive buttons fade to 0.45 and ignore taps. */
export function GradientButton({ label, onTap, icon, enabled = true, compact = false, className, style, testId }: GradientButtonProps) {
  const active = enabled && onTap !== undefined;
  return (
    <button
      type="button"
      className={`kit-gbtn${compact ? ' kit-gbtn-compact' : ''}${active ? ' kit-gbtn-active' : ''}${className ? ' ' + className : ''}`}
      disabled={!active}
      onClick={active ? onTap : undefined}
      style={style}
      data-testid={testId}
    >
      {icon && <Icon name={icon} size={compact ? 16 : 20} />}
      <span className="kit-gbtn-label">{label}</span>
    </button>
  );
}

export type KitButtonProps = {
  children: ReactNode;
  onTap?: () => void;
  enabled?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
};

/** The kit's text button: radius 16, at least 58 × 40, padding 16 × 13, primary text. */
export function TextButton({ children, onTap, enabled = true, className, style, testId }: KitButtonProps) {
  return (
    <button
      type="button"
      className={`kit-tbtn${className ? ' ' + className : ''}`}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      style={style}
      data-testid={testId}
    >
      {children}
    </button>
  );
}

/** The kit's filled button: white text on a colour (the danger buttons use the error colour). */
export function FilledButton({ children, onTap, enabled = true, color = 'primary', className, style, testId }: KitButtonProps & { color?: KitColor }) {
  return (
    <button
      type="button"
      className={`kit-fbtn${className ? ' ' + className : ''}`}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      style={{ background: cssColor(color), ...style }}
      data-testid={testId}
    >
      {children}
    </button>
  );
}
