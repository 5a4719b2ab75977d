// The tab a page lives on, for pages that follow it (a screen loads again when its own tab
// becomes current). The shell provides it around each tab's stack; it imports no page.
import { createContext, useContext, useEffect, useState } from 'react';
import type { ValueNotifier } from '../../core/utils/value_notifier.ts';

export type OwnTab = {
  /** The index of the tab whose stack holds the page. */
  readonly index: number;
  /** The shell's current tab index. */
  readonly current: ValueNotifier<number>;
  /** True once the shell has asked for the tab's long list ahead of its first visit (in idle time). */
  readonly listWanted: ValueNotifier<boolean>;
};

export const OwnTabContext = createContext<OwnTab | null>(null);

/** The calling page's tab; null outside the shell's tabs. */
export function useOwnTab(): OwnTab | null {
  return useContext(OwnTabContext);
}

/**
 * True once the calling page's tab has been current or the shell has asked for its long list
 * (at once outside the shell's tabs). Five tabs that each drew 200 rooms at start would make the
 * first tab wait for all of them; so a tab's long list is built in idle time after the first
 * tab's figures show, or at the tab's first visit if that comes sooner. Once built it stays
 * built, as every tab does.
 */
export function useTabListReady(): boolean {
  const tab = useOwnTab();
  const [ready, setReady] = useState(() => _listReady(tab));
  useEffect(() => {
    if (ready || tab === null) return;
    const check = () => {
      if (_listReady(tab)) setReady(true);
    };
    const stops = [tab.current.addListener(check), tab.listWanted.addListener(check)];
    check();
    return () => stops.forEach((stop) => stop());
  }, [tab, ready]);
  return ready;
}

function _listReady(tab: OwnTab | null): boolean {
  return tab === null || tab.current.value === tab.index || tab.listWanted.value;
}
