// The configuration "info.kvx": every setting of the system, in memory and in one text file in
// the documents folder. Every change rewrites the whole file, then tells the listeners.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DateUtil } from '../utils/date_util.ts';
import { ArgumentError, StateError, errorText } from '../utils/errors.ts';
import { readInt, readReal, trimNum } from '../utils/numbers.ts';

export type AppConfigOptions = {
  /** The app documents folder; "info.kvx" lives in it. Without one, `init` fails. */
  documentsDir?: string;
  /** The default file copied on the first start. */
  assetPath?: string;
};

/** The settings `update` may change; a member that is not given keeps its value. */
export type AppConfigUpdate = {
  autoCheckUpdate?: boolean;
  autoExpire?: boolean;
  elecCollectDate?: string;
  elecCycle?: number;
  elecDateIndependent?: boolean;
  elecPrice?: number;
  expireRemindDays?: number;
  focusEnabled?: boolean;
  llmApiKey?: string;
  llmBaseUrl?: string;
  llmModel?: string;
  llmVisionModel?: string;
  mcpEnabled?: boolean;
  notifyEnabled?: boolean;
  predictiveBack?: boolean;
  premiumMaterial?: boolean;
  receiptWatermark?: string;
  remindDays?: number;
  rentCycle?: number;
  summerEnd?: number;
  summerStart?: number;
  updateNotify?: boolean;
  updatePromptedVersion?: string;
  updateSource?: string;
  waterCollectDate?: string;
  waterCycle?: number;
  waterPrice?: number;
};

/**
 * The kind decides how `_check` judges a value and how `_render` writes it: reals through
 * `trimNum`, bools as 1 or 0, the rest as plain text.
 */
type Kind = 'real' | 'int' | 'bool' | 'text';

// Each setting: its member, its key in the file and its kind.
const _settings: ReadonlyArray<readonly [keyof AppConfigUpdate | Feishu | 'noticeReadIds', string, Kind]> = [
  ['waterPrice', 'water_price', 'real'],
  ['elecPrice', 'elec_price', 'real'],
  ['rentCycle', 'rent_cycle', 'int'],
  ['waterCycle', 'water_cycle', 'int'],
  ['elecCycle', 'elec_cycle', 'int'],
  ['summerStart', 'summer_start', 'int'],
  ['summerEnd', 'summer_end', 'int'],
  ['waterCollectDate', 'water_collect_date', 'text'],
  ['elecCollectDate', 'elec_collect_date', 'text'],
  ['elecDateIndependent', 'elec_date_independent', 'bool'],
  ['autoExpire', 'auto_expire', 'bool'],
  ['remindDays', 'remind_days', 'int'],
  ['expireRemindDays', 'expire_remind_days', 'int'],
  ['notifyEnabled', 'notify_enabled', 'bool'],
  ['focusEnabled', 'focus_enabled', 'bool'],
  ['noticeReadIds', 'notice_read_ids', 'text'],
  ['premiumMaterial', 'premium_material', 'bool'],
  ['llmBaseUrl', 'llm_base_url', 'text'],
  ['llmApiKey', 'llm_api_key', 'text'],
  ['llmModel', 'llm_model', 'text'],
  ['llmVisionModel', 'llm_vision_model', 'text'],
  ['receiptWatermark', 'receipt_watermark', 'text'],
  ['feishuAppToken', 'feishu_app_token', 'text'],
  ['feishuTableId', 'feishu_table_id', 'text'],
  ['feishuClientId', 'feishu_client_id', 'text'],
  ['feishuClientSecret', 'feishu_client_secret', 'text'],
  ['feishuEnabled', 'feishu_enabled', 'bool'],
  ['updateSource', 'update_source', 'text'],
  ['autoCheckUpdate', 'auto_check_update', 'bool'],
  ['updateNotify', 'update_notify', 'bool'],
  ['updatePromptedVersion', 'update_prompted_version', 'text'],
  ['predictiveBack', 'predictive_back', 'bool'],
  ['mcpEnabled', 'mcp_enabled', 'bool'],
];
/**
 * These members stand in the table, so they are loaded, checked and written like the others, but
 * `AppConfigUpdate` leaves them out and `update` refuses them.
 */
type Feishu = 'feishuAppToken' | 'feishuTableId' | 'feishuClientId' | 'feishuClientSecret' | 'feishuEnabled';

/**
 * Both lookups are keyed by plain string because `update` and `_render` ask with member names that
 * are only known at run time; an unknown name gives undefined.
 */
const _keyOf = new Map(_settings.map(([member, key]) => [member as string, key]));
const _kindOf = new Map(_settings.map(([member, , kind]) => [member as string, kind]));

// The order in which `update` assigns; the electricity date is aligned after elecDateIndependent.
const _updateOrderBeforeAlign = [
  'waterPrice',
  'elecPrice',
  'rentCycle',
  'waterCycle',
  'elecCycle',
  'summerStart',
  'summerEnd',
  'waterCollectDate',
  'elecCollectDate',
  'elecDateIndependent',
] as const;
/**
 * A new setting that `update` should change must stand in one of the two order lists as well as in
 * `_settings`. With the table entry alone it would pass the check and never be assigned.
 */
const _updateOrderAfterAlign = [
  'remindDays',
  'expireRemindDays',
  'notifyEnabled',
  'focusEnabled',
  'premiumMaterial',
  'llmBaseUrl',
  'llmApiKey',
  'llmModel',
  'llmVisionModel',
  'receiptWatermark',
  'updateSource',
  'autoCheckUpdate',
  'updateNotify',
  'autoExpire',
  'updatePromptedVersion',
  'predictiveBack',
  'mcpEnabled',
] as const;

/**
 * The leading # makes `_parsePairs` skip the ruler as a comment when the file is read back.
 */
const _ruler = '#' + '='.repeat(63);
const _lineBreak = /[\r\n]/;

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
 * Holds the settings as plain public members. `load` fills them from the file through `_apply`,
 * and `save` writes them all back through `_render`; both then notify the listeners. Assigning a
 * member directly changes memory only, until the next `save`. `init` has to run first, because
 * without a `configFile` both `load` and `save` return without doing anything.
 */
export class AppConfig {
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

  /**
   * These values hold until `load` has run. `_apply` repeats them as its fallbacks for missing
   * keys, so a changed default has to be changed in both places.
   */
  waterPrice = 6.0;
  elecPrice = 1.2;
  rentCycle = 12;
  waterCycle = 3;
  /**
   * Zero is the seasonal mode: `elecIntervalAt` then picks monthly or quarterly by the month.
   */
  elecCycle = 0;
  summerStart = 6;
  summerEnd = 9;
  /**
   * Empty only before loading; `_apply` puts a formatted date into both collect dates.
   */
  waterCollectDate = '';
  elecCollectDate = '';
  elecDateIndependent = false;
  autoExpire = true;
  remindDays = 7;
  expireRemindDays = 30;
  notifyEnabled = true;
  focusEnabled = true;
  /**
   * Ids joined by commas, as they stand in the file.
   */
  noticeReadIds = '';
  premiumMaterial = true;
  llmBaseUrl = '';
  llmApiKey = '';
  llmModel = '';
  llmVisionModel = '';
  receiptWatermark = '';
  feishuAppToken = '';
  feishuTableId = '';
  feishuClientId = '';
  feishuClientSecret = '';
  feishuEnabled = false;
  updateSource = 'gitee';
  autoCheckUpdate = true;
  updateNotify = true;
  updatePromptedVersion = '';
  predictiveBack = false;
  mcpEnabled = true;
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

  async update(changes: AppConfigUpdate): Promise<void> {
    // Everything is checked before anything is assigned, so a refused change leaves all settings
    // as they were.
    for (const [member, value] of Object.entries(changes)) {
      if (value === undefined) continue;
      const kind = _kindOf.get(member);
      // The type already excludes these members, but objects built at run time can still carry
      // them.
      if (kind === undefined || member.startsWith('feishu') || member === 'noticeReadIds') {
        throw new ArgumentError(`没有可修改的设置项：${member}`);
      }
      _check(member, kind, value);
    }
    const self = this as unknown as Record<string, unknown>;
    const given = changes as Record<string, unknown>;
    for (const member of _updateOrderBeforeAlign) {
      if (given[member] !== undefined) self[member] = given[member];
    }
    // While the dates are linked, the water date wins: given only an electricity date of the 20th
    // with water on the 5th, the electricity date ends up on the 5th. The flag is assigned before
    // this line, so one call can unlink the dates and set its own electricity date.
    if (!this.elecDateIndependent) this.elecCollectDate = this.waterCollectDate;
    for (const member of _updateOrderAfterAlign) {
      if (given[member] !== undefined) self[member] = given[member];
    }
    await this.save();
  }

  isNoticeRead(id: string): boolean {
    // Splitting an empty text gives one empty piece, which would make an empty id count as read.
    if (this.noticeReadIds === '') return false;
    return this.noticeReadIds.split(',').includes(id);
  }

  async markNoticeRead(id: string): Promise<void> {
    _check('noticeReadIds', 'text', id);
    // The filter drops the empty piece that an empty list splits into, and the set removes
    // duplicates while keeping the order of first appearance.
    const ids = new Set(this.noticeReadIds.split(',').filter((p) => p !== ''));
    if (ids.has(id)) return;
    ids.add(id);
    this.noticeReadIds = [...ids].join(',');
    await this.save();
  }

  async markAllNoticeRead(ids: readonly string[]): Promise<void> {
    for (const id of ids) _check('noticeReadIds', 'text', id);
    // Replaces the stored list instead of adding to it: ids that are not passed drop out, and an
    // empty array clears it.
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
    return this.elecCycle === 0 ? '智能（夏季月付·其余季付）' : AppConfig.cycleLabel(this.elecCycle);
  }

  static cycleLabel(months: number): string {
    switch (months) {
      case 1:
        return '月付';
      case 3:
        return '季付';
      case 6:
        return '半年付';
      case 12:
        return '年付';
      default:
        return `${months} 个月`;
    }
  }

  /**
   * The bare unit of a cycle, where `cycleLabel` gives the payment term; lengths without a name of
   * their own read the same in both.
   */
  static cycleUnit(months: number): string {
    switch (months) {
      case 1:
        return '月';
      case 3:
        return '季';
      case 6:
        return '半年';
      case 12:
        return '年';
      default:
        return `${months} 个月`;
    }
  }

  /** A price as text: 6.0 → "6", 1.2 → "1.2" (the shortest text that reads back the same). */
  static _trimNum(x: number): string {
    return trimNum(x);
  }

  /**
   * Turns the pairs into valid members: a missing, unreadable or out-of-range value becomes the
   * default instead of failing the load. Keys it does not ask for are ignored, and the next save
   * drops them from the file.
   */
  private _apply(pairs: Map<string, string>): void {
    const int = (key: string, fallback: number): number => {
      const v = pairs.get(key);
      return v === undefined ? fallback : (readInt(v) ?? fallback);
    };
    const real = (key: string, fallback: number): number => {
      const v = pairs.get(key);
      return v === undefined ? fallback : (readReal(v) ?? fallback);
    };
    // Two readings of a switch, matching its default: `on` is true unless the text is exactly 0,
    // `off` is false unless it is exactly 1. A missing key therefore gives the default, and so
    // does a word such as yes.
    const on = (key: string): boolean => pairs.get(key) !== '0';
    const off = (key: string): boolean => pairs.get(key) === '1';
    const text = (key: string): string => pairs.get(key) ?? '';

    let needsSave = false;
    const firstOfMonth = `${DateUtil.currentPeriod}-01`;
    const date = (key: string): string => {
      // A readable date is brought into the standard format without asking for a save; a missing
      // or unreadable one becomes the first of the current month and does ask for it.
      const d = DateUtil.parse(pairs.get(key));
      if (d !== null) return DateUtil.format(d);
      needsSave = true;
      return firstOfMonth;
    };
    const waterCollectDate = date('water_collect_date');
    let elecCollectDate = date('elec_collect_date');
    const independentText = pairs.get('elec_date_independent');
    // Without the key, the dates themselves decide: the 5th and the 20th count as independent and
    // both stay, equal dates count as linked. With the key at 0, the 20th is replaced by the 5th
    // below and the file is saved.
    const elecDateIndependent =
      independentText === undefined ? waterCollectDate !== elecCollectDate : independentText === '1';
    if (!elecDateIndependent && elecCollectDate !== waterCollectDate) {
      elecCollectDate = waterCollectDate;
      needsSave = true;
    }

    const waterPrice = real('water_price', 6.0);
    const elecPrice = real('elec_price', 1.2);
    const rentCycle = int('rent_cycle', 12);
    const waterCycle = int('water_cycle', 3);
    const elecCycle = int('elec_cycle', 0);
    const summerStart = int('summer_start', 6);
    const summerEnd = int('summer_end', 9);
    const remindDays = int('remind_days', 7);
    const expireRemindDays = int('expire_remind_days', 30);

    // Values outside their range go back to the default and are not clamped: a `summer_start` of
    // 13 becomes 6, not 12.
    this.waterPrice = waterPrice < 0 ? 6.0 : waterPrice;
    this.elecPrice = elecPrice < 0 ? 1.2 : elecPrice;
    // Half-yearly (6) is accepted for rent alone; the water and electricity lists below leave it
    // out.
    this.rentCycle = [1, 3, 6, 12].includes(rentCycle) ? rentCycle : 12;
    this.waterCycle = [1, 3, 12].includes(waterCycle) ? waterCycle : 3;
    this.elecCycle = [0, 1, 3, 12].includes(elecCycle) ? elecCycle : 0;
    this.summerStart = summerStart >= 1 && summerStart <= 12 ? summerStart : 6;
    this.summerEnd = summerEnd >= 1 && summerEnd <= 12 ? summerEnd : 9;
    this.waterCollectDate = waterCollectDate;
    this.elecCollectDate = elecCollectDate;
    this.elecDateIndependent = elecDateIndependent;
    this.autoExpire = on('auto_expire');
    this.remindDays = remindDays < 0 ? 7 : remindDays;
    this.expireRemindDays = expireRemindDays < 0 ? 30 : expireRemindDays;
    this.notifyEnabled = on('notify_enabled');
    this.focusEnabled = on('focus_enabled');
    this.noticeReadIds = text('notice_read_ids');
    this.premiumMaterial = on('premium_material');
    this.llmBaseUrl = text('llm_base_url');
    this.llmApiKey = text('llm_api_key');
    this.llmModel = text('llm_model');
    this.llmVisionModel = text('llm_vision_model');
    this.receiptWatermark = text('receipt_watermark');
    this.feishuAppToken = text('feishu_app_token');
    this.feishuTableId = text('feishu_table_id');
    this.feishuClientId = text('feishu_client_id');
    this.feishuClientSecret = text('feishu_client_secret');
    this.feishuEnabled = off('feishu_enabled');
    this.updateSource = pairs.get('update_source') === 'github' ? 'github' : 'gitee';
    this.autoCheckUpdate = on('auto_check_update');
    this.updateNotify = on('update_notify');
    this.updatePromptedVersion = text('update_prompted_version');
    this.predictiveBack = off('predictive_back');
    this.mcpEnabled = on('mcp_enabled');
    this.needsSave = needsSave;
  }

  /** The whole file; refuses a held value that would break its line structure. */
  private _render(): string {
    const self = this as unknown as Record<string, unknown>;
    // Members are public and can be set without `update`, so all of them are checked again here
    // before any text is built.
    for (const [member, , kind] of _settings) _check(member, kind, self[member]);
    const v = (member: string): string => {
      const value = self[member];
      const key = _keyOf.get(member)!;
      switch (_kindOf.get(member)) {
        case 'real':
          return `${key}=${AppConfig._trimNum(value as number)}`;
        case 'bool':
          return `${key}=${value ? 1 : 0}`;
        default:
          return `${key}=${String(value)}`;
      }
    };
    // The file is rebuilt from this list alone, so comments or keys added by hand are lost on the
    // next save. A setting missing here would fall back to its default after a restart. The order
    // is free for reading, since `_parsePairs` goes by key.
    const lines = [
      _ruler,
      '# Orlenta 全局配置文件 info.kvx（由 APP 自动维护）',
      _ruler,
      '',
      '#—— 计费参数 ———',
      v('waterPrice'),
      v('elecPrice'),
      '',
      '#—— 缴费周期（月）———',
      '# 房租：1 月付 / 3 季付 / 6 半年付 / 12 年付',
      v('rentCycle'),
      '# 水费：1 月付 / 3 季付 / 12 年付',
      v('waterCycle'),
      '# 电费：0 智能（夏季月付其余季付）/ 1 / 3 / 12',
      v('elecCycle'),
      '# 智能电费的夏季月份范围（起止 1-12，起 > 止 表示跨年）',
      v('summerStart'),
      v('summerEnd'),
      '# 全楼层统一收缴日（yyyy-MM-dd）：水/电各自以此为锚点，',
      '# 按上面的周期间隔逐期推进，到期所有房间同期一起应收',
      v('waterCollectDate'),
      v('elecCollectDate'),
      '# 收电日期独立于收水 1=独立 0=跟随收水（v1.1.3 默认跟随）',
      v('elecDateIndependent'),
      '',
      '#—— 通知提醒 ———',
      v('remindDays'),
      v('expireRemindDays'),
      v('notifyEnabled'),
      v('focusEnabled'),
      '',
      '#—— 外观材质 ———',
      '# 高级材质 1=液态玻璃 0=高斯模糊',
      v('premiumMaterial'),
      '',
      '#—— 大模型 API（本地填写，不上传）———',
      v('llmBaseUrl'),
      v('llmApiKey'),
      v('llmModel'),
      v('llmVisionModel'),
      v('receiptWatermark'),
      v('feishuAppToken'),
      v('feishuTableId'),
      v('feishuClientId'),
      v('feishuClientSecret'),
      v('feishuEnabled'),
      '',
      '#—— 应用更新 ———',
      '# 下载源 gitee / github',
      v('updateSource'),
      v('autoCheckUpdate'),
      v('updateNotify'),
      v('autoExpire'),
      v('updatePromptedVersion'),
      v('predictiveBack'),
      '',
      '#—— MCP Server（AI 助手接入）———',
      '# 1=开启 0=关闭；开启后局域网内 AI 可全流程读写本 APP 数据',
      v('mcpEnabled'),
      '',
      '#—— 运行期数据 ———',
      v('noticeReadIds'),
    ];
    return lines.map((l) => l + '\n').join('');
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

/** Refuses a value of the wrong kind, a price that is not finite, and any line break. */
function _check(member: string, kind: Kind, value: unknown): void {
  // Messages name the key as it stands in the file, or the member when the table does not know it.
  const key = _keyOf.get(member) ?? member;
  switch (kind) {
    case 'real':
      // Refuses NaN and the infinities too. Negative numbers pass, because this checks the kind
      // and not the range.
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new ArgumentError(`${key} 必须是有效数字`);
      }
      return;
    case 'int':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
        throw new ArgumentError(`${key} 必须是整数`);
      }
      return;
    case 'bool':
      if (typeof value !== 'boolean') throw new ArgumentError(`${key} 必须是开关值`);
      return;
    case 'text':
      if (typeof value !== 'string') throw new ArgumentError(`${key} 必须是文本`);
      // A break would split the value into a second line that reads back as a setting of its own:
      // a model name followed by a line `mcp_enabled=0` could switch that setting off at the next
      // load.
      if (_lineBreak.test(value)) throw new ArgumentError(`${key} 的值不能含换行`);
      return;
  }
}
