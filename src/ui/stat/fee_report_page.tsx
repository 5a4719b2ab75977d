// The fee report ("租金报表"): for a range of billing periods, chosen with four presets or two
// dates, the totals due, paid and owed, and the same per pay type. Money is in the grouped form.
import { useRef, useState } from 'react';
import { DateUtil } from '../../core/utils/date_util.ts';
import { moneyText } from '../../core/utils/money_text.ts';
import { appNow, appTimeKnown, loadAppTime } from '../remote/app_clock.ts';
import { api } from '../remote/client.ts';
import { useScreenData } from '../remote/use_screen_data.ts';
import { useNavigator } from '../shell/tab_navigator.tsx';
import { AuroraScaffold } from '../widgets/aurora_scaffold.tsx';
import { localDay } from '../widgets/calendar_math.ts';
import { showDatePickDialog } from '../widgets/date_pick_dialog.tsx';
import { EmptyView } from '../widgets/empty_view.tsx';
import { GlassCard } from '../widgets/glass_card.tsx';
import { SectionTitle } from '../widgets/labels.tsx';
import { cssAlpha, cssColor, KitColors } from '../widgets/palette.ts';
import { CenteredProgress } from '../widgets/progress.tsx';
import { PageRefreshList } from '../widgets/page_list.tsx';
import { ArrowRow, Divider } from '../widgets/rows.tsx';
import { SmallTopBar } from '../widgets/top_bar.tsx';
import {
  payTypeText,
  periodCount,
  presetActive,
  presetRange,
  rangePeriods,
  reportPresets,
  reportSubtitle,
  reportTotals,
  rowDetail,
  summaryNote,
  withEnd,
  withStart,
  type ReportRange,
  type ReportRow,
} from './fee_report_model.ts';
import { ReportAmount } from './report_amount.tsx';
import './fee_report.css';

/** The range opened with: the last six months. */
const _openingMonths = 6;

/**
 * The chosen range sits in a ref and the fetched rows in the screen data. A preset or a picked
 * date goes through changeRange, which stores the new range and reloads; the load turns it into
 * two periods and asks the server for the sums per pay type. The totals are added up here from
 * those rows.
 */
export function FeeReportPage() {
  const nav = useNavigator();
  // Read by every load, so a load started right after a change asks for the new range.
  const range = useRef<ReportRange | null>(appTimeKnown() ? presetRange(appNow(), _openingMonths) : null);
  /** A change of range shows the spinner until its load is applied (a failed one keeps it). */
  const [changing, setChanging] = useState(false);
  // The load reads the ref when it runs, not when it is declared, so first load, pull to refresh
  // and reload after a data change all use the latest range.
  const screen = useScreenData(
    {
      rows: async (): Promise<ReportRow[]> => {
        // Null only while the application's time was unknown at first render. If loading the time
        // fails, the range stays null and the next load tries again.
        if (range.current === null) {
          await loadAppTime();
          // Another load may have filled in the range during the wait; ??= keeps that one. With 15
          // March 2025 as now, six months give 1 October 2024 to 15 March: October through March,
          // both included.
          range.current ??= presetRange(appNow(), _openingMonths);
        }
        // Only the periods are sent, so moving a date within its month asks for the same figures.
        return api.stats.feeReport.query(rangePeriods(range.current));
      },
    },
    { reloadOn: ['data'] },
  );

  // The ref must be written before the reload, since the load reads it.
  const changeRange = (next: ReportRange) => {
    range.current = next;
    // Writing a ref draws nothing; this state change does, and it also hides the old rows, which
    // would otherwise stand beside the new range's period count.
    setChanging(true);
    void screen.reload(() => setChanging(false));
  };

  // Opens the date dialog for the start (true) or the end (false) and applies the answer.
  const pick = async (start: boolean) => {
    const r = range.current;
    if (r === null) return;
    const chosen = await showDatePickDialog({
      first: localDay(2020, 1, 1),
      initial: start ? r.from : r.to,
      last: localDay(2099, 12, 31),
      title: start ? '开始日期' : '结束日期',
      today: appNow(),
    });
    // Checked after the wait: the dialog may end without a date, or the page may be gone by then.
    if (chosen === undefined || !screen.isMounted() || range.current === null) return;
    // Works from the range as it is now, not as it was when the dialog opened. A start picked past
    // the end takes the end along: 1 May on a range ending 15 March gives 1 May to 1 May, one
    // period.
    changeRange(start ? withStart(range.current, chosen) : withEnd(range.current, chosen));
  };

  const r = range.current;
  // Empty also before the first data arrives, so the spinner's condition has to be tested ahead of
  // the empty view's.
  const rows = screen.data?.rows ?? [];
  const topBar = (
    <SmallTopBar title="租金报表" subtitle={r === null ? '' : reportSubtitle(r)} onBack={() => nav.pop()} />
  );

  return (
    <AuroraScaffold
      topBar={topBar}
      content={(
        <PageRefreshList onRefresh={() => screen.reload()} testId="report-list">
          {r !== null && (
            <RangeCard
              range={r}
              now={appNow()}
              onPreset={(months) => changeRange(presetRange(appNow(), months))}
              onPick={(start) => void pick(start)}
            />
          )}
          {r === null || screen.loading || changing ? (
            <div className="report-progress">
              <CenteredProgress />
            </div>
          ) : rows.length === 0 ? (
            <div className="report-empty">
              <EmptyView
                title="该区间暂无费用流水"
                icon="receipt"
                subtitle="换个区间试试；房租与水电收缴后会自动生成流水"
              />
            </div>
          ) : (
            <>
              <SummaryCard rows={rows} periods={periodCount(r)} />
              <SectionTitle text="分类明细" />
              <TableCard rows={rows} />
            </>
          )}
        </PageRefreshList>
      )}
    />
  );
}

/**
 * Keeps no state: which chip is lit is worked out from the range on every render, and taps are
 * handed up.
 */
function RangeCard({
  range,
  now,
  onPreset,
  onPick,
}: {
  range: ReportRange;
  /**
   * One moment for all the chips, so they are judged against the same day.
   */
  now: Date;
  onPreset: (months: number) => void;
  /**
   * True for the start date, false for the end date.
   */
  onPick: (start: boolean) => void;
}) {
  return (
    <GlassCard padding={{ horizontal: 0, top: 16, bottom: 4 }} testId="report-range">
      <div className="report-chips">
        {reportPresets.map((p) => {
          // The presets start in different months, so at most one is lit; none is once the end is
          // a day other than today.
          const active = presetActive(range, now, p.months);
          return (
            <button
              key={p.months}
              type="button"
              className={active ? 'report-chip report-chip-active' : 'report-chip'}
              aria-pressed={active}
              onClick={() => onPreset(p.months)}
              data-testid={`report-chip-${p.months}`}
            >
              {p.text}
            </button>
          );
        })}
      </div>
      <div className="report-range-divider">
        <Divider indent={16} endIndent={16} />
      </div>
      <ArrowRow
        title="开始日期"
        value={DateUtil.format(range.from)}
        onTap={() => onPick(true)}
        testId="report-from"
      />
      <Divider indent={16} endIndent={16} />
      <ArrowRow
        title="结束日期"
        value={DateUtil.format(range.to)}
        onTap={() => onPick(false)}
        testId="report-to"
      />
    </GlassCard>
  );
}

function SumColumn({
  caption,
  amount,
  color,
  testId,
}: {
  caption: string;
  amount: number;
  color: string;
  testId: string;
}) {
  return (
    <div className="report-sum">
      <div className="report-sum-caption">{caption}</div>
      <ReportAmount
        text={moneyText(amount)}
        size={19}
        color={color}
        bold
        alignment="left"
        testId={testId}
      />
    </div>
  );
}

/**
 * The debt is summed per pay type, not taken as due minus paid. With 1000 due and 1200 paid on one
 * type, and 500 due and 300 paid on another, due and paid are both 1500 but the debt is 200. It
 * turns orange from 1 up.
 */
function SummaryCard({ rows, periods }: { rows: readonly ReportRow[]; periods: number }) {
  const t = reportTotals(rows);
  return (
    <GlassCard className="report-summary" testId="report-summary">
      <div className="report-sums">
        <SumColumn caption="应收" amount={t.due} color={cssColor('textMain')} testId="report-total-due" />
        <SumColumn
          caption="实收"
          amount={t.paid}
          color={cssColor(KitColors.green)}
          testId="report-total-paid"
        />
        <SumColumn
          caption="欠费"
          amount={t.debt}
          color={cssColor(t.debt < 1 ? 'textSecondary' : KitColors.orange)}
          testId="report-total-debt"
        />
      </div>
      <div className="report-note" data-testid="report-note">
        {summaryNote(periods, t.count)}
      </div>
    </GlassCard>
  );
}

/**
 * For figures that need no attention, including a debt that reads ¥0.
 */
const _dim = cssAlpha('textMain', 0.8);

/**
 * The pay type is the row key, so it may occur only once in the rows.
 */
function TableCard({ rows }: { rows: readonly ReportRow[] }) {
  // Same sum over the same rows as the summary card, so the two agree.
  const t = reportTotals(rows);
  // Aligned right, so an amount scaled down to fit still ends at the column's edge.
  const cell = (yuan: number, color: string, size: number, bold: boolean) => (
    <ReportAmount text={moneyText(yuan)} size={size} color={color} bold={bold} alignment="right" />
  );
  return (
    <GlassCard padding={{ horizontal: 16, vertical: 12 }} testId="report-table">
      <div className="report-row report-head">
        <span>类型</span>
        <span>应收</span>
        <span>实收</span>
        <span>欠费</span>
      </div>
      {rows.map((row) => (
        <div key={row.payType} className="report-line" data-testid={`report-row-${row.payType}`}>
          <Divider />
          <div className="report-row">
            <div className="report-type">
              <div className="report-type-name">{payTypeText(row.payType)}</div>
              <div className="report-type-detail">{rowDetail(row)}</div>
            </div>
            {cell(row.due, _dim, 13.5, false)}
            {cell(row.paid, _dim, 13.5, false)}
            {cell(row.debt, moneyText(row.debt) !== '¥0' ? cssColor(KitColors.orange) : _dim, 13.5, false)}
          </div>
        </div>
      ))}
      <Divider />
      <div className="report-row report-total" data-testid="report-row-total">
        <div className="report-type-name report-total-name">合计</div>
        {cell(t.due, _dim, 14.5, true)}
        {cell(t.paid, cssColor(KitColors.green), 14.5, true)}
        {cell(t.debt, cssColor('textMain'), 14.5, true)}
      </div>
    </GlassCard>
  );
}
