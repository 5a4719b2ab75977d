// Serves the landlord's page and its API. On loopback it answers only to a Host of its own
// loopback address (against DNS rebinding); beyond loopback every request needs the access token.
import { createHTTPHandler } from '@trpc/server/adapters/standalone';
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import { appRouter } from './router.ts';

export type PageServerOptions = {
  host: string;
  port: number;
  /** Folder of the built page (index.html and assets). */
  uiDir: string;
  /** Required when listening beyond loopback. */
  accessToken: string | null;
  /** Set when start-up failed: every page request then shows this text. */
  startupError?: () => string | null;
};

const _types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

const _tokenCookie = 'orlenta_token';

export function isLoopbackHost(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function _sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function _cookie(req: http.IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return decodeURIComponent(v.join('='));
  }
  return null;
}

function _escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function errorPage(text: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Orlenta</title></head><body style="font-family:sans-serif;padding:24px"><h2>Orlenta 启动失败</h2><pre style="white-space:pre-wrap">${_escapeHtml(text)}</pre></body></html>`;
}

export class PageServer {
  private readonly _server: http.Server;
  private readonly _trpc = createHTTPHandler({
    router: appRouter,
    basePath: '/api/trpc/',
    // Uploads arrive in pieces of 1 MiB (base64); nothing the page sends is larger than a few.
    maxBodySize: 8 * 1024 * 1024,
    createContext: ({ req }) => ({ pageId: (req.headers['x-orlenta-page'] as string | undefined) ?? null }),
  });
  private _port = 0;

  constructor(private readonly opts: PageServerOptions) {
    if (!isLoopbackHost(opts.host) && !opts.accessToken) {
      throw new Error('listening beyond loopback needs an access token');
    }
    this._server = http.createServer((req, res) => this._handle(req, res));
  }

  get port(): number {
    return this._port;
  }

  get url(): string {
    const h = this.opts.host.includes(':') ? `[${this.opts.host}]` : this.opts.host;
    return `http://${h}:${this._port}/`;
  }

  /** The address that signs a browser in when the page listens beyond loopback. */
  get signInUrl(): string {
    return this.opts.accessToken && !isLoopbackHost(this.opts.host)
      ? `${this.url}?token=${encodeURIComponent(this.opts.accessToken)}`
      : this.url;
  }

  listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(this.opts.port, this.opts.host, () => {
        this._server.off('error', reject);
        this._port = (this._server.address() as { port: number }).port;
        resolve();
      });
    });
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((r) => this._server.close(() => r()));
  }

  private _allowed(req: http.IncomingMessage, url: URL): 'ok' | 'host' | 'token' | 'signin' {
    if (isLoopbackHost(this.opts.host)) {
      const host = req.headers.host ?? '';
      const allowed = [`127.0.0.1:${this._port}`, `localhost:${this._port}`, `[::1]:${this._port}`];
      if (!allowed.includes(host.toLowerCase())) return 'host';
      return 'ok';
    }
    const token = this.opts.accessToken!;
    const given = url.searchParams.get('token');
    if (given !== null) return _sameToken(given, token) ? 'signin' : 'token';
    const cookie = _cookie(req, _tokenCookie);
    return cookie !== null && _sameToken(cookie, token) ? 'ok' : 'token';
  }

  private _handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://page.invalid');
    } catch {
      res.writeHead(400).end();
      return;
    }
    const verdict = this._allowed(req, url);
    if (verdict === 'host') {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Misdirected Request');
      return;
    }
    if (verdict === 'token') {
      res.writeHead(401, { 'Content-Type': 'text/plain; charset=utf-8' }).end('需要访问令牌');
      return;
    }
    if (verdict === 'signin') {
      res.writeHead(303, {
        'Set-Cookie': `${_tokenCookie}=${encodeURIComponent(this.opts.accessToken!)}; Path=/; HttpOnly; SameSite=Strict`,
        Location: url.pathname,
      });
      res.end();
      return;
    }
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    if (url.pathname.startsWith('/api/trpc/')) {
      // A cross-site page may not drive the API even on loopback.
      const origin = req.headers.origin;
      if (origin && origin !== `http://${req.headers.host}`) {
        res.writeHead(403).end();
        return;
      }
      this._trpc(req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const failed = this.opts.startupError?.();
    if (failed) {
      res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' }).end(errorPage(failed));
      return;
    }
    this._serveStatic(url.pathname, res);
  }

  private _serveStatic(pathname: string, res: http.ServerResponse): void {
    const root = path.resolve(this.opts.uiDir);
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (rel.endsWith('/')) rel += 'index.html';
    const file = path.resolve(root, '.' + path.posix.normalize(rel));
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) {
      const index = path.join(root, 'index.html');
      if (!existsSync(index)) {
        res
          .writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' })
          .end('页面尚未构建：请先运行 npm run build:ui');
        return;
      }
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found');
      return;
    }
    const type = _types[path.extname(file)] ?? 'application/octet-stream';
    const immutable = rel.startsWith('/assets/');
    res.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    createReadStream(file).pipe(res);
  }
}
