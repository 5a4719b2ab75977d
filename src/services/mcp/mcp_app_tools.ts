// The business as a whole and the application itself: get_settings, update_settings,
// get_overview, get_statistics, create_backup.
import { AppConfig, type AppConfigUpdate } from '../../core/config/app_config.ts';
import { DateUtil } from '../../core/utils/date_util.ts';
import { AppException, ArgumentError } from '../../core/utils/errors.ts';
import { overview, statistics } from '../ops/stats_ops.ts';
import { optInt, optNum, optStr, textArg } from './mcp_args.ts';
import { member, real, type JsonObject } from './mcp_json.ts';
import { settingsJson } from './mcp_shapes.ts';
import { bool, int, num, schema, str, type McpTool, type ToolContext } from './mcp_tool.ts';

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
      inputSchema: schema({
        waterPrice: num('水费单价（元/吨）'),
        elecPrice: num('电费单价（元/度）'),
        rentCycle: int('房租缴费周期（月）：1 / 3 / 6 / 12'),
        waterCycle: int('水费缴费周期（月）：1 / 3 / 12'),
        elecCycle: int('电费缴费周期（月）：0 智能 / 1 / 3 / 12'),
        summerStart: int('智能电费夏季起始月（1-12）'),
        summerEnd: int('智能电费夏季结束月（1-12）'),
        waterCollectDate: str('统一收水日期 yyyy-MM-dd'),
        elecCollectDate: str('统一收电日期 yyyy-MM-dd'),
        elecDateIndependent: bool('收电日期独立设置，false 表示跟随收水日期'),
        remindDays: int('缴费提醒提前天数'),
        expireRemindDays: int('到期提醒提前天数'),
        notifyEnabled: bool('系统通知开关'),
        focusEnabled: bool('澎湃OS 焦点通知开关'),
        premiumMaterial: bool('高级材质（液态玻璃）开关'),
        updateSource: str('更新下载源：gitee / github'),
        autoCheckUpdate: bool('启动时自动检查更新'),
        updateNotify: bool('发现新版本弹窗提醒'),
      }),
      handler: async (args) => {
        const changes = readSettingsUpdate(args);
        await AppConfig.instance.update(changes);
        await ctx.afterMutation();
        return { ok: true, settings: settingsJson(AppConfig.instance) };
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

/** get_settings: every billing and reminder setting, and today's period. */
export function allSettingsJson(config: AppConfig): Record<string, unknown> {
  return {
    waterPrice: real(config.waterPrice),
    elecPrice: real(config.elecPrice),
    rentCycle: config.rentCycle,
    rentCycleLabel: AppConfig.cycleLabel(config.rentCycle),
    waterCycle: config.waterCycle,
    elecCycle: config.elecCycle,
    elecCycleLabel: config.elecCycleLabel,
    summerStart: config.summerStart,
    summerEnd: config.summerEnd,
    waterCollectDate: config.waterCollectDate,
    elecCollectDate: config.elecCollectDate,
    elecDateIndependent: config.elecDateIndependent,
    remindDays: config.remindDays,
    expireRemindDays: config.expireRemindDays,
    notifyEnabled: config.notifyEnabled,
    focusEnabled: config.focusEnabled,
    premiumMaterial: config.premiumMaterial,
    updateSource: config.updateSource,
    autoCheckUpdate: config.autoCheckUpdate,
    updateNotify: config.updateNotify,
    currentPeriod: DateUtil.currentPeriod,
  };
}

const _lineBreak = /[\r\n]/;

/**
 * The changes of update_settings, read in schema order. Values are stored as given, without range
 * or form checks, except what would corrupt the configuration file: a text holding a line break
 * and a price that is not a finite number. A switch sent as anything but a JSON boolean fails the
 * call. Every check comes before the first write.
 */
export function readSettingsUpdate(args: JsonObject): AppConfigUpdate {
  const price = (key: string): number | undefined => {
    const v = optNum(member(args, key));
    if (v !== null && !Number.isFinite(v)) throw new ArgumentError(`${key} 必须是有限数字`);
    return v ?? undefined;
  };
  const whole = (key: string): number | undefined => optInt(member(args, key)) ?? undefined;
  const text = (key: string): string | undefined => {
    const v = optStr(member(args, key));
    if (v !== null && _lineBreak.test(v)) throw new ArgumentError(`${key} 不能包含换行`);
    return v ?? undefined;
  };
  const flag = (key: string): boolean | undefined => {
    const v = member(args, key);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'boolean') throw new TypeError(`${key} 必须是 true 或 false`);
    return v;
  };
  return {
    waterPrice: price('waterPrice'),
    elecPrice: price('elecPrice'),
    rentCycle: whole('rentCycle'),
    waterCycle: whole('waterCycle'),
    elecCycle: whole('elecCycle'),
    summerStart: whole('summerStart'),
    summerEnd: whole('summerEnd'),
    waterCollectDate: text('waterCollectDate'),
    elecCollectDate: text('elecCollectDate'),
    elecDateIndependent: flag('elecDateIndependent'),
    remindDays: whole('remindDays'),
    expireRemindDays: whole('expireRemindDays'),
    notifyEnabled: flag('notifyEnabled'),
    focusEnabled: flag('focusEnabled'),
    premiumMaterial: flag('premiumMaterial'),
    updateSource: text('updateSource'),
    autoCheckUpdate: flag('autoCheckUpdate'),
    updateNotify: flag('updateNotify'),
  };
}
