// The error kinds of the app's own whose text forms MCP clients and the debug log see, and whose
// sentences the landlord sees. "Error: " never reaches a user: errorText renders every error the
// same way, errorSentence every error a screen shows.

export class AppException extends Error {
  override name = 'AppException';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export class StateError extends Error {
  override name = 'StateError';
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export class ArgumentError extends Error {
  override name = 'ArgumentError';
  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** A reply or a text that does not have the expected form. */
export class FormatException extends Error {
  override name = 'FormatException';
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

export type ErrorKind = 'state' | 'argument' | 'app' | 'other';

export function errorKind(e: unknown): ErrorKind {
  if (e instanceof StateError) return 'state';
  if (e instanceof ArgumentError) return 'argument';
  if (e instanceof AppException) return 'app';
  return 'other';
}

/** The text form of any thrown value, as screens, replies and the debug log show it. */
export function errorText(e: unknown): string {
  if (e instanceof StateError || e instanceof ArgumentError || e instanceof AppException) {
    return e.toString();
  }
  if (e instanceof Error) {
    // Classes of our own (FeishuException, …) define toString; plain errors read as exceptions.
    if (e.toString !== Error.prototype.toString) return e.toString();
    return `Exception: ${e.message}`;
  }
  if (typeof e === 'string') return e;
  return `Exception: ${String(e)}`;
}

/**
 * The text of an error as the landlord reads it on a screen: for the errors the app raises itself
 * (whose messages are written as sentences) the message alone, without the kind word its text form
 * starts with; anything else as its text form, which says what failed.
 */
export function errorSentence(e: unknown): string {
  if (
    e instanceof StateError ||
    e instanceof ArgumentError ||
    e instanceof AppException ||
    e instanceof FormatException
  ) {
    return e.message;
  }
  return errorText(e);
}
