// The MCP endpoint with the launcher's certificate: the official client over https, loopback
// clients still on plain http, and plain http from another machine refused before it is read.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { FetchLike } from '@modelcontextprotocol/sdk/shared/transport.js';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { mcpHttpsOnlyText } from '../../src/services/mcp/mcp_listener.ts';
import { McpServer, findLanIp } from '../../src/services/mcp/mcp_server.ts';
import { McpTools, type McpToolTable } from '../../src/services/mcp/mcp_tools.ts';
import { request, useRunningServer } from './mcp_peer.ts';

/**
 * Resolved from this module's own URL, so the certificate and key are found whatever directory the
 * test run was started in.
 */
const fixtures = fileURLToPath(new URL('../fixtures', import.meta.url));
// The certificate names 127.0.0.1 and localhost.
const cert = readFileSync(path.join(fixtures, 'tls_test_cert.pem'));
const key = readFileSync(path.join(fixtures, 'tls_test_key.pem'));
/**
 * The server is configured with this value and `auth` sends the same one, so the 403 in the plain
 * http test below can't come from a wrong token.
 */
const token = 'h'.repeat(43);
const auth = { Authorization: `Bearer ${token}` };
/** This machine's address on its network, as a client on the Wi-Fi reaches it; "" when it has none. */
const lanIp = findLanIp(os.networkInterfaces());

/** The SDK's fetch over node:https, trusting the test's certificate as a client told to would. */
function trustingFetch(ca: Buffer): FetchLike {
  // Giving `ca` replaces Node's built-in authorities for the request. The host name is still
  // checked here, unlike in `request` of the peer helpers, so the URL must use a name the
  // certificate carries. The promise resolves as soon as the reply's headers are in; the body is
  // then streamed to the SDK.
  return (url, init = {}) =>
    new Promise((resolve, reject) => {
      // `Headers` accepts an object, pairs or another `Headers`, and the result is the plain
      // object that `https.request` takes, with the names in lower case.
      const headers = Object.fromEntries(new Headers(init.headers));
      const req = https.request(
        new URL(url),
        { method: init.method ?? 'GET', headers, ca, signal: init.signal ?? undefined },
        (res) => {
          const status = res.statusCode!;
          const replyHeaders = new Headers();
          for (const [k, v] of Object.entries(res.headers)) {
            // Node hands over a repeated header such as set-cookie as an array, while
            // `Headers.set` wants one text.
            if (v !== undefined) replyHeaders.set(k, Array.isArray(v) ? v.join(', ') : v);
          }
          // `Response` throws when a body, even an empty stream, is given with one of these
          // statuses. The Node reply must then be drained by hand, because nobody else will read
          // it and the socket would stay occupied.
          const noBody = status === 204 || status === 304;
          if (noBody) res.resume();
          const body = noBody ? null : (Readable.toWeb(res) as unknown as ReadableStream<Uint8Array>);
          resolve(new Response(body, { status, headers: replyHeaders }));
        },
      );
      req.on('error', reject);
      // Only text is passed on; any other kind of body would go out as an empty request. The SDK's
      // transport posts its messages as JSON text.
      req.end(typeof init.body === 'string' ? init.body : undefined);
    });
}

describe('the MCP endpoint with a certificate', () => {
  // Shared by the tests of this block and not reset between them, so a test that reads it has to
  // empty it first.
  const looked: string[] = [];
  // The real tools, with every lookup noted: a refused request must not reach one.
  const tools: McpToolTable = {
    lookup: (name) => {
      looked.push(name);
      return McpTools.lookup(name);
    },
    toolSchemas: McpTools.toolSchemas,
  };

  // `connect` also performs the MCP initialize exchange, so the returned client is ready for
  // calls. Without `fetch` the transport falls back to the global one, which the plain http test
  // relies on.
  const connect = async (url: string, fetch?: FetchLike) => {
    const client = new Client({ name: 'orlenta-test', version: '0.0.1' });
    await client.connect(
      new StreamableHTTPClientTransport(new URL(url), { requestInit: { headers: auth }, fetch }),
    );
    return client;
  };

  // Every interface, as in the app, so that a client can come from the machine's LAN address.
  const running = useRunningServer(() => ({ port: 0, host: '0.0.0.0', token, tools, tls: { cert, key } }));
  // Both kinds of request go to the same port; `secure` alone decides whether the connection
  // starts with TLS. The certificate doesn't name the LAN address, which works because `request`
  // skips the name check.
  const ask = (host: string, secure: boolean, body: string) =>
    request(running.server.port, { host, body, headers: auth, ca: secure ? cert : undefined });

  it('serves the official client over https', async () => {
    const client = await connect(`https://127.0.0.1:${running.server.port}/mcp`, trustingFetch(cert));
    try {
      expect(client.getServerVersion()).toEqual({ name: 'Orlenta', version: '1.2.0' });
      expect((await client.listTools()).tools).toEqual(McpTools.toolSchemas);
      const result = await client.callTool({ name: 'get_settings', arguments: {} });
      expect(result.isError).toBe(false);
      // Compared as text because parsing would turn 6.0 into 6 and hide that the price is written
      // as a real.
      expect((result.content as Array<{ text: string }>)[0].text).toContain('"waterPrice":6.0,');
    } finally {
      await client.close();
    }
  });

  it('keeps plain http for a client on this machine, at the address the page copies', async () => {
    expect(running.server.addressLoopback).toBe(`http://127.0.0.1:${running.server.port}/mcp`);
    // No `fetch` is given, so this is an ordinary http client on the port that answered TLS in the
    // test before.
    const client = await connect(running.server.addressLoopback);
    try {
      expect((await client.listTools()).tools).toHaveLength(McpTools.all.length);
    } finally {
      await client.close();
    }
  });

  // Without a network address the machine can only be reached over loopback, where plain http is
  // allowed, so there would be nothing to test.
  it.skipIf(lanIp === '')('names the https address for the LAN and serves it there', async () => {
    expect(running.server.addressLan).toBe(`https://${lanIp}:${running.server.port}/mcp`);
    const r = await ask(lanIp, true, '{"jsonrpc":"2.0","id":1,"method":"ping"}');
    expect(r.status).toBe(200);
    expect(r.body).toBe('{"jsonrpc":"2.0","id":1,"result":{}}');
  });

  it.skipIf(lanIp === '')(
    'refuses plain http from another address with a sentence, and runs nothing',
    async () => {
      // The first test of this block has already looked up `get_settings`; without this the list
      // would not be empty below.
      looked.length = 0;
      const call = '{"jsonrpc":"2.0","id":1,"method":"tools/call","params":{"name":"get_settings"}}';
      const r = await ask(lanIp, false, call);
      expect(r.status).toBe(403);
      expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(r.body).toBe(mcpHttpsOnlyText);
      expect(looked).toEqual([]);
      // The same request over https is answered.
      expect((await ask(lanIp, true, call)).status).toBe(200);
      // This shows that the empty list above came from the refusal and not from a recorder that
      // notes nothing.
      expect(looked).toEqual(['get_settings']);
    },
  );
});

describe('addresses and stopping with a certificate', () => {
  it('drops open https and http connections and then refuses new ones', async () => {
    // A server of its own, because the test stops it; the shared one must keep running for its
    // block.
    const server = new McpServer({ port: 0, host: '127.0.0.1', token, log: () => {}, tls: { cert, key } });
    await server.start();
    const port = server.port;
    // The order matters: `get` uses the index both to pick the module and to pick the agent, 0 for
    // https and 1 for http.
    const agents = [new https.Agent({ keepAlive: true, ca: cert }), new http.Agent({ keepAlive: true })];
    const get = (i: number) =>
      new Promise<number>((resolve, reject) => {
        const mod = i === 0 ? https : http;
        mod
          .get({ host: '127.0.0.1', port, path: '/', agent: agents[i] }, (res) => {
            // The `end` event doesn't come unless the body is consumed, and only then does the
            // socket return to its agent to be kept alive.
            res.resume();
            res.on('end', () => resolve(res.statusCode!));
          })
          .on('error', reject);
      });
    expect([await get(0), await get(1)]).toEqual([200, 200]);
    // Both connections stay open, kept alive; the stop must not wait for them.
    await server.stop();
    // The same agents are used again, so this fails both if a kept connection still answered and
    // if the port still accepted a new one.
    await expect(get(0)).rejects.toThrow();
    await expect(get(1)).rejects.toThrow();
    for (const a of agents) a.destroy();
  });

  it('addresses the LAN with https and loopback with http, without a certificate both http', () => {
    const interfaces = () =>
      ({ eth0: [{ address: '192.168.1.5', family: 'IPv4', internal: false }] }) as never;
    const secure = new McpServer({ port: 8765, token, tls: { cert, key }, networkInterfaces: interfaces });
    const plain = new McpServer({ port: 8765, token, networkInterfaces: interfaces });
    // Neither server is started, so no port is opened and the LAN address is set by hand. The
    // addresses are then built from `lanIp`, the port and whether a certificate was given.
    for (const s of [secure, plain]) s.lanIp = '192.168.1.5';
    expect([secure.addressLan, secure.addressLoopback, secure.secure]).toEqual([
      'https://192.168.1.5:8765/mcp',
      'http://127.0.0.1:8765/mcp',
      true,
    ]);
    expect([plain.addressLan, plain.addressLoopback, plain.secure]).toEqual([
      'http://192.168.1.5:8765/mcp',
      'http://127.0.0.1:8765/mcp',
      false,
    ]);
  });
});
