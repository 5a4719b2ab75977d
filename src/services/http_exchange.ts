// Requests to outside services (a model server, the Feishu platform, a code host): a fresh
// connection each time, a time limit per step (connecting, opening the request, the start of the
// response, reading the body), no redirect followed here, and the connection closed whatever
// happens.
import http from 'node:http';
import type { LookupFunction } from 'node:net';
import { HttpException, SocketException, TimeoutException } from './http_errors.ts';
import { lazyPackage } from '../core/utils/lazy_package.ts';

const _https = lazyPackage<typeof import('node:https')>('node:https');

/** Time limits of the steps of one request, in milliseconds. */
export type StepTimeouts = { connectMs: number; openMs: number; responseMs: number; bodyMs: number };

/** What each step says when it runs out of time (given the limit as text, "20 秒"). */
export type StepTexts = {
  connect: (limit: string) => string;
  open: (limit: string) => string;
  response: (limit: string) => string;
  body: (limit: string) => string;
};

type _OpenSteps = 'connectMs' | 'openMs' | 'responseMs';

export type OpenRequest = {
  method: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE';
  /** Where to connect; its path is sent unless `path` is given. */
  url: URL;
  /**
   * The request path exactly as written. A URL resolves "." and ".." segments, which must stay
   * as they are where a caller has encoded every component itself.
   */
  path?: string;
  headers: Record<string, string>;
  body?: Buffer;
  timeouts: Pick<StepTimeouts, _OpenSteps>;
  texts: Omit<StepTexts, 'body'>;
  /** Resolves the host name; the caller's own where it checked the addresses first. */
  lookup?: LookupFunction;
};

export type OpenExchange = {
  status: number;
  res: http.IncomingMessage;
  /** Ends the request and its connection; safe to call more than once. */
  close(): void;
};

export type ExchangeRequest = OpenRequest & {
  timeouts: StepTimeouts;
  texts: StepTexts;
  /** The largest reply body taken; a larger one is refused, read no further, with `tooLarge`. */
  maxBodyBytes: number;
  /** What a reply over the limit is called (given the limit as text, "8 MB"). */
  tooLarge: (limit: string) => string;
};

export type ExchangeReply = { status: number; body: Buffer };

function _messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A limit as the time-out texts name it: "20 秒", "0.3 秒". */
export function secondsText(ms: number): string {
  return `${Number((ms / 1000).toFixed(3))} 秒`;
}

/** A size limit as the texts name it: "8 MB", "0.5 MB". */
export function megabytesText(bytes: number): string {
  return `${Number((bytes / 1024 / 1024).toFixed(2))} MB`;
}

/**
 * Sends the request and waits for the start of the response; the caller reads the body and
 * must call close(). Every failure before that is raised, the connection already closed.
 */
export function openExchange(request: OpenRequest): Promise<OpenExchange> {
  const { url, timeouts: t, texts } = request;
  const secure = url.protocol === 'https:';
  return new Promise<OpenExchange>((resolve, reject) => {
    const timers: NodeJS.Timeout[] = [];
    let settled = false;
    const headers: Record<string, string | number> = { ...request.headers };
    if (request.body !== undefined) headers['Content-Length'] = request.body.length;
    const req = (secure ? _https() : http).request(url, {
      method: request.method,
      headers,
      agent: false,
      lookup: request.lookup,
      ...(request.path === undefined ? {} : { path: request.path }),
    });

    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      req.destroy();
      reject(error);
    };
    const limit = (ms: number, text: (limit: string) => string): NodeJS.Timeout => {
      const timer = setTimeout(() => fail(new TimeoutException(text(secondsText(ms)))), ms);
      timers.push(timer);
      return timer;
    };

    const connectTimer = limit(t.connectMs, texts.connect);
    const openTimer = limit(t.openMs, texts.open);
    // The wait for the response starts once the request is open, not before the connection.
    const opened = () => {
      clearTimeout(openTimer);
      limit(t.responseMs, texts.response);
    };
    req.once('socket', (socket) => {
      socket.once('connect', () => {
        clearTimeout(connectTimer);
        if (!secure) opened();
      });
      if (secure) socket.once('secureConnect', opened);
    });
    req.once('response', (res) => {
      if (settled) {
        res.destroy();
        return;
      }
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      resolve({
        status: res.statusCode ?? 0,
        res,
        close: () => {
          res.destroy();
          req.destroy();
        },
      });
    });
    req.on('error', (e) => fail(new SocketException(_messageOf(e))));
    req.end(request.body);
  });
}

/**
 * The whole body within `ms` (the time-out says `timeoutText`), at most `maxBytes` of it. A body
 * that states or reaches more is refused with `tooLargeText` and read no further: the connection
 * is dropped, so a server that sends without end costs no more memory than the limit.
 */
export function readWholeBody(
  res: http.IncomingMessage,
  ms: number,
  timeoutText: string,
  maxBytes: number,
  tooLargeText: string,
): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const done = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        res.destroy();
        reject(error);
      } else resolve(Buffer.concat(chunks));
    };
    const timer = setTimeout(() => done(new TimeoutException(timeoutText)), ms);
    const stated = Number(res.headers['content-length'] ?? 0);
    if (stated > maxBytes) {
      done(new HttpException(tooLargeText));
      return;
    }
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) done(new HttpException(tooLargeText));
      else chunks.push(chunk);
    });
    res.once('end', () => done(null));
    res.once('error', (e) => done(new SocketException(_messageOf(e))));
    res.once('close', () => {
      if (!res.complete) done(new SocketException('响应在读完之前中断'));
    });
  });
}

/** Sends the request and reads the whole reply within the body's limit; every failure is raised. */
export async function exchange(request: ExchangeRequest): Promise<ExchangeReply> {
  const opened = await openExchange(request);
  try {
    const ms = request.timeouts.bodyMs;
    const max = request.maxBodyBytes;
    const body = await readWholeBody(opened.res, ms, request.texts.body(secondsText(ms)), max, request.tooLarge(megabytesText(max)));
    return { status: opened.status, body };
  } finally {
    // A fresh connection per request, closed whatever the outcome.
    opened.close();
  }
}
