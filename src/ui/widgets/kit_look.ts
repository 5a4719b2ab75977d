// Which look the cards wear: the glass look ("premium_material" on, the default) or the frosted
// look. A store rather than a React context, because dialogs render in the popup host, outside
// the tree of the page that opened them, and must wear the same look.
import { useSyncExternalStore } from 'react';

let _premium = true;
const _listeners = new Set<() => void>();

export const KitLook = {
  get premiumMaterial(): boolean {
    return _premium;
  },
  /** Called by whoever holds the configuration, at start and after every change. */
  setPremiumMaterial(on: boolean): void {
    if (on === _premium) return;
    _premium = on;
    for (const l of [..._listeners]) l();
  },
  subscribe(listener: () => void): () => void {
    _listeners.add(listener);
    return () => _listeners.delete(listener);
  },
};

export function usePremiumMaterial(): boolean {
  return useSyncExternalStore(KitLook.subscribe, () => _premium);
}
