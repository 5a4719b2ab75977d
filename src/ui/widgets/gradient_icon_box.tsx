// The gradient icon tile, and the home page's quick-entry tile built from it.
import type { CSSProperties } from 'react';
import { GlassCard } from './glass_card.tsx';
import { Icon, type IconName } from './icons.tsx';
import { cssAlpha, cssColor, KitColors, lerpArgb, type KitColor } from './palette.ts';

/**
 * Draws a rounded tile with a centred icon on a colour fill, and a tappable card with such a tile
 * above a label. QuickEntry derives two colours from one, passes them to GradientIconBox and, for
 * named colours, overrides the tile's background through style.
 */
export type GradientIconBoxProps = {
  icon: IconName;
  /** One or more colours, top-left to bottom-right; the first also tints the shadow. */
  colors: readonly KitColor[];
  size?: number;
  radius?: number;
  style?: CSSProperties;
};

export function GradientIconBox({ icon, colors, size = 38, radius = 12, style }: GradientIconBoxProps) {
  // An empty list falls back to the primary colour, so stops[0] exists for the shadow below.
  const stops = colors.length === 0 ? ['primary' as const] : colors;
  const css = stops.map(cssColor);
  // A CSS gradient needs at least two stops, so a single colour is used as a plain fill.
  const fill = css.length === 1 ? css[0] : `linear-gradient(to bottom right, ${css.join(', ')})`;
  return (
    <div
      className="kit-gicon"
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        background: fill,
        boxShadow: `0 5px 12px ${cssAlpha(stops[0], 0.35)}`,
        ...style,
      }}
    >
      <Icon name={icon} size={size / 2} />
    </div>
  );
}

export type QuickEntryProps = {
  icon: IconName;
  label: string;
  color: KitColor;
  onTap?: () => void;
};

/** The second gradient colour is the entry's colour moved 40 % towards white. */
export function quickEntryColors(color: KitColor): KitColor[] {
  if (typeof color === 'number') return [color, lerpArgb(color, KitColors.white, 0.4)];
  // A named colour has no number to blend here; the pair stays flat and QuickEntry supplies the
  // lighter end.
  return [color, color];
}

export function QuickEntry({ icon, label, color, onTap }: QuickEntryProps) {
  const colors = quickEntryColors(color);
  // Mixing 60% colour with white matches the 0.4 step used for numeric colours. It takes effect
  // because GradientIconBox spreads style after its own background.
  const tile: CSSProperties =
    typeof color === 'number'
      ? {}
      : { background: `linear-gradient(to bottom right, ${cssColor(color)}, color-mix(in srgb, ${cssColor(color)} 60%, white))` };
  return (
    <div className="kit-quick-entry">
      <GlassCard radius={20} padding={{ horizontal: 3, vertical: 16 }} onTap={onTap} label={label}>
        <div className="kit-quick-entry-body">
          <GradientIconBox icon={icon} colors={colors} size={38} radius={12} style={tile} />
          <div className="kit-quick-entry-label">{label}</div>
        </div>
      </GlassCard>
    </div>
  );
}
