// The page's hook on a ValueNotifier (the shell's current tab index).
import { useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../../core/utils/value_notifier.ts';

/** The notifier's value, re-rendering the caller when it changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.addListener, () => notifier.value);
}
