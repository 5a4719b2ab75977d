// The page's only way into the app process: the typed client of the router.
import { createTRPCClient, httpBatchLink, httpSubscriptionLink, splitLink } from '@trpc/client';
import type { AppRouter } from '../../api/router_type.ts';

let _pageId: string | null = null;

export function setPageId(id: string): void {
  _pageId = id;
}

export function pageId(): string | null {
  return _pageId;
}

export const api = createTRPCClient<AppRouter>({
  links: [
    splitLink({
      condition: (op) => op.type === 'subscription',
      true: httpSubscriptionLink({ url: '/api/trpc' }),
      false: httpBatchLink({
        url: '/api/trpc',
        headers: () => (_pageId ? { 'x-orlenta-page': _pageId } : {}),
      }),
    }),
  ],
});
