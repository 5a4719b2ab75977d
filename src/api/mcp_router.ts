// The MCP settings page's view of the server: whether it runs, why a start failed, the addresses
// on loopback and on the LAN, and the bearer token as a client configuration ready to paste.
import { z } from 'zod';
import { AppConfig } from '../core/config/app_config.ts';
import { McpServer } from '../services/mcp/mcp_server.ts';
import { McpTools } from '../services/mcp/mcp_tools.ts';
import { publicProcedure, router } from './trpc.ts';

export type McpStatus = {
  enabled: boolean;
  running: boolean;
  /** The message of the last failed start, or null. */
  lastError: string | null;
  port: number;
  /** The LAN address found by the last start, "" when none. */
  lanIp: string;
  /** Clients on the LAN connect over https (the launcher was given a certificate); loopback stays http. */
  secure: boolean;
  loopbackAddress: string;
  /** "" when no LAN address was found. */
  lanAddress: string;
  /** The bearer token every request must carry. */
  token: string;
  /** A client configuration with the address and the token, for loopback and (when found) the LAN. */
  loopbackClientConfig: string;
  lanClientConfig: string;
  toolCount: number;
};

/** The usual "mcpServers" entry of an MCP client: the endpoint and the header it must send. */
export function mcpClientConfig(address: string, token: string): string {
  const entry = { type: 'http', url: address, headers: { Authorization: `Bearer ${token}` } };
  return JSON.stringify({ mcpServers: { orlenta: entry } }, null, 2);
}

function _status(): McpStatus {
  const server = McpServer.instance;
  const token = server.token ?? '';
  const loopback = server.addressLoopback;
  const lan = server.addressLan;
  return {
    enabled: AppConfig.instance.mcpEnabled,
    running: server.isRunning,
    lastError: server.lastError,
    port: server.port,
    lanIp: server.lanIp,
    secure: server.secure,
    loopbackAddress: loopback,
    lanAddress: lan,
    token,
    loopbackClientConfig: mcpClientConfig(loopback, token),
    lanClientConfig: lan === '' ? '' : mcpClientConfig(lan, token),
    toolCount: McpTools.all.length,
  };
}

export const mcpRouter = router({
  status: publicProcedure.query(_status),
  /** Saves the switch, then starts or stops the server as it now says; answers the outcome. */
  setEnabled: publicProcedure
    .input(z.object({ enabled: z.boolean() }))
    .mutation(async ({ input }): Promise<McpStatus> => {
      await AppConfig.instance.update({ mcpEnabled: input.enabled });
      await McpServer.instance.syncWithConfig();
      return _status();
    }),
});
