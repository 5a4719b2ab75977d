// The fixed table of the 24 MCP tools, in the order clients see them, and what they share.
import { errorText } from '../../core/utils/errors.ts';
import { DataBus } from '../data_bus.ts';
import { KeptAnswers } from '../data_version.ts';
import { NotificationService } from '../notification_service.ts';
import { appTools } from './mcp_app_tools.ts';
import { paymentTools } from './mcp_payment_tools.ts';
import { receiptTools } from './mcp_receipt_tools.ts';
import { roomTools } from './mcp_room_tools.ts';
import { tenantTools } from './mcp_tenant_tools.ts';
import { writeJson } from './mcp_json.ts';
import type { BackupHook, McpTool, ToolContext } from './mcp_tool.ts';

export type { McpTool } from './mcp_tool.ts';

/**
 * The tools that only read the stored data: their answers are kept between writes, per
 * arguments, for the day they were given on (see data_version.ts). The settings are read from
 * memory and stay out.
 */
export const keptReadTools: ReadonlySet<string> = new Set([
  'list_rooms',
  'get_room',
  'list_tenants',
  'list_payments',
  'get_meter',
  'get_overview',
  'get_statistics',
  'list_receipts',
  'get_receipt',
  'get_fee_report',
]);

const _kept = new KeptAnswers<unknown>();

function _keptRead(tool: McpTool): McpTool {
  if (!keptReadTools.has(tool.name)) return tool;
  const { name, handler } = tool;
  return { ...tool, handler: (args) => _kept.get(`${name} ${writeJson(args)}`, () => handler(args)) };
}

/** What the server needs of a tool table (tests serve a small one of their own). */
export type McpToolTable = {
  lookup(name: string): McpTool | undefined;
  readonly toolSchemas: ReadonlyArray<Record<string, unknown>>;
};

export class McpTools {
  private constructor() {}

  private static _all: readonly McpTool[] | null = null;

  /** Tool name → tool; filled from `all` on first use. Keyed by outside names, hence a Map. */
  static readonly registry = new Map<string, McpTool>();

  /** Set by start-up to the backup service's `createBackupFile`; only create_backup reads it. */
  static backupHook: BackupHook | null = null;

  private static readonly _context: ToolContext = {
    afterMutation: () => McpTools._afterMutation(),
    notifyBus: () => McpTools._notifyBus(),
    backupHook: () => McpTools.backupHook,
  };

  /** The 24 tools in table order; built on first use and never changed. */
  static get all(): readonly McpTool[] {
    McpTools._all ??= Object.freeze([
      ...receiptTools(McpTools._context),
      ...roomTools(McpTools._context),
      ...tenantTools(McpTools._context),
      ...paymentTools(McpTools._context),
      ...appTools(McpTools._context),
    ]);
    return McpTools._all;
  }

  static lookup(name: string): McpTool | undefined {
    McpTools._ensureInit();
    return McpTools.registry.get(name);
  }

  /** The "tools" member of the tools/list reply. */
  static get toolSchemas(): Array<Record<string, unknown>> {
    McpTools._ensureInit();
    return McpTools.all.map((t) => ({
      name: t.name,
      description: t.description,
      inputSchema: t.inputSchema,
    }));
  }

  static _ensureInit(): void {
    if (McpTools.registry.size > 0) return;
    for (const tool of McpTools.all) McpTools.registry.set(tool.name, _keptRead(tool));
  }

  /**
   * Ends every writing tool: open screens reload, then the reminders are recomputed. A write that
   * has happened is reported as done, so neither step may fail the tool.
   */
  static async _afterMutation(): Promise<void> {
    McpTools._notifyBus();
    try {
      await McpTools._refreshReminders();
    } catch {
      // The reminders catch up at their next refresh.
    }
  }

  /**
   * Open screens reload. A screen that fails to reload must not turn a write that has happened
   * into a failure the client would retry.
   */
  static _notifyBus(): void {
    try {
      DataBus.instance.notify();
    } catch (e) {
      console.error(`MCP 写入后刷新界面出错：${errorText(e)}`);
    }
  }

  /** The reminders and notifications, recomputed through the notification service's queue. */
  static _refreshReminders(): Promise<void> {
    return NotificationService.instance.refresh();
  }
}
