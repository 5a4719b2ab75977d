/*
 * Pins down the tool table, the refusals, the JSON shapes of records and the settings and backup
 * tools, mostly as the exact text a client receives. Tool tests go through call, which parses the
 * arguments and hands them to the server's _toolsCall; the shape tests and the argument readers
 * are called directly. Only the last group sets up a test world, with a fixed clock, a config file
 * and a notification counter that starts at 0 in each test.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { DataBus } from '../../src/services/data_bus.ts';
import { parseJson, writeJson, type JsonObject } from '../../src/services/mcp/mcp_json.ts';
import { rentAmount } from '../../src/services/mcp/mcp_payment_tools.ts';
import { confirmedReceiptId, periodRange } from '../../src/services/mcp/mcp_receipt_tools.ts';
import { McpServer } from '../../src/services/mcp/mcp_server.ts';
import { Payment } from '../../src/data/models/payment.ts';
import { Person } from '../../src/data/models/person.ts';
import { Receipt } from '../../src/data/models/receipt.ts';
import { Room } from '../../src/data/models/room.ts';
import {
  paymentJson,
  paymentRowJson,
  personJson,
  receiptJson,
  roomJson,
} from '../../src/services/mcp/mcp_shapes.ts';
import { tenantId } from '../../src/services/mcp/mcp_tenant_tools.ts';
import { McpTools } from '../../src/services/mcp/mcp_tools.ts';
import { useTestWorld } from '../test_world.ts';

const server = new McpServer({ token: 'test-token' });

/** Calls a tool as a client would and answers the text the client sees. */
async function call(name: string, argsJson = '{}'): Promise<{ text: string; isError: boolean }> {
  // The arguments are pasted in as raw JSON text, so literals such as 3.0 and 1e400 reach
  // parseJson as written. Passing a JavaScript object through JSON.stringify would turn them into
  // 3 and null.
  const params = parseJson(`{"name":${JSON.stringify(name)},"arguments":${argsJson}}`);
  const reply = await server._toolsCall(1, params);
  const result = reply.result as { content: Array<{ type: string; text: string }>; isError: boolean };
  // Checked on each call, so a refusal too must arrive as exactly one text item.
  expect(result.content).toHaveLength(1);
  expect(result.content[0].type).toBe('text');
  return { text: result.content[0].text, isError: result.isError };
}

const args = (json: string) => parseJson(json) as JsonObject;

describe('the tool table', () => {
  // The order counts: the first test compares this list with the table position by position.
  const names = [
    'generate_receipt',
    'list_receipts',
    'get_receipt',
    'delete_receipt',
    'get_fee_report',
    'list_rooms',
    'get_room',
    'create_room',
    'update_room',
    'delete_room',
    'list_tenants',
    'add_tenant',
    'update_tenant',
    'delete_tenant',
    'list_payments',
    'collect_rent',
    'settle_utility',
    'get_meter',
    'update_meter',
    'get_settings',
    'update_settings',
    'get_overview',
    'get_statistics',
    'create_backup',
  ];

  it('lists the 24 tools in table order, each with exactly name, description and inputSchema', () => {
    const schemas = McpTools.toolSchemas;
    expect(schemas.map((s) => s.name)).toEqual(names);
    // Object.keys follows insertion order, so this fixes the order in which the members are
    // written, not just their presence.
    for (const s of schemas) expect(Object.keys(s)).toEqual(['name', 'description', 'inputSchema']);
    // Two reads must give the same array, not an equal copy built again.
    expect(McpTools.all).toBe(McpTools.all);
  });

  it.each(['get_settings', 'get_overview', 'create_backup'])('%s takes no arguments', (name) => {
    expect(writeJson(McpTools.lookup(name)!.inputSchema)).toBe('{"type":"object","properties":{}}');
  });

  it('writes every schema as type, properties, then required only when something is required', () => {
    for (const tool of McpTools.all) {
      const s = tool.inputSchema;
      expect(Object.keys(s)).toEqual(
        s.required ? ['type', 'properties', 'required'] : ['type', 'properties'],
      );
      // Passes when required is absent, because undefined is not 0, and fails for an empty list,
      // which should be left out instead.
      expect(s.required?.length).not.toBe(0);
      for (const r of s.required ?? []) expect(Object.keys(s.properties)).toContain(r);
      for (const [key, p] of Object.entries(s.properties)) {
        expect(['string', 'integer', 'number', 'boolean']).toContain(p.type);
        // delete_receipt is the one tool whose arguments carry a bare type; an argument of the
        // other tools needs a description that is not blank.
        if (tool.name === 'delete_receipt') expect(p).toEqual({ type: key === 'id' ? 'integer' : 'boolean' });
        else expect(p.description).toMatch(/\S/);
      }
    }
  });

  it('keeps the argument order of the table', () => {
    expect(Object.keys(McpTools.lookup('create_room')!.inputSchema.properties)).toEqual([
      'roomNo',
      'rent',
      'paid',
      'roomType',
      'tenant',
      'idCard',
      'phone',
      'checkIn',
      'expire',
      'deposit',
      'elecPrev',
      'waterPrev',
      'keyCount',
      'cardCount',
      'ac',
      'heater',
      'fridge',
      'washer',
    ]);
    expect(McpTools.lookup('settle_utility')!.inputSchema.required).toEqual(['roomNo', 'payType']);
    expect(McpTools.lookup('update_settings')!.inputSchema.properties.waterPrice.type).toBe('number');
  });

  // The first four names exist on ordinary JavaScript objects, so a lookup that followed the
  // prototype chain would find something. Upper case does not match either.
  it.each(['toString', '__proto__', 'constructor', 'hasOwnProperty', 'LIST_ROOMS', ''])(
    'knows no tool named %j',
    (name) => {
      expect(McpTools.lookup(name)).toBeUndefined();
    },
  );

  it('finds every tool under its own name', () => {
    for (const name of names) expect(McpTools.lookup(name)?.name).toBe(name);
    // Together with the loop above, this rules out an extra tool that is missing from the list.
    expect(McpTools.registry.size).toBe(24);
  });
});

// No test data is set up for this group, so each refusal has to come from the arguments alone. The
// order of checks shows in collect_rent: with an unknown room and no amount, the answer is about
// the amount, so the room has not been looked up yet.
describe('refusals before anything is read or written', () => {
  // A blank required text counts as missing, and a period needs a two-digit month from 01 to 12.
  // Deleting a receipt is the strictest: confirmed must be the JSON value true and the id a
  // positive integer literal, so "true", 0, "3" and 3.0 are all refused. An amount of 0.4 fails
  // because it is rounded first and becomes 0. Pay types must match in case.
  it.each([
    ['get_room', '{}', '错误：缺少必填参数 roomNo'],
    ['delete_room', '{"roomNo":"   "}', '错误：缺少必填参数 roomNo'],
    ['generate_receipt', '{"roomNo":"201"}', '错误：缺少必填参数 period'],
    [
      'generate_receipt',
      '{"roomNo":"201","period":"2025-13"}',
      '错误：Invalid argument(s): period 必须是 yyyy-MM',
    ],
    ['get_receipt', '{"roomNo":"201","period":"2025-1"}', '错误：Invalid argument(s): period 必须是 yyyy-MM'],
    ['get_fee_report', '{"from":"2025-6","to":"2025-01"}', '错误：Invalid argument(s): from 必须是 yyyy-MM'],
    ['get_fee_report', '{"from":"2025-06"}', '错误：缺少必填参数 to'],
    [
      'get_fee_report',
      '{"from":"2025-06","to":"2025-01"}',
      '错误：Invalid argument(s): 开始账期不能晚于截止账期',
    ],
    ['delete_receipt', '{"id":3}', '错误：Invalid argument(s): 请确认删除并提供有效收据 ID'],
    [
      'delete_receipt',
      '{"id":3,"confirmed":"true"}',
      '错误：Invalid argument(s): 请确认删除并提供有效收据 ID',
    ],
    ['delete_receipt', '{"id":0,"confirmed":true}', '错误：Invalid argument(s): 请确认删除并提供有效收据 ID'],
    [
      'delete_receipt',
      '{"id":"3","confirmed":true}',
      '错误：Invalid argument(s): 请确认删除并提供有效收据 ID',
    ],
    [
      'delete_receipt',
      '{"id":3.0,"confirmed":true}',
      '错误：Invalid argument(s): 请确认删除并提供有效收据 ID',
    ],
    ['collect_rent', '{"roomNo":"201","amount":0}', '错误：收款金额必须大于 0'],
    ['collect_rent', '{"roomNo":"201","amount":-5}', '错误：收款金额必须大于 0'],
    ['collect_rent', '{"roomNo":"201","amount":"abc"}', '错误：收款金额必须大于 0'],
    ['collect_rent', '{"roomNo":"201","amount":0.4}', '错误：收款金额必须大于 0'],
    ['collect_rent', '{"roomNo":"no-such-room"}', '错误：收款金额必须大于 0'],
    ['collect_rent', '{"amount":5}', '错误：缺少必填参数 roomNo'],
    ['settle_utility', '{"roomNo":"201"}', '错误：缺少必填参数 payType'],
    ['settle_utility', '{"roomNo":"201","payType":"rent"}', '错误：payType 只能是 water 或 elec'],
    ['settle_utility', '{"roomNo":"201","payType":"Water"}', '错误：payType 只能是 water 或 elec'],
    ['add_tenant', '{"roomNo":"201"}', '错误：缺少必填参数 name'],
    ['update_tenant', '{}', '错误：缺少 id'],
    ['update_tenant', '{"id":"abc"}', '错误：缺少 id'],
    ['delete_tenant', '{"id":null}', '错误：缺少 id'],
  ])('%s %s → %s', async (name, json, expected) => {
    // A refusal is an ordinary result with isError set, not an exception thrown at the caller.
    expect(await call(name, json)).toEqual({ text: expected, isError: true });
  });

  it('reads what passes the checks as the tools then use it', () => {
    // Rounds to the nearest whole amount, 2.6 to 3, which is also why 0.4 is refused above.
    expect(rentAmount(args('{"amount":2.6}'))).toBe(3);
    expect(rentAmount(args('{"amount":" 15 "}'))).toBe(15);
    expect(tenantId(args('{"id":"5"}'))).toBe(5);
    // Tenant ids are read leniently, from text or from a fraction, whereas a receipt id has to be
    // an integer.
    expect(tenantId(args('{"id":5.4}'))).toBe(5);
    expect(confirmedReceiptId(args('{"id":7,"confirmed":true}'))).toBe(7);
    // Equal ends are allowed and mean a single month; the spaces around the second one are
    // trimmed.
    expect(periodRange(args('{"from":"2025-03","to":" 2025-03 "}'))).toEqual({
      from: '2025-03',
      to: '2025-03',
    });
  });
});

describe('record shapes', () => {
  // The floor stored here differs from the one the room number gives, so the next test can tell
  // which of the two is written.
  const room: Room = Room.create({
    roomNo: '201',
    rent: 800,
    floor: '二楼',
    paid: 300,
    roomType: '单间',
    tenant: '张三',
    idCard: '110101199001011234',
    checkIn: '2025-01-05',
    elecPrev: 100,
    elecCurr: 150,
    waterPrev: 10,
    waterCurr: 12,
    waterFee: 12,
    elecFee: 60,
    utilityFee: 72,
    utilityPaid: false,
    cardCount: 1,
    keyCount: 2,
    deposit: 1000,
    ac: 1,
    heater: 1,
    fridge: 0,
    washer: 0,
  });

  it('writes a room as its 25 members, the rent as a real and the floor from the room number', () => {
    // Compared as text because a parsed 800.0 would equal 800. The expire date was never set and
    // is written as null rather than left out, and occupied is derived from the tenant name.
    expect(writeJson(roomJson(room))).toBe(
      '{"roomNo":"201","floor":"2","roomType":"单间","tenant":"张三","idCard":"110101199001011234",' +
        '"rent":800.0,"paid":300,"deposit":1000,"checkIn":"2025-01-05","expire":null,' +
        '"elecPrev":100,"elecCurr":150,"waterPrev":10,"waterCurr":12,"elecFee":60,"waterFee":12,"utilityFee":72,' +
        '"utilityPaid":false,"keyCount":2,"cardCount":1,"ac":1,"heater":1,"fridge":0,"washer":0,"occupied":true}',
    );
  });

  // The floor is what remains of the trimmed number without its last two digits: 1201 gives 12 and
  // 305 gives 3. A number with a letter, or with only two digits, has no floor and gets a dash.
  it.each([
    ['A3', '—'],
    ['10', '—'],
    ['1201', '12'],
    [' 305 ', '3'],
  ])('room %j has the floor %s', (roomNo, floor) => {
    expect(roomJson({ ...room, roomNo }).floor).toBe(floor);
  });

  it('counts a room whose tenant is only white space as vacant', () => {
    expect(roomJson({ ...room, tenant: '  ' }).occupied).toBe(false);
  });

  it('writes a tenant', () => {
    const p = Person.create({ id: 5, roomNo: '201', name: '李四', phone: '13800000000', isPrimary: true });
    expect(writeJson(personJson(p))).toBe(
      '{"id":5,"roomNo":"201","name":"李四","phone":"13800000000","idCard":"","isPrimary":true}',
    );
  });

  // Paid is more than due here: 50 - 80 would be -30, which the debt must show as 0.
  const bill: Payment = Payment.create({
    id: 9,
    roomNo: '201',
    payType: 'water',
    period: '2025-03',
    due: 50,
    paid: 80,
    isSettled: true,
    remark: '',
  });

  it('writes a bill for list_payments with its debt never below 0', () => {
    expect(writeJson(paymentJson(bill))).toBe(
      '{"id":9,"roomNo":"201","payType":"water","payTypeText":"水电费","period":"2025-03","due":50,"paid":80,' +
        '"debt":0,"isSettled":true,"payTime":null,"remark":""}',
    );
    // The ordinary case, with 80 - 30 = 50 still owed.
    expect(paymentJson({ ...bill, due: 80, paid: 30 }).debt).toBe(50);
  });

  // Only rent has a text of its own; water, elec and utility share one.
  it.each([
    ['rent', '房租'],
    ['water', '水电费'],
    ['elec', '水电费'],
    ['utility', '水电费'],
  ])('names the pay type %s %s', (payType, text) => {
    expect(paymentJson({ ...bill, payType }).payTypeText).toBe(text);
  });

  // Unlike the list_payments shape, this one uses the column names, writes the settled flag as 1
  // and has neither a debt nor a pay type text.
  it('writes a bill for get_room as its stored row without the id', () => {
    expect(writeJson(paymentRowJson({ ...bill, payTime: '2025-03-02 10:00' }))).toBe(
      '{"room_no":"201","pay_type":"water","period":"2025-03","due":50,"paid":80,"is_settled":1,' +
        '"pay_time":"2025-03-02 10:00","remark":""}',
    );
  });

  // The figures agree with each other: 12 - 10 = 2 units of water at 6 make 12, 150 - 100 = 50
  // units of electricity at 1.2 make 60, and the total is 72.
  const receipt: Receipt = Receipt.create({
    id: 12,
    roomNo: '201',
    period: '2025-03',
    kind: 'utility',
    sequence: 1,
    periodStart: '2025-03-01',
    periodEnd: '2025-03-31',
    no: 'R2025030001',
    tenant: '张三',
    waterFee: 12,
    elecFee: 60,
    total: 72,
    waterUse: 2,
    elecUse: 50,
    waterPrice: 6,
    elecPrice: 1.2,
    waterPrev: 10,
    waterCurr: 12,
    elecPrev: 100,
    elecCurr: 150,
    note: '',
    watermark: '',
    createdAt: '2025-03-31 18:00',
  });

  it('writes a receipt as its stored row in column order, prices as reals, its id last', () => {
    // The water price 6 is written as 6.0, while fees, uses and readings stay integers.
    expect(writeJson(receiptJson(receipt))).toBe(
      '{"room_no":"201","period":"2025-03","kind":"utility","sequence":1,"period_start":"2025-03-01",' +
        '"period_end":"2025-03-31","no":"R2025030001","tenant":"张三","water_fee":12,"elec_fee":60,"total":72,' +
        '"water_use":2,"elec_use":50,"water_price":6.0,"elec_price":1.2,"water_prev":10,"water_curr":12,' +
        '"elec_prev":100,"elec_curr":150,"note":"","watermark":"","created_at":"2025-03-31 18:00","id":12}',
    );
  });

  it('writes the snapshots of a receipt without them as null', () => {
    // A copy, because the loop below overwrites fields and the receipt is shared by the tests of
    // this group.
    const bare: Receipt = { ...receipt };
    // The const assertion keeps the literal key names, so the compiler accepts null only if each
    // of these fields allows it.
    for (const k of [
      'waterUse',
      'elecUse',
      'waterPrice',
      'elecPrice',
      'waterPrev',
      'waterCurr',
      'elecPrev',
      'elecCurr',
    ] as const) {
      bare[k] = null;
    }
    const json = receiptJson(bare);
    // The members stay in place when empty: all 23 are still there, and a missing price is null
    // rather than 0.0.
    expect(Object.keys(json)).toHaveLength(23);
    expect([json.water_use, json.water_price, json.elec_curr]).toEqual([null, null, null]);
  });
});

describe('settings and backup tools', () => {
  // Months count from 0 in a Date, so 2 is March and the current period below is 2026-03.
  const world = useTestWorld({ now: new Date(2026, 2, 15, 10, 0), config: 'file' });
  let kvx: string;
  let notified: number;

  beforeEach(() => {
    kvx = world.config.configFile!;
    notified = 0;
    // Added again before each test. The tests that expect a count of exactly 1 therefore need the
    // listeners of earlier tests to be gone, as a leftover one would raise the same counter.
    DataBus.instance.addListener(() => notified++);
  });

  it('get_settings answers every setting, prices as reals, and the current period', async () => {
    const { text, isError } = await call('get_settings');
    expect(isError).toBe(false);
    // Checked in the raw text, since JSON.parse would turn 6.0 into 6 and hide how the price was
    // written.
    expect(text).toContain('"waterPrice":6.0,"elecPrice":1.2,"rentCycle":12,"rentCycleLabel":"年付"');
    expect(Object.keys(JSON.parse(text))).toEqual([
      'waterPrice',
      'elecPrice',
      'rentCycle',
      'rentCycleLabel',
      'waterCycle',
      'elecCycle',
      'elecCycleLabel',
      'summerStart',
      'summerEnd',
      'waterCollectDate',
      'elecCollectDate',
      'elecDateIndependent',
      'remindDays',
      'expireRemindDays',
      'notifyEnabled',
      'focusEnabled',
      'premiumMaterial',
      'updateSource',
      'autoCheckUpdate',
      'updateNotify',
      'currentPeriod',
    ]);
    expect(JSON.parse(text).currentPeriod).toBe('2026-03');
    expect(notified).toBe(0);
  });

  it('update_settings without arguments saves, notifies and answers the ten settings', async () => {
    const before = readFileSync(kvx, 'utf8');
    const { text, isError } = await call('update_settings');
    expect(isError).toBe(false);
    expect(text).toBe(
      '{"ok":true,"settings":{"waterPrice":6.0,"elecPrice":1.2,"rentCycle":12,"waterCycle":3,"elecCycle":0,' +
        '"remindDays":7,"expireRemindDays":30,"notifyEnabled":true,"focusEnabled":true,"premiumMaterial":true}}',
    );
    // Saving unchanged settings must reproduce the file exactly, so an empty update loses nothing;
    // the listeners are still told once.
    expect(readFileSync(kvx, 'utf8')).toBe(before);
    expect(notified).toBe(1);
  });

  // A rent cycle of 2 months is kept and gets a generic label, a price of 0 is accepted, and the
  // text "5.5" becomes a number. The update source is not among the ten answered settings, so it
  // is looked for in the file.
  it('stores values unchecked, as a settings page would', async () => {
    const { text } = await call(
      'update_settings',
      '{"rentCycle":2,"waterPrice":"5.5","elecPrice":0,"remindDays":3650,"updateSource":"abc"}',
    );
    expect(JSON.parse(text).settings).toMatchObject({ rentCycle: 2, waterPrice: 5.5, elecPrice: 0, remindDays: 3650 });
    expect(readFileSync(kvx, 'utf8')).toContain('update_source=abc\n');
    expect(JSON.parse((await call('get_settings')).text).rentCycleLabel).toBe('2 个月');
  });

  it('answers a whole price as a real', async () => {
    expect((await call('update_settings', '{"waterPrice":6,"elecPrice":2}')).text).toContain(
      '"waterPrice":6.0,"elecPrice":2.0',
    );
  });

  // In the first call both dates are sent, yet the electricity date reads as the water date. In
  // the second, the switch and the date arrive together and the date already counts.
  it('lets the electricity date follow the water date unless it is independent', async () => {
    await call('update_settings', '{"waterCollectDate":"2026-04-01","elecCollectDate":"2026-05-01"}');
    expect(AppConfig.instance.elecCollectDate).toBe('2026-04-01');
    await call('update_settings', '{"elecDateIndependent":true,"elecCollectDate":"2026-05-01"}');
    expect(AppConfig.instance.elecCollectDate).toBe('2026-05-01');
  });

  // Most cases put a valid change before or beside the bad value, so a tool that applied settings
  // one at a time would leave waterPrice at 7. Line breaks are refused because the file holds one
  // key=value pair per line: the text after the break would become a setting of its own, here
  // mcp_enabled=0. 1e400 overflows to infinity, and the text "-0.5" is checked as a number. The
  // flags must be real booleans, so "false" is refused here although update_tenant accepts it.
  it.each([
    ['{"waterPrice":7,"notifyEnabled":"false"}', '错误：notifyEnabled 必须是 true 或 false'],
    ['{"waterPrice":7,"updateNotify":1}', '错误：updateNotify 必须是 true 或 false'],
    ['{"waterPrice":7,"updateSource":"git\\nhub"}', '错误：Invalid argument(s): updateSource 不能包含换行'],
    [
      '{"waterPrice":7,"waterCollectDate":"2026-04-01\\r\\nmcp_enabled=0"}',
      '错误：Invalid argument(s): waterCollectDate 不能包含换行',
    ],
    ['{"elecPrice":1e400}', '错误：Invalid argument(s): elecPrice 必须是有限数字'],
    // Loading would put the default back in its place: a negative price is refused where it enters.
    ['{"waterPrice":-1}', '错误：Invalid argument(s): waterPrice 不能为负数'],
    ['{"remindDays":3,"elecPrice":"-0.5"}', '错误：Invalid argument(s): elecPrice 不能为负数'],
  ])('refuses %s and writes nothing', async (json, expected) => {
    const before = readFileSync(kvx, 'utf8');
    expect(await call('update_settings', json)).toEqual({ text: expected, isError: true });
    expect(readFileSync(kvx, 'utf8')).toBe(before);
    // The file alone would not show a change made only in memory, so the live setting is checked
    // too.
    expect(AppConfig.instance.waterPrice).toBe(6);
    expect(notified).toBe(0);
  });

  it('reports a write as done even when refreshing the screens or the reminders fails', async () => {
    // Kept so that the finally block can put it back; McpTools is shared, and later tests would
    // otherwise run with the failing version.
    const refresh = McpTools._refreshReminders;
    McpTools._refreshReminders = async () => {
      throw new Error('通知服务不可用');
    };
    // This failure is thrown synchronously inside the notification, while the one above is a
    // rejected promise; both have to be caught. Answering with an error would tell the client that
    // the write failed although the setting is already stored.
    DataBus.instance.addListener(() => {
      throw new Error('界面出错');
    });
    try {
      const { isError } = await call('update_settings', '{"remindDays":3}');
      expect(isError).toBe(false);
      expect(AppConfig.instance.remindDays).toBe(3);
    } finally {
      McpTools._refreshReminders = refresh;
    }
  });

  // No hook at all and a hook that answers null are separate failures with separate messages.
  it.each([
    [null, '错误：备份能力尚未初始化'],
    [async () => null, '错误：备份失败：备份目录不可写'],
  ])('create_backup fails without a usable backup', async (hook, expected) => {
    McpTools.backupHook = hook;
    expect(await call('create_backup')).toEqual({ text: expected, isError: true });
  });

  it('create_backup answers the path and notifies nobody', async () => {
    // The hook only returns a path, and the tool passes it on unchanged. A backup alters no data
    // that the screens show, so the count stays at 0.
    McpTools.backupHook = async () => '/data/backups/orlenta_backup.zip';
    expect(await call('create_backup')).toEqual({
      text: '{"ok":true,"path":"/data/backups/orlenta_backup.zip"}',
      isError: false,
    });
    expect(notified).toBe(0);
  });
});
