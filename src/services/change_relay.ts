// Carries the change bus to the open pages. While a page has a text field focused the bus drops
// its notifications (a reload would pull the ground from under the field); the pages are then
// owed that change, and get it as soon as no page is editing any more, so that no screen keeps
// showing stale money or readings until the landlord reloads it by hand. The bus's own listeners
// in this process are not told again: for them a dropped notification stays dropped.
import type { DataBus } from './data_bus.ts';

/** What the relay needs of the open pages (the host's page link is one). */
export type PageChannel = {
  broadcast(event: { type: 'dataChanged' }): void;
  /** Called when no page is editing any more; answers what stops the calls. */
  onEditingEnded(listener: () => void): () => void;
};

export function relayChangesToPages(bus: DataBus, link: PageChannel): () => void {
  let owed = false;
  const send = () => {
    owed = false;
    link.broadcast({ type: 'dataChanged' });
  };
  bus.addListener(send);
  bus.droppedWhileEditing = () => {
    owed = true;
  };
  const offEnded = link.onEditingEnded(() => {
    if (owed) send();
  });
  return () => {
    bus.removeListener(send);
    bus.droppedWhileEditing = () => {};
    offEnded();
  };
}
