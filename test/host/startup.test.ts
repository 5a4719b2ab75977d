/*
 * Starts the whole application through startApp on temporary data roots and checks what is visible
 * from outside: files, printed lines, HTTP answers and events sent to a page. Failures come in two
 * kinds. A step that fails on the data still gives a running app whose `startupError` is set and
 * whose page answers 500, while a root already in use or unusable TLS files make startApp reject.
 * The MCP server, page link and repositories are reached through shared instances, so an app has
 * to be stopped before the next test starts its own.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { generateKeyPairSync } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultHostOptions, LaunchError } from '../../src/host/host_options.ts';
import { startApp } from '../../src/main.ts';
import { DataBus } from '../../src/services/data_bus.ts';
import { PageLink } from '../../src/host/page_link.ts';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { PaymentRepository } from '../../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../../src/data/repository/room_repository.ts';
import { Room } from '../../src/data/models/room.ts';
import { newerDatabaseText } from '../../src/data/db/database_helper.ts';
import { McpServer } from '../../src/services/mcp/mcp_server.ts';
import { UpdateService } from '../../src/services/update/update_service.ts';

/**
 * Resolves for any status, so error pages can be checked like normal ones; it rejects only when
 * the request itself fails. It speaks plain http, which is why the https test makes its own
 * request.
 */
function fetchText(url: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      })
      .on('error', reject);
  });
}

/**
 * Resolved from this file's own location, so the tests do not depend on the directory they are
 * started from.
 */
const fixtures = fileURLToPath(new URL('../fixtures', import.meta.url));
/**
 * A certificate and key that belong together. The refusal cases below replace one of the two and
 * keep the other valid.
 */
const tls = {
  tlsCert: path.join(fixtures, 'tls_test_cert.pem'),
  tlsKey: path.join(fixtures, 'tls_test_key.pem'),
};

/**
 * Port 0 lets the system pick a free port, so runs do not collide; the tests read the real address
 * from `app.page.url` or the MCP server. Each call returns a new object, which callers extend by
 * spreading.
 */
function options(root: string) {
  // The release checks at start-up go to a loopback port where nothing listens.
  return { ...defaultHostOptions(), dataRoot: root, listenPort: 0, mcpPort: 0, giteeApi: 'http://127.0.0.1:9', githubApi: 'http://127.0.0.1:9' };
}

/**
 * The smallest page that counts as built, shared by the tests. Only the last test uses another
 * folder, an empty one.
 */
const ui = mkdtempSync(path.join(os.tmpdir(), 'orl-ui-'));
writeFileSync(path.join(ui, 'index.html'), '<title>Orlenta</title>');

describe('start-up', () => {
  it('makes a fresh data root, refuses a second process on it, and carries changes to the pages', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'orl-start-'));
    const app = await startApp({ options: options(root), uiDir: ui, print: () => {} });
    try {
      expect(app.startupError).toBeNull();
      expect(existsSync(path.join(root, 'documents', 'info.kvx'))).toBe(true);
      expect(existsSync(path.join(root, 'databases', 'rental.db'))).toBe(true);
      expect(app.lines[0]).toBe(`Orlenta 页面：${app.page.url}`);
      expect(app.lines[1]).toMatch(/^MCP 地址：http:\/\/[\d.]+:\d+\/mcp$/);
      expect(McpServer.instance.isRunning).toBe(true);
      // The first app is still running on this root, so the second start must reject rather than
      // share its database.
      await expect(startApp({ options: options(root), uiDir: ui, print: () => {} })).rejects.toThrow(
        /另一个正在运行的 Orlenta/,
      );

      const seen: string[] = [];
      // Connecting already delivers `hello` and `notices`, which is why they come ahead of the two
      // changes made below in the expected order.
      const page = PageLink.instance.connect((e) => seen.push(e.type));
      DataBus.instance.notify();
      await AppConfig.instance.update({ remindDays: 5 });
      expect(seen).toEqual(['hello', 'notices', 'dataChanged', 'configChanged']);
      // A page typing in a text field holds the bus back.
      PageLink.instance.report(page.id, { editingText: true });
      DataBus.instance.notify();
      // Still the one event from the first notify(); the second was not delivered while the page
      // reported that it was editing.
      expect(seen.filter((t) => t === 'dataChanged')).toHaveLength(1);
      page.close();
    } finally {
      await app.stop();
    }
  });

  it('keeps the database files to their owner and clears what a killed process left', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'orl-start-'));
    // Planted before the start, in the place of an upload that was cut off halfway.
    const part = path.join(root, 'incoming', '.upload-x.part');
    mkdirSync(path.dirname(part), { recursive: true });
    writeFileSync(part, 'half');
    const app = await startApp({ options: options(root), uiDir: ui, print: () => {} });
    try {
      const db = path.join(root, 'databases', 'rental.db');
      // A write before the check, so that the `-wal` and `-shm` files exist beside the database
      // when statSync looks at them.
      await RoomRepository.instance.insert(Room.create({ roomNo: '101' }));
      // The mask drops the file type bits from `mode`, leaving only permissions; 0o600 is read and
      // write for the owner alone.
      for (const f of [db, `${db}-wal`, `${db}-shm`]) expect(statSync(f).mode & 0o777).toBe(0o600);
      expect(existsSync(part)).toBe(false);
    } finally {
      await app.stop();
    }
  });

  it('opens the bills that are due when it starts', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'orl-start-'));
    const first = await startApp({ options: options(root), uiDir: ui, print: () => {} });
    await RoomRepository.instance.insert(Room.create({ roomNo: '101', rent: 800, tenant: '张三' }));
    // Inserting through the repository opens no bill by itself, so a bill found after the second
    // start was opened by that start.
    expect(await PaymentRepository.instance.byRoom('101')).toEqual([]);
    // The root has to be released first, as a second start on a root in use is refused.
    await first.stop();
    const again = await startApp({ options: options(root), uiDir: ui, print: () => {} });
    try {
      const bills = await PaymentRepository.instance.byRoom('101');
      expect(bills.map((b) => b.payType)).toContain('rent');
    } finally {
      await again.stop();
    }
  });

  it("runs the host's release check owed since start once the page is shown, not among the steps before", async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'orl-start-'));
    const printed: string[] = [];
    const shownAtCheck: boolean[] = [];
    // Replaces the request for a release and notes, at the moment of the call, whether the page
    // address had already been printed. Looking at `printed` only after the start could not show
    // which came first.
    const check = vi.spyOn(UpdateService, 'checkLatestFrom').mockImplementation(async () => {
      shownAtCheck.push(printed.some((l) => l.startsWith('Orlenta 页面：')));
      return null;
    });
    const app = await startApp({ options: options(root), uiDir: ui, print: (l) => printed.push(l) });
    try {
      // The check may run after startApp has resolved, so the test waits for the call. The exact
      // `[true]` then also shows that it had run just once by that point.
      await vi.waitFor(() => expect(check).toHaveBeenCalled());
      expect(shownAtCheck).toEqual([true]);
    } finally {
      check.mockRestore();
      await app.stop();
    }
  });

  it('still shows the application when the MCP port is taken', async () => {
    // Holds a port on all interfaces for the whole test, so the MCP server, told to use the same
    // one, cannot listen.
    const blocker = http.createServer();
    await new Promise<void>((r) => blocker.listen(0, '0.0.0.0', r));
    const port = (blocker.address() as { port: number }).port;
    const root = mkdtempSync(path.join(os.tmpdir(), 'orl-start-'));
    const app = await startApp({ options: { ...options(root), mcpPort: port }, uiDir: ui, print: () => {} });
    try {
      // A failed MCP server does not count as a failed start: the page still answers 200, and the
      // reason is kept in `lastError` and announced among the lines.
      expect(app.startupError).toBeNull();
      expect(McpServer.instance.isRunning).toBe(false);
      expect(McpServer.instance.lastError).toBeTruthy();
      expect(app.lines.some((l) => l.startsWith('MCP 服务未运行'))).toBe(true);
      expect((await fetchText(app.page.url)).status).toBe(200);
    } finally {
      await app.stop();
      blocker.close();
    }
  });

  it('refuses a database of a later version and says why on the error page', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'orl-start-'));
    mkdirSync(path.join(root, 'databases'), { recursive: true });
    const newer = new Database(path.join(root, 'databases', 'rental.db'));
    // The version number alone makes this database newer; it has no tables, so the refusal must
    // come from the version.
    newer.pragma('user_version = 8');
    newer.close();
    const app = await startApp({ options: options(root), uiDir: ui, print: () => {} });
    try {
      // `startupError` carries the prefix `Bad state: `, while the page is checked only for the
      // message itself.
      expect(app.startupError).toBe(`Bad state: ${newerDatabaseText(8)}`);
      const r = await fetchText(app.page.url);
      expect(r.status).toBe(500);
      expect(r.body).toContain(newerDatabaseText(8));
    } finally {
      await app.stop();
    }
  });

  // Label, a function that spoils the root before the start, the sentence the page must show, and
  // the error behind it. The first case puts a directory where the settings file belongs, so
  // treating it as a file fails with EISDIR.
  it.each<[string, (root: string) => void, string, RegExp]>([
    [
      'the configuration',
      (root) => mkdirSync(path.join(root, 'documents', 'info.kvx'), { recursive: true }),
      '配置文件 info.kvx 无法读取或写入',
      /^Exception: EISDIR/,
    ],
    [
      'the database',
      (root) => {
        mkdirSync(path.join(root, 'databases'), { recursive: true });
        // 4096 bytes that do not begin with the SQLite header, so the file exists and has content
        // but is rejected as a database.
        writeFileSync(path.join(root, 'databases', 'rental.db'), 'x'.repeat(4096));
      },
      '数据库 rental.db 无法打开',
      /file is not a database/,
    ],
  ])(
    'shows a failed step (%s) as a page that says what failed and what to do',
    async (_label, spoil, what, error) => {
      const root = mkdtempSync(path.join(os.tmpdir(), 'orl-start-'));
      spoil(root);
      const app = await startApp({ options: options(root), uiDir: ui, print: () => {} });
      try {
        expect(app.startupError).toMatch(error);
        // startApp has resolved despite the failed step, and its server is up to deliver the error
        // page.
        const r = await fetchText(app.page.url);
        expect(r.status).toBe(500);
        expect(r.body).toContain('Orlenta 启动失败');
        expect(r.body).toContain(`${what}，应用没有打开。`);
        expect(r.body).toContain(`<pre data-testid="startup-error">${app.startupError}</pre>`);
        // Where the data lives and how to put a backup back.
        expect(r.body).toContain(root);
        expect(r.body).toContain(`${root}/backups`);
        expect(r.body).toContain('prefers-color-scheme: dark');
      } finally {
        await app.stop();
      }
      // Stopping after a failed start removes the lock file too, so the root can be used again
      // once the data is repaired.
      expect(existsSync(path.join(root, 'orlenta.lock'))).toBe(false);
    },
  );

  it('serves the page over https with the given certificate and key', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'orl-start-'));
    const app = await startApp({ options: { ...options(root), ...tls }, uiDir: ui, print: () => {} });
    try {
      expect(app.page.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
      expect(app.lines[0]).toBe(`Orlenta 页面：${app.page.url}`);
      // The MCP server takes the same certificate for its LAN clients; loopback stays on http.
      const mcp = McpServer.instance;
      expect(mcp.secure).toBe(true);
      // Without a LAN address only the loopback http address is printed. With one, the https LAN
      // address comes first and the loopback address follows in brackets, both with the same port.
      expect(app.lines[1]).toBe(
        mcp.lanIp === ''
          ? `MCP 地址：http://127.0.0.1:${mcp.port}/mcp`
          : `MCP 地址：https://${mcp.lanIp}:${mcp.port}/mcp（本机 http://127.0.0.1:${mcp.port}/mcp）`,
      );
      // Asks the MCP port over https on loopback, the port whose loopback address is printed as
      // http, so one port has to answer both protocols. Passing the fixture certificate as `ca`
      // lets Node verify the connection, and resume() discards the body so that the response can
      // finish.
      const status = await new Promise<number>((resolve, reject) => {
        https
          .get({ host: '127.0.0.1', port: mcp.port, path: '/', ca: readFileSync(tls.tlsCert) }, (res) => {
            res.resume();
            resolve(res.statusCode!);
          })
          .on('error', reject);
      });
      expect(status).toBe(200);
    } finally {
      await app.stop();
    }
  });

  // The files come from functions so that the key pair in the last case is generated only when its
  // test runs.
  it.each<[string, () => { tlsCert: string; tlsKey: string }, RegExp]>([
    [
      'a certificate that is not there',
      () => ({ ...tls, tlsCert: '/nonexistent/cert.pem' }),
      /^无法读取证书文件 \/nonexistent\/cert\.pem（ENOENT），请检查 --tls-cert$/,
    ],
    [
      'a key that is not there',
      () => ({ ...tls, tlsKey: '/nonexistent/key.pem' }),
      /^无法读取私钥文件 .*请检查 --tls-key$/,
    ],
    [
      'a key of another certificate',
      () => {
        // A valid private key that does not match the certificate: both files can be read, and the
        // failure appears only when they are used together.
        const other = path.join(mkdtempSync(path.join(os.tmpdir(), 'orl-key-')), 'key.pem');
        writeFileSync(
          other,
          generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({
            type: 'pkcs8',
            format: 'pem',
          }),
        );
        return { ...tls, tlsKey: other };
      },
      /^证书或私钥无法使用（.*），请检查 --tls-cert 与 --tls-key$/,
    ],
  ])('refuses to start with %s, before any step runs', async (_label, files, message) => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'orl-start-'));
    const start = startApp({ options: { ...options(root), ...files() }, uiDir: ui, print: () => {} });
    // Both expectations await the same promise, so the application is started once and its single
    // rejection is checked for type and then for message.
    await expect(start).rejects.toBeInstanceOf(LaunchError);
    await expect(start).rejects.toThrow(message);
    // Neither the settings file nor the lock exists, so the refusal came before the data root was
    // taken or filled.
    expect(existsSync(path.join(root, 'documents', 'info.kvx'))).toBe(false);
    expect(existsSync(path.join(root, 'orlenta.lock'))).toBe(false);
  });

  it('says on the terminal when the page is not built', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'orl-start-'));
    // A folder that exists but has no index.html, unlike `ui`.
    const empty = mkdtempSync(path.join(os.tmpdir(), 'orl-noui-'));
    const app = await startApp({ options: options(root), uiDir: empty, print: () => {} });
    try {
      // The first line carries the build hint instead of the address. The server is running all
      // the same and answers 503, which differs from the 500 of a failed step.
      expect(app.lines[0]).toBe(`页面尚未构建（${empty}）：请先运行 npm run build:ui，npm start 会自动构建`);
      expect((await fetchText(app.page.url)).status).toBe(503);
    } finally {
      await app.stop();
    }
  });
});
