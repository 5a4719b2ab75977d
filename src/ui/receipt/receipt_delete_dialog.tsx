// The question before a receipt is deleted, from the viewer and from the receipt list: true only
// when the landlord taps "删除"; "取消", a tap beside the dialog and the back key keep it.
import type { Receipt } from '../../data/models/receipt.ts';
import { showKitDialog } from '../widgets/dialogs.tsx';
import { cssAlpha, cssColor, type KitColor } from '../widgets/palette.ts';
import { deleteDialogSummary } from './receipt_viewer_model.ts';

function DialogBtn({ label, danger, onTap, testId }: { label: string; danger: boolean; onTap: () => void; testId: string }) {
  const color: KitColor = danger ? 'error' : 'primary';
  return (
    <button type="button" className="receipt-dialog-btn" style={{ background: cssAlpha(color, 0.12), color: cssColor(color) }} onClick={onTap} data-testid={testId}>
      {label}
    </button>
  );
}

export async function confirmDeleteReceipt(receipt: Receipt): Promise<boolean> {
  const answer = await showKitDialog<boolean>({
    title: '删除收据',
    summary: deleteDialogSummary(receipt),
    dismissed: false,
    outsideTap: true,
    body: (answer) => (
      <div className="receipt-dialog-actions">
        <DialogBtn label="取消" danger={false} onTap={() => answer(false)} testId="receipt-delete-cancel" />
        <DialogBtn label="删除" danger onTap={() => answer(true)} testId="receipt-delete-confirm" />
      </div>
    ),
  });
  return answer === true;
}
