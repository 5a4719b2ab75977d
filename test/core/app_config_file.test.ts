// How "info.kvx" reaches the disk: a new file renamed over the old, never the old one rewritten
// in place, so a crash in the middle of a save leaves the old text or the new one.
import { linkSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../src/core/config/app_config.ts';

describe('saving the configuration file', () => {
  it('replaces the file instead of writing into it: a hard link to it still holds the old text', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orl-kvx-'));
    const config = new AppConfig({ documentsDir: dir });
    await config.init();
    const file = config.configPath!;
    const before = readFileSync(file, 'utf8');
    const link = path.join(dir, 'old.kvx');
    linkSync(file, link);
    await config.update({ remindDays: 3 });
    expect(readFileSync(link, 'utf8')).toBe(before);
    expect(readFileSync(file, 'utf8')).toContain('remind_days=3\n');
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});
