// The tRPC base every sub-router builds on. Errors cross as their kind and message
// (see error_shape.ts), never as a stack.
import { initTRPC, TRPCError } from '@trpc/server';
import { ZodError } from 'zod';
import { inLandlordWords } from '../core/utils/disk_full.ts';
import { AppException, ArgumentError, StateError } from '../core/utils/errors.ts';
import { AddressRefused } from '../services/http_errors.ts';
import { wireErrorFor, type WireError } from './error_shape.ts';
import { refusalText } from './refusal_text.ts';

export type ApiContext = { pageId: string | null };

const t = initTRPC.context<ApiContext>().create({
  // A ping now and then lets the page notice a stream that died without a word (a phone that
  // left the Wi-Fi) and connect again.
  sse: { ping: { enabled: true, intervalMs: 10_000 }, client: { reconnectAfterInactivityMs: 30_000 } },
  errorFormatter({ shape, error, input }) {
    const cause = error.cause ?? error;
    let orlenta: WireError;
    if (error.code === 'BAD_REQUEST' && cause instanceof ZodError) {
      // A refusal of the input checks reads like the app's own argument errors.
      orlenta = wireErrorFor(new ArgumentError(refusalText(cause.issues, input)));
    } else if (cause instanceof TRPCError || !(cause instanceof Error)) {
      orlenta = { kind: 'other', message: error.message, text: error.message, sentence: error.message };
    } else {
      orlenta = wireErrorFor(cause);
    }
    return { ...shape, message: orlenta.text, data: { code: shape.data.code, orlenta } };
  },
});

/**
 * A refusal is the caller's business, not a server fault: argument errors answer 400, state
 * errors 409 and the app's other deliberate errors 422, each with its kind and message; only
 * what nobody threw on purpose stays a 500.
 */
function _refusalCode(e: unknown): 'BAD_REQUEST' | 'CONFLICT' | 'UNPROCESSABLE_CONTENT' | null {
  if (e instanceof ArgumentError) return 'BAD_REQUEST';
  if (e instanceof StateError) return 'CONFLICT';
  if (e instanceof AppException || e instanceof AddressRefused) return 'UNPROCESSABLE_CONTENT';
  return null;
}

const _refusals = t.middleware(async ({ next }) => {
  const result = await next();
  if (!result.ok && result.error.code === 'INTERNAL_SERVER_ERROR') {
    const cause = inLandlordWords(result.error.cause);
    const code = _refusalCode(cause);
    if (code) throw new TRPCError({ code, message: (cause as Error).message, cause: cause as Error });
  }
  return result;
});

export const router = t.router;
export const publicProcedure = t.procedure.use(_refusals);
