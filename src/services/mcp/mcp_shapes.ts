// The JSON shapes of the records that several MCP tools return. Keys are the client's contract:
// lowerCamelCase, except the payment rows of get_room and the receipts, which are the stored row
// maps with their snake_case column names.
import type { AppConfig } from '../../core/config/app_config.ts';
import { real } from './mcp_json.ts';

/** The room fields the tools read (the room record). */
export type RoomLike = {
  roomNo: string;
  rent: number;
  floor: string;
  paid: number;
  roomType: string;
  tenant: string;
  idCard: string;
  checkIn?: string | null;
  expire?: string | null;
  elecPrev: number;
  elecCurr: number;
  waterPrev: number;
  waterCurr: number;
  waterFee: number;
  elecFee: number;
  utilityFee: number;
  utilityPaid: boolean;
  cardCount: number;
  keyCount: number;
  deposit: number;
  ac: number;
  heater: number;
  fridge: number;
  washer: number;
};

export type PersonLike = {
  id?: number | null;
  roomNo: string;
  name: string;
  phone: string;
  idCard: string;
  isPrimary: boolean;
};

export type PaymentLike = {
  id?: number | null;
  roomNo: string;
  payType: string;
  period: string;
  due: number;
  paid: number;
  isSettled: boolean;
  payTime?: string | null;
  remark: string;
};

export type ReceiptLike = {
  id?: number | null;
  roomNo: string;
  period: string;
  kind: string;
  sequence: number;
  periodStart: string;
  periodEnd: string;
  no: string;
  tenant: string;
  waterFee: number;
  elecFee: number;
  total: number;
  waterUse?: number | null;
  elecUse?: number | null;
  waterPrice?: number | null;
  elecPrice?: number | null;
  waterPrev?: number | null;
  waterCurr?: number | null;
  elecPrev?: number | null;
  elecCurr?: number | null;
  note: string;
  watermark: string;
  createdAt: string;
};

/** The floor the tools report: taken from the room number only, never from a stored floor text. */
export function floorOfRoomNo(roomNo: string): string {
  const t = roomNo.trim();
  return t.length > 2 ? t.slice(0, -2) : '—';
}

export function isOccupied(room: { tenant: string }): boolean {
  return room.tenant.trim() !== '';
}

const _orNull = <T>(v: T | null | undefined): T | null => v ?? null;

export function roomJson(room: RoomLike): Record<string, unknown> {
  return {
    roomNo: room.roomNo,
    floor: floorOfRoomNo(room.roomNo),
    roomType: room.roomType,
    tenant: room.tenant,
    idCard: room.idCard,
    rent: real(room.rent),
    paid: room.paid,
    deposit: room.deposit,
    checkIn: _orNull(room.checkIn),
    expire: _orNull(room.expire),
    elecPrev: room.elecPrev,
    elecCurr: room.elecCurr,
    waterPrev: room.waterPrev,
    waterCurr: room.waterCurr,
    elecFee: room.elecFee,
    waterFee: room.waterFee,
    utilityFee: room.utilityFee,
    utilityPaid: room.utilityPaid,
    keyCount: room.keyCount,
    cardCount: room.cardCount,
    ac: room.ac,
    heater: room.heater,
    fridge: room.fridge,
    washer: room.washer,
    occupied: isOccupied(room),
  };
}

export function personJson(person: PersonLike): Record<string, unknown> {
  return {
    id: _orNull(person.id),
    roomNo: person.roomNo,
    name: person.name,
    phone: person.phone,
    idCard: person.idCard,
    isPrimary: person.isPrimary,
  };
}

export function debtOf(due: number, paid: number): number {
  return due - paid > 0 ? due - paid : 0;
}

/** A bill as list_payments shows it. */
export function paymentJson(payment: PaymentLike): Record<string, unknown> {
  return {
    id: _orNull(payment.id),
    roomNo: payment.roomNo,
    payType: payment.payType,
    payTypeText: payment.payType === 'rent' ? '房租' : '水电费',
    period: payment.period,
    due: payment.due,
    paid: payment.paid,
    debt: debtOf(payment.due, payment.paid),
    isSettled: payment.isSettled,
    payTime: _orNull(payment.payTime),
    remark: payment.remark,
  };
}

/** A bill as get_room shows it: the stored row without its id. */
export function paymentRowJson(payment: PaymentLike): Record<string, unknown> {
  return {
    room_no: payment.roomNo,
    pay_type: payment.payType,
    period: payment.period,
    due: payment.due,
    paid: payment.paid,
    is_settled: payment.isSettled ? 1 : 0,
    pay_time: _orNull(payment.payTime),
    remark: payment.remark,
  };
}

const _realOrNull = (v: number | null | undefined) => (v === null || v === undefined ? null : real(v));

/**
 * A receipt: the stored row in column order, then its id, which delete_receipt needs and no other
 * answer would give a client.
 */
export function receiptJson(receipt: ReceiptLike): Record<string, unknown> {
  return {
    room_no: receipt.roomNo,
    period: receipt.period,
    kind: receipt.kind,
    sequence: receipt.sequence,
    period_start: receipt.periodStart,
    period_end: receipt.periodEnd,
    no: receipt.no,
    tenant: receipt.tenant,
    water_fee: receipt.waterFee,
    elec_fee: receipt.elecFee,
    total: receipt.total,
    water_use: _orNull(receipt.waterUse),
    elec_use: _orNull(receipt.elecUse),
    water_price: _realOrNull(receipt.waterPrice),
    elec_price: _realOrNull(receipt.elecPrice),
    water_prev: _orNull(receipt.waterPrev),
    water_curr: _orNull(receipt.waterCurr),
    elec_prev: _orNull(receipt.elecPrev),
    elec_curr: _orNull(receipt.elecCurr),
    note: receipt.note,
    watermark: receipt.watermark,
    created_at: receipt.createdAt,
    id: _orNull(receipt.id),
  };
}

/** The ten settings update_settings answers with. */
export function settingsJson(config: AppConfig): Record<string, unknown> {
  return {
    waterPrice: real(config.waterPrice),
    elecPrice: real(config.elecPrice),
    rentCycle: config.rentCycle,
    waterCycle: config.waterCycle,
    elecCycle: config.elecCycle,
    remindDays: config.remindDays,
    expireRemindDays: config.expireRemindDays,
    notifyEnabled: config.notifyEnabled,
    focusEnabled: config.focusEnabled,
    premiumMaterial: config.premiumMaterial,
  };
}
