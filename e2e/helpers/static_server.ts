// Serves a built folder (the component gallery) on a free loopback port for the browser tests.
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const galleryDir = fileURLToPath(new URL('../../dist/gallery', import.meta.url));

const _types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export async function serveFolder(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // A path ending in a slash is answered with that folder's index.html, so `/` becomes
    // `/index.html`. The added '.' makes the path relative; without it path.resolve would see an
    // absolute path and drop root.
    let file = path.resolve(root, '.' + path.posix.normalize(rel.endsWith('/') ? rel + 'index.html' : rel));
    if (!file.startsWith(root)) file = path.join(root, 'index.html');
    if (!existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': _types[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 asks the system for a free port. The callback has to be awaited, since server.address()
  // returns null until the server is bound.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves after open connections have ended too, not just when the listener stops accepting.
    close: () => new Promise((r) => server.close(() => r())),
  };
}
