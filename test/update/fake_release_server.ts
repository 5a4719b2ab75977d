// A local stand-in for the two code hosts: the Gitee listing, GitHub's latest release, and the
// files they point to. Each file can be served whole, in held-back pieces, without a stated
// length, cut off early or stalled, so the download's every road can be taken on purpose.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { defaultHostOptions, Host } from '../../src/host/host_options.ts';

export type FakeReply = { status?: number; json?: unknown; raw?: string };

export type FakeFile = {
  body: Buffer;
  status?: number;
  /** Leave the content length out (chunked transfer). */
  noLength?: boolean;
  /** State this length instead of the body's. */
  statedLength?: number;
  /** Bytes per piece written; the pieces are separate writes. */
  piece?: number;
  /** After this many bytes, wait for `release()` before going on (also before a close). */
  holdAfter?: number;
  /** After this many bytes, end the connection. */
  closeAfter?: number;
  /** After this many bytes, send nothing more and keep the connection open. */
  stallAfter?: number;
};

export type SeenRequest = { method: string; url: string; headers: http.IncomingHttpHeaders };

export class FakeReleaseServer {
  readonly requests: SeenRequest[] = [];
  gitee: FakeReply = { json: [] };
  github: FakeReply = { status: 404, json: { message: 'Not Found' } };
  readonly files = new Map<string, FakeFile>();
  readonly redirects = new Map<string, string>();
  private readonly _server = http.createServer((req, res) => this._serve(req, res));
  private readonly _held: Array<() => void> = [];
  // A release that came before the hold lets the next hold pass at once.
  private _permits = 0;
  private _port = 0;

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    this._port = (this._server.address() as AddressInfo).port;
    return this;
  }

  get origin(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  /** The Gitee API base as the launcher takes it. */
  get giteeApi(): string {
    return `${this.origin}/api/v5`;
  }

  get githubApi(): string {
    return this.origin;
  }

  fileUrl(name: string): string {
    return `${this.origin}/files/${name}`;
  }

  /** Lets the held response go on, or the next one pass its hold. */
  release(): void {
    const go = this._held.shift();
    if (go) go();
    else this._permits++;
  }

  /** Forgets the listings, files, redirects, requests and unused releases. */
  reset(): void {
    this.gitee = { json: [] };
    this.github = { status: 404, json: { message: 'Not Found' } };
    this.files.clear();
    this.redirects.clear();
    this.requests.length = 0;
    this._permits = 0;
  }

  async close(): Promise<void> {
    for (const go of this._held.splice(0)) go();
    this._server.closeAllConnections();
    await new Promise<void>((r) => this._server.close(() => r()));
  }

  private _serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = req.url ?? '/';
    this.requests.push({ method: req.method ?? '', url, headers: req.headers });
    const to = this.redirects.get(url);
    if (to !== undefined) {
      res.writeHead(302, { Location: to }).end();
      return;
    }
    if (/^\/api\/v5\/repos\/[^/]+\/brisel_moktan\/releases\?per_page=50$/.test(url)) return this._reply(res, this.gitee);
    if (/^\/repos\/[^/]+\/brisel_moktan\/releases\/latest$/.test(url)) return this._reply(res, this.github);
    const file = this.files.get(url.replace(/^\/files\//, ''));
    if (file && url.startsWith('/files/')) return void this._file(req, res, file);
    res.writeHead(404).end();
  }

  private _hold(): Promise<void> {
    if (this._permits > 0) {
      this._permits--;
      return Promise.resolve();
    }
    return new Promise((go) => this._held.push(go));
  }

  private _reply(res: http.ServerResponse, r: FakeReply): void {
    const body = r.raw ?? JSON.stringify(r.json ?? null);
    res.writeHead(r.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' }).end(body);
  }

  private async _file(req: http.IncomingMessage, res: http.ServerResponse, f: FakeFile): Promise<void> {
    const headers: Record<string, string | number> = { 'Content-Type': 'application/vnd.android.package-archive' };
    if (!f.noLength) headers['Content-Length'] = f.statedLength ?? f.body.length;
    res.writeHead(f.status ?? 200, headers);
    if (req.method === 'HEAD' || (f.status ?? 200) !== 200) {
      res.end();
      return;
    }
    const piece = f.piece ?? 256;
    let sent = 0;
    const write = (b: Buffer) => new Promise<void>((r) => res.write(b, () => r()));
    while (sent < f.body.length) {
      const limit = [f.holdAfter, f.closeAfter, f.stallAfter].filter((n): n is number => n !== undefined && n > sent);
      const end = Math.min(f.body.length, sent + piece, ...limit);
      await write(f.body.subarray(sent, end));
      sent = end;
      if (sent === f.holdAfter) await this._hold();
      if (sent === f.closeAfter) {
        res.socket?.end();
        return;
      }
      if (sent === f.stallAfter) return;
    }
    res.end();
  }
}

export async function startFakeReleaseServer(): Promise<FakeReleaseServer> {
  return new FakeReleaseServer().start();
}

/**
 * Two fake hosts for the file: `fake` is where the launcher options point both release APIs,
 * `other` is some other plain-http server. Both start afresh for every test.
 */
export function useFakeReleaseHosts(): { readonly fake: FakeReleaseServer; readonly other: FakeReleaseServer } {
  let fake: FakeReleaseServer;
  let other: FakeReleaseServer;
  const before = Host.options;
  beforeAll(async () => {
    fake = await startFakeReleaseServer();
    other = await startFakeReleaseServer();
  });
  afterAll(async () => {
    await fake?.close();
    await other?.close();
  });
  beforeEach(() => {
    Host.options = { ...defaultHostOptions(), giteeApi: fake.giteeApi, githubApi: fake.githubApi, releaseOwner: 'brisel' };
    fake.reset();
    other.reset();
  });
  afterEach(() => {
    Host.options = before;
  });
  return {
    get fake() {
      return fake;
    },
    get other() {
      return other;
    },
  };
}

/** A release object as both hosts list it. */
export function release(tag: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { tag_name: tag, name: `Orlenta ${tag}`, body: '', draft: false, prerelease: false, html_url: '', published_at: '2025-03-01T08:00:00Z', assets: [], ...over };
}

export function apkAsset(name: string, url: string, size?: number): Record<string, unknown> {
  return size === undefined ? { name, browser_download_url: url } : { name, browser_download_url: url, size };
}
