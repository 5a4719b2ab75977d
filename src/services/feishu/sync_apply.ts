// Checking merged records against the schema and the configuration rules, and replacing the four
// tables and "info.kvx" by them in one guarded step. Replacing whole tables is the sync's own job:
// nothing else in the system writes rows it did not read as records.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { readFile, unlink } from 'node:fs/promises';
import type Database from 'better-sqlite3';
import { configTextFault } from '../../core/config/app_config.ts';
import { StateError } from '../../core/utils/errors.ts';
import { rowFault } from '../../data/models/record_check.ts';
import { configRecords, configScratchPath, decodeUtf8, localOnlyConfigKeys, readTableRecords, syncTables, writePrivateFile, type SyncTable } from './sync_records.ts';
import { canonicalJson, isPlainObject, parseSyncJson, sameRecords, type SyncRecords, type SyncValue } from './sync_merge.ts';

const _int64Min = -(2n ** 63n);
const _int64Max = 2n ** 63n - 1n;
const _lineBreak = /[\r\n]/;

function _isTable(name: string): name is SyncTable {
  return (syncTables as readonly string[]).includes(name);
}

function _split(key: string): [string, string] {
  const i = key.indexOf('/');
  if (i < 1) throw new StateError('无效同步键');
  return [key.slice(0, i), key.slice(i + 1)];
}

function _idText(value: SyncValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  return canonicalJson(value);
}

/** A value a column can hold: text, null, an integer SQLite can store, or a finite real. */
function _isColumnValue(value: SyncValue): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'number') return true;
  return typeof value === 'bigint' && value >= _int64Min && value <= _int64Max;
}

/**
 * Records that passed the checks of one record, by key: the text that passed and the room it
 * names. Those checks depend on nothing but the record and the columns, so a run can skip them for
 * every record the last run found sound as it is; the checks across records run every time.
 */
export type CheckedRecords = { columns: string; records: Map<string, { value: string; roomNo: unknown }> };

export function checkedRecords(): CheckedRecords {
  return { columns: '', records: new Map() };
}

/** Refuses merged records that the database or the configuration could not take as they are. */
export function validateSynced(db: Database.Database, merged: SyncRecords, checked: CheckedRecords = checkedRecords()): void {
  const columns = new Map<string, Set<string>>();
  for (const table of syncTables) {
    const info = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
    columns.set(table, new Set(info.map((c) => c.name)));
  }
  const shape = JSON.stringify([...columns].map(([t, names]) => [t, [...names]]));
  if (checked.columns !== shape) {
    checked.columns = shape;
    checked.records.clear();
  }
  const configKeys = new Set<string>();
  const roomNos = new Set<string>();
  const references = new Map<string, unknown>();
  const sound: CheckedRecords['records'] = new Map();
  for (const [key, value] of merged) {
    const [table, id] = _split(key);
    const known = checked.records.get(key);
    const roomNo = known !== undefined && known.value === value ? known.roomNo : _checkRecord(key, value, table, id, columns);
    sound.set(key, { value, roomNo });
    if (table === 'config') configKeys.add(id);
    else if (table === 'rooms') roomNos.add(id);
    else references.set(key, roomNo);
  }
  checked.records = sound;
  for (const required of ['water_price', 'elec_price', 'feishu_app_token', 'feishu_table_id']) {
    if (!configKeys.has(required)) throw new StateError('同步配置不完整，拒绝覆盖');
  }
  // The settings as loading would read them: a value outside its domain stops the run here.
  let configText = '';
  for (const [k, v] of merged) if (k.startsWith('config/')) configText += `${k.slice('config/'.length)}=${String(parseSyncJson(v))}\n`;
  const configFault = configTextFault(configText);
  if (configFault !== null) throw new StateError(`飞书配置不合法：${configFault}`);
  for (const roomNo of references.values()) {
    if (typeof roomNo !== 'string' || !roomNos.has(roomNo)) throw new StateError('飞书记录引用不存在的房间');
  }
}

/** The checks of one record; answers the room its row names (undefined for a config record). */
function _checkRecord(key: string, value: string, table: string, id: string, columns: Map<string, Set<string>>): unknown {
  const obj = parseSyncJson(value);
  if (table === 'config') {
    if (!/^[a-z_]+$/.test(id) || typeof obj !== 'string' || _lineBreak.test(obj)) throw new StateError('无效配置记录');
    return undefined;
  }
  if (!_isTable(table) || !isPlainObject(obj)) throw new StateError('飞书记录字段与当前数据库不匹配');
  const known = columns.get(table)!;
  for (const [name, v] of Object.entries(obj)) {
    if (!known.has(name)) throw new StateError('飞书记录字段与当前数据库不匹配');
    // A list, an object or a flag has no column to go into; say so instead of failing the insert.
    if (!_isColumnValue(v)) throw new StateError(`飞书记录字段值不合法：${key} 的 ${name}`);
  }
  const primary = table === 'rooms' ? obj.room_no : obj.id;
  if (_idText(Object.hasOwn(obj, table === 'rooms' ? 'room_no' : 'id') ? primary : undefined) !== id) {
    throw new StateError('不能更改同步记录主键');
  }
  if (table !== 'rooms' && typeof primary !== 'bigint') throw new StateError('不能更改同步记录主键');
  // What the app could not read after the apply (a text as a rent, a rent no sum can carry) stops it here.
  const fault = rowFault(table, obj);
  if (fault !== null) throw new StateError(`飞书记录不合法：${fault}`);
  return obj.room_no;
}

/** What the apply step must see unchanged before it replaces anything. */
export type ApplyGuards = {
  /** Whether the landlord is typing in a text field. */
  editing: () => boolean;
  /** A fingerprint of the settings held in memory; a setting saved meanwhile changes it. */
  settingsFingerprint: () => string;
  /** The fingerprint when the run read the local side. */
  settingsAtRead: string;
  /** Runs the replacement as one transaction of `db` (the operations' own, which marks the write). */
  transaction?: <T>(body: () => T, db: Database.Database) => T;
  /**
   * Runs inside the transaction just before it commits, with the local records as they will stand
   * once it has (the tables read back, the new configuration lines); a failure cancels the step.
   */
  beforeCommit?: (after: SyncRecords) => void;
};

function _secretLines(text: string): string[] {
  // The device keeps its own secrets: the table neither carries nor replaces them.
  const kept = new Map<string, string>();
  for (const line of text.split(/\r\n|\r|\n/)) {
    const i = line.indexOf('=');
    if (i < 1 || line.trimStart().startsWith('#')) continue;
    const key = line.slice(0, i).trim();
    if (localOnlyConfigKeys.has(key)) kept.set(key, line.slice(i + 1));
  }
  return [...kept].map(([k, v]) => `${k}=${v}\n`);
}

function _withoutConfig(records: SyncRecords): SyncRecords {
  return new Map([...records].filter(([k]) => !k.startsWith('config/')));
}

function _configOnly(records: SyncRecords): SyncRecords {
  return new Map([...records].filter(([k]) => k.startsWith('config/')));
}

/**
 * Replaces the four tables and the configuration file by the merged records, all or nothing: the
 * database in one transaction, the file moved into place inside it and put back if it fails.
 * Stops when the landlord is typing or when the tables or the settings changed since the run read
 * them, so nothing saved meanwhile is lost. The caller reloads the configuration afterwards.
 */
export async function applySynced(db: Database.Database, configFile: string, merged: SyncRecords, localRecords: SyncRecords, guards: ApplyGuards): Promise<void> {
  const rows = new Map<SyncTable, Array<Record<string, SyncValue>>>(syncTables.map((t) => [t, []]));
  for (const [key, value] of merged) {
    const table = key.slice(0, key.indexOf('/'));
    if (!_isTable(table)) continue;
    const obj = parseSyncJson(value);
    if (!isPlainObject(obj)) throw new StateError('飞书记录字段与当前数据库不匹配');
    rows.get(table)!.push(obj);
  }
  let text = '';
  let configCount = 0;
  for (const [key, value] of merged) {
    if (!key.startsWith('config/')) continue;
    const v = parseSyncJson(value);
    if (typeof v !== 'string' || _lineBreak.test(v)) throw new StateError('飞书配置格式不合法');
    text += `${key.slice('config/'.length)}=${v}\n`;
    configCount++;
  }
  if (configCount === 0) throw new StateError('飞书配置缺失，取消更新缓存');

  const old = decodeUtf8(await readFile(configFile));
  const tmp = configScratchPath(configFile);
  const newText = text + _secretLines(old).join('');
  await writePrivateFile(tmp, newText);

  let moved = false;
  try {
    const transaction = guards.transaction ?? (<T>(body: () => T, on: Database.Database) => on.transaction(body)());
    transaction(() => {
      if (guards.editing()) throw new StateError('正在编辑，取消缓存更新');
      if (!sameRecords(readTableRecords(db), _withoutConfig(localRecords))) throw new StateError('本地已发生变化，取消覆盖');
      const configNow = configRecords(decodeUtf8(readFileSync(configFile)));
      if (!sameRecords(configNow, _configOnly(localRecords)) || guards.settingsFingerprint() !== guards.settingsAtRead) {
        throw new StateError('本地已发生变化，取消覆盖');
      }
      for (const table of [...syncTables].reverse()) db.prepare(`DELETE FROM ${table}`).run();
      const statements = new Map<string, Database.Statement>();
      for (const table of syncTables) {
        for (const row of rows.get(table)!) {
          const names = Object.keys(row);
          const sql =
            names.length === 0
              ? `INSERT INTO ${table} DEFAULT VALUES`
              : `INSERT INTO ${table} (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
          let stmt = statements.get(sql);
          if (stmt === undefined) statements.set(sql, (stmt = db.prepare(sql)));
          // bigint binds as INTEGER and number as REAL, so every value keeps the type it was synced with.
          stmt.run(...names.map((n) => row[n] as string | number | bigint | null));
        }
      }
      if (guards.beforeCommit !== undefined) {
        const after = readTableRecords(db);
        for (const [k, v] of configRecords(newText)) after.set(k, v);
        guards.beforeCommit(after);
      }
      renameSync(tmp, configFile);
      moved = true;
    }, db);
  } catch (e) {
    // Only a file this step moved into place is put back; otherwise a setting saved meanwhile would be lost.
    if (moved) await writePrivateFile(configFile, old);
    await unlink(tmp).catch(() => {});
    throw e;
  }
  if (existsSync(tmp)) await unlink(tmp).catch(() => {});
}
