// Receipts: issuing one for the money a room paid in a period (numbered, covering only what the
// earlier receipts of that room and period did not), listing, finding and deleting them, and the
// periods a room can have a receipt of. Receipts made or deleted on screen tell nobody; the MCP
// receipt tools tell the change bus themselves.
import { StateError } from '../../core/utils/errors.ts';
import type { Receipt } from '../../data/models/receipt.ts';
import { ReceiptRepository } from '../../data/repository/receipt_repository.ts';
import { ReceiptService, type GenerateOptions } from '../receipt_service.ts';
import { inTransaction } from './ops_shared.ts';

/**
 * Builds, numbers and stores a receipt of what the room paid for the period: by default of water
 * and electricity together, covering the period's month. Fails with the landlord's sentence when
 * the period or kind is invalid, the range reversed, or nothing (more) was received.
 */
export async function generateReceipt(
  roomNo: string,
  period: string,
  options: GenerateOptions = {},
): Promise<Receipt> {
  const kind = options.kind ?? 'utility';
  const { start, end } = ReceiptService.checkedRange(period, kind, options);
  return inTransaction(() => {
    const receipt = ReceiptService.buildSync(roomNo, period, kind, start, end);
    if (receipt === null) throw new StateError('该房间该账期暂无已收款，收据只能按实收金额开具');
    return ReceiptRepository.instance.issueSync(receipt);
  });
}

/** Every receipt, newest first; with `roomNo`, only that room's. */
export async function listReceipts(filter: { roomNo?: string | null } = {}): Promise<Receipt[]> {
  const receipts = await ReceiptRepository.instance.all();
  const roomNo = filter.roomNo ?? null;
  return roomNo === null ? receipts : receipts.filter((r) => r.roomNo === roomNo);
}

/** The last receipt issued for the room and period, or null. */
export function findReceipt(roomNo: string, period: string): Promise<Receipt | null> {
  return ReceiptRepository.instance.find(roomNo, period);
}

export function receiptById(id: number): Promise<Receipt | null> {
  return ReceiptRepository.instance.byId(id);
}

/** An id that names no receipt deletes nothing. */
export function deleteReceipt(id: number): Promise<void> {
  return ReceiptRepository.instance.delete(id);
}

/** The periods of the room's bills and the current period, newest first. */
export function receiptPeriods(roomNo: string): Promise<string[]> {
  return ReceiptService.periodsOf(roomNo);
}
