import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PageServer } from '../../src/api/page_server.ts';

function get(port: number, p: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: p, headers, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

const ui = mkdtempSync(path.join(os.tmpdir(), 'orl-ui-'));
writeFileSync(path.join(ui, 'index.html'), '<title>Orlenta</title>');
writeFileSync(path.join(os.tmpdir(), 'secret.txt'), 'secret');

describe('page server on loopback', () => {
  const server = new PageServer({ host: '127.0.0.1', port: 0, uiDir: ui, accessToken: null });
  beforeAll(() => server.listen());
  afterAll(() => server.close());

  it.each([
    [`127.0.0.1`, 200],
    [`localhost`, 200],
    ['evil.example', 421],
    ['127.0.0.1.evil.example', 421],
  ])('Host %s → %d', async (host, status) => {
    const r = await get(server.port, '/', { Host: `${host}:${server.port}` });
    expect(r.status).toBe(status);
  });

  it('serves only files inside the page folder', async () => {
    const h = { Host: `127.0.0.1:${server.port}` };
    expect((await get(server.port, '/../secret.txt', h)).status).toBe(404);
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
          res.resume();
          resolve(res.statusCode!);
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ id: 'x', result: 'a'.repeat(9 * 1024 * 1024) }));
    });
    expect(status).toBe(413);
  });

  it('refuses API calls from another origin', async () => {
    const r = await get(server.port, '/api/trpc/host.events', { Host: `127.0.0.1:${server.port}`, Origin: 'http://evil.example' });
    expect(r.status).toBe(403);
  });
});

describe('page server beyond loopback', () => {
  const token = 'a'.repeat(43);
  const server = new PageServer({ host: '0.0.0.0', port: 0, uiDir: ui, accessToken: token });
  beforeAll(() => server.listen());
  afterAll(() => server.close());

  it('needs the token; the sign-in address sets it as a cookie', async () => {
    expect((await get(server.port, '/')).status).toBe(401);
    expect((await get(server.port, '/?token=wrong')).status).toBe(401);
    const signIn = await get(server.port, `/?token=${token}`);
    expect(signIn.status).toBe(303);
    const cookie = String(signIn.headers['set-cookie']).split(';')[0];
    expect(signIn.headers['set-cookie']?.[0]).toContain('HttpOnly');
    expect((await get(server.port, '/', { Cookie: cookie })).status).toBe(200);
  });

  it('will not listen beyond loopback without a token', () => {
    expect(() => new PageServer({ host: '0.0.0.0', port: 0, uiDir: ui, accessToken: null })).toThrow();
  });
});
