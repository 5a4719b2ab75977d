// The receipt list: every receipt issued so far, newest first, and where new ones are made. The
// landlord picks a room, the kind, the period and the days covered; the receipt is issued for the
// money actually received and opens in the viewer. The page also sets the watermark that later
// receipts carry. It loads when it is created, on a pull, after the viewer closes, after a delete
// and around a generation; changes made elsewhere do not reload it.
import { useReducer, useRef } from 'react';
import { wireErrorOf } from '../../api/error_shape.ts';
import { DateUtil } from '../../core/utils/date_util.ts';
import { Receipt } from '../../data/models/receipt.ts';
import { api } from '../remote/client.ts';
import { useScreenData } from '../remote/use_screen_data.ts';
import { editTextDialog } from '../settings/settings_edit.tsx';
import { useNavigator } from '../shell/tab_navigator.tsx';
import { AuroraScaffold, pageListPadding, scaffoldTopInset } from '../widgets/aurora_scaffold.tsx';
import { GradientButton, TextButton } from '../widgets/buttons.tsx';
import { showDatePickDialog } from '../widgets/date_pick_dialog.tsx';
import { showOptionPicker } from '../widgets/dialogs.tsx';
import { EmptyView } from '../widgets/empty_view.tsx';
import { GlassCard } from '../widgets/glass_card.tsx';
import { GradientIconBox } from '../widgets/gradient_icon_box.tsx';
import { Icon } from '../widgets/icons.tsx';
import { cssAlpha } from '../widgets/palette.ts';
import { CenteredProgress } from '../widgets/progress.tsx';
import { RefreshList } from '../widgets/refresh_list.tsx';
import { AppSnackbar } from '../widgets/snackbar.tsx';
import { SmallTopBar } from '../widgets/top_bar.tsx';
import { confirmDeleteReceipt } from './receipt_delete_dialog.tsx';
import {
  defaultReceiptKind,
  generateFailureText,
  listSubtitle,
  noRoomsMessage,
  periodChoices,
  periodEndInitial,
  periodFirstDay,
  receiptAmountText,
  receiptCreatedLine,
  receiptDayFirst,
  receiptDayLast,
  receiptKinds,
  receiptNumberLine,
  roomChoices,
  watermarkButtonLabel,
} from './receipt_list_model.ts';
import { ReceiptViewerPage } from '../pages.ts';
import './receipt.css';

/**
 * Kept outside the components, so every row passes the same array instead of building a new one at
 * each render.
 */
const _iconColors = [0xff3482ff, 0xff7b5cff];

/**
 * Holds two independent loads, the receipts and the watermark, so editing one does not refetch the
 * other. The handlers change data only through the API and then reload; none of them edits the
 * loaded list in place.
 */
export function ReceiptListPage() {
  const nav = useNavigator();
  // The count itself is not read. Bumping it forces a render, which writing to a ref does not do.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A ref rather than state, because generate() must see the new value at once: a second tap
  // before the next render would still find the old state in its closure and start a second chain.
  const generating = useRef(false);
  // With nothing in reloadOn, each handler that may change the receipts has to call load() itself.
  const list = useScreenData({ receipts: () => api.receipts.list.query() }, { reloadOn: [] });
  // The watermark line follows the configuration, whoever changes it.
  const mark = useScreenData({ watermark: () => api.receipts.watermark.query() }, { reloadOn: ['config'] });
  // Asked again after each await below, because the page may have gone while a dialog or a call
  // was pending.
  const shown = list.isMounted;
  const load = () => list.reload();
  const receipts = list.data?.receipts ?? [];
  const watermark = mark.data?.watermark ?? '';

  const open = async (receipt: Receipt) => {
    // The viewer's result is not looked at: the list reloads whether the receipt was deleted there
    // or only viewed.
    await nav.push(<ReceiptViewerPage receipt={receipt} />);
    await load();
  };

  const remove = async (receipt: Receipt) => {
    if ((await confirmDeleteReceipt(receipt)) !== true || !shown()) return;
    // A receipt without an id skips the call but still reloads the list. If the call fails, the
    // reload is skipped and the error goes to the row's catch, which logs it.
    if (receipt.id !== null) await api.receipts.delete.mutate({ id: receipt.id });
    await load();
  };

  /** Every step the landlord dismisses ends the chain silently, as does a page no longer shown. */
  const chooseAndGenerate = async () => {
    const rooms = await api.rooms.all.query();
    if (!shown()) return;
    if (rooms.length === 0) {
      AppSnackbar.show(noRoomsMessage);
      return;
    }
    // rooms[0] exists here because the empty case has returned above.
    const roomNo = await showOptionPicker({ title: '选择房间', current: rooms[0].roomNo, options: roomChoices(rooms) });
    if (roomNo === undefined || !shown()) return;
    const kind = await showOptionPicker({ title: '收据类型', current: defaultReceiptKind, options: receiptKinds });
    if (kind === undefined || !shown()) return;
    // The periods depend on the room, so they can be asked for only after it is picked.
    const { periods, current } = await api.receipts.periods.query({ roomNo });
    if (!shown()) return;
    const period = await showOptionPicker({ title: '选择账期', current: periods[0], options: periodChoices(periods, current) });
    if (period === undefined || !shown()) return;
    const start = await showDatePickDialog({ title: '账期开始日期', first: receiptDayFirst, last: receiptDayLast, initial: periodFirstDay(period) });
    if (start === undefined || !shown()) return;
    // The start is the lower bound, so the range offered cannot end before it begins. For period
    // 2024-02 and a start of 10 February the dialog opens on 29 February; with a start of 5 March,
    // which lies after that, it opens on 5 March.
    const end = await showDatePickDialog({ title: '账期结束日期', first: start, last: receiptDayLast, initial: periodEndInitial(period, start) });
    if (end === undefined || !shown()) return;
    let receipt: Receipt;
    try {
      // The days travel as text. A raw Date would be serialised as a UTC instant, and midnight of
      // 1 February at UTC+8 would read 31 January 16:00.
      receipt = await api.receipts.generate.mutate({ roomNo, period, kind, start: DateUtil.format(start), end: DateUtil.format(end) });
    } catch (e) {
      const w = wireErrorOf(e);
      // Only a refusal by the data core is answered here, with its own message. Anything else goes
      // on to the catch in generate(), which also receives failures of the room and period
      // queries.
      if (w.kind !== 'state') throw e;
      if (shown()) AppSnackbar.show(w.message);
      return;
    }
    // Reloads before the viewer opens, so the new receipt is already in the list beneath it.
    await load();
    if (!shown()) return;
    await nav.push(<ReceiptViewerPage receipt={receipt} />);
    // Reloads once more, since the receipt may have been deleted in the viewer.
    await load();
  };

  const generate = async () => {
    if (generating.current) return;
    generating.current = true;
    // Disables the button and changes its label for the whole chain, the pickers included.
    rebuild();
    try {
      await chooseAndGenerate();
    } catch (e) {
      if (shown()) AppSnackbar.show(generateFailureText(wireErrorOf(e)));
    } finally {
      // Runs on every way out, a dismissed picker included; otherwise the button would stay
      // disabled. The flag is cleared even when the page is gone, and only the render depends on
      // shown().
      generating.current = false;
      if (shown()) rebuild();
    }
  };

  const editWatermark = () =>
    void editTextDialog(
      '收据水印',
      '设置后以后生成的收据自动添加；留空关闭水印',
      watermark,
      '水印文字',
      async (text) => {
        await api.receipts.setWatermark.mutate({ text });
        // Must follow the save, or the button would be given the old text again.
        await mark.reload();
      },
      { member: 'receiptWatermark' },
    ).catch((e: unknown) => console.error('收据水印未能保存：', e));

  const topBar = <SmallTopBar title="电子收据" subtitle={listSubtitle(list.loading, receipts.length)} onBack={() => nav.pop()} />;

  // While the list is loading, the spinner replaces the whole content, the generate and watermark
  // buttons included, so the empty view cannot appear before the load has ended. Rows are keyed by
  // id, or by receipt number when the id is null.
  return (
    <AuroraScaffold
      topBar={topBar}
      content={
        list.loading ? (
          <CenteredProgress />
        ) : (
          <RefreshList
            className="aurora-scroll"
            onRefresh={load}
            indicatorTop={scaffoldTopInset}
            testId="receipt-list"
            style={pageListPadding}
          >
            <GradientButton
              label={generating.current ? '生成中…' : '生成收据'}
              icon="add"
              enabled={!generating.current}
              onTap={() => void generate()}
              style={{ width: '100%' }}
              testId="receipt-generate"
            />
            <div style={{ height: 14 }} />
            <TextButton onTap={editWatermark} className="receipt-watermark-button" testId="receipt-watermark">
              <Icon name="branding_watermark" size={18} />
              <span>{watermarkButtonLabel(watermark)}</span>
            </TextButton>
            {receipts.length === 0 ? (
              <div className="receipt-empty">
                <EmptyView
                  title="还没有收据"
                  icon="receipt"
                  subtitle="点上方「生成收据」，选房间与账期即可生成水电费收据图片，可保存相册、转发微信"
                />
              </div>
            ) : (
              <div className="receipt-items">
                {receipts.map((r) => (
                  <ReceiptItem key={r.id ?? r.no} receipt={r} onOpen={() => void open(r)} onDelete={() => void remove(r).catch((e: unknown) => console.error('收据未能删除：', e))} />
                ))}
              </div>
            )}
          </RefreshList>
        )
      }
    />
  );
}

/**
 * The whole card is the tap target for opening, and the delete button sits inside it, so the
 * button has to keep its own events from reaching the card.
 */
function ReceiptItem({ receipt, onOpen, onDelete }: { receipt: Receipt; onOpen: () => void; onDelete: () => void }) {
  return (
    <GlassCard radius={20} padding={{ horizontal: 16, vertical: 14 }} onTap={onOpen} label={Receipt.title(receipt)} testId={`receipt-${receipt.no}`}>
      <div className="receipt-item">
        <GradientIconBox icon="receipt" colors={_iconColors} size={40} radius={12} />
        <div className="receipt-item-text">
          <div className="receipt-item-title">{Receipt.title(receipt)}</div>
          <div className="receipt-item-no">{receiptNumberLine(receipt)}</div>
          <div className="receipt-item-time">{receiptCreatedLine(receipt)}</div>
        </div>
        <div className="receipt-item-end">
          <div className="receipt-item-amount">{receiptAmountText(receipt)}</div>
          <button
            type="button"
            className="receipt-item-delete"
            aria-label="删除收据"
            style={{ color: cssAlpha('error', 0.8) }}
            onClick={(e) => {
              // Without this the click would bubble to the card and open the viewer along with the
              // delete dialog. The key handler below does the same for a key pressed on the
              // button.
              e.stopPropagation();
              onDelete();
            }}
            onKeyDown={(e) => e.stopPropagation()}
            data-testid={`receipt-delete-${receipt.no}`}
          >
            <Icon name="delete" size={18} />
          </button>
        </div>
      </div>
    </GlassCard>
  );
}
