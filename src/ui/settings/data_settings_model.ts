// What the data page shows of where the data lives and what can be restored, and the texts of its
// questions and answers. Pure: the page renders these, the tests check them. The app process
// sends the archives' texts (size, time, where each came from) ready.
import type { BackupEntry, DataPageState, RestoreOutcome } from '../../api/backup_router.ts';
import type { IconName } from '../widgets/icons.tsx';

export type { BackupEntry, DataPageState } from '../../api/backup_router.ts';

/** What the page shows until the app process has answered: no folders, no archives. */
export const emptyDataPage: DataPageState = {
  dbPath: '…',
  configPath: null,
  appBackupDir: null,
  miShareDir: null,
  miShareExists: false,
  hasAccess: true,
  miShare: [],
  local: [],
};

export type PathRow = { title: string; icon: IconName; path: string; note: string; warn: boolean; testId: string };

/** The four path rows: the database, the configuration, the app's backups and the incoming folder. */
export function pathRows(s: DataPageState): PathRow[] {
  return [
    { title: '数据存储路径', icon: 'dns', path: s.dbPath, note: '数据库 rental.db', warn: false, testId: 'path-db' },
    {
      title: '配置文件路径',
      icon: 'tune',
      path: s.configPath ?? '未初始化',
      note: 'info.kvx（单价 / 周期 / 提醒设置）',
      warn: false,
      testId: 'path-config',
    },
    { title: '数据备份路径', icon: 'folder_zip', path: s.appBackupDir ?? '…', note: _localNote(s.local), warn: false, testId: 'path-backups' },
    {
      title: '小米互传路径',
      icon: 'download',
      path: s.miShareDir ?? '…',
      note: _miShareNote(s),
      warn: s.miShareExists && !s.hasAccess,
      testId: 'path-mishare',
    },
  ];
}

function _localNote(local: readonly BackupEntry[]): string {
  if (local.length === 0) return '暂无备份，点下方「数据备份」生成';
  return `本机备份 ${local.length} 个（最新 ${local[0].modifiedText}）`;
}

function _miShareNote(s: DataPageState): string {
  if (!s.miShareExists) return '目录尚未创建（用小米互传收过文件后出现）';
  if (!s.hasAccess) return '缺少读取权限，点「数据恢复」授权后即可读取';
  if (s.miShare.length === 0) return '已识别，暂无备份 zip';
  return `已识别 ${s.miShare.length} 个备份（最新 ${s.miShare[0].modifiedText}）`;
}

/** A path that can be copied: not empty and not the "…" of an unknown one. */
export function copyablePath(path: string): boolean {
  return path !== '' && path !== '…';
}

/** Every archive that can be restored: the received ones first (the first counts as the newest). */
export function backupList(s: DataPageState): BackupEntry[] {
  return [...s.miShare, ...s.local];
}

/** The summary of "数据恢复". */
export function restoreSummary(s: DataPageState): string {
  if (s.miShare.length > 0) return `默认恢复小米互传最新：${s.miShare[0].name}`;
  if (s.local.length > 0) return '互传目录无备份，可恢复本机最新 / 手动选择';
  if (!s.miShareExists || s.hasAccess) return '从小米互传 / 本机备份 / 文件选择器恢复';
  return '需授权读取小米互传备份（Download/MiShare）';
}

/** "数据恢复" first asks for access when there is a folder of received archives it may not read. */
export function needsAccess(s: DataPageState): boolean {
  return s.miShareExists && !s.hasAccess;
}

export function sourceName(e: BackupEntry): string {
  return e.miShare ? '小米互传' : '本机备份';
}

/** The line under an archive's name: where it came from, its time, its size. */
export function backupLine(e: BackupEntry): string {
  return `${sourceName(e)} · ${e.modifiedText} · ${e.sizeText}`;
}

/** The archive is the newest of the folder it was listed from. */
export function isNewestOfItsFolder(e: BackupEntry, s: DataPageState): boolean {
  const list = e.miShare ? s.miShare : s.local;
  return list[0]?.path === e.path;
}

function _facts(e: BackupEntry): string {
  const when = [e.modifiedText, e.sizeText].filter((t) => t !== '').join(' · ');
  return when === '' ? e.name : `${e.name}\n${when}`;
}

export type Question = { title: string; summary: string; confirmText: string };

/**
 * Before a listed archive is restored. It names the archive; only the newest of its folder is
 * called the newest.
 */
export function restoreQuestion(e: BackupEntry, newest: boolean): Question {
  const which = newest ? '最新的备份' : '这份备份';
  return {
    title: '恢复备份数据？',
    summary: `将用 ${sourceName(e)} 里${which}覆盖当前全部数据，且无法撤销。\n\n${_facts(e)}`,
    confirmText: '恢复',
  };
}

/** Before the file picker opens, when neither folder holds an archive. */
export const pickerQuestion: Question = {
  title: '恢复备份数据？',
  summary: '小米互传与本机备份目录里暂无备份，将打开系统文件选择器，恢复会覆盖当前全部数据，且无法撤销。',
  confirmText: '选择文件',
};

/** Once the landlord has picked a file: which one will replace the data. */
export function pickedQuestion(e: BackupEntry): Question {
  return { title: '恢复备份数据？', summary: `将用所选的备份文件覆盖当前全部数据，且无法撤销。\n\n${_facts(e)}`, confirmText: '恢复' };
}

export const accessQuestion: Question = {
  title: '需要读取权限',
  summary: '小米互传备份存放在系统下载目录（Download/MiShare），读取它需要授予「所有文件访问」权限。现在去授权吗？',
  confirmText: '去授权',
};

export const dataMessages = {
  copied: '路径已复制',
  copyFailed: '无法写入剪贴板',
  afterAccess: '授权后请重新点「数据恢复」',
  nothingPicked: '未选择备份文件',
  restored: '数据恢复成功，已重新加载',
};

/** After a backup: the host's text, or a plain confirmation when it had nothing to say. */
export function backupDoneMessage(text: string): string {
  return text === '' ? '备份已生成' : `备份完成：${text}`;
}

/** After a restore: success, or why it failed (the host's reason when it gave one). */
export function restoreMessage(outcome: RestoreOutcome): string {
  if (outcome.restored) return dataMessages.restored;
  return `恢复失败：${outcome.reason ?? '备份文件不可读'}`;
}

export const dataFootnote =
  '备份为单个压缩包，通过系统分享保存到云盘 / 电脑；电脑与手机在同一 WiFi 下用「小米互传」传回的备份，会自动出现在上面的互传目录里，恢复时优先读取。';
