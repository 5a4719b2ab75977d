// Meters: reading a room's meters, and storing new readings, for one room or a whole building at
// once. The meter page saves every changed room in one call, the room detail page's meter dialog
// one room with all four readings, the MCP meter tool the readings a client gives. Each save
// reads every room again, computes the fees at today's prices from the previous readings stored
// at that moment (a collection made meanwhile has moved them up, and the usage it settled must not
// be billed again), writes them and runs the billing pass, all in one transaction: a failure
// half-way leaves nothing written. A save tells no screen; the page reloads itself, and the MCP
// tool ends with its own notification.
import { AppConfig } from '../../core/config/app_config.ts';
import { CalcUtil, type CalcResult } from '../../core/utils/calc_util.ts';
import { StateError } from '../../core/utils/errors.ts';
import type { Room } from '../../data/models/room.ts';
import { PaymentRepository } from '../../data/repository/payment_repository.ts';
import { RoomRepository, type MeterUpdate } from '../../data/repository/room_repository.ts';
import { checkReading, inTransaction, requireRoomSync, touchRooms } from './ops_shared.ts';
import { openDueBillsAfterWrite } from './payment_ops.ts';

/** New readings of one room; a reading left out keeps the value stored when the save runs. */
export type MeterReadings = {
  roomNo: string;
  elecCurr?: number;
  waterCurr?: number;
  elecPrev?: number;
  waterPrev?: number;
};

/** The four readings of a room, in the order their refusals are checked. */
export const readingFields = ['elecPrev', 'elecCurr', 'waterPrev', 'waterCurr'] as const;

/** One room as a save stored it. */
export type SavedMeter = MeterUpdate & {
  /** A current reading lies below its previous one: that meter is billed 0. */
  belowPrevious: boolean;
};

export type MeterSave = {
  rooms: SavedMeter[];
  /** The fees of every room saved, added up. */
  utilityFee: number;
};

/** A room's readings, what they accrued, and what the room owes on its open utility bills. */
export type MeterState = { room: Room; utilityOwed: number };

/** The fees of the room's readings at the prices configured now. */
export function feesAtTodaysPrices(room: Room): CalcResult {
  const config = AppConfig.instance;
  return CalcUtil.compute(
    room.elecCurr,
    room.elecPrev,
    room.waterCurr,
    room.waterPrev,
    config.elecPrice,
    config.waterPrice,
  );
}

export async function getMeter(roomNo: string): Promise<MeterState> {
  const room = requireRoomSync(roomNo);
  const owed = await PaymentRepository.instance.unsettledUtilityByRoom();
  return { room, utilityOwed: owed.get(room.roomNo) ?? 0 };
}

/** A room the caller listed that no longer exists: its list is stale. */
function _gone(roomNo: string): StateError {
  return new StateError(`房间 ${roomNo} 不存在，请刷新后重试`);
}

/**
 * Stores the readings of every listed room (in list order) with their fees, then opens the bills
 * that the new fees make due. All or nothing.
 */
export async function saveMeterReadings(readings: readonly MeterReadings[]): Promise<MeterSave> {
  for (const r of readings) {
    for (const field of readingFields) {
      const value = r[field];
      if (value !== undefined) checkReading(field, value);
    }
  }
  const rooms = RoomRepository.instance;
  return inTransaction(() => {
    const saved: SavedMeter[] = [];
    let utilityFee = 0;
    for (const r of readings) {
      const stored = rooms.byRoomNoSync(r.roomNo);
      if (stored === null) throw _gone(r.roomNo);
      touchRooms(stored.roomNo);
      const room: Room = {
        ...stored,
        elecPrev: r.elecPrev ?? stored.elecPrev,
        elecCurr: r.elecCurr ?? stored.elecCurr,
        waterPrev: r.waterPrev ?? stored.waterPrev,
        waterCurr: r.waterCurr ?? stored.waterCurr,
      };
      const fees = feesAtTodaysPrices(room);
      const m: MeterUpdate = {
        roomNo: room.roomNo,
        elecPrev: room.elecPrev,
        elecCurr: room.elecCurr,
        waterPrev: room.waterPrev,
        waterCurr: room.waterCurr,
        elecFee: fees.elecFee,
        waterFee: fees.waterFee,
        utilityFee: fees.utilityFee,
      };
      rooms.updateMeterSync(m);
      saved.push({ ...m, belowPrevious: fees.negative });
      utilityFee += fees.utilityFee;
    }
    openDueBillsAfterWrite();
    return { rooms: saved, utilityFee };
  });
}
