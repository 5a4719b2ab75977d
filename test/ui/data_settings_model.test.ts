// What the data page says of its folders and archives, and how it asks and answers.
import { describe, expect, it } from 'vitest';
import {
  backupLine,
  backupList,
  emptyDataPage,
  isNewestOfItsFolder,
  needsAccess,
  pathRows,
  pickedQuestion,
  restoreMessage,
  restoreQuestion,
  restoreSummary,
  type BackupEntry,
  type DataPageState,
} from '../../src/ui/settings/data_settings_model.ts';

/**
 * The folder in the path follows the miShare flag and matches the miShareDir and appBackupDir that
 * state() sets. Entries share one time unless a test passes its own.
 */
const entry = (name: string, miShare: boolean, modifiedText = '2026-03-15 09:30'): BackupEntry => ({
  name,
  path: `/${miShare ? 'in' : 'bk'}/${name}`,
  miShare,
  sizeText: '2.4 KB',
  modifiedText,
});

/**
 * A page whose paths are known and whose folder of received archives exists. hasAccess is left to
 * emptyDataPage, and the cases below count on access being granted there. The overrides come last
 * so that they win.
 */
const state = (over: Partial<DataPageState>): DataPageState => ({
  ...emptyDataPage,
  dbPath: '/d/rental.db',
  configPath: '/c/info.kvx',
  appBackupDir: '/bk',
  miShareDir: '/in',
  miShareExists: true,
  ...over,
});

/**
 * Reduces each row to path, note and warning flag, in display order: database, settings file, own
 * backups, received archives. Tests further down pick rows by these positions.
 */
const notes = (s: DataPageState) => pathRows(s).map((r) => [r.path, r.note, r.warn]);

describe('the path rows', () => {
  it('before the app process has answered: no folders, nothing to restore, the database path not yet known', () => {
    expect(notes(emptyDataPage)).toEqual([
      ['…', '数据库 rental.db', false],
      ['未初始化', 'info.kvx（单价 / 周期 / 提醒设置）', false],
      ['…', '暂无备份，点下方「数据备份」生成', false],
      ['…', '目录尚未创建（用小米互传收过文件后出现）', false],
    ]);
    expect(restoreSummary(emptyDataPage)).toBe('从小米互传 / 本机备份 / 文件选择器恢复');
  });

  // The order of the checks matters: a folder that does not exist is reported as such even when
  // access is missing too, and without a warning. The warning is kept for a folder that exists but
  // cannot be read.
  it.each<[string, Partial<DataPageState>, string, boolean, string]>([
    ['no folder of received archives', { miShareExists: false, hasAccess: false }, '目录尚未创建（用小米互传收过文件后出现）', false, '从小米互传 / 本机备份 / 文件选择器恢复'],
    ['a folder it may not read', { hasAccess: false }, '缺少读取权限，点「数据恢复」授权后即可读取', true, '需授权读取小米互传备份（Download/MiShare）'],
    ['a readable folder without archives', {}, '已识别，暂无备份 zip', false, '从小米互传 / 本机备份 / 文件选择器恢复'],
    ['two received archives', { miShare: [entry('b.zip', true, '2026-03-15 08:40'), entry('a.zip', true)] }, '已识别 2 个备份（最新 2026-03-15 08:40）', false, '默认恢复小米互传最新：b.zip'],
    ['only archives of its own', { local: [entry('own.zip', false)] }, '已识别，暂无备份 zip', false, '互传目录无备份，可恢复本机最新 / 手动选择'],
  ])('%s', (_label, over, note, warn, summary) => {
    const s = state(over);
    // Row 3 is the folder of received archives; toMatchObject leaves its other fields unchecked.
    expect(pathRows(s)[3]).toMatchObject({ path: '/in', note, warn });
    expect(restoreSummary(s)).toBe(summary);
  });

  it('counts the app\'s own backups and names the newest', () => {
    const s = state({ local: [entry('b.zip', false, '2026-03-15 10:00'), entry('a.zip', false)] });
    // Row 2 is the app's own folder. The time shown is that of b.zip, the first entry of the list,
    // not the 09:30 of a.zip.
    expect(pathRows(s)[2].note).toBe('本机备份 2 个（最新 2026-03-15 10:00）');
  });

  it('asks for access only where there is a folder it may not read', () => {
    expect([state({ hasAccess: false }), state({}), state({ miShareExists: false, hasAccess: false })].map(needsAccess)).toEqual([true, false, false]);
  });
});

describe('restoring', () => {
  // Each list is in newest-first order. All five entries carry the same time text, so the text
  // cannot decide which one is the newest; the first of each list is expected to be.
  const s = state({ miShare: [entry('m2.zip', true), entry('m1.zip', true)], local: [entry('l3.zip', false), entry('l2.zip', false), entry('l1.zip', false)] });

  it('lists received archives first; each row says where it came from', () => {
    expect(backupList(s).map((e) => e.name)).toEqual(['m2.zip', 'm1.zip', 'l3.zip', 'l2.zip', 'l1.zip']);
    expect(backupList(s).map(backupLine)).toEqual([
      '小米互传 · 2026-03-15 09:30 · 2.4 KB',
      '小米互传 · 2026-03-15 09:30 · 2.4 KB',
      '本机备份 · 2026-03-15 09:30 · 2.4 KB',
      '本机备份 · 2026-03-15 09:30 · 2.4 KB',
      '本机备份 · 2026-03-15 09:30 · 2.4 KB',
    ]);
  });

  it('the question names the archive, and calls only the newest of its folder the newest', () => {
    // The first line of the summary holds the sentence under test; the name, time and size follow
    // after a blank line.
    const asked = backupList(s).map((e) => restoreQuestion(e, isNewestOfItsFolder(e, s)).summary.split('\n')[0]);
    expect(asked).toEqual([
      '将用 小米互传 里最新的备份覆盖当前全部数据，且无法撤销。',
      '将用 小米互传 里这份备份覆盖当前全部数据，且无法撤销。',
      '将用 本机备份 里最新的备份覆盖当前全部数据，且无法撤销。',
      '将用 本机备份 里这份备份覆盖当前全部数据，且无法撤销。',
      '将用 本机备份 里这份备份覆盖当前全部数据，且无法撤销。',
    ]);
    // The newest flag is passed in by the caller, so the wording follows that argument. local[1]
    // is l2.zip.
    expect(restoreQuestion(s.local[1], false)).toEqual({
      title: '恢复备份数据？',
      summary: '将用 本机备份 里这份备份覆盖当前全部数据，且无法撤销。\n\nl2.zip\n2026-03-15 09:30 · 2.4 KB',
      confirmText: '恢复',
    });
  });

  it('a picked file is named as picked; without its time and size only its name', () => {
    expect(pickedQuestion(entry('x.zip', true)).summary).toBe('将用所选的备份文件覆盖当前全部数据，且无法撤销。\n\nx.zip\n2026-03-15 09:30 · 2.4 KB');
    // With both texts empty the whole detail line goes, leaving neither a lone separator nor a
    // trailing line break after the name.
    expect(pickedQuestion({ ...entry('y.zip', false), sizeText: '', modifiedText: '' }).summary).toBe('将用所选的备份文件覆盖当前全部数据，且无法撤销。\n\ny.zip');
  });

  // A null reason gets a general text about an unreadable file, while a given reason is appended
  // word for word. The as const keeps restored a literal true or false instead of a plain boolean.
  it.each([
    [{ restored: true } as const, '数据恢复成功，已重新加载'],
    [{ restored: false, reason: null } as const, '恢复失败：备份文件不可读'],
    [{ restored: false, reason: '备份文件缺少 rental.db 或 info.kvx' } as const, '恢复失败：备份文件缺少 rental.db 或 info.kvx'],
  ])('%j reads %s', (outcome, text) => {
    expect(restoreMessage(outcome)).toBe(text);
  });
});
