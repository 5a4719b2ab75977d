// One request to an outside service that answers with a small body (a model server, the Feishu
// platform): a fresh connection each time, a time limit per step (connecting, opening the
// request, the start of the response, reading the body), no redirect followed, and the
// connection closed whatever happens.
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { SocketException, TimeoutException } from './http_errors.ts';

/** Time limits of the steps of one request, in milliseconds. */
export type StepTimeouts = { connectMs: number; openMs: number; responseMs: number; bodyMs: number };

/** What each step says when it runs out of time (given the limit as text, "20 秒"). */
export type StepTexts = {
  connect: (limit: string) => string;
  open: (limit: string) => string;
  response: (limit: string) => string;
  body: (limit: string) => string;
};

export type ExchangeRequest = {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Where to connect; its path is sent unless `path` is given. */
  url: URL;
  /**
   * The request path exactly as written. A URL resolves "." and ".." segments, which must stay
   * as they are where a caller has encoded every component itself.
   */
  path?: string;
  headers: Record<string, string>;
  body?: Buffer;
  timeouts: StepTimeouts;
  texts: StepTexts;
  /** Resolves the host name; the caller's own where it checked the addresses first. */
  lookup?: LookupFunction;
};

export type ExchangeReply = { status: number; body: Buffer };

function _messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A limit as the time-out texts name it: "20 秒", "0.3 秒". */
export function secondsText(ms: number): string {
  return `${Number((ms / 1000).toFixed(3))} 秒`;
}

/** Sends the request and reads the whole reply; every failure is raised. */
export function exchange(request: ExchangeRequest): Promise<ExchangeReply> {
  const { url, timeouts: t, texts } = request;
  const secure = url.protocol === 'https:';
  return new Promise<ExchangeReply>((resolve, reject) => {
    const timers: NodeJS.Timeout[] = [];
    let settled = false;
    let res: http.IncomingMessage | null = null;
    const headers: Record<string, string | number> = { ...request.headers };
    if (request.body !== undefined) headers['Content-Length'] = request.body.length;
    const req = (secure ? https : http).request(url, {
      method: request.method,
      headers,
      agent: false,
      lookup: request.lookup,
      ...(request.path === undefined ? {} : { path: request.path }),
    });

    const finish = (error: Error | null, reply?: ExchangeReply) => {
      if (settled) return;
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      // A fresh connection per request, closed whatever the outcome.
      res?.destroy();
      req.destroy();
      if (error) reject(error);
      else resolve(reply!);
    };
    const limit = (ms: number, text: (limit: string) => string): NodeJS.Timeout => {
      const timer = setTimeout(() => finish(new TimeoutException(text(secondsText(ms)))), ms);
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
    req.once('response', (incoming) => {
      res = incoming;
      for (const timer of timers) clearTimeout(timer);
      limit(t.bodyMs, texts.body);
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.once('end', () =>
        finish(null, { status: incoming.statusCode ?? 0, body: Buffer.concat(chunks) }),
      );
      incoming.once('error', (e) => finish(new SocketException(_messageOf(e))));
      incoming.once('close', () => {
        if (!incoming.complete) finish(new SocketException('响应在读完之前中断'));
      });
    });
    req.once('error', (e) => finish(new SocketException(_messageOf(e))));
    req.end(request.body);
  });
}
