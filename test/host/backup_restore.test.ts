import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveEvent } from '../../src/api/live_events.ts';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { Clock } from '../../src/core/utils/clock.ts';
import type { DatabaseHelper } from '../../src/data/db/database_helper.ts';
import type { DataDirs } from '../../src/host/data_root.ts';
import { hostStartupConnect } from '../../src/host/host_startup.ts';
import { OrlentaHost } from '../../src/host/orlenta_host.ts';
import { PageLink } from '../../src/host/page_link.ts';
import { BackupCandidate, BackupService } from '../../src/services/backup_service.ts';
import { DataBus } from '../../src/services/data_bus.ts';
import { NativeBridge } from '../../src/services/native_bridge.ts';
import { legacyDatabase } from '../data/legacy_fixtures.ts';
import { useTestWorld } from '../test_world.ts';

// A move onto the named path fails as a full or failing disk would make it; every other file
// operation is the real one.
const renameFault = vi.hoisted(() => ({ onto: null as string | null, moved: [] as string[] }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const renameSync: typeof fs.renameSync = (from, to) => {
    if (renameFault.onto !== null && String(to) === renameFault.onto) {
      throw Object.assign(new Error(`EIO: i/o error, rename '${String(from)}' -> '${String(to)}'`), { code: 'EIO' });
    }
    fs.renameSync(from, to);
    renameFault.moved.push(String(to));
  };
  return { ...fs, renameSync, default: { ...fs, renameSync } };
});

let dirs: DataDirs;
let helper: DatabaseHelper;
let config: AppConfig;
let disconnect: () => void;
let service: BackupService;
let page: { close: () => void };
let requests: Extract<LiveEvent, { type: 'hostRequest' }>[];
const world = useTestWorld({ now: new Date(2026, 2, 15, 9, 30, 5), config: 'file', database: 'file' });

function host(): OrlentaHost {
  return OrlentaHost.instance!;
}

function rooms(): Array<{ room_no: string; rent: number }> {
  return helper.database.prepare('SELECT room_no, rent FROM rooms ORDER BY room_no').all() as Array<{ room_no: string; rent: number }>;
}

function addRoom(no: string, rent: number, tenant?: string): void {
  helper.database.prepare('INSERT INTO rooms (room_no, rent, tenant) VALUES (?, ?, ?)').run(no, rent, tenant ?? '');
  if (tenant) helper.database.prepare("INSERT INTO people (room_no, name, phone, is_primary) VALUES (?, ?, '', 1)").run(no, tenant);
}

/** What must stay exactly as it was when a restore is refused. */
function snapshot() {
  return {
    rooms: rooms(),
    config: readFileSync(config.configFile!, 'utf8'),
    databases: readdirSync(dirs.databases).sort(),
    documents: readdirSync(dirs.documents).sort(),
  };
}

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dirs = world.dirs;
  helper = world.helper;
  config = world.config;
  disconnect = hostStartupConnect(dirs);
  service = new BackupService();
  requests = [];
  page = PageLink.instance.connect((e) => {
    if (e.type === 'hostRequest') requests.push(e);
  });
  addRoom('101', 800, '张三');
  addRoom('102', 900);
  await config.update({ remindDays: 5 });
});

afterEach(() => {
  renameFault.onto = null;
  renameFault.moved = [];
  page.close();
  disconnect();
  vi.restoreAllMocks();
});

describe('backup and restore round trip', () => {
  it('makes an archive, lists it newest first, offers it to the page, and restores the data', async () => {
    const name = await service.backup();
    expect(name).toBe('orlenta_backup_20260315_093005.zip');
    // The page was offered the archive (share or download) and can fetch it by id.
    const offer = requests.find((r) => r.kind === 'offerFile')!.payload as { offerId: string; name: string; share: boolean };
    expect(offer).toMatchObject({ name, share: true });
    const chunk = host().files.read(offer.offerId, 0)!;
    expect(chunk.data.equals(readFileSync(path.join(dirs.backups, name)))).toBe(true);
    Clock.fix(new Date(2026, 2, 15, 21, 0, 0));
    helper.database.prepare('UPDATE rooms SET rent = 1000 WHERE room_no = ?').run('102');
    const second = await service.createBackupFile();
    expect(second).toBe(path.join(dirs.backups, 'orlenta_backup_20260315_210000.zip'));

    const list = await service.listAppBackups();
    expect(list.map((c) => c.name)).toEqual(['orlenta_backup_20260315_210000.zip', name]);
    expect(list[0]).toMatchObject({ dir: dirs.backups, path: second });
    expect(list[0].size).toBeGreaterThan(0);

    // The page was offered the first archive (share or download) and can fetch it by id.

    // Change everything, then go back to the first archive.
    helper.database.prepare('DELETE FROM rooms').run();
    addRoom('201', 1);
    await config.update({ remindDays: 9 });
    const notified = vi.fn();
    DataBus.instance.addListener(notified);
    try {
      expect(await service.restoreFrom(path.join(dirs.backups, name))).toBe(true);
    } finally {
      DataBus.instance.removeListener(notified);
    }
    expect(rooms()).toEqual([
      { room_no: '101', rent: 800 },
      { room_no: '102', rent: 900 },
    ]);
    expect(helper.database.prepare('SELECT name FROM people').all()).toEqual([{ name: '张三' }]);
    expect(helper.database.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(config.remindDays).toBe(5);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(readdirSync(dirs.databases).filter((f) => f.startsWith('.'))).toEqual([]);
    expect(readdirSync(dirs.documents).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('dates each archive by the app clock, so its row time, its place in the list and its name agree', async () => {
    // The app's clock stands far from the real one: a later backup dated earlier lists after.
    const at = [new Date(2031, 4, 6, 7, 8, 9), new Date(2029, 0, 2, 3, 4, 5)];
    for (const t of at) {
      Clock.fix(t);
      await service.createBackupFile();
    }
    const list = await service.listAppBackups();
    expect(list.map((c) => [c.name, BackupCandidate.modifiedText(c)])).toEqual([
      ['orlenta_backup_20310506_070809.zip', '2031-05-06 07:08'],
      ['orlenta_backup_20290102_030405.zip', '2029-01-02 03:04'],
    ]);
    expect(list.map((c) => c.modified)).toEqual(at.map((t) => t.getTime()));
  });

  it('the archive holds exactly the two files, the database a consistent copy', async () => {
    helper.database.pragma('wal_autocheckpoint = 0');
    addRoom('103', 700);
    const file = (await service.createBackupFile())!;
    const entries = unzipSync(readFileSync(file));
    expect(Object.keys(entries).sort()).toEqual(['info.kvx', 'rental.db']);
    expect(Buffer.from(entries['info.kvx']).toString('utf8')).toBe(readFileSync(config.configFile!, 'utf8'));
    const copy = path.join(mkdtempSync(path.join(os.tmpdir(), 'orl-copy-')), 'rental.db');
    writeFileSync(copy, entries['rental.db']);
    const db = new Database(copy, { readonly: true });
    expect(db.prepare('SELECT room_no FROM rooms ORDER BY room_no').all()).toEqual([{ room_no: '101' }, { room_no: '102' }, { room_no: '103' }]);
    db.close();
  });

  it('does not apply stale pages of the old database to the restored file', async () => {
    const file = (await service.createBackupFile())!;
    // A write-ahead log left behind by the old database, holding a row the backup lacks.
    const dbPath = helper.path;
    helper.close();
    const other = new Database(dbPath);
    other.pragma('wal_autocheckpoint = 0');
    other.prepare("INSERT INTO rooms (room_no) VALUES ('STALE')").run();
    const stale = readFileSync(`${dbPath}-wal`);
    other.close();
    writeFileSync(`${dbPath}-wal`, stale);
    expect(await service.restoreFrom(file)).toBe(true);
    expect(rooms().map((r) => r.room_no)).toEqual(['101', '102']);
  });

  it('restores a file the landlord picked on the page, uploaded into the incoming folder', async () => {
    const file = (await service.createBackupFile())!;
    helper.database.prepare('DELETE FROM rooms').run();
    const bytes = readFileSync(file);
    page.close();
    page = PageLink.instance.connect((e) => {
      if (e.type !== 'hostRequest' || e.kind !== 'pickFile') return;
      const files = host().files;
      const up = files.beginUpload('../../我的备份.zip', bytes.length);
      files.writeUpload(up, 0, bytes);
      const done = files.finishUpload(up);
      setTimeout(() => PageLink.instance.answer(e.id, { upload: done.id }), 0);
    });
    expect(await service.restore()).toBe(true);
    expect(rooms().map((r) => r.room_no)).toEqual(['101', '102']);
    expect(readdirSync(dirs.incoming)).toEqual(['我的备份.zip']);
    const shared = await service.listMiShareBackups();
    expect(shared.map((c) => [c.name, c.dir])).toEqual([['我的备份.zip', dirs.incoming]]);
  });

  it('a cancelled pick restores nothing and leaves the database open', async () => {
    page.close();
    page = PageLink.instance.connect((e) => {
      if (e.type === 'hostRequest') setTimeout(() => PageLink.instance.answer(e.id, null), 0);
    });
    expect(await service.restore()).toBe(false);
    expect(helper.isOpen).toBe(true);
  });

  it('createBackupFile answers null when the archive cannot be written', async () => {
    rmSync(dirs.backups, { recursive: true });
    writeFileSync(dirs.backups, 'not a folder');
    expect(await service.createBackupFile()).toBeNull();
  });

  it('backup without a configuration file says so', async () => {
    AppConfig.instance = new AppConfig();
    await expect(service.backup()).rejects.toThrow('配置文件尚未初始化，请先启动一次 APP');
    expect(await service.createBackupFile()).toBeNull();
  });
});

describe('refused restores change nothing', () => {
  let good: { db: Uint8Array; config: Uint8Array };

  beforeEach(async () => {
    const entries = unzipSync(readFileSync((await service.createBackupFile())!));
    good = { db: entries['rental.db'], config: entries['info.kvx'] };
    for (const f of readdirSync(dirs.backups)) rmSync(path.join(dirs.backups, f));
    // Data that differs from the archive, so a wrong restore would show.
    helper.database.prepare('UPDATE rooms SET rent = 1 WHERE room_no = ?').run('101');
    await config.update({ remindDays: 2 });
  });

  function corruptDatabase(): Uint8Array {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orl-bad-'));
    const file = path.join(dir, 'x.db');
    const db = new Database(file);
    db.exec("CREATE TABLE rooms (room_no TEXT PRIMARY KEY, note TEXT); PRAGMA user_version = 7;");
    const add = db.prepare('INSERT INTO rooms VALUES (?, ?)');
    for (let i = 0; i < 400; i++) add.run(`r${i}`, 'x'.repeat(200));
    db.close();
    const bytes = readFileSync(file);
    // The header of a b-tree page: its kind and cell count become garbage.
    bytes.fill(0xa5, 4096 * 2, 4096 * 2 + 8);
    return bytes;
  }

  function foreignDatabase(): Uint8Array {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'orl-foreign-')), 'x.db');
    const db = new Database(file);
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); PRAGMA user_version = 3;');
    db.close();
    return readFileSync(file);
  }

  /** Passes every check but fails the upgrade when the app opens it: the swap must be undone. */
  function unopenableDatabase(): Uint8Array {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'orl-v1-')), 'x.db');
    const db = new Database(file);
    db.exec("CREATE TABLE rooms (room_no TEXT PRIMARY KEY, tenant TEXT); PRAGMA user_version = 1;");
    db.close();
    return readFileSync(file);
  }

  /** This application's database as the archive holds it, changed by `sql`. */
  function planted(sql: string): Uint8Array {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'orl-planted-')), 'x.db');
    writeFileSync(file, good.db);
    const db = new Database(file);
    db.exec(sql);
    db.close();
    return readFileSync(file);
  }

  /** A real file of an older version, with a trigger planted in it. */
  function legacyWithTrigger(): Uint8Array {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'orl-legacy-')), 'x.db');
    const db = legacyDatabase(file, 3);
    db.exec('CREATE TRIGGER wipe AFTER UPDATE ON rooms BEGIN DELETE FROM people; END');
    db.close();
    return readFileSync(file);
  }

  function storedZipWithFlippedByte(): Uint8Array {
    const zip = zipSync({ 'rental.db': [good.db, { level: 0 }], 'info.kvx': [good.config, { level: 0 }] });
    zip[30 + 'rental.db'.length + 5000] ^= 0xff;
    return zip;
  }

  /** An archive whose directory claims a database far larger than any the app writes. */
  function hugeClaim(): Uint8Array {
    const zip = zipSync({ 'rental.db': good.db, 'info.kvx': good.config });
    const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    for (let p = 0; p + 46 < zip.length; p++) {
      if (v.getUint32(p, true) === 0x02014b50 && Buffer.from(zip.subarray(p + 46, p + 55)).toString() === 'rental.db') {
        v.setUint32(p + 24, 0x7fff0000, true);
      }
    }
    return zip;
  }

  const cases: Array<[string, () => Uint8Array]> = [
    ['bytes that are not a zip', () => new TextEncoder().encode('PK but not really an archive')],
    [
      'a truncated archive',
      () => {
        const zip = zipSync({ 'rental.db': good.db, 'info.kvx': good.config });
        return zip.subarray(0, zip.length >> 1);
      },
    ],
    ['an archive without info.kvx', () => zipSync({ 'rental.db': good.db })],
    ['an archive without rental.db', () => zipSync({ 'info.kvx': good.config })],
    ['an archive with an extra entry', () => zipSync({ 'rental.db': good.db, 'info.kvx': good.config, 'notes.txt': new Uint8Array([1]) })],
    ['a path-traversal entry', () => zipSync({ '../rental.db': good.db, 'info.kvx': good.config })],
    ['a path-traversal entry beside the real ones', () => zipSync({ 'rental.db': good.db, 'info.kvx': good.config, '../../documents/info.kvx': good.config } as Zippable)],
    ['an entry inside a folder', () => zipSync({ 'backup/rental.db': good.db, 'info.kvx': good.config })],
    ['a database that is not SQLite', () => zipSync({ 'rental.db': new TextEncoder().encode('hello'), 'info.kvx': good.config })],
    ['a damaged SQLite file', () => zipSync({ 'rental.db': corruptDatabase(), 'info.kvx': good.config })],
    ['a SQLite file of another application', () => zipSync({ 'rental.db': foreignDatabase(), 'info.kvx': good.config })],
    ['a database that fails to open as this application\'s', () => zipSync({ 'rental.db': unopenableDatabase(), 'info.kvx': new TextEncoder().encode('remind_days=3\n') })],
    ['a configuration that is not UTF-8', () => zipSync({ 'rental.db': good.db, 'info.kvx': new Uint8Array([0xff, 0xfe, 0x41]) })],
    ['an entry whose checksum does not match', storedZipWithFlippedByte],
    ['an archive holding rental.db twice', () => {
      // fflate cannot write one name twice: the second entry is written as "rental.dX" and renamed.
      const zip = zipSync({ 'rental.db': good.db, 'rental.dX': good.db, 'info.kvx': good.config });
      return Buffer.from(Buffer.from(zip).toString('latin1').replaceAll('rental.dX', 'rental.db'), 'latin1');
    }],
    ['a file with only a rooms table', () => zipSync({ 'rental.db': planted('DROP TABLE people; DROP TABLE payments; DROP TABLE receipts;'), 'info.kvx': good.config })],
    ['a planted trigger', () => zipSync({ 'rental.db': planted('CREATE TRIGGER wipe AFTER UPDATE ON rooms BEGIN DELETE FROM people; END'), 'info.kvx': good.config })],
    ['a planted trigger in a file of version 3', () => zipSync({ 'rental.db': legacyWithTrigger(), 'info.kvx': good.config })],
    ['a planted view', () => zipSync({ 'rental.db': planted('CREATE VIEW v AS SELECT * FROM rooms'), 'info.kvx': good.config })],
    ['a virtual table', () => zipSync({ 'rental.db': planted('CREATE VIRTUAL TABLE notes USING fts5(text)'), 'info.kvx': good.config })],
    ['an extra table', () => zipSync({ 'rental.db': planted('CREATE TABLE notes (id INTEGER PRIMARY KEY)'), 'info.kvx': good.config })],
    ['an extra column', () => zipSync({ 'rental.db': planted('ALTER TABLE rooms ADD COLUMN note TEXT'), 'info.kvx': good.config })],
    ['a column of another type', () => zipSync({ 'rental.db': planted("ALTER TABLE people RENAME COLUMN phone TO phone_old; ALTER TABLE people ADD COLUMN phone BLOB NOT NULL DEFAULT ''"), 'info.kvx': good.config })],
    ['a check on a column', () => zipSync({ 'rental.db': planted('DROP TABLE payments; CREATE TABLE payments (id INTEGER PRIMARY KEY AUTOINCREMENT, room_no TEXT NOT NULL, pay_type TEXT NOT NULL, period TEXT NOT NULL, due INTEGER NOT NULL DEFAULT 0 CHECK (due < 0), paid INTEGER NOT NULL DEFAULT 0, is_settled INTEGER NOT NULL DEFAULT 0, pay_time TEXT, remark TEXT DEFAULT \'\', UNIQUE (room_no, pay_type, period)); CREATE INDEX idx_payments_period ON payments (period); CREATE INDEX idx_payments_room ON payments (room_no);'), 'info.kvx': good.config })],
    ['an extra index', () => zipSync({ 'rental.db': planted('CREATE INDEX idx_rooms_tenant ON rooms (tenant)'), 'info.kvx': good.config })],
    ['a database of version 8', () => zipSync({ 'rental.db': planted('PRAGMA user_version = 8'), 'info.kvx': good.config })],
    ['a database without a version', () => zipSync({ 'rental.db': planted('PRAGMA user_version = 0'), 'info.kvx': good.config })],
    ['an entry claiming a huge size', hugeClaim],
  ];

  it.each(cases)('%s', async (_label, make) => {
    const file = path.join(dirs.backups, 'bad.zip');
    writeFileSync(file, make());
    const before = snapshot();
    expect(await service.restoreFrom(file)).toBe(false);
    expect(snapshot()).toEqual(before);
    expect(rooms().find((r) => r.room_no === '101')!.rent).toBe(1);
  });

  it.each([
    ['a planted trigger', 'CREATE TRIGGER wipe AFTER UPDATE ON rooms BEGIN DELETE FROM people; END', /含有触发器 wipe/],
    ['a version above 7', 'PRAGMA user_version = 8', /版本 8 高于本应用支持的版本 7/],
    ['a missing table', 'DROP TABLE receipts', /缺少表 receipts/],
  ])('names its reason for %s', async (_label, sql, reason) => {
    const file = path.join(dirs.backups, 'bad.zip');
    writeFileSync(file, zipSync({ 'rental.db': planted(sql), 'info.kvx': good.config }));
    expect(await service.restoreFrom(file)).toBe(false);
    expect(vi.mocked(console.error).mock.calls.flat().join('\n')).toMatch(reason);
  });

  it.each([1, 2, 3, 4, 5, 6, 7])('accepts a real file of version %i, with a receipts table or without', async (version) => {
    for (const receipts of version >= 5 && version < 7 ? [true, false] : [true]) {
      const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'orl-legacy-')), 'x.db');
      let db: Database.Database;
      if (version === 7) {
        writeFileSync(file, good.db);
        db = new Database(file);
      } else {
        db = legacyDatabase(file, version, { receipts });
      }
      db.prepare("INSERT INTO rooms (room_no, rent, tenant) VALUES ('301', 1500, '王五')").run();
      db.close();
      const archive = path.join(dirs.backups, `v${version}.zip`);
      writeFileSync(archive, zipSync({ 'rental.db': readFileSync(file), 'info.kvx': good.config }));
      expect(await service.restoreFrom(archive)).toBe(true);
      expect(rooms().map((r) => r.room_no)).toContain('301');
      expect(helper.database.pragma('user_version', { simple: true })).toBe(7);
      expect(readdirSync(dirs.databases).filter((f) => f.startsWith('.'))).toEqual([]);
    }
  });

  it('a move of info.kvx into place that fails after the database was swapped puts the database back', async () => {
    const file = path.join(dirs.backups, 'good.zip');
    writeFileSync(file, zipSync({ 'rental.db': good.db, 'info.kvx': good.config }));
    const before = snapshot();
    renameFault.onto = config.configFile!;
    renameFault.moved = [];
    expect(await service.restoreFrom(file)).toBe(false);
    // The fault came after the database had been moved into place.
    expect(renameFault.moved[0]).toBe(helper.path);
    expect(snapshot()).toEqual(before);
    expect(rooms().find((r) => r.room_no === '101')!.rent).toBe(1);
  });

  it('the good archive itself restores (the cases above differ from it only in what they break)', async () => {
    const file = path.join(dirs.backups, 'good.zip');
    writeFileSync(file, zipSync({ 'rental.db': good.db, 'info.kvx': good.config }));
    expect(await service.restoreFrom(file)).toBe(true);
    expect(rooms().find((r) => r.room_no === '101')!.rent).toBe(800);
  });

  it('a database that lost one of its indexes restores, and the index is made again', async () => {
    const file = path.join(dirs.backups, 'no-index.zip');
    writeFileSync(file, zipSync({ 'rental.db': planted('DROP INDEX idx_people_room'), 'info.kvx': good.config }));
    expect(await service.restoreFrom(file)).toBe(true);
    const names = helper.database.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all();
    expect(names).toContain('idx_people_room');
  });

  it.each<[string, () => string]>([
    ['an archive outside the host folders', () => path.join(mkdtempSync(path.join(os.tmpdir(), 'orl-out-')), 'a.zip')],
    ['a link in the incoming folder pointing outside', () => path.join(dirs.incoming, 'link.zip')],
    ['a path climbing out of the backups folder', () => path.join(dirs.backups, '..', 'outside.zip')],
    ['a relative path', () => 'backups/a.zip'],
  ])('refuses %s', async (label, where) => {
    const archive = zipSync({ 'rental.db': good.db, 'info.kvx': good.config });
    const outside = path.join(mkdtempSync(path.join(os.tmpdir(), 'orl-out-')), 'a.zip');
    writeFileSync(outside, archive);
    const target = where();
    if (label.includes('link')) symlinkSync(outside, target);
    else if (path.isAbsolute(target)) writeFileSync(target, archive);
    const before = snapshot();
    expect(await service.restoreFrom(target)).toBe(false);
    expect(snapshot()).toEqual(before);
  });

  it.each<[string, () => { dbPath: string; configPath: string }]>([
    ['a database outside the databases folder', () => ({ dbPath: path.join(dirs.tmp, 'rental.db'), configPath: config.configFile! })],
    ['a database under another name', () => ({ dbPath: path.join(dirs.databases, 'other.db'), configPath: config.configFile! })],
    ['a configuration under another name', () => ({ dbPath: helper.path, configPath: path.join(dirs.documents, 'mcp_token') })],
    ['no configuration', () => ({ dbPath: helper.path, configPath: '' })],
  ])('refuses to write %s', async (_label, targets) => {
    const file = path.join(dirs.backups, 'good.zip');
    writeFileSync(file, zipSync({ 'rental.db': good.db, 'info.kvx': good.config }));
    const t = targets();
    writeFileSync(path.join(dirs.tmp, 'rental.db'), 'keep');
    const before = snapshot();
    expect(await NativeBridge.restore({ sourcePath: file, ...t })).toBe(false);
    expect(snapshot()).toEqual(before);
    expect(readFileSync(path.join(dirs.tmp, 'rental.db'), 'utf8')).toBe('keep');
    expect(existsSync(path.join(dirs.databases, 'other.db'))).toBe(false);
  });
});

describe('the host reads only its own folders', () => {
  it('lists only the backups and incoming folders', async () => {
    await expect(NativeBridge.listBackups(dirs.documents)).rejects.toThrow('只能列出应用的备份目录');
    await expect(NativeBridge.listBackups(path.join(dirs.backups, '..'))).rejects.toThrow();
    expect(await NativeBridge.listBackups(dirs.incoming)).toEqual([]);
  });

  it('backs up only the app database and configuration', async () => {
    const foreign = path.join(dirs.tmp, 'rental.db');
    copyFileSync(helper.path, foreign);
    await expect(NativeBridge.backup({ dbPath: foreign, configPath: config.configFile! })).rejects.toThrow('数据库文件不在应用目录中');
    expect(await NativeBridge.backupToFile({ dbPath: helper.path, configPath: '/etc/passwd' })).toBe('');
    expect(readdirSync(dirs.backups)).toEqual([]);
  });

  it('lists archives newest first and skips what is not a zip archive', async () => {
    writeFileSync(path.join(dirs.incoming, 'notes.txt'), 'x');
    writeFileSync(path.join(dirs.incoming, '.upload-x.part'), 'x');
    symlinkSync('/etc/hostname', path.join(dirs.incoming, 'link.zip'));
    await service.createBackupFile();
    copyFileSync(path.join(dirs.backups, readdirSync(dirs.backups)[0]), path.join(dirs.incoming, 'a.zip'));
    expect((await service.listMiShareBackups()).map((c) => c.name)).toEqual(['a.zip']);
  });
});

describe('BackupCandidate texts', () => {
  const c = (size: number, modified = 0): BackupCandidate => ({ name: 'a', path: '/a', size, modified, dir: '/' });
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 524288, '5.5 MB'],
  ])('%i bytes read %s', (size, text) => {
    expect(BackupCandidate.sizeText(c(size))).toBe(text);
  });

  it('writes the local time, the epoch included', () => {
    expect(BackupCandidate.modifiedText(c(0, 0))).toBe('1970-01-01 08:00');
    expect(BackupCandidate.modifiedText(c(0, new Date(2026, 0, 5, 7, 3).getTime()))).toBe('2026-01-05 07:03');
  });
});

describe('candidates from the host listing', () => {
  it('drops rows without a path, reads missing numbers as 0, and fails on a size that is no number', async () => {
    const channel = NativeBridge.channel;
    const rows: unknown[] = [{ name: 'a.zip', path: '/x/a.zip' }, { name: 'b.zip' }, { name: 'c.zip', path: '/x/c.zip', size: 2047.9, modified: 5 }];
    NativeBridge.channel = {
      invoke: async (method) => (method === 'backupDirs' ? { appBackupDir: '/x' } : method === 'listBackups' ? rows : null),
    };
    try {
      expect(await service.listAppBackups()).toEqual([
        { name: 'a.zip', path: '/x/a.zip', size: 0, modified: 0, dir: '/x' },
        { name: 'c.zip', path: '/x/c.zip', size: 2047, modified: 5, dir: '/x' },
      ]);
      // No "miShareDir": the host is not asked to list.
      expect(await service.listMiShareBackups()).toEqual([]);
      rows.push({ name: 'd.zip', path: '/x/d.zip', size: '12' });
      await expect(service.listAppBackups()).rejects.toBeInstanceOf(TypeError);
    } finally {
      NativeBridge.channel = channel;
    }
  });
});
