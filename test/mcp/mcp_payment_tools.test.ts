/*
 * Follows money and meter readings through the payment tools, from the client's arguments to the
 * stored bills, the room's own sums and the reminders. Each test seeds rooms and bills directly,
 * calls a tool, then checks the answer text and what the database holds. A room and its bills
 * carry related amounts, so a collection or settlement has to move both together. Notification
 * counts tell the tools that change data from those that just read it.
 */
import { describe, expect, it } from 'vitest';
import { NotificationService } from '../../src/services/notification_service.ts';
import { addBills, addRooms, billLines, ok, okJson, roomOf, useMcpData } from './mcp_fixture.ts';

const ctx = useMcpData();

describe('list_payments', () => {
  // The order of the bills matters: their ids come from it, and the exact answers below expect 1
  // for the first and 4 for the fourth.
  async function bills(): Promise<void> {
    await addRooms({ roomNo: '201' }, { roomNo: '202' });
    await addBills(
      { roomNo: '201', payType: 'rent', period: '2025-07', due: 800, paid: 300 },
      {
        roomNo: '201',
        payType: 'water',
        period: '2025-04',
        due: 50,
        paid: 50,
        isSettled: true,
        payTime: '2025-04-10 09:00',
      },
      { roomNo: '201', payType: 'utility', period: '2025-03', due: 120, paid: 0 },
      { roomNo: '202', payType: 'elec', period: '2025-07', due: 60, paid: 80 },
      {
        roomNo: '202',
        payType: 'rent',
        period: '2025-06',
        due: 800,
        paid: 800,
        isSettled: true,
        payTime: '2025-06-02 08:00',
      },
    );
  }

  const listed = async (args: string) =>
    (await okJson('list_payments', args)).payments.map(
      (p: { roomNo: string; payType: string; period: string }) => `${p.roomNo} ${p.payType} ${p.period}`,
    ) as string[];

  it('writes each bill with its pay type text and debt', async () => {
    await bills();
    // Debt is not allowed below 0: 60 due and 80 paid gives 0, not -20. The bill still counts as
    // unsettled, because that depends on its flag and not on the amounts.
    expect(await ok('list_payments', '{"period":"2025-07"}')).toBe(
      '{"total":2,"payments":[' +
        '{"id":1,"roomNo":"201","payType":"rent","payTypeText":"房租","period":"2025-07","due":800,"paid":300,' +
        '"debt":500,"isSettled":false,"payTime":null,"remark":""},' +
        '{"id":4,"roomNo":"202","payType":"elec","payTypeText":"水电费","period":"2025-07","due":60,"paid":80,' +
        '"debt":0,"isSettled":false,"payTime":null,"remark":""}]}',
    );
    expect((await okJson('list_payments', '{"payType":"water"}')).payments[0]).toMatchObject({
      payTypeText: '水电费',
      isSettled: true,
      payTime: '2025-04-10 09:00',
    });
  });

  // Newer periods come first. Pay types and periods are matched exactly, so `Rent` and `2025-3`
  // find nothing and raise no error. `unsettledOnly` works only as JSON true; the text `"true"` is
  // ignored and the whole list comes back.
  it.each([
    [
      '{}',
      [
        '202 elec 2025-07',
        '201 rent 2025-07',
        '202 rent 2025-06',
        '201 water 2025-04',
        '201 utility 2025-03',
      ],
    ],
    // A room's bills are all its periods: the period is not applied then.
    ['{"roomNo":"201","period":"2025-03"}', ['201 rent 2025-07', '201 water 2025-04', '201 utility 2025-03']],
    ['{"roomNo":202,"payType":"rent"}', ['202 rent 2025-06']],
    ['{"period":" 2025-06 "}', ['202 rent 2025-06']],
    ['{"period":"2025-3"}', []],
    ['{"payType":"rent"}', ['201 rent 2025-07', '202 rent 2025-06']],
    ['{"payType":"Rent"}', []],
    ['{"payType":"utility"}', ['201 utility 2025-03']],
    ['{"unsettledOnly":true}', ['202 elec 2025-07', '201 rent 2025-07', '201 utility 2025-03']],
    [
      '{"unsettledOnly":"true"}',
      [
        '202 elec 2025-07',
        '201 rent 2025-07',
        '202 rent 2025-06',
        '201 water 2025-04',
        '201 utility 2025-03',
      ],
    ],
    ['{"unsettledOnly":true,"roomNo":"202"}', ['202 elec 2025-07']],
  ])('%s', async (args, expected) => {
    await bills();
    expect(await listed(args)).toEqual(expected);
  });

  it('answers a period without bills', async () => {
    expect(await ok('list_payments', '{"period":"2025-3"}')).toBe('{"total":0,"payments":[]}');
  });
});

describe('collect_rent', () => {
  it('adds to the open rent bill, settles it when full and refreshes the reminders', async () => {
    // With a cycle of 1 the rent bill covers one month, 800. Where `update_meter` is tested
    // without this setting, the same rent opens a bill of 9600, twelve months' worth.
    ctx.config.rentCycle = 1;
    await addRooms({ roomNo: '201', tenant: '张三', rent: 800, paid: 300 });
    await addBills({ roomNo: '201', payType: 'rent', period: '2025-07', due: 800, paid: 300 });
    // The amount is rounded to whole units first: 2.6 becomes 3, and 300 + 3 = 303. The rent is
    // written as a real, the other sums as integers.
    expect(await ok('collect_rent', '{"roomNo":"201","amount":2.6}')).toBe(
      '{"ok":true,"roomNo":"201","amount":3,"paidTotal":303,"rent":800.0}',
    );
    expect(billLines(ctx)).toEqual(['201 rent 2025-07 800/303 open']);
    // The collection tells the bus itself, and the tool once more.
    expect(ctx.notified()).toBe(2);
    // The reminder is rebuilt from the new sum, 800 - 303 = 497, so it cannot keep showing the old
    // debt.
    expect(NotificationService.instance.items.value.map((n) => n.body)).toEqual([
      '张三 本期房租 ¥800，已收 ¥303，尚欠 ¥497（账期 2025-07）。',
    ]);

    // 303 + 497 reaches the 800 due, which settles the bill and sets the room's running sum back
    // to 0. That is why `paidTotal` answers 0 after a full payment.
    expect(await ok('collect_rent', '{"roomNo":" 201 ","amount":"497"}')).toBe(
      '{"ok":true,"roomNo":"201","amount":497,"paidTotal":0,"rent":800.0}',
    );
    expect(billLines(ctx)).toEqual(['201 rent 2025-07 800/800 settled @2025-07-03 10:00']);
    expect(NotificationService.instance.items.value).toEqual([]);
  });

  // The settled June bill must not take the money. It stays in the room's `paid`, and no new bill
  // is needed to hold it.
  it('keeps money collected while no rent bill is open for the next bill', async () => {
    await addRooms({ roomNo: '201', tenant: '张三', rent: 1500.5 });
    await addBills({
      roomNo: '201',
      payType: 'rent',
      period: '2025-06',
      due: 1500,
      paid: 1500,
      isSettled: true,
    });
    expect(await ok('collect_rent', '{"roomNo":"201","amount":800}')).toBe(
      '{"ok":true,"roomNo":"201","amount":800,"paidTotal":800,"rent":1500.5}',
    );
    expect((await roomOf('201')).paid).toBe(800);
  });
});

describe('settle_utility', () => {
  // The room's fees agree with its open bills: 60 for electricity and 12 for water, 72 together.
  // The older combined bill still lacks 100.
  async function meteredRoom(): Promise<void> {
    await addRooms({
      roomNo: '201',
      tenant: '张三',
      elecPrev: 100,
      elecCurr: 150,
      elecFee: 60,
      waterPrev: 10,
      waterCurr: 12,
      waterFee: 12,
      utilityFee: 72,
    });
    await addBills(
      { roomNo: '201', payType: 'water', period: '2025-07', due: 12, paid: 0 },
      { roomNo: '201', payType: 'elec', period: '2025-07', due: 60, paid: 0 },
      { roomNo: '201', payType: 'utility', period: '2025-03', due: 120, paid: 20 },
    );
  }

  it('without an amount settles the accrued fee and rolls that meter', async () => {
    await meteredRoom();
    expect(await ok('settle_utility', '{"roomNo":"201","payType":"water"}')).toBe(
      '{"ok":true,"roomNo":"201","payType":"water","amount":12}',
    );
    // Settling water also closes the old combined bill, whose paid sum stays at 20 of 120. The
    // electricity bill is left open. The settling time is that of the fixed clock.
    expect(billLines(ctx)).toEqual([
      '201 elec 2025-07 60/0 open',
      '201 utility 2025-03 120/20 settled @2025-07-03 10:00',
      '201 water 2025-07 12/12 settled @2025-07-03 10:00',
    ]);
    // Rolling the meter moves `waterPrev` from 10 up to the current 12, so the same usage is not
    // charged again. The combined fee drops by the water part, 72 - 12 = 60.
    expect(await roomOf('201')).toMatchObject({ waterFee: 0, waterPrev: 12, elecFee: 60, utilityFee: 60 });
    expect(ctx.notified()).toBe(1);
    expect(ctx.hostCalls.length).toBeGreaterThan(0);
  });

  it('settles 0 when nothing has accrued, answering what the bill keeps from before', async () => {
    await meteredRoom();
    await ok('settle_utility', '{"roomNo":"201","payType":"water"}');
    // The first call left the water fee at 0, so nothing is added. The 12 in the answer is what
    // the bill already holds, not a second payment.
    expect(await ok('settle_utility', '{"roomNo":"201","payType":"water"}')).toBe(
      '{"ok":true,"roomNo":"201","payType":"water","amount":12}',
    );
    expect(billLines(ctx)).toContain('201 water 2025-07 12/12 settled @2025-07-03 10:00');
  });

  it('takes an amount given as the money received', async () => {
    await meteredRoom();
    expect(await ok('settle_utility', '{"roomNo":"201","payType":" elec ","amount":"55"}')).toBe(
      '{"ok":true,"roomNo":"201","payType":"elec","amount":55}',
    );
    // The amount received replaces the amount due, so 55 against an accrued 60 settles the bill as
    // 55/55. The missing 5 is not carried over: the fee goes to 0 and the meter rolls as for a
    // full payment.
    expect(billLines(ctx)).toContain('201 elec 2025-07 55/55 settled @2025-07-03 10:00');
    expect(await roomOf('201')).toMatchObject({ elecFee: 0, elecPrev: 150, waterFee: 12, utilityFee: 12 });
  });
});

describe('get_meter', () => {
  it('answers the readings, the accrued fees and what is owed', async () => {
    await addRooms({
      roomNo: '201',
      elecPrev: 100,
      elecCurr: 150,
      elecFee: 60,
      waterPrev: 10,
      waterCurr: 12,
      waterFee: 12,
      utilityFee: 72,
      utilityPaid: true,
    });
    await addBills(
      { roomNo: '201', payType: 'water', period: '2025-07', due: 12, paid: 2 },
      { roomNo: '201', payType: 'rent', period: '2025-07', due: 800, paid: 0 },
    );
    // `utilityOwed` comes from the bills, 12 - 2 = 10, and leaves the rent bill out. The accrued
    // fees and the `utilityPaid` flag come from the room, so the flag can be true while money is
    // still owed.
    expect(await ok('get_meter', '{"roomNo":201}')).toBe(
      '{"roomNo":"201","elecPrev":100,"elecCurr":150,"waterPrev":10,"waterCurr":12,"elecFee":60,"waterFee":12,' +
        '"utilityFee":72,"utilityPaid":true,"utilityOwed":10}',
    );
    expect(ctx.notified()).toBe(0);
  });
});

describe('update_meter', () => {
  // Both meters start with no usage, so each fee in the answers comes from the reading just sent.
  async function readRoom(): Promise<void> {
    await addRooms({
      roomNo: '201',
      tenant: '张三',
      rent: 800,
      elecPrev: 100,
      elecCurr: 100,
      waterPrev: 10,
      waterCurr: 10,
    });
  }

  it('stores the readings, computes the fees and opens the bills of the collect point', async () => {
    await readRoom();
    // 50 units of electricity cost 60 and 2 units of water cost 12, which is 1.2 and 6 a unit. The
    // water reading is accepted as text.
    expect(await ok('update_meter', '{"roomNo":"201","elecCurr":150,"waterCurr":"12"}')).toBe(
      '{"ok":true,"roomNo":"201","elecCurr":150,"waterCurr":12,"elecFee":60,"waterFee":12,"utilityFee":72,"warning":null}',
    );
    expect(await roomOf('201')).toMatchObject({
      elecCurr: 150,
      waterCurr: 12,
      elecFee: 60,
      waterFee: 12,
      utilityFee: 72,
    });
    // The call sent meter readings alone, yet the billing pass opens the rent bill too.
    expect(billLines(ctx)).toEqual([
      '201 elec 2025-07 60/0 open',
      '201 rent 2025-07 9600/0 open',
      '201 water 2025-07 12/0 open',
    ]);
    expect(ctx.notified()).toBe(1);
  });

  // 90 is below the previous 100, so electricity costs 0 instead of a negative fee, and water is
  // charged as usual. The low reading is still stored; the warning does not turn the call into an
  // error.
  it('bills a reading below the previous one as 0 and says so', async () => {
    await readRoom();
    expect(await ok('update_meter', '{"roomNo":"201","elecCurr":90,"waterCurr":12}')).toBe(
      '{"ok":true,"roomNo":"201","elecCurr":90,"waterCurr":12,"elecFee":0,"waterFee":12,"utilityFee":12,' +
        '"warning":"本期读数小于上期读数，已按 0 计费"}',
    );
    expect((await roomOf('201')).elecCurr).toBe(90);
  });

  it("with only the room number recomputes at today's prices and runs the billing pass", async () => {
    // The stored fees of 5 and 1 do not fit the readings, which shows that the answer is computed
    // anew and not read back.
    await addRooms({
      roomNo: '201',
      elecPrev: 100,
      elecCurr: 110,
      elecFee: 5,
      waterPrev: 10,
      waterCurr: 12,
      waterFee: 1,
    });
    ctx.config.elecPrice = 0.65;
    // 10 units at 0.65 make 6.5, rounded to 7; with 12 for water the sum is 19. A null `waterPrev`
    // counts as not given, so the stored 10 stays in use.
    expect(await okJson('update_meter', '{"roomNo":"201","waterPrev":null}')).toMatchObject({
      elecFee: 7,
      waterFee: 12,
      utilityFee: 19,
      warning: null,
    });
    expect(billLines(ctx)).toEqual(['201 elec 2025-07 7/0 open', '201 water 2025-07 12/0 open']);
  });
});
