// Bills as the screens read and collect them. The collections tell the change bus themselves.
import { z } from 'zod';
import { PaymentRepository } from '../data/repository/payment_repository.ts';
import { RoomRepository } from '../data/repository/room_repository.ts';
import { publicProcedure, router } from './trpc.ts';

/** Owed amounts per room, as pairs: room numbers are outside text and never become object keys. */
export type OwedPairs = Array<[roomNo: string, amount: number]>;

const _pairs = (map: Map<string, number>): OwedPairs => [...map];

const amount = z.number().int().min(Number.MIN_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER);

export const paymentsRouter = router({
  unsettledUtilityByRoom: publicProcedure.query(async () => _pairs(await PaymentRepository.instance.unsettledUtilityByRoom())),
  unsettledRentByRoom: publicProcedure.query(async () => _pairs(await PaymentRepository.instance.unsettledRentByRoom())),

  /** Opens the bills that are now due, over every room (after a meter save). */
  ensureCurrentPeriod: publicProcedure.mutation(async () => {
    await PaymentRepository.instance.ensureCurrentPeriod(await RoomRepository.instance.all());
  }),

  collectRent: publicProcedure
    .input(z.object({ roomNo: z.string(), amount }))
    .mutation(({ input }) => PaymentRepository.instance.collectRent(input.roomNo, input.amount)),

  collectUtilityOwed: publicProcedure
    .input(z.object({ roomNo: z.string() }))
    .mutation(({ input }) => PaymentRepository.instance.collectUtilityOwed(input.roomNo)),
});
