// The shell's hook for the back swipe. The gesture's reader (edge_swipe.ts) is a chunk of its
// own, attached once it arrives, a moment after the first frame: the first tab does not wait
// for it, and until then a swipe is simply not taken.
import { useEffect, useRef, type RefObject } from 'react';
import type { BackSwipeHandlers } from './edge_swipe.ts';

/** Makes the element (the shell) answer back swipes that start at its left edge. */
export function useBackSwipe(ref: RefObject<HTMLElement | null>, handlers: BackSwipeHandlers): void {
  const live = useRef(handlers);
  live.current = handlers;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let detach: (() => void) | null = null;
    let gone = false;
    import('./edge_swipe.ts').then(
      ({ attachBackSwipe }) => {
        if (!gone) detach = attachBackSwipe(el, live);
      },
      (e: unknown) => console.error('返回手势未能加载：', e),
    );
    return () => {
      gone = true;
      detach?.();
    };
  }, [ref]);
}
