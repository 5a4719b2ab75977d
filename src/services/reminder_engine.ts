// The reminders (leases running out, rent and utilities unpaid) and the dashboard totals, computed
// on demand from the stored data. Nothing is stored: a notice's read state lives in the
// configuration under its id, so ids stay the same for as long as the reminder does.
import { AppConfig } from '../core/config/app_config.ts';
import { Clock } from '../core/utils/clock.ts';
import { DateUtil } from '../core/utils/date_util.ts';
import type { HomeStat } from '../data/models/home_stat.ts';
import { NoticeItem } from '../data/models/notice_item.ts';
import type { Payment } from '../data/models/payment.ts';
import type { Room } from '../data/models/room.ts';
import { PaymentRepository } from '../data/repository/payment_repository.ts';
import { RoomRepository } from '../data/repository/room_repository.ts';

const _utilityNames: ReadonlyArray<readonly [string, string]> = [
  ['water', '水费'],
  ['elec', '电费'],
  ['utility', '水电费'],
];

function _levelRank(level: string): number {
  return level === 'danger' ? 0 : 1;
}

/** Days from today to an expiry date; null when there is none that parses. */
function _daysTo(expire: string | null, today: Date): number | null {
  const expiry = DateUtil.parse(expire);
  return expiry === null ? null : DateUtil.diffDays(today, expiry);
}

function _expiryNotice(room: Room, days: number, period: string, windowDays: number): NoticeItem | null {
  const tenant = room.tenant.trim() === '' ? '暂无承租人' : room.tenant;
  const base = { id: `expire-${room.roomNo}-${period}`, type: 'expire', roomNo: room.roomNo };
  if (days < 0) {
    return NoticeItem.create({
      ...base,
      level: 'danger',
      title: `${room.roomNo} 租期已过期`,
      body: `${tenant} 的租期已于 ${room.expire} 到期（${DateUtil.humanDays(days)}），请及时续租或退租。`,
    });
  }
  if (days > windowDays) return null;
  return NoticeItem.create({
    ...base,
    level: days > 3 ? 'warn' : 'danger',
    title: `${room.roomNo} 租期即将到期`,
    body: `${tenant} 的租期 ${room.expire} 到期，${DateUtil.humanDays(days)}。`,
  });
}

function _rentNotice(room: Room, bill: Payment, day: number, remindDays: number): NoticeItem {
  return NoticeItem.create({
    id: `rent-${room.roomNo}-${bill.period}`,
    type: 'rent',
    level: day < remindDays ? 'warn' : 'danger',
    title: `${room.roomNo} 房租未缴`,
    body: `${room.tenant} 本期房租 ¥${bill.due}，已收 ¥${bill.paid}，尚欠 ¥${bill.due - bill.paid}（账期 ${bill.period}）。`,
    roomNo: room.roomNo,
  });
}

function _utilityNotice(room: Room, bill: Payment, name: string): NoticeItem {
  const paid = bill.paid >= 1 ? `（已收 ¥${bill.paid}）` : '';
  return NoticeItem.create({
    id: `${bill.payType}-${room.roomNo}-${bill.period}`,
    type: 'utility',
    level: 'warn',
    title: `${room.roomNo} ${name}未收缴`,
    body: `${name} ¥${bill.due - bill.paid} 待收${paid}，账期 ${bill.period}。`,
    roomNo: room.roomNo,
  });
}

export class ReminderEngine {
  private constructor() {}

  /** Every reminder: "danger" before "warn", then by room number. */
  static async computeAll(): Promise<NoticeItem[]> {
    const config = AppConfig.instance;
    const rooms = await RoomRepository.instance.all();
    const open = await PaymentRepository.instance.latestUnsettledByRoom();
    const today = Clock.now();
    const period = DateUtil.period(today);
    const day = today.getDate();
    const notices: NoticeItem[] = [];
    for (const room of rooms) {
      const days = _daysTo(room.expire, today);
      if (days !== null) {
        const notice = _expiryNotice(room, days, period, config.expireRemindDays);
        if (notice !== null) notices.push(notice);
      }
      const bills = open.get(room.roomNo);
      const rent = bills?.get('rent');
      // Rent reminders show on the first days of every month while a rent bill is open.
      if (
        room.tenant.trim() !== '' &&
        room.rent > 0 &&
        rent !== undefined &&
        day >= 1 &&
        day <= config.remindDays
      ) {
        notices.push(_rentNotice(room, rent, day, config.remindDays));
      }
      for (const [payType, name] of _utilityNames) {
        const bill = bills?.get(payType);
        if (bill !== undefined && bill.due > 0) notices.push(_utilityNotice(room, bill, name));
      }
    }
    // A stable sort keeps a room's notices of one level in the order above.
    return notices.sort((a, b) => {
      const byLevel = _levelRank(a.level) - _levelRank(b.level);
      if (byLevel !== 0) return byLevel;
      return a.roomNo < b.roomNo ? -1 : a.roomNo > b.roomNo ? 1 : 0;
    });
  }

  /**
   * The dashboard: rooms, this period's rent and utilities, leases running out. Read with three
   * lean queries (the rooms' counts, their expiry dates, the period's sums); the figures and the
   * errors are those of `computeHomeStatByRecords`, which it falls back on when a stored value is
   * not plain.
   */
  static async computeHomeStat(): Promise<HomeStat> {
    const config = AppConfig.instance;
    const rooms = RoomRepository.instance;
    const today = Clock.now();
    const period = DateUtil.period(today);
    const occupancy = rooms.occupancy();
    const expiries = occupancy === null ? null : rooms.expiryDates();
    const totals = expiries === null ? null : PaymentRepository.instance.periodTotals(period);
    if (occupancy === null || expiries === null || totals === null)
      return ReminderEngine.computeHomeStatByRecords();
    let expiringCount = 0;
    for (const text of expiries) {
      const days = _daysTo(text, today);
      if (days !== null && days <= config.expireRemindDays) expiringCount++;
    }
    const { summary } = totals;
    return {
      roomTotal: occupancy.roomTotal,
      occupied: occupancy.occupied,
      vacant: occupancy.roomTotal - occupancy.occupied,
      rentDue: totals.rentDue,
      rentPaid: totals.rentPaid,
      rentOwed: totals.rentDue - totals.rentPaid >= 1 ? totals.rentDue - totals.rentPaid : 0,
      utilityDue: totals.utilityDue,
      utilityOwed: totals.utilityOwed,
      expiringCount,
      period: summary.period,
      periodDue: summary.due,
      periodPaid: summary.paid,
      periodDebt: summary.debt,
    };
  }

  /** The dashboard added up room by room and bill by bill from the records. */
  static async computeHomeStatByRecords(): Promise<HomeStat> {
    const config = AppConfig.instance;
    const payments = PaymentRepository.instance;
    const rooms = await RoomRepository.instance.all();
    const today = Clock.now();
    const period = DateUtil.period(today);
    let occupied = 0;
    let expiringCount = 0;
    for (const room of rooms) {
      if (room.tenant.trim() !== '') occupied++;
      const days = _daysTo(room.expire, today);
      if (days !== null && days <= config.expireRemindDays) expiringCount++;
    }
    let rentDue = 0;
    let rentPaid = 0;
    let utilityDue = 0;
    let utilityOwed = 0;
    for (const bill of await payments.byPeriod(period)) {
      if (bill.payType === 'rent') {
        rentDue += bill.due;
        rentPaid += bill.paid;
      } else if (bill.payType === 'water' || bill.payType === 'elec' || bill.payType === 'utility') {
        utilityDue += bill.due;
        if (!bill.isSettled) utilityOwed += bill.due - bill.paid;
      }
    }
    const summary = await payments.statSummary({ period });
    return {
      roomTotal: rooms.length,
      occupied,
      vacant: rooms.length - occupied,
      rentDue,
      rentPaid,
      rentOwed: rentDue - rentPaid >= 1 ? rentDue - rentPaid : 0,
      utilityDue,
      utilityOwed,
      expiringCount,
      period: summary.period,
      periodDue: summary.due,
      periodPaid: summary.paid,
      periodDebt: summary.debt,
    };
  }
}
