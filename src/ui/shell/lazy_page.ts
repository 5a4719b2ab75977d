// Pages loaded when first opened: a pushed page (or a rarely used tool) is a chunk of its own, so
// the script the first tab needs stays small. While the chunk arrives the page's route shows its
// placeholder (the route's Suspense); a failed load reaches the route's error boundary as a
// PageLoadError, and the boundary's retry asks for the chunk again (a browser keeps no failed
// import).
import { createElement, use, type ComponentType } from 'react';

export const pageLoadFailedText = '页面未能加载：请确认 Orlenta 正在运行，然后重试';

/** A page's chunk did not arrive (no connection, or the app process went away meanwhile). */
export class PageLoadError extends Error {
  override name = 'PageLoadError';
  constructor(cause: unknown) {
    super(pageLoadFailedText, { cause });
  }
}

/** How to forget each failed load, until the next retry. */
const _failed = new Set<() => void>();

/**
 * Forgets every failed load, so the next render loads again. A failed load is kept until then:
 * a render that suspended on it is retried by React, and must meet the failure, not a new load.
 */
export function retryFailedPageLoads(): void {
  for (const forget of _failed) forget();
  _failed.clear();
}

export type LazyPage<C> = C & {
  /** Starts the load ahead of the first render; a failure waits for that render to be shown. */
  preload(): void;
};

/** A component that loads `name` of the module `load` gives on its first render, shared by every use. */
export function lazyPage<M extends Record<K, ComponentType<any>>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): LazyPage<M[K]> {
  let loaded: M[K] | null = null;
  let pending: Promise<M[K]> | null = null;
  const start = (): Promise<M[K]> =>
    (pending ??= load().then(
      (m) => (loaded = m[name]),
      (e: unknown) => {
        _failed.add(() => (pending = null));
        throw new PageLoadError(e);
      },
    ));
  function LazyPage(props: object) {
    return createElement((loaded ?? use(start())) as ComponentType<object>, props);
  }
  LazyPage.displayName = `Lazy(${String(name)})`;
  LazyPage.preload = () => void start().catch(() => {});
  return LazyPage as unknown as LazyPage<M[K]>;
}
