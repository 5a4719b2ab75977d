// The home dashboard, root of tab 0: the collection progress of the current period, the room
// counts, the first reminders, the period's money and the quick entries into the other tabs and
// pages. It reads only computed figures: the dashboard totals and the reminder list.
import type { ReactNode } from 'react';
import { DateUtil } from '../../core/utils/date_util.ts';
import type { NoticeItem } from '../../data/models/notice_item.ts';
import type { HomeStat } from '../../data/models/home_stat.ts';
import { NotificationCenterPage, ReceiptListPage, RoomEditPage } from '../pages.ts';
import { levelColor, noticeLook } from '../notification/notice_look.ts';
import { noteUnread, useUnreadCount } from '../notification/unread_count.ts';
import { appNow, appTimeKnown, loadAppTime, noteAppTime } from '../remote/app_clock.ts';
import { api } from '../remote/client.ts';
import { firstAnswer, firstAnswersNow } from '../remote/first_answers.ts';
import { useScreenData } from '../remote/use_screen_data.ts';
import { useFirstFiguresShown } from '../shell/first_figures.ts';
import { useAppShellScope } from '../shell/shell_scope.ts';
import { tabIndexOf } from '../shell/tab_items.ts';
import { useNavigator } from '../shell/tab_navigator.tsx';
import { AuroraScaffold, CollapsingTopBar, useTopBarScrollBehavior } from '../widgets/aurora_scaffold.tsx';
import { EmptyView } from '../widgets/empty_view.tsx';
import { GlassCard } from '../widgets/glass_card.tsx';
import { GradientIconBox, QuickEntry, quickEntryColors } from '../widgets/gradient_icon_box.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import type { IconName } from '../widgets/icons.tsx';
import { CalcLine, SectionTitle, StatusTag } from '../widgets/labels.tsx';
import { cssColor, KitColors } from '../widgets/palette.ts';
import { CenteredProgress } from '../widgets/progress.tsx';
import { PageRefreshList } from '../widgets/page_list.tsx';
import { ArrowRow, Divider, ListRow } from '../widgets/rows.tsx';
import {
  allNoticesText,
  collectionPercent,
  heroFooter,
  monthLines,
  percentBadge,
  quickEntries,
  roomSummary,
  shownNoticeCount,
  type QuickAction,
} from './home_model.ts';
import './home.css';

/**
 * Three loads (totals, reminders, app time) feed one screen object, and the cards below get their
 * figures from it as plain props, so none of them fetches anything. When the page's first call has
 * already brought all three answers, _firstFigures supplies them as the starting data. Ways out of
 * the page are of two kinds: a tab switch through the shell, or a page pushed on this tab, and
 * only the second has a pop after which the screen reloads.
 */
export function HomePage() {
  // The top bar and the list must get this same object, as it is what ties the bar's collapsing to
  // the list's scrolling.
  const scroll = useTopBarScrollBehavior();
  const nav = useNavigator();
  const shell = useAppShellScope();
  // This feeds the bell's badge and is a different figure from notices.count, which the reminder
  // card uses for its "查看全部" row.
  const unread = useUnreadCount();
  // A failing load keeps what the page shows; the next trigger loads again. Each load recomputes
  // the reminders, so a change of settings (whose page recomputes them itself) does not load.
  const screen = useScreenData(
    {
      // The query takes no input, hence undefined here and the bare name in _firstFigures.
      stat: () => firstAnswer('stats.homeStat', undefined, () => api.stats.homeStat.query()),
      notices: async () => {
        // One object serves both as the key for firstAnswer and as the query's input, so the two
        // can't drift apart. _firstFigures looks up the same name and input; change one and the
        // other must follow.
        const input = { first: shownNoticeCount };
        const notices = await firstAnswer('notices.current', input, () => api.notices.current.query(input));
        // The unread count arrives with the reminders but is kept outside this screen's data, so
        // each load has to pass it on for the bell to follow.
        noteUnread(notices.unread);
        return notices;
      },
      now: loadAppTime,
    },
    { reloadOn: ['data', 'tab'], initial: _firstFigures },
  );
  // An error counts as well as finished loading, so a failed first load also turns this true
  // instead of leaving it false for good.
  useFirstFiguresShown(!screen.loading || screen.error !== null);

  /** Pushes a page on this tab and loads again when it is popped. */
  const push = (page: ReactNode) => void nav.push(page).then(() => screen.reload());
  const openNotificationCenter = () => push(<NotificationCenterPage />);
  const openRooms = () => shell.switchTab(tabIndexOf.rooms);
  const openCollectPanel = () => shell.switchTab(tabIndexOf.collect);
  // The Record type demands a handler for each QuickAction, so an action added in home_model.ts
  // does not compile until it is handled here.
  const actions: Record<QuickAction, () => void> = {
    addRoom: () => push(<RoomEditPage />),
    // A tab switch pushes nothing, so there is no pop to reload after; coming back is left to the
    // 'tab' trigger in reloadOn.
    meter: () => shell.switchTab(tabIndexOf.meter),
    rooms: openRooms,
    collect: openCollectPanel,
    receipts: () => push(<ReceiptListPage />),
    settings: () => shell.switchTab(tabIndexOf.settings),
  };

  // The subtitle stays empty until the app time is known, rather than showing a date from the
  // device's own clock.
  const topBar = (
    <CollapsingTopBar
      title="Orlenta"
      subtitle={appTimeKnown() ? DateUtil.format(appNow()) : ''}
      scrollBehavior={scroll}
      actions={
        <IconButton
          icon="notifications"
          label="通知中心"
          badgeCount={unread}
          onTap={openNotificationCenter}
          testId="home-bell"
        />
      }
    />
  );

  // In the quick entries, e.action both finds the handler and serves as the React key, so an
  // action may stand only once in a row. The row index is enough as the outer key because
  // quickEntries is a constant.
  return (
    <AuroraScaffold
      topBar={topBar}
      content={
        screen.loading ? (
          <CenteredProgress />
        ) : (
          <PageRefreshList
            scroll={scroll}
            onRefresh={() => screen.reload()}
            testId="home-list"
          >
            <HeroCard stat={screen.data!.stat} />
            <StatRow stat={screen.data!.stat} onTap={openRooms} />
            <SectionTitle text="待办提醒" />
            <RemindCard
              notices={screen.data!.notices.items}
              count={screen.data!.notices.count}
              onNotice={openNotificationCenter}
              onCollect={openCollectPanel}
            />
            <MonthCard stat={screen.data!.stat} />
            <SectionTitle text="快捷入口" />
            <div className="home-quick" data-testid="home-quick">
              {quickEntries.map((row, i) => (
                <div key={i} className="home-quick-row">
                  {row.map((e) => (
                    <QuickEntry
                      key={e.action}
                      icon={e.icon}
                      label={e.label}
                      color={e.color}
                      onTap={actions[e.action]}
                    />
                  ))}
                </div>
              ))}
            </div>
          </PageRefreshList>
        )
      }
    />
  );
}

type _Notices = Awaited<ReturnType<typeof api.notices.current.query>>;
/**
 * The keys must match those of the loaders in HomePage, since this stands in for their result. The
 * page does not read now from here; the top bar asks the app clock instead.
 */
type _HomeData = { stat: HomeStat; notices: _Notices; now: string };

/** The dashboard's first figures when index.html's first call has already brought them all. */
function _firstFigures(): _HomeData | null {
  // The order of these entries fixes the order of the destructuring below.
  const got = firstAnswersNow([
    ['stats.homeStat'],
    ['notices.current', { first: shownNoticeCount }],
    ['stats.now'],
  ]);
  // Null leaves the screen without starting data, and the loaders have to bring it.
  if (got === null) return null;
  // The cast switches off type checking between names and positions: swapping two entries above
  // would still compile and put the wrong answer in each variable.
  const [stat, notices, now] = got as [HomeStat, _Notices, string];
  // These answers did not pass through the loaders, so what a loader does besides returning data
  // has to be done here too.
  noteUnread(notices.unread);
  noteAppTime(now);
  return { stat, notices, now };
}

function HeroCard({ stat }: { stat: HomeStat }) {
  // With 450 paid of 1200 due this is 37.5, rounded to 38, for both the badge and the bar's width.
  // With nothing due it is null: the badge shows "—" while the bar falls back to 0.
  const percent = collectionPercent(stat.periodPaid, stat.periodDue);
  // The footer goes by periodDebt, not by the percentage. With 1199 paid of 1200 the badge already
  // rounds to 100%, yet a debt of 1 still gives "未收 ¥1" in the error colour.
  const footer = heroFooter(stat);
  return (
    <GlassCard testId="home-hero">
      <div className="home-hero-head">
        <GradientIconBox icon="wallet" colors={KitColors.gradient} size={40} radius={13} />
        <div className="home-hero-titles">
          <div className="home-caption">本期收款进度</div>
          <div className="home-hero-period">账期 {stat.period}</div>
        </div>
        <div className="home-hero-badge" data-testid="home-percent">
          {percentBadge(percent)}
        </div>
      </div>
      <div className="home-hero-amounts">
        <span className="home-hero-paid" data-testid="home-paid">
          ¥{stat.periodPaid}
        </span>
        <span className="home-hero-due" data-testid="home-due">
          / 应收 ¥{stat.periodDue}
        </span>
      </div>
      <div
        className="home-progress"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent ?? 0}
        aria-label="本期收款进度"
      >
        <div
          className="home-progress-fill"
          style={{ width: `${percent ?? 0}%` }}
          data-testid="home-progress-fill"
        />
      </div>
      <div className="home-hero-foot">
        <span style={{ color: cssColor(footer.settled ? KitColors.green : 'error') }} data-testid="home-debt">
          {footer.text}
        </span>
        <span className="home-hero-rooms" data-testid="home-rooms">
          {roomSummary(stat)}
        </span>
      </div>
    </GlassCard>
  );
}

function StatTile({
  icon,
  value,
  label,
  onTap,
  testId,
}: {
  icon: IconName;
  /**
   * Text rather than a number, because the occupancy tile puts two figures in one value.
   */
  value: string;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <GlassCard className="home-stat" padding={16} onTap={onTap} label={label} testId={testId}>
      <GradientIconBox icon={icon} colors={KitColors.gradient} size={40} radius={13} />
      <div className="home-stat-text">
        <div className="home-stat-value">{value}</div>
        <div className="home-stat-label">{label}</div>
      </div>
    </GlassCard>
  );
}

/**
 * Both tiles lead to the same place. The second reads as two separate counts, not as a fraction of
 * the total: 8 let and 2 vacant rooms show "8 / 2", with the total of 10 in the first tile.
 */
function StatRow({ stat, onTap }: { stat: HomeStat; onTap: () => void }) {
  return (
    <div className="home-stat-row">
      <StatTile
        icon="meeting_room"
        value={String(stat.roomTotal)}
        label="房间总数"
        onTap={onTap}
        testId="home-room-total"
      />
      <StatTile
        icon="person"
        value={`${stat.occupied} / ${stat.vacant}`}
        label="在租 / 空置"
        onTap={onTap}
        testId="home-occupancy"
      />
    </div>
  );
}

/**
 * The notice's type picks the icon and the tag's text, while its level alone picks the colour,
 * shared by the icon box and the tag.
 */
function NoticeRow({ notice, onTap }: { notice: NoticeItem; onTap: () => void }) {
  const look = noticeLook(notice.type);
  const color = levelColor(notice.level);
  return (
    <ListRow
      title={notice.title}
      summary={notice.body}
      leading={<GradientIconBox icon={look.icon} colors={quickEntryColors(color)} size={34} radius={11} />}
      trailing={<StatusTag text={look.tag} color={color} />}
      onTap={onTap}
      className="home-notice"
      testId={`home-notice-${notice.id}`}
    />
  );
}

function RemindCard({
  notices,
  count,
  onNotice,
  onCollect,
}: {
  /**
   * Already limited by the query's input; the slice below holds the card to shownNoticeCount even
   * if more arrive.
   */
  notices: readonly NoticeItem[];
  count: number;
  /**
   * Shared by the reminder rows and the "查看全部" row, so tapping a reminder opens the whole centre,
   * not that one notice.
   */
  onNotice: () => void;
  onCollect: () => void;
}) {
  // A divider goes before each reminder but the first, so three rows get two; its key has a suffix
  // because it sits in the same array as the row. The collect row stays even when there are no
  // reminders. The last row depends on count, not on the rows shown, so it also appears for a
  // single reminder.
  return (
    <GlassCard padding={{ horizontal: 0, vertical: 4 }} testId="home-reminders">
      {notices.length === 0 ? (
        <div className="home-remind-empty">
          <EmptyView
            title="暂无待办提醒，一切正常"
            icon="verified"
            subtitle="房租水电未缴、租期临近到期时会自动出现在这里"
          />
        </div>
      ) : (
        notices
          .slice(0, shownNoticeCount)
          .map((n, i) => [
            i > 0 && <Divider key={`${n.id}-divider`} indent={16} endIndent={16} />,
            <NoticeRow key={n.id} notice={n} onTap={onNotice} />,
          ])
      )}
      <Divider indent={16} endIndent={16} />
      <ArrowRow
        title="收款"
        summary="房租 / 水费 / 电费 一处收齐"
        leading={
          <GradientIconBox icon="wallet" colors={quickEntryColors(KitColors.orange)} size={34} radius={11} />
        }
        onTap={onCollect}
        testId="home-collect"
      />
      {count > 0 && (
        <>
          <Divider indent={16} endIndent={16} />
          <ArrowRow title={allNoticesText(count)} onTap={onNotice} testId="home-all-notices" />
        </>
      )}
    </GlassCard>
  );
}

function MonthCard({ stat }: { stat: HomeStat }) {
  const [rent, utility] = monthLines(stat);
  // The label is the key, so labels must differ within a group. The type is taken from monthLines'
  // result and follows it when a line gains a field.
  const line = (l: (typeof rent)[number]) => (
    <CalcLine key={l.label} label={l.label} value={l.value} bold={l.bold} />
  );
  return (
    <GlassCard className="home-month" testId="home-month">
      <div className="home-month-head">
        <GradientIconBox icon="bar_chart" colors={quickEntryColors(KitColors.green)} size={34} radius={11} />
        <div className="home-month-title">收支明细</div>
        <StatusTag text={`账期 ${stat.period}`} color="primary" />
      </div>
      {rent.map(line)}
      <div className="home-month-divider">
        <Divider />
      </div>
      {utility.map(line)}
    </GlassCard>
  );
}
