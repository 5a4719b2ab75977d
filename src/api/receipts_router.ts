// Receipts as the receipt screens use them: the list, the periods a room can have a receipt of,
// issuing and deleting, the watermark of later receipts, and the receipt as an image. The page
// sends the encoded card and gets a handle back; saving and sharing take only that handle.
import { z } from 'zod';
import { base64Length, isBase64 } from '../core/utils/base64.ts';
import { AppException } from '../core/utils/errors.ts';
import { DateUtil } from '../core/utils/date_util.ts';
import type { Receipt } from '../data/models/receipt.ts';
import { receiptImageLimitBytes } from '../services/receipt_exporter.ts';
import {
  deleteReceipt,
  exportReceiptImage,
  generateReceipt,
  listReceipts,
  receiptPeriods,
  receiptWatermark,
  saveReceiptImage,
  setReceiptWatermark,
  shareReceiptImage,
} from '../services/ops/receipt_ops.ts';
import { publicProcedure, router } from './trpc.ts';

export type ReceiptPeriods = {
  /** Newest first: the periods of the room's bills and the current one. */
  periods: string[];
  /** Today's period in the app process's clock. */
  current: string;
};

const _handle = z.string().min(1).max(64).regex(/^[A-Za-z0-9_-]+$/);
const _day = z.string().max(32);

function _decode(data: string): Buffer {
  if (!isBase64(data)) throw new AppException('收据图片数据不是有效的 base64');
  return Buffer.from(data, 'base64');
}

export const receiptsRouter = router({
  /** Every receipt, newest first. */
  list: publicProcedure.query((): Promise<Receipt[]> => listReceipts()),

  periods: publicProcedure
    .input(z.object({ roomNo: z.string() }))
    .query(async ({ input }): Promise<ReceiptPeriods> => ({
      periods: await receiptPeriods(input.roomNo),
      current: DateUtil.currentPeriod,
    })),

  /** Issues a receipt for what the room paid; refusals arrive as state errors with the landlord's sentence. */
  generate: publicProcedure
    .input(
      z.object({
        roomNo: z.string(),
        period: z.string().max(16),
        kind: z.string().max(16),
        start: _day.nullable().optional(),
        end: _day.nullable().optional(),
      }),
    )
    .mutation(({ input }): Promise<Receipt> => generateReceipt(input.roomNo, input.period, { kind: input.kind, start: input.start, end: input.end })),

  delete: publicProcedure
    .input(z.object({ id: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER) }))
    .mutation(async ({ input }): Promise<void> => deleteReceipt(input.id)),

  watermark: publicProcedure.query((): string => receiptWatermark()),

  /** Answers the watermark as stored (trimmed, on one line). */
  setWatermark: publicProcedure
    .input(z.object({ text: z.string() }))
    .mutation(({ input }): Promise<string> => setReceiptWatermark(input.text)),

  /** The card as PNG, base64; answers the handle of the new image file. */
  exportImage: publicProcedure
    .input(z.object({ png: z.string().max(base64Length(receiptImageLimitBytes)) }))
    .mutation(async ({ input }): Promise<{ handle: string }> => ({ handle: await exportReceiptImage(_decode(input.png)) })),

  /** True when the host saved the image into the gallery. */
  saveImage: publicProcedure
    .input(z.object({ handle: _handle }))
    .mutation(({ input }): Promise<boolean> => saveReceiptImage(input.handle)),

  shareImage: publicProcedure
    .input(z.object({ handle: _handle }))
    .mutation(({ input }): Promise<boolean> => shareReceiptImage(input.handle)),
});
