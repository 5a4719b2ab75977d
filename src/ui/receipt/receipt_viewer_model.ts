// The texts of the receipt viewer and of the delete dialog. Pure, so that they can be tested
// without a page.
import { errorSentence, type WireError } from '../../api/error_shape.ts';
import type { Receipt } from '../../data/models/receipt.ts';

/** What the viewer closes with after its receipt was deleted. */
export const receiptDeleted = 'deleted';

export const shareNote = '未安装微信时将唤起系统分享面板，可选 QQ、文件、蓝牙等';

export function viewerSubtitle(r: Receipt): string {
  return `${r.roomNo} · ${r.period}`;
}

/** The number on its own line, the hint on the next. */
export function deleteDialogSummary(r: Receipt): string {
  return `${r.no}\n删除后可随时按同账期重新生成`;
}

export function savedMessage(saved: boolean): string {
  return saved ? '已保存到相册（Pictures/Orlenta）' : '保存失败，请重试';
}

/** Every failure of a save or share, a state error included, in its text form. */
export function actionFailedText(w: WireError): string {
  return `操作失败：${errorSentence(w)}`;
}
