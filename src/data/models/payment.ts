// One bill of one room for one pay type and one period. Pure: the page imports it too.
import { RowReader, RowWriter, type RowMap } from './row_value.ts';

export type Payment = {
  /** None until the database has assigned one; an upsert that replaces the row assigns a new one. */
  id: number | null;
  roomNo: string;
  /** "rent", "water", "elec" or the older combined "utility". */
  payType: string;
  /** "yyyy-MM". */
  period: string;
  due: number;
  paid: number;
  isSettled: boolean;
  /** "yyyy-MM-dd HH:mm". */
  payTime: string | null;
  remark: string;
};

/** The row written to table payments; the id is the database's to assign. */
export type PaymentRow = {
  room_no: string;
  pay_type: string;
  period: string;
  due: number;
  paid: number;
  is_settled: 1 | 0;
  pay_time: string | null;
  remark: string;
};

export const Payment = {
  create(init: Partial<Payment> = {}): Payment {
    return {
      id: init.id ?? null,
      roomNo: init.roomNo ?? '',
      payType: init.payType ?? '',
      period: init.period ?? '',
      due: init.due ?? 0,
      paid: init.paid ?? 0,
      isSettled: init.isSettled ?? false,
      payTime: init.payTime ?? null,
      remark: init.remark ?? '',
    };
  },

  copyWith(payment: Payment, changes: Partial<Payment>): Payment {
    return { ...payment, ...changes };
  },

  fromMap(map: RowMap): Payment {
    return Payment.read(new RowReader('payments', map));
  },

  /** The record from a reader of its row (an object row, or a raw one). */
  read(r: RowReader): Payment {
    return {
      id: r.intOrNull('id'),
      roomNo: r.text('room_no'),
      payType: r.text('pay_type'),
      period: r.text('period'),
      due: r.int('due'),
      paid: r.int('paid'),
      isSettled: r.flag('is_settled'),
      payTime: r.textOrNull('pay_time'),
      remark: r.text('remark'),
    };
  },

  toMap(payment: Payment): PaymentRow {
    const w = new RowWriter('payments');
    return {
      room_no: w.text('room_no', payment.roomNo),
      pay_type: w.text('pay_type', payment.payType),
      period: w.text('period', payment.period),
      due: w.int('due', payment.due),
      paid: w.int('paid', payment.paid),
      is_settled: w.flag('is_settled', payment.isSettled),
      pay_time: w.textOrNull('pay_time', payment.payTime),
      remark: w.text('remark', payment.remark),
    };
  },
};
