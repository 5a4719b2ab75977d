/*
 * Drives whole sync runs through runFeishuSync against a fake Feishu table, a local database and a
 * configuration file, and checks the requests sent, the data on both sides, the status line and
 * the baseline. A run reads both sides, merges them against the baseline, backs up if it will
 * change something, uploads, reads the table back, replaces the local data and stores the new
 * baseline last. Most scenarios start from firstUpload, which leaves both sides in agreement, and
 * then change one side or interfere at a chosen moment through the fake's hooks, the editing probe
 * or a backup function.
 */
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FormatException, StateError } from '../../src/core/utils/errors.ts';
import { DataBus } from '../../src/services/data_bus.ts';
import { FeishuSyncService } from '../../src/services/feishu/feishu_sync_service.ts';
import { NativeBridge } from '../../src/services/native_bridge.ts';
import { readLocalRecords, replacementSide, writePendingBaselineSync } from '../../src/services/feishu/sync_records.ts';
import { runFeishuSync } from '../../src/services/ops/sync_ops.ts';
import { appToken, tableId, useSyncWorld, type SyncWorld } from './sync_world.ts';

const world = useSyncWorld({ pageSize: 7 });
const noBaseline = '此设备尚未建立同步基线。首次上传仅允许空同步表；已有远端数据请使用“从飞书初始化缓存”';
const fields = `/open-apis/bitable/v1/apps/${appToken}/tables/${tableId}/fields`;
const records = `/open-apis/bitable/v1/apps/${appToken}/tables/${tableId}/records`;

/** Two rooms (one at a whole rent, one at a fractional one), a tenant, a bill and a receipt. */
function seedLocal(w: SyncWorld): void {
  // The rents and the water price are bound as parameters, which better-sqlite3 passes as floats.
  // The rent column stores 800 as an integer and 1500.5 as a real, while water_price keeps 6 as a
  // real. The upload must show that difference as 800, 1500.5 and 6.0.
  w.sql("INSERT INTO rooms (room_no, rent, tenant, floor) VALUES ('101', ?, '张三', '')", 800);
  w.sql("INSERT INTO rooms (room_no, rent, tenant) VALUES ('102', ?, '')", 1500.5);
  w.sql("INSERT INTO people (room_no, name, phone, is_primary) VALUES ('101', '张三', '13800000000', 1)");
  w.sql("INSERT INTO payments (room_no, pay_type, period, due, paid) VALUES ('101', 'rent', '2026-03', 800, 0)");
  w.sql("INSERT INTO receipts (room_no, period, no, total, water_price, created_at) VALUES ('101', '2026-03', 'SJ-1', 30, ?, '2026-03-15 09:00')", 6);
}

function rows(w: SyncWorld, sql: string): unknown[] {
  return w.db.database.prepare(sql).all();
}

/** The local records the device would upload: 5 rows and 31 configuration lines (33 less the two secrets). */
const localCount = 5 + 31;

/**
 * Leaves both sides and the baseline in agreement, with one backup already made. The request log
 * is emptied, so later checks see only the requests of the run under test, but the backup count
 * still includes this first one.
 */
async function firstUpload(w: SyncWorld): Promise<void> {
  seedLocal(w);
  await runFeishuSync({ initialize: true });
  w.fake.log.length = 0;
}

describe('the first upload', () => {
  it('backs up, writes every local record once, reads it back and keeps it as the baseline', async () => {
    seedLocal(world);
    await runFeishuSync({ initialize: true });

    expect(world.backups()).toHaveLength(1);
    // The fields come first because the records are written into them. With 36 local records that
    // makes 38 POSTs and not a single PUT or DELETE.
    expect(world.fake.writes()).toEqual([`POST ${fields}`, `POST ${fields}`, ...Array(localCount).fill(`POST ${records}`)]);
    expect(world.fake.table(appToken, tableId).fields.map((f) => [f.field_name, f.type])).toEqual([
      ['rental_key', 1],
      ['rental_json', 1],
    ]);
    const remote = world.remote();
    expect(remote.size).toBe(localCount);
    // The keys are sorted and the columns seedLocal did not set appear with their defaults, nulls
    // included. The merge compares such texts, so a column left out on one side would count as a
    // difference.
    expect(remote.get('rooms/101')).toBe(
      '{"ac":0,"card_count":0,"check_in":null,"deposit":0,"elec_curr":0,"elec_fee":0,"elec_prev":0,"expire":null,"floor":"","fridge":0,"heater":0,"id_card":"","key_count":0,"paid":0,"rent":800,"room_no":"101","room_type":"","tenant":"张三","utility_fee":0,"utility_paid":0,"washer":0,"water_curr":0,"water_fee":0,"water_prev":0}',
    );
    expect(remote.get('rooms/102')).toContain('"rent":1500.5,');
    expect(remote.get('receipts/1')).toContain('"water_price":6.0,');
    expect(remote.get('config/water_price')).toBe('"6"');
    expect(remote.get('people/1')).toBe('{"id":1,"id_card":"","is_primary":1,"name":"张三","phone":"13800000000","room_no":"101"}');

    const baseline = JSON.parse(readFileSync(world.baselineFile(), 'utf8'));
    expect(baseline.target).toBe(`${appToken}/${tableId}`);
    expect(new Map(Object.entries(baseline.values))).toEqual(remote);
    // The baseline repeats the tenants' rows, phone numbers included, so its mode lets only the
    // owner read it.
    expect(statSync(world.baselineFile()).mode & 0o777).toBe(0o600);
    expect(world.service.status.value).toBe('同步成功 · 2026-03-15 09:30:05');
    expect(world.service.busy).toBe(false);
  });

  it('never uploads the two secrets', async () => {
    await world.config.update({ llmApiKey: 'sk-very-secret' });
    await runFeishuSync({ initialize: true });
    expect([...world.remote().keys()].filter((k) => k.includes('api_key') || k.includes('secret'))).toEqual([]);
    // The token request has to carry the app secret, so it is the one left out here. The bodies of
    // the other requests are searched as text, which finds a secret in whatever field it might
    // sit.
    const bodies = world.fake.log.filter((r) => !r.path.endsWith('/internal')).map((r) => JSON.stringify(r.body));
    expect(bodies.some((b) => b.includes('sk-very-secret') || b.includes(world.fake.appSecret))).toBe(false);
  });

  // The first case has an empty table but lacks the initialize flag; the second has the flag but
  // finds a record of ours in the table. Either way there is no baseline to tell which side is
  // newer.
  it.each([
    ['an automatic run', {}, false],
    ['a first upload into a table that holds sync records', { initialize: true }, true],
  ])('is refused for %s without a baseline', async (_what, flags, remoteHasRecords) => {
    if (remoteHasRecords) world.fake.addRecord(appToken, tableId, { rental_key: 'rental-v1/config/x', rental_json: '"1"' });
    await expect(runFeishuSync(flags)).rejects.toThrow(new StateError(noBaseline));
    expect(world.service.status.value).toBe(noBaseline);
    expect(world.backups()).toEqual([]);
    // Only writes to records are ruled out, since this check leaves open whether the two fields
    // were created before the refusal.
    expect(world.fake.writes().filter((w) => w.includes('/records'))).toEqual([]);
    expect(existsSync(world.baselineFile())).toBe(false);
  });

  it('takes a baseline written for another table as none', async () => {
    writeFileSync(world.baselineFile(), JSON.stringify({ target: `${appToken}/tblOther`, values: {} }));
    await expect(runFeishuSync()).rejects.toThrow(new StateError(noBaseline));
  });

  it('stops when no backup can be made, before anything is written', async () => {
    const channel = NativeBridge.channel;
    // The default backup goes through this static channel, so a rejecting one makes it fail. The
    // channel is shared by the whole process and has to be put back even when the expectation
    // fails, or later backups would fail too.
    NativeBridge.channel = { invoke: async () => Promise.reject(new Error('no host')) };
    try {
      await expect(runFeishuSync({ initialize: true })).rejects.toThrow(new StateError('同步前备份失败'));
    } finally {
      NativeBridge.channel = channel;
    }
    expect(world.remote().size).toBe(0);
    expect(existsSync(world.baselineFile())).toBe(false);
  });
});

describe('initialising from Feishu', () => {
  it('replaces the local data and settings by the table, keeps the device\'s secrets, and tells the screens', async () => {
    await firstUpload(world);
    await world.config.update({ llmApiKey: 'sk-local' });
    // The device loses its data and its baseline; the table keeps everything.
    world.sql('DELETE FROM receipts');
    world.sql('DELETE FROM payments');
    world.sql('DELETE FROM people');
    world.sql('DELETE FROM rooms');
    // Room 999 exists only on the device and must be gone afterwards, because a download replaces
    // the local data instead of merging into it. The water price of 9 must likewise return to the
    // table's 6, while the local key set above has to survive.
    world.sql("INSERT INTO rooms (room_no, rent) VALUES ('999', 1)");
    await world.config.update({ waterPrice: 9 });
    rmSync(world.baselineFile());
    const remote = world.remote();
    let notified = 0;
    DataBus.instance.addListener(() => notified++);

    await runFeishuSync({ download: true });

    // After the first upload's: one for the missing baseline, one before the download, one before replacing.
    expect(world.backups()).toHaveLength(1 + 3);
    expect(world.fake.writes()).toEqual([]);
    expect(rows(world, 'SELECT room_no, rent FROM rooms ORDER BY room_no')).toEqual([
      { room_no: '101', rent: 800 },
      { room_no: '102', rent: 1500.5 },
    ]);
    expect(rows(world, 'SELECT id, name FROM people')).toEqual([{ id: 1, name: '张三' }]);
    // The configuration object is asked without loading it again here, so the run must have
    // refreshed the settings in memory as well as the file.
    expect(world.config.waterPrice).toBe(6);
    expect(world.config.llmApiKey).toBe('sk-local');
    expect(world.config.feishuClientSecret).toBe(world.fake.appSecret);
    // Only key=value lines until a setting is saved again.
    expect(world.configText().split('\n').filter((l) => l !== '').every((l) => /^[a-z_]+=/.test(l))).toBe(true);
    expect(statSync(world.config.configFile!).mode & 0o777).toBe(0o600);
    expect(new Map(Object.entries(JSON.parse(readFileSync(world.baselineFile(), 'utf8')).values))).toEqual(remote);
    // One notification covers the whole replacement, rows and settings together.
    expect(notified).toBe(1);
    await world.config.update({ remindDays: 6 });
    expect(world.configText()).toContain('# Orlenta 全局配置文件 info.kvx');
  });

  it('ignores secrets someone put into the table', async () => {
    await firstUpload(world);
    world.fake.addRecord(appToken, tableId, { rental_key: 'rental-v1/config/llm_api_key', rental_json: '"sk-stolen"' });
    world.fake.addRecord(appToken, tableId, { rental_key: 'rental-v1/config/feishu_client_secret', rental_json: '"bad"' });
    await runFeishuSync({ download: true });
    expect(world.config.llmApiKey).toBe('');
    expect(world.config.feishuClientSecret).toBe(world.fake.appSecret);
    // The two records are neither applied nor removed: the table still holds its 36 records and
    // these two.
    expect(world.fake.table(appToken, tableId).records).toHaveLength(localCount + 2);
  });

  it('is refused for an empty table', async () => {
    seedLocal(world);
    await expect(runFeishuSync({ download: true })).rejects.toThrow(new StateError('飞书同步表为空，不能清空本地缓存'));
    expect(rows(world, 'SELECT room_no FROM rooms')).toHaveLength(2);
  });
});

describe('a normal run', () => {
  it('with nothing changed reads only, backs nothing up and rewrites the same baseline', async () => {
    await firstUpload(world);
    const before = readFileSync(world.baselineFile(), 'utf8');
    await runFeishuSync();
    expect(world.fake.writes()).toEqual([]);
    // At seven records to a page, 36 records take six GETs: five full pages and one with a single
    // record. After one look at the fields the run reads the whole table three times, even with
    // nothing to upload, which makes 19 calls.
    expect(world.fake.calls()).toEqual([`GET ${fields}`, ...Array(3).fill([`GET ${records}`, `GET ${records}`, `GET ${records}`, `GET ${records}`, `GET ${records}`, `GET ${records}`]).flat()]);
    expect(world.backups()).toHaveLength(1);
    expect(readFileSync(world.baselineFile(), 'utf8')).toBe(before);
    expect(world.service.status.value).toBe('同步成功 · 2026-03-15 09:30:05');
  });

  it('merges changes on both sides: local ones go up, remote ones come down', async () => {
    await firstUpload(world);
    // Each change touches a different record, so nothing conflicts: room 101 and the receipt
    // change only locally, while the water price, room 102 and the new room 201 change only on the
    // table.
    world.sql("UPDATE rooms SET paid = 300 WHERE room_no = '101'");
    world.sql('DELETE FROM receipts');
    const table = world.fake.table(appToken, tableId);
    const price = table.records.find((r) => r.fields.rental_key === 'rental-v1/config/water_price')!;
    price.fields.rental_json = '"7.5"';
    const room102 = table.records.find((r) => r.fields.rental_key === 'rental-v1/rooms/102')!;
    // Another client writes the same row in its own layout, with a changed rent.
    room102.fields.rental_json = JSON.stringify({ ...JSON.parse(String(room102.fields.rental_json)), rent: 1600 }, null, 2);
    world.fake.addRecord(appToken, tableId, { rental_key: [{ type: 'text', text: 'rental-v1/' }, { text: 'rooms/201' }], rental_json: '{"room_no":"201","rent":500.0}' });
    let notified = 0;
    DataBus.instance.addListener(() => notified++);

    await runFeishuSync();

    const idOf = (key: string) => table.records.find((r) => r.fields.rental_key === `rental-v1/${key}`)?.record_id;
    const receipt = world.fake.log.find((r) => r.method === 'DELETE')!.path;
    // Only the two local changes go up, the update before the deletion. Room 102 is not written
    // back although its text is spaced differently, because layout is not a change. The path of
    // the deletion is taken from the log, since the record can no longer be looked up in the
    // table.
    expect(world.fake.writes()).toEqual([`PUT ${records}/${idOf('rooms/101')}`, `DELETE ${receipt}`]);
    expect(receipt).toMatch(/\/rec\d+$/);
    expect(rows(world, 'SELECT room_no, rent, paid FROM rooms ORDER BY room_no')).toEqual([
      { room_no: '101', rent: 800, paid: 300 },
      { room_no: '102', rent: 1600, paid: 0 },
      { room_no: '201', rent: 500, paid: 0 },
    ]);
    expect(rows(world, 'SELECT * FROM receipts')).toEqual([]);
    expect(world.config.waterPrice).toBe(7.5);
    expect(world.remote().get('rooms/101')).toContain('"paid":300,');
    expect(world.remote().has('receipts/1')).toBe(false);
    expect(notified).toBe(1);
    // Room 201 came without most columns: stored with their defaults, it goes up whole once, and then
    // both sides agree.
    world.fake.log.length = 0;
    await runFeishuSync();
    // idOf compares plain strings, so it finds room 201 only because this PUT also replaced the
    // segmented key with plain text. The rent that came as 500.0 goes up as 500, the way the rent
    // column stores it.
    expect(world.fake.writes()).toEqual([`PUT ${records}/${idOf('rooms/201')}`]);
    expect(world.remote().get('rooms/201')).toContain('"rent":500,"room_no":"201"');
    world.fake.log.length = 0;
    await runFeishuSync();
    expect(world.fake.writes()).toEqual([]);
  });

  it('deletes a record whose id needs encoding through its encoded path', async () => {
    await firstUpload(world);
    const receipt = world.fake.table(appToken, tableId).records.find((r) => r.fields.rental_key === 'rental-v1/receipts/1')!;
    // Left as it is, the slash would split the id into two path segments and the question mark
    // would start a query, so the request would miss the record.
    receipt.record_id = 'rec ../x?y';
    world.sql('DELETE FROM receipts');
    await runFeishuSync();
    expect(world.fake.writes()).toEqual([`DELETE ${records}/rec%20..%2Fx%3Fy`]);
    expect(world.remote().has('receipts/1')).toBe(false);
  });

  it('stops on a conflict and writes nothing', async () => {
    await firstUpload(world);
    world.sql("UPDATE rooms SET paid = 300 WHERE room_no = '101'");
    const room = world.fake.table(appToken, tableId).records.find((r) => r.fields.rental_key === 'rental-v1/rooms/101')!;
    // The leading quote keeps the replacement from hitting utility_paid, which also holds 0. The
    // baseline has paid 0, the device 300 and the table 200, so neither side can win without
    // losing the other's change.
    room.fields.rental_json = String(room.fields.rental_json).replace('"paid":0', '"paid":200');
    const sentence = '同步冲突：rooms/101 在本地与飞书均有修改，已停止覆盖。请备份后核对';
    await expect(runFeishuSync()).rejects.toThrow(new StateError(sentence));
    expect(world.service.status.value).toBe(sentence);
    expect(world.fake.writes()).toEqual([]);
    expect(rows(world, "SELECT paid FROM rooms WHERE room_no = '101'")).toEqual([{ paid: 300 }]);
  });

  it('renews expired tokens on its own', async () => {
    await firstUpload(world);
    world.fake.expireTokens();
    world.sql("UPDATE rooms SET paid = 100 WHERE room_no = '102'");
    await runFeishuSync();
    expect(world.fake.tokenRequests).toBe(1);
    expect(world.remote().get('rooms/102')).toContain('"paid":100,');
  });

  it('stops on a broken page sequence and is ready for the next run', async () => {
    await firstUpload(world);
    // The first page passes, as its query is just the page size. Requests for later pages get a
    // reply that promises more but carries no token to go on with. Taking the first page for the
    // whole table would make the remaining records look deleted.
    world.fake.intercept = (r) => (r.path === records && r.query !== 'page_size=100' ? { json: { code: 0, data: { has_more: true, items: [] } } } : undefined);
    await expect(runFeishuSync()).rejects.toThrow(new StateError('飞书分页响应不完整'));
    expect(world.service.status.value).toBe('飞书分页响应不完整');
    expect(world.service.busy).toBe(false);
    // The same service runs again, which works only if the failed run cleared its busy mark.
    world.fake.intercept = null;
    await runFeishuSync();
    expect(world.service.status.value).toMatch(/^同步成功 · /);
  });

  it('shows the platform\'s refusal as its message', async () => {
    await firstUpload(world);
    world.fake.intercept = (r) => (r.path === fields ? { status: 403, json: { code: 91403 } } : undefined);
    await expect(runFeishuSync()).rejects.toThrow('飞书请求失败（HTTP 403，code 91403），请检查应用权限与多维表格授权');
    expect(world.service.status.value).toBe('飞书请求失败（HTTP 403，code 91403），请检查应用权限与多维表格授权');
  });

  it('shows a reply it cannot read as its sentence, without the kind word', async () => {
    await firstUpload(world);
    world.fake.intercept = (r) => (r.path === fields ? { status: 200, text: '<html>网关错误</html>' } : undefined);
    await expect(runFeishuSync()).rejects.toThrow(FormatException);
    expect(world.service.status.value).toMatch(/^飞书响应不是有效的 JSON：/);
  });
});

describe('a run stops at the first doubt', () => {
  it.each([
    ['a blank table id', () => Object.assign(world.config, { feishuTableId: '  ' }), '请先填写完整飞书参数'],
    ['a run in progress', () => Object.assign(world.service, { busy: true }), '同步进行中，请稍候'],
  ])('refuses %s without touching the status line', async (_what, arrange, sentence) => {
    // The text of an earlier run is put there so that a change can be noticed. These refusals come
    // before the run proper starts, and the empty log shows that not even a token was requested.
    world.service.status.value = '同步成功 · 2026-03-14 08:00:00';
    arrange();
    await expect(runFeishuSync({ initialize: true })).rejects.toThrow(new StateError(sentence));
    expect(world.service.status.value).toBe('同步成功 · 2026-03-14 08:00:00');
    expect(world.fake.log).toEqual([]);
  });

  it.each([
    ['a row changed', () => world.sql("UPDATE rooms SET paid = 3 WHERE room_no = '101'"), '本地正在编辑或已发生变化，本轮同步取消，稍后重试'],
    ['a setting changed in the file', () => writeFileSync(world.config.configFile!, world.configText().replace('water_price=6', 'water_price=7')), '本地正在编辑或已发生变化，本轮同步取消，稍后重试'],
    ['a row changed and changed back', () => (world.sql("UPDATE rooms SET paid = 3 WHERE room_no = '101'"), world.sql("UPDATE rooms SET paid = 0 WHERE room_no = '101'")), null],
  ])('when the local side changes before the upload: %s', async (_what, change, sentence) => {
    await firstUpload(world);
    await runFeishuSync();
    // This record has to come down into the configuration, so its presence at the end tells
    // whether the run went through or was cancelled.
    world.fake.addRecord(appToken, tableId, { rental_key: 'rental-v1/config/x_new', rental_json: '"1"' });
    let probes = 0;
    // The probe runs just before the local side is read again.
    DataBus.instance.editingTextProbe = () => (++probes === 1 && change(), false);
    const outcome = runFeishuSync();
    if (sentence === null) await outcome;
    else await expect(outcome).rejects.toThrow(new StateError(sentence));
    expect(world.configText().includes('x_new')).toBe(sentence === null);
  });

  it('while the landlord types', async () => {
    await firstUpload(world);
    world.fake.addRecord(appToken, tableId, { rental_key: 'rental-v1/config/x_new', rental_json: '"1"' });
    DataBus.instance.editingTextProbe = () => true;
    await expect(runFeishuSync()).rejects.toThrow(new StateError('本地正在编辑或已发生变化，本轮同步取消，稍后重试'));
    expect(world.fake.writes()).toEqual([]);
    expect(world.configText()).not.toContain('x_new');
  });

  it('when the table changes during the run', async () => {
    await firstUpload(world);
    world.sql("UPDATE rooms SET paid = 1 WHERE room_no = '101'");
    // With 36 records on a page of 100, one reply is one complete read. The record added after the
    // first reply is therefore seen only by the second read. With seven to a page it would already
    // turn up on a later page of the first read.
    world.fake.pageSize = 100;
    let reads = 0;
    world.fake.afterReply = (r) => {
      if (r.path === records && r.method === 'GET' && ++reads === 1) world.fake.addRecord(appToken, tableId, { rental_key: 'rental-v1/config/late', rental_json: '"1"' });
    };
    await expect(runFeishuSync()).rejects.toThrow(new StateError('飞书数据已变化，请重试'));
    expect(world.fake.writes()).toEqual([]);
  });

  it('when the read-back differs from what was written', async () => {
    await firstUpload(world);
    world.sql("UPDATE rooms SET paid = 1 WHERE room_no = '101'");
    // The PUT is answered as a success but never reaches the table, so only reading the table back
    // can reveal that paid is still 0 there.
    world.fake.intercept = (r) => (r.method === 'PUT' ? { json: { code: 0, data: {} } } : undefined);
    const before = readFileSync(world.baselineFile(), 'utf8');
    await expect(runFeishuSync()).rejects.toThrow(new StateError('远端回读不一致，已停止更新本地'));
    expect(readFileSync(world.baselineFile(), 'utf8')).toBe(before);
  });

  it('when the local data changes during the upload, keeping it and the old baseline', async () => {
    await firstUpload(world);
    world.sql("UPDATE rooms SET paid = 1 WHERE room_no = '101'");
    world.fake.afterReply = (r) => {
      if (r.method === 'PUT') world.sql("UPDATE rooms SET paid = 2 WHERE room_no = '102'");
    };
    const before = readFileSync(world.baselineFile(), 'utf8');
    await expect(runFeishuSync()).rejects.toThrow(new StateError('上传期间本地有新修改，已保留本地，下一轮重新核对'));
    // The table now has paid 1 for room 101 while the baseline still says 0. That does no harm,
    // because the device has 1 as well: the next run finds both sides changed alike and does not
    // take it for a conflict.
    expect(readFileSync(world.baselineFile(), 'utf8')).toBe(before);
    expect(rows(world, 'SELECT paid FROM rooms ORDER BY room_no')).toEqual([{ paid: 1 }, { paid: 2 }]);
    // The next run merges the change against the state just uploaded.
    world.fake.afterReply = null;
    await runFeishuSync();
    expect(world.remote().get('rooms/102')).toContain('"paid":2,');
  });

  it('when a setting is saved just before the replacement, losing neither the setting nor any data', async () => {
    await firstUpload(world);
    const table = world.fake.table(appToken, tableId);
    table.records.find((r) => r.fields.rental_key === 'rental-v1/config/water_price')!.fields.rental_json = '"7"';
    let backups = 0;
    // Only the table has changed, so the first backup of this run is the one made before the
    // replacement. Changing a setting inside it hits the gap between the last look at the local
    // side and the overwriting.
    FeishuSyncService.instance = new FeishuSyncService({
      backup: async () => {
        // The landlord changes a setting while the run backs up before replacing.
        if (++backups === 1) await world.config.update({ remindDays: 3 });
        return 'backup.zip';
      },
    });
    await expect(runFeishuSync()).rejects.toThrow(new StateError('本地已发生变化，取消覆盖'));
    expect(world.config.remindDays).toBe(3);
    expect(world.configText()).toContain('remind_days=3');
    // The table's 7 must not have arrived: a refused replacement changes nothing, and its
    // temporary file is gone too.
    expect(world.configText()).toContain('water_price=6');
    expect(existsSync(`${world.config.configFile!}.sync.tmp`)).toBe(false);
  });
});


describe('runs of one service', () => {
  /** What a run leaves behind: the table's records, the local rows and settings, the baseline's bytes. */
  const state = () => ({
    remote: [...world.remote()],
    rows: ['rooms', 'people', 'payments', 'receipts'].map((t) => rows(world, `SELECT * FROM ${t}`)),
    config: world.configText(),
    baseline: readFileSync(world.baselineFile(), 'utf8'),
  });
  // Returns the fake's own record, so changing its fields changes the table directly, as another
  // client would, without a request in the log.
  const remoteRecord = (key: string) => world.fake.table(appToken, tableId).records.find((r) => r.fields.rental_key === `rental-v1/${key}`)!;

  // A service may keep records and the baseline between runs, but that must not alter the result.
  // In the last case the first paid 0 in the baseline file becomes 1, so both sides differ from it
  // while agreeing with each other; a service that trusted its memory over the file would not
  // notice. The backslashes are there because the records are JSON texts inside a JSON file.
  it.each([
    ['nothing changed', () => {}],
    ['a local change', () => world.sql("UPDATE rooms SET paid = 7 WHERE room_no = '101'")],
    ['a remote change', () => void (remoteRecord('rooms/102').fields.rental_json = String(remoteRecord('rooms/102').fields.rental_json).replace('"paid":0', '"paid":9'))],
    ['the baseline rewritten outside with the same records', () => writeFileSync(world.baselineFile(), JSON.stringify(JSON.parse(readFileSync(world.baselineFile(), 'utf8')), null, 1))],
    ['the baseline rewritten outside with an older record', () => writeFileSync(world.baselineFile(), readFileSync(world.baselineFile(), 'utf8').replace('\\"paid\\":0', '\\"paid\\":1'))],
  ])('leave what a service that keeps nothing between runs leaves, after %s', async (_what, change) => {
    await firstUpload(world);
    await runFeishuSync();
    change();
    const outcome = await runFeishuSync().then(() => 'ok', (e: Error) => e.message);
    const kept = state();
    // A new service reads everything again and writes the baseline it finds: nothing may differ.
    FeishuSyncService.instance = new FeishuSyncService();
    expect(await runFeishuSync().then(() => 'ok', (e: Error) => e.message)).toBe(outcome);
    expect(state()).toEqual(kept);
  });
});

describe('a run killed between the replacement and the baseline', () => {
  const pendingFile = () => `${world.baselineFile()}.pending`;
  const remoteRecord = (key: string) => world.fake.table(appToken, tableId).records.find((r) => r.fields.rental_key === `rental-v1/${key}`)!;

  /** A run that brings the table's changes down and is killed once they have committed. */
  async function killedAfterCommit(): Promise<void> {
    await firstUpload(world);
    const room = remoteRecord('rooms/102');
    room.fields.rental_json = String(room.fields.rental_json).replace('"paid":0', '"paid":200');
    // A room that comes without most columns is stored with their defaults, so local differs from the table.
    world.fake.addRecord(appToken, tableId, { rental_key: 'rental-v1/rooms/201', rental_json: '{"room_no":"201","rent":500.0}' });
    const before = readFileSync(world.baselineFile(), 'utf8');
    const killed = new Error('killed');
    // The hook fires after the local data has been committed and before the baseline is stored,
    // which the two checks below confirm: room 102 already has 200, but the baseline file is
    // unchanged. Rejecting there stops the run at just that point.
    await expect(world.service.sync({}, { onLocalReplaced: () => Promise.reject(killed) })).rejects.toBe(killed);
    expect(rows(world, "SELECT paid FROM rooms WHERE room_no = '102'")).toEqual([{ paid: 200 }]);
    expect(readFileSync(world.baselineFile(), 'utf8')).toBe(before);
    // The process is gone: the next run is made by a new one.
    world.service = new FeishuSyncService();
    FeishuSyncService.instance = world.service;
    world.fake.log.length = 0;
  }

  it('lets the next run take the new data as agreed: a later change on the table comes down', async () => {
    await killedAfterCommit();
    const room = remoteRecord('rooms/102');
    room.fields.rental_json = String(room.fields.rental_json).replace('"paid":200', '"paid":250');
    await runFeishuSync();
    // The old baseline has paid 0 for room 102, the device 200 and the table 250, which would be a
    // conflict. The pending baseline supplies 200 as the agreed value, so only the table has
    // changed and 250 comes down.
    expect(rows(world, "SELECT paid FROM rooms WHERE room_no = '102'")).toEqual([{ paid: 250 }]);
    // The room that came without its columns goes up whole, as after an uninterrupted run.
    expect(world.fake.writes()).toEqual([`PUT ${records}/${remoteRecord('rooms/201').record_id}`]);
    expect(existsSync(pendingFile())).toBe(false);
  });

  it('lets the next run take the new data as agreed: a later local change goes up', async () => {
    await killedAfterCommit();
    world.sql("UPDATE rooms SET paid = 300 WHERE room_no = '102'");
    await runFeishuSync();
    // Measured against the old baseline, 300 here and 200 on the table would both be changes from
    // 0. With 200 taken as agreed, only the device has changed.
    expect(world.remote().get('rooms/102')).toContain('"paid":300,');
    expect(existsSync(pendingFile())).toBe(false);
  });

  it('drops a pending baseline whose replacement never committed: the table\'s change still comes down', async () => {
    await firstUpload(world);
    // Killed before the commit of a run that was bringing paid 999 down for room 102.
    const room = remoteRecord('rooms/102');
    room.fields.rental_json = String(room.fields.rental_json).replace('"paid":0', '"paid":999');
    const local = await readLocalRecords(world.db.database, world.config.configFile);
    const merged = new Map(local).set('rooms/102', String(local.get('rooms/102')).replace('"paid":0', '"paid":999'));
    // The pending file says that room 102 was to go from 0 to 999, but the device still has 0.
    // Taking it as the baseline would make that 0 look like a fresh local change from 999 and send
    // it up over the table's value. Room 102 still in its earlier state shows that the replacement
    // did not happen, so the old baseline stays in force. The later edit of room 101 must not
    // disturb that decision.
    writePendingBaselineSync(pendingFile(), `${appToken}/${tableId}`, merged, local, merged);
    world.sql("UPDATE rooms SET paid = 5 WHERE room_no = '101'");
    await runFeishuSync();
    expect(rows(world, 'SELECT paid FROM rooms ORDER BY room_no')).toEqual([{ paid: 5 }, { paid: 999 }]);
    expect(world.remote().get('rooms/102')).toContain('"paid":999,');
    expect(world.remote().get('rooms/101')).toContain('"paid":5,');
    expect(existsSync(pendingFile())).toBe(false);
  });

  it('leaves no pending baseline behind a replacement that was refused', async () => {
    await firstUpload(world);
    remoteRecord('config/water_price').fields.rental_json = '"7"';
    let backups = 0;
    FeishuSyncService.instance = new FeishuSyncService({
      backup: async () => {
        // The edit falls into the backup before the replacement, so the run refuses to overwrite.
        if (++backups === 1) world.sql("UPDATE rooms SET paid = 1 WHERE room_no = '101'");
        return 'backup.zip';
      },
    });
    await expect(runFeishuSync()).rejects.toThrow(new StateError('本地已发生变化，取消覆盖'));
    expect(existsSync(pendingFile())).toBe(false);
  });
});

describe('which side a pending baseline shows', () => {
  // Both maps name the records the replacement changes, with their texts on either side of it.
  // Null stands for a record that does not exist, so rooms/2 is one the replacement adds.
  const pending = {
    values: new Map(),
    before: new Map<string, string | null>([
      ['rooms/1', 'old1'],
      ['rooms/2', null],
    ]),
    after: new Map<string, string | null>([
      ['rooms/1', 'new1'],
      ['rooms/2', 'new2'],
    ]),
  };
  // One record still in a known state is enough to decide, as long as no other points the opposite
  // way, so later edits do not spoil the answer. In the fourth case rooms/1 has been edited, but
  // the missing rooms/2 matches its null and gives before. Contradicting records, or none that
  // match, give null.
  it.each<[string, Record<string, string>, 'after' | 'before' | null]>([
    ['every record as the replacement left it', { 'rooms/1': 'new1', 'rooms/2': 'new2' }, 'after'],
    ['one as it left it, the other changed since', { 'rooms/1': 'new1', 'rooms/2': 'edited' }, 'after'],
    ['every record as before', { 'rooms/1': 'old1' }, 'before'],
    ['one as before, the other changed since', { 'rooms/1': 'edited' }, 'before'],
    ['one as before and one as after', { 'rooms/1': 'old1', 'rooms/2': 'new2' }, null],
    ['every record changed since', { 'rooms/1': 'edited', 'rooms/2': 'edited' }, null],
  ])('%s', (_what, local, side) => {
    expect(replacementSide(pending, new Map(Object.entries(local)))).toBe(side);
  });

  it('a replacement that changed no record: the data is the same both ways', () => {
    // With nothing to tell the two states apart either answer would fit the data, and after is the
    // one expected, not null.
    expect(replacementSide({ values: new Map(), before: new Map(), after: new Map() }, new Map())).toBe('after');
  });
});
