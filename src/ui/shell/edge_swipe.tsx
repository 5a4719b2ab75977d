// The back gesture of the page: a swipe from the left edge towards the right, in place of the
// system's back-gesture events. It reports start, progress (the distance travelled as a
// fraction of the shell's width) and, on release, whether the back is committed or cancelled.
// The strip at the edge takes every touch that starts on it; a touch that does not move is
// handed on as a tap to whatever lies under it.
import { useEffect, useRef } from 'react';

export type BackSwipeHandlers = {
  start(progress: number): void;
  update(progress: number): void;
  end(commit: boolean): void;
};

/** Width of the strip along the left edge that starts a back swipe. */
export const backSwipeEdgeWidth = 20;
/** Movement before a touch counts as a swipe rather than a tap. */
const _slop = 8;
/** Released past this fraction of the width, the back is committed. */
export const backSwipeCommitProgress = 0.25;
/** A fling to the right (px/ms) over at least _flingMinDistance commits a shorter swipe. */
const _flingVelocity = 0.8;
const _flingMinDistance = 48;
/** A fling back towards the edge cancels whatever the distance. */
const _returnVelocity = -0.3;
const _velocityWindowMs = 80;

type _Track = {
  id: number;
  x0: number;
  y0: number;
  width: number;
  state: 'pending' | 'swiping' | 'ignored';
  samples: { x: number; t: number }[];
};

export function BackSwipeEdge({ handlers }: { handlers: BackSwipeHandlers }) {
  const ref = useRef<HTMLDivElement>(null);
  const live = useRef(handlers);
  live.current = handlers;

  useEffect(() => {
    const el = ref.current!;
    let track: _Track | null = null;

    const progressOf = (t: _Track, x: number) => Math.min(1, Math.max(0, (x - t.x0) / t.width));
    const velocity = (t: _Track) => {
      const last = t.samples[t.samples.length - 1];
      const first = t.samples.find((s) => last.t - s.t <= _velocityWindowMs) ?? last;
      return last.t > first.t ? (last.x - first.x) / (last.t - first.t) : 0;
    };
    const sample = (t: _Track, e: PointerEvent) => {
      const now = performance.now();
      t.samples.push({ x: e.clientX, t: now });
      while (t.samples.length > 2 && now - t.samples[0].t > _velocityWindowMs * 2) t.samples.shift();
    };

    const onDown = (e: PointerEvent) => {
      if (track || (e.pointerType === 'mouse' && e.button !== 0)) return;
      e.preventDefault();
      el.setPointerCapture?.(e.pointerId);
      const width = el.parentElement?.clientWidth || window.innerWidth;
      track = { id: e.pointerId, x0: e.clientX, y0: e.clientY, width, state: 'pending', samples: [] };
      sample(track, e);
    };
    const onMove = (e: PointerEvent) => {
      const t = track;
      if (!t || e.pointerId !== t.id || t.state === 'ignored') return;
      sample(t, e);
      const dx = e.clientX - t.x0;
      const dy = e.clientY - t.y0;
      if (t.state === 'pending') {
        if (Math.hypot(dx, dy) < _slop) return;
        if (dx <= Math.abs(dy)) {
          t.state = 'ignored';
          return;
        }
        t.state = 'swiping';
        live.current.start(progressOf(t, e.clientX));
        return;
      }
      live.current.update(progressOf(t, e.clientX));
    };
    const onUp = (e: PointerEvent) => {
      const t = track;
      if (!t || e.pointerId !== t.id) return;
      track = null;
      sample(t, e);
      if (t.state === 'pending') {
        _forwardTap(el, e.clientX, e.clientY);
      } else if (t.state === 'swiping') {
        const v = velocity(t);
        const dx = e.clientX - t.x0;
        const commit =
          v > _returnVelocity &&
          (progressOf(t, e.clientX) >= backSwipeCommitProgress ||
            (v >= _flingVelocity && dx >= _flingMinDistance));
        live.current.end(commit);
      }
    };
    const onCancel = (e: PointerEvent) => {
      const t = track;
      if (!t || e.pointerId !== t.id) return;
      track = null;
      if (t.state === 'swiping') live.current.end(false);
    };

    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onCancel);
    return () => {
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onCancel);
      if (track?.state === 'swiping') live.current.end(false);
      track = null;
    };
  }, []);

  return (
    <div
      ref={ref}
      className="app-back-edge"
      style={{ width: backSwipeEdgeWidth }}
      aria-hidden="true"
      data-testid="back-edge"
    />
  );
}

/** A touch on the strip that did not move: a tap on what lies under it. */
function _forwardTap(strip: HTMLElement, x: number, y: number): void {
  strip.style.pointerEvents = 'none';
  const target = document.elementFromPoint(x, y);
  strip.style.pointerEvents = '';
  if (!target || strip.contains(target)) return;
  const focusable = target.closest<HTMLElement>('input, textarea, select, [contenteditable="true"]');
  focusable?.focus();
  target.dispatchEvent(
    new MouseEvent('click', {
      bubbles: true,
      cancelable: true,
      composed: true,
      clientX: x,
      clientY: y,
      view: window,
    }),
  );
}
