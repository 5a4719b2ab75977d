/*
 * Checks the token that is loaded from, or created in, a file under a given directory: its form,
 * its file mode, its reuse on later loads and its replacement when the file is unusable. Each test
 * gets a new temporary directory, so it starts without a token.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadOrCreateMcpToken } from '../../src/services/mcp/mcp_token.ts';

describe('loadOrCreateMcpToken', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'orl-mcp-token-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('makes 32 random bytes in base64url on first start, readable by the owner only', () => {
    const token = loadOrCreateMcpToken(root);
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, with no padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const file = path.join(root, 'mcp_token');
    expect(readFileSync(file, 'utf8').trim()).toBe(token);
    // The mask drops the file type bits that mode also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('keeps the token across starts, and each install has its own', () => {
    const token = loadOrCreateMcpToken(root);
    expect(loadOrCreateMcpToken(root)).toBe(token);
    // The directory "other" does not exist yet, so loading has to create it.
    expect(loadOrCreateMcpToken(path.join(root, 'other'))).not.toBe(token);
  });

  it('replaces a token file that holds no usable token', () => {
    writeFileSync(path.join(root, 'mcp_token'), 'short\n');
    expect(loadOrCreateMcpToken(root)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
