// Bills and money: the bill list with its filters, what each room owes, collecting rent,
// collecting everything a room owes for water and electricity, settling one utility with an
// amount, and the billing pass that opens the bills that are due. The refusals read the same from
// every door (the collection panel, the room editor, the MCP tools). A collection is a change
// every open screen must see: it tells the change bus once it has committed. A settlement tells
// nobody (the room editor reloads its form; the MCP tool ends with its own notification).
import { AppConfig } from '../../core/config/app_config.ts';
import { AppException } from '../../core/utils/errors.ts';
import { domains } from '../../core/utils/value_domains.ts';
import type { Payment } from '../../data/models/payment.ts';
import type { Room } from '../../data/models/room.ts';
import { PaymentRepository } from '../../data/repository/payment_repository.ts';
import { RoomRepository } from '../../data/repository/room_repository.ts';
import { DataBus } from '../data_bus.ts';
import { clockDay, DataVersion, type DataMark, type Touched } from '../data_version.ts';
import {
  afterCommit,
  checkAmount,
  inTransaction,
  requireRoomSync,
  roomsOfThisWrite,
  rowsOfThisWrite,
  touchAllRooms,
  touchRooms,
} from './ops_shared.ts';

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
  /** The room's paid sum of the running cycle afterwards (0 once the bill settled). */
  paidTotal: number;
  /** The monthly rent. */
  rent: number;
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

/** A collection of nothing or of more than any room holds: the refusals every door gives before it looks the room up. */
function _checkCollected(amount: number): void {
  if (typeof amount === 'number' && amount > domains.money.max) checkAmount('money', '收款金额', amount);
  if (!(amount >= 1)) throw new AppException('收款金额必须大于 0');
  checkAmount('money', '收款金额', amount);
}

/**
 * Adds the amount to what has been paid toward the room's open rent bill (or in advance for the
 * next one); the bill settles when the paid sum reaches its due. Refuses an amount below 1 and a
 * room that does not exist.
 */
export async function collectRent(roomNo: string, amount: number): Promise<RentCollected> {
  _checkCollected(amount);
  const room = inTransaction(() => {
    requireRoomSync(roomNo);
    touchRooms(roomNo);
    PaymentRepository.instance.collectRentSync(roomNo, amount);
    return RoomRepository.instance.byRoomNoSync(roomNo)!;
  });
  DataBus.instance.notify();
  return { roomNo, amount, paidTotal: room.paid, rent: room.rent };
}

/**
 * Pays every owed water, electricity and combined bill of the room in full and rolls those
 * meters; answers what was collected. Refuses a room that does not exist, and, with the refresh
 * sentence, a room that owes nothing (any more).
 */
export async function collectUtilityOwed(roomNo: string): Promise<UtilityCollected> {
  const owed = inTransaction(() => {
    requireRoomSync(roomNo);
    touchRooms(roomNo);
    return PaymentRepository.instance.collectUtilityOwedSync(roomNo);
  });
  DataBus.instance.notify();
  let amount = 0;
  for (const bill of owed) amount += bill.due - bill.paid;
  return { roomNo, amount };
}

/**
 * Settles one utility with the amount received (by default the fee accrued on that meter): the
 * bill records it as due and paid, and the meter starts again from its current reading. Answers
 * the amount the bill records, which stays that of an earlier settlement when nothing more was
 * received. Refuses a negative amount and a room that does not exist.
 */
export async function settleUtility(
  roomNo: string,
  payType: 'water' | 'elec',
  amount: number | null = null,
): Promise<UtilitySettled> {
  if (amount !== null && amount < 0) throw new AppException('结清金额不能为负数');
  if (amount !== null) checkAmount('money', '结清金额', amount);
  return inTransaction(() => {
    const room = requireRoomSync(roomNo);
    touchRooms(roomNo);
    const received = amount ?? (payType === 'water' ? room.waterFee : room.elecFee);
    const bill = PaymentRepository.instance.settleUtilitySync(roomNo, payType, received);
    return { roomNo, payType, amount: bill.paid };
  });
}

/**
 * Whose bills the last pass left current: every room not written after `version`, for the
 * connection, the day and the collect calendar it ran under. Rooms no write touched since then
 * would get nothing from another pass under the same calendar on the same day.
 */
type _PassState = { calendar: string; mark: DataMark };
let _passState: _PassState | null = null;

/** What the pass decides by besides the rooms and their bills: the day and the calendar settings. */
function _calendar(config: AppConfig): string {
  return [
    clockDay(),
    config.rentCycle,
    config.waterCycle,
    config.elecCycle,
    config.summerStart,
    config.summerEnd,
    config.waterCollectDate,
    config.elecCollectDate,
  ].join('|');
}

/** The rooms written since `mark`, before the running write (whose rows are not yet counted in). */
function _touchedBeforeThisWrite(mark: DataMark): Touched {
  const rows = rowsOfThisWrite();
  return rows === null ? 'all' : DataVersion.touchedSinceMark({ ...mark, changes: mark.changes + rows });
}

/** The pass over every room, inside the running write; the rooms it leaves current once that commits. */
function _passOverAll(): void {
  const calendar = _calendar(AppConfig.instance);
  touchAllRooms();
  PaymentRepository.instance.ensureCurrentPeriodOfAllSync(RoomRepository.instance.allSync());
  afterCommit(() => (_passState = { calendar, mark: DataVersion.mark() }));
}

/**
 * The billing pass over every room: opens the bills that are due (start-up, collect-date
 * changes). A room that fails ends the pass there; the rooms before it keep their bills.
 */
export async function openDueBills(): Promise<void> {
  let failure: { error: unknown } | null = null;
  inTransaction(() => {
    try {
      _passOverAll();
    } catch (error) {
      failure = { error };
    }
  });
  if (failure !== null) throw (failure as { error: unknown }).error;
}

/**
 * The billing pass that ends a write (a meter save, a room update), inside its transaction: the
 * bills are those of a pass over every room, for which only the rooms written since the last pass
 * (this write's among them) can change. Without a current last pass it runs over every room.
 */
export function openDueBillsAfterWrite(): void {
  const state = _passState;
  const own = roomsOfThisWrite();
  const calendar = _calendar(AppConfig.instance);
  // The rows this write has changed so far are its own, not unaccounted ones.
  const since =
    state !== null && state.calendar === calendar ? _touchedBeforeThisWrite(state.mark) : 'all';
  if (since === 'all' || own === null) {
    _passOverAll();
    return;
  }
  const rooms = RoomRepository.instance;
  const names = [...new Set([...since, ...own])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const list = names.map((roomNo) => rooms.byRoomNoSync(roomNo)).filter((r): r is Room => r !== null);
  PaymentRepository.instance.ensureCurrentPeriodSync(list);
  afterCommit(() => (_passState = { calendar, mark: DataVersion.mark() }));
}
