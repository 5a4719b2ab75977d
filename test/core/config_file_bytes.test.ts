// The file written from the settings table is, byte for byte, what the writer before the table
// wrote for the same start (first start, repairs by init, updates, direct assignments); the
// fixture holds that writer's output.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig, type AppConfigUpdate } from '../../src/core/config/app_config.ts';
import { Clock } from '../../src/core/utils/clock.ts';
import cases from './fixtures/info_kvx_written.json';

type Case = {
  name: string;
  /** What "info.kvx" holds before the start; null: there is none (the asset is copied). */
  file: string | null;
  /** The asset of a first start; absent: the packaged one. */
  asset?: string;
  update?: Record<string, unknown>;
  assign?: Record<string, unknown>;
  lines: string[];
};

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'orlenta-kvx-bytes-'));
  Clock.fix(new Date(2026, 2, 15, 10, 30));
});

afterEach(() => {
  Clock.reset();
  rmSync(root, { recursive: true, force: true });
});

describe('info.kvx as written', () => {
  it.each((cases as Case[]).map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const docs = path.join(root, 'documents');
    let assetPath: string | undefined;
    if (c.asset !== undefined || c.file !== null) {
      assetPath = path.join(root, 'asset.kvx');
      writeFileSync(assetPath, c.asset ?? '');
    }
    await new AppConfig({ documentsDir: docs, assetPath }).init();
    if (c.file !== null) {
      writeFileSync(path.join(docs, 'info.kvx'), c.file);
      const config = new AppConfig({ documentsDir: docs, assetPath });
      await config.init();
      if (c.update) await config.update(c.update as AppConfigUpdate);
      if (c.assign) {
        Object.assign(config, c.assign);
        await config.save();
      }
      if (!c.update && !c.assign) await config.save();
    }
    const expected = c.lines.map((l) => l + '\n').join('');
    expect(readFileSync(path.join(docs, 'info.kvx'), 'utf8')).toBe(expected);
  });
});
