// Receipts: issuing one for the money a room paid in a period (numbered, covering only what the
// earlier receipts of that room and period did not), listing, finding and deleting them, the
// periods a room can have a receipt of, the watermark later receipts carry, and the receipt as an
// image saved to the gallery or shared. Receipts made or deleted on screen tell nobody; the MCP
// receipt tools tell the change bus themselves.
import { AppConfig } from '../../core/config/app_config.ts';
import { StateError } from '../../core/utils/errors.ts';
import type { Receipt } from '../../data/models/receipt.ts';
import { ReceiptRepository } from '../../data/repository/receipt_repository.ts';
import { NativeBridge } from '../native_bridge.ts';
import { ReceiptExporter } from '../receipt_exporter.ts';
import { ReceiptService, type GenerateOptions } from '../receipt_service.ts';
import { inTransaction, touchRooms } from './ops_shared.ts';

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
    // A receipt is a copy of what was paid: no room and no bill changes.
    touchRooms();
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
export async function deleteReceipt(id: number): Promise<void> {
  inTransaction(() => {
    touchRooms();
    ReceiptRepository.instance.deleteSync(id);
  });
}

/** The periods of the room's bills and the current period, newest first. */
export function receiptPeriods(roomNo: string): Promise<string[]> {
  return ReceiptService.periodsOf(roomNo);
}

/** The watermark that receipts issued from now on carry; "" for none. */
export function receiptWatermark(): string {
  return AppConfig.instance.receiptWatermark;
}

/**
 * Sets the watermark of the receipts issued from now on (those issued keep theirs), written into
 * the configuration file. The text is trimmed and kept on one line: each line break becomes one
 * space. An empty text switches the watermark off. Answers what was stored.
 */
export async function setReceiptWatermark(text: string): Promise<string> {
  const value = text.trim().replace(/\r\n|[\r\n]/g, ' ');
  await AppConfig.instance.update({ receiptWatermark: value });
  return value;
}

/** Keeps the PNG of a receipt card as a new image file; answers the handle that saving and sharing take. */
export async function exportReceiptImage(png: Uint8Array): Promise<string> {
  return ReceiptExporter.writePng(png);
}

/** Copies an exported image into the gallery ("Pictures/Orlenta"); true when the host saved it. */
export async function saveReceiptImage(handle: string): Promise<boolean> {
  return NativeBridge.saveImageToGallery(ReceiptExporter.imagePath(handle));
}

/** Hands an exported image to the host's sharing (WeChat first, else the share sheet). */
export async function shareReceiptImage(handle: string): Promise<boolean> {
  return NativeBridge.shareImage(ReceiptExporter.imagePath(handle));
}
