// The app process: our host stand-in, the start-up steps in their fixed order, and the servers.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { Clock } from './core/utils/clock.ts';
import { PageServer, isLoopbackHost } from './api/page_server.ts';
import { prepareDataDirs, lockDataRoot, removeLeftovers, type DataDirs } from './host/data_root.ts';
import { Host, type HostOptions } from './host/host_options.ts';
import { loadOrCreateToken } from './host/secret_file.ts';
import { runStartup, type Stops } from './startup.ts';
import type { StartupFailure } from './api/startup_error_page.ts';
import { startupFailureOf } from './host/startup_failure.ts';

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

    let failure: StartupFailure | null = null;
    const services = await runStartup(dirs, stops).catch((e: unknown) => {
      failure = startupFailureOf(e, dirs);
      console.error(`Orlenta 启动失败：${failure.what}：${failure.error}`);
      return null;
    });
    const startupError = (failure as StartupFailure | null)?.error ?? null;

    const accessToken = isLoopbackHost(options.listenHost) ? null : loadOrCreateToken(dirs.documents, 'page_token');
    const page = new PageServer({
      host: options.listenHost,
      port: options.listenPort,
      uiDir: uiDir ?? path.join(packageRoot, 'dist', 'ui'),
      accessToken,
      startupFailure: () => failure,
    });
    await page.listen();
    say(`Orlenta 页面：${page.signInUrl()}`);
    for (const line of services?.addressLines() ?? []) say(line);
    services?.afterShown();

    return {
      dirs,
      page,
      startupError,
      lines,
      stop: async () => {
        for (const s of stops.reverse()) await s();
        await page.close();
        release();
      },
    };
  } catch (e) {
    for (const s of stops.reverse()) await Promise.resolve(s()).catch(() => {});
    release();
    throw e;
  }
}
