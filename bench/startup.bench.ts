// Start to ready of the app process as `npm start` runs it (the bundle in dist/app) against the
// TypeScript sources through the runtime loader, over an empty data root (a first start) and over
// a building of 1,000 rooms with ten years of monthly bills that has started before (its settings
// file is there), its bills written room by room and, as a building is billed, period by period:
// from the spawn to the printed page address, and the peak memory by then. The goal, start to
// ready of the bundle within twice the floor, is printed beside it, and the load average of the
// machine beside each group, since a busy machine stretches every figure.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { AppConfig } from '../src/core/config/app_config.ts';
import { DatabaseHelper, databasePathIn } from '../src/data/db/database_helper.ts';
import { DateUtil } from '../src/core/utils/date_util.ts';
import { prepareDataDirs } from '../src/host/data_root.ts';
import { quantile } from './bench_util.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const runs = 9;
const clock = '2025-07-20 09:00';

type Sample = { ms: number; peakKiB: number };

// The floor: a bare node process that opens the same database file, reads it once and listens.
const _bare = `
const Database = require('better-sqlite3');
const http = require('node:http');
const path = require('node:path');
const root = process.argv[process.argv.indexOf('--data') + 1];
require('node:fs').mkdirSync(path.join(root, 'databases'), { recursive: true });
const db = new Database(path.join(root, 'databases', 'rental.db'));
db.prepare('SELECT COUNT(*) FROM sqlite_master').get();
const server = http.createServer((q, r) => r.end('ok'));
server.listen(0, '127.0.0.1', () => console.log('Orlenta 页面：http://127.0.0.1:' + server.address().port + '/'));
process.on('SIGTERM', () => process.exit(0));
`;

const floorWay = 'bare node (floor)';
const bundleWay = 'bundle (npm start)';

const ways: Array<[string, string[]]> = [
  [floorWay, ['-e', _bare, '--']],
  [bundleWay, ['bin/orlenta.js']],
  [
    'sources through the loader',
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      "const { runFromCommandLine } = await import('./src/launcher.ts'); await runFromCommandLine(process.argv.slice(1));",
      '--',
    ],
  ],
];

type BillOrder = 'room by room' | 'period by period';

/**
 * 1,000 rooms, each with ten years of settled rent, water and electricity bills, and the settings
 * file. Written room by room, each room's bills lie together in the file; period by period, as a
 * building is billed, each period's bills do.
 */
async function seedBuilding(root: string, order: BillOrder): Promise<void> {
  const dirs = prepareDataDirs(root);
  await new AppConfig({ documentsDir: dirs.documents }).init();
  const helper = new DatabaseHelper({ path: databasePathIn(dirs.databases) });
  const db = helper.database;
  const room = db.prepare("INSERT INTO rooms (room_no, rent, tenant) VALUES (?, ?, '租户')");
  const bill = db.prepare(
    "INSERT INTO payments (room_no, pay_type, period, due, paid, is_settled, pay_time, remark) VALUES (?, ?, ?, ?, ?, 1, ?, '')",
  );
  const first = DateUtil.addMonths(new Date(2025, 6, 1), -120);
  const roomNos = Array.from({ length: 1000 }, (_, i) => String((Math.floor(i / 20) + 1) * 100 + (i % 20) + 1));
  const periods = Array.from({ length: 120 }, (_, m) => DateUtil.period(DateUtil.addMonths(first, m)));
  const billsOf = (roomNo: string, period: string) => {
    for (const type of ['rent', 'water', 'elec']) bill.run(roomNo, type, period, 100, 100, `${period}-05 10:00`);
  };
  db.transaction(() => {
    if (order === 'room by room') {
      for (const roomNo of roomNos) {
        room.run(roomNo, 1000);
        for (const period of periods) billsOf(roomNo, period);
      }
    } else {
      for (const roomNo of roomNos) room.run(roomNo, 1000);
      for (const period of periods) for (const roomNo of roomNos) billsOf(roomNo, period);
    }
  })();
  helper.checkpoint();
  helper.close();
}

function peakKiB(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : 0;
}

/** One start over a fresh copy of `template`, stopped once it is ready. */
function startOnce(nodeArgs: string[], template: string | null): Promise<Sample> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'orlenta-bench-start-'));
  if (template) cpSync(template, root, { recursive: true });
  const args = [...nodeArgs, '--data', root, '--listen', '127.0.0.1:0', '--mcp-port', '0', '--clock', clock];
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let sample: Sample | null = null;
    child.stdout.on('data', (c) => {
      out += c;
      if (sample === null && out.includes('Orlenta 页面：')) {
        sample = { ms: performance.now() - started, peakKiB: peakKiB(child.pid!) };
        child.kill('SIGTERM');
      }
    });
    child.on('exit', (code) => {
      rmSync(root, { recursive: true, force: true });
      if (sample) resolve(sample);
      else reject(new Error(`the app did not start (exit ${code})`));
    });
  });
}

export async function run(): Promise<void> {
  execFileSync(process.execPath, ['bin/build.js', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  const byRoom = mkdtempSync(path.join(os.tmpdir(), 'orlenta-bench-building-'));
  const byPeriod = mkdtempSync(path.join(os.tmpdir(), 'orlenta-bench-building-'));
  try {
    await seedBuilding(byRoom, 'room by room');
    await seedBuilding(byPeriod, 'period by period');
    for (const [label, template] of [
      ['empty data root', null],
      ['1,000 rooms × 10 years of bills written room by room, started before', byRoom],
      ['1,000 rooms × 10 years of bills written period by period, started before', byPeriod],
    ] as const) {
      const load = os.loadavg().map((l) => l.toFixed(1)).join(' ');
      console.log(`${label} (median of ${runs}, start to ready, peak memory; load average ${load}):`);
      const results = new Map<string, Sample[]>(ways.map(([name]) => [name, []]));
      // Taking turns, so that a busy moment of the machine falls on both.
      for (let i = 0; i < runs; i++) {
        for (const [name, nodeArgs] of ways) results.get(name)!.push(await startOnce(nodeArgs, template));
      }
      const floor = quantile(results.get(floorWay)!.map((s) => s.ms), 0.5);
      for (const [name, samples] of results) {
        const ms = quantile(samples.map((s) => s.ms), 0.5);
        const mib = quantile(samples.map((s) => s.peakKiB), 0.5) / 1024;
        const ratio = name === floorWay ? '' : `   ${(ms / floor).toFixed(2)}× floor`;
        const goal = name === bundleWay ? ` (goal ≤ 2×: ${ms <= 2 * floor ? 'met' : 'MISSED'})` : '';
        console.log(
          `  ${name.padEnd(28)} ${ms.toFixed(0).padStart(5)} ms   ${mib.toFixed(0).padStart(4)} MiB${ratio}${goal}`,
        );
      }
    }
  } finally {
    for (const dir of [byRoom, byPeriod]) rmSync(dir, { recursive: true, force: true });
  }
}
