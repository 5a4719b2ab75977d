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
import { relayChangesToPages } from './services/change_relay.ts';
import { DataBus } from './services/data_bus.ts';
import { NotificationService } from './services/notification_service.ts';
import { settingsSaved } from './services/ops/ops_shared.ts';
import { openDueBills } from './services/ops/payment_ops.ts';
import { errorText } from './core/utils/errors.ts';
import { Host } from './host/host_options.ts';
import type { McpTls } from './services/mcp/mcp_listener.ts';
import { McpServer } from './services/mcp/mcp_server.ts';
import { loadOrCreateMcpToken } from './services/mcp/mcp_token.ts';
import { startFeishuSync } from './services/ops/sync_ops.ts';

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
  const stopChanges = relayChangesToPages(bus, link);
  const configChanged = () => link.broadcast({ type: 'configChanged' });
  const unread = NotificationService.instance.unread;
  const unreadChanged = () => link.broadcast({ type: 'unread', count: unread.value });
  config.addListener(configChanged);
  unread.addListener(unreadChanged);
  return () => {
    stopChanges();
    config.removeListener(configChanged);
    unread.removeListener(unreadChanged);
  };
}

export type Stops = Array<() => Promise<void> | void>;

/**
 * Runs the steps in their fixed order, each awaited unless said otherwise (the view binding and
 * the status bar are the page's own). What each step starts is pushed onto `stops` as soon as it
 * runs, so the caller can close it even when a later step fails.
 */
export async function runStartup(
  dirs: DataDirs,
  stops: Stops,
  tls: McpTls | null = null,
): Promise<StartedServices> {
  const addresses: Array<() => string[]> = [];
  const afterShown: Array<() => void> = [];

  const config = await loadConfiguration(dirs, stops);
  stops.push(hostStartupUpdateSchedule(config));
  openDatabase(dirs, stops);
  await openDueBills();
  await hostStartupNotifications();
  stops.push(hostStartupBackupHook());
  addresses.push(await startMcpServer(dirs, stops, tls));
  // Once the application is shown: the Feishu sync's automatic runs.
  afterShown.push(() => stops.push(startFeishuSync(PageLink.instance)));

  return {
    addressLines: () => addresses.flatMap((f) => f()),
    afterShown: () => afterShown.forEach((f) => f()),
  };
}

/**
 * Finds, loads and repairs "info.kvx", links the app process's signals to the pages, and connects
 * our host stand-in, which answers the bridge from here on.
 */
async function loadConfiguration(dirs: DataDirs, stops: Stops): Promise<AppConfig> {
  const config = new AppConfig({ documentsDir: dirs.documents });
  AppConfig.instance = config;
  await config.init();
  // What is kept between writes follows the settings too (see data_version.ts).
  config.addListener(settingsSaved);
  stops.push(() => config.removeListener(settingsSaved));
  stops.push(_linkPages(config));
  stops.push(hostStartupConnect(dirs));
  return config;
}

/** The database, created or upgraded on its first access, which is this one. */
function openDatabase(dirs: DataDirs, stops: Stops): void {
  const db = new DatabaseHelper({ path: databasePathIn(dirs.databases) });
  DatabaseHelper.instance = db;
  void db.database;
  stops.push(() => db.close());
}


/**
 * The MCP server, the only guarded step: a failure to start is kept as its last error, anything
 * else escaping is printed, and start-up goes on. Answers the lines that tell where it listens.
 * With the page's certificate, clients on the LAN reach it over https.
 */
async function startMcpServer(dirs: DataDirs, stops: Stops, tls: McpTls | null): Promise<() => string[]> {
  const token = loadOrCreateMcpToken(dirs.documents);
  const mcp = new McpServer({ port: Host.options.mcpPort, token, tls });
  McpServer.instance = mcp;
  try {
    await mcp.syncWithConfig();
  } catch (e) {
    console.error(`MCP Server 启动异常：${errorText(e)}`);
  }
  stops.push(() => mcp.stop());
  return () =>
    mcp.isRunning
      ? [
          `MCP 地址：${mcp.addressLan || mcp.addressLoopback}${mcp.secure && mcp.addressLan ? `（本机 ${mcp.addressLoopback}）` : ''}`,
          `MCP 令牌（请求头 Authorization: Bearer <令牌>）：${token}`,
        ]
      : [`MCP 服务未运行${mcp.lastError ? `（端口 ${Host.options.mcpPort}，可用 --mcp-port 更换）：${mcp.lastError}` : ''}`];
}
