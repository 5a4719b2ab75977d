// The command line: read the host options, bring the app up, and keep it running.
import { errorText } from './core/utils/errors.ts';
import { DataRootLockedError } from './host/data_root.ts';
import { OptionError, parseHostOptions, usage } from './host/host_options.ts';
import { startApp } from './main.ts';

export async function runFromCommandLine(argv: string[]): Promise<void> {
  let options;
  try {
    options = parseHostOptions(argv);
  } catch (e) {
    if (e instanceof OptionError) {
      console.error(`orlenta: ${e.message}\n\n${usage}`);
      process.exit(2);
    }
    throw e;
  }
  if (options === null) {
    console.log(usage);
    return;
  }
  try {
    const app = await startApp({ options });
    const shutdown = () => {
      app.stop().finally(() => process.exit(0));
    };
    process.once('SIGINT', shutdown);
    process.once('SIGTERM', shutdown);
  } catch (e) {
    if (e instanceof DataRootLockedError) {
      console.error(`orlenta: ${e.message}`);
      process.exit(1);
    }
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') {
      console.error(`orlenta: 无法监听页面地址（${code}）：${errorText(e)}`);
      process.exit(1);
    }
    throw e;
  }
}
