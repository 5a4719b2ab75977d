/*
 * Drives McpServer over real local HTTP connections and checks statuses, headers, reply bodies and
 * which tool handlers ran. The first suite shares one server with a small fake tool table, and the
 * arrays that collect tool runs and log lines are emptied before each case. The suite on starting
 * and stopping builds its own servers through a factory that registers them for cleanup. The last
 * suite checks how a LAN address is chosen, without binding a port. Many replies are compared as
 * raw text, because parsing them would hide how numbers are written and the order of members.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { AppException, ArgumentError, StateError } from '../../src/core/utils/errors.ts';
import { real, writeJson } from '../../src/services/mcp/mcp_json.ts';
import { McpServer, findLanIp, mcpMaxBodyBytes } from '../../src/services/mcp/mcp_server.ts';
import type { McpTool, McpToolTable } from '../../src/services/mcp/mcp_tools.ts';
import { request } from './mcp_peer.ts';

/**
 * The refusal cases are built around this length of 43: another text of 43 characters, one of 42
 * and one of 44.
 */
const token = 'k'.repeat(43);
const auth = { Authorization: `Bearer ${token}` };

/** A POST with the token and a JSON body. */
const post = (port: number, body: string | Buffer, headers: Record<string, string> = {}) =>
  request(port, { body, headers: { ...auth, 'Content-Type': 'application/json', ...headers } });

// A small table of our own, so the transport is tested apart from the real tools.
const runs: string[] = [];
/**
 * Every fake tool declares an empty object schema, yet echo and step are sent members it does not
 * name. The tests rely on the server handing arguments to the handler without checking them
 * against the schema.
 */
const tool = (name: string, handler: McpTool['handler']): McpTool => ({
  name,
  description: `测试工具 ${name}`,
  inputSchema: { type: 'object', properties: {} },
  handler,
});
/**
 * Tools that touch runs leave a trace there, so a test can prove that a refused message never
 * reached its handler.
 */
const fakeTools = [
  tool('echo', async (args) => ({ args, rent: real(800) })),
  tool('nothing', async () => undefined),
  tool('count', async () => {
    runs.push('count');
    return { ok: true };
  }),
  tool('step', async (args) => {
    // Recording both ends of the call makes overlap visible: two steps running at once would put a
    // second start before the first end. Without a wait the handler still goes through a timer, so
    // it yields at least once.
    runs.push(`start ${String(args.n)}`);
    await new Promise((r) => setTimeout(r, Number(args.wait ?? 0)));
    runs.push(`end ${String(args.n)}`);
    return args.n;
  }),
  tool('refuse', async () => {
    // The throwing tools differ in error class on purpose, because the text sent to the client
    // depends on the class as well as on the message.
    throw new AppException('房间 999 不存在');
  }),
  tool('state', async () => {
    throw new StateError('该账期实收金额已开具收据，请查看历史收据');
  }),
  tool('argument', async () => {
    throw new ArgumentError('period 必须是 yyyy-MM');
  }),
  tool('plain', async () => {
    throw new Error('SQLITE_BUSY: database is locked');
  }),
  tool('type', async () => {
    throw new TypeError('notifyEnabled 必须是 true 或 false');
  }),
];
/**
 * A Map finds only the names put into it. A plain object would also answer for inherited members
 * such as toString, and the cases that call tools by such names would no longer get an
 * unknown-tool error.
 */
const fakeMap = new Map(fakeTools.map((t) => [t.name, t]));
const table: McpToolTable = {
  lookup: (name) => fakeMap.get(name),
  toolSchemas: fakeTools.map((t) => ({
    name: t.name,
    description: t.description,
    inputSchema: t.inputSchema,
  })),
};

/**
 * The keys are in lower case because Node lowercases the names of received headers. The tests
 * match with toMatchObject, so other headers may be present beside these.
 */
const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers':
    'Content-Type, Authorization, Accept, X-Requested-With, MCP-Protocol-Version, MCP-Session-Id, mcp-session-id',
  'access-control-max-age': '86400',
};

describe('the MCP endpoint over HTTP', () => {
  const log: string[] = [];
  // Built while the tests are collected, but it listens only once beforeAll has run. The log
  // callback appends to the array above, which the failure tests read.
  const server = new McpServer({ port: 0, host: '127.0.0.1', token, tools: table, log: (l) => log.push(l) });
  let port: number;

  beforeAll(async () => {
    await server.start();
    // start() does not reject when it cannot listen; it stores the reason in lastError. Without
    // this check a failed start would show up only as confusing connection errors in later cases.
    expect(server.lastError).toBeNull();
    // With port 0 the real number is known only after the start. The tables given to it.each are
    // evaluated earlier, so they must not use port.
    port = server.port;
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    // Setting the length empties the arrays in place. The handlers and the log callback hold these
    // same arrays, so replacing them would cut the link.
    runs.length = 0;
    log.length = 0;
  });

  describe('routing', () => {
    // A trailing slash on the endpoint is accepted, but the path is case-sensitive and a doubled
    // slash is not folded. The rows without credentials that expect 404 or 405 show that path and
    // method are judged before the token.
    it.each([
      ['OPTIONS', '/anything/at/all', {}, 204, ''],
      ['OPTIONS', '/mcp', {}, 204, ''],
      ['GET', '/', {}, 200, 'Orlenta MCP Server 运行中。请把 MCP 客户端指向 POST /mcp'],
      ['POST', '/?x=1', {}, 200, 'Orlenta MCP Server 运行中。请把 MCP 客户端指向 POST /mcp'],
      ['GET', '/mcp/x', {}, 404, 'Not Found'],
      ['POST', '/MCP', auth, 404, 'Not Found'],
      ['POST', '//mcp', auth, 404, 'Not Found'],
      ['GET', '/mcp', {}, 405, 'Method Not Allowed'],
      ['GET', '/mcp/', auth, 405, 'Method Not Allowed'],
      ['PUT', '/mcp/', auth, 405, 'Method Not Allowed'],
      ['PATCH', '/mcp', {}, 405, 'Method Not Allowed'],
      ['DELETE', '/mcp', auth, 204, ''],
      ['DELETE', '/mcp/', auth, 204, ''],
    ])('%s %s → %d', async (method, path, headers, status, body) => {
      const r = await request(port, { method, path, headers });
      expect(r.status).toBe(status);
      expect(r.body).toBe(body);
      expect(r.headers).toMatchObject(cors);
      // The protocol header belongs to JSON-RPC replies, so plain routing answers must not carry
      // it.
      expect(r.headers['mcp-protocol-version']).toBeUndefined();
    });

    it('names the allowed methods in a 405', async () => {
      expect((await request(port, { method: 'GET' })).headers.allow).toBe('POST, DELETE, OPTIONS');
      expect((await request(port, { method: 'PUT', path: '/mcp/' })).headers.allow).toBe('POST, OPTIONS');
    });

    it('answers plain text as UTF-8', async () => {
      expect((await request(port, { method: 'GET', path: '/' })).headers['content-type']).toBe(
        'text/plain; charset=utf-8',
      );
    });

    it('ignores the query of the endpoint', async () => {
      const r = await request(port, {
        path: '/mcp?session=1',
        body: '{"jsonrpc":"2.0","id":1,"method":"ping"}',
        headers: auth,
      });
      expect(r.body).toBe('{"jsonrpc":"2.0","id":1,"result":{}}');
    });
  });

  describe('the bearer token', () => {
    // The call names the tool that records itself, so a request slipping past the token check
    // would be seen in runs and not just in the status.
    const call = '{"jsonrpc":"2.0","id":1,"method":"tools/call","params":{"name":"count"}}';

    // The row with é has 43 characters, like the real token, but takes 44 bytes in UTF-8. It
    // covers a comparison that checks lengths in characters and then compares bytes.
    it.each([
      ['no header', {}],
      ['a wrong token', { Authorization: `Bearer ${'x'.repeat(43)}` }],
      ['a shorter token', { Authorization: `Bearer ${token.slice(1)}` }],
      ['a longer token', { Authorization: `Bearer ${token}x` }],
      ['as many characters, one beyond ASCII', { Authorization: `Bearer ${token.slice(1)}é` }],
      ['another scheme', { Authorization: `Basic ${token}` }],
      ['the bare token', { Authorization: token }],
      ['an empty bearer', { Authorization: 'Bearer ' }],
    ])('refuses %s with 401 and runs nothing', async (_label, headers) => {
      const r = await request(port, { body: call, headers });
      expect(r.status).toBe(401);
      expect(r.headers['www-authenticate']).toBe('Bearer');
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(r.headers['mcp-protocol-version']).toBeUndefined();
      expect(r.headers).toMatchObject(cors);
      // The id is null although the request carried id 1: the refusal is not tied to any message
      // in the body.
      expect(JSON.parse(r.body)).toEqual({
        jsonrpc: '2.0',
        id: null,
        error: { code: -32001, message: 'Unauthorized' },
      });
      expect(runs).toEqual([]);
    });

    it('guards DELETE too', async () => {
      expect((await request(port, { method: 'DELETE' })).status).toBe(401);
    });

    it('reads the scheme without regard to case', async () => {
      const r = await request(port, { body: call, headers: { Authorization: `bearer ${token}` } });
      expect(r.status).toBe(200);
      expect(runs).toEqual(['count']);
    });
  });

  describe('JSON-RPC', () => {
    it('answers with the protocol header and JSON', async () => {
      // An id of 0 is falsy in JavaScript but still a real id. A plain truthiness test would take
      // this request for a notification and answer 202.
      const r = await post(port, '{"jsonrpc":"2.0","id":0,"method":"ping"}');
      expect(r.status).toBe(200);
      expect(r.headers['mcp-protocol-version']).toBe('2025-06-18');
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(r.headers).toMatchObject(cors);
      expect(r.body).toBe('{"jsonrpc":"2.0","id":0,"result":{}}');
    });

    // Ids are spliced in and compared as raw text. A round trip through ordinary JavaScript
    // numbers would shorten 1.0 to 1 and round the twenty-digit id, and the client could not match
    // the reply to its request.
    it.each([
      ['a text id', '"abc"', '"abc"'],
      ['a real id', '1.0', '1.0'],
      ['a negative id', '-3', '-3'],
      ['a huge id', '12345678901234567890', '12345678901234567890'],
    ])('echoes %s unchanged', async (_label, id, echoed) => {
      const r = await post(port, `{"jsonrpc":"2.0","id":${id},"method":"ping"}`);
      expect(r.body).toBe(`{"jsonrpc":"2.0","id":${echoed},"result":{}}`);
    });

    // A null id counts the same as a missing one. Such messages get no reply, and a tools/call
    // among them is not executed either, so a client that wants a tool to run has to send an id.
    it.each([
      ['an initialized notification', '{"jsonrpc":"2.0","method":"notifications/initialized"}'],
      ['a tools/call without id', '{"jsonrpc":"2.0","method":"tools/call","params":{"name":"count"}}'],
      [
        'a tools/call with a null id',
        '{"jsonrpc":"2.0","id":null,"method":"tools/call","params":{"name":"count"}}',
      ],
      ['an empty batch', '[]'],
      ['a batch of notifications', '[{"method":"tools/call","params":{"name":"count"}},{"method":"ping"}]'],
    ])('answers %s with 202, no body, and runs nothing', async (_label, body) => {
      const r = await post(port, body);
      expect(r.status).toBe(202);
      expect(r.body).toBe('');
      expect(r.headers['mcp-protocol-version']).toBeUndefined();
      expect(runs).toEqual([]);
    });

    // The second row has no id and is still answered, with a null id: only a message whose method
    // is text can pass as a notification.
    it.each([
      ['an id and no method', '{"jsonrpc":"2.0","id":7}', 7],
      ['a method that is a number', '{"jsonrpc":"2.0","method":5}', null],
      ['a method that is null', '{"id":"a","method":null}', 'a'],
    ])('refuses %s as an invalid request', async (_label, body, id) => {
      const r = await post(port, body);
      expect(r.status).toBe(200);
      expect(JSON.parse(r.body)).toEqual({
        jsonrpc: '2.0',
        id,
        error: { code: -32600, message: 'Invalid Request' },
      });
    });

    // Valid JSON is not enough: a bare number, text, boolean or null gets the same parse error as
    // broken input. A leading byte order mark is not skipped either. The error sits in the body
    // while the HTTP status stays 200.
    it.each([
      '',
      '[',
      '5',
      '"ping"',
      'true',
      'null',
      '{"id":1,"method":"ping"',
      '\uFEFF{"id":1,"method":"ping"}',
    ])('answers %j with the parse error', async (body) => {
      const r = await post(port, body);
      expect(r.status).toBe(200);
      expect(r.headers['mcp-protocol-version']).toBe('2025-06-18');
      expect(r.body).toBe('{"jsonrpc":"2.0","id":null,"error":{"code":-32700,"message":"Parse error"}}');
    });

    it('answers a batch in element order, a parse error for each non-object', async () => {
      const r = await post(port, '[1,{"jsonrpc":"2.0","id":2,"method":"ping"}]');
      expect(r.status).toBe(200);
      expect(r.body).toBe(
        '[{"jsonrpc":"2.0","id":null,"error":{"code":-32700,"message":"Parse error"}},{"jsonrpc":"2.0","id":2,"result":{}}]',
      );
    });

    it('runs the messages of a batch one after another', async () => {
      // The first step waits 30 ms, so handling the messages in parallel would record "start 2"
      // before "end 1". The count call has no id, so it adds neither a run nor a reply, while the
      // unknown method with id 3 still gets its own entry.
      const r = await post(
        port,
        JSON.stringify([
          { id: 1, method: 'tools/call', params: { name: 'step', arguments: { n: 1, wait: 30 } } },
          { method: 'tools/call', params: { name: 'count' } },
          { id: 2, method: 'tools/call', params: { name: 'step', arguments: { n: 2 } } },
          { id: 3, method: 'nope' },
        ]),
      );
      expect(runs).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
      expect(JSON.parse(r.body).map((m: { id: number }) => m.id)).toEqual([1, 2, 3]);
    });

    it('names an unknown method', async () => {
      const r = await post(port, '{"id":4,"method":"resources/list"}');
      expect(JSON.parse(r.body).error).toEqual({ code: -32601, message: 'Method not found: resources/list' });
    });

    it('echoes the protocol version the client asks for, while the header keeps its own', async () => {
      const r = await post(
        port,
        '{"jsonrpc":"2.0","id":1,"method":"initialize","params":{"protocolVersion":"2024-11-05"}}',
      );
      // The header is fixed, whereas the version inside the body follows the client: here
      // 2025-06-18 in one and 2024-11-05 in the other.
      expect(r.headers['mcp-protocol-version']).toBe('2025-06-18');
      expect(r.headers['mcp-session-id']).toBeUndefined();
      expect(r.body).toBe(
        '{"jsonrpc":"2.0","id":1,"result":{"protocolVersion":"2024-11-05","capabilities":{"tools":{"listChanged":false}},' +
          '"serverInfo":{"name":"Orlenta","version":"1.2.0"},"instructions":"我是「Orlenta」的 MCP 服务端。你可以用 tools/list 查看全部工具，' +
          '覆盖房间、租户、收款、抄表、应用设置与备份的增删改查。所有写操作会立即同步到 APP 界面。涉及删除、收大额款项时请先与用户确认。"}}',
      );
    });

    // A missing or unusable version is no error. The handshake succeeds and the server names the
    // version it also sends in the header.
    it.each([
      ['no params', '{"id":1,"method":"initialize"}'],
      ['a version that is no text', '{"id":1,"method":"initialize","params":{"protocolVersion":20250618}}'],
      ['params that are a list', '{"id":1,"method":"initialize","params":["2024-11-05"]}'],
    ])('offers its own version for %s', async (_label, body) => {
      expect(JSON.parse((await post(port, body)).body).result.protocolVersion).toBe('2025-06-18');
    });

    it('lists the tools of its table', async () => {
      const r = await post(port, '{"id":1,"method":"tools/list","params":{"cursor":"x"}}');
      // The cursor has no effect; the whole table comes back at once. The expected text is made
      // with the writer from mcp_json.ts, so member order and spacing count as well.
      expect(r.body).toBe(`{"jsonrpc":"2.0","id":1,"result":{"tools":${writeJson(table.toolSchemas)}}}`);
    });
  });

  describe('tools/call', () => {
    // args is raw JSON text, so a test can send a list, a text or null where an object belongs;
    // leaving it out omits the member altogether. The helper returns only the result member, so it
    // does not suit calls expected to end in a JSON-RPC error.
    const callText = async (name: string, args?: string) => {
      const params = args === undefined ? `{"name":"${name}"}` : `{"name":"${name}","arguments":${args}}`;
      const r = await post(port, `{"jsonrpc":"2.0","id":9,"method":"tools/call","params":${params}}`);
      expect(r.status).toBe(200);
      return JSON.parse(r.body).result as {
        content: Array<{ type: string; text: string }>;
        isError: boolean;
      };
    };

    it('answers the result as compact JSON text, reals with a fraction', async () => {
      const r = await post(
        port,
        '{"jsonrpc":"2.0","id":9,"method":"tools/call","params":{"name":"echo","arguments":{"roomNo":"201","amount":2.0,"名":"张三"}}}',
      );
      // The tool's answer is JSON inside a JSON string, hence the inner JSON.stringify to escape
      // it. The amount keeps the form 2.0 it arrived in, and real(800) is written as 800.0.
      expect(r.body).toBe(
        '{"jsonrpc":"2.0","id":9,"result":{"content":[{"type":"text","text":' +
          JSON.stringify('{"args":{"roomNo":"201","amount":2.0,"名":"张三"},"rent":800.0}') +
          '}],"isError":false}}',
      );
    });

    // A handler that returns undefined must still yield a text item, since undefined has no JSON
    // form of its own.
    it('answers a result of none as the text null', async () => {
      expect(await callText('nothing')).toEqual({
        content: [{ type: 'text', text: 'null' }],
        isError: false,
      });
    });

    // Arguments that are not an object are replaced by an empty one and the call goes ahead, so a
    // handler has to cope with missing members itself.
    it.each([
      ['arguments given as a list', '[1,2]'],
      ['arguments given as text', '"roomNo=201"'],
      ['arguments given as null', 'null'],
    ])('runs the tool with no arguments for %s', async (_label, args) => {
      expect((await callText('echo', args)).content[0].text).toBe('{"args":{},"rent":800.0}');
    });

    // Every failure text starts with 错误：. StateError and ArgumentError add a prefix of their own
    // before the message, while the other classes pass the message on as it is.
    it.each([
      ['refuse', '错误：房间 999 不存在'],
      ['state', '错误：Bad state: 该账期实收金额已开具收据，请查看历史收据'],
      ['argument', '错误：Invalid argument(s): period 必须是 yyyy-MM'],
      ['plain', '错误：SQLITE_BUSY: database is locked'],
      ['type', '错误：notifyEnabled 必须是 true 或 false'],
    ])('turns a failure of %s into an error result', async (name, text) => {
      expect(await callText(name)).toEqual({ content: [{ type: 'text', text }], isError: true });
    });

    // These calls never reach a handler, so they end as JSON-RPC errors and not as results with
    // isError. The last two names exist on every ordinary object and must still count as unknown.
    it.each([
      ['no params', '{"id":1,"method":"tools/call"}', 'Invalid params：缺少工具名 name'],
      [
        'params as a list',
        '{"id":1,"method":"tools/call","params":["echo"]}',
        'Invalid params：缺少工具名 name',
      ],
      [
        'a name that is no text',
        '{"id":1,"method":"tools/call","params":{"name":5}}',
        'Invalid params：缺少工具名 name',
      ],
      [
        'an unknown name',
        '{"id":1,"method":"tools/call","params":{"name":"drop_all"}}',
        '未知工具：drop_all',
      ],
      [
        'the name toString',
        '{"id":1,"method":"tools/call","params":{"name":"toString"}}',
        '未知工具：toString',
      ],
      [
        'the name __proto__',
        '{"id":1,"method":"tools/call","params":{"name":"__proto__"}}',
        '未知工具：__proto__',
      ],
    ])('refuses %s with -32602', async (_label, body, message) => {
      const r = await post(port, body);
      expect(r.status).toBe(200);
      expect(JSON.parse(r.body)).toEqual({ jsonrpc: '2.0', id: 1, error: { code: -32602, message } });
    });
  });

  describe('bodies it cannot take', () => {
    it('answers a body that is not UTF-8 with 500, logs it, and serves the next request', async () => {
      // The byte 0xff cannot occur in UTF-8, so the body fails at decoding, before there is any
      // JSON to parse. That is why the answer is a 500 and not the parse error.
      const r = await post(port, Buffer.from([0x7b, 0x22, 0x69, 0x64, 0x22, 0x3a, 0xff, 0xfe, 0x7d]));
      expect(r.status).toBe(500);
      expect(r.headers['mcp-protocol-version']).toBeUndefined();
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(r.headers).toMatchObject(cors);
      expect(r.body).toBe('{"jsonrpc":"2.0","id":null,"error":{"code":-32603,"message":"Internal error"}}');
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(/^MCP 请求处理异常：/);
      // One failed request must not take the server down or leave it stuck.
      expect((await post(port, '{"id":1,"method":"ping"}')).status).toBe(200);
    });

    it('takes a body of exactly 1 MiB', async () => {
      const json = '{"id":1,"method":"ping"}';
      // Spaces after a JSON value are legal, so padding changes the size and nothing else. The
      // message is 24 bytes of ASCII, and the spaces fill the rest up to the limit exactly.
      const body = json + ' '.repeat(mcpMaxBodyBytes - json.length);
      expect(Buffer.byteLength(body)).toBe(mcpMaxBodyBytes);
      expect((await post(port, body)).status).toBe(200);
    });

    it('refuses a larger body with 413 and runs nothing', async () => {
      const json = '{"id":1,"method":"tools/call","params":{"name":"count"}}';
      // One space more than in the case above, so the two tests pin the limit from both sides.
      const r = await post(port, json + ' '.repeat(mcpMaxBodyBytes - json.length + 1));
      expect(r.status).toBe(413);
      expect(r.headers['mcp-protocol-version']).toBeUndefined();
      expect(runs).toEqual([]);
      expect((await post(port, '{"id":1,"method":"ping"}')).status).toBe(200);
    });

    it('refuses a body that grows past 1 MiB without announcing its length', async () => {
      const r = await new Promise<number>((resolve, reject) => {
        // Writing in pieces without a Content-Length makes Node send the body chunked. The server
        // cannot refuse it from the headers and has to count the bytes as they arrive.
        const req = http.request(
          { host: '127.0.0.1', port, method: 'POST', path: '/mcp', headers: auth, agent: false },
          (res) => {
            // The reply body is drained because an unread response would hold its socket open.
            res.resume();
            resolve(res.statusCode!);
          },
        );
        // The server may cut the connection while the body is still being sent. If the reply came
        // first, the promise is already settled and a late error changes nothing.
        req.on('error', reject);
        const chunk = ' '.repeat(256 * 1024);
        // Five chunks of 256 KiB make 1.25 MiB, so the limit is passed during the last one.
        for (let i = 0; i < 5; i++) req.write(chunk);
        req.end();
      });
      expect(r).toBe(413);
    });
  });

  describe('reply framing', () => {
    const json = { ...auth, 'Content-Type': 'application/json' };
    const big = '{"id":1,"method":"ping"}' + ' '.repeat(mcpMaxBodyBytes);
    // The rows go through the different ways a reply is produced, since each could set its framing
    // separately.
    it.each<[string, Parameters<typeof request>[1]]>([
      [
        'a JSON reply',
        {
          headers: json,
          body: '{"id":1,"method":"tools/call","params":{"name":"echo","arguments":{"名":"值"}}}',
        },
      ],
      ['a batch', { headers: json, body: '[1,{"id":2,"method":"ping"}]' }],
      ['a notification', { headers: json, body: '{"method":"notifications/initialized"}' }],
      ['the root text', { method: 'GET', path: '/' }],
      ['a 404', { method: 'GET', path: '/x' }],
      ['a 405', { method: 'GET' }],
      ['a 401', { body: '{}' }],
      ['a 413', { headers: json, body: big }],
      ['a 500', { headers: json, body: Buffer.from([0xff]) }],
    ])('states the length of %s and sends it as one body', async (_label, opts) => {
      const r = await request(port, opts);
      expect(r.headers['transfer-encoding']).toBeUndefined();
      // The length has to count bytes, not characters. In the first row 名 and 值 take three bytes
      // each in UTF-8, so a length taken from the string would cut the reply short.
      expect(r.headers['content-length']).toBe(String(Buffer.byteLength(r.body)));
    });

    // A 204 has no body at all, so it must not even announce a length of 0.
    it('sends a 204 with neither a length nor chunks', async () => {
      const r = await request(port, { method: 'OPTIONS' });
      expect(r.status).toBe(204);
      expect(r.headers['transfer-encoding']).toBeUndefined();
      expect(r.headers['content-length']).toBeUndefined();
    });
  });
});

describe('start, stop and the port', () => {
  const log: string[] = [];
  const servers: McpServer[] = [];
  // The options are spread last, so a test can override any default, even the token with null.
  // Each server is registered at once, which gets it stopped even if the test fails halfway.
  const make = (options: ConstructorParameters<typeof McpServer>[0] = {}) => {
    const s = new McpServer({ port: 0, host: '127.0.0.1', token, log: (l) => log.push(l), ...options });
    servers.push(s);
    return s;
  };

  beforeEach(() => {
    log.length = 0;
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its servers, so none is carried into the next
    // test. Stopping a server that is already stopped does nothing, so tests may stop their own.
    for (const s of servers.splice(0)) await s.stop();
  });

  it('starts once, logs the start and stop, and then refuses connections', async () => {
    // Without interfaces the LAN part of the log line is empty on every machine, which lets the
    // test compare the line exactly.
    const s = make({ networkInterfaces: () => ({}) });
    await s.start();
    await s.start();
    expect(s.isRunning).toBe(true);
    // Read while the server runs, because the number is needed after the stop to show that the
    // port no longer answers.
    const port = s.port;
    expect(port).toBeGreaterThan(0);
    expect((await request(port, { method: 'GET', path: '/' })).status).toBe(200);
    await s.stop();
    await s.stop();
    expect(s.isRunning).toBe(false);
    // Two starts and two stops leave just one line each, so the repeated calls did nothing.
    expect(log).toEqual([`MCP Server 已启动：127.0.0.1:${port}（LAN ）`, 'MCP Server 已停止']);
    await expect(request(port, { method: 'GET', path: '/' })).rejects.toThrow(/ECONNREFUSED/);
  });

  it('drops open connections when it stops', async () => {
    const s = make();
    await s.start();
    const socket = net.connect(s.port, '127.0.0.1');
    // The stop may reset the socket, and an error event without a listener would be thrown as an
    // uncaught exception.
    socket.on('error', () => {});
    await new Promise((r) => socket.once('connect', r));
    // The blank line that ends the headers is missing, so this request never completes. A stop
    // that waited for open requests to finish would hang here.
    socket.write('POST /mcp HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // The listener is attached before the stop, since the close event could otherwise fire unseen.
    const closed = new Promise((r) => socket.once('close', r));
    await s.stop();
    await closed;
  });

  it('keeps the failure of a taken port, stays stopped, and retries on the next start', async () => {
    const blocker = net.createServer();
    // The blocker takes a free port and keeps it, so the bind below is sure to fail with the
    // address in use.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as net.AddressInfo).port;
    const s = make({
      port,
      networkInterfaces: () => ({
        wlan0: [{ address: '192.168.1.5', family: 'IPv4', internal: false } as never],
      }),
    });
    await s.start();
    expect(s.isRunning).toBe(false);
    expect(s.lastError).toBe('address already in use');
    expect(log).toEqual(['MCP Server 启动失败：address already in use']);
    // The address found before the bind stays for the settings page.
    expect(s.lanIp).toBe('192.168.1.5');
    expect(s.addressLan).toBe(`http://192.168.1.5:${port}/mcp`);
    // Stopping a server that never ran keeps the error on display; only the next successful start
    // clears it.
    await s.stop();
    expect(s.lastError).toBe('address already in use');

    // The port has to be free before the retry, so the blocker's close is awaited first.
    await new Promise((r) => blocker.close(r));
    await s.start();
    expect(s.lastError).toBeNull();
    expect(s.isRunning).toBe(true);
  });

  it('does not start without a token', async () => {
    const s = make({ token: null });
    await s.start();
    expect(s.isRunning).toBe(false);
    // The settings page shows it behind "启动失败：", as a sentence.
    expect(s.lastError).toBe('未设置 MCP 访问令牌');
  });

  it('follows "mcp_enabled"', async () => {
    // AppConfig.instance is shared by the whole process, so the test swaps in a fresh one and puts
    // the old one back even when an assertion fails.
    const saved = AppConfig.instance;
    AppConfig.instance = new AppConfig();
    try {
      const s = make();
      // Changing the flag does nothing by itself; the server follows it when syncWithConfig is
      // called.
      AppConfig.instance.mcpEnabled = true;
      await s.syncWithConfig();
      expect(s.isRunning).toBe(true);
      AppConfig.instance.mcpEnabled = false;
      await s.syncWithConfig();
      expect(s.isRunning).toBe(false);
    } finally {
      AppConfig.instance = saved;
    }
  });

  it('ends a quick off-on-off in the state last asked for', async () => {
    const s = make();
    // The calls are issued together, without waiting for one another, so a stop arrives while a
    // start is still under way. The last call has to win, and the second round checks the opposite
    // ending.
    await Promise.all([s.start(), s.stop(), s.start(), s.stop()]);
    expect(s.isRunning).toBe(false);
    await Promise.all([s.stop(), s.start()]);
    expect(s.isRunning).toBe(true);
  });

  it('gives no LAN address before a start', () => {
    const s = make();
    expect(s.lanIp).toBe('');
    expect(s.addressLan).toBe('');
  });
});

describe('the LAN address rule', () => {
  // The rule needs only these three fields, so the casts spare the tests the rest of Node's
  // interface record.
  const v4 = (address: string, internal = false) => ({ address, family: 'IPv4', internal }) as never;
  const v6 = (address: string) => ({ address, family: 'IPv6', internal: false }) as never;

  it.each([
    ['a public address alone', { eth0: [v4('8.8.8.8')] }, '8.8.8.8'],
    [
      'a private address after a 172.15 one',
      { eth0: [v4('172.15.0.2')], wlan0: [v4('192.168.1.5')] },
      '192.168.1.5',
    ],
    ['the first private address', { eth0: [v4('10.0.0.3')], wlan0: [v4('192.168.1.5')] }, '10.0.0.3'],
    ['172.16 to 172.31', { eth0: [v4('8.8.8.8'), v4('172.31.4.1')] }, '172.31.4.1'],
    ['172.32 as no private address', { eth0: [v4('172.32.0.1'), v4('8.8.8.8')] }, '172.32.0.1'],
    ['loopback only', { lo: [v4('127.0.0.1', true)] }, ''],
    ['IPv6 only', { eth0: [v6('fe80::1'), v6('2001:db8::1')] }, ''],
    ['no interface', {}, ''],
    [
      'an address family given as a number',
      { eth0: [{ address: '192.168.0.9', family: 4, internal: false } as never] },
      '192.168.0.9',
    ],
  ])('%s', (_label, interfaces, expected) => {
    expect(findLanIp(interfaces)).toBe(expected);
  });

  it('answers "" when the interfaces cannot be listed', async () => {
    const s = new McpServer({
      token,
      // Listing the interfaces can throw, and the error must end as an empty address instead of
      // reaching the caller.
      networkInterfaces: () => {
        throw new Error('no access');
      },
    });
    expect(await s._findLanIp()).toBe('');
  });
});
