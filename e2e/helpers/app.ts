// Starts the real app process in this test process, on free loopback ports, over a fresh
// data root (or one the test seeded).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultHostOptions, type HostOptions } from '../../src/host/host_options.ts';
import { startApp, type RunningApp } from '../../src/main.ts';
import { tempDataRoot } from './browser.ts';

export const uiDir = fileURLToPath(new URL('../../dist/ui', import.meta.url));
/** The test build of the page ("npm run build:ui-test"): the product plus the shell's test harness. */
export const uiTestDir = fileURLToPath(new URL('../../dist/ui-test', import.meta.url));

export type TestApp = RunningApp & { url: string };

/** No test reaches the real code hosts: nothing listens on the loopback discard port. */
export const offlineReleaseApi = 'http://127.0.0.1:9';

/** `ui` is the folder of the page to serve: the product's build unless a test brings its own. */
export async function startTestApp(over: Partial<HostOptions> = {}, ui: string = uiDir): Promise<TestApp> {
  const options: HostOptions = {
    ...defaultHostOptions(),
    dataRoot: tempDataRoot(),
    listenHost: '127.0.0.1',
    listenPort: 0,
    mcpPort: 0,
    giteeApi: offlineReleaseApi,
    githubApi: offlineReleaseApi,
    ...over,
  };
  const app = await startApp({ options, uiDir: path.resolve(ui), print: () => {} });
  return { ...app, url: app.page.url };
}
