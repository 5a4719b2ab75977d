// Rooms: the list with what each room owes, one room with its tenants and bills, creating a room
// (as an MCP client does: the room as given, its tenant on file), the room editor's save (new,
// copied or edited, also under a new number), changing fields of a room (MCP), deleting one, and
// the settings the room screens show their amounts and dates by.
// No operation here tells the open screens: the editing screen reloads itself, and the MCP tools
// end every write with their own notification.
import { AppConfig } from '../../core/config/app_config.ts';
import { Clock } from '../../core/utils/clock.ts';
import { DateUtil } from '../../core/utils/date_util.ts';
import { AppException } from '../../core/utils/errors.ts';
import type { Payment } from '../../data/models/payment.ts';
import { Person } from '../../data/models/person.ts';
import { Room } from '../../data/models/room.ts';
import { PaymentRepository } from '../../data/repository/payment_repository.ts';
import { PersonRepository } from '../../data/repository/person_repository.ts';
import { ReceiptRepository } from '../../data/repository/receipt_repository.ts';
import { RoomRepository, type RoomListFields } from '../../data/repository/room_repository.ts';
import { feesAtTodaysPrices, readingFields } from './meter_ops.ts';
import {
  checkNewRoomNo,
  checkReading,
  checkRoomDate,
  checkRoomValues,
  inTransaction,
  requireRoomSync,
  touchRooms,
} from './ops_shared.ts';
import { openDueBillsAfterWrite } from './payment_ops.ts';

/** One room of the list, with the sums it owes on its open bills (not clamped). */
export type RoomListItem = { room: Room; rentOwed: number; utilityOwed: number };

export type RoomDetail = { room: Room; people: Person[]; payments: Payment[] };

/**
 * What the room editor shows and saves. The meter readings and fees are not part of it: the form
 * never changes them. `rent` is the monthly rent (the editor shows the amount of a whole cycle).
 */
export type RoomForm = {
  roomNo: string;
  floor: string;
  roomType: string;
  rent: number;
  paid: number;
  deposit: number;
  tenant: string;
  phone: string;
  idCard: string;
  checkIn: string | null;
  expire: string | null;
  keyCount: number;
  cardCount: number;
  ac: number;
  heater: number;
  fridge: number;
  washer: number;
};

/** The editor's form of a stored room, with the fees accrued since the last settlements. */
export type StoredRoomForm = { form: RoomForm; waterFee: number; elecFee: number };

/** The primary tenant's fields that the room editor shows and may change. */
export const tenantFormKeys = ['tenant', 'phone', 'idCard'] as const;

export type TenantFormKey = (typeof tenantFormKeys)[number];

export type SaveRoomOptions = {
  /**
   * An edited room keeps the paid sum stored when the save runs instead of the form's: the
   * landlord left the field as it was filled, and money collected meanwhile must not be undone.
   */
  keepPaid?: boolean;
  /**
   * The tenant fields of an edited room that the landlord left as they were filled: each keeps
   * what the primary tenant holds when the save runs, so that a tenant changed meanwhile (on the
   * room page, by an MCP client) is not written back with the value the form was filled with.
   */
  keepTenant?: readonly TenantFormKey[];
};

/**
 * What the room screens show amounts and dates by. The rent is entered and shown per rent cycle
 * (a cycle that is not a number of months counts as one month); "today" is the app process's.
 */
export type RoomSettings = {
  rentCycle: number;
  /** "月", "季", "半年", "年" of the cycle. */
  rentCycleUnit: string;
  /** "月付", "季付", … of the cycle. */
  rentCycleLabel: string;
  waterCycleLabel: string;
  /** The smart cycle reads "智能（夏季月付·其余季付）". */
  elecCycleLabel: string;
  /** Picking a check-in date sets the expiry one year later. */
  autoExpire: boolean;
  waterPrice: number;
  elecPrice: number;
  /** "yyyy-MM-dd" of the app process's clock. */
  today: string;
};

/** The whole-number fields update_room may change (the rent is held as a real number). */
export const roomNumberKeys = [
  'rent',
  'paid',
  'deposit',
  'keyCount',
  'cardCount',
  'ac',
  'heater',
  'fridge',
  'washer',
  'elecPrev',
  'elecCurr',
  'waterPrev',
  'waterCurr',
] as const;

/** Every field update_room may change. */
export const roomChangeKeys = [
  ...roomNumberKeys,
  'roomType',
  'idCard',
  'checkIn',
  'expire',
  'tenant',
] as const;

/** A field left out (or undefined) keeps its value. */
export type RoomChanges = Partial<Pick<Room, (typeof roomChangeKeys)[number]>>;

function _roomExists(roomNo: string): AppException {
  return new AppException(`房间 ${roomNo} 已存在`);
}

type _TenantFields = Record<TenantFormKey, string>;

/**
 * The tenant fields of a stored room as they are now: its primary tenant's, or, for a room
 * without one, the room's own name and ID number (a room written before it had tenant records).
 */
function _tenantNowSync(room: Room): _TenantFields {
  const primary = PersonRepository.instance.byRoomSync(room.roomNo).find((p) => p.isPrimary);
  if (primary === undefined) return { tenant: room.tenant, phone: '', idCard: room.idCard };
  return { tenant: primary.name, phone: primary.phone, idCard: primary.idCard };
}

/**
 * The room's tenant fields become `fields`, and its primary tenant follows: created, promoted,
 * updated or (with no name) unset. A field the caller did not change must hold the tenant's own
 * value (`_tenantNowSync`), so that the save writes nothing into the tenant that it did not change.
 */
function _storeTenantSync(room: Room, fields: _TenantFields): void {
  PersonRepository.instance.syncFromRoomSync(room.roomNo, fields.tenant, fields.idCard, {
    phone: fields.phone,
  });
}

/** Every room, in room-number text order. */
export function allRooms(): Promise<Room[]> {
  return RoomRepository.instance.all();
}

/**
 * Every room in room-number text order with what it owes; with `floor`, only the rooms on the
 * floor told by their number ("2" is rooms 201 to 299; a custom floor name is not looked at).
 */
export async function listRooms(filter: { floor?: string | null } = {}): Promise<RoomListItem[]> {
  const rooms = await RoomRepository.instance.all();
  const payments = PaymentRepository.instance;
  const utility = await payments.unsettledUtilityByRoom();
  const rent = await payments.unsettledRentByRoom();
  const floor = filter.floor ?? null;
  return rooms
    .filter((room) => floor === null || Room.floorOf(room.roomNo) === floor)
    .map((room) => ({
      room,
      rentOwed: rent.get(room.roomNo) ?? 0,
      utilityOwed: utility.get(room.roomNo) ?? 0,
    }));
}

/** A room of the MCP room list: the fields it shows and what the room owes. */
export type RoomListLine = { room: RoomListFields; rentOwed: number; utilityOwed: number };

/**
 * `listRooms` as the MCP room list needs it: the same rooms, order, filter and sums, read with
 * only the columns it shows and both sums from one query.
 */
export async function listRoomLines(filter: { floor?: string | null } = {}): Promise<RoomListLine[]> {
  const rooms = RoomRepository.instance.listFieldsSync();
  const owed = await PaymentRepository.instance.unsettledByRoom();
  const floor = filter.floor ?? null;
  const lines: RoomListLine[] = [];
  for (const room of rooms) {
    if (floor !== null && Room.floorOf(room.roomNo) !== floor) continue;
    const sums = owed.get(room.roomNo);
    lines.push({ room, rentOwed: sums?.rent ?? 0, utilityOwed: sums?.utility ?? 0 });
  }
  return lines;
}

async function _detailOf(room: Room): Promise<RoomDetail> {
  const people = await PersonRepository.instance.byRoom(room.roomNo);
  const payments = await PaymentRepository.instance.byRoom(room.roomNo);
  return { room, people, payments };
}

/** The room, its tenants (primary first) and its bills (newest period first). */
export async function getRoom(roomNo: string): Promise<RoomDetail> {
  return _detailOf(requireRoomSync(roomNo));
}

/** The same, or null when no room has this number (the room page of a room deleted meanwhile). */
export async function findRoomDetail(roomNo: string): Promise<RoomDetail | null> {
  const room = RoomRepository.instance.byRoomNoSync(roomNo);
  return room === null ? null : _detailOf(room);
}

export function roomSettings(config: AppConfig = AppConfig.instance): RoomSettings {
  const cycle = config.rentCycle > 0 ? config.rentCycle : 1;
  return {
    rentCycle: cycle,
    rentCycleUnit: AppConfig.cycleUnit(cycle),
    rentCycleLabel: AppConfig.cycleLabel(cycle),
    waterCycleLabel: AppConfig.cycleLabel(config.waterCycle),
    elecCycleLabel: config.elecCycleLabel,
    autoExpire: config.autoExpire,
    waterPrice: config.waterPrice,
    elecPrice: config.elecPrice,
    today: DateUtil.format(Clock.now()),
  };
}

/**
 * Stores a new room as given (its dates as yyyy-MM-dd) and, when it names a tenant, that tenant on
 * file as the room's only primary one (with `phone`). Its rent bill opens at once, as a save of
 * the room editor opens it; the utility bills follow at the next billing pass.
 */
export async function createRoom(given: Room, opts: { phone?: string } = {}): Promise<Room> {
  checkNewRoomNo(given.roomNo);
  for (const field of readingFields) checkReading(field, given[field]);
  checkRoomValues(given);
  const room = {
    ...given,
    checkIn: checkRoomDate('checkIn', given.checkIn),
    expire: checkRoomDate('expire', given.expire),
  };
  const rooms = RoomRepository.instance;
  return inTransaction(() => {
    touchRooms(room.roomNo);
    if (rooms.existsSync(room.roomNo)) throw _roomExists(room.roomNo);
    rooms.insertSync(room);
    const tenant = room.tenant.trim();
    if (tenant !== '') {
      const people = PersonRepository.instance;
      const id = people.insertSync(
        Person.create({
          roomNo: room.roomNo,
          name: tenant,
          phone: opts.phone ?? '',
          idCard: room.idCard,
          isPrimary: true,
        }),
      );
      people.applyPrimarySync(id, room.roomNo, true);
    }
    // Occupied from today: the room owes its first rent now, not after some later write.
    PaymentRepository.instance.syncRentSync(rooms.byRoomNoSync(room.roomNo)!);
    return rooms.byRoomNoSync(room.roomNo)!;
  });
}

function _formOf(room: Room, phone: string): RoomForm {
  return {
    roomNo: room.roomNo,
    floor: room.floor,
    roomType: room.roomType,
    rent: room.rent,
    paid: room.paid,
    deposit: room.deposit,
    tenant: room.tenant,
    phone,
    idCard: room.idCard,
    checkIn: room.checkIn,
    expire: room.expire,
    keyCount: room.keyCount,
    cardCount: room.cardCount,
    ac: room.ac,
    heater: room.heater,
    fridge: room.fridge,
    washer: room.washer,
  };
}

/** The editor's form of a stored room; its tenant fields are the primary tenant's (the room stores no phone). */
export async function roomForm(roomNo: string): Promise<StoredRoomForm> {
  const room = requireRoomSync(roomNo);
  const tenant = _tenantNowSync(room);
  const form = { ..._formOf(room, tenant.phone), tenant: tenant.tenant, idCard: tenant.idCard };
  return { form, waterFee: room.waterFee, elecFee: room.elecFee };
}

/**
 * The form of a new room copied from a stored one: its rent, floor, type, deposit, keys, cards
 * and appliances; no number, tenant, payment or dates.
 */
export async function copyForm(roomNo: string): Promise<RoomForm> {
  const room = requireRoomSync(roomNo);
  return {
    ..._formOf(room, ''),
    roomNo: '',
    paid: 0,
    tenant: '',
    idCard: '',
    checkIn: null,
    expire: null,
  };
}

/**
 * The room editor's save. `editing` is the number of the room being edited, or null for a new
 * (or copied) room. An edited room keeps its meter readings and fees; given a new number it is
 * renamed, its tenants, bills and receipts moving with it, unless that number is taken. Then the
 * rent bill of the running cycle follows the paid sum, and the primary tenant the typed tenant
 * fields. All or nothing; answers the stored room.
 */
export async function saveRoomForm(
  form: RoomForm,
  editing: string | null = null,
  { keepPaid = false, keepTenant = [] }: SaveRoomOptions = {},
): Promise<Room> {
  const roomNo = form.roomNo.trim();
  if (roomNo === '') throw new AppException('请填写房间号');
  if (roomNo !== editing) checkNewRoomNo(roomNo);
  const room = Room.create({
    roomNo,
    rent: form.rent,
    floor: form.floor.trim(),
    paid: form.paid,
    roomType: form.roomType.trim(),
    tenant: form.tenant.trim(),
    idCard: form.idCard.trim(),
    checkIn: checkRoomDate('checkIn', form.checkIn),
    expire: checkRoomDate('expire', form.expire),
    cardCount: form.cardCount,
    keyCount: form.keyCount,
    deposit: form.deposit,
    ac: form.ac,
    heater: form.heater,
    fridge: form.fridge,
    washer: form.washer,
  });
  checkRoomValues(room);
  const rooms = RoomRepository.instance;
  const people = PersonRepository.instance;
  const payments = PaymentRepository.instance;
  return inTransaction(() => {
    touchRooms(roomNo, ...(editing === null ? [] : [editing]));
    const tenant: _TenantFields = { tenant: room.tenant, phone: form.phone.trim(), idCard: room.idCard };
    if (editing === null) {
      if (rooms.existsSync(roomNo)) throw _roomExists(roomNo);
      rooms.insertSync(room);
    } else {
      const stored = requireRoomSync(editing);
      const now = _tenantNowSync(stored);
      for (const key of keepTenant) tenant[key] = now[key];
      room.tenant = tenant.tenant;
      room.idCard = tenant.idCard;
      Object.assign(room, {
        elecPrev: stored.elecPrev,
        elecCurr: stored.elecCurr,
        waterPrev: stored.waterPrev,
        waterCurr: stored.waterCurr,
        elecFee: stored.elecFee,
        waterFee: stored.waterFee,
        utilityFee: stored.utilityFee,
        utilityPaid: stored.utilityPaid,
      });
      if (keepPaid) room.paid = stored.paid;
      if (roomNo === editing) {
        rooms.updateSync(room);
      } else {
        if (rooms.existsSync(roomNo)) throw _roomExists(roomNo);
        // The new row first: the tenants and receipts that move refer to it.
        rooms.insertSync(room);
        people.moveRoomSync(editing, roomNo);
        payments.moveRoomSync(editing, roomNo);
        ReceiptRepository.instance.moveRoomSync(editing, roomNo);
        rooms.deleteRowSync(editing);
      }
    }
    payments.syncRentSync(room);
    _storeTenantSync(room, tenant);
    return rooms.byRoomNoSync(roomNo)!;
  });
}

/**
 * Changes the given fields of a room (MCP update_room): the fees are computed again from its
 * readings at today's prices, the primary tenant follows the tenant fields given, the rent bill
 * the paid sum, and the billing pass runs over all rooms. All or nothing; answers the stored room.
 */
export async function updateRoom(roomNo: string, given: RoomChanges): Promise<Room> {
  const rooms = RoomRepository.instance;
  const payments = PaymentRepository.instance;
  const changes = { ...given };
  for (const field of ['checkIn', 'expire'] as const) {
    if (changes[field] !== undefined) changes[field] = checkRoomDate(field, changes[field]);
  }
  return inTransaction(() => {
    const room = requireRoomSync(roomNo);
    touchRooms(room.roomNo);
    for (const field of readingFields) {
      const value = changes[field];
      if (value !== undefined) checkReading(field, value);
    }
    // What is not given is the tenant's own, so it is never written back over the tenant.
    const tenant = _tenantNowSync(room);
    for (const key of roomChangeKeys) {
      const value = changes[key];
      if (value !== undefined) Object.assign(room, { [key]: value });
    }
    room.tenant = changes.tenant ?? tenant.tenant;
    room.idCard = changes.idCard ?? tenant.idCard;
    checkRoomValues(room);
    // Always at today's prices, also when no reading was given.
    const fees = feesAtTodaysPrices(room);
    room.elecFee = fees.elecFee;
    room.waterFee = fees.waterFee;
    room.utilityFee = fees.utilityFee;
    rooms.updateSync(room);
    _storeTenantSync(room, { tenant: room.tenant, phone: '', idCard: room.idCard });
    payments.syncRentSync(room);
    openDueBillsAfterWrite();
    return rooms.byRoomNoSync(room.roomNo)!;
  });
}

/** The room with its tenants and bills; its receipts go with it. */
export async function deleteRoom(roomNo: string): Promise<void> {
  inTransaction(() => {
    requireRoomSync(roomNo);
    touchRooms(roomNo);
    RoomRepository.instance.deleteSync(roomNo);
  });
}
