// AppPageRoute: how every page comes and goes. A push slides the page in from the right edge
// (240 ms, ease-out cubic), a pop slides it out again (200 ms, the push run backwards with
// ease-in cubic), and a back gesture (the edge swipe) drags it with the finger, linearly.
// Only the page that comes or goes moves; the page below stays where it is.
import type { ReactNode } from 'react';
import { currentOffset, placeAt, RouteMotion, slideIn, slideLinear, slideOut } from '../transitions.ts';
import type { PageNavigator } from './navigator.ts';

export type RouteSettings = { readonly name?: string; readonly arguments?: unknown };

/**
 * entering: the push animation runs; shown: at rest in place; dragging: follows a back gesture;
 * settling: returns to its place after a cancelled gesture; leaving: popped, sliding out.
 */
export type RoutePhase = 'entering' | 'shown' | 'dragging' | 'settling' | 'leaving';

/** One step of a back gesture: progress 0 (just started) to 1 (dragged across the whole page). */
export type BackGestureEvent = { readonly progress: number; readonly fromButton?: boolean };

let _nextId = 1;

export class AppPageRoute<T = unknown> {
  readonly id = _nextId++;
  readonly builder: () => ReactNode;
  readonly settings: RouteSettings | undefined;
  /** The route's motion is driven by a back gesture (linear) until it next comes to rest. */
  _gestureDriving = false;
  _phase: RoutePhase = 'entering';
  _navigator: PageNavigator | null = null;
  /** Completes with the pop's result when the route is popped (not when its slide ends). */
  readonly popped: Promise<T | undefined>;

  private _el: HTMLElement | null = null;
  private _anim: Animation | null = null;
  private _resolve!: (result: T | undefined) => void;
  private _completed = false;

  constructor(builder: () => ReactNode, settings?: RouteSettings) {
    this.builder = builder;
    this.settings = settings;
    this.popped = new Promise((resolve) => (this._resolve = resolve));
  }

  get phase(): RoutePhase {
    return this._phase;
  }

  get isActive(): boolean {
    return this._phase !== 'leaving';
  }

  /** Marks the route gesture-driven from now until its motion next comes to rest. */
  beginGestureDrive(): void {
    this._gestureDriving = true;
  }

  // ---- the back gesture (the predictive-back events for this route) ----

  /**
   * The route's pop gesture is possible: it is the top route of its navigator, not the first,
   * at rest, and no other gesture is in progress.
   */
  get _enabled(): boolean {
    const nav = this._navigator;
    if (!nav || this._phase !== 'shown' || !this._el) return false;
    return nav.current === this && !nav.isFirst(this) && !nav.userGestureInProgress;
  }

  /** True when this route takes the gesture; false leaves it to the shell's back handling. */
  handleStartBackGesture(event: BackGestureEvent, predictiveBack: boolean): boolean {
    if (event.fromButton || !this._enabled || !predictiveBack) return false;
    this._stopAnimation();
    this.beginGestureDrive();
    this._setPhase('dragging');
    placeAt(this._el!, _clamp(event.progress));
    return true;
  }

  handleUpdateBackGestureProgress(event: BackGestureEvent): void {
    if (this._phase !== 'dragging' || !this._el) return;
    placeAt(this._el, _clamp(event.progress));
  }

  /** The route pops and slides out linearly from where the finger left it. */
  handleCommitBackGesture(): void {
    if (this._phase !== 'dragging') return;
    this._navigator?.popRoute(this);
  }

  /** The page returns linearly to its place. */
  handleCancelBackGesture(): void {
    const el = this._el;
    if (this._phase !== 'dragging' || !el) return;
    const from = currentOffset(el);
    this._setPhase('settling');
    this._run(slideLinear(el, from, 0, RouteMotion.pushMs), (a) => this._rest('shown', a));
    placeAt(el, 0);
  }

  // ---- used by the navigator and the route's view ----

  /** The route's view is on the page; a pushed route starts sliding in now. */
  _attach(el: HTMLElement): void {
    this._el = el;
    if (this._phase === 'entering') {
      this._run(slideIn(el), (a) => this._rest('shown', a));
    } else if (this._phase === 'leaving') {
      this._runLeave();
    }
  }

  _detach(el: HTMLElement): void {
    if (this._el !== el) return;
    this._stopAnimation();
    placeAt(el, 0);
    this._el = null;
    this._gestureDriving = false;
    // A page taken off mid-slide has nothing left to wait for.
    if (this._phase === 'leaving') this._finishLeave();
    else if (this._phase === 'dragging' || this._phase === 'settling') this._setPhase('shown');
  }

  /** Popped: the caller's future completes now; the page then slides out. */
  _leave(result: T | undefined, animate: boolean): void {
    if (this._phase === 'leaving') return;
    this._setPhaseQuiet('leaving');
    this._complete(result);
    if (animate) this._runLeave();
    else this._finishLeave();
  }

  /** Completes the caller's future without a result (the route went without a pop). */
  _complete(result?: T): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(result);
  }

  private _runLeave(): void {
    const el = this._el;
    if (!el) {
      // Not on the page (yet): nothing to slide.
      this._finishLeave();
      return;
    }
    const from = currentOffset(el);
    const anim = this._gestureDriving ? slideLinear(el, from, 1, RouteMotion.popMs) : slideOut(el, from);
    this._run(anim, () => this._finishLeave());
    placeAt(el, 0);
  }

  private _finishLeave(): void {
    this._gestureDriving = false;
    this._navigator?._removeRoute(this);
  }

  private _run(anim: Animation, done: (anim: Animation) => void): void {
    this._anim?.cancel();
    this._anim = anim;
    anim.onfinish = () => {
      if (this._anim !== anim) return;
      this._anim = null;
      done(anim);
    };
  }

  /** The motion came to rest: the page stands in place without any transform. */
  private _rest(phase: RoutePhase, finished?: Animation): void {
    this._stopAnimation();
    // A finished slide holds its last frame; in place, the page needs no transform at all.
    finished?.cancel();
    if (this._el) placeAt(this._el, 0);
    this._gestureDriving = false;
    this._setPhase(phase);
  }

  private _stopAnimation(): void {
    const anim = this._anim;
    this._anim = null;
    anim?.cancel();
  }

  private _setPhase(phase: RoutePhase): void {
    if (this._phase === phase) return;
    this._phase = phase;
    this._navigator?._phaseChanged();
  }

  private _setPhaseQuiet(phase: RoutePhase): void {
    this._phase = phase;
  }
}

function _clamp(progress: number): number {
  return Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
}
