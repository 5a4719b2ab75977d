// The view of one tab's page stack, and the navigator that screens use to push and pop pages.
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { PageNavigator } from './navigator.ts';
import { PageBoundary } from './page_boundary.tsx';
import type { AppPageRoute } from './page_route.ts';

const RouteContext = createContext<AppPageRoute<any> | null>(null);

export function TabNavigatorView({ navigator }: { navigator: PageNavigator }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.snapshot);
  return (
    <div className="app-navigator">
      {entries.map((e) => (
        <RouteView key={e.route.id} route={e.route} covered={e.covered} interactive={e.interactive} />
      ))}
    </div>
  );
}

const RouteView = memo(function RouteView({
  route,
  covered,
  interactive,
}: {
  route: AppPageRoute<any>;
  covered: boolean;
  interactive: boolean;
}) {
  // Built once: the page keeps its state for as long as the route lives.
  const page = useMemo(() => route.builder(), [route]);
  const back = useMemo(
    () => (route._navigator?.isFirst(route) ? undefined : () => void route._navigator?.popRoute(route)),
    [route],
  );
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      route._attach(el);
      return () => route._detach(el);
    },
    [route],
  );
  return (
    <div ref={attach} className={covered ? 'app-route app-route-covered' : 'app-route'} inert={!interactive}>
      <RouteContext.Provider value={route}>
        <PageBoundary onBack={back}>{page}</PageBoundary>
      </RouteContext.Provider>
    </div>
  );
});

export type Navigator = {
  /** Pushes a page with an AppPageRoute; completes with the result it is popped with. */
  push<T = unknown>(page: ReactNode | AppPageRoute<T>): Promise<T | undefined>;
  /** Pops the caller's page with a result, when it is the top page and not its tab's root. */
  pop(result?: unknown): void;
  /** The caller's tab has a page to pop. */
  readonly canPop: boolean;
};

/** The navigator of the tab that holds the calling page. */
export function useNavigator(): Navigator {
  const route = useContext(RouteContext);
  if (!route || !route._navigator) throw new Error('useNavigator is used outside a page route');
  const nav = route._navigator;
  return useMemo<Navigator>(
    () => ({
      push: (page) => nav.push(page),
      pop: (result) => {
        nav.popRoute(route, result);
      },
      get canPop() {
        return nav.canPop;
      },
    }),
    [nav, route],
  );
}

/** The route that holds the calling page. */
export function usePageRoute(): AppPageRoute<any> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('usePageRoute is used outside a page route');
  return route;
}
