// The command line: read the host options, bring the app up, keep it running, and stop it when a
// service manager or Ctrl-C says so.
import { DataRootLockedError } from './host/data_root.ts';
import { LaunchError, OptionError, parseCommandLine, usage } from './host/host_options.ts';
import { appVersion } from './core/constants/app_version.ts';
import { startApp, type RunningApp } from './main.ts';

/**
 * How long stopping may take before the process goes anyway (a hung peer). A stop takes some tens
 * of milliseconds; this only bounds one that hangs, and committed data is safe either way.
 */
const _stopWithinMs = 2000;

/**
 * Installed before start-up begins, so that a signal arriving while the app comes up (a service
 * manager stopping it at once) still stops it cleanly once it is up.
 */
function _stopOnSignals(started: Promise<RunningApp>): void {
  let stopping = false;
  const stop = () => {
    // A second Ctrl-C does not wait.
    if (stopping) process.exit(130);
    stopping = true;
    setTimeout(() => {
      console.error(`orlenta: 未能在 ${_stopWithinMs} 毫秒内停止，直接退出`);
      process.exit(1);
    }, _stopWithinMs).unref();
    started.then(
      (app) =>
        app.stop().then(
          () => process.exit(0),
          (e: unknown) => {
            console.error(`orlenta: 停止时出错：${e instanceof Error ? e.message : String(e)}`);
            process.exit(1);
          },
        ),
      // A start that failed is reported where it is awaited.
      () => {},
    );
  };
  for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(s, stop);
}

export async function runFromCommandLine(argv: string[]): Promise<void> {
  let line;
  try {
    line = parseCommandLine(argv);
  } catch (e) {
    if (e instanceof OptionError) {
      console.error(`orlenta: ${e.message}\n\n${usage}`);
      process.exit(2);
    }
    throw e;
  }
  if (line === 'help') {
    console.log(usage);
    return;
  }
  if (line === 'version') {
    console.log(`Orlenta ${appVersion}`);
    return;
  }
  const started = startApp({ options: line });
  _stopOnSignals(started);
  try {
    await started;
  } catch (e) {
    if (e instanceof DataRootLockedError || e instanceof LaunchError) {
      console.error(`orlenta: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
}
