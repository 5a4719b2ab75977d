// The HTTP client of the release check and the download: a fresh connection per request, a
// time-out for each step (connecting, the start of the response, the body), redirects followed
// only to addresses the caller allows, and a forced close whatever the outcome.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { HttpException } from '../http_errors.ts';
import { openExchange, readWholeBody, secondsText } from '../http_exchange.ts';

export const releaseUserAgent = 'brisel-moktan-updater';

export type StepTimeouts = {
  /** Until the connection stands (and, over https, its handshake is done). */
  connectMs: number;
  /** From the sent request to the start of the response. */
  responseMs: number;
};

export type OpenOptions = {
  method: 'GET' | 'HEAD';
  headers: Record<string, string>;
  timeouts: StepTimeouts;
  /** The address to go to, or null when it must not be reached (checked at every redirect). */
  allow: (url: URL) => URL | null;
  maxRedirects?: number;
};

export type OpenResponse = {
  url: URL;
  status: number;
  headers: IncomingHttpHeaders;
  body: IncomingMessage;
  /** Ends the request and its connection; safe to call more than once. */
  close(): void;
};

const _redirects = new Set([301, 302, 303, 307, 308]);

const _connect = (limit: string) => `连接超时（${limit}）`;

/** One request: the connection and its handshake within the connection's limit, then the response's. */
function _hop(url: URL, o: OpenOptions) {
  const { connectMs, responseMs } = o.timeouts;
  return openExchange({
    method: o.method,
    url,
    headers: o.headers,
    timeouts: { connectMs, openMs: connectMs, responseMs },
    texts: { connect: _connect, open: _connect, response: (limit) => `服务器未在 ${limit}内响应` },
  });
}

/** Opens `address`, following redirects; the caller reads the body and must call close(). */
export async function openUrl(address: string | URL, o: OpenOptions): Promise<OpenResponse> {
  const max = o.maxRedirects ?? 5;
  let url = o.allow(typeof address === 'string' ? _parse(address) : address);
  for (let hop = 0; ; hop++) {
    if (url === null) throw new HttpException('只接受 https 地址');
    const { res, status, close } = await _hop(url, o);
    const location = res.headers.location;
    if (!_redirects.has(status) || location === undefined) {
      return { url, status, headers: res.headers, body: res, close };
    }
    close();
    if (hop >= max) throw new HttpException('重定向次数过多');
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new HttpException(`重定向地址无效：${location}`);
    }
    url = o.allow(next);
  }
}

function _parse(address: string): URL {
  try {
    return new URL(address);
  } catch {
    throw new HttpException(`地址无效：${address}`);
  }
}

/** The stated content length; -1 when the response states none (or states nonsense). */
export function contentLength(headers: IncomingHttpHeaders): number {
  const v = headers['content-length'];
  if (v === undefined || !/^\d+$/.test(v)) return -1;
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : -1;
}

/** The whole body within `totalMs`, at most `maxBytes` of it. */
export function readBody(res: IncomingMessage, totalMs: number, maxBytes: number): Promise<Buffer> {
  return readWholeBody(res, totalMs, `读取超时（${secondsText(totalMs)}）`, maxBytes, '回复过大');
}
