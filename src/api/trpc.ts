// The tRPC base every sub-router builds on. Errors cross as their kind and message
// (see error_shape.ts), never as a stack.
import { initTRPC, TRPCError } from '@trpc/server';
import { ZodError } from 'zod';
import { errorKind, errorText } from '../core/utils/errors.ts';
import type { WireError } from './error_shape.ts';

export type ApiContext = { pageId: string | null };

const t = initTRPC.context<ApiContext>().create({
  errorFormatter({ shape, error }) {
    const cause = error.cause ?? error;
    let orlenta: WireError;
    if (error.code === 'BAD_REQUEST' && cause instanceof ZodError) {
      const message = cause.issues.map((i) => `${i.path.join('.') || '参数'}：${i.message}`).join('；');
      orlenta = { kind: 'argument', message, text: `Invalid argument(s): ${message}` };
    } else if (cause instanceof TRPCError || !(cause instanceof Error)) {
      orlenta = { kind: 'other', message: error.message, text: error.message };
    } else {
      orlenta = { kind: errorKind(cause), message: cause.message, text: errorText(cause) };
    }
    return { ...shape, message: orlenta.text, data: { code: shape.data.code, orlenta } };
  },
});

export const router = t.router;
export const publicProcedure = t.procedure;
