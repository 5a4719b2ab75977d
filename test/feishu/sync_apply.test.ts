/*
 * Exercises the two steps between merged records and local data: validateSynced, which throws a
 * StateError for records the database or configuration cannot take, and applySynced, which
 * replaces the tables and rewrites the configuration file. Refusal cases overlay one changed
 * record on a valid set. Apply cases take a snapshot of the local records, derive the merged
 * records from a copy of it and pass both, so that a local change made after the snapshot stops
 * the apply. A refused apply is judged by comparing stored state before and after.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../src/core/utils/errors.ts';
import { applySynced, checkedRecords, validateSynced, type ApplyGuards } from '../../src/services/feishu/sync_apply.ts';
import type { SyncRecords } from '../../src/services/feishu/sync_merge.ts';
import { readLocalRecords } from '../../src/services/feishu/sync_records.ts';
import { useSyncWorld } from './sync_world.ts';

const world = useSyncWorld();

/**
 * `extra` is spliced in as raw text before the closing brace, so it must start with a comma:
 * room('101', ',"paid":1') gives {"rent":800,"room_no":"101","paid":1}.
 */
const room = (no: string, extra = '') => `{"rent":800,"room_no":"${no}"${extra}}`;
/**
 * Each value is the JSON text of a string, quotes included; a bare number such as 7 is refused
 * below as a configuration record.
 */
const config = { 'config/water_price': '"6"', 'config/elec_price': '"1.2"', 'config/feishu_app_token': '"a"', 'config/feishu_table_id': '"t"' };

function records(o: Record<string, string>): SyncRecords {
  return new Map(Object.entries(o));
}

describe('validateSynced', () => {
  // The records depend on each other: person 1 and receipt 2 name room 101, payment 7 names room
  // a/b. The slash in that room number means that only the first slash of a key divides table from
  // row.
  const valid = {
    'rooms/101': room('101'),
    'rooms/a/b': room('a/b'),
    'people/1': '{"id":1,"name":"张三","phone":"","room_no":"101"}',
    'payments/7': '{"due":800,"id":7,"pay_type":"rent","period":"2026-03","room_no":"a/b"}',
    'receipts/2': '{"created_at":"2026-03-15 09:00","id":2,"period":"2026-03","room_no":"101","water_price":6.0}',
    ...config,
  };

  it('accepts records the database and the configuration can take', () => {
    expect(() => validateSynced(world.db.database, records(valid))).not.toThrow();
  });

  // Each change replaces or adds one record of the valid set, and undefined removes it. The
  // integer limits differ by stage: 9223372036854775808 is 2^63, one more than a signed 64-bit
  // column holds, while −2^63 fits the column and is refused only by the later check of what the
  // app can read.
  it.each([
    ['a key without a table', { '/x': '"1"' }, '无效同步键'],
    ['a config key with a capital letter', { 'config/Water_price': '"6"' }, '无效配置记录'],
    ['a config value that is no text', { 'config/remind_days': '7' }, '无效配置记录'],
    ['a config value with a line break', { 'config/receipt_watermark': '"a\\nb=1"' }, '无效配置记录'],
    ['a table the database lacks', { 'tenants/1': '{"id":1}' }, '飞书记录字段与当前数据库不匹配'],
    ['a row that is no object', { 'rooms/101': '[1]' }, '飞书记录字段与当前数据库不匹配'],
    ['a member that is no column', { 'rooms/101': room('101', ',"balcony":1') }, '飞书记录字段与当前数据库不匹配'],
    ['a column holding a list', { 'rooms/101': room('101', ',"tenant":["x"]') }, '飞书记录字段值不合法：rooms/101 的 tenant'],
    ['a column holding a flag', { 'rooms/101': room('101', ',"utility_paid":true') }, '飞书记录字段值不合法：rooms/101 的 utility_paid'],
    ['an integer SQLite cannot store', { 'rooms/101': room('101', ',"paid":9223372036854775808') }, '飞书记录字段值不合法：rooms/101 的 paid'],
    ['a room number other than its key', { 'rooms/101': room('102') }, '不能更改同步记录主键'],
    ['a person id given as text', { 'people/1': '{"id":"1","room_no":"101"}' }, '不能更改同步记录主键'],
    ['a person id given as a real', { 'people/1': '{"id":1.0,"room_no":"101"}' }, '不能更改同步记录主键'],
    ['a bill without its id', { 'payments/7': '{"room_no":"101"}' }, '不能更改同步记录主键'],
    ['a bill of a room the records lack', { 'payments/7': '{"id":7,"room_no":"999"}' }, '飞书记录引用不存在的房间'],
    ['no record of the electricity price', { 'config/elec_price': undefined }, '同步配置不完整，拒绝覆盖'],
    // What the app could not read after the apply, named by table, column and row.
    ['a rent given as text', { 'rooms/101': '{"rent":"abc","room_no":"101"}' }, '飞书记录不合法：rooms 表 room_no="101" 的记录：rooms.rent 应为数字，实际为文本'],
    ['a rent past its domain', { 'rooms/101': '{"rent":9007199254740991,"room_no":"101"}' }, '飞书记录不合法：rooms 表 room_no="101" 的记录：rooms.rent（月租金不能超过 1000000 元）'],
    ['a paid sum of −2^63', { 'rooms/101': room('101', ',"paid":-9223372036854775808') }, '飞书记录不合法：rooms 表 room_no="101" 的记录：rooms.paid 应为整数，实际为超出范围的整数'],
    ['a bill paid in text', { 'payments/7': '{"id":7,"paid":"x","room_no":"101"}' }, '飞书记录不合法：payments 表 id=7 的记录：payments.paid 应为整数，实际为文本'],
    ['a reading past its domain', { 'rooms/101': room('101', ',"water_curr":10000000') }, '飞书记录不合法：rooms 表 room_no="101" 的记录：rooms.water_curr（本期水表读数不能超过 9999999）'],
    ['a receipt without its creation time', { 'receipts/2': '{"id":2,"period":"2026-03","room_no":"101"}' }, '飞书记录不合法：receipts 表 id=2 的记录：receipts.created_at 应为文本，实际为空值'],
    ['a water price of 1e300', { 'config/water_price': '"1e300"' }, '飞书配置不合法：water_price 不能超过 100 元'],
    ['lead days past their bound', { 'config/remind_days': '"99999"' }, '飞书配置不合法：remind_days 不能超过 3650 天'],
    ['a watermark past its length', { 'config/receipt_watermark': `"${'印'.repeat(201)}"` }, '飞书配置不合法：receipt_watermark 不能超过 200 个字符'],
  ])('refuses %s', (_what, change, sentence) => {
    const merged = records({ ...valid, ...change } as Record<string, string>);
    // The spread leaves a removed record in the map with the value undefined. Only deleting the
    // key makes it truly absent, which the case without an electricity price needs.
    for (const [k, v] of Object.entries(change)) if (v === undefined) merged.delete(k);
    expect(() => validateSynced(world.db.database, merged)).toThrow(new StateError(sentence));
    // The same after a run that found the valid records sound: what changed is checked again, and
    // the checks across records always run.
    const checked = checkedRecords();
    // This call has to pass, so that `checked` describes the valid records before the altered set
    // is tried against the same object.
    validateSynced(world.db.database, records(valid), checked);
    // With the electricity price removed, every remaining record is unchanged, so only a check
    // over the whole set can still refuse it.
    expect(() => validateSynced(world.db.database, merged, checked)).toThrow(new StateError(sentence));
  });

  it('trusts records found sound only under the columns they were checked against', () => {
    const merged = records({ ...valid, 'rooms/101': room('101', ',"balcony":1') });
    const checked = checkedRecords();
    // Plants an entry whose text equals the merged record exactly, so comparing texts alone would
    // skip it. No columns were checked with this fresh object, so the unknown member must still be
    // found.
    checked.records.set('rooms/101', { value: merged.get('rooms/101')!, roomNo: '101' });
    expect(() => validateSynced(world.db.database, merged, checked)).toThrow(new StateError('飞书记录字段与当前数据库不匹配'));
  });
});

describe('applySynced', () => {
  let local: SyncRecords;
  let guards: ApplyGuards;
  let configBefore: string;

  // The snapshot comes last, after the rows and the key are stored; taken earlier, it would differ
  // from the present state and each apply would be cancelled. The default guards let an apply
  // through: nobody is editing and both fingerprints are equal.
  beforeEach(async () => {
    world.sql("INSERT INTO rooms (room_no, rent, tenant) VALUES ('101', 800, '张三')");
    world.sql("INSERT INTO people (room_no, name, phone, is_primary) VALUES ('101', '张三', '', 1)");
    await world.config.update({ llmApiKey: 'sk-local' });
    configBefore = world.configText();
    local = await readLocalRecords(world.db.database, world.config.configFile);
    guards = { editing: () => false, settingsFingerprint: () => 'same', settingsAtRead: 'same' };
  });

  /** The local records with room 201 added and the water price changed. */
  function merged(): SyncRecords {
    // Works on a copy, because `local` must remain the snapshot that applySynced compares with the
    // current state.
    const m = new Map(local);
    m.set('rooms/201', '{"rent":650.5,"room_no":"201","water_curr":12}');
    m.set('config/water_price', '"7"');
    return m;
  }

  // The merged records add room 201, so a replacement that went through shows up here as an extra
  // row. Sorting by room number keeps the comparison independent of insertion order.
  function tables(): unknown {
    return {
      rooms: world.db.database.prepare('SELECT room_no, rent, water_curr FROM rooms ORDER BY room_no').all(),
      people: world.db.database.prepare('SELECT id, room_no FROM people').all(),
    };
  }

  it('replaces the tables and writes only key=value lines, keeping the secrets', async () => {
    await applySynced(world.db.database, world.config.configFile!, merged(), local, guards);
    // Room 101 and person 1 return from the snapshot with their keys kept; only room 201 is new.
    expect(tables()).toEqual({
      rooms: [
        { room_no: '101', rent: 800, water_curr: 0 },
        { room_no: '201', rent: 650.5, water_curr: 12 },
      ],
      people: [{ id: 1, room_no: '101' }],
    });
    const text = world.configText();
    expect(text).toContain('water_price=7\n');
    expect(text).toContain('llm_api_key=sk-local\n');
    expect(text).toContain(`feishu_client_secret=${world.fake.appSecret}\n`);
    // Comment lines are not carried over into the rewritten file.
    expect(text).not.toContain('#');
    // The mask drops the file type bits, leaving the permissions: read and write for the owner
    // alone.
    expect(statSync(world.config.configFile!).mode & 0o777).toBe(0o600);
    expect(existsSync(`${world.config.configFile!}.sync.tmp`)).toBe(false);
  });

  // The arrangements run after the snapshot was taken, which makes it stale in the first two
  // cases. They look up `guards` when called, so they alter the object beforeEach made for that
  // test. The constraint case arranges nothing, as its bad row is added to the merged records
  // below.
  it.each([
    ['an MCP write between the snapshot and the replacement', () => world.sql("UPDATE rooms SET paid = 100 WHERE room_no = '101'"), '本地已发生变化，取消覆盖'],
    ['a setting saved to the file meanwhile', () => world.config.update({ remindDays: 3 }), '本地已发生变化，取消覆盖'],
    ['a setting changed in memory whose save has not reached the file', () => Object.assign(guards, { settingsFingerprint: () => 'changed' }), '本地已发生变化，取消覆盖'],
    ['a text field being edited', () => Object.assign(guards, { editing: () => true }), '正在编辑，取消缓存更新'],
    ['a row that breaks a constraint', () => void 0, 'constraint'],
  ])('changes nothing on %s', async (what, arrange, sentence) => {
    await arrange();
    // Captured after the arrangement, since that may itself change a row or the file; the apply
    // must leave exactly this state.
    const before = { tables: tables(), text: world.configText() };
    const m = merged();
    // Person 9 has no name, so SQLite rejects the row during the replacement. Unchanged tables
    // afterwards mean that the work already done was rolled back.
    if (what.includes('constraint')) m.set('people/9', '{"id":9,"room_no":"101"}');
    // Turns the rejection into a value, so the error and the untouched state can both be checked.
    // An apply that succeeded would yield no error and fail the next expectation.
    const e = await applySynced(world.db.database, world.config.configFile!, m, local, guards).catch((x: unknown) => x);
    if (sentence === 'constraint') expect(String(e)).toMatch(/NOT NULL constraint failed: people.name/);
    else expect(e).toEqual(new StateError(sentence));
    expect({ tables: tables(), text: world.configText() }).toEqual(before);
    expect(existsSync(`${world.config.configFile!}.sync.tmp`)).toBe(false);
  });

  // The doubled backslash puts the JSON escape \r into the record: its text stays on one line, but
  // the decoded value holds a carriage return that would split a key=value line.
  it.each([
    ['no config record at all', (m: SyncRecords) => [...m.keys()].filter((k) => k.startsWith('config/')).forEach((k) => m.delete(k)), '飞书配置缺失，取消更新缓存'],
    ['a config value with a line break', (m: SyncRecords) => m.set('config/receipt_watermark', '"a\\rb"'), '飞书配置格式不合法'],
  ])('refuses %s before writing anything', async (_what, change, sentence) => {
    const m = merged();
    change(m);
    await expect(applySynced(world.db.database, world.config.configFile!, m, local, guards)).rejects.toThrow(new StateError(sentence));
    // Compared with the text saved in beforeEach, which is valid here because nothing touches the
    // file between the two.
    expect(readFileSync(world.config.configFile!, 'utf8')).toBe(configBefore);
  });
});
