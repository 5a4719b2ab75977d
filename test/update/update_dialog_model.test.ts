/*
 * Tests the update dialog's texts and state changes as plain functions: a state goes in, a new
 * state or a string comes out, with no dialog or network involved. One state object carries
 * progress, failure and sizes, and `dialogPhase` derives the phase from it.
 */
import { describe, expect, it } from 'vitest';
import {
  dialogPhase,
  downloadLabel,
  downloadStarted,
  initialDialogState,
  noteTagColor,
  progressReported,
  sizeLine,
  sizeProbed,
} from '../../src/ui/update/update_dialog_model.ts';

const mb = 1048576;

describe('update dialog texts', () => {
  // Zero and negative sizes both read as unknown, while a single byte is known and rounds to 0.0
  // MB.
  it.each([
    [25 * mb, '2025-03-01', '更新包：25.0 MB  ·  2025-03-01'],
    [25 * mb, '', '更新包：25.0 MB'],
    [-1, '2025-03-01', '更新包大小：暂未获取  ·  2025-03-01'],
    [0, '', '更新包大小：暂未获取'],
    [1, '', '更新包：0.0 MB'],
  ])('size %i with date %j reads %s', (total, date, text) => {
    expect(sizeLine(total, date)).toBe(text);
  });

  it('labels the download with the total only once it is known', () => {
    expect(downloadLabel({ progress: 42, failed: false, received: 10 * mb, total: 25 * mb })).toBe('正在下载 42% · 10.0 MB / 25.0 MB');
    expect(downloadLabel({ progress: 1, failed: false, received: 3 * mb, total: -1 })).toBe('正在下载 1% · 3.0 MB');
  });

  it('colours fixes orange, improvements blue and everything else green', () => {
    expect(['修复', '优化', '新增', '安全', ''].map(noteTagColor)).toEqual([0xffff9500, 0xff3478f6, 0xff34c759, 0xff34c759, 0xff34c759]);
  });
});

describe('update dialog states', () => {
  it('goes from idle to downloading, shows 0 % as 1 %, and takes the total once stated', () => {
    let s = initialDialogState(null);
    expect([dialogPhase(s), s.total]).toEqual(['idle', -1]);
    // Starting again has to clear the earlier failure, or the phase would stay failed during a
    // retry.
    s = downloadStarted({ ...s, failed: true });
    expect(dialogPhase(s)).toBe('downloading');
    s = progressReported(s, 0, 4096, -1);
    expect(s).toEqual({ progress: 1, failed: false, received: 4096, total: -1 });
    s = progressReported(s, 40, 400, 1000);
    expect(s).toMatchObject({ progress: 40, total: 1000 });
    // A report without a total (-1) keeps the 1000 already known.
    expect(progressReported(s, 50, 500, -1).total).toBe(1000);
    // A progress of -1 marks the finished download, so it is no percentage.
    expect(dialogPhase({ ...s, progress: -1 })).toBe('downloaded');
    expect(dialogPhase({ ...s, progress: 0, failed: true })).toBe('failed');
  });

  it('takes a probed size only while idle', () => {
    const idle = initialDialogState(null);
    expect(sizeProbed(idle, 5000).total).toBe(5000);
    // Without a probed size the same object comes back, not a copy.
    expect(sizeProbed(idle, null)).toBe(idle);
    const running = progressReported(downloadStarted(idle), 10, 100, 1000);
    expect(sizeProbed(running, 5000).total).toBe(1000);
  });
});
