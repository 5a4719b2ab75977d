// The first tab's figures on screen, which the rest of the page waits for: the other tabs and
// their long lists are built afterwards, a piece at a time while the page is idle, so that none
// of them competes with drawing the dashboard. Pages import this; it imports no page.
import { useEffect } from 'react';
import { ValueNotifier } from '../../core/utils/value_notifier.ts';

/** True from the end of the frame that shows the first tab's figures (or its failure). */
export const firstFiguresShown = new ValueNotifier(false);

/** Runs `fn` once the frame now being prepared has been drawn: a message posted from its rAF. */
export function afterNextPaint(fn: () => void): () => void {
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      if (!cancelled) fn();
    };
    ch.port2.postMessage(null);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

/** Called by the first tab's page with true once its figures (or why they failed) are rendered. */
export function useFirstFiguresShown(rendered: boolean): void {
  useEffect(() => {
    if (!rendered || firstFiguresShown.value) return;
    return afterNextPaint(() => (firstFiguresShown.value = true));
  }, [rendered]);
}

/**
 * Runs `fn` when the browser is idle (at the latest after `timeoutMs`); a browser without idle
 * callbacks runs it after a short timer. Returns the cancel.
 */
export function whenIdle(fn: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => fn(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 16);
  return () => clearTimeout(id);
}
