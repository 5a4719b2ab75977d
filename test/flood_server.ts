// A server that answers every request with a body without end (or a huge stated size), for the
// tests that a client stops reading at its limit: it counts what it got out before the client
// hung up.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type FloodServer = {
  url: string;
  /** Bytes of body handed to the connection so far. */
  readonly sent: number;
  /** Resolves once a client has closed its connection. */
  hungUp: Promise<void>;
  close(): Promise<void>;
};

/** `stated`: a Content-Length to announce (and never reach) instead of a body without end. */
export async function startFloodServer(stated?: number): Promise<FloodServer> {
  let sent = 0;
  let hangUp!: () => void;
  const hungUp = new Promise<void>((r) => (hangUp = r));
  const piece = Buffer.alloc(64 * 1024, 0x20);
  const server = http.createServer((req, res) => {
    req.resume();
    res.writeHead(200, { 'Content-Type': 'application/json', ...(stated === undefined ? {} : { 'Content-Length': String(stated) }) });
    res.write('{"pad":"');
    const pump = () => {
      while (!res.destroyed) {
        sent += piece.length;
        if (!res.write(piece)) return void res.once('drain', pump);
      }
    };
    res.once('close', hangUp);
    pump();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    get sent() {
      return sent;
    },
    hungUp,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
