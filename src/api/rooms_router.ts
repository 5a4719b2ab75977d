// Rooms as the screens read them, and the meter save of the meter page.
import { z } from 'zod';
import type { Room } from '../data/models/room.ts';
import { saveMeterReadings, type MeterSave } from '../services/ops/meter_ops.ts';
import { allRooms } from '../services/ops/room_ops.ts';
import { publicProcedure, router } from './trpc.ts';

/** A meter reading that may be stored: a whole number of 0 or more. */
const reading = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

const meterReadings = z.object({
  roomNo: z.string(),
  elecCurr: reading.optional(),
  waterCurr: reading.optional(),
  elecPrev: reading.optional(),
  waterPrev: reading.optional(),
});

export const roomsRouter = router({
  all: publicProcedure.query((): Promise<Room[]> => allRooms()),

  /**
   * Stores the readings of every listed room, then opens the bills they make due, all or nothing.
   * A reading left out keeps the stored one; the fees come from the previous readings stored at
   * that moment, not from what the page loaded.
   */
  saveMeterReadings: publicProcedure
    .input(z.object({ readings: z.array(meterReadings) }))
    .mutation(({ input }): Promise<MeterSave> => saveMeterReadings(input.readings)),
});
