// Receipts and the fee report: generate_receipt, list_receipts, get_receipt, delete_receipt,
// get_fee_report. The two receipt writers tell the change bus but leave the reminders alone.
import { ArgumentError } from '../../core/utils/errors.ts';
import { deleteReceipt, findReceipt, generateReceipt, listReceipts } from '../ops/receipt_ops.ts';
import { feeReport } from '../ops/stats_ops.ts';
import { period, reqStr, textArg } from './mcp_args.ts';
import { member, type JsonObject } from './mcp_json.ts';
import { receiptJson } from './mcp_shapes.ts';
import { schema, str, type McpTool, type ToolContext } from './mcp_tool.ts';

async function _generateReceipt(ctx: ToolContext, args: JsonObject): Promise<unknown> {
  const roomNo = reqStr(args, 'roomNo');
  const p = period(args, 'period');
  // The operation's defaults: a utility receipt covering the period's month.
  const receipt = await generateReceipt(roomNo, p);
  ctx.notifyBus();
  return receiptJson(receipt);
}

async function _listReceipts(args: JsonObject): Promise<unknown> {
  return (await listReceipts({ roomNo: textArg(args, 'roomNo') })).map(receiptJson);
}

async function _getReceipt(args: JsonObject): Promise<unknown> {
  const roomNo = reqStr(args, 'roomNo');
  const p = period(args, 'period');
  const receipt = await findReceipt(roomNo, p);
  return receipt === null ? null : receiptJson(receipt);
}

async function _deleteReceipt(ctx: ToolContext, args: JsonObject): Promise<unknown> {
  // An id that names no receipt deletes nothing and still succeeds.
  await deleteReceipt(confirmedReceiptId(args));
  ctx.notifyBus();
  return { ok: true };
}

async function _feeReport(args: JsonObject): Promise<unknown> {
  const { from, to } = periodRange(args);
  return (await feeReport(from, to)).map((s) => ({
    type: s.payType,
    due: s.due,
    paid: s.paid,
    debt: s.debt,
    count: s.count,
    rooms: s.rooms,
  }));
}

export function receiptTools(ctx: ToolContext): McpTool[] {
  return [
    {
      name: 'generate_receipt',
      description: '生成并保存房间账期水电收据快照，同房同期覆盖。',
      inputSchema: schema({ roomNo: str('房号'), period: str('账期 yyyy-MM') }, ['roomNo', 'period']),
      handler: (args) => _generateReceipt(ctx, args),
    },
    {
      name: 'list_receipts',
      description: '查询历史收据，可按房号过滤。',
      inputSchema: schema({ roomNo: str('房号，可选') }),
      handler: _listReceipts,
    },
    {
      name: 'get_receipt',
      description: '查看房间账期已保存的收据快照。',
      inputSchema: schema({ roomNo: str('房号'), period: str('账期 yyyy-MM') }, ['roomNo', 'period']),
      handler: _getReceipt,
    },
    {
      name: 'delete_receipt',
      description: '删除指定历史收据，需要用户明确确认后设置 confirmed=true。',
      inputSchema: schema({ id: { type: 'integer' }, confirmed: { type: 'boolean' } }, ['id', 'confirmed']),
      handler: (args) => _deleteReceipt(ctx, args),
    },
    {
      name: 'get_fee_report',
      description: '按账期区间汇总各类费用的应收、实收、欠费。',
      inputSchema: schema({ from: str('开始账期 yyyy-MM'), to: str('截止账期 yyyy-MM') }, ['from', 'to']),
      handler: _feeReport,
    },
  ];
}

/**
 * The id of a deletion the client confirmed: confirmed must be JSON true and the id a JSON
 * integer above 0 (an id sent as text or as 5.0 does not count).
 */
export function confirmedReceiptId(args: JsonObject): number {
  const id = member(args, 'id');
  if (member(args, 'confirmed') !== true || typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
    throw new ArgumentError('请确认删除并提供有效收据 ID');
  }
  return id;
}

/** from and to of the fee report, from read first; text order is time order for periods. */
export function periodRange(args: JsonObject): { from: string; to: string } {
  const from = period(args, 'from');
  const to = period(args, 'to');
  if (from > to) throw new ArgumentError('开始账期不能晚于截止账期');
  return { from, to };
}
