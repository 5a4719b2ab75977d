// The live event stream as the screens see it: subscribe to an event type, answer host
// requests, and report this page's visibility and text focus to the app process.
import type { LiveEvent } from '../../api/live_events.ts';
import { isTextField } from '../widgets/text_focus.ts';
import { ValueNotifier } from '../../core/utils/value_notifier.ts';
import { api, pageId, setPageId, signInRequired } from './client.ts';

/** The stream as the reconnect banner sees it: first connect, up, broken, or refused for want of the token. */
export type LiveState = 'connecting' | 'up' | 'down' | 'signin';
export const liveState = new ValueNotifier<LiveState>('connecting');

type Handler<T extends LiveEvent['type']> = (e: Extract<LiveEvent, { type: T }>) => void;
type RequestHandler = (payload: unknown) => Promise<unknown>;

const _handlers = new Map<string, Set<(e: LiveEvent) => void>>();
const _requestHandlers = new Map<string, RequestHandler>();
let _started = false;
let _lastNotices: Extract<LiveEvent, { type: 'notices' }> | null = null;

export function onLive<T extends LiveEvent['type']>(type: T, handler: Handler<T>): () => void {
  let set = _handlers.get(type);
  if (!set) _handlers.set(type, (set = new Set()));
  const h = handler as (e: LiveEvent) => void;
  set.add(h);
  if (type === 'notices' && _lastNotices) h(_lastNotices);
  return () => set!.delete(h);
}

/** Registers the page's answer to one kind of host request (a share, a file pick, …). */
export function answerHostRequests(kind: string, handler: RequestHandler): void {
  _requestHandlers.set(kind, handler);
}

function _dispatch(e: LiveEvent): void {
  if (e.type === 'hello') {
    setPageId(e.pageId);
    _report();
  }
  if (e.type === 'notices') _lastNotices = e;
  if (e.type === 'hostRequest') {
    const h = _requestHandlers.get(e.kind);
    const done = h
      ? h(e.payload).then(
          (result) => api.host.answer.mutate({ id: e.id, result }),
          (err: unknown) => api.host.answer.mutate({ id: e.id, error: err instanceof Error ? err.message : String(err) }),
        )
      : api.host.answer.mutate({ id: e.id, error: `页面不支持：${e.kind}` });
    done.catch(() => {});
  }
  for (const h of [..._handlers.get(e.type) ?? []]) {
    try {
      h(e);
    } catch (err) {
      console.error(err);
    }
  }
}

let _sent = { visible: false, editingText: false, page: '' };

function _report(): void {
  const id = pageId();
  if (!id) return;
  const now = { visible: document.visibilityState === 'visible', editingText: isTextField(document.activeElement), page: id };
  if (now.visible === _sent.visible && now.editingText === _sent.editingText && now.page === _sent.page) return;
  _sent = now;
  api.host.report.mutate({ pageId: id, visible: now.visible, editingText: now.editingText }).catch(() => {});
}

function _subscribe(): void {
  api.host.events.subscribe(undefined, {
    onStarted: () => (liveState.value = 'up'),
    onConnectionStateChange: (s) => {
      if (s.state === 'pending') liveState.value = 'up';
      else if (s.state === 'connecting' && s.error) liveState.value = 'down';
    },
    onData: (e) => _dispatch(e as LiveEvent),
    onError: (err) => {
      // A refused token stays refused until the landlord opens the printed link; anything else is tried again.
      if ((err.cause as { status?: unknown } | undefined)?.status === 401) {
        liveState.value = 'signin';
        signInRequired.value = true;
        return;
      }
      liveState.value = 'down';
      setTimeout(_subscribe, 3000);
    },
  });
}

/** Opens the stream once per page; it reconnects by itself after a break. */
export function startLive(): void {
  if (_started) return;
  _started = true;
  _subscribe();
  document.addEventListener('visibilitychange', _report);
  // focusout fires before the next element takes the focus: look once the focus has settled.
  document.addEventListener('focusin', _report);
  document.addEventListener('focusout', () => setTimeout(_report, 0));
}
