// The in-app notification shade: where the browser shows no system notifications (no permission,
// no secure context), the host's notifications appear here instead, newest first. They live in
// a status line of their own above the application, which moves down by its height: the line
// never lies over a page's title or actions and never takes their taps. It reads the newest
// notification with the count; a new post lights it up for a few seconds (a progress notice when
// it first appears, not at every step). A tap on the line opens the list over the page, as a
// popup of the kit, so that the back key or a tap beside it closes it. The landlord can dismiss
// a notification on this page unless it is an ongoing one; it comes back when its content
// changes.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ValueNotifier } from '../../core/utils/value_notifier.ts';
import { useValue } from '../shell/value_notifier.ts';
import { Icon } from '../widgets/icons.tsx';
import { openPopup } from '../widgets/popup_store.ts';
import type { HostNotice } from '../../api/live_events.ts';
import { usePageNotices, type NotifyPermission } from './page_notices.ts';
import { requestSystemPermission } from './system_notices.ts';

/** What the landlord has seen of a notification: its content, not the time it was posted again. */
function _content(n: HostNotice): string {
  return JSON.stringify([n.id, n.title, n.body, n.bigText ?? null, n.progress ?? 0, n.criticalText ?? null]);
}

/** What makes a notification spread out again. */
function _news(n: HostNotice): string {
  return n.live || n.ongoing ? `${n.id}` : _content(n);
}

function _percent(n: HostNotice): number {
  const max = n.progressMax ?? 100;
  return max > 0 ? Math.min(100, Math.max(0, ((n.progress ?? 0) * 100) / max)) : 0;
}

function NoticeRow({ notice, onDismiss }: { notice: HostNotice; onDismiss: (() => void) | null }) {
  const text = notice.bigText && notice.bigText !== '' ? notice.bigText : notice.body;
  const showProgress = notice.live === true || (notice.ongoing === true && (notice.progress ?? 0) > 0);
  return (
    <li className="host-shade-item" data-testid="host-notice" data-notice-id={notice.id}>
      <div className="host-shade-item-head">
        <span className="host-shade-item-title">{notice.title}</span>
        {notice.live && notice.criticalText ? (
          <span className="host-shade-chip">{notice.criticalText}</span>
        ) : null}
        {onDismiss ? (
          <button type="button" className="host-shade-dismiss" aria-label="移除通知" onClick={onDismiss}>
            ×
          </button>
        ) : null}
      </div>
      <div className="host-shade-item-body">{text}</div>
      {showProgress ? (
        <div
          className="host-shade-progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(_percent(notice))}
        >
          <div className="host-shade-progress-fill" style={{ width: `${_percent(notice)}%` }} />
        </div>
      ) : null}
    </li>
  );
}

/** How long a new post keeps the line lit up. */
const headsUpMs = 5000;

type _ListProps = {
  /** The popup that shows the list; a closing one shows nothing. */
  popupId: number | null;
  notices: readonly HostNotice[];
  permission: NotifyPermission;
  dismiss: (n: HostNotice) => void;
  close: () => void;
};

/** What the open list shows; the shade keeps it current while the list is open. */
const _list = new ValueNotifier<_ListProps | null>(null);

function NoticeList({ popupId }: { popupId: number }) {
  const props = useValue(_list);
  if (props === null || props.popupId !== popupId) return null;
  const { notices, permission, dismiss, close } = props;
  return (
    <>
      <div className="host-shade-scrim" onClick={close} data-testid="shade-scrim" />
      <div className="host-shade-panel" role="region" aria-label="通知" data-testid="shade-panel">
        <div className="host-shade-head">
          <span className="host-shade-heading">通知（{notices.length}）</span>
          {permission === 'default' ? (
            <button
              type="button"
              className="host-shade-action"
              onClick={() => void requestSystemPermission()}
            >
              开启系统通知
            </button>
          ) : null}
          <button type="button" className="host-shade-action" onClick={close}>
            收起
          </button>
        </div>
        <ul className="host-shade-list">
          {notices.map((n) => (
            <NoticeRow key={n.id} notice={n} onDismiss={n.ongoing ? null : () => dismiss(n)} />
          ))}
        </ul>
      </div>
    </>
  );
}

export function NotificationShade() {
  const { items, system, permission } = usePageNotices();
  const [open, setOpen] = useState(false);
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(new Set());
  const [seen, setSeen] = useState<ReadonlySet<string>>(new Set());
  const visible = system ? [] : items.filter((n) => !dismissed.has(_content(n)));
  const fresh = visible.find((n) => !seen.has(_news(n)));
  const headsUp = !open && fresh !== undefined;
  const allNews = visible.map(_news).join('\n');
  // With nothing left to show, the list closes: a later post must not open it by itself.
  if (open && visible.length === 0) setOpen(false);
  const isOpen = open && visible.length > 0;
  useEffect(() => {
    if (!headsUp) return;
    const t = setTimeout(() => setSeen((prev) => new Set([...prev, ...allNews.split('\n')])), headsUpMs);
    return () => clearTimeout(t);
  }, [headsUp, allNews]);
  const dismiss = (n: HostNotice) => setDismissed((prev) => new Set([...prev, _content(n)]));
  const popupId = useRef<number | null>(null);
  const listProps = (): _ListProps => ({
    popupId: popupId.current,
    notices: visible,
    permission,
    dismiss,
    close: () => setOpen(false),
  });
  const latest = useRef(listProps);
  latest.current = listProps;
  useLayoutEffect(() => {
    _list.value = isOpen ? listProps() : null;
  });
  useEffect(() => {
    if (!isOpen) return;
    const popup = openPopup({
      label: 'notification-list',
      backdrop: 'none',
      render: (handle) => <NoticeList popupId={handle.id} />,
      onBack: () => setOpen(false),
      onRemoved: () => setOpen(false),
    });
    popupId.current = popup.id;
    _list.value = latest.current();
    return () => {
      popupId.current = null;
      popup.close();
    };
  }, [isOpen]);
  if (visible.length === 0) return null;
  const shownOne = fresh ?? visible[0];
  const openList = () => {
    setSeen(new Set([...seen, ...visible.map(_news)]));
    setOpen(true);
  };
  return (
    <div
      className={`host-shade${isOpen ? ' open' : ''}${headsUp ? ' heads-up' : ''}`}
      data-testid="notification-shade"
    >
      <button
        type="button"
        className="host-shade-line"
        onClick={openList}
        aria-label={`通知（${visible.length}）`}
        aria-expanded={isOpen}
        data-testid="shade-line"
      >
        <Icon name="notifications" size={16} />
        <span className="host-shade-count">{visible.length}</span>
        <span className="host-shade-line-title">{shownOne.title}</span>
        <span className="host-shade-line-body">{shownOne.body}</span>
        <Icon name="expand_more" size={18} className="host-shade-chevron" />
      </button>
    </div>
  );
}
