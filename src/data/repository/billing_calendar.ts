// The building-wide collect calendar and the month counts of the rent cycle.
import type { AppConfig } from '../../core/config/app_config.ts';
import { DateUtil } from '../../core/utils/date_util.ts';

/** A stale anchor cannot stall the pass: the walk gives up after this many steps. */
export const collectWalkLimit = 500;

/** A room unvisited for longer is billed for ten years, not for the whole gap. */
export const rentCatchUpLimit = 120;

/** The pay types that have their own meter and collect calendar. */
export type MeterPayType = 'water' | 'elec';

/** Months from one collect point of `payType` to the next, starting at `point`. */
export function collectInterval(config: AppConfig, payType: MeterPayType, point: Date): number {
  return payType === 'water' ? config.waterCycle : config.elecIntervalAt(point);
}

/**
 * The last collect point not after `now`, walking from the anchor by the interval of each point
 * (the smart electricity cycle steps monthly from a summer month and quarterly from any other);
 * null while the anchor lies in the future. Each step starts from the previous point, so a day
 * clamped at a month end stays clamped (Jan 31 → Feb 28 → Mar 28). An interval below one month,
 * which only an unchecked settings change can store, makes no progress and never walks back:
 * the point stays where it is.
 */
export function latestCollectPoint(
  anchor: Date,
  now: Date,
  intervalAt: (point: Date) => number,
): Date | null {
  if (anchor.getTime() > now.getTime()) return null;
  let point = anchor;
  for (let step = 0; step < collectWalkLimit; step++) {
    const interval = intervalAt(point);
    if (!Number.isSafeInteger(interval) || interval < 1) break;
    const next = DateUtil.addMonths(point, interval);
    if (next.getTime() > now.getTime()) break;
    point = next;
  }
  return point;
}

/** The rent cycle in months; a cycle below one month bills as one month. */
export function rentCycleMonths(config: AppConfig): number {
  const cycle = config.rentCycle;
  return Number.isSafeInteger(cycle) && cycle >= 1 ? cycle : 1;
}
