// A local OpenAI-compatible service for the tests: "/chat/completions" and "/models" under a base
// path, answering what the test tells it to and remembering every request it was sent.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { errorText } from '../../src/core/utils/errors.ts';

export type SeenRequest = {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The raw body text. */
  body: string;
};

/** What the server does with the next request to a path. */
export type FakeAnswer =
  | { status?: number; json: unknown; headers?: Record<string, string> }
  | { status?: number; text: string; headers?: Record<string, string> }
  /** Never answers (the response does not start). */
  | { stall: 'response' }
  /** Sends the status line and headers, then part of the body, and stops. */
  | { stall: 'body' }
  /** Answers `then` once `until` has settled (a test holds the reply back). */
  | { until: Promise<unknown>; then: FakeAnswer };

export type FakeModelServer = {
  /** "http://127.0.0.1:<port>/v1" */
  baseUrl: string;
  port: number;
  seen: SeenRequest[];
  /** Sets the answer of every later request to a path ("/chat/completions", "/models"). */
  answer(path: string, answer: FakeAnswer): void;
  close(): Promise<void>;
};

/** A chat-completions reply whose first choice carries `content`. */
export function chatReply(content: unknown): unknown {
  return {
    id: 'chatcmpl-1',
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  };
}

async function _reply(res: http.ServerResponse, a: FakeAnswer | undefined): Promise<void> {
  if (a === undefined) {
    res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":{"message":"not found"}}');
    return;
  }
  if ('until' in a) {
    await a.until.catch(() => {});
    return _reply(res, a.then);
  }
  if ('stall' in a) {
    if (a.stall === 'body') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('{"choices":');
    }
    return;
  }
  const status = a.status ?? 200;
  if ('json' in a) {
    res.writeHead(status, { 'Content-Type': 'application/json', ...a.headers }).end(JSON.stringify(a.json));
  } else {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...a.headers }).end(a.text);
  }
}

export async function startFakeModelServer(basePath = '/v1'): Promise<FakeModelServer> {
  const answers = new Map<string, FakeAnswer>();
  const seen: SeenRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0];
      seen.push({
        method: req.method ?? '',
        path,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const rel = path.startsWith(basePath) ? path.slice(basePath.length) : path;
      void _reply(res, answers.get(rel));
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}${basePath}`,
    port,
    seen,
    answer: (path, answer) => void answers.set(path, answer),
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/**
 * One fake service for the whole file, and before each test a configuration that points at it
 * (address with a trailing slash, key, vision model) and an empty list of seen requests.
 */
export function useFakeModelService(): { readonly fake: FakeModelServer } {
  const ctx = {} as { fake: FakeModelServer };
  let saved: AppConfig;
  beforeAll(async () => {
    ctx.fake = await startFakeModelServer();
    saved = AppConfig.instance;
  });
  afterAll(async () => {
    await ctx.fake.close();
    AppConfig.instance = saved;
  });
  beforeEach(() => {
    const c = new AppConfig();
    c.llmBaseUrl = `${ctx.fake.baseUrl}/`;
    c.llmApiKey = 'sk-test-0123456789';
    c.llmVisionModel = 'vision-1';
    AppConfig.instance = c;
    ctx.fake.seen.length = 0;
  });
  return ctx;
}

/** The text form of what the call raised. */
export async function failure(run: Promise<unknown> | (() => unknown)): Promise<string> {
  return errorText(await caught(run));
}

/** What the call raised (for a tRPC call, the error behind it). */
export async function caught(run: Promise<unknown> | (() => unknown)): Promise<unknown> {
  try {
    await (typeof run === 'function' ? run() : run);
  } catch (e) {
    return (e as { cause?: unknown }).cause ?? e;
  }
  throw new Error('expected a failure');
}
