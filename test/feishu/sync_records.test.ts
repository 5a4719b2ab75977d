/*
 * Checks the parts a sync run is built from: turning local rows, configuration lines and remote
 * records into maps from a key such as rooms/101 to a canonical JSON text, and storing such a map
 * as the baseline. The tests share a world with a SQLite database, a configuration file and a fake
 * remote table. Where a part can reuse earlier work, such as a previous snapshot, known texts or a
 * baseline in memory, its result is compared with that of the plain path that starts from nothing.
 */
import { chmodSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { databasePathIn } from '../../src/data/db/database_helper.ts';
import { describe, expect, it } from 'vitest';
import { StateError } from '../../src/core/utils/errors.ts';
import { FeishuApi } from '../../src/services/feishu/feishu_api.ts';
import { sameRecords } from '../../src/services/feishu/sync_merge.ts';
import { FormatException } from '../../src/services/http_errors.ts';
import {
  configRecords,
  ensureRemoteFields,
  KeptBaseline,
  readBaseline,
  readLocalRecords,
  readRemoteRecords,
  remoteIs,
  tableRoot,
  tableSnapshot,
  writeBaseline,
} from '../../src/services/feishu/sync_records.ts';
import { appToken, tableId, useSyncWorld } from './sync_world.ts';

/**
 * Two records to a page make the remote reads follow the page sequence; the six records of the
 * first remote test fill three pages.
 */
const world = useSyncWorld({ pageSize: 2 });

describe('local records', () => {
  it('read the configuration file line by line as it is written', () => {
    // Only the key is trimmed and the first equals sign ends it, so "b = c=d" gives b the value "
    // c=d". The second a replaces the value 1 but keeps the first one's place. Both secrets are
    // dropped, one of them despite its leading space. CRLF, a lone CR and a lone LF each end a
    // line.
    const text = ['  ', '# comment', '  # water_price=9', 'x=1', 'water_price= 6.5 ', '=skipped', 'no equals sign', 'a=1', 'b = c=d', 'a=2', 'llm_api_key=sk', ' feishu_client_secret =s'].join('\r\n') + '\rlone=cr\nlast=';
    expect([...configRecords(text)]).toEqual([
      ['config/x', '"1"'],
      ['config/water_price', '" 6.5 "'],
      ['config/a', '"2"'],
      ['config/b', '" c=d"'],
      ['config/lone', '"cr"'],
      ['config/last', '""'],
    ]);
  });

  it('read every row of the four tables, integers and reals apart, then the configuration', async () => {
    // better-sqlite3 binds a JavaScript number as a float, so the column decides what is stored:
    // 1500 in rent becomes an integer and reads as 1500, while 1 in elec_price stays a real and
    // reads as 1.0.
    world.sql("INSERT INTO rooms (room_no, rent) VALUES ('a/1', ?)", 1500);
    world.sql("INSERT INTO rooms (room_no, rent) VALUES ('b', ?)", 1500.25);
    world.sql("INSERT INTO receipts (room_no, period, created_at, elec_price, water_use) VALUES ('b', '2026-03', 'x', ?, ?)", 1, 3);
    const local = await readLocalRecords(world.db.database, world.config.configFile);
    const keys = [...local.keys()];
    // The slash in the room number goes into the key unescaped, so only the first slash of
    // rooms/a/1 separates table and row.
    expect(keys.slice(0, 3)).toEqual(['rooms/a/1', 'rooms/b', 'receipts/1']);
    expect(keys.slice(3).every((k) => k.startsWith('config/'))).toBe(true);
    expect(local.get('rooms/a/1')).toContain('"rent":1500,');
    expect(local.get('rooms/b')).toContain('"rent":1500.25,');
    expect(local.get('receipts/1')).toContain('"elec_price":1.0,');
    expect(local.get('receipts/1')).toContain('"water_use":3,');
    expect(local.has('config/feishu_client_secret')).toBe(false);
    expect(local.has('config/llm_api_key')).toBe(false);
  });
});

describe('table snapshots', () => {
  const file = () => databasePathIn(world.dirs.databases);
  const other = (run: (db: Database.Database) => void) => {
    const db = new Database(file());
    try {
      run(db);
    } finally {
      db.close();
    }
  };

  it('are taken again only when the tables may have changed', () => {
    world.sql("INSERT INTO rooms (room_no, rent) VALUES ('101', 800)");
    const first = tableSnapshot(world.db.database);
    // Getting the same object back, not just an equal one, tells the caller that nothing moved
    // without comparing any records.
    expect(tableSnapshot(world.db.database, first)).toBe(first);
    world.sql("SELECT * FROM rooms WHERE room_no = '101'");
    expect(tableSnapshot(world.db.database, first)).toBe(first);
  });

  // A needless reread is allowed, a missed change is not: the rolled-back update leaves the rows
  // as they were, yet a new snapshot is expected. The insert by another connection matters because
  // this connection's own change count does not include it.
  it.each<[string, () => void, string[]]>([
    ['a row changed on this connection', () => world.sql("UPDATE rooms SET paid = 5 WHERE room_no = '101'"), ['rooms/101']],
    ['every row deleted at once', () => world.sql('DELETE FROM rooms'), []],
    ['a change rolled back', () => world.db.database.exec("BEGIN; UPDATE rooms SET paid = 5; ROLLBACK"), ['rooms/101']],
    ['a commit by another connection', () => other((db) => db.prepare("INSERT INTO rooms (room_no) VALUES ('102')").run()), ['rooms/101', 'rooms/102']],
  ])('are read again after %s', (_what, change, keys) => {
    world.sql("INSERT INTO rooms (room_no, rent) VALUES ('101', 800)");
    const first = tableSnapshot(world.db.database);
    change();
    const next = tableSnapshot(world.db.database, first);
    expect(next).not.toBe(first);
    expect([...next.records.keys()]).toEqual(keys);
  });

  // The changes include ones a partial reread could miss: the storage class of a number, the sign
  // of zero, rows that move up after a deletion, the same values under a new key, and column
  // names, which are part of each row's JSON.
  it.each<[string, () => void]>([
    ['a row changed', () => world.sql("UPDATE rooms SET paid = 5 WHERE room_no = '102'")],
    ['a whole rent made fractional', () => world.sql("UPDATE rooms SET rent = 800.5 WHERE room_no = '101'")],
    ['a fractional rent made whole', () => world.sql("UPDATE rooms SET rent = 1500 WHERE room_no = '102'")],
    ['a real of minus zero', () => world.sql("UPDATE payments SET due = ? WHERE id = 1", -0)],
    ['a row deleted before others', () => world.sql("DELETE FROM people WHERE id = 1")],
    ['a row put back under another key with the same values', () => (world.sql("DELETE FROM rooms WHERE room_no = '101'"), world.sql("INSERT INTO rooms (room_no, rent, tenant) VALUES ('100', 800, '张三')"))],
    ['a column added', () => world.sql("ALTER TABLE receipts ADD COLUMN extra TEXT DEFAULT 'x'")],
    ['a column renamed', () => world.sql('ALTER TABLE receipts RENAME COLUMN note TO memo')],
  ])('read again after %s are those of a fresh read', (_what, change) => {
    world.sql("INSERT INTO rooms (room_no, rent, tenant) VALUES ('101', 800, '张三')");
    world.sql("INSERT INTO rooms (room_no, rent, tenant) VALUES ('102', 1500.5, '')");
    world.sql("INSERT INTO people (room_no, name, phone) VALUES ('101', '张三', '1'), ('101', '李四', '2'), ('102', '王五', '3')");
    world.sql("INSERT INTO payments (room_no, pay_type, period, due, paid) VALUES ('101', 'rent', '2026-03', 800, 0)");
    world.sql("INSERT INTO receipts (room_no, period, no, total, created_at) VALUES ('101', '2026-03', 'SJ-1', 30, '2026-03-15 09:00')");
    const first = tableSnapshot(world.db.database);
    change();
    const again = tableSnapshot(world.db.database, first);
    const fresh = tableSnapshot(world.db.database);
    // Spread into arrays, the records must also agree in order, which comparing two maps would
    // ignore. The check after this one proves that the change reached the records at all.
    expect([...again.records]).toEqual([...fresh.records]);
    expect(again.records).not.toEqual(first.records);
  });

  it('of another connection are never taken for this one', () => {
    const mine = world.db.database;
    other((db) => {
      // Equal stamps on two connections show that the stamp alone cannot vouch for a snapshot; the
      // connection it was taken on has to match too.
      expect(tableSnapshot(db).stamp).toBe(tableSnapshot(mine).stamp);
      const theirs = tableSnapshot(db);
      expect(tableSnapshot(mine, theirs)).not.toBe(theirs);
    });
  });
});

describe('remote records', () => {
  const api = () => new FeishuApi(world.fake.appId, world.fake.appSecret);
  const root = tableRoot(appToken, tableId);
  const add = (fields: Record<string, unknown>) => world.fake.addRecord(appToken, tableId, fields);

  it('are read from our two fields over every page; other records are left alone', async () => {
    // The fake numbers records as they are added, so these are rec1 to rec6. Only rec1 and rec5
    // are read: rec2 has no key, rec3 a null one, rec4 another version prefix, and rec6 names a
    // secret. The JSON of rec4 is malformed, yet the read succeeds because a record that is not
    // ours is not decoded.
    add({ rental_key: 'rental-v1/config/water_price', rental_json: '"6"', 备注: 'x' });
    add({ 名称: 'someone else’s record' });
    add({ rental_key: null, rental_json: '1' });
    add({ rental_key: 'rental-v2/rooms/1', rental_json: 'not json' });
    // A text field may arrive in segments, whose text parts are joined. The mention without text
    // and the bare 'x' add nothing, which leaves rental-v1/rooms/1. The joined JSON is written
    // again in canonical form: the spaces go, and 8E2 becomes 800.0 because an exponent marks a
    // real.
    add({ rental_key: [{ type: 'text', text: 'rental-v1/' }, { type: 'mention' }, 'x', { text: 'rooms/1' }], rental_json: [{ text: '{ "rent" : 8E2,' }, { text: '"room_no":"1"}' }] });
    add({ rental_key: 'rental-v1/config/llm_api_key', rental_json: '"sk-stolen"' });
    const remote = await readRemoteRecords(api(), root);
    expect([...remote.values]).toEqual([
      ['config/water_price', '"6"'],
      ['rooms/1', '{"rent":800.0,"room_no":"1"}'],
    ]);
    expect([...remote.ids]).toEqual([
      ['config/water_price', 'rec1'],
      ['rooms/1', 'rec5'],
    ]);
  });

  // A record with our prefix must be valid in full, because skipping a bad one would make it look
  // deleted from the table. A key that is a number stops the run as well, whereas a null key is
  // passed over.
  it.each([
    ['a key with nothing after its table', { rental_key: 'rental-v1/rooms/', rental_json: '1' }, new StateError('飞书同步键格式不合法，已停止同步')],
    ['a key of an unknown table', { rental_key: 'rental-v1/tenants/1', rental_json: '1' }, new StateError('飞书同步键格式不合法，已停止同步')],
    ['a key with a line break', { rental_key: 'rental-v1/rooms/1\n2', rental_json: '1' }, new StateError('飞书同步键格式不合法，已停止同步')],
    ['a key that is a number', { rental_key: 5, rental_json: '1' }, new StateError('飞书同步字段类型不正确')],
    ['a record without its JSON', { rental_key: 'rental-v1/rooms/1' }, new StateError('飞书同步字段类型不正确')],
    ['JSON that is malformed', { rental_key: 'rental-v1/rooms/1', rental_json: '{"room_no":' }, FormatException],
  ])('stop the run on %s', async (_what, fields, error) => {
    add(fields);
    await expect(readRemoteRecords(api(), root)).rejects.toThrow(error);
  });

  it('take a text known to be canonical as it is, and write every other text in the canonical form', async () => {
    add({ rental_key: 'rental-v1/rooms/1', rental_json: '{"rent":800.0,"room_no":"1"}' });
    add({ rental_key: 'rental-v1/rooms/2', rental_json: '{"room_no":"2", "rent":800}' });
    // Room 1's remote text equals the known one and is taken as it is. Room 2's does not, having
    // another key order and a space, so it is rewritten: rent sorts before room_no, and 800 stays
    // an integer because it came without a fraction.
    const known = new Map([
      ['rooms/1', '{"rent":800.0,"room_no":"1"}'],
      ['rooms/2', '{"rent":800,"room_no":"2"}'],
    ]);
    expect([...(await readRemoteRecords(api(), root, known)).values]).toEqual([
      ['rooms/1', '{"rent":800.0,"room_no":"1"}'],
      ['rooms/2', '{"rent":800,"room_no":"2"}'],
    ]);
  });

  it('stop the run on a key that two records carry', async () => {
    add({ rental_key: 'rental-v1/config/a', rental_json: '"1"' });
    add({ rental_key: 'rental-v1/config/b', rental_json: '"1"' });
    // This third record falls on the second page and carries its key in a segment, so duplicates
    // have to be found by the joined key and across pages.
    add({ rental_key: [{ text: 'rental-v1/config/a' }], rental_json: '"2"' });
    await expect(readRemoteRecords(api(), root)).rejects.toThrow(new StateError('飞书存在重复同步键，已停止同步'));
  });

  it('need the fields object of every record', async () => {
    world.fake.table(appToken, tableId).records.push({ record_id: 'recX' } as never);
    await expect(readRemoteRecords(api(), root)).rejects.toThrow(TypeError);
  });
});

describe('the remote fields', () => {
  const api = () => new FeishuApi(world.fake.appId, world.fake.appSecret);
  const root = tableRoot(appToken, tableId);

  it('are created when missing, once', async () => {
    // With rental_json already present beside an unrelated field, only rental_key is posted. The
    // second call finds both fields and must post nothing.
    world.fake.table(appToken, tableId).fields.push({ field_id: 'f0', field_name: '名称', type: 1 }, { field_id: 'f1', field_name: 'rental_json', type: 1 });
    await ensureRemoteFields(api(), root);
    await ensureRemoteFields(api(), root);
    expect(world.fake.writes()).toEqual([`POST /open-apis${root}/fields`]);
    expect(world.fake.log.find((r) => r.method === 'POST' && r.path.endsWith('/fields'))!.body).toEqual({ field_name: 'rental_key', type: 1 });
  });

  it('must be multi-line text', async () => {
    world.fake.table(appToken, tableId).fields.push({ field_id: 'f1', field_name: 'rental_key', type: 2 });
    await expect(ensureRemoteFields(api(), root)).rejects.toThrow(new StateError('rental_key 必须是多行文本字段'));
  });

  it('sit in a table whose path encodes its app token and table id', () => {
    expect(tableRoot('a/b c', '..')).toBe('/bitable/v1/apps/a%2Fb%20c/tables/..');
  });
});

describe('the baseline', () => {
  it('counts only for its own table and must be readable', async () => {
    const file = world.baselineFile();
    // Null means there is no baseline for this target, either because the file is missing or
    // because it names another table. Damage is kept apart from that: a missing values object or
    // broken JSON throws, so a damaged file does not pass for a device that has never synced.
    expect(await readBaseline(file, 'a/t')).toBeNull();
    writeFileSync(file, JSON.stringify({ target: 'a/t', values: { 'rooms/1': '{}', 'config/x': '"1"' } }));
    expect([...(await readBaseline(file, 'a/t'))!]).toEqual([
      ['rooms/1', '{}'],
      ['config/x', '"1"'],
    ]);
    expect(await readBaseline(file, 'a/other')).toBeNull();
    writeFileSync(file, JSON.stringify({ target: 'a/t' }));
    await expect(readBaseline(file, 'a/t')).rejects.toThrow(TypeError);
    writeFileSync(file, '{"target":');
    await expect(readBaseline(file, 'a/t')).rejects.toThrow(FormatException);
  });
});

describe('the baseline kept in memory', () => {
  const m = (o: Record<string, string>) => new Map(Object.entries(o));
  const a = m({ 'rooms/1': '{"rent":800.0}', 'config/x': '"1"' });
  type Step = ['write', Map<string, string>] | ['outside', string] | ['chmod'] | ['remove'];
  // Each step starts from the file the previous one left. The delicate ones write the same records
  // as before although the file was changed outside, by respacing or chmod: skipping the write
  // would then leave other bytes or another mode than the plain writer does. The value 3 replaces
  // 2 at the same length, so the file size alone would not reveal it.
  const steps: Array<[string, Step]> = [
    ['the first write', ['write', a]],
    ['the same records again', ['write', new Map(a)]],
    ['the same records in another order', ['write', m({ 'config/x': '"1"', 'rooms/1': '{"rent":800.0}' })]],
    ['a record changed', ['write', m({ 'config/x': '"2"', 'rooms/1': '{"rent":800.0}' })]],
    ['the same records again', ['write', m({ 'config/x': '"2"', 'rooms/1': '{"rent":800.0}' })]],
    ['the file rewritten outside with the same values, spaced', ['outside', '{ "target": "a/t", "values": { "config/x": "\\"2\\"", "rooms/1": "{\\"rent\\":800.0}" } }']],
    ['the same records after that', ['write', m({ 'config/x': '"2"', 'rooms/1': '{"rent":800.0}' })]],
    ['the file made readable by others', ['chmod']],
    ['the same records after that', ['write', m({ 'config/x': '"2"', 'rooms/1': '{"rent":800.0}' })]],
    ['the file rewritten outside in place, same length, other value', ['outside', '{"target":"a/t","values":{"config/x":"\\"3\\"","rooms/1":"{\\"rent\\":800.0}"}}']],
    ['the file rewritten outside for another table', ['outside', '{"target":"a/other","values":{}}']],
    ['the file broken outside', ['outside', '{"target":']],
    ['a write over the broken file', ['write', a]],
    ['the file removed', ['remove']],
    ['a write after that', ['write', a]],
  ];

  it('reads and writes the same bytes as the file functions, step by step', async () => {
    const kept = new KeptBaseline();
    const keptFile = world.baselineFile();
    const plainFile = `${keptFile}.plain`;
    const read = (p: Promise<unknown>) => p.then((v) => ({ v: v === null ? null : [...(v as Map<string, string>)] }), (e: unknown) => ({ e }));
    for (const [what, step] of steps) {
      for (const [file, write] of [
        [keptFile, (v: Map<string, string>) => kept.write(keptFile, 'a/t', v)],
        [plainFile, (v: Map<string, string>) => writeBaseline(plainFile, 'a/t', v)],
      ] as const) {
        if (step[0] === 'write') await write(step[1]);
        else if (step[0] === 'outside') writeFileSync(file, step[1]);
        else if (step[0] === 'chmod') chmodSync(file, 0o644);
        else rmSync(file);
      }
      const shown = (file: string) => (step[0] === 'remove' ? null : { bytes: readFileSync(file, 'utf8'), mode: statSync(file).mode & 0o777 });
      expect(shown(keptFile), what).toEqual(shown(plainFile));
      expect(await read(kept.read(keptFile, 'a/t')), what).toEqual(await read(readBaseline(plainFile, 'a/t')));
    }
  });

  it('is not written again while the file holds the same records', async () => {
    const kept = new KeptBaseline();
    const file = world.baselineFile();
    await kept.write(file, 'a/t', a);
    const written = statSync(file, { bigint: true });
    // The very map passed to write comes back, so the caller shares it with the keeper and must
    // not change it afterwards.
    expect(await kept.read(file, 'a/t')).toBe(a);
    await kept.write(file, 'a/t', new Map(a));
    // A file replaced by a new one would have another inode, and one rewritten in place another
    // modification time. The bigint form is needed for mtimeNs, which a plain stat does not offer.
    expect(statSync(file, { bigint: true })).toMatchObject({ ino: written.ino, mtimeNs: written.mtimeNs });
  });
});

describe('a read of the remote records against what they should be', () => {
  const expected = new Map([
    ['rooms/1', '{"rent":800.0,"room_no":"1"}'],
    ['config/x', '"1"'],
  ]);
  const item = (id: string, key: unknown, json?: unknown) => ({ record_id: id, fields: json === undefined ? { rental_key: key } : { rental_key: key, rental_json: json } });
  const ours = [item('r1', 'rental-v1/rooms/1', '{"rent":800.0,"room_no":"1"}'), item('r2', 'rental-v1/config/x', '"1"')];
  // Some lists match, some differ and some are invalid, so the shortcut has to reproduce true,
  // false and errors alike. The text that is not canonical holds the expected record in another
  // key order, while the text that differs has 800 where 800.0 is expected.
  it.each([
    ['the same records in order', ours],
    ['the same records in another order', [ours[1], ours[0]]],
    ['someone else’s records among them', [item('r0', 'other'), ours[0], { record_id: 'r9', fields: {} }, item('r8', null), ours[1]]],
    ['a secret record among them', [ours[0], item('r3', 'rental-v1/config/llm_api_key', '"sk"'), ours[1]]],
    ['a key in segments', [item('r1', [{ text: 'rental-v1/rooms/1' }], '{"rent":800.0,"room_no":"1"}'), ours[1]]],
    ['a text not canonical', [item('r1', 'rental-v1/rooms/1', '{"room_no":"1","rent":800.0}'), ours[1]]],
    ['a text that differs', [item('r1', 'rental-v1/rooms/1', '{"rent":800,"room_no":"1"}'), ours[1]]],
    ['a record missing', [ours[0]]],
    ['a record more', [...ours, item('r4', 'rental-v1/config/y', '"2"')]],
    ['a key twice', [...ours, item('r4', 'rental-v1/config/x', '"1"')]],
    ['a record without its JSON', [ours[0], item('r2', 'rental-v1/config/x')]],
    ['a record without its id', [ours[0], { fields: ours[1].fields }]],
    ['a key of an unknown table', [...ours, item('r4', 'rental-v1/tenants/1', '"1"')]],
    ['a record without fields', [...ours, { record_id: 'r5' }]],
  ])('answers as a full read compared would, with %s', async (_what, items) => {
    const api = { list: async () => structuredClone(items) } as unknown as FeishuApi;
    const outcome = (p: Promise<unknown>) => p.then((v) => ({ v }), (e: unknown) => ({ e }));
    const entries = (r: { ids: Map<string, string>; values: Map<string, string> }) => [[...r.ids], [...r.values]];
    // Known no texts, every record is decoded and written again: the full way.
    const full = readRemoteRecords(api, '/r');
    expect(await outcome(remoteIs(api, '/r', expected))).toEqual(await outcome(full.then((r) => sameRecords(r.values, expected))));
    // Known texts may only save work: ids, values and their order, or the error, must be those of
    // the read that knew none.
    expect(await outcome(readRemoteRecords(api, '/r', expected).then(entries))).toEqual(await outcome(full.then(entries)));
  });
});
