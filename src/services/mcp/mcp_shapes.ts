// The JSON shapes of the records that several MCP tools return. Keys are the client's contract:
// lowerCamelCase, except the payment rows of get_room and the receipts, which are the stored row
// maps with their snake_case column names.
import { Payment } from '../../data/models/payment.ts';
import type { Person } from '../../data/models/person.ts';
import { Receipt } from '../../data/models/receipt.ts';
import { Room } from '../../data/models/room.ts';
import { debtOf } from '../ops/stats_ops.ts';
import { real } from './mcp_json.ts';

export function roomJson(room: Room): Record<string, unknown> {
  return {
    roomNo: room.roomNo,
    // Told by the room number alone: a custom floor name is a screen's grouping, not the client's.
    floor: Room.floorOf(room.roomNo),
    roomType: room.roomType,
    tenant: room.tenant,
    idCard: room.idCard,
    rent: real(room.rent),
    paid: room.paid,
    deposit: room.deposit,
    checkIn: room.checkIn,
    expire: room.expire,
    ...meterJson(room),
    keyCount: room.keyCount,
    cardCount: room.cardCount,
    ac: room.ac,
    heater: room.heater,
    fridge: room.fridge,
    washer: room.washer,
    occupied: Room.isOccupied(room),
  };
}

/** A room's readings and what they accrued this period, in the order get_room and get_meter answer them. */
export function meterJson(room: Room): Record<string, unknown> {
  return {
    elecPrev: room.elecPrev,
    elecCurr: room.elecCurr,
    waterPrev: room.waterPrev,
    waterCurr: room.waterCurr,
    elecFee: room.elecFee,
    waterFee: room.waterFee,
    utilityFee: room.utilityFee,
    utilityPaid: room.utilityPaid,
  };
}

export function personJson(person: Person): Record<string, unknown> {
  return {
    id: person.id,
    roomNo: person.roomNo,
    name: person.name,
    phone: person.phone,
    idCard: person.idCard,
    isPrimary: person.isPrimary,
  };
}

/** A bill as list_payments shows it. */
export function paymentJson(payment: Payment): Record<string, unknown> {
  return {
    id: payment.id,
    roomNo: payment.roomNo,
    payType: payment.payType,
    payTypeText: payment.payType === 'rent' ? '房租' : '水电费',
    period: payment.period,
    due: payment.due,
    paid: payment.paid,
    debt: debtOf(payment.due, payment.paid),
    isSettled: payment.isSettled,
    payTime: payment.payTime,
    remark: payment.remark,
  };
}

/** A bill as get_room shows it: the stored row without its id. */
export function paymentRowJson(payment: Payment): Record<string, unknown> {
  return Payment.toMap(payment);
}

const _realOrNull = (v: number | null) => (v === null ? null : real(v));

/**
 * A receipt: the stored row in column order, then its id, which delete_receipt needs and no other
 * answer would give a client.
 */
export function receiptJson(receipt: Receipt): Record<string, unknown> {
  const row = Receipt.toMap(receipt);
  return {
    ...row,
    water_price: _realOrNull(row.water_price),
    elec_price: _realOrNull(row.elec_price),
    id: receipt.id,
  };
}
