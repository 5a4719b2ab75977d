// The collection panel: every room's owed rent and utilities in one list with the two totals,
// each line collected with one tap and a confirmation, without opening the room.
import { useReducer, useRef } from 'react';
import { errorSentence, wireErrorOf } from '../../api/error_shape.ts';
import { api } from '../remote/client.ts';
import { useScreenData } from '../remote/use_screen_data.ts';
import { FeeReportPage, ReceiptListPage } from '../pages.ts';
import { useNavigator } from '../shell/tab_navigator.tsx';
import { useTabListReady } from '../shell/own_tab.ts';
import { PageRefreshList } from '../widgets/page_list.tsx';
import { AuroraScaffold, CollapsingTopBar, useTopBarScrollBehavior } from '../widgets/aurora_scaffold.tsx';
import { GradientButton } from '../widgets/buttons.tsx';
import { showAppDialog } from '../widgets/dialogs.tsx';
import { EmptyView } from '../widgets/empty_view.tsx';
import { GlassCard } from '../widgets/glass_card.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import { Icon } from '../widgets/icons.tsx';
import { SectionTitle } from '../widgets/labels.tsx';
import { cssAlpha, cssColor, KitColors, type KitColor } from '../widgets/palette.ts';
import { CenteredProgress } from '../widgets/progress.tsx';
import { ArrowRow, Divider } from '../widgets/rows.tsx';
import { AppSnackbar } from '../widgets/snackbar.tsx';
import {
  collectConfirmText,
  collectDialogSummary,
  collectDialogTitle,
  collectedMessage,
  collectItems,
  owedTotal,
  type CollectItem,
} from './collect_panel_model.ts';
import './collect_panel.css';

/**
 * The lines are worked out afresh on each render from the loaded data, and collecting never edits
 * them locally: a collected line leaves the list only when the reload brings owed amounts without
 * it. A tap runs through the dialog, the busy mark, the mutation, the reload and the message, in
 * that order.
 */
export function CollectPanelPage() {
  const scroll = useTopBarScrollBehavior();
  const nav = useNavigator();
  // The busy set lives in a ref and is changed in place, which React does not notice, so every
  // change to it must be followed by this call to redraw the buttons.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  /** The lines being collected. */
  const busy = useRef(new Set<string>()).current;
  // A failing load keeps what the page shows; the next trigger loads again.
  const screen = useScreenData({
    rooms: () => api.rooms.all.query(),
    rent: () => api.payments.unsettledRentByRoom.query(),
    utility: () => api.payments.unsettledUtilityByRoom.query(),
    billing: () => api.config.billing.query(),
  });
  const reload = () => void screen.reload();
  const rooms = screen.data?.rooms ?? [];
  // The owed amounts arrive as pairs of room number and amount; before the first load the empty
  // list gives an empty map, so the code below needs no null checks.
  const rentOwed = new Map(screen.data?.rent ?? []);
  const utilityOwed = new Map(screen.data?.utility ?? []);
  const rentCycleLabel = screen.data?.billing.rentCycleLabel ?? '';

  const collect = async (item: CollectItem) => {
    const ok = await showAppDialog({
      title: collectDialogTitle(item),
      summary: collectDialogSummary(item, rentCycleLabel),
      confirmText: collectConfirmText(item),
    });
    // Anything but an explicit true counts as a refusal. The page may also have been left while
    // the dialog was open, and then nothing is collected.
    if (ok !== true || !screen.isMounted()) return;
    // Marked only after the confirmation, so a cancelled dialog leaves no key to clear. From here
    // on each path must end in _done, or the button would stay disabled.
    busy.add(item.key);
    rebuild();
    try {
      // Rent sends the amount the dialog showed, while the utility call names only the room and
      // sends no amount.
      if (item.kind === 'rent') await api.payments.collectRent.mutate({ roomNo: item.roomNo, amount: item.amount });
      else await api.payments.collectUtilityOwed.mutate({ roomNo: item.roomNo });
    } catch (e) {
      // A refusal (nothing owed any more, the room gone) is said as its sentence alone.
      const w = wireErrorOf(e);
      // These two kinds carry a message that can stand alone; any other error gets the failure
      // prefix, so the user can tell that the collection itself went wrong.
      const refused = w.kind === 'state' || w.kind === 'app';
      if (screen.isMounted()) AppSnackbar.show(refused ? w.message : `收款失败：${errorSentence(w)}`);
      _done(item);
      return;
    }
    // The money is in: a reload that fails must not make it look otherwise.
    await screen.reload();
    // The text comes from the item captured at the tap, because the reloaded list may no longer
    // hold that line. The key is cleared only after the reload, which keeps the button from
    // becoming tappable again over the old amount.
    if (screen.isMounted()) AppSnackbar.show(collectedMessage(item));
    _done(item);
  };

  // Declared after collect, which is fine because collect runs only from a tap, when the render
  // has already initialised this constant.
  const _done = (item: CollectItem) => {
    if (!screen.isMounted()) return;
    busy.delete(item.key);
    rebuild();
  };

  const topBar = (
    <CollapsingTopBar
      title="收款"
      subtitle="房租 · 水费 · 电费 一处收齐"
      scrollBehavior={scroll}
      actions={<IconButton icon="refresh" label="刷新" onTap={reload} testId="collect-refresh" />}
    />
  );

  // With rooms 101 and 102, rent 1200 for 101 and utility 80 for 101 and 0 for 102, this gives two
  // lines, "101:rent" and "101:utility", and none for 102.
  const items = collectItems(rooms, rentOwed, utilityOwed);
  // Called on every render, outside the loading branch, since hooks must keep their order. It
  // holds back only the item cards; the totals, the tools and the empty view do not wait for it.
  const listReady = useTabListReady();

  return (
    <AuroraScaffold
      topBar={topBar}
      content={
        screen.loading ? (
          <CenteredProgress />
        ) : (
          <PageRefreshList scroll={scroll} onRefresh={() => screen.reload()} testId="collect-list">
            <SummaryCard rent={owedTotal(rentOwed)} utility={owedTotal(utilityOwed)} />
            <SectionTitle text="更多工具" />
            <GlassCard padding={{ horizontal: 0, vertical: 4 }}>
              <ArrowRow title="电子收据" summary="生成水、电收据图片 · 保存相册 · 转发微信" onTap={() => void nav.push(<ReceiptListPage />)} testId="tool-receipts" />
              <Divider indent={16} endIndent={16} />
              <ArrowRow title="租金报表" summary="按起止日期汇总房租 / 水费 / 电费" onTap={() => void nav.push(<FeeReportPage />)} testId="tool-fee-report" />
            </GlassCard>
            <SectionTitle text="待收明细" />
            {items.length === 0 ? (
              <div className="collect-empty">
                <EmptyView title="全部收齐，暂无待收" icon="verified" subtitle="房租欠款与到期水电费会自动汇总到这里" />
              </div>
            ) : (
              listReady && (
                <div className="collect-items">
                  {items.map((item) => (
                    <ItemCard key={item.key} item={item} busy={busy.has(item.key)} onCollect={() => void collect(item)} />
                  ))}
                </div>
              )
            )}
          </PageRefreshList>
        )
      }
    />
  );
}

/**
 * An amount below 1 is drawn in the secondary grey, so 0 and 0.5 look settled while 1 already
 * takes the given colour. The number is printed unrounded.
 */
function SumBlock({ label, amount, color, testId }: { label: string; amount: number; color: KitColor; testId: string }) {
  return (
    <div className="collect-sum" style={{ background: cssAlpha(color, 0.1), borderColor: cssAlpha(color, 0.2) }} data-testid={testId}>
      <div className="collect-sum-label">{label}</div>
      <div className="collect-sum-amount" style={{ color: amount < 1 ? cssColor('textSecondary') : cssColor(color) }}>
        ¥{amount}
      </div>
    </div>
  );
}

function SummaryCard({ rent, utility }: { rent: number; utility: number }) {
  return (
    <GlassCard>
      <div className="collect-caption">待收合计</div>
      <div className="collect-sums">
        <SumBlock label="房租" amount={rent} color="error" testId="sum-rent" />
        <SumBlock label="水电" amount={utility} color={KitColors.orange} testId="sum-utility" />
      </div>
      <div className="collect-footnote">点任意一项右侧「收款」即入账，无需进入房间详情。</div>
    </GlassCard>
  );
}

/**
 * Busy disables this one line only: while "101:rent" is being collected, "101:utility" can still
 * be tapped, because the two keys differ.
 */
function ItemCard({ item, busy, onCollect }: { item: CollectItem; busy: boolean; onCollect: () => void }) {
  // The same colours as the two totals in SummaryCard, so a line can be matched to its sum; change
  // them together.
  const color: KitColor = item.kind === 'rent' ? 'error' : KitColors.orange;
  return (
    <GlassCard padding={{ horizontal: 16, vertical: 14 }} className="kit-lazy" testId={`item-${item.key}`}>
      <div className="collect-item">
        <div className="collect-item-icon" style={{ background: cssAlpha(color, 0.14) }}>
          <Icon name={item.kind === 'rent' ? 'home' : 'bolt'} size={20} color={color} />
        </div>
        <div className="collect-item-text">
          <div className="collect-item-title">
            {item.roomNo} · {item.label}
          </div>
          {item.tenant !== '' && <div className="collect-item-tenant">{item.tenant}</div>}
        </div>
        <GradientButton
          compact
          label={busy ? '收款中…' : `收款 ¥${item.amount}`}
          enabled={!busy}
          onTap={onCollect}
          testId={`collect-${item.key}`}
        />
      </div>
    </GlassCard>
  );
}
