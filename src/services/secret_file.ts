// Secrets kept beside the configuration (never inside it, never in backups or the sync): the MCP
// token, and the host's page token.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Reads the token kept in `dir/name`, making 32 random bytes (base64url) on first use. */
export function loadOrCreateToken(dir: string, name: string): string {
  const file = path.join(dir, name);
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    if (/^[A-Za-z0-9_-]{32,}$/.test(text)) return text;
  }
  const token = randomBytes(32).toString('base64url');
  const tmp = path.join(dir, `.${name}.${process.pid}.tmp`);
  writeFileSync(tmp, token + '\n', { mode: 0o600 });
  renameSync(tmp, file);
  return token;
}
