// The back gesture of the page: a swipe from the left edge towards the right, in place of the
// system's back-gesture events. It reports start, progress (the distance travelled as a
// fraction of the shell's width) and, on release, whether the back is committed or cancelled.
//
// No strip lies over the edge: a touch there reaches the page below as any other does, so a tap
// is a tap and a vertical drag scrolls the list. The shell listens as the touch travels down to
// its target and takes over only a drag that leans to the right from the start, which it keeps
// from scrolling anything; a drag that leans up or down is left to the browser.

export type BackSwipeHandlers = {
  start(progress: number): void;
  update(progress: number): void;
  end(commit: boolean): void;
};

/** Width of the band along the left edge where a back swipe starts. */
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
/** Where a swipe never starts: the tab bar takes its own touches. */
const _notFrom = '.app-tab-bar';

type _Track = {
  /** The pointer's id, or "touch" + the touch's identifier. */
  id: string;
  x0: number;
  y0: number;
  width: number;
  state: 'pending' | 'swiping' | 'ignored';
  samples: { x: number; t: number }[];
};

/**
 * Makes the element (the shell) answer back swipes that start at its left edge, reporting to the
 * handlers `live` holds when the swipe happens; answers how to stop.
 */
export function attachBackSwipe(el: HTMLElement, live: { readonly current: BackSwipeHandlers }): () => void {
  let track: _Track | null = null;

  const progressOf = (t: _Track, x: number) => Math.min(1, Math.max(0, (x - t.x0) / t.width));
  const velocity = (t: _Track) => {
    const last = t.samples[t.samples.length - 1];
    const first = t.samples.find((s) => last.t - s.t <= _velocityWindowMs) ?? last;
    return last.t > first.t ? (last.x - first.x) / (last.t - first.t) : 0;
  };
  const sample = (t: _Track, x: number) => {
    const now = performance.now();
    t.samples.push({ x, t: now });
    while (t.samples.length > 2 && now - t.samples[0].t > _velocityWindowMs * 2) t.samples.shift();
  };
  const begin = (id: string, x: number, y: number, target: EventTarget | null): boolean => {
    if (track) return false;
    const left = el.getBoundingClientRect().left;
    if (x - left >= backSwipeEdgeWidth) return false;
    if (target instanceof Element && target.closest(_notFrom)) return false;
    track = { id, x0: x, y0: y, width: el.clientWidth || window.innerWidth, state: 'pending', samples: [] };
    sample(track, x);
    return true;
  };
  /** Follows a move; true while the swipe owns the drag (the browser must not scroll). */
  const move = (t: _Track, x: number, y: number): boolean => {
    if (t.state === 'ignored') return false;
    sample(t, x);
    const dx = x - t.x0;
    const dy = y - t.y0;
    if (t.state === 'pending') {
      // Undecided yet: hold a drag that leans to the right, let one that leans up or down go.
      if (Math.hypot(dx, dy) < _slop) return dx > 0 && dx >= Math.abs(dy);
      if (dx <= Math.abs(dy)) {
        t.state = 'ignored';
        return false;
      }
      t.state = 'swiping';
      live.current.start(progressOf(t, x));
      return true;
    }
    live.current.update(progressOf(t, x));
    return true;
  };
  const finish = (t: _Track, x: number, cancelled: boolean): void => {
    track = null;
    if (t.state !== 'swiping') return;
    if (cancelled) {
      live.current.end(false);
      return;
    }
    sample(t, x);
    const v = velocity(t);
    const dx = x - t.x0;
    const commit =
      v > _returnVelocity &&
      (progressOf(t, x) >= backSwipeCommitProgress || (v >= _flingVelocity && dx >= _flingMinDistance));
    live.current.end(commit);
  };

  // ---- touch: touch events, so that a drag can be kept from scrolling once it is a swipe ----
  const touchOf = (e: TouchEvent, t: _Track) =>
    [...e.changedTouches].find((p) => `touch${p.identifier}` === t.id) ?? null;
  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length !== 1) return;
    const p = e.changedTouches[0];
    begin(`touch${p.identifier}`, p.clientX, p.clientY, e.target);
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = track;
    const p = t && touchOf(e, t);
    if (!t || !p) return;
    if (move(t, p.clientX, p.clientY) && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = (e: TouchEvent) => {
    const t = track;
    const p = t && touchOf(e, t);
    if (t && p) finish(t, p.clientX, e.type === 'touchcancel');
  };

  // ---- mouse and pen: pointer events; a swipe keeps the pointer and eats the click after it ----
  const swallowNextClick = () => {
    const eat = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    window.addEventListener('click', eat, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', eat, { capture: true }), 0);
  };
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'touch' || e.button !== 0) return;
    begin(`pointer${e.pointerId}`, e.clientX, e.clientY, e.target);
  };
  const onPointerMove = (e: PointerEvent) => {
    const t = track;
    if (!t || t.id !== `pointer${e.pointerId}`) return;
    const was = t.state;
    if (move(t, e.clientX, e.clientY) && was === 'pending' && t.state === 'swiping') {
      el.setPointerCapture?.(e.pointerId);
      window.getSelection()?.removeAllRanges();
      el.classList.add('app-shell-swiping');
    }
  };
  const onPointerUp = (e: PointerEvent) => {
    const t = track;
    if (!t || t.id !== `pointer${e.pointerId}`) return;
    el.classList.remove('app-shell-swiping');
    if (t.state === 'swiping' && e.type === 'pointerup') swallowNextClick();
    finish(t, e.clientX, e.type === 'pointercancel');
  };

  // Heard on the way down to the target, before the page below can act on them.
  const listeners: Array<[string, (e: never) => void, AddEventListenerOptions]> = [
    ['touchstart', onTouchStart, { capture: true, passive: true }],
    ['touchmove', onTouchMove, { capture: true, passive: false }],
    ['touchend', onTouchEnd, { capture: true }],
    ['touchcancel', onTouchEnd, { capture: true }],
    ['pointerdown', onPointerDown, { capture: true }],
    ['pointermove', onPointerMove, { capture: true }],
    ['pointerup', onPointerUp, { capture: true }],
    ['pointercancel', onPointerUp, { capture: true }],
  ];
  for (const [type, listener, options] of listeners)
    el.addEventListener(type, listener as EventListener, options);
  return () => {
    for (const [type, listener, options] of listeners)
      el.removeEventListener(type, listener as EventListener, options);
    el.classList.remove('app-shell-swiping');
    if (track?.state === 'swiping') live.current.end(false);
    track = null;
  };
}
