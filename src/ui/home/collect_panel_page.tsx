// The collection panel: every room's owed rent and utilities in one list with the two totals,
// each line collected with one tap and a confirmation, without opening the room.
import { useEffect, useReducer, useRef } from 'react';
import { wireErrorOf } from '../../api/error_shape.ts';
import type { Room } from '../../data/models/room.ts';
import { api } from '../remote/client.ts';
import { onLive } from '../remote/live.ts';
import { useAppShellScope } from '../shell/app_shell.tsx';
import { tabIndexOf } from '../shell/tab_roots.tsx';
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
import { RefreshList } from '../widgets/refresh_list.tsx';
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

/** Said by the tool rows whose pages are not there yet. */
export const toolMissing = '该功能尚未开通';

type _State = {
  rooms: Room[];
  loading: boolean;
  rentOwed: Map<string, number>;
  utilityOwed: Map<string, number>;
  rentCycleLabel: string;
  busy: Set<string>;
  loadSeq: number;
  mounted: boolean;
};

export function CollectPanelPage() {
  const scroll = useTopBarScrollBehavior();
  const shell = useAppShellScope();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useRef<_State>({
    rooms: [],
    loading: true,
    rentOwed: new Map(),
    utilityOwed: new Map(),
    rentCycleLabel: '',
    busy: new Set(),
    loadSeq: 0,
    mounted: false,
  });
  const s = state.current;

  /** Only the newest load that finishes while the page is shown is applied. */
  const load = async (): Promise<void> => {
    const seq = ++s.loadSeq;
    const rooms = await api.rooms.all.query();
    const rent = await api.payments.unsettledRentByRoom.query();
    const utility = await api.payments.unsettledUtilityByRoom.query();
    const billing = await api.config.billing.query();
    if (!s.mounted || seq !== s.loadSeq) return;
    s.rooms = rooms;
    s.rentOwed = new Map(rent);
    s.utilityOwed = new Map(utility);
    s.rentCycleLabel = billing.rentCycleLabel;
    s.loading = false;
    rebuild();
  };
  // A failing load keeps what the page shows; the next trigger loads again.
  const startLoad = () => void load().catch(() => {});

  useEffect(() => {
    s.mounted = true;
    startLoad();
    const offData = onLive('dataChanged', () => {
      if (s.mounted) startLoad();
    });
    const offConfig = onLive('configChanged', () => {
      api.config.billing
        .query()
        .then((b) => {
          if (s.mounted) s.rentCycleLabel = b.rentCycleLabel;
        })
        .catch(() => {});
    });
    const offTab = shell.tabIndex.addListener(() => {
      if (shell.tabIndex.value === tabIndexOf.collect && s.mounted) startLoad();
    });
    return () => {
      s.mounted = false;
      offData();
      offConfig();
      offTab();
    };
    // Registered once for the life of the page; `s` and the shell scope never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const collect = async (item: CollectItem) => {
    const ok = await showAppDialog({
      title: collectDialogTitle(item),
      summary: collectDialogSummary(item, s.rentCycleLabel),
      confirmText: collectConfirmText(item),
    });
    if (ok !== true || !s.mounted) return;
    s.busy.add(item.key);
    rebuild();
    try {
      if (item.kind === 'rent') await api.payments.collectRent.mutate({ roomNo: item.roomNo, amount: item.amount });
      else await api.payments.collectUtilityOwed.mutate({ roomNo: item.roomNo });
    } catch (e) {
      // A refusal (nothing owed any more, the room gone) is said as its sentence alone.
      const w = wireErrorOf(e);
      const refused = w.kind === 'state' || w.kind === 'app';
      if (s.mounted) AppSnackbar.show(refused ? w.message : `收款失败：${w.text}`);
      _done(item);
      return;
    }
    // The money is in: a reload that fails must not make it look otherwise.
    await load().catch(() => {});
    if (s.mounted) AppSnackbar.show(collectedMessage(item));
    _done(item);
  };

  const _done = (item: CollectItem) => {
    if (!s.mounted) return;
    s.busy.delete(item.key);
    rebuild();
  };

  const topBar = (
    <CollapsingTopBar
      title="收款"
      subtitle="房租 · 水费 · 电费 一处收齐"
      scrollBehavior={scroll}
      actions={<IconButton icon="refresh" label="刷新" onTap={startLoad} testId="collect-refresh" />}
    />
  );

  const items = collectItems(s.rooms, s.rentOwed, s.utilityOwed);

  return (
    <AuroraScaffold
      topBar={topBar}
      content={(insets) =>
        s.loading ? (
          <CenteredProgress />
        ) : (
          <RefreshList
            ref={scroll.attach}
            className="aurora-scroll"
            onRefresh={load}
            indicatorTop={insets.top}
            testId="collect-list"
            style={{ padding: `${insets.top + 8}px ${20 + insets.right}px ${insets.bottom + 108}px ${20 + insets.left}px` }}
          >
            <SummaryCard rent={owedTotal(s.rentOwed)} utility={owedTotal(s.utilityOwed)} />
            <SectionTitle text="更多工具" />
            <GlassCard padding={{ horizontal: 0, vertical: 4 }}>
              <ArrowRow title="电子收据" summary="生成水、电收据图片 · 保存相册 · 转发微信" onTap={() => AppSnackbar.show(toolMissing)} testId="tool-receipts" />
              <Divider indent={16} endIndent={16} />
              <ArrowRow title="租金报表" summary="按起止日期汇总房租 / 水费 / 电费" onTap={() => AppSnackbar.show(toolMissing)} testId="tool-fee-report" />
            </GlassCard>
            <SectionTitle text="待收明细" />
            {items.length === 0 ? (
              <div className="collect-empty">
                <EmptyView title="全部收齐，暂无待收" icon="verified" subtitle="房租欠款与到期水电费会自动汇总到这里" />
              </div>
            ) : (
              <div className="collect-items">
                {items.map((item) => (
                  <ItemCard key={item.key} item={item} busy={s.busy.has(item.key)} onCollect={() => void collect(item)} />
                ))}
              </div>
            )}
          </RefreshList>
        )
      }
    />
  );
}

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

function ItemCard({ item, busy, onCollect }: { item: CollectItem; busy: boolean; onCollect: () => void }) {
  const color: KitColor = item.kind === 'rent' ? 'error' : KitColors.orange;
  return (
    <GlassCard padding={{ horizontal: 16, vertical: 14 }} testId={`item-${item.key}`}>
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
