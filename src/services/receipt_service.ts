// What a new receipt covers. A receipt is issued for money actually received, never for money
// owed: its amounts are the paid sums of the room's bills of the period, and the receipt
// repository takes off what earlier receipts of that room and period already covered. Issuing
// itself is an operation (src/services/ops/receipt_ops.ts).
import { AppConfig } from '../core/config/app_config.ts';
import { Clock } from '../core/utils/clock.ts';
import { DateUtil } from '../core/utils/date_util.ts';
import { StateError } from '../core/utils/errors.ts';
import { Receipt } from '../data/models/receipt.ts';
import type { Room } from '../data/models/room.ts';
import { PaymentRepository } from '../data/repository/payment_repository.ts';
import { RoomRepository } from '../data/repository/room_repository.ts';

const _periodPattern = /^\d{4}-(0[1-9]|1[0-2])$/;
const _kinds = new Set(['utility', 'rent', 'water', 'elec']);

/** The meter snapshots a receipt may carry; all present or all absent. */
export type ReceiptSnapshots = {
  waterUse?: number;
  elecUse?: number;
  waterPrice?: number;
  elecPrice?: number;
  waterPrev?: number;
  waterCurr?: number;
  elecPrev?: number;
  elecCurr?: number;
};

/** The values of a new receipt before the repository numbers it. */
export type ReceiptValues = ReceiptSnapshots & {
  roomNo: string;
  period: string;
  kind: string;
  /** "yyyy-MM-dd"; the first day of the period when absent. */
  start?: string | null;
  /** "yyyy-MM-dd"; the last day of the period when absent. */
  end?: string | null;
  waterFee: number;
  elecFee: number;
  total: number;
  tenant?: string;
};

/** What a new receipt covers besides its room and period; a receipt of water and electricity by default. */
export type GenerateOptions = {
  /** "utility" (water and electricity, or the older combined bill), "rent", "water" or "elec". */
  kind?: string;
  start?: string | null;
  end?: string | null;
};

function _lastDayOf(period: string): string {
  const first = DateUtil._parsePeriod(period);
  if (first === null) return '';
  const last = DateUtil.addMonths(first, 1);
  last.setDate(0);
  return DateUtil.format(last);
}

function _given(text: string | null | undefined): text is string {
  return text !== undefined && text !== null;
}

export class ReceiptService {
  private constructor() {}

  /**
   * The covered days of a new receipt, after checking what the landlord or client asked for:
   * both ends or neither (null, null: the period's month), the kind one of the four.
   */
  static checkedRange(
    period: string,
    kind: string,
    options: { start?: string | null; end?: string | null },
  ): { start: string | null; end: string | null } {
    if (!_periodPattern.test(period) || !_kinds.has(kind)) throw new StateError('收据账期或类型无效');
    // The callers give both ends or neither; one end alone would store a half-known range.
    if (!_given(options.start) && !_given(options.end)) return { start: null, end: null };
    const from = DateUtil.parse(options.start);
    const to = DateUtil.parse(options.end);
    if (from === null || to === null || DateUtil.diffDays(from, to) < 0) {
      throw new StateError('账期结束日期不能早于开始日期');
    }
    return { start: DateUtil.format(from), end: DateUtil.format(to) };
  }

  /** An unnumbered receipt of the money paid on the room's bills of the period, or null when there is none. */
  static async build(
    roomNo: string,
    period: string,
    kind: string,
    start?: string | null,
    end?: string | null,
  ): Promise<Receipt | null> {
    return ReceiptService.buildSync(roomNo, period, kind, start, end);
  }

  /** `build` without a pause, so that issuing can follow in the same transaction. */
  static buildSync(
    roomNo: string,
    period: string,
    kind: string,
    start?: string | null,
    end?: string | null,
  ): Receipt | null {
    const payments = PaymentRepository.instance;
    const room: Room | null = RoomRepository.instance.byRoomNoSync(roomNo);
    const tenant = room?.tenant ?? '';
    const covered = { roomNo, period, kind, start, end };
    if (kind === 'rent') {
      const rent = payments.findSync(roomNo, 'rent', period);
      if (rent === null || rent.paid <= 0) return null;
      return ReceiptService._make({ ...covered, waterFee: 0, elecFee: 0, total: rent.paid, tenant });
    }
    const water = kind === 'elec' ? 0 : (payments.findSync(roomNo, 'water', period)?.paid ?? 0);
    const elec = kind === 'water' ? 0 : (payments.findSync(roomNo, 'elec', period)?.paid ?? 0);
    if (kind === 'utility' && water < 1 && elec < 1) {
      // A period of the older bookkeeping has one combined bill instead.
      const combined = payments.findSync(roomNo, 'utility', period);
      if (combined !== null && combined.paid > 0) {
        // Its receipt names no tenant.
        return ReceiptService._make({
          ...covered,
          waterFee: 0,
          elecFee: 0,
          total: combined.paid,
          tenant: '',
        });
      }
    }
    if (water + elec < 1) return null;
    const values: ReceiptValues = { ...covered, waterFee: water, elecFee: elec, total: water + elec, tenant };
    // The readings describe this money only while nothing has been read or settled since.
    if (
      room !== null &&
      period === DateUtil.currentPeriod &&
      water === room.waterFee &&
      elec === room.elecFee
    ) {
      const config = AppConfig.instance;
      Object.assign(values, {
        waterUse: Math.max(0, room.waterCurr - room.waterPrev),
        elecUse: Math.max(0, room.elecCurr - room.elecPrev),
        waterPrice: config.waterPrice,
        elecPrice: config.elecPrice,
        waterPrev: room.waterPrev,
        waterCurr: room.waterCurr,
        elecPrev: room.elecPrev,
        elecCurr: room.elecCurr,
      } satisfies Required<ReceiptSnapshots>);
    }
    return ReceiptService._make(values);
  }

  static _make(values: ReceiptValues): Receipt {
    return Receipt.create({
      roomNo: values.roomNo,
      period: values.period,
      kind: values.kind,
      sequence: 1,
      periodStart: _given(values.start) ? values.start : `${values.period}-01`,
      periodEnd: _given(values.end) ? values.end : _lastDayOf(values.period),
      tenant: values.tenant ?? '',
      waterFee: values.waterFee,
      elecFee: values.elecFee,
      total: values.total,
      waterUse: values.waterUse ?? null,
      elecUse: values.elecUse ?? null,
      waterPrice: values.waterPrice ?? null,
      elecPrice: values.elecPrice ?? null,
      waterPrev: values.waterPrev ?? null,
      waterCurr: values.waterCurr ?? null,
      elecPrev: values.elecPrev ?? null,
      elecCurr: values.elecCurr ?? null,
      note: '',
      watermark: AppConfig.instance.receiptWatermark,
      createdAt: DateUtil.formatDateTime(Clock.now()),
    });
  }

  /** The periods of the room's bills and the current period, newest first. */
  static async periodsOf(roomNo: string): Promise<string[]> {
    const periods = new Set((await PaymentRepository.instance.byRoom(roomNo)).map((p) => p.period));
    periods.add(DateUtil.currentPeriod);
    return [...periods].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  }
}
