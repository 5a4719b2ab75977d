// The business as a whole and the application itself: get_settings, update_settings,
// get_overview, get_statistics, create_backup.
import { AppConfig, type AppConfigUpdate } from '../../core/config/app_config.ts';
import {
  settingRow,
  settingsTable,
  type EditableMember,
  type SettingRow,
} from '../../core/config/settings_table.ts';
import { DateUtil } from '../../core/utils/date_util.ts';
import { AppException } from '../../core/utils/errors.ts';
import { updateSettings } from '../ops/settings_ops.ts';
import { overview, statistics } from '../ops/stats_ops.ts';
import { optNum, optStr, optWhole, textArg } from './mcp_args.ts';
import { member, real, type JsonObject } from './mcp_json.ts';
import {
  bool,
  int,
  num,
  schema,
  str,
  type McpTool,
  type SchemaProperty,
  type ToolContext,
} from './mcp_tool.ts';

async function _statistics(args: JsonObject): Promise<unknown> {
  // Any text names a period here: one that is not of the form selects no bills and answers zeros.
  const s = await statistics(textArg(args, 'period'));
  return {
    period: s.period,
    due: s.due,
    paid: s.paid,
    debt: s.debt,
    settledCount: s.settledCount,
    unsettledCount: s.unsettledCount,
    settleRate: real(s.settleRate),
  };
}

export function appTools(ctx: ToolContext): McpTool[] {
  return [
    {
      name: 'get_settings',
      description: '读取 APP 的全部计费与提醒设置：水电单价、缴费周期、收缴日期、提醒天数、通知开关等。',
      inputSchema: schema({}),
      handler: async () => allSettingsJson(AppConfig.instance),
    },
    {
      name: 'update_settings',
      description:
        '修改 APP 设置。只传需要改的字段，未传的保持不变。rentCycle 可取 1/3/6/12（月/季/半年/年付），waterCycle 可取 1/3/12，elecCycle 可取 0(智能)/1/3/12。修改后立即写盘生效。',
      inputSchema: schema(Object.fromEntries(_mcpSettings.map((row) => [row.member, _property(row)]))),
      handler: async (args) => {
        await updateSettings(readSettingsUpdate(args));
        await ctx.afterMutation();
        return { ok: true, settings: _settingsReply(AppConfig.instance) };
      },
    },
    {
      name: 'get_overview',
      description:
        '获取经营概览：房间总数 / 在租数、本月房租应收已收、水电待收、当前账期与欠费房间数。适合回答"这个月收了多少"之类的问题。',
      inputSchema: schema({}),
      handler: overview,
    },
    {
      name: 'get_statistics',
      description: '查询某账期（yyyy-MM，缺省为当期）的收缴统计：应收 / 实收 / 欠费 / 结清笔数与结清率。',
      inputSchema: schema({ period: str('账期 yyyy-MM（可选，默认当期）') }),
      handler: _statistics,
    },
    {
      name: 'create_backup',
      description:
        '生成一份数据备份（rental.db + info.kvx 打包为 zip，存到应用备份目录），返回备份文件路径。不弹分享界面。',
      inputSchema: schema({}),
      handler: async () => {
        const hook = ctx.backupHook();
        if (hook === null) throw new AppException('备份能力尚未初始化');
        const path = await hook();
        if (path === null) throw new AppException('备份失败：备份目录不可写');
        return { ok: true, path };
      },
    },
  ];
}

// The settings the MCP tools show and change: the rows of the settings table that carry an MCP
// description, in table order.
type _McpRow = SettingRow & { readonly mcp: string };
const _mcpSettings = (settingsTable as readonly SettingRow[]).filter(
  (row): row is _McpRow => row.mcp !== undefined,
);

function _property(row: _McpRow): SchemaProperty {
  switch (row.kind) {
    case 'real':
      return num(row.mcp);
    case 'int':
      return int(row.mcp);
    case 'bool':
      return bool(row.mcp);
    default:
      return str(row.mcp);
  }
}

function _json(row: SettingRow, value: unknown): unknown {
  return row.kind === 'real' ? real(value as number) : value;
}

/** get_settings: every MCP setting (with the texts of the cycles), and today's period. */
export function allSettingsJson(config: AppConfig): Record<string, unknown> {
  const held = config as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const row of _mcpSettings) {
    const value = held[row.member];
    out[row.member] = _json(row, value);
    const label = row.label as ((v: unknown) => string) | undefined;
    if (label) out[`${row.member}Label`] = label(value);
  }
  out.currentPeriod = DateUtil.currentPeriod;
  return out;
}

/** The ten settings update_settings answers with; the reply keeps this shape as settings are added. */
const _replied: readonly EditableMember[] = [
  'waterPrice',
  'elecPrice',
  'rentCycle',
  'waterCycle',
  'elecCycle',
  'remindDays',
  'expireRemindDays',
  'notifyEnabled',
  'focusEnabled',
  'premiumMaterial',
];

function _settingsReply(config: AppConfig): Record<string, unknown> {
  const held = config as unknown as Record<string, unknown>;
  return Object.fromEntries(_replied.map((m) => [m, _json(settingRow(m)!, held[m])]));
}

/**
 * The changes of update_settings, read by kind in schema order: numbers and texts as leniently as
 * every tool reads them, a switch only as a JSON boolean (anything else fails the call before
 * anything is written). What the values must be is checked where they are stored.
 */
export function readSettingsUpdate(args: JsonObject): AppConfigUpdate {
  const changes: Record<string, unknown> = {};
  for (const row of _mcpSettings) {
    const v = member(args, row.member);
    if (v === undefined || v === null) continue;
    let value: unknown;
    switch (row.kind) {
      case 'real':
        value = optNum(v);
        break;
      case 'int':
        value = optWhole(v);
        break;
      case 'bool':
        if (typeof v !== 'boolean') throw new TypeError(`${row.member} 必须是 true 或 false`);
        value = v;
        break;
      default:
        value = optStr(v);
    }
    if (value !== null) changes[row.member] = value;
  }
  return changes as AppConfigUpdate;
}
