// Both sides of the sync flattened into records: every row of the four tables and every line of
// "info.kvx" locally, the records of the Bitable table remotely, and the baseline file that holds
// what both sides last agreed on. The secrets of the configuration are never among them: they stay
// on this device, whatever the table holds.
import { closeSync, fsyncSync, openSync, renameSync, writeSync } from 'node:fs';
import { open, readFile, rename, unlink } from 'node:fs/promises';
import type Database from 'better-sqlite3';
import { StateError } from '../../core/utils/errors.ts';
import { FormatException } from '../http_errors.ts';
import type { FeishuApi } from './feishu_api.ts';
import { canonicalJson, canonicalRowWriter, isPlainObject, parseSyncJson, sameRecords, sameRecordsInOrder, type SyncRecords } from './sync_merge.ts';

/** The tables the sync carries, in the order they are read (and the order rows are inserted). */
export const syncTables = ['rooms', 'people', 'payments', 'receipts'] as const;
export type SyncTable = (typeof syncTables)[number];

/** Configuration lines that never leave the device and are never taken from the table. */
export const localOnlyConfigKeys: ReadonlySet<string> = new Set(['llm_api_key', 'feishu_client_secret']);

/** What every remote key starts with; records without it belong to someone else. */
export const remoteKeyPrefix = 'rental-v1/';
export const remoteKeyField = 'rental_key';
export const remoteJsonField = 'rental_json';

const _remoteKeyPattern = /^(rooms|people|payments|receipts|config)\/[^\r\n]+$/;

/** The Bitable table's path: app token and table id encoded as URI components. */
export function tableRoot(appToken: string, tableId: string): string {
  return `/bitable/v1/apps/${encodeURIComponent(appToken)}/tables/${encodeURIComponent(tableId)}`;
}

/**
 * The rows of the four tables as records, read synchronously so that a caller can take them
 * inside its own transaction. Integers come as bigints and reals as numbers, which is what keeps
 * a rent of 1500 apart from one of 1500.0.
 */
export function readTableRecords(db: Database.Database): SyncRecords {
  return _readTables(db, null).records;
}

/** The rows of one table as a read found them, by position: their values, and the key and text of each. */
type TableRows = { columns: string; raw: unknown[][]; keys: string[]; texts: string[] };

/**
 * The table records, and the rows they were made of. A row whose values are those of the row at
 * the same place in `previous` (a change mostly touches a few rows) takes its key and text from
 * there instead of being written again: the text is a function of the values and the columns.
 */
function _readTables(db: Database.Database, previous: ReadonlyMap<SyncTable, TableRows> | null): { records: SyncRecords; rows: Map<SyncTable, TableRows> } {
  const records: SyncRecords = new Map();
  const rows = new Map<SyncTable, TableRows>();
  for (const table of syncTables) {
    const select = db.prepare(`SELECT * FROM ${table}`).safeIntegers(true).raw(true);
    const names = select.columns().map((c) => c.name);
    const columns = JSON.stringify(names);
    const write = canonicalRowWriter(names);
    const idAt = names.indexOf(table === 'rooms' ? 'room_no' : 'id');
    const before = previous?.get(table);
    const same = before !== undefined && before.columns === columns ? before : null;
    const raw = select.all() as unknown[][];
    const keys: string[] = [];
    const texts: string[] = [];
    for (let i = 0; i < raw.length; i++) {
      const row = raw[i];
      let key: string;
      let text: string;
      if (same !== null && i < same.raw.length && _sameValues(same.raw[i], row)) {
        key = same.keys[i];
        text = same.texts[i];
      } else {
        key = `${table}/${String(idAt < 0 ? undefined : row[idAt])}`;
        text = write(row);
      }
      keys.push(key);
      texts.push(text);
      records.set(key, text);
    }
    rows.set(table, { columns, raw, keys, texts });
  }
  return { records, rows };
}

function _sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  // Object.is: 0 and -0 are written apart; bigints compare by value.
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** The key=value lines of a configuration text as records; comments, blank lines and secrets are left out. */
export function configRecords(text: string): SyncRecords {
  const records: SyncRecords = new Map();
  for (const line of text.split(/\r\n|\r|\n/)) {
    const i = line.indexOf('=');
    if (i < 1) continue;
    if (line.trimStart().startsWith('#')) continue;
    const key = line.slice(0, i).trim();
    if (localOnlyConfigKeys.has(key)) continue;
    // The value as written, spaces and all: the sync carries the file's text, not its reading.
    records.set(`config/${key}`, canonicalJson(line.slice(i + 1)));
  }
  return records;
}

export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

/** The table records of a connection as they stood at a reading of its change counters. */
export type TableSnapshot = { db: Database.Database; stamp: string; records: SyncRecords; rows: ReadonlyMap<SyncTable, TableRows> };

/**
 * The table records, read in one transaction, or `previous` when the tables cannot have changed
 * since it was taken: the same connection, no row changed by it (SQLite counts every row it
 * inserts, updates or deletes, also when the transaction rolls back), the same schema, and nothing
 * committed by any other connection (its data version). A run reads the local side three times, and mostly
 * nothing has changed.
 */
export function tableSnapshot(db: Database.Database, previous: TableSnapshot | null = null): TableSnapshot {
  return db.transaction(() => {
    const changes = db.prepare('SELECT total_changes()').pluck().get();
    // The schema version too: altering a table changes every record's text without changing a row.
    const stamp = `${String(changes)}/${String(db.pragma('data_version', { simple: true }))}/${String(db.pragma('schema_version', { simple: true }))}`;
    if (previous !== null && previous.db === db && previous.stamp === stamp) return previous;
    return { db, stamp, ..._readTables(db, previous?.db === db ? previous.rows : null) };
  })();
}

/** The local records: the four tables in one transaction (or a snapshot of them), then the configuration file's lines. */
export async function readLocalRecords(db: Database.Database, configFile: string | null, tables: TableSnapshot = tableSnapshot(db)): Promise<SyncRecords> {
  return (await readLocal(configFile, tables, null)).records;
}

/** The local records with what they were made of: a snapshot of the tables and the configuration file's text. */
export type LocalRead = { tables: TableSnapshot; configText: string | null; records: SyncRecords };

/**
 * As `readLocalRecords`, answering `previous` itself when it was made of the same snapshot and the
 * same text (a run reads the local side three times, mostly unchanged), so that it is not copied
 * record by record again; the records maps are never changed once made.
 */
export async function readLocal(configFile: string | null, tables: TableSnapshot, previous: LocalRead | null): Promise<LocalRead> {
  const configText = configFile === null ? null : decodeUtf8(await readFile(configFile));
  if (previous !== null && previous.tables === tables && previous.configText === configText) return previous;
  const records = new Map(tables.records);
  if (configText !== null) for (const [k, v] of configRecords(configText)) records.set(k, v);
  return { tables, configText, records };
}

/** The records of the remote table: their values, and the record id each came from. */
export type RemoteRecords = { ids: Map<string, string>; values: SyncRecords };

/** A text field arrives as plain text or as a list of rich-text segments. */
function _fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) {
    return value.map((s) => (isPlainObject(s) && typeof s.text === 'string' ? s.text : '')).join('');
  }
  throw new StateError('飞书同步字段类型不正确');
}

/**
 * The remote records. `known` holds canonical texts by key (records this run or the last one read
 * or agreed on): a record whose text is the one known for its key is its own canonical form, so it
 * is taken as it is instead of being decoded and written again.
 */
export async function readRemoteRecords(api: FeishuApi, root: string, known: SyncRecords = new Map()): Promise<RemoteRecords> {
  const items = await api.list(`${root}/records`);
  // The table unchanged since `known` was agreed: its records are `known` itself.
  const ids = new Map<string, string>();
  return _plainlyRecordsOf(items, known, ids) ? { ids, values: known } : _remoteOf(items, known);
}

/** Whether the remote records are `expected`; fails as `readRemoteRecords` would. */
export async function remoteIs(api: FeishuApi, root: string, expected: SyncRecords): Promise<boolean> {
  const items = await api.list(`${root}/records`);
  return _plainlyRecordsOf(items, expected) || sameRecords(_remoteOf(items, expected).values, expected);
}

/**
 * Whether the items are our records exactly `expected`, in its order, each in its canonical text:
 * then reading them would give the same records (and no error, the keys being distinct), and
 * `ids` gets the record id of each. Mostly the table reads back just so, and this builds no map of
 * records; anything else answers false, and the items are read the full way.
 */
function _plainlyRecordsOf(items: unknown[], expected: SyncRecords, ids?: Map<string, string>): boolean {
  const next = expected.entries();
  for (const item of items) {
    const fields = isPlainObject(item) ? item.fields : undefined;
    if (!isPlainObject(fields)) return false;
    const full = fields[remoteKeyField];
    if (full === undefined || full === null) continue;
    if (typeof full !== 'string') return false;
    if (!full.startsWith(remoteKeyPrefix)) continue;
    const key = full.slice(remoteKeyPrefix.length);
    const at = next.next();
    if (at.done === true || at.value[0] !== key || !_remoteKeyPattern.test(key)) return false;
    const recordId = (item as Record<string, unknown>).record_id;
    if (fields[remoteJsonField] !== at.value[1] || typeof recordId !== 'string') return false;
    ids?.set(key, recordId);
    // No expected key is a secret: a secret record in the table is read the full way, which leaves it out.
  }
  return next.next().done === true;
}

function _remoteOf(items: unknown[], known: SyncRecords): RemoteRecords {
  const ids = new Map<string, string>();
  const values: SyncRecords = new Map();
  for (const item of items) {
    const fields = isPlainObject(item) ? item.fields : undefined;
    if (!isPlainObject(fields)) throw new TypeError('飞书记录缺少 fields');
    const rawKey = fields[remoteKeyField];
    if (rawKey === undefined || rawKey === null) continue;
    const full = _fieldText(rawKey);
    if (!full.startsWith(remoteKeyPrefix)) continue;
    const key = full.slice(remoteKeyPrefix.length);
    if (!_remoteKeyPattern.test(key)) throw new StateError('飞书同步键格式不合法，已停止同步');
    if (values.has(key) || ids.has(key)) throw new StateError('飞书存在重复同步键，已停止同步');
    const rawJson = fields[remoteJsonField];
    if (rawJson === undefined || rawJson === null) throw new StateError('飞书同步字段类型不正确');
    const json = _fieldText(rawJson);
    const recordId = (item as Record<string, unknown>).record_id;
    if (typeof recordId !== 'string') throw new TypeError('飞书记录缺少 record_id');
    // A secret someone put into the table is neither read nor touched.
    if (key.startsWith('config/') && localOnlyConfigKeys.has(key.slice('config/'.length))) continue;
    values.set(key, known.get(key) === json ? json : canonicalJson(parseSyncJson(json)));
    ids.set(key, recordId);
  }
  return { ids, values };
}

/** Makes sure the table has the two multi-line text fields the records live in. */
export async function ensureRemoteFields(api: FeishuApi, root: string): Promise<void> {
  const fields = await api.list(`${root}/fields`);
  for (const name of [remoteKeyField, remoteJsonField]) {
    const found = fields.find((f) => isPlainObject(f) && f.field_name === name) as Record<string, unknown> | undefined;
    if (found === undefined) {
      await api.request(`${root}/fields`, { method: 'POST', body: { field_name: name, type: 1 } });
    } else if (found.type !== 1) {
      throw new StateError(`${name} 必须是多行文本字段`);
    }
  }
}

/** The baseline lives beside the configuration file. */
export function baselinePath(configFile: string): string {
  return `${configFile}.feishu-baseline`;
}

/** Where the configuration taken from the table is written before it replaces the file. */
export function configScratchPath(configFile: string): string {
  return `${configFile}.sync.tmp`;
}

/** Where a new baseline is written before it replaces the old one. */
export function baselineScratchPath(baselineFile: string): string {
  return `${baselineFile}.tmp`;
}

/** What a run killed on its way can leave beside the configuration file (one holds both secrets). */
export function syncScratchFiles(configFile: string): string[] {
  return [configScratchPath(configFile), baselineScratchPath(baselinePath(configFile))];
}

/**
 * The JSON value of a file the sync keeps its state in; undefined when there is no such file.
 * Only texts matter in these files, so the plain reader serves (many times faster on a large one).
 */
async function _readStateFile(file: string): Promise<unknown> {
  const bytes = await _readStateBytes(file);
  return bytes === undefined ? undefined : _stateValue(bytes);
}

async function _readStateBytes(file: string): Promise<Buffer | undefined> {
  try {
    return await readFile(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

function _stateValue(bytes: Uint8Array): unknown {
  const text = decodeUtf8(bytes);
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : String(e));
  }
}

/**
 * The records both sides last agreed on, or null when there is no baseline for this table (none
 * yet, or one written for another table). A file that cannot be read as one fails the run.
 */
export async function readBaseline(file: string, target: string): Promise<SyncRecords | null> {
  const bytes = await _readStateBytes(file);
  return bytes === undefined ? null : _baselineOf(bytes, target);
}

function _baselineOf(bytes: Uint8Array, target: string): SyncRecords | null {
  const doc = _stateValue(bytes);
  if (!isPlainObject(doc)) throw new TypeError('同步基线不是 JSON 对象');
  if (doc.target !== target) return null;
  const values = doc.values;
  if (!isPlainObject(values)) throw new TypeError('同步基线缺少 values');
  const base: SyncRecords = new Map();
  for (const [k, v] of Object.entries(values)) {
    if (typeof v !== 'string') throw new TypeError('同步基线的记录不是文本');
    base.set(k, v);
  }
  return base;
}

function _baselineText(target: string, values: SyncRecords): string {
  // Record keys always hold a "/", so no key is array-index-like and the object keeps their order.
  return JSON.stringify({ target, values: Object.fromEntries(values) });
}

/** Writes a file readable by its owner only and flushes it. */
export async function writePrivateFile(file: string, text: string | Uint8Array): Promise<void> {
  const fh = await open(file, 'w', 0o600);
  try {
    await fh.chmod(0o600);
    await fh.writeFile(text, 'utf8');
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** The baseline written in place: only the first upload does this, to mark that it has begun. */
export async function writeBaselineDirect(file: string, target: string, values: SyncRecords): Promise<void> {
  await writePrivateFile(file, _baselineText(target, values));
}

/** The baseline replaced through a temporary file, so a reader sees the old one or the new one. */
export async function writeBaseline(file: string, target: string, values: SyncRecords): Promise<void> {
  await _replaceBaseline(file, _baselineText(target, values));
}

async function _replaceBaseline(file: string, content: string | Uint8Array): Promise<void> {
  const tmp = baselineScratchPath(file);
  try {
    await writePrivateFile(tmp, content);
    await rename(tmp, file);
  } catch (e) {
    await unlink(tmp).catch(() => {});
    throw e;
  }
}

/**
 * The baseline file as this process last read or wrote it. A run reads the baseline and writes it
 * back, mostly unchanged, and at 10,000 records the file is megabytes: while the file holds the
 * same bytes, its records come from memory instead of being decoded again, and the same records
 * (in the same order) that this process wrote are not written and flushed again, since the file
 * holds exactly the bytes that would be written. Comparing the bytes costs a read, not a parse.
 */
export class KeptBaseline {
  private _held: { file: string; target: string; bytes: Buffer; values: SyncRecords; written: boolean } | null = null;

  /** As `readBaseline`; the records answered are kept, so the caller must not change them. */
  async read(file: string, target: string): Promise<SyncRecords | null> {
    const bytes = await _readStateBytes(file);
    const held = this._held;
    if (bytes !== undefined && held !== null && held.file === file && held.target === target && held.bytes.equals(bytes)) return held.values;
    this._held = null;
    if (bytes === undefined) return null;
    const values = _baselineOf(bytes, target);
    if (values !== null) this._held = { file, target, bytes, values, written: false };
    return values;
  }

  /** As `writeBaseline`; skipped when the file already holds what it would write. Keeps `values` as they are. */
  async write(file: string, target: string, values: SyncRecords): Promise<void> {
    const held = this._held;
    if (held !== null && held.written && held.file === file && held.target === target && sameRecordsInOrder(held.values, values) && (await _isPrivateFileOf(file, held.bytes))) {
      return;
    }
    this._held = null;
    const bytes = Buffer.from(_baselineText(target, values), 'utf8');
    await _replaceBaseline(file, bytes);
    this._held = { file, target, bytes, values, written: true };
  }
}

/** Whether the file holds exactly these bytes, readable by its owner only (as the baseline's writer leaves it). */
async function _isPrivateFileOf(file: string, bytes: Buffer): Promise<boolean> {
  let fh;
  try {
    fh = await open(file, 'r');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw e;
  }
  try {
    const info = await fh.stat();
    return (info.mode & 0o777) === 0o600 && info.size === bytes.length && (await fh.readFile()).equals(bytes);
  } finally {
    await fh.close();
  }
}

// The sync replaces the local data in one transaction and only then advances the baseline. A
// process killed in between would leave the new data beside the old baseline, and the next run
// would take what the replacement brought in (and every later change of it) for changes made on
// both sides. So just before the replacement commits, the new baseline is kept beside the old one,
// with the records it changes as they stood before and as they stand after: the next run sees
// which of the two the local data shows, and adopts the new baseline or drops it.

/** The baseline a replacement was about to agree on, kept until its run has written the baseline. */
export function pendingBaselinePath(baselineFile: string): string {
  return `${baselineFile}.pending`;
}

/** The pending baseline: its records, and the local records it changes, before and after (null: absent). */
export type PendingBaseline = {
  values: SyncRecords;
  before: Map<string, string | null>;
  after: Map<string, string | null>;
};

/**
 * Writes the pending baseline synchronously (the caller is inside its transaction), through a
 * temporary file and a rename, flushed: after any kill it is there whole or not at all.
 */
export function writePendingBaselineSync(file: string, target: string, values: SyncRecords, before: SyncRecords, after: SyncRecords): void {
  const was: Record<string, string | null> = {};
  const now: Record<string, string | null> = {};
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    const b = before.get(key) ?? null;
    const a = after.get(key) ?? null;
    if (a === b) continue;
    was[key] = b;
    now[key] = a;
  }
  const tmp = `${file}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, JSON.stringify({ target, values: Object.fromEntries(values), before: was, after: now }));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}

function _textMap(value: unknown, what: string, nullable: boolean): Map<string, string | null> {
  if (!isPlainObject(value)) throw new TypeError(`待定同步基线缺少 ${what}`);
  const map = new Map<string, string | null>();
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'string' && !(nullable && v === null)) throw new TypeError('待定同步基线的记录不是文本');
    map.set(k, v);
  }
  return map;
}

/** The pending baseline of this table, or null when there is none (or one for another table). */
export async function readPendingBaseline(file: string, target: string): Promise<PendingBaseline | null> {
  const doc = await _readStateFile(file);
  if (doc === undefined) return null;
  if (!isPlainObject(doc)) throw new TypeError('待定同步基线不是 JSON 对象');
  if (doc.target !== target) return null;
  return {
    values: _textMap(doc.values, 'values', false) as SyncRecords,
    before: _textMap(doc.before, 'before', true),
    after: _textMap(doc.after, 'after', true),
  };
}

/**
 * Whether the local records show the replacement committed ('after'), not committed ('before'),
 * or cannot tell (null: the landlord changed records it touched since). Records it did not touch
 * say nothing either way; a replacement that changed no record leaves the same data both ways.
 */
export function replacementSide(pending: PendingBaseline, local: SyncRecords): 'after' | 'before' | null {
  let after = 0;
  let before = 0;
  for (const [key, value] of pending.after) {
    const now = local.get(key) ?? null;
    if (now === value) after++;
    else if (now === pending.before.get(key)) before++;
  }
  if (before === 0) return after > 0 || pending.after.size === 0 ? 'after' : null;
  return after === 0 ? 'before' : null;
}

/**
 * Settles a pending baseline against the local records of this run: a committed replacement makes
 * it the baseline, one that never committed is dropped. When the data cannot tell, it stays, and
 * the run merges against the old baseline (which can only stop it, never lose a change).
 */
export async function settlePendingBaseline(baselineFile: string, target: string, local: SyncRecords): Promise<void> {
  const file = pendingBaselinePath(baselineFile);
  const pending = await readPendingBaseline(file, target);
  if (pending === null) return;
  const side = replacementSide(pending, local);
  if (side === 'after') await writeBaseline(baselineFile, target, pending.values);
  if (side !== null) await unlink(file).catch(() => {});
}
