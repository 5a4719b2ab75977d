// The app process's view of the open pages: who is connected, what each reports (visible,
// typing), and the requests only a page can answer. The live event stream is built on it.
import { randomUUID } from 'node:crypto';
import type { HostNotice, LiveEvent, PageReport } from '../api/live_events.ts';
import { AppException } from '../core/utils/errors.ts';

type Page = { id: string; visible: boolean; editingText: boolean; send: (e: LiveEvent) => void };
type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void; timer: NodeJS.Timeout };

export type PageLinkListener = (change: 'foreground' | 'background') => void;

/** No page could answer: the landlord's to see, not a fault of the app. */
export class PageRequestError extends AppException {
  override name = 'PageRequestError';
}

export class PageLink {
  static instance = new PageLink();

  private readonly _pages = new Map<string, Page>();
  private readonly _pending = new Map<string, Pending>();
  private readonly _lifecycle = new Set<PageLinkListener>();
  private readonly _editingEnded = new Set<() => void>();
  private _foreground = false;
  /** Supplies the notifications a page gets when it connects. */
  noticesSnapshot: () => HostNotice[] = () => [];

  /** Registers a page; the returned function disconnects it (its reports go with it). */
  connect(send: (e: LiveEvent) => void, id: string = randomUUID()): { id: string; close: () => void } {
    const page: Page = { id, visible: false, editingText: false, send };
    this._pages.set(id, page);
    this._safeSend(page, { type: 'hello', pageId: id });
    this._safeSend(page, { type: 'notices', items: this.noticesSnapshot() });
    return {
      id,
      close: () => {
        const was = this.editingText;
        if (this._pages.get(id) === page) this._pages.delete(id);
        this._updateForeground();
        this._afterEditing(was);
      },
    };
  }

  report(id: string, r: PageReport): boolean {
    const page = this._pages.get(id);
    if (!page) return false;
    const was = this.editingText;
    if (r.visible !== undefined) page.visible = r.visible;
    if (r.editingText !== undefined) page.editingText = r.editingText;
    this._updateForeground();
    this._afterEditing(was);
    return true;
  }

  get pageCount(): number {
    return this._pages.size;
  }

  /** True while any connected page has a text field focused. */
  get editingText(): boolean {
    for (const p of this._pages.values()) if (p.editingText) return true;
    return false;
  }

  /** The app counts as in the foreground while any page is visible. */
  get foreground(): boolean {
    return this._foreground;
  }

  /** Told when no page has a text field focused any more (its focus left, or the page went). */
  onEditingEnded(listener: () => void): () => void {
    this._editingEnded.add(listener);
    return () => this._editingEnded.delete(listener);
  }

  onLifecycle(listener: PageLinkListener): () => void {
    this._lifecycle.add(listener);
    return () => this._lifecycle.delete(listener);
  }

  /** Sends an event to every page; a page that fails to take it never disturbs the sender. */
  broadcast(e: LiveEvent): void {
    for (const p of [...this._pages.values()]) this._safeSend(p, e);
  }

  /**
   * Asks one page (a visible one first) to answer a request; rejects when no page is open or
   * nobody answers within the time-out.
   */
  request(kind: string, payload: unknown, timeoutMs = 120_000): Promise<unknown> {
    const pages = [...this._pages.values()];
    const target = pages.find((p) => p.visible) ?? pages[0];
    if (!target) return Promise.reject(new PageRequestError('没有打开的页面'));
    const id = randomUUID();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new PageRequestError('页面未响应'));
      }, timeoutMs);
      timer.unref?.();
      this._pending.set(id, { resolve, reject, timer });
      this._safeSend(target, { type: 'hostRequest', id, kind, payload });
    });
  }

  /** A page's answer to a request; false when nobody is waiting for it. */
  answer(id: string, result: unknown, error?: string): boolean {
    const p = this._pending.get(id);
    if (!p) return false;
    this._pending.delete(id);
    clearTimeout(p.timer);
    if (error !== undefined) p.reject(new PageRequestError(error));
    else p.resolve(result);
    return true;
  }

  private _safeSend(page: Page, e: LiveEvent): void {
    try {
      page.send(e);
    } catch {
      // A page whose stream broke is dropped; it reconnects on its own.
      const was = this.editingText;
      this._pages.delete(page.id);
      this._afterEditing(was);
    }
  }

  private _afterEditing(was: boolean): void {
    if (!was || this.editingText) return;
    for (const l of [...this._editingEnded]) {
      try {
        l();
      } catch (e) {
        console.error('编辑结束监听失败：', e);
      }
    }
  }

  private _updateForeground(): void {
    let fg = false;
    for (const p of this._pages.values()) if (p.visible) fg = true;
    if (fg === this._foreground) return;
    this._foreground = fg;
    for (const l of [...this._lifecycle]) {
      try {
        l(fg ? 'foreground' : 'background');
      } catch (e) {
        console.error('生命周期监听失败：', e);
      }
    }
  }
}
