/*
 * Runs the Feishu client against a fake platform on a local port, checking what it returns or
 * throws and which requests the fake logged. Each test starts with a new fake, a client holding no
 * token yet and a clock fixed by hand, so the age of a token does not hang on real time. A
 * client's first request therefore brings a token request before it. Replies the fake would not
 * give by itself go in through `intercept`, which sees token requests too and must let them pass
 * where a token is still needed.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../../src/core/utils/clock.ts';
import { StateError, errorText } from '../../src/core/utils/errors.ts';
import { FeishuApi, FeishuException, encodeQueryComponent } from '../../src/services/feishu/feishu_api.ts';
import { FormatException, TimeoutException } from '../../src/services/http_errors.ts';
import { FakeFeishuServer } from './fake_feishu_server.ts';

/**
 * Written without `/open-apis`, which the client puts in front. App and table are the ones `seed`
 * fills.
 */
const root = '/bitable/v1/apps/app1/tables/tbl1';
let fake: FakeFeishuServer;
let api: FeishuApi;

// The fake hands out two items a page although the client asks for 100, so five records already
// need three pages.
beforeEach(async () => {
  Clock.fix(new Date(2026, 2, 15, 9, 30, 0));
  fake = await new FakeFeishuServer({ pageSize: 2 }).start();
  api = new FeishuApi(fake.appId, fake.appSecret, { baseUrl: fake.url });
});

afterEach(async () => {
  Clock.reset();
  await fake.close();
});

/**
 * Goes straight into the fake's table, so seeding leaves nothing in the request log. A new fake
 * numbers its records from `rec1`.
 */
function seed(n: number): void {
  for (let i = 1; i <= n; i++) fake.addRecord('app1', 'tbl1', { rental_key: `rental-v1/config/k${i}`, rental_json: `"${i}"` });
}

describe('the tenant token', () => {
  it('is fetched once with the app credentials and sent on every later request', async () => {
    seed(1);
    await api.request(`${root}/records?page_size=100`);
    await api.request(`${root}/fields?page_size=100`);
    const [token, first, second] = fake.log;
    expect(token).toMatchObject({
      method: 'POST',
      path: '/open-apis/auth/v3/tenant_access_token/internal',
      auth: null,
      contentType: 'application/json',
      body: { app_id: 'cli_test', app_secret: 'secret-test' },
    });
    expect(first).toMatchObject({ method: 'GET', auth: 'Bearer t-1', contentType: 'application/json', body: null });
    expect(second.auth).toBe('Bearer t-1');
    expect(fake.tokenRequests).toBe(1);
  });

  it('is valid until 120 seconds before its stated expiry, then renewed', async () => {
    await api.request(`${root}/fields?page_size=100`);
    // The fake states 7200 seconds; less 120 that is 7080, which `Date` carries over to 11:28:00.
    expect(api.expiresAt).toEqual(new Date(2026, 2, 15, 9, 30, 0 + 7080));
    // At exactly 7080 seconds the token still counts as valid; one second later it does not.
    Clock.fix(new Date(2026, 2, 15, 9, 30, 7080));
    await api.request(`${root}/fields?page_size=100`);
    expect(fake.tokenRequests).toBe(1);
    Clock.fix(new Date(2026, 2, 15, 9, 30, 7081));
    await api.request(`${root}/fields?page_size=100`);
    expect(fake.tokenRequests).toBe(2);
    expect(fake.log.at(-1)!.auth).toBe('Bearer t-2');
  });

  it('is renewed once, silently, when the platform reports it expired', async () => {
    await api.request(`${root}/fields?page_size=100`);
    fake.expireTokens();
    const reply = await api.request(`${root}/fields?page_size=100`);
    expect(reply.code).toBe(0);
    expect(fake.tokenRequests).toBe(2);
    // Three reads for two calls: the first, the one refused with 99991663, and its repeat with the
    // new token.
    expect(fake.calls()).toEqual(Array(3).fill(`GET /open-apis${root}/fields`));
  });

  it.each([99991663, 99991664, 99991668])('renews on code %i and passes on a second failure of any kind', async (code) => {
    let n = 0;
    // Token requests go on to the fake, so the renewal succeeds and `n` counts the DELETE alone.
    // The first try fails by its code although the status is 200; the 403 after it must reach the
    // caller without a third try.
    fake.intercept = (r) => {
      if (r.path.endsWith('/internal')) return undefined;
      n++;
      return n === 1 ? { status: 200, json: { code } } : { status: 403, json: { code: 91403 } };
    };
    await expect(api.request(`${root}/records`, { method: 'DELETE' })).rejects.toThrow(new FeishuException(403, 91403));
    expect(fake.tokenRequests).toBe(2);
    expect(n).toBe(2);
  });

  it('is not retried when the token request itself fails', async () => {
    api = new FeishuApi(fake.appId, 'wrong', { baseUrl: fake.url });
    const e = await api.request(`${root}/fields?page_size=100`).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FeishuException);
    expect((e as FeishuException).code).toBe(10014);
    // One entry means that neither a second token request nor the read itself was sent.
    expect(fake.log).toHaveLength(1);
  });

  it('must come as text', async () => {
    fake.intercept = (r) => (r.path.endsWith('/internal') ? { json: { code: 0, tenant_access_token: 5, expire: 7200 } } : undefined);
    await expect(api.request(`${root}/fields`)).rejects.toThrow(TypeError);
  });
});

describe('the success rule', () => {
  // Success takes both an accepted status and code 0: 400 with code 0 fails, and so does 200 with
  // another code. `null` in the last column marks success; a missing or null code is shown as -1.
  it.each([
    [200, { code: 0 }, null],
    [200, {}, '飞书请求失败（HTTP 200，code -1），请检查应用权限与多维表格授权'],
    [400, { code: 0 }, '飞书请求失败（HTTP 400，code 0），请检查应用权限与多维表格授权'],
    [200, { code: 1254045 }, '飞书请求失败（HTTP 200，code 1254045），请检查应用权限与多维表格授权'],
    [403, { code: 91403, msg: 'Forbidden' }, '飞书请求失败（HTTP 403，code 91403），请检查应用权限与多维表格授权'],
    [500, { msg: 'oops' }, '飞书请求失败（HTTP 500，code -1），请检查应用权限与多维表格授权'],
    [200, { code: null }, '飞书请求失败（HTTP 200，code -1），请检查应用权限与多维表格授权'],
  ])('HTTP %i with %j', async (status, json, message) => {
    // Gets the token while the fake still answers by itself. The reply set next goes to every
    // request, so a later token request would receive it instead of a token.
    await api.request(`${root}/fields?page_size=100`);
    fake.intercept = () => ({ status, json });
    const result = api.request(`${root}/fields?page_size=100`);
    if (message === null) {
      await expect(result).resolves.toEqual(json);
      return;
    }
    const e = (await result.catch((x: unknown) => x)) as FeishuException;
    expect(e).toBeInstanceOf(FeishuException);
    expect(e.message).toBe(message);
    // What the status line and the page show: the message alone.
    expect(errorText(e)).toBe(message);
  });

  // The 502 shows the order: its HTML fails to parse before the status can turn it into a
  // FeishuException. An array is valid JSON but not the object a reply has to be, hence the other
  // error type.
  it.each([
    ['a body that is not JSON', { status: 502, text: '<html>Bad Gateway</html>' }, FormatException],
    ['a body that is not UTF-8', { status: 200, bytes: Buffer.from([0x7b, 0xff, 0x7d]) }, FormatException],
    ['a JSON array', { status: 200, text: '[1,2]' }, TypeError],
    ['a code that is not an integer', { status: 200, text: '{"code":"0"}' }, TypeError],
  ])('fails on %s before looking at the status, not as a FeishuException', async (_what, reply, kind) => {
    await api.request(`${root}/fields?page_size=100`);
    fake.intercept = () => reply;
    await expect(api.request(`${root}/fields?page_size=100`)).rejects.toThrow(kind);
  });

  it('ends a step that takes too long with a time-out, and closes the connection', async () => {
    const sockets = new Set<import('node:net').Socket>();
    // Accepts connections and never answers, so only `responseMs` can run out: 50 ms, shown in the
    // message as 0.05.
    const silent = http.createServer(() => {});
    silent.on('connection', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const slow = new FeishuApi('a', 'b', {
      baseUrl: `http://127.0.0.1:${(silent.address() as { port: number }).port}`,
      timeouts: { connectMs: 5_000, openMs: 5_000, responseMs: 50, bodyMs: 5_000 },
    });
    const e = await slow._send('/x', 'GET', null, null).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TimeoutException);
    expect(errorText(e)).toBe('TimeoutException: 飞书请求超时：等待响应超过 0.05 秒');
    // The server hears of the closed connection a little later, hence the polling.
    await expect.poll(() => sockets.size).toBe(0);
    silent.close();
  });
});

describe('listing', () => {
  it('reads every page in order', async () => {
    seed(5);
    const items = (await api.list(`${root}/records`)) as Array<{ record_id: string }>;
    expect(items.map((i) => i.record_id)).toEqual(['rec1', 'rec2', 'rec3', 'rec4', 'rec5']);
    // The fake's page token is the index of the next record: 2, then 4. The third page reaches the
    // end at 5 and announces no more.
    expect(fake.log.filter((r) => r.method === 'GET').map((r) => r.query)).toEqual(['page_size=100', 'page_size=100&page_token=2', 'page_size=100&page_token=4']);
  });

  it('encodes the page token as a query component', async () => {
    // A space becomes `+`, so a real plus must become `%2B`. The characters `!'()*`, which
    // `encodeURIComponent` leaves alone, are escaped as well.
    expect(encodeQueryComponent("a b/c+d&e=f!'()*~")).toBe('a+b%2Fc%2Bd%26e%3Df%21%27%28%29%2A~');
    let page = 0;
    fake.intercept = (r) => {
      if (r.path.endsWith('/internal')) return undefined;
      page++;
      return { json: { code: 0, data: page === 1 ? { has_more: true, page_token: 'a b/c', items: [1] } : { has_more: false, items: [2] } } };
    };
    expect(await api.list(`${root}/records`)).toEqual([1, 2]);
    expect(fake.log.at(-1)!.query).toBe('page_size=100&page_token=a+b%2Fc');
  });

  // Each list request gets the next of `data`, and the last one again once they run out. Token
  // requests do not move the counter.
  function pages(...data: unknown[]): void {
    let page = 0;
    fake.intercept = (r) => (r.path.endsWith('/internal') ? undefined : { json: { code: 0, data: data[Math.min(page++, data.length - 1)] } });
  }

  it('counts a page without items as empty', async () => {
    pages({ has_more: true, page_token: 'p2' }, { has_more: false, items: ['x'] });
    expect(await api.list(`${root}/records`)).toEqual(['x']);
  });

  // In the second row p1 comes back after p2, so comparing a token only with the one before it
  // would miss the loop.
  it.each([
    ['more pages announced without a token', [{ has_more: true, items: [1] }], '飞书分页响应不完整'],
    ['a page token that repeats', [{ has_more: true, page_token: 'p1' }, { has_more: true, page_token: 'p2' }, { has_more: true, page_token: 'p1' }], '飞书分页响应异常：分页标记重复，已停止读取'],
  ])('stops on %s', async (_what, data, message) => {
    pages(...data);
    await expect(api.list(`${root}/records`)).rejects.toThrow(new StateError(message));
  });

  it('stops after the most pages it may read', async () => {
    let page = 0;
    // Every token is new, so the check for repeats cannot end this listing, only the limit can.
    fake.intercept = (r) => (r.path.endsWith('/internal') ? undefined : { json: { code: 0, data: { has_more: true, page_token: `p${++page}`, items: [page] } } });
    const limited = new FeishuApi(fake.appId, fake.appSecret, { baseUrl: fake.url, maxPages: 5 });
    await expect(limited.list(`${root}/records`)).rejects.toThrow(new StateError('飞书分页响应异常：超过 5 页，已停止读取'));
    expect(page).toBe(5);
  });

  it('needs a data object', async () => {
    fake.intercept = (r) => (r.path.endsWith('/internal') ? undefined : { json: { code: 0 } });
    await expect(api.list(`${root}/records`)).rejects.toThrow(TypeError);
  });
});
