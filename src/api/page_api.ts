// The page's API over HTTP: every router and its input schemas. The page server loads this module
// apart from start-up (see page_server.ts), so that the schemas need not be built before it listens.
import { createHTTPHandler } from '@trpc/server/adapters/standalone';
import type http from 'node:http';
import { base64Length } from '../core/utils/base64.ts';
import { chunkLimitBytes } from '../host/host_files.ts';
import { meterPhotoLimitBytes } from '../services/llm/llm_service.ts';
import { receiptImageLimitBytes } from '../services/receipt_exporter.ts';
import { appRouter } from './router.ts';

export type PageApiHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export function createPageApi(): PageApiHandler {
  return createHTTPHandler({
    router: appRouter,
    basePath: '/api/trpc/',
    // The largest thing the page sends is one of these, in base64, with a little JSON around it.
    maxBodySize: base64Length(Math.max(meterPhotoLimitBytes, receiptImageLimitBytes, chunkLimitBytes)) + 64 * 1024,
    createContext: ({ req }) => ({ pageId: (req.headers['x-orlenta-page'] as string | undefined) ?? null }),
  });
}
