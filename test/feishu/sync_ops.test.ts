/*
 * Checks what the settings page relies on: saving a partial set of Feishu parameters, reading the
 * sync status, and the summary texts of the rows. The cases compare the configuration text as well
 * as the values in memory. A refused save must leave both as they were.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../src/core/utils/errors.ts';
import { feishuSyncState, updateFeishuSettings } from '../../src/services/ops/sync_ops.ts';
import { feishuRowSummary, feishuRows } from '../../src/ui/settings/feishu_settings_model.ts';
import { useSyncWorld } from './sync_world.ts';

const world = useSyncWorld();

describe('the Feishu settings', () => {
  it('are stored and saved with the whole file, which tells the listeners', async () => {
    let told = 0;
    world.config.addListener(() => told++);
    await updateFeishuSettings({ feishuAppToken: 'bascnNew', feishuClientSecret: '', feishuEnabled: true });
    expect(world.configText()).toContain('feishu_app_token=bascnNew\n');
    expect(world.configText()).toContain('feishu_client_secret=\n');
    expect(world.configText()).toContain('feishu_enabled=1\n');
    expect(world.config.feishuTableId).toBe('tblMain');
    expect(told).toBe(1);
  });

  it.each(['a\nb', 'a\rb', 'x\r\n'])('refuse a value with a line break (%j) and change nothing', async (value) => {
    const before = world.configText();
    // The good table id comes first, so a save that applied values one by one would be caught. A
    // line break in a value would start a new line in a file that is read line by line.
    await expect(updateFeishuSettings({ feishuTableId: 'ok', feishuClientId: value })).rejects.toThrow(new StateError('参数不能含换行'));
    expect(world.configText()).toBe(before);
    expect(world.config.feishuTableId).toBe('tblMain');
  });

  it('come with the status line of the sync', () => {
    world.service.status.value = '同步中…';
    world.service.busy = true;
    expect(feishuSyncState()).toEqual({ status: '同步中…', busy: true });
  });
});

describe('the rows of the Feishu page', () => {
  const values = { feishuAppToken: 'bascn123', feishuTableId: '', feishuClientId: 'cli_a', feishuClientSecret: 's3cret' };
  it('show the values, but only that the secret is set', () => {
    // The last row is the secret: its summary is a fixed mask that shows no character of the
    // value.
    expect(feishuRows.map((r) => feishuRowSummary(r, values))).toEqual(['bascn123', '未配置 · 点击填写', 'cli_a', '已配置 · ••••••••']);
    expect(feishuRowSummary(feishuRows[3], { ...values, feishuClientSecret: '' })).toBe('未配置 · 点击填写');
  });
});
