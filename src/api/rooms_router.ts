// Rooms as the screens read them, and the meter save of the meter page.
import { z } from 'zod';
import { AppConfig } from '../core/config/app_config.ts';
import { CalcUtil, type CalcResult } from '../core/utils/calc_util.ts';
import { StateError } from '../core/utils/errors.ts';
import type { Room } from '../data/models/room.ts';
import { RoomRepository } from '../data/repository/room_repository.ts';
import { allRooms } from '../services/ops/room_ops.ts';
import { publicProcedure, router } from './trpc.ts';

/** A meter reading that may be stored: a whole number of 0 or more. */
const reading = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

export const roomsRouter = router({
  all: publicProcedure.query((): Promise<Room[]> => allRooms()),

  /**
   * Stores the current readings of one room. The fees are computed here from the previous readings
   * stored now, not from what the page loaded: a collection made meanwhile has moved them up, and
   * usage it settled must not be billed again. Read, computation and write run without a pause,
   * so no other writer can come between them.
   */
  saveMeterReading: publicProcedure
    .input(z.object({ roomNo: z.string(), elecCurr: reading, waterCurr: reading }))
    .mutation(({ input }): CalcResult => {
      const rooms = RoomRepository.instance;
      const room = rooms.byRoomNoSync(input.roomNo);
      if (room === null) throw new StateError(`房间 ${input.roomNo} 不存在，请刷新后重试`);
      const config = AppConfig.instance;
      const calc = CalcUtil.compute(input.elecCurr, room.elecPrev, input.waterCurr, room.waterPrev, config.elecPrice, config.waterPrice);
      rooms.updateMeterSync({
        roomNo: room.roomNo,
        elecPrev: room.elecPrev,
        elecCurr: input.elecCurr,
        waterPrev: room.waterPrev,
        waterCurr: input.waterCurr,
        elecFee: calc.elecFee,
        waterFee: calc.waterFee,
        utilityFee: calc.utilityFee,
      });
      return calc;
    }),
});
