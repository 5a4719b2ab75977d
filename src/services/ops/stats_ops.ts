// The business as a whole: the overview an assistant asks for, the dashboard totals, the totals
// of a period with its settle rate, the last six months, and the fee report over a range of
// periods. Reads only.
import { AppConfig } from '../../core/config/app_config.ts';
import { Clock } from '../../core/utils/clock.ts';
import { DateUtil } from '../../core/utils/date_util.ts';
import { roundHalfAway } from '../../core/utils/numbers.ts';
import type { FeeTypeSum } from '../../data/models/fee_type_sum.ts';
import type { HomeStat } from '../../data/models/home_stat.ts';
import { Room } from '../../data/models/room.ts';
import type { StatSummary } from '../../data/models/stat_summary.ts';
import { PaymentRepository } from '../../data/repository/payment_repository.ts';
import { RoomRepository } from '../../data/repository/room_repository.ts';
import { KeptAnswers } from '../data_version.ts';
import { ReminderEngine } from '../reminder_engine.ts';

/** Rooms, let rooms, this cycle's rent, what is owed, and the current period's totals. */
export type Overview = {
  currentPeriod: string;
  roomTotal: number;
  occupied: number;
  vacant: number;
  /** The monthly rents of the let rooms, each rounded to whole yuan. */
  monthlyRent: number;
  /** What the let rooms have paid toward their rent this cycle. */
  rentCollected: number;
  utilityOwed: number;
  rentOwed: number;
  /** Rooms that owe rent or utilities. */
  owingRooms: number;
  periodDue: number;
  periodPaid: number;
  periodDebt: number;
};

export type Statistics = StatSummary & {
  /** Settled bills over all bills of the period, to four decimals; 0 without bills. */
  settleRate: number;
};

/** A pay type's sums over the range, with what is still owed (never below 0). */
export type FeeReportLine = FeeTypeSum & { debt: number };

/** What is still owed on a bill or a sum of bills; an overpaid one owes nothing. */
export function debtOf(due: number, paid: number): number {
  return due - paid > 0 ? due - paid : 0;
}

/**
 * The overview, from three aggregate queries: the rooms' counts and rents, what the rooms that
 * exist owe, and the current period's totals. Figures and errors are those of `overviewByRecords`,
 * which it falls back on when a stored value is not plain (see exact_sums.ts).
 */
export async function overview(): Promise<Overview> {
  const occupancy = RoomRepository.instance.occupancy();
  const open = occupancy === null ? null : PaymentRepository.instance.openTotalsOfRooms();
  if (occupancy === null || open === null) return overviewByRecords();
  const summary = await PaymentRepository.instance.statSummary();
  return {
    currentPeriod: summary.period,
    roomTotal: occupancy.roomTotal,
    occupied: occupancy.occupied,
    vacant: occupancy.roomTotal - occupancy.occupied,
    monthlyRent: occupancy.monthlyRent,
    rentCollected: occupancy.rentCollected,
    utilityOwed: open.utilityOwed,
    rentOwed: open.rentOwed,
    owingRooms: open.owingRooms,
    periodDue: summary.due,
    periodPaid: summary.paid,
    periodDebt: summary.debt,
  };
}

/** The overview added up room by room from the records. */
export async function overviewByRecords(): Promise<Overview> {
  const rooms = await RoomRepository.instance.all();
  const payments = PaymentRepository.instance;
  const utilityByRoom = await payments.unsettledUtilityByRoom();
  const rentByRoom = await payments.unsettledRentByRoom();
  let occupied = 0;
  let monthlyRent = 0;
  let rentCollected = 0;
  let utilityOwed = 0;
  let rentOwed = 0;
  let owingRooms = 0;
  for (const room of rooms) {
    if (Room.isOccupied(room)) {
      occupied++;
      monthlyRent += roundHalfAway(room.rent);
      rentCollected += room.paid;
    }
    const u = utilityByRoom.get(room.roomNo) ?? 0;
    const r = rentByRoom.get(room.roomNo) ?? 0;
    if (u > 0 || r > 0) owingRooms++;
    rentOwed += r;
    utilityOwed += u;
  }
  const summary = await payments.statSummary();
  return {
    currentPeriod: summary.period,
    roomTotal: rooms.length,
    occupied,
    vacant: rooms.length - occupied,
    monthlyRent,
    rentCollected,
    utilityOwed,
    rentOwed,
    owingRooms,
    periodDue: summary.due,
    periodPaid: summary.paid,
    periodDebt: summary.debt,
  };
}

const _homeStats = new KeptAnswers<HomeStat>();

/** The home dashboard's figures, kept between writes for the day and the expiry window they count by. */
export function homeStat(): Promise<HomeStat> {
  return _homeStats.get(String(AppConfig.instance.expireRemindDays), () => ReminderEngine.computeHomeStat());
}

/** Settled bills over all bills, to four decimal places (halves away from zero): 1 of 3 is 0.3333. */
export function settleRate(settled: number, count: number): number {
  return roundHalfAway((settled / count) * 10000) / 10000;
}

/** The totals of a period (any text; the current period when none is given) and its settle rate. */
export async function statistics(period: string | null = null): Promise<Statistics> {
  const s = await PaymentRepository.instance.statSummary(period === null ? {} : { period });
  const count = s.settledCount + s.unsettledCount;
  return { ...s, settleRate: count === 0 ? 0 : settleRate(s.settledCount, count) };
}

/** The totals of the current month and the five before it, oldest first. */
export function monthlyReport(): Promise<StatSummary[]> {
  return PaymentRepository.instance.monthlyReport();
}

/** Per pay type (in text order), the bills of the periods from..to, both included, in either order. */
export async function feeReport(from: string, to: string): Promise<FeeReportLine[]> {
  const sums = await PaymentRepository.instance.sumByTypeRange(from, to);
  return sums.map((s) => ({ ...s, debt: debtOf(s.due, s.paid) }));
}

/**
 * The app process's local time, "yyyy-MM-dd HH:mm:ss": it decides the periods, "today" and the
 * reminders, so the page shows its dates (today, the report's presets) from it too.
 */
export function appTime(): string {
  const now = Clock.now();
  return `${DateUtil.formatDateTime(now)}:${String(now.getSeconds()).padStart(2, '0')}`;
}
