// The three status marks of a room row (owed, accruing, settled), drawn like the kit's icons.
export type StatusGlyphKind = 'pending' | 'accruing' | 'settled';

export function StatusGlyph({ kind, size }: { kind: StatusGlyphKind; size: number }) {
  return (
    <svg
      className="kit-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2.4}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-glyph={kind}
    >
      <circle cx="12" cy="12" r="8.5" />
      {kind === 'accruing' && <path d="M12 7.5V12l3 2" />}
      {kind === 'settled' && <path d="M8.2 12.3l2.6 2.6 5-5.2" />}
    </svg>
  );
}
