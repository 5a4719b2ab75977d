// MCP tool calls over loopback HTTP: get_overview and list_rooms on a building of 200 rooms with a
// year of monthly bills, from one client and from eight concurrent clients. The clients run in a
// worker thread, so that the server has its event loop to itself, as in the app.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { AppConfig } from '../src/core/config/app_config.ts';
import { Clock } from '../src/core/utils/clock.ts';
import { DateUtil } from '../src/core/utils/date_util.ts';
import { DatabaseHelper, databasePathIn } from '../src/data/db/database_helper.ts';
import { PaymentRepository } from '../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../src/data/repository/room_repository.ts';
import { writeJson } from '../src/services/mcp/mcp_json.ts';
import { McpServer } from '../src/services/mcp/mcp_server.ts';
import { McpTools } from '../src/services/mcp/mcp_tools.ts';

const roomCount = 200;
const months = 12;
const token = 'b'.repeat(43);
/** Requests per measured run, after a warm-up of a tenth as many. */
const requests = 4000;

/** Rooms 101… on ten floors, most let, with a year of bills: older ones settled, this month's open. */
function seed(helper: DatabaseHelper, now: Date): void {
  const db = helper.database;
  const room = db.prepare(
    'INSERT INTO rooms (room_no, rent, paid, room_type, tenant, id_card, check_in, expire, water_prev, water_curr, elec_prev, elec_curr, water_fee, elec_fee, utility_fee, deposit) ' +
      "VALUES (?, ?, ?, '单间', ?, '110101199001011234', '2025-01-01', '2026-01-01', 0, 10, 0, 100, 60, 120, 180, 1000)",
  );
  const person = db.prepare(
    "INSERT INTO people (room_no, name, phone, id_card, is_primary) VALUES (?, ?, '13800000000', '', 1)",
  );
  const bill = db.prepare(
    "INSERT INTO payments (room_no, pay_type, period, due, paid, is_settled, pay_time, remark) VALUES (?, ?, ?, ?, ?, ?, ?, '')",
  );
  const first = DateUtil.addMonths(now, -(months - 1));
  first.setDate(1);
  db.transaction(() => {
    for (let i = 0; i < roomCount; i++) {
      const roomNo = String((Math.floor(i / 20) + 1) * 100 + (i % 20) + 1);
      const rent = 1000 + (i % 7) * 100 + 0.5;
      const tenant = i % 10 === 9 ? '' : `租户${i}`;
      room.run(roomNo, rent, i % 3 === 0 ? 300 : 0, tenant);
      if (tenant !== '') person.run(roomNo, tenant);
      for (let m = 0; m < months; m++) {
        const period = DateUtil.period(DateUtil.addMonths(first, m));
        const open = m === months - 1;
        for (const [payType, due] of [
          ['rent', Math.round(rent)],
          ['water', 60],
          ['elec', 120],
        ] as const) {
          bill.run(
            roomNo,
            payType,
            period,
            due,
            open ? 0 : due,
            open ? 0 : 1,
            open ? null : `${period}-05 10:00`,
          );
        }
      }
    }
  })();
}

// The load generator: `clients` keep-alive connections, each sending its share of the requests
// one after another; answers every latency in microseconds.
const _loadScript = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, token, body, clients, requests } = workerData;
function once(agent) {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/mcp', agent,
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        let size = 0;
        res.on('data', (c) => { size += c.length; });
        res.on('end', () => res.statusCode === 200 ? resolve([Number(process.hrtime.bigint() - t0) / 1000, size]) : reject(new Error('status ' + res.statusCode)));
      });
    req.on('error', reject);
    req.end(body);
  });
}
async function client(n, latencies, sizes) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  for (let i = 0; i < n; i++) { const [us, size] = await once(agent); latencies.push(us); sizes.push(size); }
  agent.destroy();
}
(async () => {
  const latencies = []; const sizes = [];
  const share = Math.ceil(requests / clients);
  const t0 = process.hrtime.bigint();
  await Promise.all(Array.from({ length: clients }, () => client(share, latencies, sizes)));
  const elapsedUs = Number(process.hrtime.bigint() - t0) / 1000;
  parentPort.postMessage({ latencies, elapsedUs, bytes: sizes[0] });
})().catch((e) => parentPort.postMessage({ error: String(e) }));
`;

type Load = { latencies: number[]; elapsedUs: number; bytes: number };

function load(port: number, tool: string, clients: number, count: number): Promise<Load> {
  const body = JSON.stringify({
    jsonrpc: '2.0',
    id: 1,
    method: 'tools/call',
    params: { name: tool, arguments: {} },
  });
  return new Promise((resolve, reject) => {
    const worker = new Worker(_loadScript, {
      eval: true,
      workerData: { port, token, body, clients, requests: count },
    });
    worker.once('message', (m: Load & { error?: string }) => {
      void worker.terminate();
      if (m.error) reject(new Error(m.error));
      else resolve(m);
    });
    worker.once('error', reject);
  });
}

/** Median milliseconds of one in-process run of `fn`, after a warm-up. */
async function medianMs(fn: () => Promise<unknown>, runs = 300): Promise<number> {
  for (let i = 0; i < 30; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

/** Where the time of one call goes, without HTTP: each repository read, the tool, its JSON text. */
async function breakdown(): Promise<void> {
  const rooms = RoomRepository.instance;
  const payments = PaymentRepository.instance;
  const parts: Array<[string, () => Promise<unknown>]> = [
    ['RoomRepository.all', () => rooms.all()],
    ['unsettledUtilityByRoom', () => payments.unsettledUtilityByRoom()],
    ['unsettledRentByRoom', () => payments.unsettledRentByRoom()],
    ['statSummary', () => payments.statSummary()],
  ];
  for (const tool of ['get_overview', 'list_rooms']) {
    const handler = McpTools.lookup(tool)!.handler;
    parts.push([`${tool} (tool)`, () => handler({})]);
    parts.push([`${tool} (tool + JSON text)`, async () => writeJson(await handler({}))]);
  }
  console.log('in-process median per call:');
  for (const [label, fn] of parts) console.log(`  ${label.padEnd(34)}${(await medianMs(fn)).toFixed(2)} ms`);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function run(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'orl-bench-mcp-'));
  const now = new Date(2025, 6, 20, 10, 0);
  Clock.fix(now);
  const savedConfig = AppConfig.instance;
  const server = new McpServer({ port: 0, host: '127.0.0.1', token, log: () => {} });
  try {
    const config = new AppConfig({ documentsDir: path.join(root, 'documents') });
    AppConfig.instance = config;
    await config.init();
    const helper = new DatabaseHelper({ path: databasePathIn(root) });
    DatabaseHelper.instance = helper;
    RoomRepository.reset();
    PaymentRepository.reset();
    seed(helper, now);
    await server.start();
    if (server.lastError !== null) throw new Error(server.lastError);

    console.log(
      `${roomCount} rooms, ${roomCount * months * 3} bills; ${requests} calls per run after a warm-up`,
    );
    console.log('tool          clients   req/s     p50       p99       reply');
    for (const tool of ['get_overview', 'list_rooms']) {
      for (const clients of [1, 8]) {
        await load(server.port, tool, clients, requests / 10);
        const { latencies, elapsedUs, bytes } = await load(server.port, tool, clients, requests);
        const sorted = [...latencies].sort((a, b) => a - b);
        const rps = (latencies.length / elapsedUs) * 1e6;
        const ms = (us: number) => `${(us / 1000).toFixed(2)} ms`;
        console.log(
          `${tool.padEnd(14)}${String(clients).padEnd(10)}${rps.toFixed(0).padEnd(10)}` +
            `${ms(percentile(sorted, 50)).padEnd(10)}${ms(percentile(sorted, 99)).padEnd(10)}${bytes} B`,
        );
      }
    }
    await breakdown();
    helper.close();
  } finally {
    await server.stop();
    AppConfig.instance = savedConfig;
    Clock.reset();
    rmSync(root, { recursive: true, force: true });
  }
}
