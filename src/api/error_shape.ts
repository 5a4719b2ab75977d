// How an error crosses the boundary: its kind and message, so a screen can show a state
// error's sentence alone and every other error as its text form. Pure: the page imports it.
import { errorKind, errorText, type ErrorKind } from '../core/utils/errors.ts';

export type WireError = { kind: ErrorKind; message: string; text: string };

/** Reads the error data a failed call carries; anything unknown reads as a plain failure. */
export function wireErrorOf(e: unknown): WireError {
  const data = (e as { data?: { orlenta?: WireError } } | null)?.data?.orlenta;
  if (data && typeof data.message === 'string') return data;
  // An error of the page's own (an export that failed before anything was sent) keeps its kind.
  if (e instanceof Error) return { kind: errorKind(e), message: e.message, text: errorText(e) };
  const message = String(e);
  return { kind: 'other', message, text: `Exception: ${message}` };
}


/** The text a screen shows: a state error's sentence alone, anything else as its text form. */
export function shownText(e: unknown): string {
  const w = wireErrorOf(e);
  return w.kind === 'state' ? w.message : w.text;
}
