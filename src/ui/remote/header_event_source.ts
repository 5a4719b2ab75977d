// An EventSource over fetch. The browser's own cannot send headers, and the live stream must
// carry the same credential header as every call. It reads the stream as the event-stream format
// says, reconnects after a break (a refusal of the credential ends it), and reports both to the
// listeners the way the browser's EventSource does; the error event of a refusal carries its status.

type Listener = (event: Event) => void;

export type HeaderEventSourceInit = { headers?: () => Record<string, string> };

/** The response said no and will keep saying it: asking again is pointless. */
function _final(status: number): boolean {
  return status === 401 || status === 403 || status === 404 || status === 405;
}

const _firstRetryMs = 1000;
const _maxRetryMs = 5000;

export class HeaderEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSED = 2;

  readyState = 0;
  private readonly _listeners = new Map<string, Set<Listener>>();
  private readonly _abort = new AbortController();
  private _retryMs = _firstRetryMs;
  private _lastEventId = '';

  constructor(
    readonly url: string,
    private readonly _init: HeaderEventSourceInit = {},
  ) {
    void this._run();
  }

  addEventListener(type: string, listener: Listener): void {
    let set = this._listeners.get(type);
    if (!set) this._listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this._listeners.get(type)?.delete(listener);
  }

  close(): void {
    this.readyState = this.CLOSED;
    this._abort.abort();
  }

  private _emit(type: string, event: Event): void {
    for (const l of [...(this._listeners.get(type) ?? [])]) {
      try {
        l(event);
      } catch (e) {
        console.error(e);
      }
    }
  }

  private async _run(): Promise<void> {
    while (this.readyState !== this.CLOSED) {
      try {
        const headers: Record<string, string> = { Accept: 'text/event-stream', ...this._init.headers?.() };
        if (this._lastEventId) headers['Last-Event-ID'] = this._lastEventId;
        const res = await fetch(this.url, { headers, cache: 'no-store', signal: this._abort.signal });
        const type = res.headers.get('Content-Type') ?? '';
        if (!res.ok || !type.startsWith('text/event-stream') || !res.body) {
          res.body?.cancel().catch(() => {});
          if (_final(res.status)) {
            this.readyState = this.CLOSED;
            this._emit('error', Object.assign(new Event('error'), { status: res.status }));
            return;
          }
          throw new Error(`HTTP ${res.status}`);
        }
        this.readyState = this.OPEN;
        this._retryMs = _firstRetryMs;
        this._emit('open', new Event('open'));
        await this._read(res.body);
      } catch {
        // A break of the connection: try again below.
      }
      if (this.readyState === this.CLOSED) return;
      this.readyState = this.CONNECTING;
      this._emit('error', new Event('error'));
      await new Promise((r) => setTimeout(r, this._retryMs));
      this._retryMs = Math.min(this._retryMs * 2, _maxRetryMs);
    }
  }

  private async _read(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    let data = '';
    let event = '';
    let dataSeen = false;
    const dispatch = () => {
      if (dataSeen && this.readyState !== this.CLOSED) {
        const e = new MessageEvent(event || 'message', {
          data: data.endsWith('\n') ? data.slice(0, -1) : data,
          lastEventId: this._lastEventId,
        });
        this._emit(e.type, e);
      }
      data = '';
      event = '';
      dataSeen = false;
    };
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      // The last piece may be half a line, and a "\r" at the end may still become "\r\n".
      const cut = buffer.endsWith('\r') ? buffer.length - 1 : buffer.length;
      const lines = buffer.slice(0, cut).split(/\r\n|\r|\n/);
      buffer = (lines.pop() ?? '') + buffer.slice(cut);
      for (const line of lines) {
        if (line === '') {
          dispatch();
          continue;
        }
        if (line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        let v = colon < 0 ? '' : line.slice(colon + 1);
        if (v.startsWith(' ')) v = v.slice(1);
        if (field === 'data') {
          data += v + '\n';
          dataSeen = true;
        } else if (field === 'event') {
          event = v;
        } else if (field === 'id') {
          if (!v.includes('\0')) this._lastEventId = v;
        } else if (field === 'retry') {
          if (/^\d+$/.test(v)) this._retryMs = Number(v);
        }
      }
    }
  }
}
