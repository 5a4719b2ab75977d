// The pull-to-refresh list: a vertical scroller that, pulled down from its top by touch or by a
// mouse drag, shows a spinner and runs onRefresh; the spinner stays until that work ends.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref, type UIEvent } from 'react';
import { CircularProgress } from './progress.tsx';

/** Pull distance (after damping) at which letting go starts a refresh. */
export const refreshTriggerDistance = 64;
/**
 * Upper bound for the damped pull, reached after 220 px of finger travel (220 * 0.5 = 110);
 * dragging further moves nothing.
 */
const _maxPull = 110;
/**
 * Halves the finger's travel, so the trigger distance of 64 takes a drag of 128 px.
 */
const _damping = 0.5;

export type RefreshListProps = {
  children?: ReactNode;
  /** Runs on a completed pull; its failure only ends the spinner (the page keeps what it shows). */
  onRefresh: () => Promise<unknown> | void;
  /** Where the spinner comes to rest, below the page's top bar: px, or a CSS length. */
  indicatorTop?: number | string;
  className?: string;
  style?: CSSProperties;
  onScroll?: (e: UIEvent<HTMLDivElement>) => void;
  ref?: Ref<HTMLDivElement>;
  testId?: string;
};

export function RefreshList({ children, onRefresh, indicatorTop = 0, className, style, onScroll, ref, testId }: RefreshListProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Gesture state lives in a ref because the listeners below are attached once and would otherwise
  // keep seeing the first render's values. The pull and refreshing states repeat part of it for
  // drawing, so both copies must be changed together.
  const state = useRef({ startY: 0, tracking: false, pulling: false, pull: 0, refreshing: false, swallowClick: false });
  const refresh = useRef(onRefresh);
  // Renewed at every render, so the listeners attached at mount still run the latest callback.
  refresh.current = onRefresh;

  useEffect(() => {
    const el = box.current!;
    const s = state.current;
    // Only marks a possible pull, and only when the list is at its top and no refresh is running;
    // move decides whether it becomes one.
    const begin = (y: number) => {
      if (s.refreshing || el.scrollTop > 0) return;
      s.startY = y;
      s.tracking = true;
      s.pulling = false;
    };
    const move = (y: number, e: Event) => {
      if (!s.tracking) return;
      const dy = y - s.startY;
      if (!s.pulling) {
        // Between -4 and 6 px the direction is undecided. Moving up past that, or any scrolling of
        // the list, drops the gesture until the next press and leaves it to normal scrolling.
        if (dy < -4 || el.scrollTop > 0) {
          s.tracking = false;
          return;
        }
        if (dy < 6) return;
        s.pulling = true;
      }
      if (e.cancelable) e.preventDefault();
      // A dy of 100 gives 50, 300 is capped at 110, and dragging back above the start gives 0
      // without ending the pull.
      s.pull = Math.max(0, Math.min(_maxPull, dy * _damping));
      setPull(s.pull);
    };
    const end = () => {
      if (!s.tracking) return;
      s.tracking = false;
      if (!s.pulling) return;
      s.pulling = false;
      s.swallowClick = true;
      // Clears the flag if no click follows the release, so that a later tap is not swallowed.
      setTimeout(() => (s.swallowClick = false), 0);
      const go = s.pull >= refreshTriggerDistance;
      s.pull = 0;
      setPull(0);
      if (!go) return;
      s.refreshing = true;
      setRefreshing(true);
      // Starting inside a promise chain lets a synchronous throw, a rejection and a plain void
      // return all reach the finally step, which permits the next pull.
      Promise.resolve()
        .then(() => refresh.current())
        .catch(() => {})
        .finally(() => {
          s.refreshing = false;
          setRefreshing(false);
        });
    };
    const touchStart = (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0].clientY);
    const touchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const mouseDown = (e: MouseEvent) => {
      if (e.button !== 0 || (e.target as Element).closest?.('input, textarea')) return;
      begin(e.clientY);
      // begin may have refused the press; the window listeners, which follow the drag outside the
      // list, are then not needed.
      if (!s.tracking) return;
      const mm = (ev: MouseEvent) => move(ev.clientY, ev);
      const mu = () => {
        window.removeEventListener('mousemove', mm);
        window.removeEventListener('mouseup', mu);
        end();
      };
      window.addEventListener('mousemove', mm);
      window.addEventListener('mouseup', mu);
    };
    // A drag that became a pull must not also count as a tap on what lay under the pointer.
    const click = (e: MouseEvent) => {
      if (s.swallowClick) {
        e.stopPropagation();
        e.preventDefault();
        s.swallowClick = false;
      }
    };
    el.addEventListener('touchstart', touchStart, { passive: true });
    // Must not be passive, because move calls preventDefault to hold back native scrolling during
    // a pull.
    el.addEventListener('touchmove', touchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', mouseDown);
    // Capture phase, so the click is stopped before it reaches the children's handlers.
    el.addEventListener('click', click, true);
    return () => {
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchmove', touchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', mouseDown);
      el.removeEventListener('click', click, true);
    };
  }, []);

  // Fills the component's own ref and the caller's, whether that is a function or an object.
  const setRefs = (el: HTMLDivElement | null) => {
    box.current = el;
    if (typeof ref === 'function') ref(el);
    else if (ref) ref.current = el;
  };
  const shown = refreshing || pull > 0;
  // The resting offset is 48, the same as at a pull of exactly 64.
  const offset = refreshing ? refreshTriggerDistance * 0.75 : pull * 0.75;
  const armed = pull >= refreshTriggerDistance;
  // With indicatorTop 0 the spinner starts near -40 and rests at 8 (48 - 40); a CSS length needs
  // calc for the same sum.
  const top = typeof indicatorTop === 'number' ? indicatorTop + offset - 40 : `calc(${indicatorTop} + ${offset - 40}px)`;
  return (
    <div className="kit-refresh-wrap">
      <div
        ref={setRefs}
        className={`kit-refresh${className ? ' ' + className : ''}`}
        style={style}
        onScroll={onScroll}
        data-testid={testId}
        data-refreshing={refreshing ? 'true' : undefined}
      >
        {children}
      </div>
      {shown && (
        <div className="kit-refresh-indicator" style={{ top }} data-testid="refresh-indicator">
          <div className="kit-refresh-puck" style={{ opacity: refreshing ? 1 : Math.min(1, pull / refreshTriggerDistance) }}>
            <CircularProgress size={24} strokeWidth={2.5} value={refreshing ? undefined : armed ? 0.85 : (pull / refreshTriggerDistance) * 0.85} />
          </div>
        </div>
      )}
    </div>
  );
}
