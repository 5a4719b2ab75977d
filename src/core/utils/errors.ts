// The three error kinds whose text forms the landlord and MCP clients see.
// "Error: " never reaches a user: errorText renders every error the same way.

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
