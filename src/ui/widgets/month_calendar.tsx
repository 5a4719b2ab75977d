// The month calendar of the platform kit: a month label (tappable), paging arrows, a weekday row
// from Monday and six weeks of days 44 high. Only days within [first, last] can be tapped.
import { useState } from 'react';
import { Icon } from './icons.tsx';
import { IconButton } from './icon_button.tsx';
import { clampDay, localDay, monthCells, monthKey, monthLabel, sameDay, shiftMonth, weekdayShort } from './calendar_math.ts';

export type MonthCalendarProps = {
  /**
   * The parent owns the selection: a tap only reports through onSelect, and the highlight moves
   * once the new day comes back in this prop.
   */
  selected: Date;
  /**
   * Both bounds are inclusive, and only their year, month and date are read, never their time of
   * day.
   */
  first: Date;
  last: Date;
  onSelect: (day: Date) => void;
  /** Tapping the month label (the date dialog opens its year grid). */
  onMonthLabelTap?: () => void;
  /**
   * When omitted, the current time is taken anew on each render, so the mark for today moves with
   * the first render after midnight.
   */
  today?: Date;
  /** Height of a week row. */
  rowHeight?: number;
};

export function MonthCalendar({ selected, first, last, onSelect, onMonthLabelTap, today = new Date(), rowHeight = 44 }: MonthCalendarProps) {
  // Read for the starting month only. useState ignores its argument after the first render, so a
  // later change of the selected day does not turn the page.
  const start = clampDay(selected, first, last);
  // Months are counted from 1 in this state, hence the + 1 on getMonth(), which counts from 0.
  const [shown, setShown] = useState({ year: start.getFullYear(), month: start.getMonth() + 1 });
  // The arrows compare whole months through these keys, so monthKey has to grow with time. With
  // first on 20 March, paging back stops at March even though its early days cannot be tapped.
  const firstKey = monthKey(first.getFullYear(), first.getMonth() + 1);
  const lastKey = monthKey(last.getFullYear(), last.getMonth() + 1);
  const key = monthKey(shown.year, shown.month);
  // Rebuilding the bounds with localDay, as the cells do, makes the comparison one of days: a
  // first of 10 March 15:00 still leaves the 10th enabled.
  const lo = localDay(first.getFullYear(), first.getMonth() + 1, first.getDate()).getTime();
  const hi = localDay(last.getFullYear(), last.getMonth() + 1, last.getDate()).getTime();
  const cells = monthCells(shown.year, shown.month);
  // No bound is checked here; the range is expressed in the enabled flags of the two arrows.
  const page = (n: number) => setShown(shiftMonth(shown.year, shown.month, n));

  return (
    <div className="kit-cal" data-testid="month-calendar" data-month={`${shown.year}-${String(shown.month).padStart(2, '0')}`}>
      <div className="kit-cal-head">
        <button type="button" className="kit-cal-label" onClick={onMonthLabelTap} disabled={!onMonthLabelTap} data-testid="calendar-month-label">
          <span>{monthLabel(shown.year, shown.month)}</span>
          <Icon name="arrow_drop_down" size={20} />
        </button>
        <div className="kit-cal-nav">
          <IconButton icon="chevron_left" label="上个月" onTap={() => page(-1)} enabled={key > firstKey} color="textLabel" testId="calendar-prev" />
          <IconButton icon="chevron_right" label="下个月" onTap={() => page(1)} enabled={key < lastKey} color="textLabel" testId="calendar-next" />
        </div>
      </div>
      <div className="kit-cal-grid">
        {weekdayShort.map((w) => (
          <div key={w} className="kit-cal-weekday">
            {w}
          </div>
        ))}
        {cells.map((day, i) => {
          // A null cell is a slot without a day of this month. It keeps the row height so that the
          // days after it stay under their weekday.
          if (day === null) return <div key={i} className="kit-cal-cell" style={{ height: rowHeight }} />;
          const date = localDay(shown.year, shown.month, day);
          const t = date.getTime();
          const enabled = t >= lo && t <= hi;
          // Compared with the raw prop, not the clamped start, so a selected day outside the
          // bounds is still highlighted, though disabled.
          const isSelected = sameDay(date, selected);
          const isToday = sameDay(date, today);
          return (
            <div key={i} className="kit-cal-cell" style={{ height: rowHeight }}>
              <button
                type="button"
                className={`kit-cal-day${isSelected ? ' kit-cal-selected' : ''}${isToday && !isSelected ? ' kit-cal-today' : ''}`}
                disabled={!enabled}
                aria-pressed={isSelected}
                aria-label={`${shown.year}年${shown.month}月${day}日`}
                onClick={() => onSelect(date)}
                data-day={day}
              >
                {day}
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}
