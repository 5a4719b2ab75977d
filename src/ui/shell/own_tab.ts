// The tab a page lives on, for pages that follow it (a screen loads again when its own tab
// becomes current). The shell provides it around each tab's stack; it imports no page.
import { createContext, useContext } from 'react';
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
