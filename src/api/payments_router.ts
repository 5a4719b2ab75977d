// Bills as the screens read and collect them; each procedure runs one payment operation.
import { z } from 'zod';
import {
  collectRent,
  collectUtilityOwed,
  openDueBills,
  unsettledRentByRoom,
  unsettledUtilityByRoom,
} from '../services/ops/payment_ops.ts';
import { publicProcedure, router } from './trpc.ts';

/** Owed amounts per room, as pairs: room numbers are outside text and never become object keys. */
export type OwedPairs = Array<[roomNo: string, amount: number]>;

const _pairs = (map: Map<string, number>): OwedPairs => [...map];

/** The collection refuses an amount outside its domain with its own sentence. */
const amount = z.number();

export const paymentsRouter = router({
  unsettledUtilityByRoom: publicProcedure.query(async () => _pairs(await unsettledUtilityByRoom())),
  unsettledRentByRoom: publicProcedure.query(async () => _pairs(await unsettledRentByRoom())),

  /** Opens the bills that are now due, over every room. */
  ensureCurrentPeriod: publicProcedure.mutation(() => openDueBills()),

  collectRent: publicProcedure.input(z.object({ roomNo: z.string(), amount })).mutation(async ({ input }) => {
    await collectRent(input.roomNo, input.amount);
  }),

  collectUtilityOwed: publicProcedure.input(z.object({ roomNo: z.string() })).mutation(async ({ input }) => {
    await collectUtilityOwed(input.roomNo);
  }),
});
