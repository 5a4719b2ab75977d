// Says in the landlord's words which part of start-up failed. The error tells when it can (a
// SQLite error, a file of the documents or databases folder); otherwise how far start-up got
// does: the steps run in a fixed order, and the database of this data root is made only once the
// configuration has loaded.
import path from 'node:path';
import type { StartupFailure } from '../api/startup_error_page.ts';
import { errorText } from '../core/utils/errors.ts';
import { DatabaseHelper, databasePathIn } from '../data/db/database_helper.ts';
import type { DataDirs } from './data_root.ts';

const _config = '配置文件 info.kvx 无法读取或写入';
const _database = '数据库 rental.db 无法打开';
const _later = '账单或提醒未能完成初始化';

function _inside(file: unknown, dir: string): boolean {
  if (typeof file !== 'string') return false;
  const rel = path.relative(dir, path.resolve(file));
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** The database helper start-up made for this data root, if it got that far. */
function _helperOf(dirs: DataDirs): DatabaseHelper | null {
  try {
    const helper = DatabaseHelper.instance;
    return helper.path === databasePathIn(dirs.databases) ? helper : null;
  } catch {
    return null;
  }
}

function _what(e: unknown, dirs: DataDirs): string {
  const err = e as { code?: unknown; path?: unknown } | null;
  const code = typeof err?.code === 'string' ? err.code : '';
  if (code.startsWith('SQLITE_') || _inside(err?.path, dirs.databases)) return _database;
  if (_inside(err?.path, dirs.documents)) return _config;
  const helper = _helperOf(dirs);
  if (helper === null) return _config;
  return helper.isOpen ? _later : _database;
}

export function startupFailureOf(e: unknown, dirs: DataDirs): StartupFailure {
  return { what: _what(e, dirs), error: errorText(e), dataRoot: dirs.root };
}
