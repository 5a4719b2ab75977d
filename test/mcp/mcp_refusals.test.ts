// Every malformed or refused call against a building with data: the specified reply, and nothing
// written, no screen told and no reminder recomputed.
import { beforeEach, describe, expect, it } from 'vitest';
import { NativeBridge } from '../../src/services/native_bridge.ts';
import { addBills, addPeople, addRooms, call, dump, useMcpData } from './mcp_fixture.ts';

const ctx = useMcpData();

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
  await addPeople({ roomNo: '201', name: '张三', phone: '13800000000', isPrimary: true });
  await addBills({ roomNo: '201', payType: 'rent', period: '2025-07', due: 800, paid: 0 });
});

const huge = '9007199254740991';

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
    '错误：Invalid argument(s): 费用超出可计算范围',
  ],
  ['delete_room', '{"roomNo":"999"}', '错误：房间 999 不存在'],
  ['delete_room', '{"roomNo":""}', '错误：缺少必填参数 roomNo'],
  // Tenants.
  ['add_tenant', '{"name":"李四"}', '错误：缺少必填参数 roomNo'],
  ['add_tenant', '{"roomNo":"201","name":"  "}', '错误：缺少必填参数 name'],
  ['add_tenant', '{"roomNo":"999","name":"李四","isPrimary":true}', '错误：房间 999 不存在，请先创建房间'],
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
  ['collect_rent', '{"roomNo":"201","amount":1e400}', '错误：收款金额必须大于 0'],
  ['collect_rent', '{"roomNo":"201","amount":9007199254740993}', '错误：收款金额必须大于 0'],
  ['collect_rent', '{"roomNo":"201","amount":[100]}', '错误：收款金额必须大于 0'],
  ['settle_utility', '{"payType":"elec"}', '错误：缺少必填参数 roomNo'],
  ['settle_utility', '{"roomNo":"201","payType":"utility"}', '错误：payType 只能是 water 或 elec'],
  ['settle_utility', '{"roomNo":"201","payType":"ELEC","amount":60}', '错误：payType 只能是 water 或 elec'],
  ['settle_utility', '{"roomNo":"999","payType":"elec"}', '错误：房间 999 不存在'],
  ['update_meter', '{"elecCurr":200}', '错误：缺少必填参数 roomNo'],
  ['update_meter', '{"roomNo":"999","elecCurr":200}', '错误：房间 999 不存在'],
  [
    'update_meter',
    '{"roomNo":"201","elecCurr":' + huge + '}',
    '错误：Invalid argument(s): 费用超出可计算范围',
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
])('%s %s', (name, args, expected) => {
  it(`answers ${expected} and changes nothing`, async () => {
    const before = dump(ctx);
    expect(await call(name, args)).toEqual({ text: expected, isError: true });
    expect(dump(ctx)).toBe(before);
    expect(ctx.notified()).toBe(0);
    expect(ctx.hostCalls).toEqual([]);
  });
});

describe.each([
  ['get_room', '{"roomNo":"999"}', '错误：房间 999 不存在'],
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
    expect(await call(name, args)).toEqual({ text: expected, isError: true });
  });
});

it('reports a write as done when the reminder refresh fails', async () => {
  NativeBridge.channel = {
    invoke: async () => {
      throw new Error('宿主不可用');
    },
  };
  expect(await call('collect_rent', '{"roomNo":"201","amount":100}')).toEqual({
    text: '{"ok":true,"roomNo":"201","amount":100,"paidTotal":100,"rent":800.0}',
    isError: false,
  });
});
