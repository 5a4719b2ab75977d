// A small client of the Feishu open platform, just large enough for the Bitable sync: a cached
// tenant token renewed once when the platform calls it invalid, JSON requests that succeed only
// when both the HTTP status and the platform's own code say so, and paged lists that always end.
import http from 'node:http';
import https from 'node:https';
import { StateError } from '../../core/utils/errors.ts';
import { Clock } from '../../core/utils/clock.ts';
import { Host } from '../../host/host_options.ts';
import { FormatException } from './sync_merge.ts';

/** The platform refused a request (status not 200 or code not 0); its text form is its message. */
export class FeishuException extends Error {
  override name = 'FeishuException';
  constructor(
    readonly status: number,
    /** The platform's result code, −1 when the reply had none. */
    readonly code: number,
  ) {
    super(`飞书请求失败（HTTP ${status}，code ${code}），请检查应用权限与多维表格授权`);
  }
  override toString(): string {
    return this.message;
  }
}

/** A step of an exchange took longer than it may. */
export class FeishuTimeout extends Error {
  override name = 'FeishuTimeout';
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

export type FeishuReply = Record<string, unknown>;

export type FeishuTimeouts = { connectMs: number; openMs: number; responseMs: number; bodyMs: number };

export const defaultFeishuTimeouts: FeishuTimeouts = { connectMs: 20_000, openMs: 25_000, responseMs: 40_000, bodyMs: 40_000 };

/** The codes with which the platform says the tenant token is invalid or expired. */
const _tokenCodes = new Set([99991663, 99991664, 99991668]);

/** Feishu never pages this far for one table; a server that does is broken, and the run must end. */
export const maxListPages = 10_000;

/** A page token as a query component: like encodeURIComponent, but "!'()*" encoded and a space as "+". */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function _isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

type _Exchange = { status: number; body: Buffer };
type _Target = { protocol: string; hostname: string; port: string; path: string };

/** One request on a connection of its own, destroyed when the exchange ends, whatever the outcome. */
function _exchange(url: _Target, method: string, headers: Record<string, string>, body: Buffer | null, limits: FeishuTimeouts): Promise<_Exchange> {
  const secure = url.protocol === 'https:';
  const transport = secure ? https : http;
  return new Promise((resolve, reject) => {
    const timers = new Set<NodeJS.Timeout>();
    let settled = false;
    const finish = (error: Error | null, value?: _Exchange) => {
      if (settled) return;
      settled = true;
      for (const t of timers) clearTimeout(t);
      req.destroy();
      if (error) reject(error);
      else resolve(value!);
    };
    const deadline = (ms: number, what: string): NodeJS.Timeout => {
      const t = setTimeout(() => finish(new FeishuTimeout(`飞书请求超时：${what}超过 ${ms / 1000} 秒`)), ms);
      timers.add(t);
      return t;
    };
    const clear = (t: NodeJS.Timeout) => {
      clearTimeout(t);
      timers.delete(t);
    };

    const req = transport.request({
      protocol: url.protocol,
      hostname: url.hostname.replace(/^\[|\]$/g, ''),
      port: url.port === '' ? undefined : Number(url.port),
      path: url.path,
      method,
      headers: body === null ? headers : { ...headers, 'Content-Length': String(body.length) },
      agent: false,
    });
    const connect = deadline(limits.connectMs, '建立连接');
    const open = deadline(limits.openMs, '打开请求');
    req.on('socket', (socket) => {
      socket.once('connect', () => {
        clear(connect);
        if (!secure) clear(open);
      });
      if (secure) socket.once('secureConnect', () => clear(open));
    });
    req.on('error', (e) => finish(e));
    req.on('response', (res) => {
      clear(waiting);
      const reading = deadline(limits.bodyMs, '读取响应');
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', (e) => finish(e));
      res.on('end', () => {
        clear(reading);
        finish(null, { status: res.statusCode ?? 0, body: Buffer.concat(chunks) });
      });
    });
    const waiting = deadline(limits.responseMs, '等待响应');
    req.end(body ?? undefined);
  });
}

export type FeishuApiOptions = {
  /** Scheme and host in front of "/open-apis"; the launcher's --feishu-base by default. */
  baseUrl?: string;
  timeouts?: FeishuTimeouts;
  /** The most pages one listing reads. */
  maxPages?: number;
};

export class FeishuApi {
  readonly appId: string;
  readonly appSecret: string;
  token: string | null = null;
  /** Before the first request: long past, so the first request fetches a token. */
  expiresAt: Date = new Date(2000, 0, 1);
  private readonly _base: string;
  private readonly _timeouts: FeishuTimeouts;
  private readonly _maxPages: number;

  constructor(appId: string, appSecret: string, options: FeishuApiOptions = {}) {
    this.appId = appId;
    this.appSecret = appSecret;
    this._base = (options.baseUrl ?? Host.options.feishuBase).replace(/\/+$/, '');
    this._timeouts = options.timeouts ?? defaultFeishuTimeouts;
    this._maxPages = options.maxPages ?? maxListPages;
  }

  /** One request with the tenant token; a token the platform calls invalid is renewed once. */
  async request(path: string, opts: { body?: unknown; method?: string; retry?: boolean } = {}): Promise<FeishuReply> {
    const { body = null, method = 'GET', retry = true } = opts;
    if (this.token === null || Clock.now() > this.expiresAt) {
      const reply = await this._send('/auth/v3/tenant_access_token/internal', 'POST', { app_id: this.appId, app_secret: this.appSecret }, null);
      const token = reply.tenant_access_token;
      const expire = reply.expire;
      if (typeof token !== 'string') throw new TypeError('飞书令牌响应缺少 tenant_access_token');
      if (typeof expire !== 'number' || !Number.isInteger(expire)) throw new TypeError('飞书令牌响应缺少 expire');
      this.token = token;
      this.expiresAt = new Date(Clock.now().getTime() + (expire - 120) * 1000);
    }
    try {
      return await this._send(path, method, body, this.token);
    } catch (e) {
      if (retry && e instanceof FeishuException && _tokenCodes.has(e.code)) {
        this.token = null;
        return this.request(path, { body, method, retry: false });
      }
      throw e;
    }
  }

  /**
   * The items of every page, in the order received. A server that keeps announcing pages with a
   * token it already gave, or without end, stops the listing with an error.
   */
  async list(path: string): Promise<unknown[]> {
    const items: unknown[] = [];
    const seen = new Set<string>();
    let pageToken: string | null = null;
    for (let pages = 0; ; pages++) {
      if (pages >= this._maxPages) throw new StateError(`飞书分页响应异常：超过 ${this._maxPages} 页，已停止读取`);
      const query = pageToken === null ? '?page_size=100' : `?page_size=100&page_token=${encodeQueryComponent(pageToken)}`;
      const reply = await this.request(path + query);
      const data = reply.data;
      if (!_isObject(data)) throw new TypeError('飞书分页响应缺少 data');
      const list = data.items;
      if (list !== undefined && list !== null) {
        if (!Array.isArray(list)) throw new TypeError('飞书分页响应的 items 不是列表');
        items.push(...list);
      }
      const more = data.has_more === true;
      const next = data.page_token;
      if (more && next !== undefined && next !== null && typeof next !== 'string') throw new TypeError('飞书分页响应的 page_token 不是文本');
      pageToken = more ? ((next as string | null | undefined) ?? null) : null;
      if (more && pageToken === null) throw new StateError('飞书分页响应不完整');
      if (pageToken === null) return items;
      if (seen.has(pageToken)) throw new StateError('飞书分页响应异常：分页标记重复，已停止读取');
      seen.add(pageToken);
    }
  }

  /** One exchange: success only with status 200 and code 0; malformed replies fail before the status is looked at. */
  async _send(path: string, method: string, body: unknown, token: string | null): Promise<FeishuReply> {
    const base = new URL(this._base);
    // Joined by hand and never normalised: the caller has encoded every component, and an app
    // token like ".." must stay a path segment.
    const target = { protocol: base.protocol, hostname: base.hostname, port: base.port, path: base.pathname.replace(/\/+$/, '') + '/open-apis' + path };
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const payload = body === null || body === undefined ? null : Buffer.from(JSON.stringify(body), 'utf8');
    const { status, body: bytes } = await _exchange(target, method, headers, payload, this._timeouts);
    let reply: unknown;
    try {
      reply = JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes));
    } catch (e) {
      throw new FormatException(`飞书响应不是有效的 JSON：${e instanceof Error ? e.message : String(e)}`);
    }
    if (!_isObject(reply)) throw new TypeError('飞书响应不是 JSON 对象');
    const raw = reply.code;
    if (raw !== undefined && raw !== null && (typeof raw !== 'number' || !Number.isInteger(raw))) throw new TypeError('飞书响应的 code 不是整数');
    const code = typeof raw === 'number' ? raw : -1;
    if (status === 200 && code === 0) return reply;
    throw new FeishuException(status, code);
  }
}
