/*
 * Starts real PageServer instances on ports the system picks and checks over the wire whom they
 * answer, what they refuse and how they send the page files. Most groups share one server, opened
 * in beforeAll and closed in afterAll, while the group about faults starts a fresh server in each
 * case. The port is known only after listen, so requests read server.port when they run. Small
 * request helpers return the raw status, headers and body, and a refusal is an ordinary result
 * there, not an exception.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import https from 'node:https';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import os from 'node:os';
import path from 'node:path';
import { acceptedEncodings } from '../../src/api/page_files.ts';
import { PageServer } from '../../src/api/page_server.ts';

function get(port: number, p: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>(
    (resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path: p, headers, method: 'GET' }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, body, headers: res.headers }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

const ui = mkdtempSync(path.join(os.tmpdir(), 'orl-ui-'));
writeFileSync(path.join(ui, 'index.html'), '<title>Orlenta</title>');
// This file lies right beside the page folder, so /../secret.txt points at something that exists.
// A 404 for it therefore means the server refused to leave the folder, not that there was nothing
// to find.
writeFileSync(path.join(os.tmpdir(), 'secret.txt'), 'secret');

describe('page server on loopback', () => {
  const server = new PageServer({ host: '127.0.0.1', port: 0, uiDir: ui, accessToken: null });
  beforeAll(() => server.listen());
  afterAll(() => server.close());

  // The last row begins with the loopback address but is another name, so a comparison by prefix
  // would wrongly let it in. The whole host has to match.
  it.each([
    [`127.0.0.1`, 200],
    [`localhost`, 200],
    ['evil.example', 421],
    ['127.0.0.1.evil.example', 421],
  ])('Host %s → %d', async (host, status) => {
    const r = await get(server.port, '/', { Host: `${host}:${server.port}` });
    expect(r.status).toBe(status);
  });

  // The port is part of what must match. The hosts are functions because this table is built while
  // the tests are collected, before the server has a port.
  it.each<[string, (port: number) => string]>([
    ['its loopback address with another port', (port) => `127.0.0.1:${port + 1}`],
    ['localhost without a port', () => 'localhost'],
  ])('Host of %s → 421', async (_label, host) => {
    expect((await get(server.port, '/', { Host: host(server.port) })).status).toBe(421);
  });

  it('serves only files inside the page folder', async () => {
    const h = { Host: `127.0.0.1:${server.port}` };
    expect((await get(server.port, '/../secret.txt', h)).status).toBe(404);
    // %2e%2e is the encoded form of two dots, so the check has to hold for the decoded path as
    // well.
    expect((await get(server.port, '/%2e%2e/secret.txt', h)).status).toBe(404);
    expect((await get(server.port, '/index.html', h)).body).toContain('Orlenta');
  });

  it('refuses an API body larger than the page ever sends', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: server.port,
          path: '/api/trpc/host.answer',
          method: 'POST',
          headers: { Host: `127.0.0.1:${server.port}`, 'Content-Type': 'application/json' },
        },
        (res) => {
          // Discards the response body, which would otherwise stay unread and hold the connection;
          // the status is all the case needs.
          res.resume();
          resolve(res.statusCode!);
        },
      );
      req.on('error', reject);
      // The result alone is 9 MiB of single-byte characters, 9437184 bytes, before the JSON around
      // it.
      req.end(JSON.stringify({ id: 'x', result: 'a'.repeat(9 * 1024 * 1024) }));
    });
    expect(status).toBe(413);
  });

  it('refuses API calls from another origin', async () => {
    // The Host header is right here, so the 403 can come only from the foreign Origin.
    const r = await get(server.port, '/api/trpc/host.events', {
      Host: `127.0.0.1:${server.port}`,
      Origin: 'http://evil.example',
    });
    expect(r.status).toBe(403);
  });
});

/**
 * Collects the body as bytes. Appending chunks to a string, as get does, would ruin compressed
 * data and make its length differ from content-length.
 */
function getBytes(port: number, p: string, headers: Record<string, string>) {
  return new Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: p, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(parts), headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the page files as the build left them', () => {
  // A hashed script with both copies, the page with a gzip copy only, the worker with none.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orl-ui-packed-'));
  // The repetition makes the compressed copies differ clearly in length from the plain file, so a
  // wrong content-length shows. The non-ASCII text also makes byte length and character count
  // differ.
  const script = Buffer.from('export const x = "脚本";\n'.repeat(200));
  const page = Buffer.from('<title>Orlenta</title>'.repeat(50));
  const worker = Buffer.from('self.addEventListener("fetch", () => {});');
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'assets', 'index-Ab12.js'), script);
  writeFileSync(path.join(dir, 'assets', 'index-Ab12.js.br'), brotliCompressSync(script));
  writeFileSync(path.join(dir, 'assets', 'index-Ab12.js.gz'), gzipSync(script));
  writeFileSync(path.join(dir, 'index.html'), page);
  writeFileSync(path.join(dir, 'index.html.gz'), gzipSync(page));
  writeFileSync(path.join(dir, 'sw.js'), worker);
  const server = new PageServer({ host: '127.0.0.1', port: 0, uiDir: dir, accessToken: null });
  beforeAll(() => server.listen());
  afterAll(() => server.close());

  // Undoes whichever encoding the response names, so every row can be compared with the same plain
  // bytes. Node's http client does not decompress by itself.
  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  // When both copies are acceptable, br wins; q=0 rules an encoding out, and a star admits br. The
  // page has no br copy, so "br, gzip" falls back to gzip there. Only the hashed script may be
  // cached for a year, 365 * 24 * 3600 = 31536000 seconds, while the page and the worker must be
  // revalidated.
  it.each([
    ['/assets/index-Ab12.js', 'br, gzip, deflate', 'br', script, 'public, max-age=31536000, immutable', true],
    ['/assets/index-Ab12.js', 'gzip, deflate', 'gzip', script, 'public, max-age=31536000, immutable', true],
    ['/assets/index-Ab12.js', 'br;q=0, gzip;q=0.5', 'gzip', script, 'public, max-age=31536000, immutable', true],
    ['/assets/index-Ab12.js', '*', 'br', script, 'public, max-age=31536000, immutable', true],
    ['/assets/index-Ab12.js', '', undefined, script, 'public, max-age=31536000, immutable', true],
    ['/', 'br, gzip', 'gzip', page, 'no-cache', true],
    ['/index.html', 'identity', undefined, page, 'no-cache', true],
    ['/sw.js', 'br, gzip', undefined, worker, 'no-cache', false],
  ] as const)('%s with Accept-Encoding "%s" is sent as %s', async (p, accept, encoding, content, cache, varies) => {
    const r = await getBytes(server.port, p, { Host: `127.0.0.1:${server.port}`, 'Accept-Encoding': accept });
    expect(r.status).toBe(200);
    // An undefined expectation means the header must be absent, not empty.
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode(encoding, r.body).equals(content)).toBe(true);
    expect(r.headers['cache-control']).toBe(cache);
    // Vary depends on whether compressed copies exist, not on what was sent: the script sent plain
    // still carries it, since another client may get another form from the same address. The
    // worker has a single form and goes without.
    expect(r.headers['vary']).toBe(varies ? 'Accept-Encoding' : undefined);
  });

  it('reads Accept-Encoding as its q-values say', () => {
    expect([...acceptedEncodings(undefined)]).toEqual([]);
    // The result is in the server's order of preference, not by weight: gzip has the higher q here
    // and br still comes first. A weight only decides whether an encoding is allowed, as gzip;q=0
    // in the next line shows.
    expect([...acceptedEncodings('gzip;q=1.0, br; q=0.8')]).toEqual(['br', 'gzip']);
    expect([...acceptedEncodings('*;q=0.1, gzip;q=0')]).toEqual(['br']);
    expect([...acceptedEncodings('BR')]).toEqual(['br']);
    expect([...acceptedEncodings('deflate, identity')]).toEqual([]);
  });
});

describe('page server beyond loopback', () => {
  const token = 'a'.repeat(43);
  const server = new PageServer({ host: '0.0.0.0', port: 0, uiDir: ui, accessToken: token });
  beforeAll(() => server.listen());
  afterAll(() => server.close());

  it('serves the page to anyone but its API only with the bearer token', async () => {
    expect((await get(server.port, '/')).status).toBe(200);
    // The last two carry the right token in the wrong place, under the Basic scheme and in a
    // cookie. Neither may open the API.
    for (const headers of [
      {},
      { Authorization: 'Bearer wrong' },
      { Authorization: `Basic ${token}` },
      { Cookie: `orlenta_token=${token}` },
    ] as Array<Record<string, string>>) {
      expect((await get(server.port, '/api/trpc/host.events', headers)).status).toBe(401);
    }
    // Past the token: the call itself is looked at (and refused for its missing arguments).
    const call = '/api/trpc/hostFiles.download?input=%7B%7D';
    expect((await get(server.port, call, { Authorization: `Bearer ${token}` })).status).toBe(400);
    // Almost the token: one character more.
    expect((await get(server.port, call, { Authorization: `Bearer ${token}a` })).status).toBe(401);
  });

  it('puts the token in the fragment of the sign-in address, where the browser never sends it', () => {
    // The address passed in is kept as it is and only the fragment is added. Its port has nothing
    // to do with the one this server listens on.
    expect(server.signInUrl('http://192.168.1.5:8764/')).toBe(`http://192.168.1.5:8764/#token=${token}`);
  });

  it('will not listen beyond loopback without a token', () => {
    // The constructor itself must throw, so no socket is ever opened and nothing needs closing.
    expect(() => new PageServer({ host: '0.0.0.0', port: 0, uiDir: ui, accessToken: null })).toThrow();
  });
});

describe('no request ends the process', () => {
  // Both cookie values are broken percent sequences on which decodeURIComponent throws. The
  // expected answer is a plain 401, and the second request proves the server outlived the first.
  it.each([
    ['a cookie that does not decode', { Cookie: 'orlenta_token=%' }],
    ['a cookie of another service', { Cookie: 'orlenta_token=%E0%A4%A' }],
    ['an authorization header of garbage', { Authorization: 'Bearer %%%' }],
  ])('%s is refused and serving goes on', async (_label, headers) => {
    const server = new PageServer({ host: '0.0.0.0', port: 0, uiDir: ui, accessToken: 'b'.repeat(43) });
    await server.listen();
    try {
      expect((await get(server.port, '/api/trpc/host.events', headers)).status).toBe(401);
      expect((await get(server.port, '/')).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('answers 500 on an unexpected fault and keeps serving', async () => {
    const logged: string[] = [];
    let fail = true;
    const server = new PageServer({
      host: '127.0.0.1',
      port: 0,
      uiDir: ui,
      accessToken: null,
      log: (l) => logged.push(l),
      // Runs while a page request is handled, so throwing here produces a fault inside the server.
      // It reads fail on each call, which lets the same server recover once the flag is cleared;
      // null means there is no failure to report.
      startupFailure: () => {
        if (fail) throw new TypeError('boom');
        return null;
      },
    });
    await server.listen();
    try {
      const h = { Host: `127.0.0.1:${server.port}` };
      expect((await get(server.port, '/', h)).status).toBe(500);
      // Exactly one line per fault, and the TypeError is logged with the general Exception prefix
      // instead of its own class name.
      expect(logged).toEqual(['页面请求处理异常：Exception: boom']);
      fail = false;
      expect((await get(server.port, '/', h)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('page server over https', () => {
  // Resolved from this module's own location, so the fixtures are found whatever directory the
  // tests are started from.
  const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
  const cert = readFileSync(path.join(fixtures, 'tls_test_cert.pem'));
  const key = readFileSync(path.join(fixtures, 'tls_test_key.pem'));
  const server = new PageServer({
    host: '127.0.0.1',
    port: 0,
    uiDir: ui,
    accessToken: null,
    tls: { cert, key },
  });
  beforeAll(() => server.listen());
  afterAll(() => server.close());

  function getTls(p: string, headers: Record<string, string> = {}) {
    return new Promise<number>((resolve, reject) => {
      https
        .get(
          {
            host: '127.0.0.1',
            port: server.port,
            path: p,
            ca: cert,
            headers: { Host: `127.0.0.1:${server.port}`, ...headers },
          },
          (res) => {
            res.resume();
            resolve(res.statusCode!);
          },
        )
        .on('error', reject);
    });
  }

  it('serves the page and its API over https, and the API only to its own https origin', async () => {
    expect(server.url).toBe(`https://127.0.0.1:${server.port}/`);
    expect(await getTls('/')).toBe(200);
    const api = '/api/trpc/hostFiles.download?input=%7B%7D';
    // The input is an encoded empty object, so 400 means the call passed the origin check and
    // failed on its arguments. The next line differs only in the scheme of the origin and must
    // stop earlier, with 403.
    expect(await getTls(api, { Origin: `https://127.0.0.1:${server.port}` })).toBe(400);
    expect(await getTls(api, { Origin: `http://127.0.0.1:${server.port}` })).toBe(403);
    // Plain http on the https port gets no page.
    await expect(get(server.port, '/', { Host: `127.0.0.1:${server.port}` })).rejects.toThrow();
  });
});
