// Starts the real app process in this test process, on free loopback ports, over a fresh
// data root (or one the test seeded).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultHostOptions, type HostOptions } from '../../src/host/host_options.ts';
import { startApp, type RunningApp } from '../../src/main.ts';
import { tempDataRoot } from './browser.ts';

export const uiDir = fileURLToPath(new URL('../../dist/ui', import.meta.url));

export type TestApp = RunningApp & { url: string };

/** `ui` is the folder served as the page: the product's build unless a test serves another. */
export async function startTestApp(over: Partial<HostOptions> = {}, ui = uiDir): Promise<TestApp> {
  const options: HostOptions = {
    ...defaultHostOptions(),
    dataRoot: tempDataRoot(),
    listenHost: '127.0.0.1',
    listenPort: 0,
    mcpPort: 0,
    ...over,
  };
  const app = await startApp({ options, uiDir: path.resolve(ui), print: () => {} });
  return { ...app, url: app.page.url };
}
