// The kit's icon button, optionally carrying a count badge (the home page's bell).
import type { CSSProperties } from 'react';
import { Icon, type IconName } from './icons.tsx';
import { cssColor, type KitColor } from './palette.ts';

/** The badge text of a count: nothing below 1, the number up to 99, then "99+". */
export function badgeText(count: number | undefined): string | null {
  if (count === undefined || !(count >= 1)) return null;
  return count > 99 ? '99+' : String(Math.trunc(count));
}

export type IconButtonProps = {
  icon: IconName;
  onTap?: () => void;
  /** Accessible name, also shown as the tooltip. */
  label: string;
  color?: KitColor;
  iconSize?: number;
  /** Width and height of the tap area. */
  size?: number;
  badgeCount?: number;
  enabled?: boolean;
  style?: CSSProperties;
  testId?: string;
};

export function IconButton({ icon, onTap, label, color, iconSize = 24, size = 40, badgeCount, enabled = true, style, testId }: IconButtonProps) {
  const badge = badgeText(badgeCount);
  return (
    <button
      type="button"
      className="kit-icon-btn"
      aria-label={label}
      title={label}
      disabled={!enabled}
      onClick={(e) => {
        e.stopPropagation();
        onTap?.();
      }}
      style={{ width: size, height: size, color: color === undefined ? undefined : cssColor(color), ...style }}
      data-testid={testId}
    >
      <Icon name={icon} size={iconSize} />
      {badge !== null && (
        <span className="kit-badge" data-testid={testId ? testId + '-badge' : undefined}>
          {badge}
        </span>
      )}
    </button>
  );
}
