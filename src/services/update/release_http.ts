// The HTTP client of the release check and the download: a fresh connection per request, a
// time-out for each step (connecting, the start of the response, the body), redirects followed
// only to addresses the caller allows, and a forced close whatever the outcome.
import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import https from 'node:https';
import { HttpException, TimeoutException } from '../http_errors.ts';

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

function _seconds(ms: number): string {
  return `${Math.round(ms / 100) / 10} 秒`;
}

function _hop(url: URL, o: OpenOptions): Promise<{ req: http.ClientRequest; res: IncomingMessage }> {
  return new Promise((resolve, reject) => {
    const mod = url.protocol === 'https:' ? https : http;
    // agent false: a connection of its own, closed with the request.
    const req = mod.request(url, { method: o.method, headers: o.headers, agent: false });
    const fail = (e: Error) => req.destroy(e);
    let timer = setTimeout(() => fail(new TimeoutException(`连接超时（${_seconds(o.timeouts.connectMs)}）`)), o.timeouts.connectMs);
    const awaitResponse = () => {
      clearTimeout(timer);
      timer = setTimeout(() => fail(new TimeoutException(`服务器未在 ${_seconds(o.timeouts.responseMs)}内响应`)), o.timeouts.responseMs);
    };
    req.on('socket', (socket) => {
      if (!socket.connecting) awaitResponse();
      else socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', awaitResponse);
    });
    req.on('response', (res) => {
      clearTimeout(timer);
      resolve({ req, res });
    });
    req.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    req.end();
  });
}

/** Opens `address`, following redirects; the caller reads the body and must call close(). */
export async function openUrl(address: string | URL, o: OpenOptions): Promise<OpenResponse> {
  const max = o.maxRedirects ?? 5;
  let url = o.allow(typeof address === 'string' ? _parse(address) : address);
  for (let hop = 0; ; hop++) {
    if (url === null) throw new HttpException('只接受 https 地址');
    const { req, res } = await _hop(url, o);
    const close = () => {
      res.destroy();
      req.destroy();
    };
    const status = res.statusCode ?? 0;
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
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    const timer = setTimeout(() => res.destroy(new TimeoutException(`读取超时（${_seconds(totalMs)}）`)), totalMs);
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        res.destroy(new HttpException('回复过大'));
        return;
      }
      parts.push(chunk);
    });
    res.on('end', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(parts));
    });
    res.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    res.on('close', () => {
      clearTimeout(timer);
      if (!res.complete) reject(new HttpException('连接提前关闭'));
    });
  });
}
