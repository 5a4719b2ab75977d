// The lint rule that keeps the layers of the app process apart: core, data and the services never
// import the host stand-in, the API, the page or an entry point, and no layer one above it.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from test/core is the project root. ESLint gets it as cwd, so it looks for its
 * configuration from there and the relative paths of the cases line up with it.
 */
const root = path.resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: root });

/**
 * lintText checks the string as if it stood at that path, so the named files need not exist. Only
 * messages of the one rule are kept, and findings of other rules, such as an unused import, cannot
 * disturb a case.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'orlenta/layer-imports').map((m) => m.message);
}

describe('the layer rule', () => {
  // The cases cover plain and type-only imports, a re-export and a dynamic import().
  it.each([
    ['src/services/feishu/x.ts', "import { Host } from '../../host/host_options.ts';", 'src/host/host_options.ts'],
    ['src/services/ops/x.ts', "import type { LiveEvent } from '../../api/live_events.ts';", 'src/api/live_events.ts'],
    ['src/services/x.ts', "export { PageLink } from '../host/page_link.ts';", 'src/host/page_link.ts'],
    ['src/services/x.ts', "const m = () => import('../startup.ts');", 'src/startup.ts'],
    ['src/data/repository/x.ts', "import { DataBus } from '../../services/data_bus.ts';", 'src/services/data_bus.ts'],
    ['src/core/utils/x.ts', "import { Room } from '../../data/models/room.ts';", 'src/data/models/room.ts'],
  ])('refuses %s importing the layer above: %s', async (file, code, target) => {
    // The message names the resolved file from the root, not the specifier as written:
    // '../startup.ts' in src/services becomes src/startup.ts.
    expect(await layerErrors(file, `${code}\nexport {};\n`)).toEqual([
      `A lower layer must not import the one above it (${target}); hand it what it needs at start.`,
    ]);
  });

  it.each([
    ['src/services/ops/x.ts', "import { Room } from '../../data/models/room.ts';"],
    ['src/services/x.ts', "import { Clock } from '../core/utils/clock.ts';"],
    ['src/host/x.ts', "import { Services } from '../services/service_setup.ts';"],
    ['src/api/x.ts', "import { PageLink } from '../host/page_link.ts';"],
    ['src/startup.ts', "import { Host } from './host/host_options.ts';"],
  ])('lets %s import downwards: %s', async (file, code) => {
    expect(await layerErrors(file, `${code}\nexport {};\n`)).toEqual([]);
  });
});
