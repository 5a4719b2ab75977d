/*
 * Checks that the page's clock starts from a time text sent by the app and then advances with
 * elapsed time, ignoring the browser's own date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateUtil } from '../../src/core/utils/date_util.ts';
import { appNow, appTimeKnown, noteAppTime } from '../../src/ui/remote/app_clock.ts';

describe('the app process clock on the page', () => {
  afterEach(() => vi.useRealTimers());

  it('runs on from the app time it was told, whatever the browser clock says', () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 26, 15, 0) });
    expect(appTimeKnown()).toBe(false);
    // Unreadable text is ignored, so the clock stays unknown.
    noteAppTime('not a time');
    expect(appTimeKnown()).toBe(false);
    noteAppTime('2025-07-31 23:59:30');
    expect(appTimeKnown()).toBe(true);
    expect(DateUtil.formatDateTime(appNow())).toBe('2025-07-31 23:59');
    // 23:59:30 plus 45 seconds is 00:00:15, which also moves the billing period into August.
    vi.advanceTimersByTime(45_000);
    expect(DateUtil.formatDateTime(appNow())).toBe('2025-08-01 00:00');
    expect(DateUtil.period(appNow())).toBe('2025-08');
  });
});
