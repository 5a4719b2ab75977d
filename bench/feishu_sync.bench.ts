// A Feishu sync run over 10,000 records (rooms, tenants, bills, receipts and the configuration
// lines), against a table held in memory: no network, so what the whole run takes is its record
// work (reading both sides, the baseline, the merge, the checks, the comparisons and the baseline
// write), and the goal applies to the whole run. The floor is the rows of the four tables read raw
// through better-sqlite3 once. Afterwards a new service, which keeps nothing from earlier runs,
// runs once more on the same data: it must find nothing to do and leave every byte as it was.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppConfig } from '../src/core/config/app_config.ts';
import { Clock } from '../src/core/utils/clock.ts';
import { DatabaseHelper, databasePathIn } from '../src/data/db/database_helper.ts';
import { FeishuApi, type FeishuReply } from '../src/services/feishu/feishu_api.ts';
import { FeishuSyncService } from '../src/services/feishu/feishu_sync_service.ts';
import { baselinePath, readLocalRecords } from '../src/services/feishu/sync_records.ts';
import { ms, quantile } from './bench_util.ts';

const recordCount = 10_000;
const goalMs = 100;

type Item = { record_id: string; fields: Record<string, unknown> };

/** The Bitable table in memory: lists answer at once, writes change the list. */
class MemoryTable extends FeishuApi {
  items: Item[] = [];
  private _next = 1;

  override async list(p: string): Promise<unknown[]> {
    if (p.endsWith('/fields')) {
      return [
        { field_name: 'rental_key', type: 1 },
        { field_name: 'rental_json', type: 1 },
      ];
    }
    return this.items.map((i) => ({ record_id: i.record_id, fields: { ...i.fields } }));
  }

  override async request(p: string, opts: { body?: unknown; method?: string } = {}): Promise<FeishuReply> {
    const body = opts.body as { fields: Record<string, unknown> } | undefined;
    if (opts.method === 'POST' && p.endsWith('/records')) {
      this.items.push({ record_id: `rec${this._next++}`, fields: { ...body!.fields } });
    } else if (opts.method === 'PUT' || opts.method === 'DELETE') {
      const id = decodeURIComponent(p.slice(p.lastIndexOf('/') + 1));
      const i = this.items.findIndex((r) => r.record_id === id);
      if (opts.method === 'PUT') this.items[i] = { record_id: id, fields: { ...body!.fields } };
      else this.items.splice(i, 1);
    }
    return { code: 0, data: {} };
  }
}

/** Rows enough that, with the configuration lines, the device holds `recordCount` records. */
function seed(helper: DatabaseHelper, configLines: number): void {
  const db = helper.database;
  const rooms = 400;
  const room = db.prepare(
    "INSERT INTO rooms (room_no, rent, paid, tenant, id_card, check_in, expire, room_type) VALUES (?, ?, 0, ?, '110101199001011234', '2025-01-01', '2026-01-01', '单间')",
  );
  const person = db.prepare("INSERT INTO people (room_no, name, phone, is_primary) VALUES (?, ?, '13800000000', 1)");
  const bill = db.prepare(
    "INSERT INTO payments (room_no, pay_type, period, due, paid, is_settled, pay_time, remark) VALUES (?, ?, ?, ?, ?, 1, ?, '')",
  );
  const receipt = db.prepare(
    "INSERT INTO receipts (room_no, period, no, total, water_price, elec_price, created_at) VALUES (?, ?, ?, 180, 6.0, 1.5, '2025-06-05 10:00')",
  );
  let left = recordCount - configLines;
  db.transaction(() => {
    for (let i = 0; i < rooms; i++, left -= 2) {
      const roomNo = String((Math.floor(i / 20) + 1) * 100 + (i % 20) + 1);
      room.run(roomNo, 1000 + (i % 7) * 100 + (i % 2) * 0.5, `租户${i}`);
      person.run(roomNo, `租户${i}`);
    }
    for (let n = 0; left > 0; n++, left--) {
      const roomNo = String((Math.floor((n % rooms) / 20) + 1) * 100 + ((n % rooms) % 20) + 1);
      const month = Math.floor(n / rooms);
      const period = `${2020 + Math.floor(month / 12)}-${String((month % 12) + 1).padStart(2, '0')}`;
      if (n % 20 === 19) receipt.run(roomNo, period, `SJ-${n}`);
      else bill.run(roomNo, ['rent', 'water', 'elec'][n % 3], `${period}-${n}`, 60, 60, `${period}-05 10:00`);
    }
  })();
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

export async function run(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'orl-bench-sync-'));
  const savedConfig = AppConfig.instance;
  Clock.fix(new Date(2026, 2, 15, 9, 30));
  try {
    const config = new AppConfig({ documentsDir: path.join(root, 'documents') });
    AppConfig.instance = config;
    await config.init();
    Object.assign(config, { feishuAppToken: 'bascnBench', feishuTableId: 'tblBench', feishuClientId: 'cli', feishuClientSecret: 'secret' });
    await config.save();
    const helper = new DatabaseHelper({ path: databasePathIn(root) });
    const configLines = (await readLocalRecords(helper.database, config.configFile)).size;
    seed(helper, configLines);
    const table = new MemoryTable('cli', 'secret');
    let backups = 0;
    const newService = () =>
      new FeishuSyncService({
        config: () => config,
        database: () => helper,
        backup: async () => `backup${++backups}.zip`,
        editing: () => false,
        makeApi: () => table,
      });
    const service = newService();
    await service.sync({ initialize: true });
    const records = table.items.length;

    // Automatic runs: with nothing changed, and after one local change (read, merged, uploaded).
    for (let i = 0; i < 2; i++) await service.sync();
    const idle: number[] = [];
    for (let i = 0; i < 7; i++) idle.push(await timed(() => service.sync()));
    const change = helper.database.prepare("UPDATE rooms SET paid = ? WHERE room_no = '101'");
    const changed: number[] = [];
    for (let i = 0; i < 7; i++) {
      change.run(i + 1);
      changed.push(await timed(() => service.sync()));
    }
    // Everything the run leaves: the table's records, the local records, the baseline's bytes, the backups taken.
    const state = async () =>
      JSON.stringify([table.items, [...(await readLocalRecords(helper.database, config.configFile))], readFileSync(baselinePath(config.configFile!), 'utf8'), backups]);
    const kept = await state();
    await newService().sync();
    const same = (await state()) === kept;
    const selects = ['rooms', 'people', 'payments', 'receipts'].map((t) => helper.database.prepare(`SELECT * FROM ${t}`).safeIntegers(true));
    const floors: number[] = [];
    for (let i = 0; i < 7; i++) floors.push(await timed(async () => selects.forEach((s) => s.all())));
    const floor = quantile(floors, 0.5);
    const mark = (t: number) => (t <= goalMs ? 'met' : 'MISSED');
    console.log(`${records} records on both sides, medians of 7 runs; record work = the whole run (no network), goal ≤ ${goalMs} ms:`);
    for (const [label, times, note] of [
      ['a run with nothing changed', idle, () => 'no row read again: the tables did not change'],
      ['a run after one local change', changed, (t: number) => `the rows read again, beyond the floor ${ms(t - floor)}`],
    ] as Array<[string, number[], (t: number) => string]>) {
      const median = quantile(times, 0.5);
      console.log(`  ${label.padEnd(30)}${ms(median).padEnd(10)} (goal ≤ ${goalMs} ms: ${mark(median)}; ${note(median)})`);
    }
    console.log(`  floor: the rows read raw once   ${ms(floor)}`);
    console.log(`  a new service's run after them  ${same ? 'changed nothing (same records, rows, baseline bytes)' : 'CHANGED something: not equivalent'}`);
    if (!same) process.exitCode = 1;
    helper.close();
  } finally {
    AppConfig.instance = savedConfig;
    Clock.reset();
    rmSync(root, { recursive: true, force: true });
  }
}
