// What the update dialog shows, as plain functions of its state: the size line, the download
// label, the colours of the note tags, and how a progress report or a size probe changes the
// state. The app process throttles the reports; the dialog shows each one it gets.
import type { Argb } from '../widgets/palette.ts';

export type UpdateDialogState = {
  /** 0 idle, 1..100 downloading at that percentage, -1 downloaded. */
  progress: number;
  failed: boolean;
  received: number;
  /** -1 while unknown. */
  total: number;
};

export type DialogPhase = 'idle' | 'failed' | 'downloading' | 'downloaded';

export function initialDialogState(apkSize: number | null): UpdateDialogState {
  return { progress: 0, failed: false, received: 0, total: apkSize ?? -1 };
}

export function dialogPhase(s: UpdateDialogState): DialogPhase {
  if (s.progress === -1) return 'downloaded';
  if (s.progress >= 1) return 'downloading';
  return s.failed ? 'failed' : 'idle';
}

/** Megabytes with one decimal. */
export function megabytes(bytes: number): string {
  return (bytes / 1048576).toFixed(1);
}

/** The line under the title: the package size, and the release date when there is one. */
export function sizeLine(total: number, date: string): string {
  const size = total < 1 ? '更新包大小：暂未获取' : `更新包：${megabytes(total)} MB`;
  return date === '' ? size : `${size}  ·  ${date}`;
}

export function downloadLabel(s: UpdateDialogState): string {
  const head = `正在下载 ${s.progress}% · ${megabytes(s.received)} MB`;
  return s.total >= 1 ? `${head} / ${megabytes(s.total)} MB` : head;
}

export function noteTagColor(tag: string): Argb {
  if (tag === '修复') return 0xffff9500;
  if (tag === '优化') return 0xff3478f6;
  return 0xff34c759;
}

/** The state when a download starts (again). */
export function downloadStarted(s: UpdateDialogState): UpdateDialogState {
  return { ...s, progress: 1, failed: false, received: 0 };
}

/** A progress report: 0 % still counts as downloading; a total is taken once the server states one. */
export function progressReported(s: UpdateDialogState, percent: number, received: number, total: number): UpdateDialogState {
  return { ...s, progress: percent === 0 ? 1 : percent, received, total: total > 0 ? total : s.total };
}

/** A size probe's answer counts only while the dialog is idle and the size is still unknown. */
export function sizeProbed(s: UpdateDialogState, size: number | null): UpdateDialogState {
  return size !== null && s.progress === 0 ? { ...s, total: size } : s;
}
