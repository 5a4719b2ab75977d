// The failures of talking to an outside service (a model server, the Feishu platform, a code
// host), each with the kind word its text form starts with, so that a screen, a status line or
// the debug log says what went wrong ("TimeoutException: …", "HttpException: HTTP 404").
// A reply or a text that does not have the expected form is the app's own `FormatException`.
import { FormatException } from '../core/utils/errors.ts';

export { FormatException };

/**
 * An address the landlord gave that the app may not use (not http or https, no host): a refusal
 * of a setting, not a fault of the service; its text form is a format error's.
 */
export class AddressRefused extends FormatException {}

/** A reply with a status that is not a success, or a transfer that went wrong. */
export class HttpException extends Error {
  override name = 'HttpException';
  override toString(): string {
    return `HttpException: ${this.message}`;
  }
}

/** A step of a request that did not finish in its time. */
export class TimeoutException extends Error {
  override name = 'TimeoutException';
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** The service could not be reached (refused, reset, unknown host, …). */
export class SocketException extends Error {
  override name = 'SocketException';
  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}
