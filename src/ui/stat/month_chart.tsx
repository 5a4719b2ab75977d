// The last six months as bars, one per month: what came in at the bottom in green, what is still
// owed on top in the error colour, so the height is the month's due and the red part what is
// missing. The due stands above each bar and the month below it; the current month is in bold.
import { useId } from 'react';
import type { StatSummary } from '../../data/models/stat_summary.ts';
import { cssAlpha, cssColor, KitColors } from '../widgets/palette.ts';
import { chartBars, chartBox, chartDescription } from './stat_model.ts';

const _barWidth = 24;

export function MonthChart({ months }: { months: readonly StatSummary[] }) {
  const bars = chartBars(months);
  // Ids of the bars' clip paths, unique in the document.
  const clip = 'stat-bar-' + useId().replace(/[^A-Za-z0-9_-]/g, '');
  const { width, height, top, baseY } = chartBox;
  const plot = baseY - top;
  return (
    <figure className="stat-chart" data-testid="stat-chart">
      <svg
        viewBox={`0 0 ${width} ${height}`}
        role="img"
        aria-label={chartDescription(months)}
        className="stat-chart-svg"
      >
        {[0.5, 1].map((f) => (
          <line
            key={f}
            x1={0}
            x2={width}
            y1={baseY - plot * f}
            y2={baseY - plot * f}
            stroke={cssAlpha('textSecondary', 0.14)}
            strokeDasharray="3 4"
            strokeWidth={1}
          />
        ))}
        {bars.map((b, i) => {
          const left = b.x - _barWidth / 2;
          const total = b.paidHeight + b.debtHeight;
          const barTop = baseY - total;
          return (
            <g key={b.period} data-testid={`stat-bar-${b.period}`}>
              {total > 0 && (
                <>
                  <clipPath id={`${clip}-${i}`}>
                    <rect x={left} y={barTop} width={_barWidth} height={total} rx={Math.min(7, total / 2)} />
                  </clipPath>
                  <g clipPath={`url(#${clip}-${i})`}>
                    <rect
                      x={left}
                      y={baseY - b.paidHeight}
                      width={_barWidth}
                      height={b.paidHeight}
                      fill={cssColor(KitColors.green)}
                      className="stat-bar-paid"
                    />
                    <rect
                      x={left}
                      y={barTop}
                      width={_barWidth}
                      height={b.debtHeight}
                      fill={cssColor('error')}
                      className="stat-bar-debt"
                    />
                  </g>
                </>
              )}
              <text x={b.x} y={barTop - 6} textAnchor="middle" className="stat-chart-value">
                {b.valueText}
              </text>
              <text
                x={b.x}
                y={baseY + 20}
                textAnchor="middle"
                className={b.current ? 'stat-chart-month stat-chart-current' : 'stat-chart-month'}
              >
                {b.label}
              </text>
            </g>
          );
        })}
        <line
          x1={0}
          x2={width}
          y1={baseY}
          y2={baseY}
          stroke={cssAlpha('textSecondary', 0.3)}
          strokeWidth={1}
        />
      </svg>
      <figcaption className="stat-chart-legend">
        <span className="stat-legend-item">
          <i style={{ background: cssColor(KitColors.green) }} />
          实收
        </span>
        <span className="stat-legend-item">
          <i style={{ background: cssColor('error') }} />
          欠费
        </span>
        <span className="stat-legend-note">柱顶数字为应收</span>
      </figcaption>
    </figure>
  );
}
