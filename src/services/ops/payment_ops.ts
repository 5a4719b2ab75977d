// Bills and money: the bill list with its filters, what each room owes, collecting rent,
// collecting everything a room owes for water and electricity, settling one utility with an
// amount, and the billing pass that opens the bills that are due. A collection is a change every
// open screen must see: it tells the change bus once it has committed. A settlement tells nobody
// (the room editor reloads its form; the MCP tool ends with its own notification).
import type { Payment } from '../../data/models/payment.ts';
import { PaymentRepository } from '../../data/repository/payment_repository.ts';
import { RoomRepository } from '../../data/repository/room_repository.ts';
import { DataBus } from '../data_bus.ts';
import { inTransaction, requireRoomSync } from './ops_shared.ts';

export type PaymentFilter = {
  /** A room's bills, of every period: the period filter then stands aside. */
  roomNo?: string | null;
  payType?: string | null;
  /** Any text: the bills whose period equals it. */
  period?: string | null;
  unsettledOnly?: boolean;
};

export type RentCollected = {
  roomNo: string;
  amount: number;
  /** The room's paid sum of the running cycle afterwards (0 once the bill settled); null when the room is gone. */
  paidTotal: number | null;
  /** The monthly rent; null when the room is gone. */
  rent: number | null;
};

export type UtilityCollected = { roomNo: string; amount: number };

export type UtilitySettled = { roomNo: string; payType: 'water' | 'elec'; amount: number };

export async function listPayments(filter: PaymentFilter = {}): Promise<Payment[]> {
  const payments = PaymentRepository.instance;
  const { roomNo, payType, period } = filter;
  // One source only: a room's bills are all its periods, so the period filter then stands aside.
  const source =
    roomNo !== undefined && roomNo !== null
      ? await payments.byRoom(roomNo)
      : period !== undefined && period !== null
        ? await payments.byPeriod(period)
        : await payments.all();
  return source.filter(
    (p) =>
      (payType === undefined || payType === null || p.payType === payType) &&
      !(filter.unsettledOnly === true && p.isSettled),
  );
}

/** What each room still owes on its open rent bills (not clamped); rooms owing nothing are absent. */
export function unsettledRentByRoom(): Promise<Map<string, number>> {
  return PaymentRepository.instance.unsettledRentByRoom();
}

/** The same for the open water, electricity and combined bills. */
export function unsettledUtilityByRoom(): Promise<Map<string, number>> {
  return PaymentRepository.instance.unsettledUtilityByRoom();
}

/**
 * Adds the amount to what has been paid toward the room's open rent bill (or in advance for the
 * next one); the bill settles when the paid sum reaches its due.
 */
export async function collectRent(roomNo: string, amount: number): Promise<RentCollected> {
  const collected = inTransaction(() => PaymentRepository.instance.collectRentSync(roomNo, amount));
  if (collected) DataBus.instance.notify();
  const room = RoomRepository.instance.byRoomNoSync(roomNo);
  return { roomNo, amount, paidTotal: room?.paid ?? null, rent: room?.rent ?? null };
}

/** Pays every owed water, electricity and combined bill of the room in full and rolls those meters. */
export async function collectUtilityOwed(roomNo: string): Promise<UtilityCollected> {
  const owed = inTransaction(() => PaymentRepository.instance.collectUtilityOwedSync(roomNo));
  DataBus.instance.notify();
  let amount = 0;
  for (const bill of owed) amount += bill.due - bill.paid;
  return { roomNo, amount };
}

/**
 * Settles one utility with the amount received (by default the fee accrued on that meter): the
 * bill records it as due and paid, and the meter starts again from its current reading.
 */
export async function settleUtility(
  roomNo: string,
  payType: 'water' | 'elec',
  amount: number | null = null,
): Promise<UtilitySettled> {
  return inTransaction(() => {
    const room = requireRoomSync(roomNo);
    const given = amount ?? (payType === 'water' ? room.waterFee : room.elecFee);
    PaymentRepository.instance.settleUtilitySync(roomNo, payType, given);
    return { roomNo, payType, amount: given };
  });
}

/** The billing pass over every room: opens the bills that are due (start-up, collect-date changes). */
export async function openDueBills(): Promise<void> {
  const payments = PaymentRepository.instance;
  await payments.ensureCurrentPeriod(await RoomRepository.instance.all());
}
