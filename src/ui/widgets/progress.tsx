// The circular progress indicator: indeterminate unless given a value from 0 to 1.
import type { CSSProperties } from 'react';
import { cssColor, type KitColor } from './palette.ts';

export type CircularProgressProps = {
  size?: number;
  strokeWidth?: number;
  /**
   * Left out, the ring spins; 0 counts as a real value and gives a still ring.
   */
  value?: number;
  color?: KitColor;
  style?: CSSProperties;
};

export function CircularProgress({ size = 36, strokeWidth = 4, value, color = 'primary', style }: CircularProgressProps) {
  // A stroke lies half on each side of its path, so the radius gives up half the stroke width:
  // size 36 and stroke 4 give 16, and the outer edge at 18 just fits the box.
  const r = (size - strokeWidth) / 2;
  // The circumference, the unit of the dash pattern. At the default size it is about 100.5, so a
  // value of 0.25 draws a dash of about 25.1, and the gap of a full circumference keeps a second
  // dash from showing. The spinning arc covers 70 %.
  const c = 2 * Math.PI * r;
  const determinate = value !== undefined;
  // Clamped once for both the arc and aria-valuenow: 1.2 is drawn as a full ring and read out as
  // 100.
  const v = determinate ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <svg
      className={determinate ? 'kit-progress' : 'kit-progress kit-progress-spin'}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(v * 100) : undefined}
      aria-label="加载中"
      style={{ color: cssColor(color), ...style }}
    >
      <circle
        className={determinate ? undefined : 'kit-progress-arc'}
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={determinate ? `${c * v} ${c}` : `${c * 0.7} ${c}`}
        style={{ ['--kit-arc' as string]: `${c}px` } as CSSProperties}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

/** A progress indicator centred in the space it is given (a page's loading state). */
export function CenteredProgress({ style }: { style?: CSSProperties }) {
  // The style goes to the wrapper; the ring keeps its defaults and spins.
  return (
    <div className="kit-centered" style={style}>
      <CircularProgress />
    </div>
  );
}
