// A restore takes only data the app can read: an archive of the app's own schema whose rows or
// settings the app could not read (or that lie outside their domains) is refused with the row or
// key it names, and nothing changes; a backup made with every value at its bound restores whole.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { settingsTable } from '../../src/core/config/settings_table.ts';
import { domains } from '../../src/core/utils/value_domains.ts';
import type { DatabaseHelper } from '../../src/data/db/database_helper.ts';
import { Receipt } from '../../src/data/models/receipt.ts';
import { Room } from '../../src/data/models/room.ts';
import type { DataDirs } from '../../src/host/data_root.ts';
import { hostStartupConnect } from '../../src/host/host_startup.ts';
import { PageLink } from '../../src/host/page_link.ts';
import { BackupService } from '../../src/services/backup_service.ts';
import { listPayments } from '../../src/services/ops/payment_ops.ts';
import { createRoom, listRooms } from '../../src/services/ops/room_ops.ts';
import { useTestWorld } from '../test_world.ts';

let dirs: DataDirs;
let helper: DatabaseHelper;
let config: AppConfig;
let disconnect: () => void;
let service: BackupService;
let page: { close: () => void };
/**
 * Settings and database are real files here because dump() reads the settings file and lists the
 * database folder.
 */
const world = useTestWorld({ now: new Date(2026, 2, 15, 9, 30, 5), config: 'file', database: 'file' });

/**
 * One text for everything a restore may touch: the rows of four tables, the settings file and the
 * names in the database folder. Two equal dumps therefore also mean that no extra file was left
 * beside the database. Ordering by rowid and sorting the names keep the text stable between calls.
 */
function dump(): string {
  const db = helper.database;
  const tables = ['rooms', 'people', 'payments', 'receipts'].map((t) => JSON.stringify(db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));
  return [...tables, readFileSync(config.configFile!, 'utf8'), readdirSync(dirs.databases).sort().join(',')].join('\n');
}

/**
 * Joins what was passed to console.error since the spy in beforeEach was set. The spy also keeps
 * these messages out of the test output.
 */
function errors(): string {
  return vi.mocked(console.error).mock.calls.flat().join('\n');
}

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dirs = world.dirs;
  helper = world.helper;
  config = world.config;
  disconnect = hostStartupConnect(dirs);
  service = new BackupService();
  page = PageLink.instance.connect(() => {});
  helper.database.prepare("INSERT INTO rooms (room_no, rent, tenant) VALUES ('101', 800, '张三')").run();
  // This row and the bill below are the first in their tables, which is why the expected messages
  // further down name `id=1`. Adding rows ahead of them would break those patterns.
  helper.database.prepare("INSERT INTO people (room_no, name, phone, is_primary) VALUES ('101', '张三', '', 1)").run();
  helper.database.prepare("INSERT INTO payments (room_no, pay_type, period, due, paid) VALUES ('101', 'rent', '2026-03', 800, 0)").run();
});

afterEach(() => {
  page.close();
  disconnect();
  vi.restoreAllMocks();
});

describe('a restore refuses data the app could not read', () => {
  let good: { db: Uint8Array; config: string };

  beforeEach(async () => {
    // Takes a real backup apart, so each case below differs from a valid archive by a single
    // change.
    const entries = unzipSync(readFileSync((await service.createBackupFile())!));
    good = { db: entries['rental.db'], config: new TextDecoder().decode(entries['info.kvx']) };
    for (const f of readdirSync(dirs.backups)) rmSync(path.join(dirs.backups, f));
    // Makes the live data differ from the archive, 1 against 800. A refused restore that had still
    // swapped the database would show up as a rent other than 1.
    helper.database.prepare("UPDATE rooms SET rent = 1 WHERE room_no = '101'").run();
  });

  /** The good database, changed by `sql`. */
  function planted(sql: string): Uint8Array {
    // SQLite works on a file, so the bytes go to a new folder for each call and `good.db` itself
    // stays unchanged for the other cases.
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'orl-hostile-')), 'x.db');
    writeFileSync(file, good.db);
    const db = new Database(file);
    db.exec(sql);
    // Closing comes before reading because only x.db is read back; the last connection to close
    // moves pending WAL content into that file.
    db.close();
    return readFileSync(file);
  }

  // Label, SQL that spoils the good database, and the reason expected. Some cases have the wrong
  // type, others the right type but a value outside its domain. 9007199254740991 is still an exact
  // integer in JavaScript, so the rent is refused for its limit of 1000000, while −2^63 is refused
  // earlier as an integer out of range. The reading 10000000 is just one above its limit.
  const rows: Array<[string, string, RegExp]> = [
    ['a text as the rent', "UPDATE rooms SET rent = 'abc'", /rooms 表 room_no="101" 的记录：rooms\.rent 应为数字，实际为文本/],
    ['a BLOB room number', "INSERT INTO rooms (room_no) VALUES (X'3230')", /rooms 表 room_no=二进制数据 的记录：room_no 应为文本/],
    ['a paid sum of −2^63', 'UPDATE rooms SET paid = -9223372036854775808', /rooms\.paid 应为整数，实际为超出范围的整数/],
    ['a text as a bill\'s paid', "UPDATE payments SET paid = 'x'", /payments 表 id=1 的记录：payments\.paid 应为整数，实际为文本/],
    ['a rent past its domain', 'UPDATE rooms SET rent = 9007199254740991', /rooms 表 room_no="101" 的记录：rooms\.rent（月租金不能超过 1000000 元）/],
    ['a reading past its domain', 'UPDATE rooms SET elec_curr = 10000000', /rooms\.elec_curr（本期电表读数不能超过 9999999）/],
    ['a negative count', 'UPDATE rooms SET washer = -1', /rooms\.washer（洗衣机台数不能为负数）/],
    ['a bill past its domain', 'UPDATE payments SET due = 3000000000', /payments 表 id=1 的记录：payments\.due（应收金额不能超过 2000000000 元）/],
    ['a BLOB as a tenant name', "UPDATE people SET name = X'35'", /people 表 id=1 的记录：people\.name 应为文本，实际为二进制数据/],
    [
      'a receipt price past its domain',
      "INSERT INTO receipts (room_no, period, kind, sequence, no, tenant, water_fee, elec_fee, total, water_price, created_at) VALUES ('101', '2026-03', 'water', 1, 'X', '', 1, 0, 1, 1e300, '2026-03-15 09:00')",
      /receipts 表 id=1 的记录：receipts\.water_price（收据水费单价不能超过 100 元）/,
    ],
  ];

  // Each line is appended to the good settings file while the database stays valid. The watermark
  // has 201 characters against a limit of 200, so it fails by one.
  const settings: Array<[string, string, RegExp]> = [
    ['a water price of 1e300', 'water_price=1e300', /info\.kvx 含有本应用无法读取的设置：water_price 不能超过 100 元/],
    ['a negative electricity price', 'elec_price=-1', /elec_price 不能为负数/],
    ['lead days past their domain', 'remind_days=99999', /remind_days 不能超过 3650 天/],
    ['a watermark past its length', `receipt_watermark=${'印'.repeat(201)}`, /receipt_watermark 不能超过 200 个字符/],
  ];

  // Both lists become one table of label, archive maker and reason. The maker is a function
  // because the table is built while tests are being collected, before beforeEach has filled
  // `good`.
  it.each([
    ...rows.map(([label, sql, reason]) => [label, () => ({ db: planted(sql), config: good.config }), reason] as const),
    ...settings.map(([label, line, reason]) => [label, () => ({ db: good.db, config: `${good.config}${line}\n` }), reason] as const),
  ])('%s: refused with its reason, nothing changed', async (_label, make, reason) => {
    const archive = make();
    const file = path.join(dirs.backups, 'hostile.zip');
    writeFileSync(file, zipSync({ 'rental.db': archive.db, 'info.kvx': new TextEncoder().encode(archive.config) }));
    // Taken after the hostile archive is written and just before the restore, so any difference
    // afterwards comes from the restore.
    const before = dump();
    const outcome = await service.restoreOutcome(file);
    expect(outcome).toMatchObject({ restored: false, reason: expect.stringMatching(reason) });
    expect(dump()).toBe(before);
    // The app goes on reading what it had.
    expect((await listRooms()).map((r) => r.room.rent)).toEqual([1]);
  });
});

describe('a backup made at every bound restores', () => {
  it('keeps every number at its largest and every text setting at its longest', async () => {
    // Reads the bounds from `domains` itself, so the test follows when a limit is changed there.
    const max = (name: keyof typeof domains) => domains[name].max;
    // A previous reading of 0 with the current one at its maximum gives the widest span the
    // readings allow, and so the largest usage to calculate with.
    const room = Room.create({
      roomNo: '9901',
      rent: max('rent'),
      paid: max('money'),
      deposit: max('money'),
      tenant: '李四',
      elecPrev: 0,
      elecCurr: max('reading'),
      waterPrev: 0,
      waterCurr: max('reading'),
      cardCount: max('count'),
      keyCount: max('count'),
      ac: max('count'),
      heater: max('count'),
      fridge: max('count'),
      washer: max('count'),
    });
    await createRoom(room);
    const texts: Record<string, string> = {};
    // Only the settings that carry a `maxLength` are filled; the numeric ones are set through
    // update() below.
    for (const row of settingsTable) {
      // Three bytes a character in UTF-8: the longest file the settings can make.
      if ('maxLength' in row) texts[row.member] = '栖'.repeat(row.maxLength);
    }
    Object.assign(config, texts);
    await config.update({ waterPrice: max('price'), elecPrice: max('price'), remindDays: max('days'), expireRemindDays: max('days') });
    const db = helper.database;
    // The largest due with the smallest paid gives the widest difference between the two, which
    // the sums checked at the end have to hold.
    db.prepare("INSERT INTO payments (room_no, pay_type, period, due, paid) VALUES ('9901', 'water', '2026-02', ?, ?)").run(max('bill'), domains.bill.min);
    // The water usage sits at its upper bound and the electricity usage at its lower one, so a
    // single receipt covers both ends of that domain.
    db.prepare('INSERT INTO receipts (room_no, period, kind, sequence, no, tenant, water_fee, elec_fee, total, water_use, elec_use, water_price, elec_price, water_prev, water_curr, elec_prev, elec_curr, note, watermark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      '9901', '2026-03', 'utility', max('sequence'), 'SJ', '李四', max('bill'), max('bill'), max('bill'), max('usage'), domains.usage.min, max('price'), max('price'), 0, max('reading'), 0, max('reading'), '', texts.receiptWatermark, '2026-03-15 09:30',
    );
    // Archive and dump are taken back to back, before anything is changed, so `stored` describes
    // exactly what the archive has to bring back.
    const archive = (await service.createBackupFile())!;
    const stored = dump();
    // Something else meanwhile, so the restore has to bring it all back.
    db.prepare("DELETE FROM rooms WHERE room_no = '9901'").run();
    // Moves a price and a text setting away from their bounds, so the checks on `config` below
    // pass only if the restore reloads the settings as well as the rows.
    await config.update({ waterPrice: 6, receiptWatermark: '' });

    expect(await service.restoreOutcome(archive)).toMatchObject({ restored: true });
    expect(dump()).toBe(stored);
    expect(config.receiptWatermark).toBe(texts.receiptWatermark);
    expect(config.waterPrice).toBe(max('price'));
    // What it computes from them stays exact.
    const listed = (await listRooms()).find((r) => r.room.roomNo === '9901')!;
    expect(listed.room.rent).toBe(max('rent'));
    // Above 2^53 − 1 a JavaScript number can no longer tell neighbouring integers apart, so a sum
    // beyond it could be silently wrong.
    expect(Number.isSafeInteger(listed.rentOwed + listed.utilityOwed)).toBe(true);
    expect((await listPayments({ roomNo: '9901' })).length).toBeGreaterThan(0);
    expect(Receipt.fromMap(helper.database.prepare("SELECT * FROM receipts WHERE room_no = '9901'").get() as Record<string, unknown>).total).toBe(max('bill'));
    // A restore could succeed and still log that it skipped or failed to read something; an empty
    // log rules that out.
    expect(errors()).toBe('');
  });
});
