// Headings, label/value rows, status tags and calculation lines.
import { insetsCss, type Insets } from './glass_card.tsx';
import { cssAlpha, cssColor, type KitColor } from './palette.ts';

export type SectionTitleProps = { text: string; padding?: Insets };

/**
 * The default insets apply only when padding is left out: a caller's object replaces all four
 * sides and is not merged with them.
 */
export function SectionTitle({ text, padding = { left: 28, top: 20, right: 28, bottom: 8 } }: SectionTitleProps) {
  return (
    <div className="kit-section-title" style={{ padding: insetsCss(padding) }}>
      {text}
    </div>
  );
}

export type InfoRowProps = { label: string; value: string; highlight?: boolean };

/** An empty value shows "—". */
export function InfoRow({ label, value, highlight = false }: InfoRowProps) {
  // Only the exactly empty string turns into the dash; "0" or a single space is shown as given.
  return (
    <div className="kit-info-row">
      <div className="kit-info-label">{label}</div>
      <div className={`kit-info-value${highlight ? ' kit-info-highlight' : ''}`}>{value === '' ? '—' : value}</div>
    </div>
  );
}

export type StatusTagProps = { text: string; color: KitColor };

/**
 * One colour serves twice: as given for the text and at 14 % for the background, where the 0.14
 * replaces the colour's own alpha. 0xff34c759 gives #34c759 on #34c75924; a role gives var()
 * references, so the tag follows the theme.
 */
export function StatusTag({ text, color }: StatusTagProps) {
  return (
    <span className="kit-tag" style={{ background: cssAlpha(color, 0.14), color: cssColor(color) }}>
      {text}
    </span>
  );
}

export type CalcLineProps = { label: string; value: string; bold?: boolean };

/**
 * The bold flag touches the value alone, and an empty value stays blank here, unlike in InfoRow.
 */
export function CalcLine({ label, value, bold = false }: CalcLineProps) {
  return (
    <div className="kit-calc-line">
      <div className="kit-calc-label">{label}</div>
      <div className={bold ? 'kit-calc-value kit-calc-bold' : 'kit-calc-value'}>{value}</div>
    </div>
  );
}
