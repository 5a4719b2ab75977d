// Every setting of "info.kvx" as one row: its member, its key in the file, its kind, its initial
// value, what loading accepts, what a write refuses, where it stands in the file, who may change
// it, and how the MCP settings tools show it. Loading, repairing, writing, `update`, the
// configuration router and the MCP settings tools all read this table; it is pure, so the
// settings pages check what is typed by its bounds too.
//
// A new setting is one row, placed in its block where its line should stand: the field on
// `AppConfig` with its initial value, loading and repairing, its line in the file, `update`, the
// settings pages' `config.settings` / `config.update` and (with `mcp`) get_settings and
// update_settings all follow from it. Give it `loads` when out-of-range values should fall back
// at load, `refuses` when a write must refuse some values, `domain` (a number) or `maxLength` (a
// text) for the range a write must stay in and loading falls back from, `access: 'read'` or
// `'internal'` when `update` must not change it.
import { DateUtil } from '../utils/date_util.ts';
import { ArgumentError } from '../utils/errors.ts';
import { cycleLabel, elecCycleLabel, elecCycles, rentCycles, waterCycles } from '../utils/billing_cycles.ts';
import { readInt, readReal, trimNum } from '../utils/numbers.ts';
import { domainFault, domains, type DomainName } from '../utils/value_domains.ts';

export { cycleLabel, cycleUnit, elecCycleLabel } from '../utils/billing_cycles.ts';

/**
 * How a value is read from the file, written to it and checked:
 * - real: a decimal literal, written in its shortest text (6.0 → "6");
 * - int: decimal digits with an optional sign;
 * - bool: 1 or 0; a setting that is on by default is off exactly when the file says "0", one that
 *   is off by default is on exactly when it says "1";
 * - text: the value as it stands;
 * - date: a text that loads as "yyyy-MM-dd"; a missing or unusable date loads as the first day of
 *   the current month, and the file is then saved again.
 */
export type SettingKind = 'real' | 'int' | 'bool' | 'text' | 'date';

export type KindValue<K extends SettingKind> = K extends 'real' | 'int'
  ? number
  : K extends 'bool'
    ? boolean
    : string;

/**
 * Who changes a setting: "edit" through `update` (the settings pages and update_settings), "read"
 * shown to the settings pages but set by assigning the field and saving (the Feishu page),
 * "internal" kept by the application itself (the notice read state).
 */
export type SettingAccess = 'edit' | 'read' | 'internal';

/** The blocks of the file, in file order: an empty line and the header lines open each. */
export const configSections = {
  billing: ['#—— 计费参数 ———'],
  cycles: ['#—— 缴费周期（月）———'],
  reminders: ['#—— 通知提醒 ———'],
  look: ['#—— 外观材质 ———'],
  llm: ['#—— 大模型 API（本地填写，不上传）———'],
  update: ['#—— 应用更新 ———'],
  mcp: ['#—— MCP Server（AI 助手接入）———'],
  runtime: ['#—— 运行期数据 ———'],
} as const;

export type ConfigSection = keyof typeof configSections;

const _ruler = '#' + '='.repeat(63);

/** The lines that open the file. */
export const configFileHeader: readonly string[] = [
  _ruler,
  '# Orlenta 全局配置文件 info.kvx（由 APP 自动维护）',
  _ruler,
];

type _Row<K extends SettingKind> = {
  readonly member: string;
  readonly key: string;
  readonly kind: K;
  /** The value before the file is loaded, and what a missing or unusable value loads as. */
  readonly initial: KindValue<K>;
  readonly access: SettingAccess;
  /** Its block in the file; within a block, rows stand in table order. */
  readonly section: ConfigSection;
  /** Comment lines written just above its line. */
  readonly comment?: readonly string[];
  /** Loading replaces a value outside this by `initial` (in memory; the file keeps it until saved). */
  readonly loads?: (value: KindValue<K>) => boolean;
  /** A write refuses a value for which this names a fault ("不能为负数"). */
  readonly refuses?: (value: KindValue<K>) => string | null;
  /**
   * The range of a number (value_domains.ts): a write outside it is refused, and a value outside
   * it in the file loads as `initial`, with a line on the terminal.
   */
  readonly domain?: DomainName;
  /** The longest text a write takes, in UTF-16 code units; a longer one in the file loads as `initial`. */
  readonly maxLength?: number;
  /** Shown and changed by the MCP settings tools, with this description in update_settings. */
  readonly mcp?: string;
  /** Its text for people, answered by get_settings as `${member}Label` right after it. */
  readonly label?: (value: KindValue<K>) => string;
};

export type SettingRow = { [K in SettingKind]: _Row<K> }[SettingKind];

const _oneOf =
  <T>(...choices: T[]) =>
  (v: T) =>
    choices.includes(v);
const _month = (v: number) => v >= 1 && v <= 12;

export const settingsTable = [
  // The prices of meter usage.
  {
    member: 'waterPrice',
    key: 'water_price',
    kind: 'real',
    initial: 6.0,
    access: 'edit',
    section: 'billing',
    domain: 'price',
    mcp: '水费单价（元/吨）',
  },
  {
    member: 'elecPrice',
    key: 'elec_price',
    kind: 'real',
    initial: 1.2,
    access: 'edit',
    section: 'billing',
    domain: 'price',
    mcp: '电费单价（元/度）',
  },
  // The billing calendar.
  {
    member: 'rentCycle',
    key: 'rent_cycle',
    kind: 'int',
    initial: 12,
    access: 'edit',
    section: 'cycles',
    comment: ['# 房租：1 月付 / 3 季付 / 6 半年付 / 12 年付'],
    loads: _oneOf(...rentCycles),
    mcp: '房租缴费周期（月）：1 / 3 / 6 / 12',
    label: cycleLabel,
  },
  {
    member: 'waterCycle',
    key: 'water_cycle',
    kind: 'int',
    initial: 3,
    access: 'edit',
    section: 'cycles',
    comment: ['# 水费：1 月付 / 3 季付 / 12 年付'],
    loads: _oneOf(...waterCycles),
    mcp: '水费缴费周期（月）：1 / 3 / 12',
  },
  {
    member: 'elecCycle',
    key: 'elec_cycle',
    kind: 'int',
    initial: 0,
    access: 'edit',
    section: 'cycles',
    comment: ['# 电费：0 智能（夏季月付其余季付）/ 1 / 3 / 12'],
    loads: _oneOf(...elecCycles),
    mcp: '电费缴费周期（月）：0 智能 / 1 / 3 / 12',
    label: elecCycleLabel,
  },
  {
    member: 'summerStart',
    key: 'summer_start',
    kind: 'int',
    initial: 6,
    access: 'edit',
    section: 'cycles',
    comment: ['# 智能电费的夏季月份范围（起止 1-12，起 > 止 表示跨年）'],
    loads: _month,
    mcp: '智能电费夏季起始月（1-12）',
  },
  {
    member: 'summerEnd',
    key: 'summer_end',
    kind: 'int',
    initial: 9,
    access: 'edit',
    section: 'cycles',
    loads: _month,
    mcp: '智能电费夏季结束月（1-12）',
  },
  {
    member: 'waterCollectDate',
    key: 'water_collect_date',
    kind: 'date',
    initial: '',
    access: 'edit',
    section: 'cycles',
    comment: [
      '# 全楼层统一收缴日（yyyy-MM-dd）：水/电各自以此为锚点，',
      '# 按上面的周期间隔逐期推进，到期所有房间同期一起应收',
    ],
    mcp: '统一收水日期 yyyy-MM-dd',
  },
  {
    member: 'elecCollectDate',
    key: 'elec_collect_date',
    kind: 'date',
    initial: '',
    access: 'edit',
    section: 'cycles',
    mcp: '统一收电日期 yyyy-MM-dd',
  },
  {
    member: 'elecDateIndependent',
    key: 'elec_date_independent',
    kind: 'bool',
    initial: false,
    access: 'edit',
    section: 'cycles',
    comment: ['# 收电日期独立于收水 1=独立 0=跟随收水（v1.1.3 默认跟随）'],
    mcp: '收电日期独立设置，false 表示跟随收水日期',
  },
  // Reminders and notifications.
  {
    member: 'remindDays',
    key: 'remind_days',
    kind: 'int',
    initial: 7,
    access: 'edit',
    section: 'reminders',
    domain: 'days',
    mcp: '缴费提醒提前天数',
  },
  {
    member: 'expireRemindDays',
    key: 'expire_remind_days',
    kind: 'int',
    initial: 30,
    access: 'edit',
    section: 'reminders',
    domain: 'days',
    mcp: '到期提醒提前天数',
  },
  {
    member: 'notifyEnabled',
    key: 'notify_enabled',
    kind: 'bool',
    initial: true,
    access: 'edit',
    section: 'reminders',
    mcp: '系统通知开关',
  },
  {
    member: 'focusEnabled',
    key: 'focus_enabled',
    kind: 'bool',
    initial: true,
    access: 'edit',
    section: 'reminders',
    mcp: '澎湃OS 焦点通知开关',
  },
  // The look.
  {
    member: 'premiumMaterial',
    key: 'premium_material',
    kind: 'bool',
    initial: true,
    access: 'edit',
    section: 'look',
    comment: ['# 高级材质 1=液态玻璃 0=高斯模糊'],
    mcp: '高级材质（液态玻璃）开关',
  },
  // The language model, the receipt watermark and the Feishu sync share a block of the file.
  { member: 'llmBaseUrl', key: 'llm_base_url', kind: 'text', initial: '', access: 'edit', section: 'llm', maxLength: 2048 },
  { member: 'llmApiKey', key: 'llm_api_key', kind: 'text', initial: '', access: 'edit', section: 'llm', maxLength: 1024 },
  { member: 'llmModel', key: 'llm_model', kind: 'text', initial: '', access: 'edit', section: 'llm', maxLength: 200 },
  {
    member: 'llmVisionModel',
    key: 'llm_vision_model',
    kind: 'text',
    initial: '',
    access: 'edit',
    section: 'llm',
    maxLength: 200,
  },
  {
    member: 'receiptWatermark',
    key: 'receipt_watermark',
    kind: 'text',
    initial: '',
    access: 'edit',
    section: 'llm',
    maxLength: 200,
  },
  {
    member: 'feishuAppToken',
    key: 'feishu_app_token',
    kind: 'text',
    initial: '',
    access: 'read',
    section: 'llm',
    maxLength: 200,
  },
  {
    member: 'feishuTableId',
    key: 'feishu_table_id',
    kind: 'text',
    initial: '',
    access: 'read',
    section: 'llm',
    maxLength: 200,
  },
  {
    member: 'feishuClientId',
    key: 'feishu_client_id',
    kind: 'text',
    initial: '',
    access: 'read',
    section: 'llm',
    maxLength: 200,
  },
  {
    member: 'feishuClientSecret',
    key: 'feishu_client_secret',
    kind: 'text',
    initial: '',
    access: 'read',
    section: 'llm',
    maxLength: 1024,
  },
  {
    member: 'feishuEnabled',
    key: 'feishu_enabled',
    kind: 'bool',
    initial: false,
    access: 'read',
    section: 'llm',
  },
  // Updates; the automatic expiry of leases and the back gesture stand here too.
  {
    member: 'updateSource',
    key: 'update_source',
    kind: 'text',
    initial: 'gitee',
    access: 'edit',
    section: 'update',
    comment: ['# 下载源 gitee / github'],
    loads: _oneOf('gitee', 'github'),
    mcp: '更新下载源：gitee / github',
  },
  {
    member: 'autoCheckUpdate',
    key: 'auto_check_update',
    kind: 'bool',
    initial: true,
    access: 'edit',
    section: 'update',
    mcp: '启动时自动检查更新',
  },
  {
    member: 'updateNotify',
    key: 'update_notify',
    kind: 'bool',
    initial: true,
    access: 'edit',
    section: 'update',
    mcp: '发现新版本弹窗提醒',
  },
  {
    member: 'autoExpire',
    key: 'auto_expire',
    kind: 'bool',
    initial: true,
    access: 'edit',
    section: 'update',
  },
  {
    member: 'updatePromptedVersion',
    key: 'update_prompted_version',
    kind: 'text',
    initial: '',
    access: 'edit',
    section: 'update',
    maxLength: 64,
  },
  {
    member: 'predictiveBack',
    key: 'predictive_back',
    kind: 'bool',
    initial: false,
    access: 'edit',
    section: 'update',
  },
  // The MCP server.
  {
    member: 'mcpEnabled',
    key: 'mcp_enabled',
    kind: 'bool',
    initial: true,
    access: 'edit',
    section: 'mcp',
    comment: ['# 1=开启 0=关闭；开启后局域网内 AI 可全流程读写本 APP 数据'],
  },
  // What the application keeps for itself: the notices marked read, comma-joined.
  {
    member: 'noticeReadIds',
    key: 'notice_read_ids',
    kind: 'text',
    initial: '',
    access: 'internal',
    section: 'runtime',
  },
] as const satisfies readonly SettingRow[];

type _Rows = (typeof settingsTable)[number];

/** Every setting by member, with the type of its kind. */
export type SettingValues = { -readonly [R in _Rows as R['member']]: KindValue<R['kind']> };

/** The members `update` may change. */
export type EditableMember = Extract<_Rows, { access: 'edit' }>['member'];

/** The members a settings page sees: all but what the application keeps for itself. */
export type VisibleMember = Exclude<_Rows, { access: 'internal' }>['member'];

const _byMember = new Map<string, SettingRow>(settingsTable.map((row) => [row.member, row]));

/** The row of a member; none for a name that is no setting (a Map: "toString" is none). */
export function settingRow(member: string): SettingRow | undefined {
  return _byMember.get(member);
}

const _lineBreak = /[\r\n]/;

/** Refuses a value that is not of its row's kind or would break the file's lines; names the member. */
export function checkSetting(row: SettingRow, value: unknown): void {
  const m = row.member;
  switch (row.kind) {
    case 'real':
      if (typeof value !== 'number' || !Number.isFinite(value))
        throw new ArgumentError(`${m} 必须是有限数字`);
      break;
    case 'int':
      if (typeof value !== 'number' || !Number.isSafeInteger(value))
        throw new ArgumentError(`${m} 必须是整数`);
      break;
    case 'bool':
      if (typeof value !== 'boolean') throw new ArgumentError(`${m} 必须是 true 或 false`);
      break;
    case 'text':
    case 'date':
      if (typeof value !== 'string') throw new ArgumentError(`${m} 必须是文本`);
      if (_lineBreak.test(value)) throw new ArgumentError(`${m} 不能包含换行`);
      break;
  }
}

/**
 * Refuses what `update` must not take: an unknown member, one it may not change, a value of the
 * wrong kind, and a value its row refuses.
 */
export function checkEdit(member: string, value: unknown): void {
  const row = settingRow(member);
  if (row === undefined || row.access !== 'edit') throw new ArgumentError(`没有可修改的设置项：${member}`);
  checkBounded(row, value);
  const fault = (row.refuses as ((v: unknown) => string | null) | undefined)?.(value);
  if (fault) throw new ArgumentError(`${member} ${fault}`);
}

/**
 * Why a value of the row's kind lies outside the row's domain or length ("不能超过 100 元",
 * "不能超过 200 个字符"); null when it lies inside or the row has no bound.
 */
export function boundFault(row: SettingRow, value: unknown): string | null {
  if ('domain' in row && row.domain !== undefined) return domainFault(domains[row.domain], '', value);
  if ('maxLength' in row && row.maxLength !== undefined && typeof value === 'string' && value.length > row.maxLength) {
    return `不能超过 ${row.maxLength} 个字符`;
  }
  return null;
}

/** `checkSetting`, then the row's bound: every door that writes a setting refuses through this. */
export function checkBounded(row: SettingRow, value: unknown): void {
  // Past its bound first: a price of 1e300 or a day count of 1e16 is too large, whatever else it is.
  const max = 'domain' in row && row.domain !== undefined ? domains[row.domain].max : Infinity;
  if (typeof value === 'number' && Number.isFinite(value) && value > max) throw new ArgumentError(`${row.member} ${boundFault(row, value)}`);
  checkSetting(row, value);
  const fault = boundFault(row, value);
  if (fault !== null) throw new ArgumentError(`${row.member} ${fault}`);
}

/**
 * The value a file entry loads as; `text` is undefined when the key is missing. `supplied` is
 * told when a date had to be supplied (the file is then saved again), `outOfBounds` with the
 * fault when a value outside the row's domain or length loads as the initial value instead.
 */
export function loadSetting(
  row: SettingRow,
  text: string | undefined,
  supplied: () => void,
  outOfBounds: (fault: string) => void = () => {},
): KindValue<SettingKind> {
  let value: KindValue<SettingKind>;
  switch (row.kind) {
    case 'real':
      value = (text === undefined ? null : readReal(text)) ?? row.initial;
      break;
    case 'int':
      value = (text === undefined ? null : readInt(text)) ?? row.initial;
      break;
    case 'bool':
      value = text === (row.initial ? '0' : '1') ? !row.initial : row.initial;
      break;
    case 'text':
      value = text ?? row.initial;
      break;
    case 'date': {
      const d = DateUtil.parse(text);
      if (d !== null) return DateUtil.format(d);
      supplied();
      return `${DateUtil.currentPeriod}-01`;
    }
  }
  const fault = boundFault(row, value);
  if (fault !== null) {
    outOfBounds(fault);
    return row.initial;
  }
  const loads = row.loads as ((v: unknown) => boolean) | undefined;
  return loads && !loads(value) ? row.initial : value;
}

/** The value as its line writes it. */
export function settingText(row: SettingRow, value: unknown): string {
  switch (row.kind) {
    case 'real':
      return trimNum(value as number);
    case 'bool':
      return value ? '1' : '0';
    default:
      return String(value);
  }
}

/** The whole file for the values `valueOf` gives, checked first, every line ended by "\n". */
export function renderConfigFile(valueOf: (member: string) => unknown): string {
  for (const row of settingsTable) checkSetting(row, valueOf(row.member));
  const lines = [...configFileHeader];
  for (const [section, header] of Object.entries(configSections)) {
    lines.push('', ...header);
    for (const row of settingsTable) {
      if (row.section !== section) continue;
      if ('comment' in row) lines.push(...row.comment);
      lines.push(`${row.key}=${settingText(row, valueOf(row.member))}`);
    }
  }
  return lines.map((l) => l + '\n').join('');
}
