// The load of a screen, once for all screens: its queries leave as one batched request, only the
// newest answer is applied and only while the screen is shown, and it loads again when data or
// settings change anywhere and when its own tab becomes current.
import { startTransition, useEffect, useReducer, useRef, useState } from 'react';
import { wireErrorOf, type WireError } from '../../api/error_shape.ts';
import { useOwnTab } from '../shell/own_tab.ts';
import { onLive } from './live.ts';
import { ScreenLoader, type ScreenQueries } from './screen_loader.ts';

export type { ScreenQueries } from './screen_loader.ts';

/** What makes the screen load again by itself, besides its own `reload` calls. */
export type ReloadTrigger = 'data' | 'config' | 'tab';

export type ScreenDataOptions<T> = {
  /**
   * Runs with every applied load before the screen re-renders: for a screen that keeps view state
   * derived from its data (the meter page's inputs). The newest answer is in `data` either way.
   */
  apply?: (data: T) => void;
  /** Default all three: a change of data, a change of settings, the own tab becoming current. */
  reloadOn?: readonly ReloadTrigger[];
  /**
   * The first load's answers when they are already at hand (read once, at the first render):
   * the screen then starts with them and its mount does not load. Null: load as usual.
   */
  initial?: () => T | null;
};

export type ScreenData<T> = {
  /** The newest applied load; null until the first one is applied. */
  data: T | null;
  /** True until the first load is applied (the screen's spinner). */
  loading: boolean;
  /** Why the newest load failed; null once a load is applied again. What was shown stays. */
  error: WireError | null;
  /**
   * Loads again (pull-to-refresh, a popped page, after an action). Resolves true when this load
   * was applied, false when it failed or a newer one overtook it; never rejects. `apply` replaces
   * the screen's own apply for the next load applied: this one, or a newer one that overtakes it.
   */
  reload: (apply?: (data: T) => void) => Promise<boolean>;
  /** The screen is shown: between its mount and its removal (for work that outlives a tap). */
  isMounted: () => boolean;
};

const _allTriggers: readonly ReloadTrigger[] = ['data', 'config', 'tab'];

/**
 * `queries` are read at every load, so they may follow the screen's props. Example:
 *   const screen = useScreenData({ rooms: () => api.rooms.all.query(), billing: () => api.config.billing.query() });
 *   if (screen.loading) return <CenteredProgress />;
 *   const { rooms, billing } = screen.data!;
 */
export function useScreenData<T extends Record<string, unknown>>(
  queries: ScreenQueries<T>,
  options: ScreenDataOptions<T> = {},
): ScreenData<T> {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const tab = useOwnTab();
  const latest = useRef({ queries, options, tab });
  latest.current = { queries, options, tab };
  const [loader] = useState(() => {
    const loader = new ScreenLoader<T>({
      queries: () => latest.current.queries,
      apply: (data) => latest.current.options.apply?.(data),
      // A screen on a tab out of sight is drawn at a lower priority: the one in sight comes first.
      changed: () => {
        const own = latest.current.tab;
        if (own !== null && own.current.value !== own.index) startTransition(changed);
        else changed();
      },
    });
    const initial = options.initial?.() ?? null;
    if (initial !== null) {
      try {
        options.apply?.(initial);
        loader.data = initial;
      } catch {
        // Not taken: the mount loads, and a failure shows as any load's.
      }
    }
    return loader;
  });
  // Only the first mount takes the initial answers instead of loading.
  const seeded = useRef(loader.data !== null);
  const tabIndex = tab?.index ?? null;
  const current = tab?.current ?? null;
  const triggers = (options.reloadOn ?? _allTriggers).join(',');

  useEffect(() => {
    loader.mount();
    if (seeded.current) seeded.current = false;
    else void loader.load();
    const on = new Set(triggers.split(','));
    const offs: Array<() => void> = [];
    if (on.has('data')) offs.push(onLive('dataChanged', () => void loader.load()));
    if (on.has('config')) offs.push(onLive('configChanged', () => void loader.load()));
    if (on.has('tab') && current !== null) {
      offs.push(
        current.addListener(() => {
          if (current.value === tabIndex) void loader.load();
        }),
      );
    }
    return () => {
      loader.unmount();
      for (const off of offs) off();
    };
  }, [loader, triggers, tabIndex, current]);

  return {
    data: loader.data,
    loading: loader.data === null,
    error: loader.error === null ? null : wireErrorOf(loader.error),
    reload: loader.load,
    isMounted: () => loader.mounted,
  };
}
