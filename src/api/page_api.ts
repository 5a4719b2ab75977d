// The page's API over HTTP: every router and its input schemas. The page server loads this module
// apart from start-up (see page_server.ts), so that the schemas need not be built before it listens.
import { createHTTPHandler } from '@trpc/server/adapters/standalone';
import type http from 'node:http';
import { appRouter } from './router.ts';

export type PageApiHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export function createPageApi(): PageApiHandler {
  return createHTTPHandler({
    router: appRouter,
    basePath: '/api/trpc/',
    // Uploads arrive in pieces of 1 MiB (base64); nothing the page sends is larger than a few.
    maxBodySize: 8 * 1024 * 1024,
    createContext: ({ req }) => ({ pageId: (req.headers['x-orlenta-page'] as string | undefined) ?? null }),
  });
}
