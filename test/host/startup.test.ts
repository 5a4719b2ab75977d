import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { defaultHostOptions } from '../../src/host/host_options.ts';
import { startApp } from '../../src/main.ts';
import { DataBus } from '../../src/services/data_bus.ts';
import { PageLink } from '../../src/host/page_link.ts';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { PaymentRepository } from '../../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../../src/data/repository/room_repository.ts';
import { Room } from '../../src/data/models/room.ts';
import { McpServer } from '../../src/services/mcp/mcp_server.ts';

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

function options(root: string) {
  return { ...defaultHostOptions(), dataRoot: root, listenPort: 0, mcpPort: 0 };
}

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
      await expect(startApp({ options: options(root), uiDir: ui, print: () => {} })).rejects.toThrow(/另一个正在运行的 Orlenta/);

      const seen: string[] = [];
      const page = PageLink.instance.connect((e) => seen.push(e.type));
      DataBus.instance.notify();
      await AppConfig.instance.update({ remindDays: 5 });
      expect(seen).toEqual(['hello', 'notices', 'dataChanged', 'configChanged']);
      // A page typing in a text field holds the bus back.
      PageLink.instance.report(page.id, { editingText: true });
      DataBus.instance.notify();
      expect(seen.filter((t) => t === 'dataChanged')).toHaveLength(1);
      page.close();
    } finally {
      await app.stop();
    }
  });

  it('keeps the database files to their owner and clears what a killed process left', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'orl-start-'));
    const part = path.join(root, 'incoming', '.upload-x.part');
    mkdirSync(path.dirname(part), { recursive: true });
    writeFileSync(part, 'half');
    const app = await startApp({ options: options(root), uiDir: ui, print: () => {} });
    try {
      const db = path.join(root, 'databases', 'rental.db');
      await RoomRepository.instance.insert(Room.create({ roomNo: '101' }));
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
    expect(await PaymentRepository.instance.byRoom('101')).toEqual([]);
    await first.stop();
    const again = await startApp({ options: options(root), uiDir: ui, print: () => {} });
    try {
      const bills = await PaymentRepository.instance.byRoom('101');
      expect(bills.map((b) => b.payType)).toContain('rent');
    } finally {
      await again.stop();
    }
  });

  it('still shows the application when the MCP port is taken', async () => {
    const blocker = http.createServer();
    await new Promise<void>((r) => blocker.listen(0, '0.0.0.0', r));
    const port = (blocker.address() as { port: number }).port;
    const root = mkdtempSync(path.join(os.tmpdir(), 'orl-start-'));
    const app = await startApp({ options: { ...options(root), mcpPort: port }, uiDir: ui, print: () => {} });
    try {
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

  it('shows the failed step as an error page instead of the application', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'orl-start-'));
    mkdirSync(path.join(root, 'documents', 'info.kvx'), { recursive: true });
    const app = await startApp({ options: options(root), uiDir: ui, print: () => {} });
    try {
      expect(app.startupError).toMatch(/^Exception: /);
      const r = await fetchText(app.page.url);
      expect(r.status).toBe(500);
      expect(r.body).toContain('Orlenta 启动失败');
    } finally {
      await app.stop();
    }
    expect(existsSync(path.join(root, 'orlenta.lock'))).toBe(false);
  });
});
