// The collect calendar as the landlord changes it on the billing settings page: a new collect
// date or the electricity date's switch is stored, and the bills that are due under the new
// calendar are opened at once. Prices, cycles and the summer months are only stored (through
// the settings); the bills follow them at the next billing pass.
import { AppConfig } from '../../core/config/app_config.ts';
import { Clock } from '../../core/utils/clock.ts';
import { DateUtil } from '../../core/utils/date_util.ts';
import { ArgumentError } from '../../core/utils/errors.ts';
import { openDueBills } from './payment_ops.ts';

export type CollectCalendarChange = {
  waterCollectDate?: string;
  elecCollectDate?: string;
  elecDateIndependent?: boolean;
};

const _day = /^\d{4}-\d{2}-\d{2}$/;

/** A collect date as the page sends it: a real day written "yyyy-MM-dd". */
function _checkDate(member: string, text: string | undefined): void {
  if (text === undefined) return;
  const d = _day.test(text) ? DateUtil.parse(text) : null;
  if (d === null || DateUtil.format(d) !== text) throw new ArgumentError(`${member} 必须是 yyyy-MM-dd 格式的日期`);
}

/**
 * Stores the change (a water date moves the electricity date with it while that follows; turning
 * the switch off makes it follow again), then runs the billing pass over every room.
 */
export async function changeCollectCalendar(change: CollectCalendarChange): Promise<void> {
  _checkDate('waterCollectDate', change.waterCollectDate);
  _checkDate('elecCollectDate', change.elecCollectDate);
  await AppConfig.instance.update(change);
  await openDueBills();
}

/** Today in the app's clock ("yyyy-MM-dd"): where the date dialog opens on a date that does not parse. */
export function billingToday(): string {
  return DateUtil.format(Clock.now());
}
