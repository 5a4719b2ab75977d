// The newest release a listing offers, and the cleaned lines of its notes.

export type UpdateInfo = {
  /** The release's tag without one leading "v" or "V". */
  version: string;
  /** The notes as published; "" when none. */
  notes: string;
  /** Where the chosen APK asset downloads from; null when the release has none. */
  apkUrl: string | null;
  /** Bytes of that same asset; null when unknown. */
  apkSize: number | null;
  /** The release's web page; "" when none. */
  htmlUrl: string;
  /** "yyyy-MM-dd" of the publication time; "" when missing or too short. */
  date: string;
};

export const updateNoteTags = ['新增', '优化', '修复', '变更', '安全'] as const;

export type UpdateNoteTag = (typeof updateNoteTags)[number] | '';

export type UpdateNoteEntry = { tag: UpdateNoteTag; text: string };
