// The receipt viewer: one issued receipt as its image will look, saved to the gallery, shared
// (WeChat first, through the host) or deleted. Each save or share exports a fresh image (from the
// card's drawing that the viewer prepares once); one runs at a time, and the delete waits for it.
// After a delete the page closes with "deleted".
import { useEffect, useReducer, useRef } from 'react';
import { wireErrorOf } from '../../api/error_shape.ts';
import type { Receipt } from '../../data/models/receipt.ts';
import { api } from '../remote/client.ts';
import { useNavigator } from '../shell/tab_navigator.tsx';
import { AuroraScaffold, pageListPadding } from '../widgets/aurora_scaffold.tsx';
import { GradientButton } from '../widgets/buttons.tsx';
import { cssAlpha, cssColor } from '../widgets/palette.ts';
import { AppSnackbar } from '../widgets/snackbar.tsx';
import { SmallTopBar } from '../widgets/top_bar.tsx';
import { ReceiptCard } from './receipt_card.tsx';
import { confirmDeleteReceipt } from './receipt_delete_dialog.tsx';
import { exportReceiptPng, ReceiptBoundary, useReceiptCapture } from './receipt_export.tsx';
import { actionFailedText, receiptDeleted, savedMessage, shareNote, viewerSubtitle } from './receipt_viewer_model.ts';
import './receipt.css';

export function ReceiptViewerPage({ receipt }: { receipt: Receipt }) {
  const nav = useNavigator();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const boundary = useRef<HTMLDivElement | null>(null);
  const capture = useReceiptCapture(boundary);
  const busy = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const shown = () => mounted.current;

  const guard = async (action: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    rebuild();
    try {
      await action();
    } catch (e) {
      AppSnackbar.show(actionFailedText(wireErrorOf(e)));
    } finally {
      busy.current = false;
      if (shown()) rebuild();
    }
  };

  const save = () =>
    guard(async () => {
      const handle = await exportReceiptPng(capture);
      const saved = await api.receipts.saveImage.mutate({ handle });
      if (shown()) AppSnackbar.show(savedMessage(saved));
    });

  // What the host did with it is not looked at: the share sheet speaks for itself.
  const share = () =>
    guard(async () => {
      const handle = await exportReceiptPng(capture);
      await api.receipts.shareImage.mutate({ handle });
    });

  const remove = async () => {
    if ((await confirmDeleteReceipt(receipt)) !== true || !shown()) return;
    if (receipt.id !== null) await api.receipts.delete.mutate({ id: receipt.id });
    if (shown()) nav.pop(receiptDeleted);
  };

  const topBar = <SmallTopBar title="收据预览" subtitle={viewerSubtitle(receipt)} onBack={() => nav.pop()} />;
  const isBusy = busy.current;

  return (
    <AuroraScaffold
      topBar={topBar}
      content={(
        <div
          className="aurora-scroll receipt-viewer"
          data-testid="receipt-viewer"
          style={pageListPadding}
        >
          <ReceiptBoundary boundaryRef={boundary}>
            <ReceiptCard receipt={receipt} />
          </ReceiptBoundary>
          <div className="receipt-viewer-actions">
            <GradientButton label={isBusy ? '处理中…' : '保存到相册'} icon="download" enabled={!isBusy} onTap={() => void save()} testId="receipt-save" />
            <GradientButton label={isBusy ? '处理中…' : '转发微信'} icon="share" enabled={!isBusy} onTap={() => void share()} testId="receipt-share" />
          </div>
          <div className="receipt-viewer-note">{shareNote}</div>
          <DangerButton busy={isBusy} onTap={() => void remove().catch((e: unknown) => console.error('收据未能删除：', e))} />
          <div style={{ height: 8 }} />
        </div>
      )}
    />
  );
}

/** Drawn at 60 % and ignoring taps while a save or share runs. */
function DangerButton({ busy, onTap }: { busy: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="receipt-danger-button"
      disabled={busy}
      style={{ background: cssAlpha('error', 0.1), borderColor: cssAlpha('error', 0.3), color: cssColor('error'), opacity: busy ? 0.6 : 1 }}
      onClick={onTap}
      data-testid="receipt-delete"
    >
      删除收据
    </button>
  );
}
