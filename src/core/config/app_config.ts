// The configuration "info.kvx": every setting of the system, in memory and in one text file in
// the documents folder. Every change rewrites the whole file, then tells the listeners. What each
// setting is, how it loads and where it stands in the file is its row in settings_table.ts.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { StateError, errorText } from '../utils/errors.ts';
import { trimNum } from '../utils/numbers.ts';
import {
  checkEdit,
  checkSetting,
  cycleLabel,
  cycleUnit,
  elecCycleLabel,
  loadSetting,
  renderConfigFile,
  settingRow,
  settingsTable,
  type EditableMember,
  type SettingValues,
} from './settings_table.ts';

export type AppConfigOptions = {
  /** The app documents folder; "info.kvx" lives in it. Without one, `init` fails. */
  documentsDir?: string;
  /** The default file copied on the first start. */
  assetPath?: string;
};

/** The settings `update` may change; a member that is not given keeps its value. */
export type AppConfigUpdate = Partial<Pick<SettingValues, EditableMember>>;

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
export const defaultConfigAssetPath = fileURLToPath(new URL('../../../assets/info.kvx', import.meta.url));

function _errno(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null)?.code;
}

/**
 * Only ENOENT counts as absent. Any other failure, such as a denied permission, is thrown on, so
 * `init` does not take an unreadable file for a first start and put the default over it.
 */
async function _exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch (e) {
    if (_errno(e) === 'ENOENT') return false;
    throw e;
  }
}

/**
 * Writes beside the file and renames over it, so a crash leaves the old or the new file and
 * never half of one; the file holds API keys, hence owner-only.
 */
async function _writeAtomic(file: string, text: string): Promise<void> {
  const dir = path.dirname(file);
  // The temporary file sits in the target's folder because a rename replaces a file atomically
  // only within one file system. The process id and random bytes keep the names of concurrent
  // writers apart.
  const tmp = path.join(dir, `.${path.basename(file)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  let fh: Awaited<ReturnType<typeof open>> | undefined;
  try {
    // The flag `wx` fails when the name already exists instead of writing into someone else's
    // file.
    fh = await open(tmp, 'wx', 0o600);
    // The mode given to `open` is reduced by the umask, so it is set again to be exactly 0600.
    await fh.chmod(0o600);
    await fh.writeFile(text, 'utf8');
    // The content must be on disk before the rename; otherwise a power cut could leave the final
    // name pointing at an empty or partial file.
    await fh.sync();
    await fh.close();
    // Cleared so that a failing rename does not make the catch block close the handle a second
    // time.
    fh = undefined;
    await rename(tmp, file);
  } catch (e) {
    // Failures of the cleanup are swallowed so that the caller gets the error that stopped the
    // write.
    await fh?.close().catch(() => {});
    await unlink(tmp).catch(() => {});
    throw e;
  }
  try {
    // Syncing the folder makes the rename itself durable, not just the content of the file.
    const d = await open(dir, 'r');
    try {
      await d.sync();
    } finally {
      await d.close();
    }
  } catch {
    // Not every file system lets a folder be synced; the rename itself has happened.
  }
}

function _decodeUtf8(bytes: Uint8Array): string {
  // `fatal` makes invalid bytes throw. Without it they would turn into replacement characters, and
  // the next save would write those over the original values.
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The key=value pairs of a file; a later line with the same key wins. */
function _parsePairs(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  // A lone CR ends a line too, as in every editor and in the sync's reader of this file.
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const i = line.indexOf('=');
    // Skips lines without an equals sign (-1) and lines with nothing before it (0).
    if (i <= 0) continue;
    // Only the first equals sign separates, so `llm_base_url=a?b=c` yields the value `a?b=c`.
    // Blanks around key and value are dropped.
    pairs.set(line.slice(0, i).trim(), line.slice(i + 1).trim());
  }
  return pairs;
}

/**
 * The first value of a file's text that loading would have to replace because it lies outside its
 * setting's domain or length, as "water_price 不能超过 100 元"; null when every value loads as it
 * stands. A restore takes a file only when this finds nothing.
 */
export function configTextFault(text: string): string | null {
  const pairs = _parsePairs(text);
  for (const row of settingsTable) {
    let fault: string | null = null;
    loadSetting(row, pairs.get(row.key), () => {}, (f) => (fault = f));
    if (fault !== null) return `${row.key} ${fault}`;
  }
  return null;
}

/** One field per row of the settings table, holding its initial value until the file is loaded. */
const _SettingFields = class {
  constructor() {
    for (const row of settingsTable) (this as Record<string, unknown>)[row.member] = row.initial;
  }
} as unknown as new () => SettingValues;

export class AppConfig extends _SettingFields {
  private static _instance: AppConfig | null = null;

  /** The process-wide configuration; start-up (and tests) may replace it. */
  static get instance(): AppConfig {
    // An instance created here has no documents folder, so its `init` throws and its `save` writes
    // nothing. Start-up has to set a configured instance before code relies on stored settings.
    return (AppConfig._instance ??= new AppConfig());
  }
  static set instance(config: AppConfig) {
    AppConfig._instance = config;
  }

  /** The path of "info.kvx"; null before `init`. */
  configFile: string | null = null;
  /** Set by `load` when a collect date had to be supplied or aligned; `init` then saves. */
  needsSave = false;

  private readonly _documentsDir: string | null;
  private readonly _assetPath: string;
  private readonly _listeners: Array<() => void> = [];
  // Saves reach the disk in the order they were asked for, so the last one asked wins.
  private _writes: Promise<void> = Promise.resolve();

  constructor(options: AppConfigOptions = {}) {
    super();
    this._documentsDir = options.documentsDir ?? null;
    this._assetPath = options.assetPath ?? defaultConfigAssetPath;
  }

  get configPath(): string | null {
    return this.configFile;
  }

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this._listeners.indexOf(listener);
    // Removes one registration; a listener that was added twice stays registered once.
    if (i >= 0) this._listeners.splice(i, 1);
  }

  /** Finds "info.kvx" (copying the default on the first start), loads it and repairs it. */
  async init(): Promise<void> {
    if (this._documentsDir === null) throw new StateError('未找到应用文档目录');
    await mkdir(this._documentsDir, { recursive: true, mode: 0o700 });
    const file = path.join(this._documentsDir, 'info.kvx');
    if (!(await _exists(file))) {
      const asset = _decodeUtf8(await readFile(this._assetPath));
      await _writeAtomic(file, asset);
    }
    // Set before loading, since `load` and `save` both do nothing while this is null.
    this.configFile = file;
    await this.load();
    // Writing the repaired dates at once fixes them. Otherwise a supplied first-of-month date
    // would be worked out anew at each start and move on with the calendar.
    if (this.needsSave) await this.save();
  }

  async load(): Promise<void> {
    const file = this.configFile;
    if (file === null) return;
    let bytes: Uint8Array;
    try {
      bytes = await readFile(file);
    } catch (e) {
      // A file that has gone missing leaves the values in memory as they are and tells no
      // listener.
      if (_errno(e) === 'ENOENT') return;
      throw e;
    }
    this._apply(_parsePairs(_decodeUtf8(bytes)));
    this._notify();
  }

  async save(): Promise<void> {
    const file = this.configFile;
    if (file === null) return;
    // Rendered at the call and not when the queued write gets its turn, so each write holds the
    // values of the moment it was asked for. A value that `_check` refuses throws here, before the
    // file is touched.
    const text = this._render();
    const write = this._writes.then(() => _writeAtomic(file, text));
    // The queue keeps a version of the promise that cannot reject, so one failed write does not
    // block the later ones. The caller still awaits the original promise and sees the error; in
    // that case listeners are not told, and the changed values stay in memory.
    this._writes = write.catch(() => {});
    await write;
    this._notify();
  }

  /**
   * Changes the given settings and saves. Every value is checked before the first is assigned;
   * choices are not (a rent cycle 2 is stored, and repaired in memory by the next load), but a
   * value outside its row's domain or length is refused, and so is what the table refuses. The electricity date then follows the water date unless independent.
   */
  async update(changes: AppConfigUpdate): Promise<void> {
    const given = Object.entries(changes).filter(([, value]) => value !== undefined);
    for (const [member, value] of given) checkEdit(member, value);
    const self = this as unknown as Record<string, unknown>;
    for (const [member, value] of given) self[member] = value;
    if (!this.elecDateIndependent) this.elecCollectDate = this.waterCollectDate;
    await this.save();
  }

  isNoticeRead(id: string): boolean {
    // Splitting an empty text gives one empty piece, which would make an empty id count as read.
    if (this.noticeReadIds === '') return false;
    return this.noticeReadIds.split(',').includes(id);
  }

  async markNoticeRead(id: string): Promise<void> {
    checkSetting(_noticeReadIds, id);
    const ids = new Set(this.noticeReadIds.split(',').filter((p) => p !== ''));
    if (ids.has(id)) return;
    ids.add(id);
    this.noticeReadIds = [...ids].join(',');
    await this.save();
  }

  async markAllNoticeRead(ids: readonly string[]): Promise<void> {
    for (const id of ids) checkSetting(_noticeReadIds, id);
    this.noticeReadIds = ids.join(',');
    await this.save();
  }

  /** Months between two electricity collect points starting at `date`. */
  elecIntervalAt(date: Date): number {
    if (this.elecCycle === 0) {
      const m = date.getMonth() + 1;
      // A start after the end means the range runs across New Year. With 6 to 9, July is summer
      // (1) and October is not (3); with 11 to 2, December passes the first test, January the
      // second, and May neither. Both end months are included.
      const summer =
        this.summerEnd < this.summerStart
          ? m >= this.summerStart || m <= this.summerEnd
          : m >= this.summerStart && m <= this.summerEnd;
      return summer ? 1 : 3;
    }
    // Covers values assigned without going through `_apply`; for example 6, which is valid for
    // rent only, counts as quarterly here.
    return this.elecCycle === 1 || this.elecCycle === 3 || this.elecCycle === 12 ? this.elecCycle : 3;
  }

  get elecCycleLabel(): string {
    return elecCycleLabel(this.elecCycle);
  }

  static cycleLabel(months: number): string {
    return cycleLabel(months);
  }

  static cycleUnit(months: number): string {
    return cycleUnit(months);
  }

  /** A price as text: 6.0 → "6", 1.2 → "1.2" (the shortest text that reads back the same). */
  static _trimNum(x: number): string {
    return trimNum(x);
  }

  /**
   * Every row from its line (or its initial value), then the one rule across rows: without its
   * switch line the electricity date is independent exactly when the two dates differ, and a
   * following electricity date is moved to the water date. `needsSave` tells `init` to write
   * back what had to be supplied or moved.
   */
  private _apply(pairs: Map<string, string>): void {
    let needsSave = false;
    const self = this as unknown as Record<string, unknown>;
    for (const row of settingsTable) {
      self[row.member] = loadSetting(
        row,
        pairs.get(row.key),
        () => (needsSave = true),
        // Never the value itself: it may be a key.
        (fault) => console.error(`info.kvx 的 ${row.key} ${fault}，已按初始值读取`),
      );
    }
    if (!pairs.has(_elecDateIndependent.key)) {
      this.elecDateIndependent = this.waterCollectDate !== this.elecCollectDate;
    }
    if (!this.elecDateIndependent && this.elecCollectDate !== this.waterCollectDate) {
      this.elecCollectDate = this.waterCollectDate;
      needsSave = true;
    }
    this.needsSave = needsSave;
  }

  /** The whole file; refuses a held value that would break its line structure. */
  private _render(): string {
    const self = this as unknown as Record<string, unknown>;
    return renderConfigFile((member) => self[member]);
  }

  private _notify(): void {
    // Like any observable, one failing listener neither stops the others nor fails the save
    // that has already reached the disk.
    for (const listener of [...this._listeners]) {
      // The loop runs over a copy so that listeners may add or remove others meanwhile. One
      // removed during the round is skipped here, and one added waits for the next round.
      if (!this._listeners.includes(listener)) continue;
      try {
        listener();
      } catch (e) {
        console.error(`配置监听器出错：${errorText(e)}`);
      }
    }
  }
}

const _noticeReadIds = settingRow('noticeReadIds')!;
const _elecDateIndependent = settingRow('elecDateIndependent')!;
