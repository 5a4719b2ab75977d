// Motion of the application frame: the curves, durations and the Web Animations that slide
// pages in and out. A page's position is described by its "offset": the fraction of its own
// width by which it sits to the right of its resting place (0 = shown, 1 = just off screen).

/** A cubic Bézier timing curve from (0, 0) to (1, 1), given by its two control points. */
export type CubicCurve = readonly [x1: number, y1: number, x2: number, y2: number];

export const Curves = {
  linear: [0, 0, 1, 1] as CubicCurve,
  easeOutCubic: [0.215, 0.61, 0.355, 1.0] as CubicCurve,
  easeInCubic: [0.55, 0.055, 0.675, 0.19] as CubicCurve,
} as const;

export function cssEasing(curve: CubicCurve): string {
  if (curve === Curves.linear) return 'linear';
  return `cubic-bezier(${curve.join(', ')})`;
}

/** Page routes: a push slides in over 240 ms, a pop slides out over 200 ms. */
export const RouteMotion = {
  pushMs: 240,
  popMs: 200,
  pushCurve: Curves.easeOutCubic,
  popCurve: Curves.easeInCubic,
} as const;

/** Tab switches: the old tab fades and shrinks while the new one fades in and grows. */
export const TabMotion = {
  ms: 240,
  curve: Curves.easeOutCubic,
  inactiveScale: 0.97,
} as const;

function _bezier(p1: number, p2: number, s: number): number {
  const u = 1 - s;
  return 3 * u * u * s * p1 + 3 * u * s * s * p2 + s * s * s;
}

/** The curve's parameter s at which its x (or y) coordinate equals `target` (both monotonic). */
function _solve(p1: number, p2: number, target: number): number {
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (_bezier(p1, p2, mid) < target) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** The curved value at time fraction t. */
export function curveValue(curve: CubicCurve, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return _bezier(curve[1], curve[3], _solve(curve[0], curve[2], t));
}

/** The time fraction at which the curve reaches `value` (the inverse of curveValue). */
export function curveTime(curve: CubicCurve, value: number): number {
  if (value <= 0) return 0;
  if (value >= 1) return 1;
  return _bezier(curve[0], curve[2], _solve(curve[1], curve[3], value));
}

const _slide = (offset: number) => ({ transform: `translateX(${offset * 100}%)` });
const _slideKeyframes = [_slide(1), _slide(0)];

/** Where the element sits now, as an offset (reads the transform an animation gives it). */
export function currentOffset(el: HTMLElement): number {
  const width = el.offsetWidth;
  if (width <= 0) return 0;
  const t = getComputedStyle(el).transform;
  if (!t || t === 'none') return 0;
  const x = new DOMMatrixReadOnly(t).m41;
  return Math.min(1, Math.max(0, x / width));
}

/** Puts the element at a fixed offset (a page that follows the finger). */
export function placeAt(el: HTMLElement, offset: number): void {
  el.style.transform = offset === 0 ? '' : `translateX(${offset * 100}%)`;
}

/** The push: from one page width to the right into place, ease-out cubic. */
export function slideIn(el: HTMLElement): Animation {
  return el.animate(_slideKeyframes, {
    duration: RouteMotion.pushMs,
    easing: cssEasing(RouteMotion.pushCurve),
    fill: 'both',
  });
}

/**
 * The pop: the push's animation run backwards with the ease-in cubic curve, as a route's
 * animation does when it reverses (the curve is applied to the reversed time, so the page leaves
 * fast and slows down at the edge). Started from `fromOffset` when a push is interrupted: the
 * reversed animation then starts at the moment where its curve puts the page where it is.
 */
export function slideOut(el: HTMLElement, fromOffset = 0): Animation {
  const anim = el.animate(_slideKeyframes, {
    duration: RouteMotion.popMs,
    easing: cssEasing(RouteMotion.popCurve),
    direction: 'reverse',
    fill: 'forwards',
  });
  if (fromOffset > 0) {
    const value = curveTime(RouteMotion.popCurve, 1 - fromOffset);
    anim.currentTime = (1 - value) * RouteMotion.popMs;
  }
  return anim;
}

/**
 * A linear slide between two offsets, as a gesture-driven route moves when the finger lets go.
 * It lasts the part of `fullMs` that the distance is of a whole page width.
 */
export function slideLinear(el: HTMLElement, from: number, to: number, fullMs: number): Animation {
  return el.animate([_slide(from), _slide(to)], {
    duration: Math.max(1, Math.abs(to - from) * fullMs),
    easing: 'linear',
    fill: 'forwards',
  });
}
