// A landlord's month through real peers and the real tool table: the official MCP client, and raw
// HTTP for the exact bytes of the reply.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { McpServer } from '../../src/services/mcp/mcp_server.ts';
import { McpTools } from '../../src/services/mcp/mcp_tools.ts';
import { billLines, useMcpData } from './mcp_fixture.ts';

/**
 * The server is given this token and both kinds of client send it back as a Bearer header, so a
 * change here reaches them together.
 */
const token = 't'.repeat(43);
/**
 * Tests lean on data that starts empty: tenant and receipt ids count from 1 again, and totals
 * cover just the room a test made itself.
 */
const ctx = useMcpData();
let server: McpServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real number is known only after start and is
  // read from server.port at each connection.
  server = new McpServer({ port: 0, host: '127.0.0.1', token, log: () => {} });
  await server.start();
  // Checking lastError here makes a failed start show up as itself, not as connection errors in
  // the tests that follow.
  expect(server.lastError).toBeNull();
});

afterAll(async () => {
  await server.stop();
});

describe('the official MCP client', () => {
  let client: Client;

  beforeEach(async () => {
    client = new Client({ name: 'orlenta-test', version: '0.0.1' });
    // Connecting runs the protocol's initialize handshake, so a test body can call tools at once.
    // The token goes in requestInit because the transport applies those headers to its HTTP
    // requests.
    await client.connect(
      new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${server.port}/mcp`), {
        requestInit: { headers: { Authorization: `Bearer ${token}` } },
      }),
    );
  });

  afterEach(async () => {
    await client.close();
  });

  /** The text of a tool result, which must not be an error. */
  async function text(name: string, args: Record<string, unknown> = {}): Promise<string> {
    const result = await client.callTool({ name, arguments: args });
    const content = result.content as Array<{ type: string; text: string }>;
    expect(content).toHaveLength(1);
    // The flag must be false, not merely absent. Passing the reply text as the assertion message
    // puts the server's refusal sentence in the failure output.
    expect(result.isError, content[0].text).toBe(false);
    return content[0].text;
  }

  it('lets a room, reads its meters, collects, receipts and reports', async () => {
    ctx.config.rentCycle = 1;
    // The floor is derived from the room number, "201" giving "2", and the rent sent as 800 comes
    // back as the real 800.0. The pattern pins the start of the reply and leaves the later fields
    // open.
    expect(
      await text('create_room', {
        roomNo: '201',
        rent: 800,
        tenant: '张三',
        phone: '13800000000',
        elecPrev: 100,
        waterPrev: 10,
      }),
    ).toMatch(/^\{"ok":true,"room":\{"roomNo":"201","floor":"2",.*"rent":800\.0,/);
    // Fees come from usage times price: 150 - 100 = 50 units at 1.2 is 60, and 12 - 10 = 2 units
    // at 6 is 12, together 72.
    expect(await text('update_meter', { roomNo: '201', elecCurr: 150, waterCurr: 12 })).toBe(
      '{"ok":true,"roomNo":"201","elecCurr":150,"waterCurr":12,"elecFee":60,"waterFee":12,"utilityFee":72,"warning":null}',
    );
    // Nothing has been paid yet, so the full rent of 800 and both fees, 72, are owed.
    expect(await text('list_rooms', { floor: '2' })).toBe(
      '{"total":1,"rooms":[{"roomNo":"201","floor":"2","roomType":"","tenant":"张三","occupied":true,"rent":800.0,' +
        '"paid":0,"deposit":0,"checkIn":null,"expire":null,"rentOwed":800,"utilityOwed":72,"utilityFee":72,' +
        '"utilityPaid":false}]}',
    );
    // Paying the whole rent brings the room's running total back to 0, so paidTotal is 0 and not
    // 800. The money shows up in the rent bill checked below.
    expect(await text('collect_rent', { roomNo: '201', amount: 800 })).toBe(
      '{"ok":true,"roomNo":"201","amount":800,"paidTotal":0,"rent":800.0}',
    );
    // Without an amount the tool settles what is outstanding for that type: 12 for water here, 60
    // for electricity next.
    expect(await text('settle_utility', { roomNo: '201', payType: 'water' })).toBe(
      '{"ok":true,"roomNo":"201","payType":"water","amount":12}',
    );
    expect(await text('settle_utility', { roomNo: '201', payType: 'elec' })).toBe(
      '{"ok":true,"roomNo":"201","payType":"elec","amount":60}',
    );
    // The three payments must have closed three separate bills of the month. The exact times hold
    // only while the clock is fixed.
    expect(billLines(ctx)).toEqual([
      '201 elec 2025-07 60/60 settled @2025-07-03 10:00',
      '201 rent 2025-07 800/800 settled @2025-07-03 10:00',
      '201 water 2025-07 12/12 settled @2025-07-03 10:00',
    ]);

    // The utility receipt totals 12 + 60 = 72 and leaves out the 800 of rent.
    const receipt = JSON.parse(await text('generate_receipt', { roomNo: '201', period: '2025-07' }));
    // Settled since the reading: the snapshot no longer describes this money.
    expect(receipt).toMatchObject({
      no: 'SJ-202507-201-U-001',
      water_fee: 12,
      elec_fee: 60,
      total: 72,
      water_use: null,
    });
    // The tool answers a bare array, so the single receipt can be destructured directly, and its
    // id is the one to delete.
    const [listed] = JSON.parse(await text('list_receipts', { roomNo: '201' }));
    expect(listed.id).toBe(receipt.id);
    // Deleting a receipt needs confirmed to be true as well as the id.
    expect(await text('delete_receipt', { id: listed.id, confirmed: true })).toBe('{"ok":true}');
    expect(await text('list_receipts')).toBe('[]');

    // Deleting the receipt left the bills alone: due and paid are both 800 + 12 + 60 = 872.
    // rentCollected is 0 because it follows the room's running total, which the full payment
    // reset.
    expect(await text('get_overview')).toBe(
      '{"currentPeriod":"2025-07","roomTotal":1,"occupied":1,"vacant":0,"monthlyRent":800,"rentCollected":0,' +
        '"utilityOwed":0,"rentOwed":0,"owingRooms":0,"periodDue":872,"periodPaid":872,"periodDebt":0}',
    );
    expect(await text('get_statistics', {})).toBe(
      '{"period":"2025-07","due":872,"paid":872,"debt":0,"settledCount":3,"unsettledCount":0,"settleRate":1.0}',
    );
    // Both ends of the range are included, so the same month twice reports that month, with rows
    // ordered by type name.
    expect(await text('get_fee_report', { from: '2025-07', to: '2025-07' })).toBe(
      '[{"type":"elec","due":60,"paid":60,"debt":0,"count":1,"rooms":1},' +
        '{"type":"rent","due":800,"paid":800,"debt":0,"count":1,"rooms":1},' +
        '{"type":"water","due":12,"paid":12,"debt":0,"count":1,"rooms":1}]',
    );
    expect(await text('delete_room', { roomNo: '201' })).toBe('{"ok":true,"deleted":"201"}');
    expect(await text('list_rooms')).toBe('{"total":0,"rooms":[]}');
  });

  it('reaches the tenant, payment, meter, receipt, settings and backup tools', async () => {
    // create_backup answers with the path this hook resolves to, so the stub must be in place
    // before the call at the end of the test.
    McpTools.backupHook = async () => '/data/backups/orlenta_20250703.zip';
    // Naming a tenant while creating the room also adds a person, who takes id 1. That is why the
    // next tenant gets id 2.
    await text('create_room', { roomNo: '301', rent: 1000, tenant: '王五' });
    expect(await text('add_tenant', { roomNo: '301', name: '赵六', phone: '13900000000' })).toBe(
      '{"ok":true,"id":2}',
    );
    // A room keeps one primary tenant: promoting id 2 demotes id 1, and the list below puts the
    // primary first.
    expect(await text('update_tenant', { id: 2, isPrimary: true })).toBe(
      '{"ok":true,"tenant":{"id":2,"roomNo":"301","name":"赵六","phone":"13900000000","idCard":"","isPrimary":true}}',
    );
    expect(await text('list_tenants', { roomNo: '301' })).toBe(
      '{"total":2,"tenants":[{"id":2,"roomNo":"301","name":"赵六","phone":"13900000000","idCard":"","isPrimary":true},' +
        '{"id":1,"roomNo":"301","name":"王五","phone":"","idCard":"","isPrimary":false}]}',
    );
    expect(await text('delete_tenant', { id: 1 })).toBe('{"ok":true,"deleted":1}');
    // The room now shows the promoted tenant's name. With no earlier water reading, 5 units at 6
    // give a fee of 30.
    expect(JSON.parse(await text('update_room', { roomNo: '301', waterCurr: 5 })).room).toMatchObject({
      tenant: '赵六',
      waterCurr: 5,
      waterFee: 30,
    });
    expect(await text('get_meter', { roomNo: '301' })).toBe(
      '{"roomNo":"301","elecPrev":0,"elecCurr":0,"waterPrev":0,"waterCurr":5,"elecFee":0,"waterFee":30,' +
        '"utilityFee":30,"utilityPaid":false,"utilityOwed":30}',
    );
    // Updating the reading through update_room also raised a water bill, still unpaid, so due and
    // debt are both 30.
    expect(await text('list_payments', { roomNo: '301', payType: 'water' })).toBe(
      '{"total":1,"payments":[{"id":2,"roomNo":"301","payType":"water","payTypeText":"水电费","period":"2025-07",' +
        '"due":30,"paid":0,"debt":30,"isSettled":false,"payTime":null,"remark":""}]}',
    );
    await text('settle_utility', { roomNo: '301', payType: 'water', amount: 30 });
    await text('generate_receipt', { roomNo: '301', period: '2025-07' });
    expect(JSON.parse(await text('get_receipt', { roomNo: '301', period: '2025-07' }))).toMatchObject({
      no: 'SJ-202507-301-U-001',
      tenant: '赵六',
      water_fee: 30,
      id: 1,
    });
    // toMatchObject compares array lengths, so this also proves that the deleted tenant is gone
    // from the room.
    expect(JSON.parse(await text('get_room', { roomNo: '301' }))).toMatchObject({
      room: { roomNo: '301', tenant: '赵六' },
      people: [{ id: 2, isPrimary: true }],
    });
    // Only two settings are sent, yet the reply carries the others too. Prices are written as
    // reals, so 6 returns as 6.0.
    expect(await text('update_settings', { waterPrice: 6, rentCycle: 3 })).toBe(
      '{"ok":true,"settings":{"waterPrice":6.0,"elecPrice":1.2,"rentCycle":3,"waterCycle":3,"elecCycle":0,' +
        '"remindDays":7,"expireRemindDays":30,"notifyEnabled":true,"focusEnabled":true,"premiumMaterial":true}}',
    );
    expect(JSON.parse(await text('get_settings'))).toMatchObject({ rentCycle: 3, rentCycleLabel: '季付' });
    expect(await text('create_backup')).toBe('{"ok":true,"path":"/data/backups/orlenta_20250703.zip"}');
  });

  it('gets refusals as error results', async () => {
    // The call goes straight to the client because text() insists on success. A refusal resolves
    // as a normal result with isError set; it does not reject the promise.
    expect(await client.callTool({ name: 'get_room', arguments: { roomNo: '999' } })).toEqual({
      content: [{ type: 'text', text: '错误：房间 999 不存在' }],
      isError: true,
    });
    expect(
      await client.callTool({ name: 'get_fee_report', arguments: { from: '2025-06', to: '2025-01' } }),
    ).toEqual({
      content: [{ type: 'text', text: '错误：Invalid argument(s): 开始账期不能晚于截止账期' }],
      isError: true,
    });
  });
});

describe('raw HTTP', () => {
  // Takes the body as ready text, so a test controls number spellings such as 800.0, which
  // JSON.stringify would shorten to 800. An HTTP error status still resolves; only a transport
  // error rejects.
  function post(body: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'POST',
          path: '/mcp',
          agent: false,
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        },
        (res) => {
          // Chunks are joined before decoding because a multi-byte Chinese character may be split
          // between two of them.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString('utf8') }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it('answers the tool result as JSON text inside the envelope, reals kept apart from integers', async () => {
    const created = await post(
      '{"jsonrpc":"2.0","id":7,"method":"tools/call","params":{"name":"create_room","arguments":{"roomNo":"A3","rent":800.0,"deposit":1000.0}}}',
    );
    expect(created.status).toBe(200);
    expect(created.body).toMatch(
      /^\{"jsonrpc":"2\.0","id":7,"result":\{"content":\[\{"type":"text","text":"\{\\"ok\\":true,\\"room\\":\{\\"roomNo\\":\\"A3\\",\\"floor\\":\\"—\\",/,
    );
    // Both amounts were sent with a decimal point, but only rent is kept as a real: 800.0 stays,
    // while the deposit of 1000.0 returns as 1000.
    expect(created.body).toContain('\\"rent\\":800.0,\\"paid\\":0,\\"deposit\\":1000,');
    expect(created.body).toMatch(/\}"\}\],"isError":false\}\}$/);

    // Three messages go in and two replies come out, in request order and matched by id. Asking
    // for A3's meter last shows whether the deletion before it took effect.
    const listed = await post(
      '[{"jsonrpc":"2.0","id":"a","method":"tools/call","params":{"name":"list_tenants"}},' +
        '{"jsonrpc":"2.0","method":"tools/call","params":{"name":"delete_room","arguments":{"roomNo":"A3"}}},' +
        '{"jsonrpc":"2.0","id":"b","method":"tools/call","params":{"name":"get_meter","arguments":{"roomNo":"A3"}}}]',
    );
    // The middle message is a notification: it runs nothing, so the room is still there.
    expect(listed.body).toBe(
      '[{"jsonrpc":"2.0","id":"a","result":{"content":[{"type":"text","text":"{\\"total\\":0,\\"tenants\\":[]}"}],"isError":false}},' +
        '{"jsonrpc":"2.0","id":"b","result":{"content":[{"type":"text","text":"{\\"roomNo\\":\\"A3\\",\\"elecPrev\\":0,' +
        '\\"elecCurr\\":0,\\"waterPrev\\":0,\\"waterCurr\\":0,\\"elecFee\\":0,\\"waterFee\\":0,\\"utilityFee\\":0,' +
        '\\"utilityPaid\\":false,\\"utilityOwed\\":0}"}],"isError":false}}]',
    );
  });

  it('answers a refusal as an error result with its sentence', async () => {
    // Room 201 does not exist here, yet the reply is about the amount, so the amount is checked
    // before the room is looked up.
    expect(
      (
        await post(
          '{"jsonrpc":"2.0","id":1,"method":"tools/call","params":{"name":"collect_rent","arguments":{"roomNo":"201","amount":"abc"}}}',
        )
      ).body,
    ).toBe(
      '{"jsonrpc":"2.0","id":1,"result":{"content":[{"type":"text","text":"错误：收款金额必须大于 0"}],"isError":true}}',
    );
  });
});
