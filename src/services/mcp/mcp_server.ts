// The MCP endpoint: JSON-RPC 2.0 posted over HTTP to "/mcp" (https on the LAN when the launcher
// was given a certificate, see mcp_listener.ts), one response per request, no session and no
// event stream. Written on node:http by hand because clients rely on its exact
// statuses, headers, batch order and error texts. Every POST and DELETE needs the bearer token:
// the server listens on every interface and hands out tenants' data.
import { timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Server } from 'node:net';
import os from 'node:os';
import { getSystemErrorMap } from 'node:util';
import { AppConfig } from '../../core/config/app_config.ts';
import { appVersion } from '../../core/constants/app_version.ts';
import { inLandlordWords } from '../../core/utils/disk_full.ts';
import { AppException, errorSentence, errorText } from '../../core/utils/errors.ts';
import { readInt } from '../../core/utils/numbers.ts';
import { mcpListener, type McpTls } from './mcp_listener.ts';
import { isJsonObject, member, parseJson, writeJson, type JsonObject, type JsonValue } from './mcp_json.ts';
import { McpTools, type McpToolTable } from './mcp_tools.ts';

export const mcpDefaultPort = 8765;
export const mcpProtocolVersion = '2025-06-18';
/** Request bodies above this many bytes are refused with 413. */
export const mcpMaxBodyBytes = 1024 * 1024;

const _rootText = 'Orlenta MCP Server 运行中。请把 MCP 客户端指向 POST /mcp';
const _instructions =
  '我是「Orlenta」的 MCP 服务端。你可以用 tools/list 查看全部工具，覆盖房间、租户、收款、抄表、应用设置与备份的增删改查。所有写操作会立即同步到 APP 界面。涉及删除、收大额款项时请先与用户确认。';
const _jsonType = 'application/json; charset=utf-8';
const _textType = 'text/plain; charset=utf-8';
const _internalError = '{"jsonrpc":"2.0","id":null,"error":{"code":-32603,"message":"Internal error"}}';
const _unauthorized = '{"jsonrpc":"2.0","id":null,"error":{"code":-32001,"message":"Unauthorized"}}';
const _tooLarge = '{"jsonrpc":"2.0","id":null,"error":{"code":-32600,"message":"Payload Too Large"}}';

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

export type McpServerOptions = {
  /** 8765 unless a test asks for another; 0 takes a free port (see `port`). */
  port?: number;
  /** The IPv4 any-address unless a test keeps it on loopback. */
  host?: string;
  /** The bearer token every POST and DELETE must carry; without one the server does not start. */
  token?: string | null;
  tools?: McpToolTable;
  /** The debug log. */
  log?: (line: string) => void;
  networkInterfaces?: () => Interfaces;
  /** Certificate and key (PEM): clients on the LAN then connect over https. */
  tls?: McpTls | null;
};

type Reply = Record<string, unknown>;

function _is172Private(address: string): boolean {
  const parts = address.split('.');
  if (parts.length < 2) return false;
  const second = readInt(parts[1]);
  return second !== null && second >= 16 && second <= 31;
}

/**
 * The address a client on the same Wi-Fi reaches: the first private IPv4 address (10.x, 172.16–31.x,
 * 192.168.x) in the platform's order, else the first other non-loopback IPv4 address, else "".
 */
export function findLanIp(interfaces: Interfaces): string {
  let fallback = '';
  for (const addresses of Object.values(interfaces)) {
    for (const a of addresses ?? []) {
      const family = a.family as string | number;
      if ((family !== 'IPv4' && family !== 4) || a.internal || a.address.startsWith('127.')) continue;
      const ip = a.address;
      if (ip.startsWith('10.') || ip.startsWith('192.168.')) return ip;
      if (ip.startsWith('172.') && _is172Private(ip)) return ip;
      if (fallback === '') fallback = ip;
    }
  }
  return fallback;
}

/** The operating system's own words for a socket error ("address already in use"), else its message. */
function _startErrorText(e: unknown): string {
  const errno = (e as NodeJS.ErrnoException | null)?.errno;
  if (typeof errno === 'number') {
    const known = getSystemErrorMap().get(errno);
    if (known) return known[1];
  }
  if (e instanceof Error && (e as NodeJS.ErrnoException).syscall !== undefined) return e.message;
  // The settings page shows it: the app's own errors as their sentence alone.
  return errorSentence(e);
}

/**
 * Writes one whole reply with its length stated, so a client reads a single body rather than
 * chunks. A 204 carries no length (it may have none); every other reply states it, 0 included.
 */
function _reply(
  res: http.ServerResponse,
  status: number,
  headers: http.OutgoingHttpHeaders,
  body = '',
): void {
  if (status === 204) res.writeHead(status, headers).end();
  else res.writeHead(status, { ...headers, 'Content-Length': Buffer.byteLength(body) }).end(body);
}

/** The request path without its query, compared as it was sent (no decoding). */
function _pathOf(url: string | undefined): string {
  const raw = url ?? '/';
  if (raw.startsWith('/')) return raw.split(/[?#]/, 1)[0];
  try {
    return new URL(raw).pathname;
  } catch {
    return raw;
  }
}

class _TooLarge extends Error {}

export class McpServer {
  private static _instance: McpServer | null = null;

  static get instance(): McpServer {
    return (McpServer._instance ??= new McpServer());
  }
  /** Start-up hands in the server with its token; tests hand in their own. */
  static set instance(server: McpServer) {
    McpServer._instance = server;
  }

  /** The message of the last failed start; cleared when a start begins. */
  lastError: string | null = null;
  /** The LAN IPv4 address found by the last start; "" when none. */
  lanIp = '';

  private _server: Server | null = null;
  private _dropConnections: () => void = () => {};
  private _boundPort = 0;
  // Starts and stops run one after another, so a quick off-on of the switch ends as asked.
  private _queue: Promise<void> = Promise.resolve();
  private readonly _port: number;
  private readonly _host: string;
  private readonly _token: string | null;
  private readonly _tokenBytes: Buffer | null;
  private readonly _tools: McpToolTable;
  private readonly _log: (line: string) => void;
  private readonly _interfaces: () => Interfaces;
  private readonly _tls: McpTls | null;

  constructor(options: McpServerOptions = {}) {
    this._port = options.port ?? mcpDefaultPort;
    this._host = options.host ?? '0.0.0.0';
    this._token = options.token || null;
    this._tokenBytes = this._token ? Buffer.from(this._token, 'utf8') : null;
    this._tools = options.tools ?? McpTools;
    this._log = options.log ?? ((line) => console.log(line));
    this._interfaces = options.networkInterfaces ?? (() => os.networkInterfaces());
    this._tls = options.tls ?? null;
  }

  /** Present exactly while the server runs. */
  get server(): Server | null {
    return this._server;
  }

  /** The bearer token clients must send; the settings page hands it to the landlord's client. */
  get token(): string | null {
    return this._token;
  }

  get isRunning(): boolean {
    return this._server !== null;
  }

  /** The port clients use: the bound one while running, else the configured one. */
  get port(): number {
    return this._server !== null ? this._boundPort : this._port;
  }

  /** Whether clients on the LAN connect over https (the launcher was given a certificate). */
  get secure(): boolean {
    return this._tls !== null;
  }

  /** The LAN endpoint, or "" when no LAN address was found. */
  get addressLan(): string {
    return this.lanIp === '' ? '' : this._endpoint(this.lanIp);
  }

  /** The endpoint on this machine: plain http, also when the LAN uses https. */
  get addressLoopback(): string {
    return `http://127.0.0.1:${this.port}/mcp`;
  }

  _endpoint(host: string): string {
    return `${this.secure ? 'https' : 'http'}://${host}:${this.port}/mcp`;
  }

  /** Starts or stops the server as "mcp_enabled" says. Never fails. */
  async syncWithConfig(): Promise<void> {
    try {
      if (AppConfig.instance.mcpEnabled) await this.start();
      else await this.stop();
    } catch (e) {
      this.lastError = errorSentence(e);
    }
  }

  /** Binds and serves; a failure is kept in `lastError`, never raised. */
  start(): Promise<void> {
    return this._serially(() => this._start());
  }

  /** Closes the server and drops its open connections. */
  stop(): Promise<void> {
    return this._serially(() => this._stop());
  }

  private _serially(step: () => Promise<void>): Promise<void> {
    const run = this._queue.then(step, step);
    this._queue = run.catch(() => {});
    return run;
  }

  private async _start(): Promise<void> {
    if (this._server !== null) return;
    this.lastError = null;
    try {
      this.lanIp = await this._findLanIp();
      if (this._tokenBytes === null) throw new AppException('未设置 MCP 访问令牌');
      const { server, dropConnections } = mcpListener((req, res) => void this._handle(req, res), this._tls);
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen({ port: this._port, host: this._host }, () => {
          server.off('error', reject);
          resolve();
        });
      });
      // Errors of the listening socket after the bind do not stop the server.
      server.on('error', () => {});
      this._boundPort = (server.address() as AddressInfo).port;
      this._server = server;
      this._dropConnections = dropConnections;
      this._log(`MCP Server 已启动：${this._host}:${this._boundPort}（LAN ${this.lanIp}）`);
    } catch (e) {
      this._server = null;
      this.lastError = _startErrorText(e);
      this._log(`MCP Server 启动失败：${this.lastError}`);
    }
  }

  private async _stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (server === null) return;
    try {
      this._dropConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    } catch {
      // A server that will not close cleanly is gone all the same.
    }
    this._log('MCP Server 已停止');
  }

  async _findLanIp(): Promise<string> {
    try {
      return findLanIp(this._interfaces());
    } catch {
      return '';
    }
  }

  async _handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      this._applyCors(res);
      const method = req.method ?? '';
      const path = _pathOf(req.url);
      const onEndpoint = path === '/mcp' || path === '/mcp/';
      if (method === 'OPTIONS') {
        _reply(res, 204, {});
      } else if (path === '/') {
        _reply(res, 200, { 'Content-Type': _textType }, _rootText);
      } else if (!onEndpoint) {
        _reply(res, 404, { 'Content-Type': _textType }, 'Not Found');
      } else if (method === 'GET') {
        _reply(res, 405, { allow: 'POST, DELETE, OPTIONS' }, 'Method Not Allowed');
      } else if (method !== 'POST' && method !== 'DELETE') {
        _reply(res, 405, { allow: 'POST, OPTIONS' }, 'Method Not Allowed');
      } else if (!this._authorized(req)) {
        _reply(res, 401, { 'WWW-Authenticate': 'Bearer', 'Content-Type': _jsonType }, _unauthorized);
      } else if (method === 'DELETE') {
        _reply(res, 204, {});
      } else {
        const body = await this._readBody(req);
        const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
        await this._handlePost(res, text);
      }
    } catch (e) {
      if (e instanceof _TooLarge) {
        this._refuseTooLarge(res);
      } else {
        this._log(`MCP 请求处理异常：${errorText(e)}`);
        try {
          if (!res.headersSent) _reply(res, 500, { 'Content-Type': _jsonType }, _internalError);
        } catch {}
      }
    } finally {
      try {
        res.end();
      } catch {}
    }
  }

  _applyCors(res: http.ServerResponse): void {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      'Content-Type, Authorization, Accept, X-Requested-With, MCP-Protocol-Version, MCP-Session-Id, mcp-session-id',
    );
    res.setHeader('Access-Control-Max-Age', '86400');
  }

  private _authorized(req: http.IncomingMessage): boolean {
    const expected = this._tokenBytes;
    if (expected === null) return false;
    const m = /^Bearer +(\S+) *$/i.exec(req.headers.authorization ?? '');
    if (m === null) return false;
    // The length of a token is no secret; its bytes are compared in constant time.
    const given = Buffer.from(m[1], 'utf8');
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private _readBody(req: http.IncomingMessage): Promise<Uint8Array> {
    const declared = readInt(req.headers['content-length'] ?? '');
    if (declared !== null && declared > mcpMaxBodyBytes) return Promise.reject(new _TooLarge());
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > mcpMaxBodyBytes) {
          req.off('data', onData);
          reject(new _TooLarge());
          return;
        }
        chunks.push(chunk);
      };
      req.on('data', onData);
      req.once('end', () => resolve(Buffer.concat(chunks)));
      req.once('error', reject);
      req.once('close', () => {
        if (!req.complete) reject(new Error('请求在读完之前中断'));
      });
    });
  }

  private _refuseTooLarge(res: http.ServerResponse): void {
    try {
      // The rest of the body is not read: the connection closes after this answer.
      if (!res.headersSent) _reply(res, 413, { 'Content-Type': _jsonType, Connection: 'close' }, _tooLarge);
    } catch {}
  }

  async _handlePost(res: http.ServerResponse, text: string): Promise<void> {
    const value = this._tryDecode(text);
    if (Array.isArray(value)) {
      const replies: Reply[] = [];
      for (const element of value) {
        if (!isJsonObject(element)) {
          replies.push(this._parseError());
          continue;
        }
        const reply = await this._dispatch(element);
        if (reply !== null) replies.push(reply);
      }
      if (replies.length === 0) _reply(res, 202, {});
      else this._sendJson(res, writeJson(replies));
      return;
    }
    if (isJsonObject(value)) {
      const reply = await this._dispatch(value);
      if (reply === null) _reply(res, 202, {});
      else this._sendJson(res, writeJson(reply));
      return;
    }
    this._sendJson(res, writeJson(this._parseError()));
  }

  /** The parsed value, or undefined when the text is not JSON. */
  _tryDecode(text: string): JsonValue | undefined {
    try {
      return parseJson(text);
    } catch {
      return undefined;
    }
  }

  _sendJson(res: http.ServerResponse, json: string): void {
    _reply(res, 200, { 'Content-Type': _jsonType, 'MCP-Protocol-Version': mcpProtocolVersion }, json);
  }

  /** The reply to one message, or null for a notification. */
  async _dispatch(message: JsonObject): Promise<Reply | null> {
    const id = member(message, 'id') ?? null;
    const method = member(message, 'method');
    if (typeof method !== 'string') return this._error(id, -32600, 'Invalid Request');
    // Absent or null: a notification, which runs nothing, tools/call included. An id of 0 is a request.
    if (id === null) return null;
    const params = member(message, 'params');
    switch (method) {
      case 'initialize':
        return this._ok(id, this._initialize(params));
      case 'ping':
        return this._ok(id, {});
      case 'tools/list':
        return this._ok(id, { tools: this._tools.toolSchemas });
      case 'tools/call':
        return this._toolsCall(id, params);
      default:
        return this._error(id, -32601, `Method not found: ${method}`);
    }
  }

  _initialize(params: JsonValue | undefined): Reply {
    const asked = isJsonObject(params) ? member(params, 'protocolVersion') : undefined;
    return {
      protocolVersion: typeof asked === 'string' ? asked : mcpProtocolVersion,
      capabilities: { tools: { listChanged: false } },
      serverInfo: { name: 'Orlenta', version: appVersion },
      instructions: _instructions,
    };
  }

  async _toolsCall(id: JsonValue, params: JsonValue | undefined): Promise<Reply> {
    const name = isJsonObject(params) ? member(params, 'name') : undefined;
    if (!isJsonObject(params) || typeof name !== 'string') {
      return this._error(id, -32602, 'Invalid params：缺少工具名 name');
    }
    const tool = this._tools.lookup(name);
    if (tool === undefined) return this._error(id, -32602, `未知工具：${name}`);
    const given = member(params, 'arguments');
    const args: JsonObject = isJsonObject(given) ? given : {};
    let text: string;
    let isError = false;
    try {
      text = writeJson(await tool.handler(args));
    } catch (e) {
      const t = errorText(inLandlordWords(e));
      text = `错误：${t.startsWith('Exception: ') ? t.slice(11) : t}`;
      isError = true;
    }
    return this._ok(id, { content: [{ type: 'text', text }], isError });
  }

  _ok(id: JsonValue, result: unknown): Reply {
    return { jsonrpc: '2.0', id, result };
  }

  _error(id: JsonValue, code: number, message: string): Reply {
    return { jsonrpc: '2.0', id, error: { code, message } };
  }

  _parseError(): Reply {
    return this._error(null, -32700, 'Parse error');
  }
}
