// One tab's stack of pages. The first route is the tab's root page; pushes go on top; a pop
// takes the top page away. Popped pages stay in the list while they slide out.
import type { ReactNode } from 'react';
import { AppPageRoute } from './page_route.ts';

/** What the view of a navigator draws for one route. */
export type RouteEntry = {
  readonly route: AppPageRoute<any>;
  /** A page at rest lies over this one: it is not drawn (and not found). */
  readonly covered: boolean;
  /** The route takes input: the top page, while no back gesture is in progress. */
  readonly interactive: boolean;
};

export class PageNavigator {
  private _routes: AppPageRoute<any>[] = [];
  private _snapshot: readonly RouteEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  /** Told after every push (the shell keeps its back guard armed from it). */
  onPush: (() => void) | null = null;

  /** The root route is shown at once, without a slide. */
  constructor(root: AppPageRoute<any>) {
    root._navigator = this;
    root._phase = 'shown';
    this._routes = [root];
    this._update();
  }

  /** The routes that have not been popped, bottom first. */
  get routes(): readonly AppPageRoute<any>[] {
    return this._routes.filter((r) => r.isActive);
  }

  /** The top route that has not been popped. */
  get current(): AppPageRoute<any> | null {
    for (let i = this._routes.length - 1; i >= 0; i--) if (this._routes[i].isActive) return this._routes[i];
    return null;
  }

  get canPop(): boolean {
    return this.routes.length > 1;
  }

  get userGestureInProgress(): boolean {
    return this._routes.some((r) => r.phase === 'dragging' || r.phase === 'settling');
  }

  isFirst(route: AppPageRoute<any>): boolean {
    return this._routes[0] === route;
  }

  /** Pushes a page (or a route made for it); completes with the pop's result. */
  push<T = unknown>(page: ReactNode | AppPageRoute<T>): Promise<T | undefined> {
    const route = page instanceof AppPageRoute ? page : new AppPageRoute<T>(() => page);
    if (route._navigator !== null) throw new Error('a route can be pushed only once');
    route._navigator = this;
    route._phase = 'entering';
    this._routes.push(route);
    this._update();
    this.onPush?.();
    return route.popped;
  }

  /** Pops the top page; false when only the root is left. */
  pop(result?: unknown): boolean {
    const top = this.current;
    return top !== null && this.popRoute(top, result);
  }

  /** Pops `route` when it is the top page and not the root; otherwise nothing. */
  popRoute<T>(route: AppPageRoute<T>, result?: T): boolean {
    if (route._navigator !== this || this.current !== route || this.isFirst(route)) return false;
    route._leave(result, true);
    this._update();
    return true;
  }

  /** Back to the root page in one step: the top page slides out, those between simply go. */
  popToFirst(): void {
    const active = this.routes;
    if (active.length <= 1) return;
    active[active.length - 1]._leave(undefined, true);
    for (let i = active.length - 2; i >= 1; i--) active[i]._leave(undefined, false);
    this._update();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  snapshot = (): readonly RouteEntry[] => this._snapshot;

  _phaseChanged(): void {
    this._update();
  }

  _removeRoute(route: AppPageRoute<any>): void {
    const i = this._routes.indexOf(route);
    if (i < 0) return;
    this._routes.splice(i, 1);
    route._complete();
    this._update();
  }

  private _update(): void {
    const routes = this._routes;
    const current = this.current;
    const gesture = this.userGestureInProgress;
    let coveredBelow = false;
    const entries: RouteEntry[] = new Array(routes.length);
    for (let i = routes.length - 1; i >= 0; i--) {
      const route = routes[i];
      entries[i] = { route, covered: coveredBelow, interactive: route === current && !gesture };
      if (route.phase === 'shown') coveredBelow = true;
    }
    this._snapshot = entries;
    for (const l of [...this._listeners]) l();
  }
}
