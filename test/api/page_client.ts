// The typed client of a real page server for the router tests: calls and errors travel as they
// do for the page. Registered on the enclosing describe (or file).
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTRPCClient, httpBatchLink } from '@trpc/client';
import { afterAll, beforeAll } from 'vitest';
import { PageServer } from '../../src/api/page_server.ts';
import type { AppRouter } from '../../src/api/router.ts';

export type PageClient = ReturnType<typeof createTRPCClient<AppRouter>>;

export function usePageClient(): { readonly client: PageClient } {
  const ui = mkdtempSync(path.join(os.tmpdir(), 'orl-ui-'));
  writeFileSync(path.join(ui, 'index.html'), '<title>Orlenta</title>');
  const server = new PageServer({ host: '127.0.0.1', port: 0, uiDir: ui, accessToken: null });
  let client: PageClient;
  beforeAll(async () => {
    await server.listen();
    client = createTRPCClient<AppRouter>({ links: [httpBatchLink({ url: `http://127.0.0.1:${server.port}/api/trpc` })] });
  });
  afterAll(() => server.close());
  return {
    get client() {
      return client;
    },
  };
}
