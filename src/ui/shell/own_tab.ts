// The tab a page lives on, for pages that follow it (a screen loads again when its own tab
// becomes current). The shell provides it around each tab's stack; it imports no page.
import { createContext, useContext, useEffect, useState } from 'react';
import type { ValueNotifier } from '../../core/utils/value_notifier.ts';

export type OwnTab = {
  /** The index of the tab whose stack holds the page. */
  readonly index: number;
  /** The shell's current tab index. */
  readonly current: ValueNotifier<number>;
};

export const OwnTabContext = createContext<OwnTab | null>(null);

/** The calling page's tab; null outside the shell's tabs. */
export function useOwnTab(): OwnTab | null {
  return useContext(OwnTabContext);
}

/**
 * True once the calling page's tab has been current (at once outside the shell's tabs). A tab's
 * long list is built on its first visit: five tabs that each draw 200 rooms at start would make
 * the first tab wait for all of them. Once built it stays built, as every tab does.
 */
export function useTabVisited(): boolean {
  const tab = useOwnTab();
  const isCurrent = () => tab === null || tab.current.value === tab.index;
  const [visited, setVisited] = useState(isCurrent);
  useEffect(() => {
    if (visited || tab === null) return;
    const { current, index } = tab;
    const check = () => {
      if (current.value === index) setVisited(true);
    };
    const stop = current.addListener(check);
    check();
    return stop;
  }, [tab, visited]);
  return visited;
}
