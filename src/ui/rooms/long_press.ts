// A card that opens on a tap and offers more on a long press. A finger held still for the
// platform's long-press delay counts, and so does the browser's own long-press gesture or a
// secondary click (both arrive as a context-menu event); either way the press counts once, and the
// tap that ends it opens nothing.
import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { longPressDelayMs } from '../widgets/text_fields.tsx';

/** A finger that moves further than this is scrolling, not pressing. */
const _slop = 10;

export type LongPressHandlers = {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (e: MouseEvent) => void;
  onClick: () => void;
  onKeyDown: (e: KeyboardEvent) => void;
};

export function useLongPress(onTap: () => void, onLongPress: () => void): LongPressHandlers {
  const s = useRef({ timer: null as ReturnType<typeof setTimeout> | null, fired: false, x: 0, y: 0 }).current;
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };
  const stop = () => {
    if (s.timer !== null) clearTimeout(s.timer);
    s.timer = null;
  };
  const fire = () => {
    stop();
    if (s.fired) return;
    s.fired = true;
    latest.current.onLongPress();
  };
  // A press still held when the card goes away fires nothing.
  useEffect(
    () => () => {
      if (s.timer !== null) clearTimeout(s.timer);
    },
    [s],
  );
  return {
    onPointerDown: (e) => {
      stop();
      s.fired = false;
      // A mouse offers more with its secondary button (the context menu) instead.
      if (e.pointerType === 'mouse') return;
      s.x = e.clientX;
      s.y = e.clientY;
      s.timer = setTimeout(fire, longPressDelayMs);
    },
    onPointerMove: (e) => {
      if (s.timer !== null && Math.hypot(e.clientX - s.x, e.clientY - s.y) > _slop) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onPointerLeave: stop,
    onContextMenu: (e) => {
      e.preventDefault();
      fire();
    },
    onClick: () => {
      if (s.fired) {
        s.fired = false;
        return;
      }
      latest.current.onTap();
    },
    onKeyDown: (e) => {
      if (e.target !== e.currentTarget) return;
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        latest.current.onTap();
      } else if (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
        e.preventDefault();
        latest.current.onLongPress();
      }
    },
  };
}
