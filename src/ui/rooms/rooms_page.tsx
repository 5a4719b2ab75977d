// The room list, root of the rooms tab: every room by floor with a search box, each card showing
// the tenant, type, rent, what is owed, the deposit, keys, cards and the lease expiry. A tap opens
// the room, a long press offers editing it or copying it as a new room, and the bar's buttons go
// to the collection panel and add a room.
import { useState, type ReactNode } from 'react';
import type { RoomListItem, RoomSettings } from '../../api/rooms_router.ts';
import { Room } from '../../data/models/room.ts';
import { api } from '../remote/client.ts';
import { useScreenData } from '../remote/use_screen_data.ts';
import { useAppShellScope } from '../shell/shell_scope.ts';
import { tabIndexOf } from '../shell/tab_items.ts';
import { useNavigator } from '../shell/tab_navigator.tsx';
import { useTabListReady } from '../shell/own_tab.ts';
import { PageRefreshList } from '../widgets/page_list.tsx';
import { AuroraScaffold, CollapsingTopBar, useTopBarScrollBehavior } from '../widgets/aurora_scaffold.tsx';
import { showOptionPicker } from '../widgets/dialogs.tsx';
import { EmptyView } from '../widgets/empty_view.tsx';
import { GlassCard } from '../widgets/glass_card.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import { Icon } from '../widgets/icons.tsx';
import { StatusTag } from '../widgets/labels.tsx';
import { cssAlpha, cssColor } from '../widgets/palette.ts';
import { CenteredProgress } from '../widgets/progress.tsx';
import { Divider } from '../widgets/rows.tsx';
import { useControllerText, useTextController } from '../widgets/text_controller.ts';
import { AppTextField } from '../widgets/text_fields.tsx';
import { useLongPress } from './long_press.ts';
import { RoomDetailPage, RoomEditPage } from '../pages.ts';
import {
  avatarText,
  expiryText,
  noRoomsText,
  rentTag,
  roomActionOptions,
  roomActionsTitle,
  roomFloors,
  roomSummaryParts,
  roomsSubtitle,
  searchRooms,
  utilityTag,
  type RoomAction,
} from './rooms_model.ts';
import './rooms.css';

/**
 * Holds the page's state and its navigation; RoomFloors and RoomCard below get plain values and
 * callbacks. Data flows one way: the loaded rooms pass through the search, then are grouped by
 * floor, then drawn as cards, and a tap or long press comes back up as a room for open or
 * roomActions.
 */
export function RoomsPage() {
  // One scroll behaviour is shared by the top bar and the list; both must get the same object for
  // the bar to collapse as the list scrolls.
  const scroll = useTopBarScrollBehavior();
  const nav = useNavigator();
  const shell = useAppShellScope();
  const search = useTextController();
  // Reads the controller's text as a value for rendering, so the filter below works on what is
  // typed without another request to the API.
  const query = useControllerText(search);
  // Kept across reloads, tab switches and searches for as long as the page lives.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  // Until this turns true the search field is shown without the cards under it.
  const listReady = useTabListReady();
  // A failing load keeps what the page shows; the next trigger loads again.
  const screen = useScreenData({
    // Both results land in one screen.data under these two keys. A card needs both: what a room
    // owes comes with the list, while the rent cycle and the app's today come with the settings.
    rooms: () => api.rooms.list.query(),
    settings: () => api.rooms.settings.query(),
  });

  /** Pushes a page of this tab and loads again once it is popped. */
  const open = async (page: ReactNode) => {
    // The wait lasts as long as the pushed page is open, so whether this page still exists can
    // only be asked afterwards, not before the push.
    await nav.push(page);
    if (screen.isMounted()) void screen.reload();
  };

  const roomActions = async (room: Room) => {
    // The empty string stands for "nothing selected yet": it matches no option key, so neither row
    // starts out as the current one. It widens the type, which is why the next line has to rule it
    // out again besides the undefined of a dismissed list.
    const action = await showOptionPicker<RoomAction | ''>({ current: '', options: roomActionOptions, title: roomActionsTitle(room.roomNo) });
    if (action === undefined || action === '' || !screen.isMounted()) return;
    // Editing hands over only the room number, copying the whole room as a template. Both go
    // through open, so the list is loaded again after either.
    await open(action === 'edit' ? <RoomEditPage roomNo={room.roomNo} /> : <RoomEditPage template={room} />);
  };

  const toggle = (key: string) =>
    setCollapsed((old) => {
      // The old set must not be changed in place: React compares state by identity and would skip
      // the render if it got the same set back.
      const next = new Set(old);
      // delete answers whether the key was there, so one call both tests and removes. With '2'
      // collapsed, toggling '2' leaves an empty set, and toggling '3' instead gives '2' and '3'.
      if (!next.delete(key)) next.add(key);
      return next;
    });

  // Empty before the first load. The subtitle therefore tests screen.data and not this list, or it
  // would claim 0 rooms while loading. It counts these unfiltered items, whereas the floors get
  // the searched ones.
  const items = screen.data?.rooms ?? [];
  const topBar = (
    <CollapsingTopBar
      title="房间管理"
      subtitle={screen.data ? roomsSubtitle(items) : undefined}
      scrollBehavior={scroll}
      actions={
        <>
          <IconButton icon="wallet" label="收款" color="primary" onTap={() => shell.switchTab(tabIndexOf.collect)} testId="rooms-collect" />
          <IconButton icon="add" label="新增房间" color="primary" onTap={() => void open(<RoomEditPage />)} testId="rooms-add" />
        </>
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
          <PageRefreshList scroll={scroll} onRefresh={() => screen.reload()} testId="rooms-list" bottom={168}>
            <AppTextField label="搜索房间号 / 承租人 / 房型" prefixIcon="search" controller={search} testId="rooms-search" />
            {listReady && (
              <RoomFloors
                items={searchRooms(items, query)}
                settings={screen.data!.settings}
                collapsed={collapsed}
                onToggle={toggle}
                onOpen={(room) => void open(<RoomDetailPage roomNo={room.roomNo} />)}
                onActions={(room) => void roomActions(room)}
              />
            )}
          </PageRefreshList>
        )
      }
    />
  );
}

/**
 * The items arrive already searched, and collapsed holds the keys of the closed floors, not of the
 * open ones.
 */
type _FloorsProps = {
  items: readonly RoomListItem[];
  settings: RoomSettings;
  collapsed: ReadonlySet<string>;
  onToggle: (key: string) => void;
  onOpen: (room: Room) => void;
  onActions: (room: Room) => void;
};

function RoomFloors({ items, settings, collapsed, onToggle, onOpen, onActions }: _FloorsProps) {
  // Covers a building without rooms as well as a search that matches none, since the filter has
  // run by now.
  if (items.length === 0) {
    return (
      <div className="rooms-empty">
        <EmptyView title={noRoomsText} icon="inbox" />
      </div>
    );
  }
  return (
    <>
      {roomFloors(items).map((g) => {
        // A floor missing from the set is open, so floors start open and a newly added one does
        // too. The count in the header is that of the matches: with 5 rooms on a floor and 2
        // matching the search, it reads 2.
        const open = !collapsed.has(g.key);
        return (
          <section key={g.key} className="rooms-floor" data-testid={`floor-${g.key}`}>
            <FloorHeader floorKey={g.key} count={g.items.length} open={open} onTap={() => onToggle(g.key)} />
            {open && (
              <div className="rooms-cards">
                {g.items.map((item) => (
                  <RoomCard key={item.room.roomNo} item={item} settings={settings} onOpen={onOpen} onActions={onActions} />
                ))}
              </div>
            )}
          </section>
        );
      })}
    </>
  );
}

/**
 * A div with the button role gets no keyboard handling from the browser, hence the tabIndex and
 * the key handler here.
 */
function FloorHeader({ floorKey, count, open, onTap }: { floorKey: string; count: number; open: boolean; onTap: () => void }) {
  // The icon points right by itself: turned by 90 degrees it points down for an open floor, by -90
  // up for a closed one.
  return (
    <div
      className="rooms-floor-header"
      role="button"
      tabIndex={0}
      aria-expanded={open}
      onClick={onTap}
      onKeyDown={(e) => {
        // Keys that bubble up from a focused child are left alone. preventDefault keeps the space
        // bar from scrolling the page as well.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }}
      data-testid={`floor-header-${floorKey}`}
    >
      <span className="rooms-floor-name">{Room.floorName(floorKey)}</span>
      <StatusTag text={`${count} 间`} color="textSecondary" />
      <span className="rooms-floor-spacer" />
      <span className="rooms-floor-arrow" style={{ transform: `rotate(${open ? 90 : -90}deg)` }}>
        <Icon name="chevron_right" size={20} color="textSecondary" />
      </span>
    </div>
  );
}

function MiniInfo({ label, value }: { label: string; value: string }) {
  return (
    <div className="rooms-mini">
      <div className="rooms-mini-label">{label}</div>
      <div className="rooms-mini-value">{value}</div>
    </div>
  );
}

/** The rent stays whole however wide the tags are: the tenant and the room type give way first. */
function RoomSummary({ parts: [tenant, type, rent] }: { parts: [string, string, string] }) {
  // The separators sit inside the parts that keep their width, the last one together with the
  // rent. A vacant room without a type, at a rent of 1000 and a cycle of 3 months with the unit 季,
  // reads "空置中 · 未填房型 · 租金 ¥3000/季".
  return (
    <>
      <span className="rooms-summary-yield">{tenant}</span>
      <span className="rooms-summary-keep">{' · '}</span>
      <span className="rooms-summary-yield">{type}</span>
      <span className="rooms-summary-keep" data-testid="summary-rent">{` · ${rent}`}</span>
    </>
  );
}

type _CardProps = { item: RoomListItem; settings: RoomSettings; onOpen: (room: Room) => void; onActions: (room: Room) => void };

/**
 * A component per card, not markup inside the loop, because useLongPress is a hook and must run in
 * the same order at each render, however many rooms the search leaves.
 */
function RoomCard({ item, settings, onOpen, onActions }: _CardProps) {
  const { room } = item;
  // The tap comes first, the long press second; the handlers it returns are spread over the whole
  // card below.
  const press = useLongPress(
    () => onOpen(room),
    () => onActions(room),
  );
  // Vacancy wins over debt: 500 owed gives "房租未缴 ¥500" for an occupied room but plain "空置" for a
  // vacant one. The utility tag ignores occupancy, so a vacant room can still show utilities owed.
  const rent = rentTag(room, item.rentOwed);
  const utility = utilityTag(room, item.utilityOwed);
  // Counts from the today of the settings, not the browser's clock. With 7 days left the text
  // takes the error colour, with 8 the normal one.
  const expiry = expiryText(room.expire, settings.today);
  const no = room.roomNo;
  return (
    <div className="rooms-card-press kit-lazy" role="button" tabIndex={0} aria-label={`房间 ${no}`} {...press} data-testid={`room-${no}`}>
      <GlassCard padding={16}>
        <div className="rooms-card-head">
          <div className="rooms-avatar" style={{ background: cssAlpha('primary', 0.14), color: cssColor('primary') }}>
            {avatarText(no)}
          </div>
          <div className="rooms-card-titles">
            <div className="rooms-card-title">{no}</div>
            <div className="rooms-card-summary" data-testid={`summary-${no}`}>
              <RoomSummary parts={roomSummaryParts(room, settings)} />
            </div>
          </div>
          <div className="rooms-card-tags">
            <span data-testid={`rent-tag-${no}`} data-color={String(rent.color)}>
              <StatusTag text={rent.text} color={rent.color} />
            </span>
            <span data-testid={`utility-tag-${no}`} data-color={String(utility.color)}>
              <StatusTag text={utility.text} color={utility.color} />
            </span>
          </div>
        </div>
        <Divider />
        <div className="rooms-card-facts">
          <MiniInfo label="押金" value={`¥${room.deposit}`} />
          <MiniInfo label="钥匙" value={`${room.keyCount} 把`} />
          <MiniInfo label="磁卡" value={`${room.cardCount} 张`} />
          <div className="rooms-expiry">
            <div className="rooms-mini-label">到期</div>
            <div className="rooms-mini-value" style={{ color: cssColor(expiry.color) }} data-testid={`expire-${no}`} data-color={String(expiry.color)}>
              {expiry.text}
            </div>
          </div>
        </div>
      </GlassCard>
    </div>
  );
}
