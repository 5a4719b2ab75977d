// How an error crosses the boundary: its kind, message, text form and the sentence a screen
// shows, so that the page never shows the kind word of an error the app raised itself. Pure: the
// page imports it.
import { errorKind, errorSentence as sentenceOf, errorText, type ErrorKind } from '../core/utils/errors.ts';

export type WireError = {
  kind: ErrorKind;
  message: string;
  /** The text form, as MCP replies and the debug log write it ("Exception: …"). */
  text: string;
  /** What a screen shows, after its own words ("保存失败：" …): see `errorSentence` in core. */
  sentence: string;
};

/** The wire form of an error that the app process (or the page itself) raised. */
export function wireErrorFor(e: Error): WireError {
  return { kind: errorKind(e), message: e.message, text: errorText(e), sentence: sentenceOf(e) };
}

/** Reads the error data a failed call carries; anything unknown reads as a plain failure. */
export function wireErrorOf(e: unknown): WireError {
  const data = (e as { data?: { orlenta?: WireError } } | null)?.data?.orlenta;
  if (data && typeof data.message === 'string') return data;
  // An error of the page's own (an export that failed before anything was sent) keeps its kind.
  if (e instanceof Error) return wireErrorFor(e);
  const message = String(e);
  const text = `Exception: ${message}`;
  return { kind: 'other', message, text, sentence: text };
}

/**
 * The text of an error on a screen, also behind a fixed prefix ("识别失败：", "操作失败：", …):
 * the app's own errors read as their sentence alone, anything else as its text form.
 */
export function errorSentence(e: WireError): string {
  return e.sentence;
}

/** The text a screen shows for a failed call. */
export function shownText(e: unknown): string {
  return errorSentence(wireErrorOf(e));
}
