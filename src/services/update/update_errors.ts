// The failures of the release requests and the download, with the text forms the debug log and
// the tests read ("HttpException: HTTP 404", "TimeoutException: …").

export class HttpException extends Error {
  override name = 'HttpException';
  override toString(): string {
    return `HttpException: ${this.message}`;
  }
}

export class TimeoutException extends Error {
  override name = 'TimeoutException';
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}
