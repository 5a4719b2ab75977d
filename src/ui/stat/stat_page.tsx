// The statistics page ("缴费统计"): the current period at a glance, the last six months as a chart
// and row by row, and the rooms that still owe rent or utilities. It writes nothing; it follows
// every change of the data and of the settings.
import { startTransition, useEffect, useState } from 'react';
import type { HomeStat } from '../../data/models/home_stat.ts';
import type { StatSummary } from '../../data/models/stat_summary.ts';
import { appNow, appTimeKnown, loadAppTime } from '../remote/app_clock.ts';
import { api } from '../remote/client.ts';
import { useScreenData } from '../remote/use_screen_data.ts';
import { useNavigator } from '../shell/tab_navigator.tsx';
import { AuroraScaffold } from '../widgets/aurora_scaffold.tsx';
import { EmptyView } from '../widgets/empty_view.tsx';
import { GlassCard } from '../widgets/glass_card.tsx';
import { CalcLine, StatusTag } from '../widgets/labels.tsx';
import { CenteredProgress } from '../widgets/progress.tsx';
import { PageRefreshList } from '../widgets/page_list.tsx';
import { Divider, ListRow } from '../widgets/rows.tsx';
import { SmallTopBar } from '../widgets/top_bar.tsx';
import { MonthChart } from './month_chart.tsx';
import {
  debtHeading,
  debtRooms,
  monthRow,
  overviewLines,
  statSubtitle,
  type DebtRoom,
  type StatLine,
} from './stat_model.ts';
import './stat.css';

export function StatPage() {
  const nav = useNavigator();
  // A failing load keeps what the page shows; a pull simply ends.
  const screen = useScreenData(
    {
      months: () => api.stats.monthlyReport.query(),
      rooms: () => api.rooms.all.query(),
      stat: () => api.stats.homeStat.query(),
      rent: () => api.payments.unsettledRentByRoom.query(),
      utility: () => api.payments.unsettledUtilityByRoom.query(),
      now: loadAppTime,
    },
    { reloadOn: ['data', 'config'] },
  );
  const data = screen.data;

  const topBar = (
    <SmallTopBar
      title="缴费统计"
      subtitle={appTimeKnown() ? statSubtitle(appNow()) : ''}
      onBack={() => nav.pop()}
    />
  );

  return (
    <AuroraScaffold
      topBar={topBar}
      content={
        data === null ? (
          <CenteredProgress />
        ) : (
          <PageRefreshList onRefresh={() => screen.reload()} testId="stat-list">
            <div className="stat-cards">
              <OverviewCard stat={data.stat} />
              <MonthlyCard months={data.months} />
              <DebtCard rooms={debtRooms(data.rooms, new Map(data.rent), new Map(data.utility))} />
            </div>
          </PageRefreshList>
        )
      }
    />
  );
}

function Lines({ lines }: { lines: readonly StatLine[] }) {
  return lines.map((l) => <CalcLine key={l.label} label={l.label} value={l.value} bold={l.bold} />);
}

function OverviewCard({ stat }: { stat: HomeStat }) {
  const [period, owed] = overviewLines(stat);
  return (
    <GlassCard testId="stat-overview">
      <div className="stat-heading">本期总览</div>
      <Lines lines={period} />
      <div className="stat-divider">
        <Divider />
      </div>
      <Lines lines={owed} />
    </GlassCard>
  );
}

function MonthlyCard({ months }: { months: readonly StatSummary[] }) {
  return (
    <GlassCard padding={{ horizontal: 0, top: 18, bottom: 4 }} testId="stat-monthly">
      <div className="stat-heading stat-heading-inset">月度收支报表</div>
      <div className="stat-chart-box">
        <MonthChart months={months} />
      </div>
      {months.map((s, i) => {
        const row = monthRow(s);
        return [
          i > 0 && <Divider key={`${s.period}-divider`} indent={16} endIndent={16} />,
          <ListRow
            key={s.period}
            title={row.title}
            summary={row.summary}
            trailing={<StatusTag text={row.tag.text} color={row.tag.color} />}
            testId={`stat-month-${s.period}`}
          />,
        ];
      })}
    </GlassCard>
  );
}

/** Rows drawn with the card's first frame: more than a screen holds. */
const _firstRows = 24;

/**
 * How many of `total` rows to draw: at first only what a screen holds, then, right after that frame,
 * all of them at a lower priority, so that a long list never holds the page's first frame back.
 */
function useRowsDrawn(total: number): number {
  const [all, setAll] = useState(false);
  useEffect(() => {
    if (!all) startTransition(() => setAll(true));
  }, [all]);
  return all ? total : Math.min(total, _firstRows);
}

function DebtCard({ rooms }: { rooms: readonly DebtRoom[] }) {
  const drawn = useRowsDrawn(rooms.length);
  return (
    <GlassCard padding={{ horizontal: 0, top: 18, bottom: 4 }} testId="stat-debt">
      <div className="stat-heading stat-heading-inset">{debtHeading(rooms.length)}</div>
      {rooms.length === 0 ? (
        <div className="stat-debt-empty">
          <EmptyView title="没有欠费房间，全部结清 🎉" icon="verified" />
        </div>
      ) : (
        rooms.slice(0, drawn).map((r, i) => [
          i > 0 && <Divider key={`${r.roomNo}-divider`} indent={16} endIndent={16} />,
          <ListRow
            key={r.roomNo}
            title={r.roomNo}
            summary={r.summary}
            trailing={
              <div className="stat-debt-tags">
                {r.tags.map((t) => (
                  <StatusTag key={t.text} text={t.text} color={t.color} />
                ))}
              </div>
            }
            className="stat-room"
            testId={`stat-room-${r.roomNo}`}
          />,
        ])
      )}
    </GlassCard>
  );
}
