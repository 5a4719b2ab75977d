// MCP tool calls over loopback HTTP: get_overview and list_rooms on a building of 200 rooms with a
// year of monthly bills, from one client and from eight concurrent clients. The clients run in a
// worker thread, so that the server has its event loop to itself, as in the app. For get_overview
// it also reports the server's own time per call next to the floor of its three aggregate
// queries alone, and checks that its reply is byte for byte the one of adding up the records.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import http from 'node:http';
import { Worker } from 'node:worker_threads';
import { AppConfig } from '../src/core/config/app_config.ts';
import { Clock } from '../src/core/utils/clock.ts';
import { DateUtil } from '../src/core/utils/date_util.ts';
import { DatabaseHelper, databasePathIn } from '../src/data/db/database_helper.ts';
import { openByRoomSql, PaymentRepository } from '../src/data/repository/payment_repository.ts';
import { RoomRepository, roomListSql } from '../src/data/repository/room_repository.ts';
import { parseJson, writeJson, type JsonObject } from '../src/services/mcp/mcp_json.ts';
import { listRoomsByRecords } from '../src/services/mcp/mcp_room_tools.ts';
import { McpServer } from '../src/services/mcp/mcp_server.ts';
import { McpTools } from '../src/services/mcp/mcp_tools.ts';
import { overview, overviewByRecords } from '../src/services/ops/stats_ops.ts';
import { ReminderEngine } from '../src/services/reminder_engine.ts';
import { quantile } from './bench_util.ts';

/**
 * At 20 rooms a floor this gives ten floors, and with `months` at three bills a month 200 × 12 × 3
 * = 7,200 bills.
 */
const roomCount = 200;
const months = 12;
/**
 * One value for the server, the load worker and `post`, so that the bearer header of each request
 * matches what the server was started with.
 */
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
  // Eleven months back, so that the twelfth month is the current one: from 20 July 2025 the bills
  // run from 2024-08 to 2025-07. The day is set to 1 because adding months to a late day could run
  // past the end of a short month.
  const first = DateUtil.addMonths(now, -(months - 1));
  first.setDate(1);
  // One transaction for all the inserts, as a commit for each of the thousands of rows would make
  // seeding slow. `db.transaction` only wraps the function; the call at the end runs it.
  db.transaction(() => {
    for (let i = 0; i < roomCount; i++) {
      // Twenty rooms to a floor: i = 0 gives 101, 19 gives 120, 20 gives 201 and 199 gives 1020.
      const roomNo = String((Math.floor(i / 20) + 1) * 100 + (i % 20) + 1);
      // Rents run from 1000.5 to 1600.5, so the replies carry fractions as well as whole numbers.
      // The rent bill below is rounded: 1000.5 is billed as 1001.
      const rent = 1000 + (i % 7) * 100 + 0.5;
      // Every tenth room (i = 9, 19, …) is vacant: 20 of the 200. It gets no person row, but its
      // bills are written like the others'.
      const tenant = i % 10 === 9 ? '' : `租户${i}`;
      room.run(roomNo, rent, i % 3 === 0 ? 300 : 0, tenant);
      if (tenant !== '') person.run(roomNo, tenant);
      for (let m = 0; m < months; m++) {
        const period = DateUtil.period(DateUtil.addMonths(first, m));
        // True for the last month only, which leaves 600 open bills beside 6,600 settled ones.
        const open = m === months - 1;
        for (const [payType, due] of [
          ['rent', Math.round(rent)],
          ['water', 60],
          ['elec', 120],
        ] as const) {
          // The values follow the order of the placeholders. An open bill has nothing paid,
          // is_settled 0 and a null pay_time; a settled one is paid in full on the 5th of its
          // month.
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

/**
 * What the worker posts back. `latencies` and `elapsedUs` are in microseconds, the latter being
 * the wall time of the whole run; `bytes` is the body size of the first reply to finish, taken to
 * stand for the rest.
 */
type Load = { latencies: number[]; elapsedUs: number; bytes: number };

/**
 * Runs one load in a worker of its own and resolves with its figures. Each call opens new
 * connections, so a warm-up call warms the server, not the sockets of the measured run. The share
 * per client is rounded up: 4,000 requests over 8 clients are 500 each, but a count that does not
 * divide evenly sends a few more.
 */
function load(port: number, tool: string, clients: number, count: number): Promise<Load> {
  const body = JSON.stringify({
    jsonrpc: '2.0',
    id: 1,
    method: 'tools/call',
    params: { name: tool, arguments: {} },
  });
  return new Promise((resolve, reject) => {
    // `eval` makes Worker take the string as the script itself instead of a file name. The script
    // sees nothing of this module, so all it needs goes through `workerData`.
    const worker = new Worker(_loadScript, {
      eval: true,
      workerData: { port, token, body, clients, requests: count },
    });
    // The script catches its own failures, such as a status other than 200, and posts them as
    // `error`, so a failed run arrives here as a message too. One failed request fails the whole
    // load, and the latencies therefore cover successful calls only.
    worker.once('message', (m: Load & { error?: string }) => {
      // After an error the other clients may still be sending; ending the thread stops them. The
      // result does not wait for it.
      void worker.terminate();
      if (m.error) reject(new Error(m.error));
      else resolve(m);
    });
    // For what the script's own catch cannot see, such as an exception while the worker loads it.
    worker.once('error', reject);
  });
}

/** Median milliseconds of one in-process run of `fn`, after a warm-up. */
async function medianMs(fn: () => Promise<unknown>, runs = 300): Promise<number> {
  // Thirty calls whose times are dropped, so that first-call costs such as compiling the code stay
  // out of the median.
  for (let i = 0; i < 30; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  // With 300 runs this is index 150, the upper of the two middle values. Sorting in place is fine,
  // as `times` is local.
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

/** The reply text of one tools/call as a client receives it. */
function post(port: number, body: string): Promise<string> {
  // Resolves with the body whatever the status is, so an error reply shows up as a mismatch in the
  // comparisons in `run`, not as a rejection.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/mcp',
        headers: { Authorization: `Bearer ${token}` },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, because a multi-byte character, as in the
        // tenants' names, can be split between two of them.
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The id is fixed at 1, and the expected replies in `run` are built with the same id; the byte
 * comparisons fail if the two differ.
 */
function callBody(tool: string): string {
  return JSON.stringify({
    jsonrpc: '2.0',
    id: 1,
    method: 'tools/call',
    params: { name: tool, arguments: {} },
  });
}

/** get_overview's server time, its parts, and the floor of its three queries run bare. */
async function overviewTimes(server: McpServer): Promise<{ serverMs: number; floorMs: number }> {
  const rooms = RoomRepository.instance;
  const payments = PaymentRepository.instance;
  // Parsed once, outside the timing: the server time below covers the dispatch and the writing of
  // the reply, not the reading of the request.
  const message = parseJson(callBody('get_overview')) as JsonObject;
  // The three aggregate queries with nothing around them: what SQLite alone needs for these figures.
  const floorMs = await medianMs(async () => {
    rooms.occupancy();
    payments.openTotalsOfRooms();
    await payments.statSummary();
  });
  // `_dispatch` is called directly, which leaves the socket and HTTP out of the figure.
  const serverMs = await medianMs(async () => writeJson(await server._dispatch(message)));
  // The aggregate ways stand next to the room-by-room ones for comparison. The async wrappers give
  // the synchronous methods the promise type that `medianMs` takes.
  const parts: Array<[string, () => Promise<unknown>]> = [
    ['RoomRepository.occupancy', async () => rooms.occupancy()],
    ['openTotalsOfRooms', async () => payments.openTotalsOfRooms()],
    ['statSummary', () => payments.statSummary()],
    ['get_overview (operation)', () => overview()],
    ['get_overview, room by room', () => overviewByRecords()],
    ['dashboard totals', () => ReminderEngine.computeHomeStat()],
    ['dashboard totals, room by room', () => ReminderEngine.computeHomeStatByRecords()],
    ['collection panel: rent owed', () => payments.unsettledRentByRoom()],
    ['collection panel: utilities owed', () => payments.unsettledUtilityByRoom()],
  ];
  console.log('get_overview and the other totals in-process, median per call:');
  for (const [label, fn] of parts) console.log(`  ${label.padEnd(34)}${(await medianMs(fn)).toFixed(3)} ms`);
  return { serverMs, floorMs };
}

/** Where the time of one list_rooms call goes, without HTTP. */
async function listRoomsBreakdown(): Promise<void> {
  // The bare handler, without the dispatch around it. The rows are nested, so the difference
  // between one and the next is the cost of the added step; between the last two it is the JSON
  // text.
  const handler = McpTools.lookup('list_rooms')!.handler;
  console.log('list_rooms in-process, median per call:');
  for (const [label, fn] of [
    ['RoomRepository.all', () => RoomRepository.instance.all()],
    ['list_rooms (tool)', () => handler({})],
    ['list_rooms (tool + JSON text)', async () => writeJson(await handler({}))],
  ] as Array<[string, () => Promise<unknown>]>) {
    console.log(`  ${label.padEnd(34)}${(await medianMs(fn)).toFixed(3)} ms`);
  }
}

// list_rooms' floor: a bare HTTP handler on the same event loop that runs the tool's two queries
// raw through better-sqlite3 and answers their rows as JSON text in the same envelope.
const _listRoomsSql = [roomListSql, openByRoomSql];

/**
 * The floor's work without HTTP. It prepares both statements on every call, whereas
 * `startFloorServer` prepares them once and reuses them.
 */
function listRoomsFloorText(helper: DatabaseHelper): string {
  const [rooms, owed] = _listRoomsSql.map((sql) => helper.database.prepare(sql));
  const text = JSON.stringify({ rooms: rooms.all(), owed: owed.all() });
  // The rows are encoded twice, once as `text` and again as a string inside the envelope, so the
  // floor also pays for escaping the quotes.
  return JSON.stringify({ jsonrpc: '2.0', id: 1, result: { content: [{ type: 'text', text }], isError: false } });
}

function startFloorServer(helper: DatabaseHelper): Promise<http.Server> {
  const [rooms, owed] = _listRoomsSql.map((sql) => helper.database.prepare(sql));
  const server = http.createServer((req, res) => {
    // The body is not looked at but must be drained: 'end' fires only once the request has been
    // read, and without it no reply would be sent.
    req.resume();
    req.on('end', () => {
      const text = JSON.stringify({ rooms: rooms.all(), owed: owed.all() });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ jsonrpc: '2.0', id: 1, result: { content: [{ type: 'text', text }], isError: false } }));
    });
  });
  // Port 0 lets the system choose a free port, which the caller reads back from `address()`.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Nearest rank on values already sorted ascending: of 4,000 latencies p99 is index 3959 and p50
 * index 1999. An empty array gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function run(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'orl-bench-mcp-'));
  const now = new Date(2025, 6, 20, 10, 0);
  Clock.fix(now);
  const savedConfig = AppConfig.instance;
  // Created before the `try` so that the `finally` can stop it. With port 0 the real port is known
  // only after `start()`, so the calls below read `server.port`.
  const server = new McpServer({ port: 0, host: '127.0.0.1', token, log: () => {} });
  try {
    const config = new AppConfig({ documentsDir: path.join(root, 'documents') });
    AppConfig.instance = config;
    await config.init();
    const helper = new DatabaseHelper({ path: databasePathIn(root) });
    // The helper is put in place before the repositories are reset and before the server starts,
    // since the tool calls must find the seeded database.
    DatabaseHelper.instance = helper;
    RoomRepository.reset();
    PaymentRepository.reset();
    seed(helper, now);
    await server.start();
    // A start that failed is read from `lastError`; throwing here keeps the load from running
    // against a server that is not listening.
    if (server.lastError !== null) throw new Error(server.lastError);

    console.log(
      `${roomCount} rooms, ${roomCount * months * 3} bills; ${requests} calls per run after a warm-up`,
    );
    console.log('tool          clients   req/s     p50       p99       reply');
    // In milliseconds, keyed by tool and client count. The goal check at the end reads
    // 'get_overview/8', so the loops below must keep that pair.
    const p99: Map<string, number> = new Map();
    for (const tool of ['get_overview', 'list_rooms']) {
      for (const clients of [1, 8]) {
        await load(server.port, tool, clients, requests / 10);
        const { latencies, elapsedUs, bytes } = await load(server.port, tool, clients, requests);
        const sorted = [...latencies].sort((a, b) => a - b);
        // Taken from the wall time, not the sum of the latencies, which overlap with eight
        // clients: 4,000 calls in 2,000,000 µs are 2,000 a second.
        const rps = (latencies.length / elapsedUs) * 1e6;
        // Takes microseconds, unlike the `ms` of bench_util.ts, which takes milliseconds.
        const ms = (us: number) => `${(us / 1000).toFixed(2)} ms`;
        p99.set(`${tool}/${clients}`, percentile(sorted, 99) / 1000);
        console.log(
          `${tool.padEnd(14)}${String(clients).padEnd(10)}${rps.toFixed(0).padEnd(10)}` +
            `${ms(percentile(sorted, 50)).padEnd(10)}${ms(percentile(sorted, 99)).padEnd(10)}${bytes} B`,
        );
      }
    }
    const { serverMs, floorMs } = await overviewTimes(server);
    await listRoomsBreakdown();

    // list_rooms against its floor, 8 clients each, on the same data.
    const floorServer = await startFloorServer(helper);
    const floorPort = (floorServer.address() as { port: number }).port;
    // Median latency in milliseconds for either server. Both get the same request, though the
    // floor server ignores what it asks for, so the client's side costs the same.
    const median = async (port: number) => {
      await load(port, 'list_rooms', 8, requests / 10);
      const { latencies } = await load(port, 'list_rooms', 8, requests);
      return percentile([...latencies].sort((a, b) => a - b), 50) / 1000;
    };
    // Taken in turns, so that a change of the machine's load falls on both alike.
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < 3; round++) {
      ours.push(await median(server.port));
      bare.push(await median(floorPort));
    }
    // The middle one of the three rounds, so a single disturbed round does not decide the result.
    const listMs = quantile(ours, 0.5);
    const listFloorMs = quantile(bare, 0.5);
    // The callback comes once the last connection has ended, so the floor server is gone before
    // the in-process timings start.
    await new Promise((resolve) => floorServer.close(resolve));
    const listServerMs = await medianMs(async () => writeJson(await server._dispatch(parseJson(callBody('list_rooms')) as JsonObject)));
    const listFloorServerMs = await medianMs(async () => listRoomsFloorText(helper));
    const ratio = listMs / listFloorMs;
    const byRecords = writeJson(await listRoomsByRecords({}));
    const listReply = await post(server.port, callBody('list_rooms'));
    // The expected reply is written from the record-based result in the same envelope. Comparing
    // text rather than parsed values also catches a change in key order or number format.
    const listExpected = writeJson(server._ok(1, { content: [{ type: 'text', text: byRecords }], isError: false }));
    console.log('list_rooms over 200 rooms:');
    console.log(`  8 clients on loopback, p50                    ${listMs.toFixed(2)} ms  (${ratio.toFixed(2)}× its floor; goal ≤ 1.15×: ${ratio <= 1.15 ? 'met' : 'MISSED'})`);
    console.log(`  floor: the same SQL raw, answered bare, p50   ${listFloorMs.toFixed(2)} ms`);
    console.log(`  server time per call (dispatch + JSON text)  ${listServerMs.toFixed(3)} ms  (floor: the SQL raw + JSON.stringify ${listFloorServerMs.toFixed(3)} ms)`);
    console.log(`  reply byte-identical to the generic writer's  ${listReply === listExpected ? 'yes' : 'NO'}`);
    // Setting the exit code, rather than exiting, lets the remaining figures print and the cleanup
    // run. Only a differing reply fails the process; a missed goal is just printed.
    if (listReply !== listExpected) process.exitCode = 1;

    // The reply a client gets, against the one of the overview added up room by room.
    const reply = await post(server.port, callBody('get_overview'));
    // The clock is fixed and nothing writes between the two, so both ways describe the same data
    // at the same moment.
    const text = writeJson(await overviewByRecords());
    const expected = writeJson(server._ok(1, { content: [{ type: 'text', text }], isError: false }));
    const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');
    const p99of8 = p99.get('get_overview/8')!;
    console.log('get_overview over 200 rooms:');
    console.log(
      `  server time per call (dispatch + JSON text)  ${serverMs.toFixed(3)} ms  (goal ≤ 1 ms: ${mark(serverMs <= 1)})`,
    );
    console.log(`  floor: its three aggregate queries alone      ${floorMs.toFixed(3)} ms`);
    console.log(
      `  8 clients on loopback, p99                    ${p99of8.toFixed(2)} ms  (goal ≤ 10 ms: ${mark(p99of8 <= 10)})`,
    );
    console.log(`  reply byte-identical to the room-by-room sums ${reply === expected ? 'yes' : 'NO'}`);
    if (reply !== expected) process.exitCode = 1;
    helper.close();
  } finally {
    // Runs after a failure too. The server stops first and the directory goes last, so that no
    // call is being served while the database files are removed.
    await server.stop();
    AppConfig.instance = savedConfig;
    Clock.reset();
    rmSync(root, { recursive: true, force: true });
  }
}
