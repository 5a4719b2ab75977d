// The page's own channel: the live event stream, its reports and its answers to host requests;
// and what the host tells of the device and its notifications, with the lab's test notices.
import { z } from 'zod';
import { PageLink } from '../host/page_link.ts';
import type { HostMap } from '../services/native_bridge.ts';
import { clearTestNotices, deviceFacts, notificationCapabilities, postFocusTest, postLiveTest } from '../services/ops/lab_ops.ts';
import type { LiveEvent } from './live_events.ts';
import { publicProcedure, router } from './trpc.ts';

async function* _liveEvents(signal: AbortSignal | undefined): AsyncGenerator<LiveEvent> {
  const queue: LiveEvent[] = [];
  let wake: (() => void) | null = null;
  const link = PageLink.instance.connect((e) => {
    queue.push(e);
    wake?.();
  });
  const onAbort = () => wake?.();
  signal?.addEventListener('abort', onAbort);
  try {
    while (!signal?.aborted) {
      if (queue.length === 0) {
        await new Promise<void>((r) => (wake = r));
        wake = null;
        continue;
      }
      yield queue.shift()!;
    }
  } finally {
    signal?.removeEventListener('abort', onAbort);
    link.close();
  }
}

export const hostRouter = router({
  events: publicProcedure.subscription(({ signal }) => _liveEvents(signal)),
  report: publicProcedure
    .input(z.object({ pageId: z.string(), visible: z.boolean().optional(), editingText: z.boolean().optional() }))
    .mutation(({ input }) => PageLink.instance.report(input.pageId, input)),
  answer: publicProcedure
    .input(z.object({ id: z.string(), result: z.unknown().optional(), error: z.string().optional() }))
    .mutation(({ input }) => PageLink.instance.answer(input.id, input.result, input.error)),

  /** Device facts ("manufacturer", "model", "androidVersion", "sdkInt", …), keys as the host gave them. */
  systemInfo: publicProcedure.query((): Promise<HostMap> => deviceFacts()),
  /** The special notification forms the device supports ("isXiaomi", "protocol", "liveApi36", …). */
  focusStatus: publicProcedure.query((): Promise<HostMap> => notificationCapabilities()),
  /** The lab's tests post their notice and answer the capability report read on the way. */
  postFocusTest: publicProcedure.mutation((): Promise<HostMap> => postFocusTest()),
  postLiveTest: publicProcedure.mutation((): Promise<HostMap> => postLiveTest()),
  clearTestNotices: publicProcedure.mutation((): Promise<void> => clearTestNotices()),
});
