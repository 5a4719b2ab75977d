// The notifications our host shows: one store in the app process keyed by id, pushed whole to
// every open page whenever it changes. A page that connects later gets the current set, so a
// notification posted while no page was open still reaches the landlord.
import type { HostNotice } from '../api/live_events.ts';
import { Clock } from '../core/utils/clock.ts';
import { PageLink } from './page_link.ts';

export class HostNotices {
  private readonly _items = new Map<number, HostNotice>();

  constructor(private readonly _link: PageLink = PageLink.instance) {}

  /** The current set, newest first. */
  snapshot(): HostNotice[] {
    return [...this._items.values()].sort((a, b) => (b.postedAt ?? 0) - (a.postedAt ?? 0) || a.id - b.id);
  }

  get(id: number): HostNotice | undefined {
    return this._items.get(id);
  }

  /** Posts, or replaces in place, the notification with this id. */
  post(notice: Omit<HostNotice, 'postedAt'>): void {
    this._items.set(notice.id, { ...notice, postedAt: Clock.now().getTime() });
    this._push();
  }

  cancel(id: number): void {
    if (this._items.delete(id)) this._push();
  }

  cancelAll(): void {
    if (this._items.size === 0) return;
    this._items.clear();
    this._push();
  }

  /** Makes this store the one that connecting pages get. */
  attach(): () => void {
    const snapshot = () => this.snapshot();
    this._link.noticesSnapshot = snapshot;
    return () => {
      if (this._link.noticesSnapshot === snapshot) this._link.noticesSnapshot = () => [];
    };
  }

  private _push(): void {
    this._link.broadcast({ type: 'notices', items: this.snapshot() });
  }
}
