/*
 * Runs the config procedures through a direct caller and compares three views of the result: the
 * answers, the in-memory settings and the text of the config file. The setup before each test
 * zeroes a counter that a config listener raises, so a test can also tell how often a change was
 * announced.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { appRouter } from '../../src/api/router.ts';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { useTestWorld } from '../test_world.ts';

/**
 * Months count from 0 in Date, so 2 is March; the expected period 2026-03 rests on this clock.
 */
const world = useTestWorld({ now: new Date(2026, 2, 15, 10, 30), config: 'file' });
const api = appRouter.createCaller({ pageId: null });
let saves: number;

beforeEach(() => {
  saves = 0;
  world.config.addListener(() => saves++);
});

/**
 * Reads the disk anew at each call, so a before/after comparison sees real writes.
 */
const file = () => readFileSync(world.config.configFile!, 'utf8');

describe('config router', () => {
  it('answers every setting a settings page shows by member, and not the read state of notices', async () => {
    AppConfig.instance.feishuClientSecret = 'sec';
    const all = await api.config.settings();
    // toMatchObject ignores extra members, so only this count notices a setting added to the
    // answer.
    expect(Object.keys(all)).toHaveLength(32);
    expect(all).toMatchObject({
      waterPrice: 6,
      rentCycle: 12,
      waterCollectDate: '2026-03-01',
      elecDateIndependent: false,
      autoExpire: true,
      llmApiKey: '',
      feishuClientSecret: 'sec',
      feishuEnabled: false,
      updateSource: 'gitee',
      mcpEnabled: true,
    });
    expect(all).not.toHaveProperty('noticeReadIds');
  });

  it('changes several settings in one save; the electricity date follows the water date', async () => {
    await api.config.update({
      waterPrice: 5.5,
      rentCycle: 3,
      waterCollectDate: '2026-04-10',
      llmModel: 'vision-1',
    });
    // Four members in one call raise the counter once, not four times.
    expect(saves).toBe(1);
    expect(await api.config.settings()).toMatchObject({
      waterPrice: 5.5,
      rentCycle: 3,
      waterCollectDate: '2026-04-10',
      elecCollectDate: '2026-04-10',
      llmModel: 'vision-1',
    });
    // The line breaks on both sides make this match a whole line, not part of a longer key or
    // value.
    expect(file()).toContain('\nwater_price=5.5\n');
    expect(await api.config.billing()).toEqual({
      waterPrice: 5.5,
      elecPrice: 1.2,
      rentCycle: 3,
      rentCycleLabel: '季付',
      currentPeriod: '2026-03',
    });
  });

  // Each case pairs a valid remindDays of 3 with one refused member, so a partial update would
  // show as 3 instead of 7. toString is there because every plain object inherits it, so a lookup
  // that counts inherited names would accept it.
  it.each([
    ['a negative price', { remindDays: 3, elecPrice: -0.5 }, 'elecPrice 不能为负数'],
    ['a price that is text', { remindDays: 3, waterPrice: '6' }, 'waterPrice 必须是有限数字'],
    ['a fractional cycle', { remindDays: 3, rentCycle: 1.5 }, 'rentCycle 必须是整数'],
    ['a switch given as a number', { remindDays: 3, mcpEnabled: 1 }, 'mcpEnabled 必须是 true 或 false'],
    [
      'a line break',
      { remindDays: 3, receiptWatermark: '已收\nmcp_enabled=0' },
      'receiptWatermark 不能包含换行',
    ],
    [
      'a Feishu setting',
      { remindDays: 3, feishuClientSecret: 'x' },
      '没有可修改的设置项：feishuClientSecret',
    ],
    ['the read state', { remindDays: 3, noticeReadIds: 'a' }, '没有可修改的设置项：noticeReadIds'],
    ['an unknown member', { remindDays: 3, toString: 'x' }, '没有可修改的设置项：toString'],
  ])('refuses %s: nothing changes, nothing is written', async (_name, changes, message) => {
    const before = file();
    // The caller wraps what a procedure throws, so the original error is checked as the cause.
    await expect(api.config.update(changes)).rejects.toMatchObject({
      cause: expect.objectContaining({ name: 'ArgumentError', message }),
    });
    expect(file()).toBe(before);
    expect(AppConfig.instance.remindDays).toBe(7);
    expect(saves).toBe(0);
  });
});
