// The MCP endpoint's bearer token: kept beside the configuration in the documents folder, never
// inside "info.kvx", a backup or the sync, so that only clients the landlord set up get in.
import { mkdirSync } from 'node:fs';
import { loadOrCreateToken } from '../secret_file.ts';

export const mcpTokenFileName = 'mcp_token';

/** The token of "mcp_token" in `documentsDir`, made (32 random bytes, base64url, mode 0600) on first start. */
export function loadOrCreateMcpToken(documentsDir: string): string {
  mkdirSync(documentsDir, { recursive: true, mode: 0o700 });
  return loadOrCreateToken(documentsDir, mcpTokenFileName);
}
