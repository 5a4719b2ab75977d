// The date pick dialog: a glass card over a blurred, dimmed screen with a month calendar (the
// default view), a grid of years and a grid of months. It answers the selection on "确定" and
// nothing on "取消" or a back action; the answer always lies within [first, last].
import { useEffect, useRef, useState } from 'react';
import { GradientButton, TextButton } from './buttons.tsx';
import { GlassCard } from './glass_card.tsx';
import { Icon } from './icons.tsx';
import { MonthCalendar } from './month_calendar.tsx';
import { openPopup, type PopupHandle } from './popup_store.ts';
import { clampDay, enabledMonths, pickMonth, pickYear, selectedDayLabel, yearGridOffset } from './calendar_math.ts';

/**
 * Shows a modal that lets the user settle on one day and hands it back through a promise.
 * showDatePickDialog opens the popup and owns the single answer, while DatePickDialog holds the
 * provisional day and which of three panels is shown. Tapping the calendar's month label leads to
 * the years, a year leads to the months, and a month leads back to the calendar. Each step
 * rewrites the same selected day, which leaves the dialog only through the confirm button.
 */
export type DatePickOptions = {
  first: Date;
  initial: Date;
  last: Date;
  title: string;
  /** Marks the current year and month in the grids; now unless given. */
  today?: Date;
};

/**
 * Settles once, by a button, a back action or the popup's removal, and does not reject by way of
 * any of these.
 */
export function showDatePickDialog({ first, initial, last, title, today }: DatePickOptions): Promise<Date | undefined> {
  return new Promise((resolve) => {
    // Starts as null because answer is created before openPopup returns the handle it closes.
    let handle: PopupHandle | null = null;
    let done = false;
    const answer = (value: Date | undefined) => {
      if (done) return;
      // Must be set before close(): if closing reports the removal while it is still running,
      // onRemoved calls answer(undefined) before the resolve below, and that undefined would
      // replace the chosen day.
      done = true;
      handle?.close();
      resolve(value);
    };
    handle = openPopup({
      label: 'date-pick',
      backdrop: 'none',
      // The blurred layer and the card are siblings: the card then blurs the screen as well.
      render: () => (
        <>
          <div className="kit-date-layer" />
          <DatePickDialog first={first} initial={initial} last={last} title={title} today={today ?? new Date()} onAnswer={answer} />
        </>
      ),
      onBack: () => answer(undefined),
      // Settles the promise when the popup goes away without a button or back action; otherwise
      // the caller would wait forever. After a normal answer this call is ignored.
      onRemoved: () => answer(undefined),
    });
  });
}

type _Mode = 'calendar' | 'year' | 'month';

/**
 * Here today is required: the default is filled in by showDatePickDialog, so the grids need not
 * handle its absence.
 */
type _DialogProps = Required<Omit<DatePickOptions, 'today'>> & { today: Date; onAnswer: (d: Date | undefined) => void };

function DatePickDialog({ first, initial, last, title, today, onAnswer }: _DialogProps) {
  // Runs on the first render only, so a later change of initial has no effect. Clamping here
  // matters because confirming without touching anything answers this value.
  const [selected, setSelected] = useState(() => clampDay(initial, first, last));
  const [mode, setMode] = useState<_Mode>('calendar');
  // React key of the calendar. A new number makes React mount a new MonthCalendar instead of
  // reusing one with its old state.
  const [generation, setGeneration] = useState(0);
  const [yearOffset, setYearOffset] = useState(0);
  const box = useRef<HTMLDivElement>(null);

  // Moves focus into the dialog once, on mount; tabIndex -1 on the box makes it focusable from
  // script. Switching panels does not run this again.
  useEffect(() => {
    box.current?.focus({ preventScroll: true });
  }, []);

  const openYearPicker = () => {
    // Stored together with the mode change, so the year grid already has its scroll position when
    // it mounts.
    setYearOffset(yearGridOffset(selected.getFullYear(), first.getFullYear()));
    setMode('year');
  };
  const onYearPicked = (y: number) => {
    // The bounds go along because the same month and day can fall outside them in another year:
    // with first on 10 June 2020, 1 March 2024 has no allowed counterpart in 2020.
    setSelected(pickYear(selected, y, first, last));
    setMode('month');
  };
  const onMonthPicked = (m: number) => {
    // m counts from 1, unlike Date.getMonth(). A day such as the 31st may not exist in the picked
    // month, hence a helper instead of a plain setMonth.
    setSelected(pickMonth(selected, m, first, last));
    setMode('calendar');
    setGeneration((g) => g + 1);
  };

  // The action row stands outside the mode branches, so confirming also works from the year or
  // month grid and answers the day selected at that moment.
  return (
    <div className="kit-date-outer">
      <div ref={box} className="kit-date-scroll" role="dialog" aria-modal="true" aria-label={title} tabIndex={-1} data-testid="date-dialog" data-mode={mode}>
        <GlassCard radius={28} padding={{ left: 18, top: 18, right: 18, bottom: 16 }} className="kit-date-card">
          <div className="kit-date-column">
            <div className="kit-date-head">
              <div className="kit-date-title">{title}</div>
              {mode === 'year' && (
                <div className="kit-date-mode" data-testid="date-mode">
                  选择年份
                </div>
              )}
              {mode === 'month' && (
                <button type="button" className="kit-date-mode kit-date-swap" onClick={() => setMode('year')} data-testid="date-mode">
                  选择月份
                  <Icon name="swap_horiz" size={14} color="primary" style={{ marginLeft: 2 }} />
                </button>
              )}
              {mode === 'calendar' && (
                <div className="kit-date-mode" data-testid="date-mode">
                  {selectedDayLabel(selected)}
                </div>
              )}
            </div>
            <div className="kit-date-gap14" />
            {mode === 'year' && <YearGrid first={first} last={last} selected={selected} today={today} offset={yearOffset} onPick={onYearPicked} />}
            {mode === 'month' && <MonthGrid first={first} last={last} selected={selected} today={today} onPick={onMonthPicked} />}
            {mode === 'calendar' && (
              <MonthCalendar
                key={generation}
                selected={selected}
                first={first}
                last={last}
                today={today}
                onSelect={setSelected}
                onMonthLabelTap={openYearPicker}
              />
            )}
            <div className="kit-date-gap16" />
            <div className="kit-dialog-actions">
              <TextButton onTap={() => onAnswer(undefined)} testId="date-cancel">
                取消
              </TextButton>
              <GradientButton label="确定" onTap={() => onAnswer(selected)} testId="date-confirm" />
            </div>
          </div>
        </GlassCard>
      </div>
    </div>
  );
}

/**
 * onPick receives a full year from YearGrid and a month from 1 to 12 from MonthGrid.
 */
type _GridProps = { first: Date; last: Date; selected: Date; today: Date; onPick: (n: number) => void };

function YearGrid({ first, last, selected, today, offset, onPick }: _GridProps & { offset: number }) {
  const panel = useRef<HTMLDivElement>(null);
  // scrollTop can be set only once the panel is in the page, hence an effect. The browser limits a
  // value beyond the end of the content.
  useEffect(() => {
    if (panel.current) panel.current.scrollTop = offset;
  }, [offset]);
  const years: number[] = [];
  // Both ends count: June 2020 to January 2026 gives seven years, 2020 to 2026. Each holds at
  // least one allowed day, so no year button is disabled.
  for (let y = first.getFullYear(); y <= last.getFullYear(); y++) years.push(y);
  return (
    <div ref={panel} className="kit-date-panel kit-year-panel" data-testid="year-grid">
      <div className="kit-year-grid">
        {years.map((y) => {
          // When the selected year is also the current one, the selected style wins.
          const isSelected = y === selected.getFullYear();
          const isCurrent = y === today.getFullYear();
          return (
            <button
              key={y}
              type="button"
              className={`kit-grid-cell${isSelected ? ' kit-grid-selected' : isCurrent ? ' kit-grid-current' : ''}`}
              aria-pressed={isSelected}
              onClick={() => onPick(y)}
              data-year={y}
            >
              {y}
            </button>
          );
        })}
      </div>
    </div>
  );
}

function MonthGrid({ first, last, selected, today, onPick }: _GridProps) {
  // The year just picked in YearGrid arrives through selected; there is no separate year state.
  const year = selected.getFullYear();
  const { from, to } = enabledMonths(year, first, last);
  return (
    <div className="kit-date-panel" data-testid="month-grid">
      <div className="kit-month-grid">
        {Array.from({ length: 12 }, (_, i) => i + 1).map((m) => {
          // Both limits are inclusive: from 3 and to 12 disable January and February.
          const enabled = m >= from && m <= to;
          // getMonth() counts from 0, so March gives 2 and matches m = 3.
          const isSelected = enabled && m === selected.getMonth() + 1;
          // The year must match too, or today's month would be marked in every year.
          const isCurrent = enabled && !isSelected && year === today.getFullYear() && m === today.getMonth() + 1;
          const cls = !enabled ? ' kit-grid-disabled' : isSelected ? ' kit-grid-selected' : isCurrent ? ' kit-grid-current' : '';
          return (
            <button key={m} type="button" className={`kit-grid-cell${cls}`} disabled={!enabled} aria-pressed={isSelected} onClick={() => onPick(m)} data-month={m}>
              {m} 月
            </button>
          );
        })}
      </div>
    </div>
  );
}
