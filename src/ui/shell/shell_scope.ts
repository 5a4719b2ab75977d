// What pages may ask of the shell (switch tabs, push onto another tab), in a module of its own so
// that a page reaches it without importing the shell, which imports every page.
import { createContext, useContext, type ReactNode } from 'react';
import type { ValueNotifier } from '../../core/utils/value_notifier.ts';
import type { AppPageRoute } from './page_route.ts';

export type AppShellScopeValue = {
  /** Makes the tab current; nothing when it already is. */
  readonly switchTab: (index: number) => void;
  /** Makes the tab current, then (a frame later) returns it to its root and pushes the page there. */
  readonly switchTabAndPush: (index: number, page: ReactNode | AppPageRoute<any>) => void;
  /** The current tab index; pages listen to it to reload when their tab becomes current. */
  readonly tabIndex: ValueNotifier<number>;
};

export const ShellScopeContext = createContext<AppShellScopeValue | null>(null);

/** The shell's scope (it never changes while the shell lives). Outside the shell it fails. */
export function useAppShellScope(): AppShellScopeValue {
  const scope = useContext(ShellScopeContext);
  if (!scope) throw new Error('useAppShellScope is used outside AppShell');
  return scope;
}
