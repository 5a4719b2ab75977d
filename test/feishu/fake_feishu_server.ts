// A local stand-in for the Feishu open platform, as much of it as the Bitable sync uses: the
// tenant token, the fields and records of tables with paging, and record create, update and
// delete. Tests seed tables, read them back, expire tokens and put their own replies in front.
import http from 'node:http';

export type FakeRecord = { record_id: string; fields: Record<string, unknown> };
export type FakeField = { field_id: string; field_name: string; type: number };
export type FakeTable = { fields: FakeField[]; records: FakeRecord[] };

export type LoggedRequest = {
  method: string;
  /** The path as sent (still percent-encoded), without the query. */
  path: string;
  /** The query as sent, "" when none. */
  query: string;
  auth: string | null;
  contentType: string | null;
  body: unknown;
};

/** A reply a test puts in front of the fake's own: status and body text (JSON of `json` when given). */
export type CannedReply = { status?: number; json?: unknown; text?: string; bytes?: Buffer };

export type FakeFeishuOptions = {
  appId?: string;
  appSecret?: string;
  /** Items per page the fake hands out, whatever page size was asked for. */
  pageSize?: number;
  /** Seconds the fake states for a token's life. */
  expire?: number;
};

export class FakeFeishuServer {
  readonly appId: string;
  readonly appSecret: string;
  pageSize: number;
  expire: number;
  readonly log: LoggedRequest[] = [];
  readonly tables = new Map<string, FakeTable>();
  /** Consulted first for every request; a reply it returns is sent instead of the fake's own. */
  intercept: ((r: LoggedRequest) => CannedReply | undefined) | null = null;
  /** Runs after a request was answered by the fake itself (a test changes the table between the run's reads). */
  afterReply: ((r: LoggedRequest) => void) | null = null;
  /** While set, every reply waits for it (a test looks at the client in the middle of its work). */
  gate: Promise<void> | null = null;
  private readonly _tokens = new Set<string>();
  private _tokenCount = 0;
  private _recordCount = 0;
  private _server: http.Server | null = null;
  url = '';

  constructor(opts: FakeFeishuOptions = {}) {
    this.appId = opts.appId ?? 'cli_test';
    this.appSecret = opts.appSecret ?? 'secret-test';
    this.pageSize = opts.pageSize ?? 100;
    this.expire = opts.expire ?? 7200;
  }

  async start(): Promise<this> {
    this._server = http.createServer((req, res) => this._handle(req, res));
    await new Promise<void>((r) => this._server!.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this._server!.address() as { port: number }).port}`;
    return this;
  }

  async close(): Promise<void> {
    await new Promise<void>((r) => (this._server ? this._server.close(() => r()) : r()));
  }

  table(appToken: string, tableId: string): FakeTable {
    const key = `${appToken}/${tableId}`;
    let t = this.tables.get(key);
    if (!t) this.tables.set(key, (t = { fields: [], records: [] }));
    return t;
  }

  /** Adds a record as another client would have written it. */
  addRecord(appToken: string, tableId: string, fields: Record<string, unknown>): FakeRecord {
    const r = { record_id: `rec${++this._recordCount}`, fields: { ...fields } };
    this.table(appToken, tableId).records.push(r);
    return r;
  }

  /** The records of our sync, key → JSON text, as the table holds them. */
  syncValues(appToken: string, tableId: string): Map<string, string> {
    const out = new Map<string, string>();
    for (const r of this.table(appToken, tableId).records) {
      const k = r.fields.rental_key;
      if (typeof k === 'string' && k.startsWith('rental-v1/')) out.set(k.slice(10), String(r.fields.rental_json));
    }
    return out;
  }

  /** Every token handed out so far becomes invalid, as after the platform's own expiry. */
  expireTokens(): void {
    this._tokens.clear();
  }

  get tokenRequests(): number {
    return this.log.filter((r) => r.path.endsWith('/tenant_access_token/internal')).length;
  }

  /** The requests other than token requests, as "METHOD path". */
  calls(): string[] {
    return this.log.filter((r) => !r.path.endsWith('/tenant_access_token/internal')).map((r) => `${r.method} ${r.path}`);
  }

  writes(): string[] {
    return this.calls().filter((c) => !c.startsWith('GET '));
  }

  private _handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = req.url ?? '/';
      const q = raw.indexOf('?');
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = null;
      if (text !== '') {
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
      }
      const logged: LoggedRequest = {
        method: req.method ?? 'GET',
        path: q < 0 ? raw : raw.slice(0, q),
        query: q < 0 ? '' : raw.slice(q + 1),
        auth: req.headers.authorization ?? null,
        contentType: req.headers['content-type'] ?? null,
        body,
      };
      this.log.push(logged);
      const answer = () => {
        const canned = this.intercept?.(logged);
        const reply = canned ?? this._answer(logged);
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(reply.bytes ?? reply.text ?? JSON.stringify(reply.json));
        if (canned === undefined) this.afterReply?.(logged);
      };
      if (this.gate) void this.gate.then(answer);
      else answer();
    });
  }

  private _answer(r: LoggedRequest): CannedReply {
    if (r.path === '/open-apis/auth/v3/tenant_access_token/internal' && r.method === 'POST') {
      const b = r.body as { app_id?: unknown; app_secret?: unknown } | null;
      if (b?.app_id !== this.appId || b?.app_secret !== this.appSecret) return { status: 400, json: { code: 10014, msg: 'app secret invalid' } };
      const token = `t-${++this._tokenCount}`;
      this._tokens.add(token);
      return { json: { code: 0, msg: 'ok', tenant_access_token: token, expire: this.expire } };
    }
    const token = r.auth?.startsWith('Bearer ') ? r.auth.slice(7) : null;
    if (token === null || !this._tokens.has(token)) return { status: 400, json: { code: 99991663, msg: 'Invalid access token for authorization' } };

    const m = /^\/open-apis\/bitable\/v1\/apps\/([^/]+)\/tables\/([^/]+)\/(fields|records)(?:\/([^/]+))?$/.exec(r.path);
    if (!m) return { status: 404, json: { code: 1254000, msg: 'not found' } };
    const table = this.table(decodeURIComponent(m[1]), decodeURIComponent(m[2]));
    const kind = m[3];
    const id = m[4] === undefined ? null : decodeURIComponent(m[4]);
    if (r.method === 'GET' && id === null) return this._page(kind === 'fields' ? table.fields : table.records, r.query);
    if (kind === 'fields' && r.method === 'POST' && id === null) {
      const b = r.body as { field_name: string; type: number };
      const field = { field_id: `fld${table.fields.length + 1}`, field_name: b.field_name, type: b.type };
      table.fields.push(field);
      return { json: { code: 0, data: { field } } };
    }
    if (kind === 'records' && r.method === 'POST' && id === null) {
      const record = { record_id: `rec${++this._recordCount}`, fields: { ...(r.body as { fields: Record<string, unknown> }).fields } };
      table.records.push(record);
      return { json: { code: 0, data: { record } } };
    }
    const record = table.records.find((x) => x.record_id === id);
    if (kind === 'records' && record && r.method === 'PUT') {
      Object.assign(record.fields, (r.body as { fields: Record<string, unknown> }).fields);
      return { json: { code: 0, data: { record } } };
    }
    if (kind === 'records' && record && r.method === 'DELETE') {
      table.records.splice(table.records.indexOf(record), 1);
      return { json: { code: 0, data: { deleted: true, record_id: id } } };
    }
    return { status: 404, json: { code: 1254043, msg: 'RecordIdNotFound' } };
  }

  private _page(all: unknown[], query: string): CannedReply {
    const params = new URLSearchParams(query);
    if (params.get('page_size') !== '100') return { status: 400, json: { code: 1254001, msg: 'page_size' } };
    const start = params.has('page_token') ? Number(params.get('page_token')) : 0;
    const items = all.slice(start, start + this.pageSize);
    const more = start + this.pageSize < all.length;
    const data: Record<string, unknown> = { has_more: more, total: all.length, items };
    if (more) data.page_token = String(start + this.pageSize);
    return { json: { code: 0, msg: 'success', data } };
  }
}
