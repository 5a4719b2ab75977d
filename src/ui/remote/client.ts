// The page's only way into the app process: the typed client of the router. Beyond loopback the
// page signs in with the token of the link the app printed; it keeps it for its own origin (no
// cookie, which every service of the host would see) and sends it with each call and the stream.
import {
  createTRPCClient,
  httpBatchLink,
  httpSubscriptionLink,
  splitLink,
  TRPCClientError,
} from '@trpc/client';
import type { AppRouter } from '../../api/router_type.ts';
import { ValueNotifier } from '../../core/utils/value_notifier.ts';
import type { HeaderEventSource } from './header_event_source.ts';

let _pageId: string | null = null;

export function setPageId(id: string): void {
  _pageId = id;
}

export function pageId(): string | null {
  return _pageId;
}

export const unreachableText = '无法连接 Orlenta，请确认它正在运行';
export const signInText = '需要访问令牌：请用 Orlenta 启动时打印的链接打开本页';

/** Set once the app process refused this page for want of its token; it stays refused until the printed link is opened. */
export const signInRequired = new ValueNotifier(false);

const _tokenKey = 'orlenta_token';

/** The token this origin keeps; a link carrying one (#token=… or ?token=…) replaces it, once. */
function _signIn(): string | null {
  let kept: string | null = null;
  try {
    kept = localStorage.getItem(_tokenKey);
  } catch {}
  if (typeof location === 'undefined') return kept;
  const url = new URL(location.href);
  const given = new URLSearchParams(url.hash.slice(1)).get('token') ?? url.searchParams.get('token');
  if (!given) return kept;
  try {
    localStorage.setItem(_tokenKey, given);
  } catch {}
  // Out of the address bar, the history and any bookmark made from here on.
  url.searchParams.delete('token');
  const hash = new URLSearchParams(url.hash.slice(1));
  hash.delete('token');
  url.hash = hash.size > 0 ? hash.toString() : '';
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  return given;
}

const _token = _signIn();

/** The headers every request of this page carries. */
export function credentialHeaders(): Record<string, string> {
  return _token ? { Authorization: `Bearer ${_token}` } : {};
}

/** A failure the page explains in one sentence, carried like an error the app process sent. */
function _explained(sentence: string, cause: unknown): TRPCClientError<AppRouter> {
  return new TRPCClientError<AppRouter>(sentence, {
    cause: cause instanceof Error ? cause : undefined,
    result: {
      error: {
        code: -32099,
        message: sentence,
        data: {
          code: 'CLIENT_CLOSED_REQUEST',
          orlenta: { kind: 'other', message: sentence, text: sentence, sentence },
        },
      },
    },
  });
}

async function _fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  let res: Response;
  try {
    res = await fetch(input, init);
  } catch (e) {
    if (init?.signal?.aborted) throw e;
    throw _explained(unreachableText, e);
  }
  if (res.status === 401) {
    signInRequired.value = true;
    throw _explained(signInText, null);
  }
  // Not an answer of the API (a proxy, another program on the port, a fault before the API).
  if (!(res.headers.get('Content-Type') ?? '').startsWith('application/json')) {
    throw _explained(`Orlenta 未能处理这个请求（HTTP ${res.status}）`, null);
  }
  return res;
}

/**
 * The stream's reader is a chunk of its own, loaded when the first stream opens (the first tab
 * does not wait for it): the link awaits the options before it constructs its EventSource.
 */
let _reader: typeof HeaderEventSource | null = null;

async function _streamOptions() {
  _reader ??= (await import('./header_event_source.ts')).HeaderEventSource;
  return { headers: credentialHeaders };
}

class _LoadedEventSource {
  constructor(url: string, init: ConstructorParameters<typeof HeaderEventSource>[1]) {
    return new _reader!(url, init);
  }
}

export const api = createTRPCClient<AppRouter>({
  links: [
    splitLink({
      condition: (op) => op.type === 'subscription',
      true: httpSubscriptionLink({
        url: '/api/trpc',
        EventSource: _LoadedEventSource as unknown as typeof HeaderEventSource,
        eventSourceOptions: _streamOptions,
      }),
      false: httpBatchLink({
        url: '/api/trpc',
        fetch: _fetch,
        headers: () => ({ ...credentialHeaders(), ...(_pageId ? { 'x-orlenta-page': _pageId } : {}) }),
      }),
    }),
  ],
});
