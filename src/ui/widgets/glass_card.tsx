// The glass card that holds every group of rows. Its decoration follows the look
// ("premium_material") and the theme; the whole card is one tap target when it has onTap.
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { usePremiumMaterial } from './kit_look.ts';

/** Padding as the design gives it: one number for all sides, or per side. */
export type Insets = number | { left?: number; top?: number; right?: number; bottom?: number; horizontal?: number; vertical?: number };

export function insetsCss(p: Insets | undefined): string | undefined {
  if (p === undefined) return undefined;
  if (typeof p === 'number') return `${p}px`;
  const h = p.horizontal ?? 0;
  const v = p.vertical ?? 0;
  return `${p.top ?? v}px ${p.right ?? h}px ${p.bottom ?? v}px ${p.left ?? h}px`;
}

export type GlassCardProps = {
  children?: ReactNode;
  padding?: Insets;
  radius?: number;
  onTap?: () => void;
  /** Backdrop blur sigma; every card of the system uses 26. */
  blur?: number;
  className?: string;
  style?: CSSProperties;
  /** Accessible name of a tappable card. */
  label?: string;
  testId?: string;
};

export function GlassCard({ children, padding = 18, radius = 20, onTap, blur = 26, className, style, label, testId }: GlassCardProps) {
  const premium = usePremiumMaterial();
  const tappable = onTap !== undefined;
  const onKey = (e: KeyboardEvent) => {
    if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      onTap?.();
    }
  };
  return (
    <div
      className={`kit-card ${premium ? 'kit-card-glass' : 'kit-card-frosted'}${tappable ? ' kit-tappable' : ''}${className ? ' ' + className : ''}`}
      style={{
        padding: insetsCss(padding),
        borderRadius: radius,
        backdropFilter: `blur(${blur}px)`,
        WebkitBackdropFilter: `blur(${blur}px)`,
        ...style,
      }}
      onClick={onTap}
      onKeyDown={tappable ? onKey : undefined}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      aria-label={label}
      data-look={premium ? 'glass' : 'frosted'}
      data-testid={testId}
    >
      {children}
    </div>
  );
}
