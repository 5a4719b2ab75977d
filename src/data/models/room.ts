// One rentable room, keyed by its room number, and the floor order of the room list and the
// meter page. Pure: the page imports it too.
import { DateUtil } from '../../core/utils/date_util.ts';
import { readInt } from '../../core/utils/numbers.ts';
import { RowReader, RowWriter, type RowMap } from './row_value.ts';

export type Room = {
  roomNo: string;
  /** Monthly rent in yuan; the only real-valued money of a room. */
  rent: number;
  /** Custom floor name; "" lets the floor follow from the room number. */
  floor: string;
  /** Collected toward the room's open rent bill in the current rent cycle. */
  paid: number;
  roomType: string;
  /** The primary tenant's name as last written; the room is occupied while it is not blank. */
  tenant: string;
  idCard: string;
  checkIn: string | null;
  expire: string | null;
  elecPrev: number;
  elecCurr: number;
  waterPrev: number;
  waterCurr: number;
  waterFee: number;
  elecFee: number;
  utilityFee: number;
  /** Paid flag of the older combined utility bill. */
  utilityPaid: boolean;
  cardCount: number;
  keyCount: number;
  deposit: number;
  ac: number;
  heater: number;
  fridge: number;
  washer: number;
};

/** The row written to table rooms, in the record's field order. */
export type RoomRow = {
  room_no: string;
  rent: number;
  floor: string;
  paid: number;
  room_type: string;
  tenant: string;
  id_card: string;
  check_in: string | null;
  expire: string | null;
  elec_prev: number;
  elec_curr: number;
  water_prev: number;
  water_curr: number;
  water_fee: number;
  elec_fee: number;
  utility_fee: number;
  utility_paid: 1 | 0;
  card_count: number;
  key_count: number;
  deposit: number;
  ac: number;
  heater: number;
  fridge: number;
  washer: number;
};

/** Floor names that begin with a Chinese numeral sort by its value (一楼 before 二楼 before 十楼). */
const _numerals = new Map<string, number>([
  ['一', 1],
  ['二', 2],
  ['三', 3],
  ['四', 4],
  ['五', 5],
  ['六', 6],
  ['七', 7],
  ['八', 8],
  ['九', 9],
  ['十', 10],
]);

/** The floor key of rooms whose floor cannot be told. */
const _noFloor = '—';

function _textOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The dates a room carries, by the names the landlord knows them by. */
const _dateLabels = { checkIn: '入住日期', expire: '到期日期' } as const;

export type RoomDateField = keyof typeof _dateLabels;

export const Room = {
  /** A room with every field not given at its default ("" / 0 / none / not paid). */
  create(init: Partial<Room> = {}): Room {
    return {
      roomNo: init.roomNo ?? '',
      rent: init.rent ?? 0,
      floor: init.floor ?? '',
      paid: init.paid ?? 0,
      roomType: init.roomType ?? '',
      tenant: init.tenant ?? '',
      idCard: init.idCard ?? '',
      checkIn: init.checkIn ?? null,
      expire: init.expire ?? null,
      elecPrev: init.elecPrev ?? 0,
      elecCurr: init.elecCurr ?? 0,
      waterPrev: init.waterPrev ?? 0,
      waterCurr: init.waterCurr ?? 0,
      waterFee: init.waterFee ?? 0,
      elecFee: init.elecFee ?? 0,
      utilityFee: init.utilityFee ?? 0,
      utilityPaid: init.utilityPaid ?? false,
      cardCount: init.cardCount ?? 0,
      keyCount: init.keyCount ?? 0,
      deposit: init.deposit ?? 0,
      ac: init.ac ?? 0,
      heater: init.heater ?? 0,
      fridge: init.fridge ?? 0,
      washer: init.washer ?? 0,
    };
  },

  copyWith(room: Room, changes: Partial<Room>): Room {
    return { ...room, ...changes };
  },

  /** Missing texts read "", missing numbers 0; a value of another type than its column's throws. */
  fromMap(map: RowMap): Room {
    return Room.read(new RowReader('rooms', map));
  },

  /** The record from a reader of its row (an object row, or a raw one). */
  read(r: RowReader): Room {
    return {
      roomNo: r.text('room_no'),
      rent: r.real('rent'),
      floor: r.text('floor'),
      paid: r.int('paid'),
      roomType: r.text('room_type'),
      tenant: r.text('tenant'),
      idCard: r.text('id_card'),
      checkIn: r.textOrNull('check_in'),
      expire: r.textOrNull('expire'),
      elecPrev: r.int('elec_prev'),
      elecCurr: r.int('elec_curr'),
      waterPrev: r.int('water_prev'),
      waterCurr: r.int('water_curr'),
      waterFee: r.int('water_fee'),
      elecFee: r.int('elec_fee'),
      utilityFee: r.int('utility_fee'),
      utilityPaid: r.flag('utility_paid'),
      cardCount: r.int('card_count'),
      keyCount: r.int('key_count'),
      deposit: r.int('deposit'),
      ac: r.int('ac'),
      heater: r.int('heater'),
      fridge: r.int('fridge'),
      washer: r.int('washer'),
    };
  },

  /** All 24 columns in field order; a field of the wrong type throws instead of being stored. */
  toMap(room: Room): RoomRow {
    const w = new RowWriter('rooms');
    return {
      room_no: w.text('room_no', room.roomNo),
      rent: w.real('rent', room.rent),
      floor: w.text('floor', room.floor),
      paid: w.int('paid', room.paid),
      room_type: w.text('room_type', room.roomType),
      tenant: w.text('tenant', room.tenant),
      id_card: w.text('id_card', room.idCard),
      check_in: w.textOrNull('check_in', room.checkIn),
      expire: w.textOrNull('expire', room.expire),
      elec_prev: w.int('elec_prev', room.elecPrev),
      elec_curr: w.int('elec_curr', room.elecCurr),
      water_prev: w.int('water_prev', room.waterPrev),
      water_curr: w.int('water_curr', room.waterCurr),
      water_fee: w.int('water_fee', room.waterFee),
      elec_fee: w.int('elec_fee', room.elecFee),
      utility_fee: w.int('utility_fee', room.utilityFee),
      utility_paid: w.flag('utility_paid', room.utilityPaid),
      card_count: w.int('card_count', room.cardCount),
      key_count: w.int('key_count', room.keyCount),
      deposit: w.int('deposit', room.deposit),
      ac: w.int('ac', room.ac),
      heater: w.int('heater', room.heater),
      fridge: w.int('fridge', room.fridge),
      washer: w.int('washer', room.washer),
    };
  },

  /**
   * A room date as it is stored: a day typed in any form `DateUtil.readDay` reads, written
   * yyyy-MM-dd, so that the list, the expiry reminders and the editor all read it; null for a
   * blank text, undefined for a text that names no day.
   */
  storedDate(text: string | null): string | null | undefined {
    const t = text?.trim() ?? '';
    if (t === '') return null;
    const day = DateUtil.readDay(t);
    return day === null ? undefined : DateUtil.format(day);
  },

  /** Why a typed text cannot be stored as a room date, in one sentence naming the field. */
  dateRefusal(field: RoomDateField, text: string): string {
    const chars = [...text.trim()];
    const shown = chars.length > 20 ? `${chars.slice(0, 20).join('')}…` : chars.join('');
    return `${_dateLabels[field]}「${shown}」不是有效的日期，请按 2026-03-01 的格式填写`;
  },

  /** A room is occupied exactly when its tenant name is not blank. */
  isOccupied(room: Pick<Room, 'tenant'>): boolean {
    return room.tenant.trim() !== '';
  },

  /** The custom floor when one is set, otherwise the floor told by the room number. */
  floorKey(room: Room): string {
    const custom = room.floor.trim();
    return custom !== '' ? custom : Room.floorOf(room.roomNo);
  },

  /** Room 305 is on floor 3 and 1203 on 12; a number of two characters or fewer tells no floor. */
  floorOf(roomNo: string): string {
    const no = roomNo.trim();
    return no.length > 2 ? no.slice(0, no.length - 2) : _noFloor;
  },

  /** Numeric floors in numeric order, then 一楼 … 十楼 by numeral, then other names in text order, "—" last. */
  floorCompare(a: string, b: string): number {
    const ka = a.trim();
    const kb = b.trim();
    const na = readInt(ka);
    const nb = readInt(kb);
    if (na !== null && nb !== null) return na < nb ? -1 : na > nb ? 1 : 0;
    if (na !== null) return -1;
    if (nb !== null) return 1;
    if (ka === _noFloor || kb === _noFloor) {
      if (ka === kb) return 0;
      return ka === _noFloor ? 1 : -1;
    }
    const va = ka === '' ? undefined : _numerals.get(ka[0]);
    const vb = kb === '' ? undefined : _numerals.get(kb[0]);
    if (va !== undefined && vb !== undefined) return va - vb;
    if (va !== undefined) return -1;
    if (vb !== undefined) return 1;
    return _textOrder(ka, kb);
  },

  /** The heading of a floor group: "3 层", a custom name as it is, "其他房间" for rooms without a floor. */
  floorName(key: string): string {
    const k = key.trim();
    if (k === '' || k === _noFloor) return '其他房间';
    return readInt(k) !== null ? `${k} 层` : k;
  },
};
