// Bills, money and meters: list_payments, collect_rent, settle_utility, get_meter, update_meter.
import { AppException } from '../../core/utils/errors.ts';
import { PaymentRepository } from '../../data/repository/payment_repository.ts';
import { RoomRepository } from '../../data/repository/room_repository.ts';
import { assign, isTrue, optInt, optStr, reqStr, type AssignKey } from './mcp_args.ts';
import { member, real, type JsonObject } from './mcp_json.ts';
import { feesAtTodaysPrices, requireRoom } from './mcp_room_tools.ts';
import { meterJson, paymentJson } from './mcp_shapes.ts';
import { bool, int, schema, str, type McpTool, type ToolContext } from './mcp_tool.ts';

/** update_meter stores a current reading below the previous one, bills it 0 and says so. */
export const meterBelowPreviousWarning = '本期读数小于上期读数，已按 0 计费';

const _meterReadings: readonly AssignKey[] = ['elecCurr', 'elecPrev', 'waterCurr', 'waterPrev'];

/** The amount of collect_rent: checked before the room is looked up. */
export function rentAmount(args: JsonObject): number {
  const amount = optInt(member(args, 'amount')) ?? 0;
  if (amount < 1) throw new AppException('收款金额必须大于 0');
  return amount;
}

/** The pay type of settle_utility: exactly "water" or "elec". */
export function utilityType(args: JsonObject): 'water' | 'elec' {
  const payType = reqStr(args, 'payType');
  if (payType !== 'water' && payType !== 'elec') throw new AppException('payType 只能是 water 或 elec');
  return payType;
}

async function _listPayments(args: JsonObject): Promise<unknown> {
  const roomNo = optStr(member(args, 'roomNo'));
  const payType = optStr(member(args, 'payType'));
  const period = optStr(member(args, 'period'));
  const unsettledOnly = isTrue(member(args, 'unsettledOnly'));
  const payments = PaymentRepository.instance;
  // One source only: a room's bills are all its periods, so the period filter then stands aside.
  const source =
    roomNo !== null
      ? await payments.byRoom(roomNo)
      : period !== null
        ? await payments.byPeriod(period)
        : await payments.all();
  const kept = source.filter(
    (p) => (payType === null || p.payType === payType) && !(unsettledOnly && p.isSettled),
  );
  return { total: kept.length, payments: kept.map(paymentJson) };
}

async function _collectRent(ctx: ToolContext, args: JsonObject): Promise<unknown> {
  const roomNo = reqStr(args, 'roomNo');
  const amount = rentAmount(args);
  await requireRoom(roomNo);
  await PaymentRepository.instance.collectRent(roomNo, amount);
  await ctx.afterMutation();
  const room = await RoomRepository.instance.byRoomNo(roomNo);
  return {
    ok: true,
    roomNo,
    amount,
    paidTotal: room === null ? null : room.paid,
    rent: room === null ? null : real(room.rent),
  };
}

async function _settleUtility(ctx: ToolContext, args: JsonObject): Promise<unknown> {
  const roomNo = reqStr(args, 'roomNo');
  const payType = utilityType(args);
  const room = await requireRoom(roomNo);
  // Without an amount the meter's accrued fee is settled; any amount given is taken as received.
  const amount = optInt(member(args, 'amount')) ?? (payType === 'water' ? room.waterFee : room.elecFee);
  await PaymentRepository.instance.settleUtility(roomNo, payType, amount);
  await ctx.afterMutation();
  return { ok: true, roomNo, payType, amount };
}

async function _getMeter(args: JsonObject): Promise<unknown> {
  const roomNo = reqStr(args, 'roomNo');
  const room = await requireRoom(roomNo);
  const owed = await PaymentRepository.instance.unsettledUtilityByRoom();
  return {
    roomNo,
    ...meterJson(room),
    utilityOwed: owed.get(room.roomNo) ?? 0,
  };
}

async function _updateMeter(ctx: ToolContext, args: JsonObject): Promise<unknown> {
  const roomNo = reqStr(args, 'roomNo');
  const room = await requireRoom(roomNo);
  for (const key of _meterReadings) assign(room, key, member(args, key));
  const fees = feesAtTodaysPrices(room);
  const rooms = RoomRepository.instance;
  await rooms.updateMeter({
    roomNo: room.roomNo,
    elecPrev: room.elecPrev,
    elecCurr: room.elecCurr,
    waterPrev: room.waterPrev,
    waterCurr: room.waterCurr,
    elecFee: fees.elecFee,
    waterFee: fees.waterFee,
    utilityFee: fees.utilityFee,
  });
  await PaymentRepository.instance.ensureCurrentPeriod(await rooms.all());
  await ctx.afterMutation();
  return {
    ok: true,
    roomNo,
    elecCurr: room.elecCurr,
    waterCurr: room.waterCurr,
    elecFee: fees.elecFee,
    waterFee: fees.waterFee,
    utilityFee: fees.utilityFee,
    warning: fees.negative ? meterBelowPreviousWarning : null,
  };
}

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
