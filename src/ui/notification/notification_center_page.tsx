// The notification centre: every current reminder as a card, the unread ones marked with a dot;
// a tap marks one read, the top bar's action marks all of them. The read marks live in the
// configuration of the app process; the list is recomputed at each load.
import { useReducer, useRef } from 'react';
import type { NoticeItem } from '../../data/models/notice_item.ts';
import { api } from '../remote/client.ts';
import { useScreenData } from '../remote/use_screen_data.ts';
import { useNavigator } from '../shell/tab_navigator.tsx';
import { AuroraScaffold } from '../widgets/aurora_scaffold.tsx';
import { EmptyView } from '../widgets/empty_view.tsx';
import { GlassCard } from '../widgets/glass_card.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import { Icon } from '../widgets/icons.tsx';
import { StatusTag } from '../widgets/labels.tsx';
import { cssAlpha } from '../widgets/palette.ts';
import { CenteredProgress } from '../widgets/progress.tsx';
import { PageRefreshList } from '../widgets/page_list.tsx';
import { AppSnackbar } from '../widgets/snackbar.tsx';
import { SmallTopBar } from '../widgets/top_bar.tsx';
import { levelColor, noticeLook } from './notice_look.ts';
import { centreSubtitle, isUnread, readMarks, withMarks, type ReadMarks } from './notification_model.ts';
import { noteUnread } from './unread_count.ts';
import './notification_center.css';

/**
 * The page draws from two sources: the loaded list supplies the cards, while the read marks in a
 * ref decide which of them show a dot. Loading fills both. A tap or the mark-all action sends its
 * change to the app process and takes new marks from the answer, so the dots change without
 * reloading the list.
 */
export function NotificationCenterPage() {
  const nav = useNavigator();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Changing this ref does not render by itself, so code that replaces the marks outside a load
  // must call `rebuild` afterwards.
  const marks = useRef<ReadMarks>(new Map());
  // Loads only when opened and when pulled: the list stays put while the landlord reads it.
  const screen = useScreenData(
    {
      notices: async () => {
        const notices = await api.notices.current.query();
        // The unread count from this reply is passed on here because only the items are returned
        // as screen data.
        noteUnread(notices.unread);
        return notices.items;
      },
    },
    { reloadOn: [], apply: (data) => (marks.current = readMarks(data.notices)) },
  );
  // Until data is present this is an empty list, so the top bar gets a count of 0 while the
  // progress ring shows.
  const items = screen.data?.notices ?? [];

  // A failing mark leaves the dots as they were; the page shows no message of its own.
  const markRead = async (notice: NoticeItem) => {
    try {
      const answer = await api.notices.markRead.mutate({ id: notice.id });
      // The count is passed on before the mounted check, so it is still updated when the landlord
      // leaves the page before the answer arrives. Only the page's own marks and render are
      // skipped then.
      noteUnread(answer.unread);
      if (!screen.isMounted()) return;
      // The answer's items are combined with the marks held now, not those from the time of the
      // tap, so an answer to another tap that came in between is taken into account.
      marks.current = withMarks(marks.current, answer.items);
      rebuild();
    } catch {}
  };

  const markAllRead = async () => {
    try {
      const answer = await api.notices.markAllRead.mutate();
      noteUnread(answer.unread);
      if (!screen.isMounted()) return;
      // Here the marks are built afresh from the answer, with nothing carried over from the
      // earlier ones.
      marks.current = readMarks(answer.items);
      rebuild();
      // Reached only after the call succeeded and with the page still mounted, so a failure never
      // shows this message.
      AppSnackbar.show('全部标记为已读');
    } catch {}
  };

  const topBar = (
    <SmallTopBar
      title="通知中心"
      subtitle={centreSubtitle(items.length)}
      onBack={() => nav.pop()}
      actions={
        <IconButton
          icon="done_all"
          label="全部标记为已读"
          onTap={() => void markAllRead()}
          testId="notices-mark-all"
        />
      }
    />
  );

  return (
    <AuroraScaffold
      topBar={topBar}
      content={
        screen.loading ? (
          <CenteredProgress />
        ) : (
          <PageRefreshList onRefresh={() => screen.reload()} testId="notices-list">
            {items.length === 0 ? (
              <div className="notices-empty">
                <EmptyView title="暂无提醒，房子一切正常 🎉" icon="notifications" />
              </div>
            ) : (
              <div className="notices-cards">
                {items.map((n) => (
                  <NoticeCard
                    key={n.id}
                    notice={n}
                    unread={isUnread(marks.current, n.id)}
                    onTap={() => void markRead(n)}
                  />
                ))}
              </div>
            )}
          </PageRefreshList>
        )
      }
    />
  );
}

/**
 * `unread` comes from the page's marks rather than from the notice, which may be older than the
 * last tap. Type and level act independently: type "rent" with level "danger" gives the payments
 * icon and the tag "房租提醒" in the error colour, while an unknown type gets the bolt icon and
 * "系统消息".
 */
function NoticeCard({ notice, unread, onTap }: { notice: NoticeItem; unread: boolean; onTap: () => void }) {
  const look = noticeLook(notice.type);
  const color = levelColor(notice.level);
  return (
    <GlassCard padding={16} onTap={onTap} label={notice.title} testId={`notice-${notice.id}`}>
      <div className="notice-card" data-unread={unread ? 'true' : 'false'}>
        <div className="notice-tile" style={{ background: cssAlpha(color, 0.14) }}>
          <Icon name={look.icon} size={20} color={color} />
        </div>
        <div className="notice-text">
          <div className="notice-title-row">
            <span className="notice-title">{notice.title}</span>
            {unread && <span className="notice-dot" data-testid="unread-dot" aria-label="未读" />}
          </div>
          <div className="notice-body">{notice.body}</div>
          <StatusTag text={look.tag} color={color} />
        </div>
      </div>
    </GlassCard>
  );
}
