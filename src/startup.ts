// Start-up in its fixed order. Every step is awaited unless said otherwise; an error in an
// unguarded step ends start-up, and the page then shows that error instead of the application.
import { AppConfig } from './core/config/app_config.ts';
import { DatabaseHelper, databasePathIn } from './data/db/database_helper.ts';
import type { DataDirs } from './host/data_root.ts';
import {
  hostStartupBackupHook,
  hostStartupConnect,
  hostStartupNotifications,
  hostStartupUpdateSchedule,
} from './host/host_startup.ts';
import { PageLink } from './host/page_link.ts';
import { DataBus } from './services/data_bus.ts';
import { NotificationService } from './services/notification_service.ts';
import { openDueBills } from './services/ops/payment_ops.ts';
import { errorText } from './core/utils/errors.ts';
import { Host } from './host/host_options.ts';
import { McpServer } from './services/mcp/mcp_server.ts';
import { loadOrCreateMcpToken } from './services/mcp/mcp_token.ts';

export type StartedServices = {
  /** Lines the launcher prints once the page is up (the MCP address, …). */
  addressLines: () => string[];
  /** What runs after the application is shown. */
  afterShown: () => void;
};

/** Carries the app process's signals to every open page; a page's trouble never reaches the notifier. */
function _linkPages(config: AppConfig): () => void {
  const link = PageLink.instance;
  const bus = DataBus.instance;
  bus.editingTextProbe = () => link.editingText;
  const dataChanged = () => link.broadcast({ type: 'dataChanged' });
  const configChanged = () => link.broadcast({ type: 'configChanged' });
  const unread = NotificationService.instance.unread;
  const unreadChanged = () => link.broadcast({ type: 'unread', count: unread.value });
  bus.addListener(dataChanged);
  config.addListener(configChanged);
  unread.addListener(unreadChanged);
  return () => {
    bus.removeListener(dataChanged);
    config.removeListener(configChanged);
    unread.removeListener(unreadChanged);
  };
}

export type Stops = Array<() => Promise<void> | void>;

/**
 * Runs the steps. What each step starts is pushed onto `stops` as soon as it runs, so the caller
 * can close it even when a later step fails.
 */
export async function runStartup(dirs: DataDirs, stops: Stops): Promise<StartedServices> {
  const addresses: Array<() => string[]> = [];
  const afterShown: Array<() => void> = [];

  // Steps 1–2 (UI binding, status bar) belong to the page.
  // Step 3: the configuration.
  const config = new AppConfig({ documentsDir: dirs.documents });
  AppConfig.instance = config;
  await config.init();
  stops.push(_linkPages(config));
  // Our host stand-in answers the bridge from here on.
  stops.push(hostStartupConnect(dirs));

  // Step 4: the update-schedule synchroniser.
  stops.push(hostStartupUpdateSchedule(config));

  // Step 5: the database, created or upgraded.
  const db = new DatabaseHelper({ path: databasePathIn(dirs.databases) });
  DatabaseHelper.instance = db;
  void db.database;
  stops.push(() => db.close());

  // Step 6: open the bills that are due.
  await openDueBills();

  // Step 7: notifications (permission, first reminder refresh).
  await hostStartupNotifications();

  // Step 8: the MCP backup tool makes its archives through the backup service.
  stops.push(hostStartupBackupHook());

  // Step 9: the MCP server, the only guarded step.
  const mcpToken = loadOrCreateMcpToken(dirs.documents);
  const mcp = new McpServer({ port: Host.options.mcpPort, token: mcpToken });
  McpServer.instance = mcp;
  try {
    await mcp.syncWithConfig();
  } catch (e) {
    console.error(`MCP Server 启动异常：${errorText(e)}`);
  }
  stops.push(() => mcp.stop());
  addresses.push(() =>
    mcp.isRunning
      ? [`MCP 地址：${mcp.addressLan || mcp._endpoint('127.0.0.1')}`, `MCP 令牌（请求头 Authorization: Bearer <令牌>）：${mcpToken}`]
      : [`MCP 服务未运行${mcp.lastError ? `：${mcp.lastError}` : ''}`],
  );

  return {
    addressLines: () => addresses.flatMap((f) => f()),
    afterShown: () => afterShown.forEach((f) => f()),
  };
}
