// The read-only strip under the phone and ID-card fields: one slot per expected character, green
// while the text can still become a valid number and red once it cannot. Callers decide validity.
import { cssAlpha, cssColor, KitColors, type KitColor } from './palette.ts';

/** En dash shown in an empty slot. */
export const emptySlotChar = '–';

export type DigitSlot = { readonly char: string; readonly filled: boolean };

/** The slots of a text: its trimmed characters, then dashes; characters past slotCount are not shown. */
export function digitSlotCells(text: string, slotCount: number): DigitSlot[] {
  const chars = Array.from(text.trim());
  return Array.from({ length: slotCount }, (_, i) => (i < chars.length ? { char: chars[i], filled: true } : { char: emptySlotChar, filled: false }));
}

export type DigitSlotsProps = {
  text: string;
  slotCount: number;
  valid: boolean;
  caption?: string | null;
};

export function DigitSlots({ text, slotCount, valid, caption }: DigitSlotsProps) {
  const filledColor: KitColor = valid ? KitColors.green : 'error';
  const filled = cssColor(filledColor);
  const empty = cssAlpha('textSecondary', 0.55);
  const cells = digitSlotCells(text, slotCount);
  return (
    <div className="kit-slots" data-testid="digit-slots" data-valid={valid ? 'true' : 'false'}>
      <div className="kit-slots-row">
        {cells.map((c, i) => (
          <div key={i} className="kit-slot" data-filled={c.filled ? 'true' : 'false'}>
            <div className="kit-slot-char" style={{ color: c.filled ? filled : empty }}>
              {c.char}
            </div>
            <div className="kit-slot-bar" style={{ background: c.filled ? filled : empty }} />
          </div>
        ))}
      </div>
      {caption !== undefined && caption !== null && (
        <div className="kit-slots-caption" style={{ color: filled }} data-testid="digit-slots-caption">
          {caption}
        </div>
      )}
    </div>
  );
}
