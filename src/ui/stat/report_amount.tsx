// The fee report's amount text: one line that never wraps; when it is wider than its column it is
// scaled down as a whole (never up), towards the side it is aligned to.
import { useLayoutEffect, useRef } from 'react';

export type ReportAmountProps = {
  text: string;
  size: number;
  /** A CSS colour (cssColor / cssAlpha of the palette). */
  color: string;
  bold: boolean;
  alignment: 'left' | 'right';
  testId?: string;
};

export function ReportAmount({ text, size, color, bold, alignment, testId }: ReportAmountProps) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const b = box.current!;
    const t = inner.current!;
    const fit = () => {
      // offsetWidth ignores the transform: the text's own width.
      const need = t.offsetWidth;
      const room = b.clientWidth;
      t.style.transform = need > room && need > 0 ? `scale(${room / need})` : '';
    };
    fit();
    const ro = new ResizeObserver(fit);
    ro.observe(b);
    return () => ro.disconnect();
  }, [text, size, bold]);

  return (
    <div
      ref={box}
      className="report-amount"
      style={{ justifyContent: alignment === 'right' ? 'flex-end' : 'flex-start' }}
      data-testid={testId}
    >
      <span
        ref={inner}
        className="report-amount-text"
        style={{
          fontSize: size,
          fontWeight: bold ? 700 : 500,
          color,
          transformOrigin: alignment === 'right' ? 'right center' : 'left center',
        }}
      >
        {text}
      </span>
    </div>
  );
}
