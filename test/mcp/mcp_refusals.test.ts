// Every malformed or refused call against a building with data: the specified reply, and nothing
// written, no screen told and no reminder recomputed.
import { beforeEach, describe, expect, it } from 'vitest';
import { NativeBridge } from '../../src/services/native_bridge.ts';
import { addBills, addPeople, addRooms, call, dump, useMcpData } from './mcp_fixture.ts';

/**
 * Called before the `beforeEach` below so that its hook is registered first: the rows can be
 * stored only once the test's database exists.
 */
const ctx = useMcpData();

// The rows go in through the repositories and not through the tools, so the change counter is
// still 0 and the host has recorded nothing when a test begins. The assertions on both below
// depend on that.
beforeEach(async () => {
  await addRooms({
    roomNo: '201',
    tenant: '张三',
    rent: 800,
    elecPrev: 100,
    elecCurr: 150,
    elecFee: 60,
    utilityFee: 60,
  });
  // The first person stored gets id 1. The tenant cases use 1 where the id must exist and 99 or -1
  // where it must not.
  await addPeople({ roomNo: '201', name: '张三', phone: '13800000000', isPrimary: true });
  // Nothing is paid on this bill, which is why the well-formed `generate_receipt` case for 2025-07
  // is still refused: a receipt covers money received. Adding a payment here would change that
  // reply.
  await addBills({ roomNo: '201', payType: 'rent', period: '2025-07', due: 800, paid: 0 });
});

/**
 * This is 2^53 - 1, the largest whole number a double holds together with all smaller ones
 * exactly, so the refusal concerns the field's limit and not a number that lost digits. It is kept
 * as text because it is pasted into the JSON arguments. The literal 9007199254740993 in the table
 * is 2^53 + 1, which a double can't hold: as an id it counts as missing, as an amount it is over
 * the limit.
 */
const huge = '9007199254740991';

// The rows hold the tool, its arguments as JSON text and the exact reply. Some pin the order of
// the checks: `update_room` on room 999 with a reading of -5 reports the missing room, while
// `collect_rent` on 999 with 1e16 reports the amount. Others pin lenient reading: the number 201
// finds room "201", and the id 98.6 is rounded to 99 before the search, whereas the text "1.0" is
// no id at all.
describe.each([
  // Rooms.
  ['create_room', '{}', '错误：缺少必填参数 roomNo'],
  ['create_room', '{"roomNo":null,"rent":800}', '错误：缺少必填参数 roomNo'],
  ['create_room', '{"roomNo":"201"}', '错误：房间 201 已存在'],
  ['create_room', '{"roomNo":" 201 ","tenant":"李四"}', '错误：房间 201 已存在'],
  ['create_room', '{"roomNo":201}', '错误：房间 201 已存在'],
  ['update_room', '{"rent":900}', '错误：缺少必填参数 roomNo'],
  ['update_room', '{"roomNo":"999","rent":900}', '错误：房间 999 不存在'],
  ['update_room', '{"roomNo":true}', '错误：房间 true 不存在'],
  [
    'update_room',
    '{"roomNo":"201","tenant":"李四","elecCurr":' + huge + '}',
    '错误：Invalid argument(s): 本期电表读数不能超过 9999999',
  ],
  // Every stored number stays in its domain, refused by name and limit whatever its size.
  ['create_room', '{"roomNo":"A1","rent":' + huge + '}', '错误：Invalid argument(s): 月租金不能超过 1000000 元'],
  ['create_room', '{"roomNo":"A1","rent":1000001}', '错误：Invalid argument(s): 月租金不能超过 1000000 元'],
  ['create_room', '{"roomNo":"A1","deposit":1e16}', '错误：Invalid argument(s): 押金不能超过 1000000000 元'],
  ['create_room', '{"roomNo":"A1","paid":"10000000000000000"}', '错误：Invalid argument(s): 本周期已收房租不能超过 1000000000 元'],
  ['create_room', '{"roomNo":"A1","washer":-1}', '错误：Invalid argument(s): 洗衣机台数不能为负数'],
  ['create_room', '{"roomNo":"A1","elecPrev":10000000}', '错误：Invalid argument(s): 上期电表读数不能超过 9999999'],
  ['update_room', '{"roomNo":"201","rent":1e300}', '错误：Invalid argument(s): 月租金不能超过 1000000 元'],
  ['update_room', '{"roomNo":"201","deposit":1000000001}', '错误：Invalid argument(s): 押金不能超过 1000000000 元'],
  ['update_room', '{"roomNo":"201","ac":1000}', '错误：Invalid argument(s): 空调台数不能超过 999'],
  ['update_room', '{"roomNo":"201","keyCount":-2}', '错误：Invalid argument(s): 钥匙数量不能为负数'],
  ['create_room', '{"roomNo":{"a":1}}', '错误：Invalid argument(s): roomNo 必须是文本'],
  ['create_room', '{"roomNo":"A1","tenant":{"a":1}}', '错误：Invalid argument(s): tenant 必须是文本'],
  ['create_room', '{"roomNo":"A1","checkIn":["2025-01-01"]}', '错误：Invalid argument(s): checkIn 必须是文本'],
  ['create_room', '{"roomNo":"A1","rent":"800.5"}', '错误：Invalid argument(s): rent 必须是整数'],
  ['create_room', '{"roomNo":"A1","paid":"abc"}', '错误：Invalid argument(s): paid 必须是整数'],
  ['create_room', '{"roomNo":"A1","deposit":true}', '错误：Invalid argument(s): deposit 必须是整数'],
  ['create_room', '{"roomNo":"A1","elecPrev":-1}', '错误：Invalid argument(s): elecPrev 必须是不小于 0 的整数'],
  ['create_room', '{"roomNo":"2,01"}', '错误：房间号不能包含逗号或换行'],
  ['create_room', '{"roomNo":"20\\n1"}', '错误：房间号不能包含逗号或换行'],
  ['create_room', '{"roomNo":"20\\r1"}', '错误：房间号不能包含逗号或换行'],
  ['update_room', '{"roomNo":"201","elecCurr":-5}', '错误：Invalid argument(s): elecCurr 必须是不小于 0 的整数'],
  ['update_room', '{"roomNo":"201","waterPrev":"-1"}', '错误：Invalid argument(s): waterPrev 必须是不小于 0 的整数'],
  ['update_room', '{"roomNo":"201","deposit":"abc"}', '错误：Invalid argument(s): deposit 必须是整数'],
  ['update_room', '{"roomNo":"201","tenant":["李四"]}', '错误：Invalid argument(s): tenant 必须是文本'],
  ['update_room', '{"roomNo":"999","elecCurr":-5}', '错误：房间 999 不存在'],
  ['delete_room', '{"roomNo":"999"}', '错误：房间 999 不存在'],
  ['delete_room', '{"roomNo":""}', '错误：缺少必填参数 roomNo'],
  // Tenants.
  ['add_tenant', '{"name":"李四"}', '错误：缺少必填参数 roomNo'],
  ['add_tenant', '{"roomNo":"201","name":"  "}', '错误：缺少必填参数 name'],
  ['add_tenant', '{"roomNo":"999","name":"李四","isPrimary":true}', '错误：房间 999 不存在，请先创建房间'],
  ['add_tenant', '{"roomNo":"201","name":"李四","phone":{"n":1}}', '错误：Invalid argument(s): phone 必须是文本'],
  ['update_tenant', '{"id":1,"name":{"n":"李四"}}', '错误：Invalid argument(s): name 必须是文本'],
  ['update_tenant', '{"name":"李四"}', '错误：缺少 id'],
  ['update_tenant', '{"id":"one","name":"李四"}', '错误：缺少 id'],
  ['update_tenant', '{"id":true}', '错误：缺少 id'],
  ['update_tenant', '{"id":"1.0"}', '错误：缺少 id'],
  ['update_tenant', '{"id":9007199254740993}', '错误：缺少 id'],
  ['update_tenant', '{"id":99,"isPrimary":false}', '错误：租户 id=99 不存在'],
  ['update_tenant', '{"id":98.6}', '错误：租户 id=99 不存在'],
  ['update_tenant', '{"id":-1}', '错误：租户 id=-1 不存在'],
  ['delete_tenant', '{}', '错误：缺少 id'],
  ['delete_tenant', '{"id":"99"}', '错误：租户 id=99 不存在'],
  // Money and meters.
  ['collect_rent', '{"roomNo":"999","amount":100}', '错误：房间 999 不存在'],
  ['collect_rent', '{"roomNo":"201"}', '错误：收款金额必须大于 0'],
  ['collect_rent', '{"roomNo":"201","amount":"12.5"}', '错误：收款金额必须大于 0'],
  ['collect_rent', '{"roomNo":"201","amount":true}', '错误：收款金额必须大于 0'],
  ['collect_rent', '{"roomNo":"201","amount":-0.4}', '错误：收款金额必须大于 0'],
  ['collect_rent', '{"roomNo":"201","amount":1e400}', '错误：Invalid argument(s): 收款金额不能超过 1000000000 元'],
  ['collect_rent', '{"roomNo":"201","amount":9007199254740993}', '错误：Invalid argument(s): 收款金额不能超过 1000000000 元'],
  ['collect_rent', '{"roomNo":"201","amount":1e16}', '错误：Invalid argument(s): 收款金额不能超过 1000000000 元'],
  ['collect_rent', '{"roomNo":"201","amount":1000000001}', '错误：Invalid argument(s): 收款金额不能超过 1000000000 元'],
  ['collect_rent', '{"roomNo":"999","amount":1e16}', '错误：Invalid argument(s): 收款金额不能超过 1000000000 元'],
  ['collect_rent', '{"roomNo":"201","amount":[100]}', '错误：收款金额必须大于 0'],
  ['settle_utility', '{"payType":"elec"}', '错误：缺少必填参数 roomNo'],
  ['settle_utility', '{"roomNo":"201","payType":"utility"}', '错误：payType 只能是 water 或 elec'],
  ['settle_utility', '{"roomNo":"201","payType":"ELEC","amount":60}', '错误：payType 只能是 water 或 elec'],
  ['settle_utility', '{"roomNo":"999","payType":"elec"}', '错误：房间 999 不存在'],
  ['settle_utility', '{"roomNo":"201","payType":"elec","amount":-1}', '错误：结清金额不能为负数'],
  ['settle_utility', '{"roomNo":"201","payType":"elec","amount":"abc"}', '错误：Invalid argument(s): amount 必须是整数'],
  ['settle_utility', '{"roomNo":"201","payType":"elec","amount":1e16}', '错误：Invalid argument(s): 结清金额不能超过 1000000000 元'],
  ['update_meter', '{"roomNo":"201","waterCurr":10000000}', '错误：Invalid argument(s): 本期水表读数不能超过 9999999'],
  ['update_meter', '{"roomNo":"201","elecCurr":-5}', '错误：Invalid argument(s): elecCurr 必须是不小于 0 的整数'],
  ['update_meter', '{"roomNo":"201","elecCurr":200,"waterPrev":"abc"}', '错误：Invalid argument(s): waterPrev 必须是整数'],
  ['update_meter', '{"elecCurr":200}', '错误：缺少必填参数 roomNo'],
  ['update_meter', '{"roomNo":"999","elecCurr":200}', '错误：房间 999 不存在'],
  [
    'update_meter',
    '{"roomNo":"201","elecCurr":' + huge + '}',
    '错误：Invalid argument(s): 本期电表读数不能超过 9999999',
  ],
  // Receipts.
  ['generate_receipt', '{"period":"2025-07"}', '错误：缺少必填参数 roomNo'],
  [
    'generate_receipt',
    '{"roomNo":"201","period":"2025-7"}',
    '错误：Invalid argument(s): period 必须是 yyyy-MM',
  ],
  [
    'generate_receipt',
    '{"roomNo":"201","period":202507}',
    '错误：Invalid argument(s): period 必须是 yyyy-MM',
  ],
  [
    'generate_receipt',
    '{"roomNo":"201","period":"2025-07"}',
    '错误：Bad state: 该房间该账期暂无已收款，收据只能按实收金额开具',
  ],
  ['delete_receipt', '{"id":1}', '错误：Invalid argument(s): 请确认删除并提供有效收据 ID'],
  ['delete_receipt', '{"id":-1,"confirmed":true}', '错误：Invalid argument(s): 请确认删除并提供有效收据 ID'],
  ['delete_receipt', '{"id":1,"confirmed":1}', '错误：Invalid argument(s): 请确认删除并提供有效收据 ID'],
  // Settings.
  [
    'update_settings',
    '{"rentCycle":1,"premiumMaterial":"off"}',
    '错误：premiumMaterial 必须是 true 或 false',
  ],
  [
    'update_settings',
    '{"rentCycle":1,"receiptWatermark":"x","elecCollectDate":"2025-08-01\\nmcp_enabled=0"}',
    '错误：Invalid argument(s): elecCollectDate 不能包含换行',
  ],
  ['update_settings', '{"rentCycle":1,"waterPrice":1e15}', '错误：Invalid argument(s): waterPrice 不能超过 100 元'],
  ['update_settings', '{"rentCycle":1,"waterPrice":1e300}', '错误：Invalid argument(s): waterPrice 不能超过 100 元'],
  ['update_settings', '{"rentCycle":1,"elecPrice":"100.5"}', '错误：Invalid argument(s): elecPrice 不能超过 100 元'],
  ['update_settings', '{"rentCycle":1,"elecPrice":-1}', '错误：Invalid argument(s): elecPrice 不能为负数'],
  ['update_settings', '{"rentCycle":1,"remindDays":1e16}', '错误：Invalid argument(s): remindDays 不能超过 3650 天'],
  ['update_settings', '{"rentCycle":1,"expireRemindDays":3651}', '错误：Invalid argument(s): expireRemindDays 不能超过 3650 天'],
  ['update_settings', '{"rentCycle":1,"remindDays":-1}', '错误：Invalid argument(s): remindDays 不能为负数'],
])('%s %s', (name, args, expected) => {
  // Several rows pair a good field with a bad one, such as a new tenant beside an impossible
  // reading, or `rentCycle` 1 beside a price out of range. A tool that stored fields one by one
  // while checking them would give the right reply and still fail here, because the good field
  // would already be written.
  it(`answers ${expected} and changes nothing`, async () => {
    // Taken after the seeding hook, so the comparison starts from the building with its room,
    // tenant and bill, and includes the text of the configuration file, which the settings rows
    // could change.
    const before = dump(ctx);
    // The whole answer is compared, so a reply with the right sentence that isn't marked as an
    // error fails as well.
    expect(await call(name, args)).toEqual({ text: expected, isError: true });
    // Rows are dumped in rowid order with their full content, so an added, removed or altered row
    // shows up as a difference in the text.
    expect(dump(ctx)).toBe(before);
    // The counter is separate from the data: a tool that announced a change before refusing would
    // leave the dump equal and be caught only here.
    expect(ctx.notified()).toBe(0);
    // Posts and cancels are both recorded, so an empty list means the refresh sent the host
    // nothing at all.
    expect(ctx.hostCalls).toEqual([]);
  });
});

// Tools that read get only their reply checked. The period 2025-00 has the right shape but names
// no month, so the range counts too. In the report the two ends are checked for form first and
// then against each other: 2025-06 to 2025-01 is well formed and refused for its order.
describe.each([
  ['get_room', '{"roomNo":"999"}', '错误：房间 999 不存在'],
  ['list_rooms', '{"floor":[2]}', '错误：Invalid argument(s): floor 必须是文本'],
  ['list_payments', '{"period":{"y":2025}}', '错误：Invalid argument(s): period 必须是文本'],
  ['get_meter', '{"roomNo":" 999 "}', '错误：房间 999 不存在'],
  ['get_meter', '{}', '错误：缺少必填参数 roomNo'],
  ['get_receipt', '{"roomNo":"201"}', '错误：缺少必填参数 period'],
  ['get_receipt', '{"roomNo":"201","period":"2025-00"}', '错误：Invalid argument(s): period 必须是 yyyy-MM'],
  ['get_fee_report', '{"to":"2025-07"}', '错误：缺少必填参数 from'],
  ['get_fee_report', '{"from":"2025-07","to":"2025-7"}', '错误：Invalid argument(s): to 必须是 yyyy-MM'],
  [
    'get_fee_report',
    '{"from":"2025-06","to":"2025-01"}',
    '错误：Invalid argument(s): 开始账期不能晚于截止账期',
  ],
])('reading %s %s', (name, args, expected) => {
  it(`answers ${expected}`, async () => {
    // The padded " 999 " comes back as 999 in the reply, so the room number is trimmed before it
    // is looked up and quoted.
    expect(await call(name, args)).toEqual({ text: expected, isError: true });
  });
});

// The payment is stored before the reminders are refreshed, so a failure of the host must not turn
// the answer into an error. A client told that the call failed could collect the same 100 again.
it('reports a write as done when the reminder refresh fails', async () => {
  // Replaces the channel that the fixture's hook set up for this test, so it has to be done inside
  // the test and before the call.
  NativeBridge.channel = {
    invoke: async () => {
      throw new Error('宿主不可用');
    },
  };
  // Nothing had been paid before, so the total is 0 + 100 = 100. The rent keeps its ".0" because
  // the raw text is compared.
  expect(await call('collect_rent', '{"roomNo":"201","amount":100}')).toEqual({
    text: '{"ok":true,"roomNo":"201","amount":100,"paidTotal":100,"rent":800.0}',
    isError: false,
  });
});
