// A small client of the Feishu open platform, just large enough for the Bitable sync: a cached
// tenant token renewed once when the platform calls it invalid, JSON requests that succeed only
// when both the HTTP status and the platform's own code say so, and paged lists that always end.
import { StateError } from '../../core/utils/errors.ts';
import { Clock } from '../../core/utils/clock.ts';
import { FormatException } from '../http_errors.ts';
import { exchange, type ExchangeRequest, type StepTexts, type StepTimeouts } from '../http_exchange.ts';
import { Services } from '../service_setup.ts';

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

export type FeishuTimeouts = StepTimeouts;

export const defaultFeishuTimeouts: FeishuTimeouts = { connectMs: 20_000, openMs: 25_000, responseMs: 40_000, bodyMs: 40_000 };

/** A page of 100 records stays far below this; a larger reply is read no further. */
export const feishuReplyLimitBytes = 32 * 1024 * 1024;

const _texts: StepTexts = {
  connect: (limit) => `飞书请求超时：建立连接超过 ${limit}`,
  open: (limit) => `飞书请求超时：打开请求超过 ${limit}`,
  response: (limit) => `飞书请求超时：等待响应超过 ${limit}`,
  body: (limit) => `飞书请求超时：读取响应超过 ${limit}`,
};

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

export type FeishuReply = Record<string, unknown>;

export type FeishuMethod = ExchangeRequest['method'];

export type FeishuApiOptions = {
  /** Scheme and host in front of "/open-apis"; the one the services were handed by default (--feishu-base). */
  baseUrl?: string;
  timeouts?: FeishuTimeouts;
  /** The most pages one listing reads. */
  maxPages?: number;
  /** The largest reply taken. */
  maxReplyBytes?: number;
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
  private readonly _maxReplyBytes: number;

  constructor(appId: string, appSecret: string, options: FeishuApiOptions = {}) {
    this.appId = appId;
    this.appSecret = appSecret;
    this._base = (options.baseUrl ?? Services.setup.feishuBase).replace(/\/+$/, '');
    this._timeouts = options.timeouts ?? defaultFeishuTimeouts;
    this._maxPages = options.maxPages ?? maxListPages;
    this._maxReplyBytes = options.maxReplyBytes ?? feishuReplyLimitBytes;
  }

  /** One request with the tenant token; a token the platform calls invalid is renewed once. */
  async request(path: string, opts: { body?: unknown; method?: FeishuMethod; retry?: boolean } = {}): Promise<FeishuReply> {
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
  async _send(path: string, method: FeishuMethod, body: unknown, token: string | null): Promise<FeishuReply> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const base = new URL(this._base);
    const { status, body: bytes } = await exchange({
      method,
      url: base,
      // Joined by hand and never normalised: the caller has encoded every component, and an app
      // token like ".." must stay a path segment.
      path: base.pathname.replace(/\/+$/, '') + '/open-apis' + path,
      headers,
      body: body === null || body === undefined ? undefined : Buffer.from(JSON.stringify(body), 'utf8'),
      timeouts: this._timeouts,
      texts: _texts,
      maxBodyBytes: this._maxReplyBytes,
      tooLarge: (limit) => `飞书响应超过 ${limit}，已停止读取`,
    });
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
