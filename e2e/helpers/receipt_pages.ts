// What the receipt browser tests do on the page: open the receipt list from the collection panel,
// walk the generation flow, and read the card as its rows.
import type { Page } from 'playwright-core';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { DatabaseHelper } from '../../src/data/db/database_helper.ts';
import { Payment } from '../../src/data/models/payment.ts';
import { Room } from '../../src/data/models/room.ts';
import { PaymentRepository } from '../../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../../src/data/repository/room_repository.ts';
import { generateReceipt } from '../../src/services/ops/receipt_ops.ts';

/** Empties the rooms, bills and receipts, then stores the rooms and bills given. */
export async function seedRooms(rooms: Array<Partial<Room>>, bills: Array<Partial<Payment>>): Promise<void> {
  DatabaseHelper.instance.database.exec('DELETE FROM receipts; DELETE FROM payments; DELETE FROM people; DELETE FROM rooms;');
  for (const r of rooms) await RoomRepository.instance.insert(Room.create(r));
  for (const b of bills) await PaymentRepository.instance.upsert(Payment.create({ remark: '', ...b }));
}

/** A bill of `due` paid in full. */
export const paidBill = (due: number) => ({ due, paid: due, isSettled: true, payTime: '2025-07-18 10:00' });

/**
 * Room 301 with its July water and electricity paid, and their receipt issued with the readings
 * and a watermark: the tallest usual card. Answers the receipt's number.
 */
export async function seedMeteredReceipt(): Promise<string> {
  await AppConfig.instance.update({ waterPrice: 6, elecPrice: 1.2, receiptWatermark: '仅供租户留存' });
  await seedRooms(
    [{ roomNo: '301', tenant: '王五', waterPrev: 100, waterCurr: 112, waterFee: 72, elecPrev: 2000, elecCurr: 3000, elecFee: 1200, utilityFee: 1272 }],
    [
      { roomNo: '301', payType: 'water', period: '2025-07', ...paidBill(72) },
      { roomNo: '301', payType: 'elec', period: '2025-07', ...paidBill(1200) },
    ],
  );
  return (await generateReceipt('301', '2025-07')).no;
}

/** From the collection tab to the receipt list, once its list shows. */
export async function openReceiptList(page: Page): Promise<void> {
  await page.getByTestId('tool-receipts').click();
  await page.getByTestId('receipt-list').waitFor();
}

/** Taps the option with this label in the open picker, once the picker has this title. */
export async function pick(page: Page, title: string, label: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('option', { name: label, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export type Generation = {
  room: string;
  kind: string;
  period: string;
  /** Days of the calendar to tap before confirming; the dialog's own choice when absent. */
  startDay?: number;
  endDay?: number;
};

/** Runs the whole flow from "生成收据" to the last date dialog. */
export async function generate(page: Page, g: Generation): Promise<void> {
  await page.getByTestId('receipt-generate').click();
  await pick(page, '选择房间', g.room);
  await pick(page, '收据类型', g.kind);
  await pick(page, '选择账期', g.period);
  for (const [title, day] of [
    ['账期开始日期', g.startDay],
    ['账期结束日期', g.endDay],
  ] as const) {
    const dialog = page.getByRole('dialog', { name: title });
    await dialog.waitFor();
    if (day !== undefined) await dialog.locator(`[data-day="${day}"]`).click();
    await dialog.getByTestId('date-confirm').click();
    await dialog.waitFor({ state: 'detached' });
  }
}

/** The card's rows as text: title, "label value" rows, fee lines, the total, footer, watermark. */
export function cardRows(page: Page): Promise<string[]> {
  return page.getByTestId('receipt-card').evaluate((card) =>
    [...card.querySelectorAll('.rc-title, .rc-kv, .rc-line, .rc-total, .rc-footer, .rc-watermark-text')].map((el) =>
      el.children.length > 0 ? [...el.children].map((c) => c.textContent).join(' ') : (el.textContent ?? ''),
    ),
  );
}

/** The newest message of the snackbar. */
export function lastMessage(page: Page): Promise<string | null> {
  return page.getByTestId('snackbar').last().textContent();
}
