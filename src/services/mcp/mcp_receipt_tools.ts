// Receipts and the fee report: generate_receipt, list_receipts, get_receipt, delete_receipt,
// get_fee_report. The two receipt writers tell the change bus but leave the reminders alone.
import { ArgumentError } from '../../core/utils/errors.ts';
import { optStr, period, reqStr } from './mcp_args.ts';
import { member, type JsonObject } from './mcp_json.ts';
import { notWired, schema, str, type McpTool, type ToolContext } from './mcp_tool.ts';

export function receiptTools(_ctx: ToolContext): McpTool[] {
  return [
    {
      name: 'generate_receipt',
      description: '生成并保存房间账期水电收据快照，同房同期覆盖。',
      inputSchema: schema({ roomNo: str('房号'), period: str('账期 yyyy-MM') }, ['roomNo', 'period']),
      handler: async (args) => {
        reqStr(args, 'roomNo');
        period(args, 'period');
        return notWired('generate_receipt');
      },
    },
    {
      name: 'list_receipts',
      description: '查询历史收据，可按房号过滤。',
      inputSchema: schema({ roomNo: str('房号，可选') }),
      handler: async (args) => {
        optStr(member(args, 'roomNo'));
        return notWired('list_receipts');
      },
    },
    {
      name: 'get_receipt',
      description: '查看房间账期已保存的收据快照。',
      inputSchema: schema({ roomNo: str('房号'), period: str('账期 yyyy-MM') }, ['roomNo', 'period']),
      handler: async (args) => {
        reqStr(args, 'roomNo');
        period(args, 'period');
        return notWired('get_receipt');
      },
    },
    {
      name: 'delete_receipt',
      description: '删除指定历史收据，需要用户明确确认后设置 confirmed=true。',
      inputSchema: schema({ id: { type: 'integer' }, confirmed: { type: 'boolean' } }, ['id', 'confirmed']),
      handler: async (args) => {
        confirmedReceiptId(args);
        return notWired('delete_receipt');
      },
    },
    {
      name: 'get_fee_report',
      description: '按账期区间汇总各类费用的应收、实收、欠费。',
      inputSchema: schema({ from: str('开始账期 yyyy-MM'), to: str('截止账期 yyyy-MM') }, ['from', 'to']),
      handler: async (args) => {
        periodRange(args);
        return notWired('get_fee_report');
      },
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
