// Says in the landlord's words which part of start-up failed, from the error itself: the
// configuration and the database are the steps that fail for reasons the landlord can act on.
import path from 'node:path';
import type { StartupFailure } from '../api/startup_error_page.ts';
import { errorText } from '../core/utils/errors.ts';
import type { DataDirs } from './data_root.ts';

function _inside(file: unknown, dir: string): boolean {
  if (typeof file !== 'string') return false;
  const rel = path.relative(dir, path.resolve(file));
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

function _what(e: unknown, dirs: DataDirs): string {
  const err = e as { code?: unknown; path?: unknown } | null;
  const code = typeof err?.code === 'string' ? err.code : '';
  if (code.startsWith('SQLITE_') || _inside(err?.path, dirs.databases)) return '数据库 rental.db 无法打开';
  if (_inside(err?.path, dirs.documents)) return '配置文件 info.kvx 无法读取或写入';
  return '启动步骤未能完成';
}

export function startupFailureOf(e: unknown, dirs: DataDirs): StartupFailure {
  return { what: _what(e, dirs), error: errorText(e), dataRoot: dirs.root };
}
