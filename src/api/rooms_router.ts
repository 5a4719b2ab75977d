// Rooms as the screens read and change them: the room list, one room's page, the room editor's
// form, save and settlements, deleting a room, and the meter saves of the meter page and the
// room page. Each procedure runs one room, meter or payment operation.
import { z } from 'zod';
import type { Room } from '../data/models/room.ts';
import { saveMeterReadings, type MeterSave } from '../services/ops/meter_ops.ts';
import { settleUtility, type UtilitySettled } from '../services/ops/payment_ops.ts';
import {
  allRooms,
  copyForm,
  deleteRoom,
  findRoomDetail,
  listRooms,
  roomForm,
  roomSettings,
  saveRoomForm,
  tenantFormKeys,
  type RoomDetail,
  type RoomForm,
  type RoomListItem,
  type RoomSettings,
  type StoredRoomForm,
} from '../services/ops/room_ops.ts';
import { publicProcedure, router } from './trpc.ts';

export type { RoomDetail, RoomForm, RoomListItem, RoomSettings, StoredRoomForm, TenantFormKey } from '../services/ops/room_ops.ts';

/** A meter reading; the meter operation refuses one outside the readings' domain, by name. */
const reading = z.number();

/** Whole yuan or a count; the room and payment operations refuse one outside its domain, by name. */
const whole = z.number();

const meterReadings = z.object({
  roomNo: z.string(),
  elecCurr: reading.optional(),
  waterCurr: reading.optional(),
  elecPrev: reading.optional(),
  waterPrev: reading.optional(),
});

const roomNo = z.object({ roomNo: z.string() });

const roomFormInput = z
  .object({
    roomNo: z.string(),
    floor: z.string(),
    roomType: z.string(),
    rent: z.number(),
    paid: whole,
    deposit: whole,
    tenant: z.string(),
    phone: z.string(),
    idCard: z.string(),
    checkIn: z.string().nullable(),
    expire: z.string().nullable(),
    keyCount: whole,
    cardCount: whole,
    ac: whole,
    heater: whole,
    fridge: whole,
    washer: whole,
  })
  .strict();

export const roomsRouter = router({
  all: publicProcedure.query((): Promise<Room[]> => allRooms()),

  /** Every room in room-number text order with what it owes (the room list). */
  list: publicProcedure.query((): Promise<RoomListItem[]> => listRooms()),

  /** The settings the room screens show amounts and dates by, with the app's "today". */
  settings: publicProcedure.query((): RoomSettings => roomSettings()),

  /** The room with its tenants and bills; null when no room has the number. */
  detail: publicProcedure.input(roomNo).query(({ input }): Promise<RoomDetail | null> => findRoomDetail(input.roomNo)),

  /** The editor's form of a stored room, with its accrued water and electricity fees. */
  form: publicProcedure.input(roomNo).query(({ input }): Promise<StoredRoomForm> => roomForm(input.roomNo)),

  /** The form of a new room that takes over a stored room's configuration. */
  copyForm: publicProcedure.input(roomNo).query(({ input }): Promise<RoomForm> => copyForm(input.roomNo)),

  /**
   * The editor's save: a new room when `editing` is null, else the room of that number. With
   * `keepPaid` an edited room keeps the paid sum stored at that moment, and each tenant field in
   * `keepTenant` the primary tenant's value at that moment. Answers the stored room.
   */
  save: publicProcedure
    .input(
      z.object({
        form: roomFormInput,
        editing: z.string().nullable(),
        keepPaid: z.boolean(),
        keepTenant: z.array(z.enum(tenantFormKeys)).optional(),
      }),
    )
    .mutation(
      ({ input }): Promise<Room> =>
        saveRoomForm(input.form, input.editing, { keepPaid: input.keepPaid, keepTenant: input.keepTenant }),
    ),

  /** The room with its tenants, bills and receipts. */
  delete: publicProcedure.input(roomNo).mutation(({ input }): Promise<void> => deleteRoom(input.roomNo)),

  /** Records the amount received for one utility and starts that meter again from its current reading. */
  settleUtility: publicProcedure
    .input(z.object({ roomNo: z.string(), payType: z.enum(['water', 'elec']), amount: whole }))
    .mutation(({ input }): Promise<UtilitySettled> => settleUtility(input.roomNo, input.payType, input.amount)),

  /**
   * Stores the readings of every listed room, then opens the bills they make due, all or nothing.
   * A reading left out keeps the stored one; the fees come from the previous readings stored at
   * that moment, not from what the page loaded.
   */
  saveMeterReadings: publicProcedure
    .input(z.object({ readings: z.array(meterReadings) }))
    .mutation(({ input }): Promise<MeterSave> => saveMeterReadings(input.readings)),
});
