// The socket the MCP endpoint listens on. Without a certificate it is a plain HTTP server, as it
// always was. With one, the same port speaks both: a connection whose first byte opens a TLS
// handshake is served over https, anything else as plain HTTP, and plain HTTP only to a client on
// this machine. Loopback stays on plain http because the bearer token never leaves the machine
// there, and because the landlord's certificate is made for the LAN address, not 127.0.0.1: an
// MCP client on this machine would refuse it. A client on the Wi-Fi must use https.
import http from 'node:http';
import net from 'node:net';
import { lazyPackage } from '../../core/utils/lazy_package.ts';

const _https = lazyPackage<typeof import('node:https')>('node:https');

export type McpTls = { cert: Buffer | string; key: Buffer | string };

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export type McpListener = {
  server: net.Server;
  /** Drops every open connection, so that closing the server does not wait for idle clients. */
  dropConnections(): void;
};

/** What a plain-http client on another machine is told; its request is not looked at. */
export const mcpHttpsOnlyText =
  '此端口的局域网连接须用 https，请把 MCP 地址的 http:// 改为 https://（本机连接可继续用 http）';

/** The first byte of every TLS connection: a handshake record. */
const _tlsHandshake = 0x16;
/** As long as the HTTP server waits for the headers of a request. */
const _firstByteMs = 60_000;

/** A peer address on this machine's loopback (IPv4, IPv6, or IPv4 written in IPv6). */
export function isLoopbackPeer(address: string | undefined): boolean {
  const a = (address ?? '').replace(/^::ffff:/i, '');
  return a === '::1' || /^127\.\d+\.\d+\.\d+$/.test(a);
}

export function mcpListener(handle: Handler, tls: McpTls | null): McpListener {
  if (tls === null) {
    const server = http.createServer(handle);
    return { server, dropConnections: () => server.closeAllConnections() };
  }
  const secure = _https().createServer({ cert: tls.cert, key: tls.key }, handle);
  const plain = http.createServer((req, res) => {
    if (isLoopbackPeer(req.socket.remoteAddress)) {
      handle(req, res);
      return;
    }
    const body = mcpHttpsOnlyText;
    res
      .writeHead(403, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
        Connection: 'close',
      })
      .end(body);
  });
  const sockets = new Set<net.Socket>();
  const front = net.createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    // A client that goes away mid-way ends only its own connection.
    socket.on('error', () => socket.destroy());
    socket.setTimeout(_firstByteMs, () => socket.destroy());
    socket.once('readable', () => {
      const first = socket.read(1) as Buffer | null;
      if (first === null) {
        socket.destroy();
        return;
      }
      socket.unshift(first);
      socket.setTimeout(0);
      (first[0] === _tlsHandshake ? secure : plain).emit('connection', socket);
    });
  });
  // The inner servers never listen themselves; their "listening" starts the checks of slow
  // requests and the list of connections they keep, as it would for a server of their own.
  front.once('listening', () => {
    secure.emit('listening');
    plain.emit('listening');
  });
  front.once('close', () => {
    for (const inner of [secure, plain]) inner.close(() => {});
  });
  return {
    server: front,
    dropConnections: () => {
      secure.closeAllConnections();
      plain.closeAllConnections();
      for (const s of sockets) s.destroy();
    },
  };
}
