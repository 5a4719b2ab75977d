// The app process: our host stand-in, the start-up steps in their fixed order, and the servers.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Clock } from './core/utils/clock.ts';
import { PageServer, isLoopbackHost, type PageServerOptions } from './api/page_server.ts';
import { prepareDataDirs, lockDataRoot, removeLeftovers, type DataDirs } from './host/data_root.ts';
import { Host, LaunchError, readTlsFiles, type HostOptions } from './host/host_options.ts';
import { findLanIp } from './services/mcp/mcp_server.ts';
import { loadOrCreateToken } from './services/secret_file.ts';
import { runStartup, type Stops } from './startup.ts';
import type { StartupFailure } from './api/startup_error_page.ts';
import { startupFailureOf } from './host/startup_failure.ts';
import { hostStartupReleaseCheck } from './host/host_startup.ts';

export const packageRoot = fileURLToPath(new URL('..', import.meta.url));

export type RunningApp = {
  dirs: DataDirs;
  page: PageServer;
  /** The text of the step that ended start-up, or null when every step ran. */
  startupError: string | null;
  lines: string[];
  stop: () => Promise<void>;
};

export type StartOptions = {
  options: HostOptions;
  uiDir?: string;
  /** Where printed lines go (the launcher prints them; tests collect them). */
  print?: (line: string) => void;
};

function _pageServer(
  options: HostOptions,
  tls: PageServerOptions['tls'],
  rest: Omit<PageServerOptions, 'host' | 'port' | 'tls'>,
): PageServer {
  try {
    return new PageServer({ host: options.listenHost, port: options.listenPort, tls, ...rest });
  } catch (e) {
    if (tls === null) throw e;
    throw new LaunchError(
      `证书或私钥无法使用（${e instanceof Error ? e.message : String(e)}），请检查 --tls-cert 与 --tls-key`,
    );
  }
}

/** Listens, or says which address could not be had and which option changes it. */
async function _listen(page: PageServer, options: HostOptions): Promise<void> {
  const at = `${options.listenHost.includes(':') ? `[${options.listenHost}]` : options.listenHost}:${options.listenPort}`;
  try {
    await page.listen();
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      throw new LaunchError(
        `页面端口 ${options.listenPort} 已被占用（${at}），请用 --listen HOST:PORT 换一个端口`,
      );
    if (code === 'EACCES')
      throw new LaunchError(`无权监听 ${at}，请用 --listen HOST:PORT 选一个 1024 以上的端口`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
      throw new LaunchError(
        `本机没有地址 ${options.listenHost}（${at}），请用 --listen 改用本机的地址，例如 0.0.0.0:${options.listenPort}`,
      );
    }
    throw e;
  }
}

/** The address a browser uses: on every interface that is the machine's LAN address, never 0.0.0.0. */
function _publicBase(page: PageServer, options: HostOptions): string {
  const any = options.listenHost === '0.0.0.0' || options.listenHost === '::' || options.listenHost === '';
  if (!any) return page.url;
  const host = findLanIp(os.networkInterfaces()) || '127.0.0.1';
  return `${page.scheme}://${host}:${page.port}/`;
}

/** Brings the app process up. Used by the launcher and by the integration and browser tests. */
export async function startApp({ options, uiDir, print = console.log }: StartOptions): Promise<RunningApp> {
  const dirs = prepareDataDirs(options.dataRoot);
  const release = lockDataRoot(dirs.root);
  // Only the holder of the lock may tell a leftover from a file being written.
  removeLeftovers(dirs);
  const lines: string[] = [];
  // Closed in reverse order at stop (tests start and stop the app many times in one process).
  const stops: Stops = [];
  const say = (line: string) => {
    lines.push(line);
    print(line);
  };
  try {
    Host.options = options;
    if (options.clockStart) Clock.startAt(options.clockStart);

    // The certificate is read before any step runs: a bad one stops the start before it changes anything.
    let failure: StartupFailure | null = null;
    const ui = uiDir ?? path.join(packageRoot, 'dist', 'ui');
    const tls = readTlsFiles(options);
    const page = _pageServer(options, tls, {
      uiDir: ui,
      accessToken: isLoopbackHost(options.listenHost)
        ? null
        : loadOrCreateToken(dirs.documents, 'page_token'),
      startupFailure: () => failure,
    });

    // The MCP server serves its LAN clients with the same certificate.
    const services = await runStartup(dirs, stops, tls).catch((e: unknown) => {
      failure = startupFailureOf(e, dirs);
      console.error(`Orlenta 启动失败：${failure.what}：${failure.error}（数据目录 ${dirs.root}）`);
      return null;
    });
    const startupError = (failure as StartupFailure | null)?.error ?? null;

    await _listen(page, options);
    if (!existsSync(path.join(ui, 'index.html')))
      say(`页面尚未构建（${ui}）：请先运行 npm run build:ui，npm start 会自动构建`);
    say(`Orlenta 页面：${page.signInUrl(_publicBase(page, options))}`);
    for (const line of services?.addressLines() ?? []) say(line);
    services?.afterShown();
    hostStartupReleaseCheck();

    return {
      dirs,
      page,
      startupError,
      lines,
      // The page first, so that no request reaches the database while it closes.
      stop: async () => {
        await page.close();
        for (const s of stops.reverse()) await s();
        release();
      },
    };
  } catch (e) {
    for (const s of stops.reverse()) await Promise.resolve(s()).catch(() => {});
    release();
    throw e;
  }
}
