// The real peer: the official MCP TypeScript client speaks to the server with the real tool table.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { describe, expect, it } from 'vitest';
import { loadOrCreateMcpToken } from '../../src/services/mcp/mcp_token.ts';
import { McpTools } from '../../src/services/mcp/mcp_tools.ts';
import { useRunningServer } from './mcp_peer.ts';

describe('the official MCP client', () => {
  let token = '';
  // The callback copies the token it gives the server into the outer variable, so the tests can
  // present the same one. Port 0 lets the system pick a free port, which is why the URL below is
  // built from running.server.port.
  const running = useRunningServer((root) => {
    token = loadOrCreateMcpToken(root);
    return { port: 0, host: '127.0.0.1', token };
  });

  // The bearer sits in requestInit, so the transport sends it with its HTTP requests. A caller
  // that gets a client back owns it and has to close it, hence the finally blocks.
  const connect = async (bearer: string) => {
    const client = new Client({ name: 'orlenta-test', version: '0.0.1' });
    const transport = new StreamableHTTPClientTransport(
      new URL(`http://127.0.0.1:${running.server.port}/mcp`),
      {
        requestInit: { headers: { Authorization: `Bearer ${bearer}` } },
      },
    );
    await client.connect(transport);
    return client;
  };

  it('connects, sees the server, and lists all 24 tools in order with their schemas', async () => {
    const client = await connect(token);
    try {
      expect(client.getServerVersion()).toEqual({ name: 'Orlenta', version: '1.2.0' });
      expect(client.getServerCapabilities()).toEqual({ tools: { listChanged: false } });
      expect(client.getInstructions()).toMatch(/^我是「Orlenta」的 MCP 服务端。/);
      const { tools } = await client.listTools();
      // Comparing the names first makes a wrong order or a missing tool easy to read; the next
      // check covers the schemas in full.
      expect(tools.map((t) => t.name)).toEqual(McpTools.all.map((t) => t.name));
      expect(tools).toEqual(McpTools.toolSchemas);
      await client.ping();
    } finally {
      await client.close();
    }
  });

  it('calls a tool and gets its JSON text, reals with a fraction', async () => {
    const client = await connect(token);
    try {
      const result = await client.callTool({ name: 'get_settings', arguments: {} });
      expect(result.isError).toBe(false);
      const [content] = result.content as Array<{ type: string; text: string }>;
      expect(content.type).toBe('text');
      // Checked on the raw text, because JSON.parse would turn 6.0 into 6 and hide a lost
      // fraction.
      expect(content.text).toContain('"waterPrice":6.0,');
      expect(JSON.parse(content.text).currentPeriod).toBe('2026-06');
    } finally {
      await client.close();
    }
  });

  it('gets a refusal as an error result, not as a failed request', async () => {
    const client = await connect(token);
    try {
      // An amount of 0 fails the tool's own rule. The promise still resolves, since the refusal
      // travels as a result with isError set; a JSON-RPC error would make callTool reject.
      const result = await client.callTool({ name: 'collect_rent', arguments: { roomNo: '201', amount: 0 } });
      expect(result).toEqual({
        content: [{ type: 'text', text: '错误：收款金额必须大于 0' }],
        isError: true,
      });
    } finally {
      await client.close();
    }
  });

  it('cannot connect with a wrong token', async () => {
    // The rejection comes out of connect itself, so no client is returned and there is nothing to
    // close.
    await expect(connect('x'.repeat(43))).rejects.toThrow();
  });
});
