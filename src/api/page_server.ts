// Serves the landlord's page and its API. On loopback it answers only to a Host of its own
// loopback address (against DNS rebinding). Beyond loopback every API call and the live stream
// need the access token, which the page keeps for its own origin and sends as a bearer header;
// the page's files themselves hold no data and are served to anyone who may reach the port.
import { createReadStream, existsSync, fstatSync, openSync, statSync } from 'node:fs';
import http from 'node:http';
import type https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { timingSafeEqual } from 'node:crypto';
import { errorText } from '../core/utils/errors.ts';
import { acceptedEncodings, cacheControlOf, encodedCopies } from './page_files.ts';
import type { PageApiHandler } from './page_api.ts';
import { startupErrorPage, type StartupFailure } from './startup_error_page.ts';
import { lazyPackage } from '../core/utils/lazy_package.ts';

const _https = lazyPackage<typeof import('node:https')>('node:https');

export type PageServerOptions = {
  host: string;
  port: number;
  /** Folder of the built page (index.html and assets). */
  uiDir: string;
  /** Required when listening beyond loopback. */
  accessToken: string | null;
  /** Certificate and key (PEM): the page is then served over https. */
  tls?: { cert: Buffer | string; key: Buffer | string } | null;
  /** Set when start-up failed: every page request then shows what failed instead of the application. */
  startupFailure?: () => StartupFailure | null;
  /** Where unexpected request failures are logged. */
  log?: (line: string) => void;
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

export function isLoopbackHost(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function _sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function _bearer(req: http.IncomingMessage): string | null {
  const m = /^Bearer ([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
}

/** A request from the machine the app runs on: loopback, or one of the machine's own addresses. */
function _fromThisMachine(req: http.IncomingMessage): boolean {
  const a = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  if (isLoopbackHost(a)) return true;
  return Object.values(os.networkInterfaces()).some((list) => list?.some((i) => i.address === a));
}

export class PageServer {
  private readonly _server: http.Server | https.Server;
  private _api: PageApiHandler | null = null;
  private _apiLoad: Promise<PageApiHandler> | null = null;
  private _port = 0;

  constructor(private readonly opts: PageServerOptions) {
    if (!isLoopbackHost(opts.host) && !opts.accessToken) {
      throw new Error('listening beyond loopback needs an access token');
    }
    const handle = (req: http.IncomingMessage, res: http.ServerResponse) => this._handle(req, res);
    this._server = opts.tls
      ? _https().createServer({ cert: opts.tls.cert, key: opts.tls.key }, handle)
      : http.createServer(handle);
  }

  get scheme(): 'http' | 'https' {
    return this.opts.tls ? 'https' : 'http';
  }

  get port(): number {
    return this._port;
  }

  get url(): string {
    const h = this.opts.host.includes(':') ? `[${this.opts.host}]` : this.opts.host;
    return `${this.scheme}://${h}:${this._port}/`;
  }

  /**
   * The address that signs a browser in when the page listens beyond loopback. The token rides in
   * the fragment, which the browser never sends: the page takes it from there once and keeps it.
   */
  signInUrl(base = this.url): string {
    return this.opts.accessToken && !isLoopbackHost(this.opts.host)
      ? `${base}#token=${encodeURIComponent(this.opts.accessToken)}`
      : base;
  }

  listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(this.opts.port, this.opts.host, () => {
        this._server.off('error', reject);
        // Once listening, a socket error is logged and serving goes on.
        this._server.on('error', (e) => (this.opts.log ?? console.error)(`页面服务出错：${errorText(e)}`));
        this._port = (this._server.address() as { port: number }).port;
        resolve();
        // Loaded now that the page is reachable, so that the page's first call seldom waits for it.
        this._loadApi().catch(() => {});
      });
    });
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((r) => this._server.close(() => r()));
  }

  /**
   * The API's routers and schemas take as long to load as the rest of the app process together,
   * and nothing before the page listens needs them: they are loaded once, apart, and a call that
   * comes before they are in waits for them. A load that failed is tried again by the next call.
   */
  private _loadApi(): Promise<PageApiHandler> {
    this._apiLoad ??= import('./page_api.ts').then(
      (m) => (this._api = m.createPageApi()),
      (e: unknown) => {
        this._apiLoad = null;
        throw e;
      },
    );
    return this._apiLoad;
  }

  private _allowed(req: http.IncomingMessage, url: URL): 'ok' | 'host' | 'token' {
    if (isLoopbackHost(this.opts.host)) {
      const host = req.headers.host ?? '';
      const allowed = [`127.0.0.1:${this._port}`, `localhost:${this._port}`, `[::1]:${this._port}`];
      return allowed.includes(host.toLowerCase()) ? 'ok' : 'host';
    }
    if (!url.pathname.startsWith('/api/')) return 'ok';
    const given = _bearer(req);
    return given !== null && _sameToken(given, this.opts.accessToken!) ? 'ok' : 'token';
  }

  /** No request may end the process: whatever escapes is logged and answered 500. */
  private _handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    try {
      this._route(req, res);
    } catch (e) {
      this._fail(res, e);
    }
  }

  private _fail(res: http.ServerResponse, e: unknown): void {
    (this.opts.log ?? console.error)(`页面请求处理异常：${errorText(e)}`);
    try {
      if (res.headersSent) res.destroy();
      else res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('服务器内部错误');
    } catch {}
  }

  private _route(req: http.IncomingMessage, res: http.ServerResponse): void {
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
      res
        .writeHead(401, { 'Content-Type': 'text/plain; charset=utf-8', 'WWW-Authenticate': 'Bearer' })
        .end('需要访问令牌');
      return;
    }
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    if (url.pathname.startsWith('/api/trpc/')) {
      // A cross-site page may not drive the API even on loopback.
      const origin = req.headers.origin;
      if (origin && origin !== `${this.scheme}://${req.headers.host}`) {
        res.writeHead(403).end();
        return;
      }
      if (this._api) this._api(req, res);
      else
        this._loadApi()
          .then((api) => api(req, res))
          .catch((e: unknown) => this._fail(res, e));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const failed = this.opts.startupFailure?.();
    if (failed) {
      const page = startupErrorPage(failed, isLoopbackHost(this.opts.host) || _fromThisMachine(req));
      res
        .writeHead(500, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
        .end(page);
      return;
    }
    this._serveStatic(url.pathname, req, res);
  }

  private _serveStatic(pathname: string, req: http.IncomingMessage, res: http.ServerResponse): void {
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
    // The smallest copy the browser accepts, made at build time; the file itself without one.
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    let sent = file;
    let encoding: string | null = null;
    let hasCopies = false;
    for (const [name, suffix] of encodedCopies) {
      if (!existsSync(file + suffix)) continue;
      hasCopies = true;
      if (encoding === null && accepted.has(name)) {
        sent = file + suffix;
        encoding = name;
      }
    }
    // A file that goes away or cannot be read ends this response only. Its length is that of
    // the file opened, whatever replaces it meanwhile.
    let fd: number;
    try {
      fd = openSync(sent, 'r');
    } catch (e) {
      this._fail(res, e);
      return;
    }
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': type,
      'Content-Length': fstatSync(fd).size,
      'Cache-Control': cacheControlOf(rel),
    };
    if (encoding !== null) headers['Content-Encoding'] = encoding;
    if (hasCopies) headers['Vary'] = 'Accept-Encoding';
    const stream = createReadStream('', { fd });
    res.writeHead(200, headers);
    pipeline(stream, res, (e) => {
      if (e && (e as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') this._fail(res, e);
    });
  }
}
