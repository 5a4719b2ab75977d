// What the MCP settings page sees of the server, and the client configuration it hands out,
// which the official MCP client connects with as it is.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appRouter } from '../../src/api/router.ts';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { McpServer } from '../../src/services/mcp/mcp_server.ts';

/**
 * Calls the router's procedures in this process without HTTP, so what they return is the plain
 * result object.
 */
const api = appRouter.createCaller({ pageId: null });
const token = 't'.repeat(43);

let root: string;
let savedConfig: AppConfig;
let savedServer: McpServer;
/**
 * Holds the listener that occupies a port in the last test. It lives out here so that afterEach
 * can still close it when an assertion fails before the test does so itself; null means there is
 * nothing to close.
 */
let taken: net.Server | null = null;

// Both instances are process-wide and each test replaces them, so the ones found at the start are
// kept and put back at the end.
beforeAll(() => {
  savedConfig = AppConfig.instance;
  savedServer = McpServer.instance;
});
afterAll(() => {
  AppConfig.instance = savedConfig;
  McpServer.instance = savedServer;
});
beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'orl-mcp-router-'));
  AppConfig.instance = new AppConfig({ documentsDir: root });
  await AppConfig.instance.init();
});
afterEach(async () => {
  // Stops whichever server the test installed last, before the directory that holds its
  // configuration is removed.
  await McpServer.instance.stop();
  await new Promise<void>((r) => (taken ? taken.close(() => r()) : r()));
  taken = null;
  rmSync(root, { recursive: true, force: true });
});

const lan = () => ({ eth0: [{ address: '192.168.1.5', family: 'IPv4', internal: false } as never] });

describe('mcp router', () => {
  it('shows a running server with both addresses and the token ready for a client', async () => {
    McpServer.instance = new McpServer({
      port: 0,
      host: '127.0.0.1',
      token,
      log: () => {},
      networkInterfaces: lan,
    });
    // Port 0 lets the system pick a free port, so the number can be read only after the start and
    // is then compared with the addresses in the status.
    await McpServer.instance.start();
    const s = await api.mcp.status();
    const port = McpServer.instance.port;
    expect(s).toMatchObject({
      enabled: true,
      running: true,
      lastError: null,
      port,
      lanIp: '192.168.1.5',
      loopbackAddress: `http://127.0.0.1:${port}/mcp`,
      lanAddress: `http://192.168.1.5:${port}/mcp`,
      token,
      toolCount: 24,
    });
    expect(JSON.parse(s.lanClientConfig)).toEqual({
      mcpServers: {
        orlenta: {
          type: 'http',
          url: `http://192.168.1.5:${port}/mcp`,
          headers: { Authorization: `Bearer ${token}` },
        },
      },
    });

    // The loopback configuration, taken as it is, gets a client in.
    const entry = JSON.parse(s.loopbackClientConfig).mcpServers.orlenta;
    const client = new Client({ name: 'orlenta-test', version: '0.0.1' });
    // URL and headers both come from the parsed configuration; a wrong address or token in it
    // would make this connection fail.
    await client.connect(
      new StreamableHTTPClientTransport(new URL(entry.url), { requestInit: { headers: entry.headers } }),
    );
    try {
      expect((await client.listTools()).tools).toHaveLength(24);
    } finally {
      await client.close();
    }
  });

  it('has no LAN configuration when no LAN address was found', async () => {
    McpServer.instance = new McpServer({
      port: 0,
      host: '127.0.0.1',
      token,
      log: () => {},
      // No interfaces at all: the server still runs, and just the LAN fields stay blank.
      networkInterfaces: () => ({}),
    });
    await McpServer.instance.start();
    expect(await api.mcp.status()).toMatchObject({
      running: true,
      lanIp: '',
      lanAddress: '',
      lanClientConfig: '',
    });
  });

  it('saves the switch and starts or stops the server; a taken port shows as the last error', async () => {
    taken = net.createServer();
    await new Promise<void>((r) => taken!.listen(0, '127.0.0.1', r));
    // The system chose this port and the listener keeps it, so the MCP server's own attempt to
    // bind it must fail.
    const busyPort = (taken.address() as net.AddressInfo).port;
    McpServer.instance = new McpServer({
      port: busyPort,
      host: '127.0.0.1',
      token,
      log: () => {},
      networkInterfaces: lan,
    });

    const off = await api.mcp.setEnabled({ enabled: false });
    expect(off).toMatchObject({ enabled: false, running: false, lastError: null });
    expect(readFileSync(path.join(root, 'info.kvx'), 'utf8')).toMatch(/^mcp_enabled=0$/m);

    // The switch is stored as on although the start failed: enabled tells the wish, running tells
    // the outcome, and the call resolves instead of rejecting.
    const failed = await api.mcp.setEnabled({ enabled: true });
    expect(failed).toMatchObject({ enabled: true, running: false, lanIp: '192.168.1.5' });
    expect(failed.lastError).toBe('address already in use');

    // Waiting for the close callback makes sure the port is free before the next start. Clearing
    // the variable keeps afterEach from closing the listener a second time.
    await new Promise<void>((r) => taken!.close(() => r()));
    taken = null;
    await api.mcp.setEnabled({ enabled: false });
    // The last error stays until the next start is tried, which clears it.
    expect((await api.mcp.status()).lastError).toBe('address already in use');
    expect(await api.mcp.setEnabled({ enabled: true })).toMatchObject({ running: true, lastError: null });
  });
});
