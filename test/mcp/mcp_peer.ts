// What a real client of the MCP endpoint needs in tests: one request on a connection of its own
// (plain or over TLS), and a running server with a configuration of its own and a fixed clock.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { Clock } from '../../src/core/utils/clock.ts';
import { McpServer, type McpServerOptions } from '../../src/services/mcp/mcp_server.ts';

export type Answer = { status: number; headers: http.IncomingHttpHeaders; body: string };

export type RequestOptions = {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** 127.0.0.1 unless given. */
  host?: string;
  /** Asks over TLS, trusting this certificate whatever name it carries. */
  ca?: Buffer;
};

export function request(port: number, opts: RequestOptions = {}): Promise<Answer> {
  const { method = 'POST', path = '/mcp', headers = {}, body, host = '127.0.0.1', ca } = opts;
  const options = { host, port, method, path, headers, agent: false };
  return new Promise((resolve, reject) => {
    const done = (res: http.IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    };
    const req = ca
      ? https.request({ ...options, ca, checkServerIdentity: () => undefined }, done)
      : http.request(options, done);
    req.on('error', reject);
    req.end(body);
  });
}

/** A server started once for the file; `options` gets the documents folder of its configuration. */
export function useRunningServer(options: (root: string) => McpServerOptions): {
  readonly server: McpServer;
} {
  const ctx = {} as { server: McpServer };
  let root: string;
  let savedConfig: AppConfig;
  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'orl-mcp-peer-'));
    savedConfig = AppConfig.instance;
    AppConfig.instance = new AppConfig({ documentsDir: root });
    await AppConfig.instance.init();
    Clock.fix(new Date(2026, 5, 1, 9, 0));
    ctx.server = new McpServer({ log: () => {}, ...options(root) });
    await ctx.server.start();
    expect(ctx.server.lastError).toBeNull();
  });
  afterAll(async () => {
    await ctx.server.stop();
    Clock.reset();
    AppConfig.instance = savedConfig;
    rmSync(root, { recursive: true, force: true });
  });
  return ctx;
}
