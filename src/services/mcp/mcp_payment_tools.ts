// Bills, money and meters: list_payments, collect_rent, settle_utility, get_meter, update_meter.
// Each tool reads its arguments, runs the payment or meter operation and shapes the answer.
import { AppException } from '../../core/utils/errors.ts';
import { getMeter, saveMeterReadings, type MeterReadings } from '../ops/meter_ops.ts';
import { requireRoomSync } from '../ops/ops_shared.ts';
import { collectRent, listPayments, settleUtility } from '../ops/payment_ops.ts';
import { assign, intArg, isTrue, optWhole, reqStr, textArg, type AssignKey } from './mcp_args.ts';
import { member, real, type JsonObject } from './mcp_json.ts';
import { meterJson, paymentJson } from './mcp_shapes.ts';
import { bool, int, schema, str, type McpTool, type ToolContext } from './mcp_tool.ts';

/** update_meter stores a current reading below the previous one, bills it 0 and says so. */
export const meterBelowPreviousWarning = '本期读数小于上期读数，已按 0 计费';

/**
 * Assign skips a key outside its list without a word, so `satisfies` makes a misspelt name here a
 * compile error instead of a reading that is never set. The order decides which of several bad
 * readings is named in the refusal.
 */
const _meterReadings = [
  'elecCurr',
  'elecPrev',
  'waterCurr',
  'waterPrev',
] as const satisfies readonly AssignKey[];

/**
 * The amount of collect_rent; one that is missing or unreadable is 0, which the collection
 * refuses, and one too large for any integer is refused by its limit.
 */
export function rentAmount(args: JsonObject): number {
  return optWhole(member(args, 'amount')) ?? 0;
}

/** The pay type of settle_utility: exactly "water" or "elec". */
export function utilityType(args: JsonObject): 'water' | 'elec' {
  // reqStr trims, so " water " passes, while the comparison below is case-sensitive and refuses
  // "Water".
  const payType = reqStr(args, 'payType');
  if (payType !== 'water' && payType !== 'elec') throw new AppException('payType 只能是 water 或 elec');
  return payType;
}

/**
 * A blank filter reads as null, the same as one left out. The period is passed on without a check
 * of its form, and unsettledOnly counts only as JSON true, so the text "true" does not narrow the
 * list.
 */
async function _listPayments(args: JsonObject): Promise<unknown> {
  const kept = await listPayments({
    roomNo: textArg(args, 'roomNo'),
    payType: textArg(args, 'payType'),
    period: textArg(args, 'period'),
    unsettledOnly: isTrue(member(args, 'unsettledOnly')),
  });
  // The total is the number of rows returned, not a sum of money.
  return { total: kept.length, payments: kept.map(paymentJson) };
}

async function _collectRent(ctx: ToolContext, args: JsonObject): Promise<unknown> {
  const roomNo = reqStr(args, 'roomNo');
  const amount = rentAmount(args);
  const collected = await collectRent(roomNo, amount);
  // Reached only when the collection succeeded; a refused one throws above and skips the hook. The
  // reply waits for the hook to finish.
  await ctx.afterMutation();
  // The rent is wrapped as a real and written as "800.0", while the amount stays a plain integer,
  // "800".
  return { ok: true, roomNo, amount, paidTotal: collected.paidTotal, rent: real(collected.rent) };
}

/**
 * intArg keeps three cases apart: a missing amount is null, 0 stays 0, and "abc" throws before
 * anything is settled, so an unreadable amount never passes for an omitted one.
 */
async function _settleUtility(ctx: ToolContext, args: JsonObject): Promise<unknown> {
  const roomNo = reqStr(args, 'roomNo');
  const payType = utilityType(args);
  // Without an amount the meter's accrued fee is settled; any amount given is taken as received.
  const settled = await settleUtility(roomNo, payType, intArg(args, 'amount'));
  await ctx.afterMutation();
  // The amount comes from the settlement, since the argument may have been left out.
  return { ok: true, roomNo, payType, amount: settled.amount };
}

async function _getMeter(args: JsonObject): Promise<unknown> {
  const roomNo = reqStr(args, 'roomNo');
  const { room, utilityOwed } = await getMeter(roomNo);
  return { roomNo, ...meterJson(room), utilityOwed };
}

async function _updateMeter(ctx: ToolContext, args: JsonObject): Promise<unknown> {
  const roomNo = reqStr(args, 'roomNo');
  // The room is looked up first: a client naming no room hears so before its readings are read.
  const room = requireRoomSync(roomNo);
  // Holds only the readings the client gave: { elecCurr: "120", waterCurr: null } leaves {
  // elecCurr: 120 }, so an omitted reading stays distinct from 0.
  const given: Partial<Record<AssignKey, number>> = {};
  // The cast is sound because assign only writes to its target. One unreadable reading throws
  // here, before any of them is saved.
  for (const key of _meterReadings) assign(given as Record<AssignKey, number>, key, member(args, key));
  const readings: MeterReadings = { roomNo: room.roomNo, ...given };
  // The operation takes a batch; with one entry passed in, the first room returned is this one.
  const [m] = (await saveMeterReadings([readings])).rooms;
  await ctx.afterMutation();
  return {
    ok: true,
    roomNo,
    elecCurr: m.elecCurr,
    waterCurr: m.waterCurr,
    elecFee: m.elecFee,
    waterFee: m.waterFee,
    utilityFee: m.utilityFee,
    warning: m.belowPrevious ? meterBelowPreviousWarning : null,
  };
}

/**
 * The tools that change data are wrapped in closures to reach ctx for afterMutation; the reading
 * ones need only their arguments and are passed directly.
 */
export function paymentTools(ctx: ToolContext): McpTool[] {
  return [
    {
      name: 'list_payments',
      description:
        '查询缴费流水。可按房间号 / 费用类型（rent 房租、water 水费、elec 电费）/ 账期（yyyy-MM）过滤，或只看未结清的。',
      inputSchema: schema({
        roomNo: str('房间号过滤（可选）'),
        payType: str('费用类型过滤：rent / water / elec / utility（可选）'),
        period: str('账期过滤 yyyy-MM（可选）'),
        unsettledOnly: bool('只看未结清流水（可选）'),
      }),
      handler: _listPayments,
    },
    {
      name: 'collect_rent',
      description: '收房租：给某房间入账一笔房租收款（增量累加），自动同步应收流水并在收满时结清。',
      inputSchema: schema({ roomNo: str('房间号（必填）'), amount: int('本次收款金额（元，必填）') }, [
        'roomNo',
        'amount',
      ]),
      handler: (args) => _collectRent(ctx, args),
    },
    {
      name: 'settle_utility',
      description:
        '收水电费：结清某房间的水费（water）或电费（elec）。结清后该表读数滚动为本期，下一周期从当前读数重新累计。',
      inputSchema: schema(
        {
          roomNo: str('房间号（必填）'),
          payType: str('费用类型（必填）：water 水费 / elec 电费'),
          amount: int('结清金额（元；不传则按当前待收金额结清）'),
        },
        ['roomNo', 'payType'],
      ),
      handler: (args) => _settleUtility(ctx, args),
    },
    {
      name: 'get_meter',
      description: '读取某房间的水电表读数与当前周期累计费用。',
      inputSchema: schema({ roomNo: str('房间号（必填）') }, ['roomNo']),
      handler: _getMeter,
    },
    {
      name: 'update_meter',
      description:
        '修改某房间的水电表读数并按当前单价自动重算费用、生成待收。只传需要改的字段；注意本期读数不应小于上期读数。',
      inputSchema: schema(
        {
          roomNo: str('房间号（必填）'),
          elecCurr: int('本期电表读数（度）'),
          elecPrev: int('上期电表读数（度）'),
          waterCurr: int('本期水表读数（吨）'),
          waterPrev: int('上期水表读数（吨）'),
        },
        ['roomNo'],
      ),
      handler: (args) => _updateMeter(ctx, args),
    },
  ];
}
