// The command line: read the host options, bring the app up, keep it running, and stop it when a
// service manager or Ctrl-C says so.
import { DataRootLockedError } from './host/data_root.ts';
import { LaunchError, OptionError, parseCommandLine, usage } from './host/host_options.ts';
import { appVersion } from './services/native_bridge.ts';
import { startApp, type RunningApp } from './main.ts';

/** How long stopping may take before the process goes anyway (open streams, a hung peer). */
const _stopWithinMs = 900;

function _stopOnSignals(app: RunningApp): void {
  let stopping = false;
  const stop = () => {
    // A second Ctrl-C does not wait.
    if (stopping) process.exit(130);
    stopping = true;
    setTimeout(() => {
      console.error(`orlenta: 未能在 ${_stopWithinMs} 毫秒内停止，直接退出`);
      process.exit(1);
    }, _stopWithinMs).unref();
    app.stop().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`orlenta: 停止时出错：${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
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
  let app: RunningApp;
  try {
    app = await startApp({ options: line });
  } catch (e) {
    if (e instanceof DataRootLockedError || e instanceof LaunchError) {
      console.error(`orlenta: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
  _stopOnSignals(app);
}
