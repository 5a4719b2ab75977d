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
import { exactRows } from '../data/repository/exact_sums.ts';
import { PaymentRepository, type PeriodSums } from '../data/repository/payment_repository.ts';
import { RoomRepository } from '../data/repository/room_repository.ts';
import { DataVersion, type DataMark } from './data_version.ts';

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

/** What the notices of a room are decided by besides the room and its open bills. */
type _NoticeDay = { today: Date; period: string; day: number; remindDays: number; expireRemindDays: number };

function _noticeDay(config: AppConfig): _NoticeDay {
  const today = Clock.now();
  return {
    today,
    period: DateUtil.period(today),
    day: today.getDate(),
    remindDays: config.remindDays,
    expireRemindDays: config.expireRemindDays,
  };
}

/** The room's notices in the order they are listed for one room: expiry, rent, water, electricity, combined. */
function _roomNotices(room: Room, bills: Map<string, Payment> | undefined, at: _NoticeDay): NoticeItem[] {
  const notices: NoticeItem[] = [];
  const days = _daysTo(room.expire, at.today);
  if (days !== null) {
    const notice = _expiryNotice(room, days, at.period, at.expireRemindDays);
    if (notice !== null) notices.push(notice);
  }
  const rent = bills?.get('rent');
  // Rent reminders show on the first days of every month while a rent bill is open.
  if (
    room.tenant.trim() !== '' &&
    room.rent > 0 &&
    rent !== undefined &&
    at.day >= 1 &&
    at.day <= at.remindDays
  ) {
    notices.push(_rentNotice(room, rent, at.day, at.remindDays));
  }
  for (const [payType, name] of _utilityNames) {
    const bill = bills?.get(payType);
    if (bill !== undefined && bill.due > 0) notices.push(_utilityNotice(room, bill, name));
  }
  return notices;
}

function _textOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The first index in the sorted list whose room number is not before `roomNo`. */
function _place(sorted: readonly string[], roomNo: string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < roomNo) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The reminders as `computeAll` lists them, kept per room between refreshes: a refresh on the
 * same day, under the same reminder settings and connection, works out again only the rooms
 * written since the last one (see data_version.ts), and the list is put together from the rooms'
 * notices in the same order.
 */
export class KeptReminders {
  private _key = '';
  private _mark: DataMark | null = null;
  private readonly _byRoom = new Map<string, NoticeItem[]>();
  /** The room numbers with notices, in text order. */
  private _order: string[] = [];

  /** Every reminder: "danger" before "warn", then by room number. */
  async compute(): Promise<NoticeItem[]> {
    const at = _noticeDay(AppConfig.instance);
    const key = `${DateUtil.format(at.today)}|${at.remindDays}|${at.expireRemindDays}`;
    const mark = DataVersion.mark();
    const touched = key === this._key ? DataVersion.touchedSinceMark(this._mark) : 'all';
    this._mark = null;
    let list: NoticeItem[];
    if (touched === 'all') {
      list = await ReminderEngine.computeAll();
      this._take(list);
    } else {
      for (const roomNo of touched) this._recompute(roomNo, at);
      list = this._list();
    }
    // Kept only when nothing was written while the list was read.
    const after = DataVersion.mark();
    if (after.version === mark.version && after.changes === mark.changes) this._mark = mark;
    this._key = key;
    return list;
  }

  /** The full list, by room: a room's notices of one level stay in their order. */
  private _take(notices: readonly NoticeItem[]): void {
    this._byRoom.clear();
    for (const notice of notices) {
      const list = this._byRoom.get(notice.roomNo);
      if (list === undefined) this._byRoom.set(notice.roomNo, [notice]);
      else list.push(notice);
    }
    this._order = [...this._byRoom.keys()].sort(_textOrder);
  }

  private _recompute(roomNo: string, at: _NoticeDay): void {
    const room = RoomRepository.instance.byRoomNoSync(roomNo);
    const notices =
      room === null ? [] : _roomNotices(room, PaymentRepository.instance.latestUnsettledOfRoomSync(roomNo), at);
    const had = this._byRoom.has(roomNo);
    if (notices.length > 0) this._byRoom.set(roomNo, notices);
    else this._byRoom.delete(roomNo);
    if (had === notices.length > 0) return;
    const i = _place(this._order, roomNo);
    if (had) this._order.splice(i, 1);
    else this._order.splice(i, 0, roomNo);
  }

  private _list(): NoticeItem[] {
    const list: NoticeItem[] = [];
    for (const danger of [true, false]) {
      for (const roomNo of this._order) {
        for (const notice of this._byRoom.get(roomNo)!) if ((notice.level === 'danger') === danger) list.push(notice);
      }
    }
    return list;
  }
}

/**
 * What has been paid of what is due in the current period (the progress notice's figures), kept
 * per room between refreshes like the reminders: the dashboard's figures give the totals, and a
 * write moves them by what it changed in the rooms it wrote. While a bill of the period holds a
 * value whose sums cannot be taken as they are, the dashboard's figures answer every time.
 */
export class KeptPeriodSums {
  private _period = '';
  private _mark: DataMark | null = null;
  private _due = 0;
  private _paid = 0;
  private readonly _byRoom = new Map<string, PeriodSums>();

  async compute(): Promise<{ due: number; paid: number }> {
    const period = DateUtil.currentPeriod;
    const mark = DataVersion.mark();
    const touched = period === this._period ? DataVersion.touchedSinceMark(this._mark) : 'all';
    this._mark = null;
    const payments = PaymentRepository.instance;
    if (touched === 'all') {
      const stat = await ReminderEngine.computeHomeStat();
      this._due = stat.periodDue;
      this._paid = stat.periodPaid;
      this._byRoom.clear();
      let count = 0;
      let plain = true;
      for (const [roomNo, sums] of payments.periodSumsByRoom(period)) {
        this._byRoom.set(roomNo, sums);
        count += sums.count;
        plain &&= sums.plain;
      }
      if (!plain || count > exactRows) return { due: this._due, paid: this._paid };
    } else {
      for (const roomNo of touched) {
        const was = this._byRoom.get(roomNo);
        const now = payments.periodSumsOfRoom(roomNo, period);
        if (now !== null && !now.plain) return this._counted(period);
        this._due += (now?.due ?? 0) - (was?.due ?? 0);
        this._paid += (now?.paid ?? 0) - (was?.paid ?? 0);
        if (now === null) this._byRoom.delete(roomNo);
        else this._byRoom.set(roomNo, now);
      }
    }
    const after = DataVersion.mark();
    if (after.version === mark.version && after.changes === mark.changes) this._mark = mark;
    this._period = period;
    return { due: this._due, paid: this._paid };
  }

  private async _counted(period: string): Promise<{ due: number; paid: number }> {
    this._period = period;
    const stat = await ReminderEngine.computeHomeStat();
    return { due: stat.periodDue, paid: stat.periodPaid };
  }
}

export class ReminderEngine {
  private constructor() {}

  /** Every reminder: "danger" before "warn", then by room number. */
  static async computeAll(): Promise<NoticeItem[]> {
    const at = _noticeDay(AppConfig.instance);
    const rooms = await RoomRepository.instance.all();
    const open = await PaymentRepository.instance.latestUnsettledByRoom();
    const notices: NoticeItem[] = [];
    for (const room of rooms) notices.push(..._roomNotices(room, open.get(room.roomNo), at));
    // A stable sort keeps a room's notices of one level in the order above.
    return notices.sort((a, b) => {
      const byLevel = _levelRank(a.level) - _levelRank(b.level);
      if (byLevel !== 0) return byLevel;
      return _textOrder(a.roomNo, b.roomNo);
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
