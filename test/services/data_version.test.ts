// What is kept between writes never outlives a write: every write path moves the data version on,
// and the answers, reminders, progress figures and bills worked out only for the rooms a write
// touched are those of working everything out again, over several kinds of data.
import { describe, expect, it } from 'vitest';
import { Clock } from '../../src/core/utils/clock.ts';
import { PaymentRepository } from '../../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../../src/data/repository/room_repository.ts';
import { changedRows, DataVersion } from '../../src/services/data_version.ts';
import { writeJson } from '../../src/services/mcp/mcp_json.ts';
import { keptReadTools, McpTools } from '../../src/services/mcp/mcp_tools.ts';
import { NotificationService } from '../../src/services/notification_service.ts';
import { restoreBackup } from '../../src/services/ops/backup_ops.ts';
import { changeCollectCalendar } from '../../src/services/ops/billing_settings_ops.ts';
import { saveMeterReadings } from '../../src/services/ops/meter_ops.ts';
import { collectUtilityOwed, openDueBills } from '../../src/services/ops/payment_ops.ts';
import { deleteReceipt } from '../../src/services/ops/receipt_ops.ts';
import { saveRoomForm, roomForm } from '../../src/services/ops/room_ops.ts';
import { overviewByRecords } from '../../src/services/ops/stats_ops.ts';
import { ReminderEngine } from '../../src/services/reminder_engine.ts';
import { at } from '../billing/billing_fixtures.ts';
import { call, ok, okJson, useMcpData } from '../mcp/mcp_fixture.ts';

const ctx = useMcpData();

/** Two let rooms and a vacant one, with readings that accrue fees. */
async function building(): Promise<void> {
  Object.assign(ctx.config, { waterCycle: 1, elecCycle: 1, waterCollectDate: '2025-06-01', elecCollectDate: '2025-06-01' });
  await ok('create_room', '{"roomNo":"101","rent":1000,"tenant":"张三","phone":"13800000001","expire":"2025-07-10"}');
  await ok('create_room', '{"roomNo":"102","rent":1200,"tenant":"李四"}');
  await ok('create_room', '{"roomNo":"201","rent":900}');
  await openDueBills();
}

// Each writing tool with arguments that succeed on the building above, in table order.
const writes: ReadonlyArray<readonly [string, string]> = [
  ['generate_receipt', '{"roomNo":"101","period":"2025-07"}'],
  ['delete_receipt', '{"id":1,"confirmed":true}'],
  ['create_room', '{"roomNo":"301","rent":800}'],
  ['update_room', '{"roomNo":"301","tenant":"王五","elecCurr":30}'],
  ['delete_room', '{"roomNo":"301"}'],
  ['add_tenant', '{"roomNo":"102","name":"赵六"}'],
  ['update_tenant', '{"id":1,"phone":"13900000000"}'],
  ['delete_tenant', '{"id":2}'],
  ['collect_rent', '{"roomNo":"101","amount":500}'],
  ['settle_utility', '{"roomNo":"102","payType":"water","amount":10}'],
  ['update_meter', '{"roomNo":"101","waterCurr":5,"elecCurr":40}'],
  ['update_settings', '{"remindDays":6}'],
];

/** The tools that write nothing kept: the settings are read from memory, a backup is a file. */
const writesNothingKept = new Set(['get_settings', 'create_backup']);

describe('every write path moves the data version on', () => {
  it('every MCP tool is a kept read, writes nothing kept, or moves the version when it writes', async () => {
    await building();
    // A receipt needs water or electricity money received.
    await ok('settle_utility', '{"roomNo":"101","payType":"water","amount":10}');
    const named = new Set([...keptReadTools, ...writesNothingKept, ...writes.map(([name]) => name)]);
    expect(McpTools.all.map((t) => t.name).filter((n) => !named.has(n))).toEqual([]);
    // Settings are saved through the configuration's listener, as start-up wires it.
    const { settingsSaved } = await import('../../src/services/ops/ops_shared.ts');
    ctx.config.addListener(settingsSaved);
    for (const [name, args] of writes) {
      const before = DataVersion.value;
      await ok(name, args);
      expect(DataVersion.value, name).toBeGreaterThan(before);
    }
    ctx.config.removeListener(settingsSaved);
  });

  it('so do the operations only the page and start-up use, a restore and a refused write', async () => {
    await building();
    await ok('update_meter', '{"roomNo":"102","waterCurr":8}');
    const paths: Array<[string, () => Promise<unknown>]> = [
      ['billing pass', () => openDueBills()],
      ['collect-date change', () => changeCollectCalendar({ waterCollectDate: '2025-07-01' })],
      ['meter page save', () => saveMeterReadings([{ roomNo: '201', elecCurr: 12 }])],
      ['room editor save', async () => saveRoomForm((await roomForm('201')).form, '201')],
      ['utility collection', () => collectUtilityOwed('102')],
      ['receipt deletion', () => deleteReceipt(99)],
      ['restore', () => restoreBackup('/nowhere.zip').catch(() => null)],
      ['refused meter save', () => saveMeterReadings([{ roomNo: '999', elecCurr: 1 }]).catch(() => null)],
    ];
    for (const [label, run] of paths) {
      const before = DataVersion.value;
      await run();
      expect(DataVersion.value, label).toBeGreaterThan(before);
    }
  });

  it('a kept read answer is never given after a write, nor after a row changed behind our back', async () => {
    await building();
    const overview = async () => writeJson(await overviewByRecords());
    expect(await ok('get_overview')).toBe(await overview());
    await ok('collect_rent', '{"roomNo":"102","amount":300}');
    expect(await ok('get_overview')).toBe(await overview());
    ctx.helper.database.prepare("UPDATE payments SET paid = paid + 1 WHERE room_no = '101' AND pay_type = 'rent'").run();
    expect(await ok('get_overview')).toBe(await overview());
    // A new day is another answer too (the period and the expiry days move with it).
    expect((await okJson('get_statistics')).period).toBe('2025-07');
    Clock.fix(at('2025-08-01 09:00'));
    expect((await okJson('get_statistics')).period).toBe('2025-08');
  });
});

/** The bills as one text, without the ids the order of the inserts decides. */
function bills(): string {
  return JSON.stringify(
    ctx.helper.database
      .prepare('SELECT room_no, pay_type, period, due, paid, is_settled, pay_time, remark FROM payments ORDER BY room_no, pay_type, period')
      .raw()
      .all(),
  );
}

/**
 * What the refresh kept against working it all out again; after a write that ends with the
 * billing pass, also its bills against a pass over every room: one run afterwards must find
 * nothing more to write, since each room's pass depends only on that room and the calendar.
 */
async function expectSameAsFull(step: string, passed: boolean): Promise<void> {
  const service = NotificationService.instance;
  await service.refresh();
  expect(JSON.stringify(service.items.value), step).toBe(JSON.stringify(await ReminderEngine.computeAll()));
  expect(service.unread.value, step).toBe(service.items.value.filter((i) => !ctx.config.isNoticeRead(i.id)).length);
  const posted = ctx.hostCalls.length;
  // The progress notice's figures (posted with the focus setting on) are the dashboard's.
  const stat = await ReminderEngine.computeHomeStat();
  const progress = await (service as unknown as { _periodSums: { compute(): Promise<unknown> } })._periodSums.compute();
  expect(progress, step).toEqual({ due: stat.periodDue, paid: stat.periodPaid });
  expect(ctx.hostCalls.length).toBe(posted);
  if (!passed) return;
  const db = ctx.helper.database;
  const before = changedRows(db);
  const text = bills();
  db.transaction(() => PaymentRepository.instance.ensureCurrentPeriodSync(RoomRepository.instance.allSync()))();
  expect(changedRows(db) === before ? text : bills(), `${step}: a pass over every room finds more to write`).toBe(text);
}

// Writes as a client makes them, with the clock moved in between; after each, the kept state must
// be what working everything out again gives.
const fixtures: ReadonlyArray<readonly [string, ReadonlyArray<readonly [string, string] | string>]> = [
  [
    'mid-period collections and readings',
    [
      ['collect_rent', '{"roomNo":"101","amount":400}'],
      ['update_meter', '{"roomNo":"102","waterCurr":12,"elecCurr":90}'],
      ['collect_rent', '{"roomNo":"101","amount":600}'],
      ['settle_utility', '{"roomNo":"102","payType":"elec"}'],
    ],
  ],
  [
    'a period boundary between writes',
    [
      ['update_meter', '{"roomNo":"101","waterCurr":4,"elecCurr":30}'],
      'clock 2025-08-02 09:00',
      ['collect_rent', '{"roomNo":"102","amount":100}'],
      ['update_meter', '{"roomNo":"102","waterCurr":9}'],
      'clock 2025-09-01 08:00',
      ['update_meter', '{"roomNo":"201","elecCurr":5}'],
    ],
  ],
  [
    'a collect-date change',
    [
      ['update_meter', '{"roomNo":"101","waterCurr":4,"elecCurr":30}'],
      'collect 2025-07-02',
      ['update_meter', '{"roomNo":"102","waterCurr":6,"elecCurr":10}'],
      ['update_settings', '{"waterCycle":3}'],
      ['update_meter', '{"roomNo":"101","waterCurr":7}'],
    ],
  ],
  [
    'rooms added, renamed and removed',
    [
      ['create_room', '{"roomNo":"301","rent":700,"tenant":"王五","expire":"2025-07-05"}'],
      ['update_meter', '{"roomNo":"301","waterCurr":3,"elecCurr":20}'],
      'rename 102 302',
      ['update_meter', '{"roomNo":"101","elecCurr":50}'],
      ['delete_room', '{"roomNo":"301"}'],
      ['update_meter', '{"roomNo":"302","waterCurr":2}'],
    ],
  ],
  [
    'rooms let and left vacant',
    [
      ['update_room', '{"roomNo":"201","tenant":"孙七","paid":100}'],
      ['update_room', '{"roomNo":"101","tenant":""}'],
      ['update_meter', '{"roomNo":"201","waterCurr":5}'],
      ['delete_tenant', '{"id":2}'],
      ['update_meter', '{"roomNo":"102","elecCurr":15}'],
    ],
  ],
];

describe('what a write works out again for its rooms is what working it all out gives', () => {
  it.each(fixtures)('%s', async (_label, steps) => {
    Object.assign(ctx.config, { notifyEnabled: true, focusEnabled: true });
    await building();
    await expectSameAsFull('start', true);
    for (const step of steps) {
      let passed = typeof step !== 'string' && (step[0] === 'update_meter' || step[0] === 'update_room');
      if (typeof step === 'string') {
        const [verb, a, b] = step.split(' ');
        passed = verb === 'collect';
        if (verb === 'clock') Clock.fix(at(`${a} ${b}`));
        else if (verb === 'collect') await changeCollectCalendar({ waterCollectDate: a });
        else await saveRoomForm({ ...(await roomForm(a)).form, roomNo: b }, a);
      } else {
        const answer = await call(...step);
        expect(answer.isError, `${step[0]}: ${answer.text}`).toBe(false);
      }
      await expectSameAsFull(String(step), passed);
    }
  });
});

describe('kept read answers', () => {
  it('one worked out after another tool\'s is kept too, and given until the next write', async () => {
    await building();
    const listRooms = McpTools.lookup('list_rooms')!.handler;
    await ok('get_overview');
    const first = await listRooms({});
    expect(await listRooms({})).toBe(first);
    await ok('collect_rent', '{"roomNo":"101","amount":1}');
    expect(await listRooms({})).not.toBe(first);
  });
});
