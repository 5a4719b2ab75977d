/*
 * Runs the tools that list, show, create, change and delete rooms as a client would, and compares
 * their answers with the expected text, often down to the order of members and the ".0" of a real.
 * Tests of writing tools then look past the answer, at the stored tenants, bills and reminders and
 * at the change counter, since one call touches several of them. For `list_rooms` a second,
 * record-by-record implementation serves as the reference on awkward data. Each test fills an
 * empty database, either through the tools or directly through repositories and SQL when a tool's
 * side effects would get in the way.
 */
import { describe, expect, it } from 'vitest';
import { Receipt } from '../../src/data/models/receipt.ts';
import { PersonRepository } from '../../src/data/repository/person_repository.ts';
import { ReceiptRepository } from '../../src/data/repository/receipt_repository.ts';
import { RoomRepository } from '../../src/data/repository/room_repository.ts';
import { parseJson, writeJson, type JsonObject } from '../../src/services/mcp/mcp_json.ts';
import { listRoomsByRecords } from '../../src/services/mcp/mcp_room_tools.ts';
import { NotificationService } from '../../src/services/notification_service.ts';
import {
  addBills,
  addPeople,
  addRooms,
  billLines,
  call,
  dump,
  ok,
  okJson,
  roomOf,
  useMcpData,
} from './mcp_fixture.ts';

/**
 * The fixture refills this object before each test, so its members must be read inside a test; a
 * copy taken at module level would be undefined.
 */
const ctx = useMcpData();

/** A room object as the tools write it, every member in its place. */
function roomText(r: {
  roomNo?: string;
  /**
   * The default belongs to the default room 201. A test for another room has to give the floor
   * that follows from its number, such as "—" for A3.
   */
  floor?: string;
  roomType?: string;
  tenant?: string;
  idCard?: string;
  /**
   * A text, unlike the other amounts, because a JavaScript number can't carry the ".0" that the
   * tool writes: 800 would print as 800 and not as 800.0.
   */
  rent?: string;
  paid?: number;
  deposit?: number;
  /**
   * Leaving a date out and giving null come to the same, since both are written as null.
   */
  checkIn?: string | null;
  expire?: string | null;
  elecPrev?: number;
  elecCurr?: number;
  waterPrev?: number;
  waterCurr?: number;
  elecFee?: number;
  waterFee?: number;
  utilityFee?: number;
  utilityPaid?: boolean;
  keyCount?: number;
  cardCount?: number;
  ac?: number;
  heater?: number;
  fridge?: number;
  washer?: number;
  /**
   * Derived from the tenant when left out: a name that is empty after trimming means a vacant
   * room.
   */
  occupied?: boolean;
}): string {
  // `JSON.stringify` of undefined would put the word undefined into the template, so both missing
  // forms are turned into null first.
  const t = (v: string | null | undefined) => (v === null || v === undefined ? 'null' : JSON.stringify(v));
  return (
    `{"roomNo":${t(r.roomNo ?? '201')},"floor":${t(r.floor ?? '2')},"roomType":${t(r.roomType ?? '')},` +
    `"tenant":${t(r.tenant ?? '')},"idCard":${t(r.idCard ?? '')},"rent":${r.rent ?? '0.0'},"paid":${r.paid ?? 0},` +
    `"deposit":${r.deposit ?? 0},"checkIn":${t(r.checkIn)},"expire":${t(r.expire)},` +
    `"elecPrev":${r.elecPrev ?? 0},"elecCurr":${r.elecCurr ?? 0},"waterPrev":${r.waterPrev ?? 0},` +
    `"waterCurr":${r.waterCurr ?? 0},"elecFee":${r.elecFee ?? 0},"waterFee":${r.waterFee ?? 0},` +
    `"utilityFee":${r.utilityFee ?? 0},"utilityPaid":${r.utilityPaid ?? false},"keyCount":${r.keyCount ?? 0},` +
    `"cardCount":${r.cardCount ?? 0},"ac":${r.ac ?? 0},"heater":${r.heater ?? 0},"fridge":${r.fridge ?? 0},` +
    `"washer":${r.washer ?? 0},"occupied":${r.occupied ?? (r.tenant ?? '').trim() !== ''}}`
  );
}

describe('list_rooms', () => {
  it('answers an empty building', async () => {
    expect(await ok('list_rooms')).toBe('{"total":0,"rooms":[]}');
  });

  it('lists every room in room-number text order with what it owes', async () => {
    await addRooms(
      {
        roomNo: '201',
        tenant: '张三',
        rent: 800,
        paid: 300,
        deposit: 1000,
        checkIn: '2025-01-05',
        utilityFee: 72,
      },
      { roomNo: '1201', rent: 1200.5, utilityPaid: true },
    );
    // For room 201 the rent owed is (800 - 300) + (100 - 0) = 600, taken over two periods. Its
    // utilities owe (12 - 0) + (60 - 70) = 2.
    await addBills(
      { roomNo: '201', payType: 'rent', period: '2025-07', due: 800, paid: 300 },
      { roomNo: '201', payType: 'rent', period: '2025-04', due: 100, paid: 0 },
      { roomNo: '201', payType: 'water', period: '2025-07', due: 12, paid: 0 },
      // Overpaid open bills lower the sum; settled bills and bills without a due count nowhere.
      { roomNo: '201', payType: 'elec', period: '2025-07', due: 60, paid: 70 },
      { roomNo: '201', payType: 'utility', period: '2025-03', due: 120, paid: 120, isSettled: true },
      { roomNo: '1201', payType: 'rent', period: '2025-07', due: 0, paid: 0 },
    );
    // Room 1201 comes first because room numbers are compared as text. What is owed comes from the
    // bills, while `paid` 300 and `utilityFee` 72 are the room's own stored values, so the 72 and
    // the 2 owed needn't agree.
    expect(await ok('list_rooms')).toBe(
      '{"total":2,"rooms":[' +
        '{"roomNo":"1201","floor":"12","roomType":"","tenant":"","occupied":false,"rent":1200.5,"paid":0,' +
        '"deposit":0,"checkIn":null,"expire":null,"rentOwed":0,"utilityOwed":0,"utilityFee":0,"utilityPaid":true},' +
        '{"roomNo":"201","floor":"2","roomType":"","tenant":"张三","occupied":true,"rent":800.0,"paid":300,' +
        '"deposit":1000,"checkIn":"2025-01-05","expire":null,"rentOwed":600,"utilityOwed":2,"utilityFee":72,' +
        '"utilityPaid":false}]}',
    );
  });

  // The floor is what stands before the last two digits: 201 is on 2 and 1201 on 12, while 10 and
  // A3 have none and are listed under "—". A blank filter means no filter, and a number is read as
  // its text.
  it.each([
    ['{"floor":"2"}', ['201', '202']],
    ['{"floor":2}', ['201', '202']],
    ['{"floor":" 12 "}', ['1201']],
    ['{"floor":"—"}', ['10', 'A3']],
    ['{"floor":"二楼"}', []],
    ['{"floor":"3"}', ['301', '302']],
    ['{"floor":"  "}', ['10', '1201', '201', '202', '301', '302', 'A3']],
    ['{}', ['10', '1201', '201', '202', '301', '302', 'A3']],
  ])('filters %s by the floor of the room number, never the stored floor', async (args, expected) => {
    // Rooms 301 and 302 carry misleading stored floors. They must turn up under 3, and neither
    // under 2 nor under 二楼.
    await addRooms(
      { roomNo: '201' },
      { roomNo: '202' },
      { roomNo: '1201' },
      { roomNo: 'A3' },
      { roomNo: '10' },
      { roomNo: '301', floor: '2' },
      { roomNo: '302', floor: '二楼' },
    );
    const answer = await okJson('list_rooms', args);
    expect(answer.rooms.map((r: { roomNo: string }) => r.roomNo)).toEqual(expected);
    expect(answer.total).toBe(expected.length);
  });
});

describe('list_rooms, written straight from its rows', () => {
  /** Rooms and bills as they may stand in the file: reals and integers, nulls, Chinese, texts that need escapes. */
  function seedVaried(): void {
    // Plain SQL goes around the models, so values can be stored that `Room.create` or a tool might
    // have tidied or refused.
    const sql = (statement: string, ...params: unknown[]) => ctx.helper.database.prepare(statement).run(...params);
    const room = 'INSERT INTO rooms (room_no, rent, paid, room_type, tenant, check_in, expire, deposit, utility_fee, utility_paid, water_fee) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
    sql(room, '201', 800.0, 300, '单间', '张三', '2025-01-05', null, 1000, 72, 0, 5);
    // The tenant is a single full-width space, which is not an empty text but is blank once
    // trimmed, so both ways of answering must agree on whether the room is occupied.
    sql(room, '202', 1200.5, 0, null, '　', null, '2026-01-01', 0, 0, 1, 0);
    // Collects hard cases for writing JSON by hand: quotes, a backslash, a line break, a character
    // outside the basic plane, U+2028 and a tab. There is also a date that doesn't exist, a
    // deposit beyond 32 bits and a paid flag that is neither 0 nor 1.
    sql(room, '1203', -0.25, -5, '"一室\\一厅"\n', 'Zoë 😀 \u2028\t', '', '2026-13-40', 2 ** 40, 0, 2, 0);
    // JavaScript prints 1e21 with an exponent, the point at which simply appending ".0" to a real
    // would no longer give a number.
    sql(room, '9', 1e21, 0, '', '', null, null, 0, 0, 0, 0);
    const bill = 'INSERT INTO payments (room_no, pay_type, period, due, paid, is_settled) VALUES (?, ?, ?, ?, ?, ?)';
    sql(bill, '201', 'rent', '2025-07', 800, 300, 0);
    sql(bill, '201', 'water', '2025-07', 12, 0, 0);
    sql(bill, '201', 'elec', '2025-07', 60, 70, 0);
    sql(bill, '202', 'utility', '2025-06', 40, 0, 0);
    sql(bill, '202', 'rent', '2025-06', 900, 900, 1);
    // A bill whose room doesn't exist; its 500 must not show up with any room listed.
    sql(bill, 'gone', 'rent', '2025-07', 500, 0, 0);
  }

  // Floor 2 matches 201 and 202, floor 12 matches 1203, and floor 5 matches nothing, so an empty
  // result is compared too.
  const argsCases = ['{}', '{"floor":"2"}', '{"floor":"12"}', '{"floor":"—"}', '{"floor":"5"}'];

  async function expectSameAsRecords(args: string): Promise<void> {
    // The reference reads the same rows through the record path and is written by the same JSON
    // writer the tools' values go through. Equality proves that the two paths agree, not that the
    // figures are right; the tests with literal text above do that.
    const reference = writeJson(await listRoomsByRecords(parseJson(args) as JsonObject));
    expect(await ok('list_rooms', args)).toBe(reference);
  }

  it.each(argsCases)('answers byte for byte what the record-by-record answer writes, with %s', async (args) => {
    seedVaried();
    await expectSameAsRecords(args);
  });

  // The extra bill of 2^32 must lead to the same answer although the title's grouped sums can't
  // take it. Comparing with the reference covers the whole text, and the last check fixes the
  // figure itself.
  it('answers the same when a bill is too large for the grouped sums', async () => {
    seedVaried();
    ctx.helper.database.prepare("INSERT INTO payments (room_no, pay_type, period, due, paid, is_settled) VALUES ('202', 'water', '2025-08', ?, 0, 0)").run(2 ** 32);
    await expectSameAsRecords('{}');
    // The text order is 1203, 201, 202, 9, so the third entry is room 202. It owes 40 + 4294967296
    // = 4294967336. The empty objects match whatever stands there but still fix the number of
    // rooms at four.
    expect(await okJson('list_rooms')).toMatchObject({ rooms: [{}, {}, { roomNo: '202', utilityOwed: 40 + 2 ** 32 }, {}] });
  });

  // SQLite keeps a text that isn't a number as text even in a numeric column, so such a row can
  // exist and has to fail in the same words on both paths.
  it.each([
    ['a text in a shown column', "UPDATE rooms SET paid = 'x' WHERE room_no = '202'"],
    ['a text in an open bill', "UPDATE payments SET due = 'x' WHERE room_no = '201' AND pay_type = 'water'"],
  ])('fails with the record reader\'s sentence on %s', async (_what, change) => {
    seedVaried();
    ctx.helper.database.prepare(change).run();
    // Success is mapped to null and failure to its message, so the expectation comes from the
    // record reader itself and follows its wording if that changes.
    const expected = await listRoomsByRecords({}).then(
      () => null,
      (e: Error) => e.message,
    );
    // If the reference stopped failing, the comparison below would look for the word null; this
    // reports the real cause first.
    expect(expected).not.toBeNull();
    const answer = await call('list_rooms');
    expect(answer.isError).toBe(true);
    expect(answer.text).toBe(`错误：${expected}`);
  });
});

describe('get_room', () => {
  it('answers the room, its tenants primary first, and its bills as stored rows', async () => {
    await addRooms({ roomNo: '201', tenant: '张三', rent: 800, floor: '二楼' }, { roomNo: '202' });
    // 李四 is stored first and gets id 1, yet must be listed after 张三 with id 2, who is primary. The
    // tenant of room 202 must not appear.
    await addPeople(
      { roomNo: '201', name: '李四', phone: '13900000000' },
      { roomNo: '201', name: '张三', phone: '13800000000', idCard: '110101199001011234', isPrimary: true },
      { roomNo: '202', name: '王五' },
    );
    await addBills(
      {
        roomNo: '201',
        payType: 'water',
        period: '2025-04',
        due: 50,
        paid: 50,
        isSettled: true,
        payTime: '2025-04-10 09:00',
      },
      { roomNo: '201', payType: 'rent', period: '2025-07', due: 800, paid: 300 },
      { roomNo: '202', payType: 'rent', period: '2025-07', due: 800, paid: 0 },
    );
    // The stored floor 二楼 is answered as 2, the floor of the room number. Tenants are written with
    // the model's names and true or false, whereas bills keep the column names and 0 or 1 for
    // `is_settled`.
    expect(await ok('get_room', '{"roomNo":201}')).toBe(
      `{"room":${roomText({ tenant: '张三', rent: '800.0' })},"people":[` +
        '{"id":2,"roomNo":"201","name":"张三","phone":"13800000000","idCard":"110101199001011234","isPrimary":true},' +
        '{"id":1,"roomNo":"201","name":"李四","phone":"13900000000","idCard":"","isPrimary":false}],"payments":[' +
        '{"room_no":"201","pay_type":"rent","period":"2025-07","due":800,"paid":300,"is_settled":0,"pay_time":null,"remark":""},' +
        '{"room_no":"201","pay_type":"water","period":"2025-04","due":50,"paid":50,"is_settled":1,' +
        '"pay_time":"2025-04-10 09:00","remark":""}]}',
    );
  });

  it('answers a room without tenants or bills', async () => {
    await addRooms({ roomNo: 'A3' });
    expect(await ok('get_room', '{"roomNo":" A3 "}')).toBe(
      `{"room":${roomText({ roomNo: 'A3', floor: '—' })},"people":[],"payments":[]}`,
    );
  });
});

describe('create_room', () => {
  it('stores the room with its primary tenant, opens its rent bill and answers it', async () => {
    // Mixes the lenient forms on purpose: numbers given as text, a phone given as a number, and
    // fractions that are rounded, 800.6 to 801 and 0.5 to 1.
    const text = await ok(
      'create_room',
      '{"roomNo":" 201 ","rent":800.6,"paid":"100","roomType":"单间","tenant":" 张三 ","idCard":"110101199001011234",' +
        '"phone":13800000000,"checkIn":"2025-01-05","expire":"2026-01-04","deposit":"1000","elecPrev":320,' +
        '"waterPrev":"15","keyCount":2,"cardCount":1,"ac":1,"heater":1,"fridge":0.5,"washer":"2"}',
    );
    // The current readings, which weren't given, start at the previous ones, 320 and 15, so a new
    // room has no usage yet. With the default yearly cycle the bill checked below is 801 × 12 =
    // 9612.
    expect(text).toBe(
      `{"ok":true,"room":${roomText({
        roomType: '单间',
        tenant: '张三',
        idCard: '110101199001011234',
        rent: '801.0',
        paid: 100,
        deposit: 1000,
        checkIn: '2025-01-05',
        expire: '2026-01-04',
        elecPrev: 320,
        elecCurr: 320,
        waterPrev: 15,
        waterCurr: 15,
        keyCount: 2,
        cardCount: 1,
        ac: 1,
        heater: 1,
        fridge: 1,
        washer: 2,
      })}}`,
    );
    expect(await ok('list_tenants')).toBe(
      '{"total":1,"tenants":[{"id":1,"roomNo":"201","name":"张三","phone":"13800000000",' +
        '"idCard":"110101199001011234","isPrimary":true}]}',
    );
    // Let from today: the first rent cycle's bill is open at once (the paid 100 toward it).
    expect(billLines(ctx)).toEqual(['201 rent 2025-07 9612/100 open']);
    // The floor is stored empty although the answer shows 2: it is worked out from the room number
    // when the answer is written.
    expect((await roomOf('201')).floor).toBe('');
    // Room, tenant and bill are stored by one call, but screens are told once.
    expect(ctx.notified()).toBe(1);
    expect(ctx.hostCalls.length).toBeGreaterThan(0);
  });

  it('makes a primary tenant with an empty phone from a tenant alone', async () => {
    await ok('create_room', '{"roomNo":"201","tenant":"张三"}');
    expect(await PersonRepository.instance.byRoom('201')).toEqual([
      { id: 1, roomNo: '201', name: '张三', phone: '', idCard: '', isPrimary: true },
    ]);
  });

  it('makes no tenant from a phone alone, and numbers given as null stay absent', async () => {
    // Null is treated like a field not given, so the numbers take their default of 0 and the room
    // is vacant.
    expect(
      await ok('create_room', '{"roomNo":"A3","phone":"13800000000","rent":null,"paid":null,"tenant":null}'),
    ).toBe(`{"ok":true,"room":${roomText({ roomNo: 'A3', floor: '—' })}}`);
    expect(await PersonRepository.instance.all()).toEqual([]);
  });
});

describe('update_room', () => {
  /** Room 201 with its primary tenant, readings taken since the last settlement, fees not yet computed. */
  async function roomWithReadings(): Promise<void> {
    // Creating the room through the tool raises the change counter to 1, which the count at the
    // end of the next test includes.
    await ok(
      'create_room',
      '{"roomNo":"201","rent":800,"tenant":"张三","phone":"13800000000","elecPrev":100,"waterPrev":10}',
    );
    // Writes the readings straight to the repository, because going through a tool could compute
    // the fees that must still be 0 here. The usage is 150 - 100 = 50 for electricity and 12 - 10
    // = 2 for water.
    await RoomRepository.instance.updateMeter({
      roomNo: '201',
      elecPrev: 100,
      elecCurr: 150,
      waterPrev: 10,
      waterCurr: 12,
      elecFee: 0,
      waterFee: 0,
      utilityFee: 0,
    });
  }

  it('with only the room number recomputes the fees, opens the bills due and refreshes the reminders', async () => {
    await roomWithReadings();
    // Changed after the readings were stored, so the result shows that fees use the price in force
    // at the update: 2 × 7 = 14 for water. Electricity gives 60 for 50 units, 1.2 each, and 60 +
    // 14 = 74.
    ctx.config.waterPrice = 7;
    expect(await ok('update_room', '{"roomNo":"201"}')).toBe(
      `{"ok":true,"room":${roomText({
        tenant: '张三',
        rent: '800.0',
        elecPrev: 100,
        elecCurr: 150,
        waterPrev: 10,
        waterCurr: 12,
        elecFee: 60,
        waterFee: 14,
        utilityFee: 74,
      })}}`,
    );
    // A yearly rent cycle by default; water quarterly and smart electricity monthly in July.
    expect(billLines(ctx)).toEqual([
      '201 elec 2025-07 60/0 open',
      '201 rent 2025-07 9600/0 open',
      '201 water 2025-07 14/0 open',
    ]);
    // Reminders come in their own order, rent, water, electricity, while `billLines` sorts by pay
    // type. There is one for each of the three open bills.
    expect(NotificationService.instance.items.value.map((n) => n.id)).toEqual([
      'rent-201-2025-07',
      'water-201-2025-07',
      'elec-201-2025-07',
    ]);
    // One for `create_room` and one for `update_room`; the direct meter write in between is not
    // counted.
    expect(ctx.notified()).toBe(2);
  });

  it('changes only what is given, reading numbers leniently', async () => {
    await ok(
      'create_room',
      '{"roomNo":"201","rent":800,"tenant":"张三","checkIn":"2025-01-05","expire":"2026-01-04","deposit":500,"ac":1,"roomType":"单间"}',
    );
    // Covers the ways a field can be given: 900.4 is rounded down to 900 and 2.5 up to 3, an empty
    // text clears the room type, and null leaves the heater count as it was.
    const answer = await okJson(
      'update_room',
      '{"roomNo":"201","rent":900.4,"deposit":"1500","ac":2.5,"roomType":"","expire":"2026-06-30","heater":null}',
    );
    expect(answer.room).toMatchObject({
      rent: 900,
      paid: 0,
      deposit: 1500,
      ac: 3,
      heater: 0,
      roomType: '',
      checkIn: '2025-01-05',
      expire: '2026-06-30',
      tenant: '张三',
    });
    expect((await roomOf('201')).rent).toBe(900);
  });

  it('clears a date given as an empty text and keeps one not given', async () => {
    await ok('create_room', '{"roomNo":"201","checkIn":"2025-01-05","expire":"2026-01-04"}');
    // An empty text and a missing member mean different things for a date: the first clears it,
    // the second leaves it alone.
    const answer = await okJson('update_room', '{"roomNo":"201","checkIn":""}');
    expect([answer.room.checkIn, answer.room.expire]).toEqual([null, '2026-01-04']);
  });

  it('stores a date typed by hand as yyyy-MM-dd and refuses one that names no day, writing nothing', async () => {
    const created = await okJson('create_room', '{"roomNo":"201","checkIn":"2025/1/5","expire":"2026.1.4"}');
    expect([created.room.checkIn, created.room.expire]).toEqual(['2025-01-05', '2026-01-04']);
    const updated = await okJson('update_room', '{"roomNo":"201","expire":"2026-3-1"}');
    expect(updated.room.expire).toBe('2026-03-01');
    // The deposit of 500 is valid, so a tool that stored it before checking the date would be
    // caught by the deposit of 0 expected below.
    expect(await call('update_room', '{"roomNo":"201","checkIn":"2025-13-01","deposit":500}')).toEqual({
      text: '错误：入住日期「2025-13-01」不是有效的日期，请按 2026-03-01 的格式填写',
      isError: true,
    });
    expect(await call('create_room', '{"roomNo":"202","expire":"明年"}')).toEqual({
      text: '错误：到期日期「明年」不是有效的日期，请按 2026-03-01 的格式填写',
      isError: true,
    });
    expect(await roomOf('201')).toMatchObject({ checkIn: '2025-01-05', expire: '2026-03-01', deposit: 0 });
    // A refused creation must leave no half-made room behind.
    expect(await RoomRepository.instance.byRoomNo('202')).toBeNull();
  });

  // Name and ID number are held both in the room and in its primary tenant. If a tenant tool left
  // the room's copy behind, the next `update_room` would push the old values back over the tenant,
  // even when only a deposit was given. The two deposit updates are there to trigger exactly that.
  it('keeps the ID number of a tenant made primary, and the name of a renamed one, when only a deposit changes', async () => {
    await ok('create_room', '{"roomNo":"201","tenant":"张三","idCard":"ID1"}');
    await ok('add_tenant', '{"roomNo":"201","name":"李四","idCard":"ID2","isPrimary":true}');
    await ok('update_room', '{"roomNo":"201","deposit":500}');
    // Id 2 is 李四: `create_room` stored 张三 as id 1, and `add_tenant` came second and took over as
    // primary.
    await ok('update_tenant', '{"id":2,"name":"李四四"}');
    await ok('update_room', '{"roomNo":"201","deposit":600}');
    expect(
      (await PersonRepository.instance.byRoom('201')).map((p) => [p.name, p.idCard, p.isPrimary]),
    ).toEqual([
      ['李四四', 'ID2', true],
      ['张三', 'ID1', false],
    ]);
    expect(await roomOf('201')).toMatchObject({ tenant: '李四四', idCard: 'ID2', deposit: 600 });
  });

  it('pushes a new tenant name and ID number into the primary tenant, keeping the phone', async () => {
    await ok('create_room', '{"roomNo":"201","rent":800,"tenant":"张三","phone":"13800000000"}');
    await ok('update_room', '{"roomNo":"201","tenant":"李四","idCard":"110101199001011234"}');
    // The id is still 1, so the existing record was changed and no second tenant was added beside
    // it.
    expect(await PersonRepository.instance.byRoom('201')).toEqual([
      {
        id: 1,
        roomNo: '201',
        name: '李四',
        phone: '13800000000',
        idCard: '110101199001011234',
        isPrimary: true,
      },
    ]);
    expect((await roomOf('201')).tenant).toBe('李四');
  });

  it('with an empty tenant leaves the room vacant and cancels its rent bill of this period', async () => {
    await ok('create_room', '{"roomNo":"201","rent":800,"tenant":"张三"}');
    // Updating with nothing but the room number may look for due bills again, and the single line
    // below shows that this doesn't open a second one for the same period.
    await ok('update_room', '{"roomNo":"201"}');
    expect(billLines(ctx)).toEqual(['201 rent 2025-07 9600/0 open']);
    const answer = await okJson('update_room', '{"roomNo":"201","tenant":""}');
    expect([answer.room.tenant, answer.room.occupied]).toEqual(['', false]);
    // The former tenant's record stays with the room but loses its primary mark.
    expect(await PersonRepository.instance.byRoom('201')).toMatchObject([{ name: '张三', isPrimary: false }]);
    // The bill isn't deleted: its due drops from 9600 to 0 and it is settled at the fixed clock's
    // time.
    expect(billLines(ctx)).toEqual(['201 rent 2025-07 0/0 settled @2025-07-03 10:00']);
  });

  it('keeps the rent bill in step with a paid sum given', async () => {
    // Set before the room is created, so that a bill covers one month: 800 rather than 800 × 12 =
    // 9600.
    ctx.config.rentCycle = 1;
    await ok('create_room', '{"roomNo":"201","rent":800,"tenant":"张三"}');
    await ok('update_room', '{"roomNo":"201","paid":300}');
    expect(billLines(ctx)).toEqual(['201 rent 2025-07 800/300 open']);
    const answer = await okJson('update_room', '{"roomNo":"201","paid":800}');
    // Paying the full 800 settles the bill and closes the cycle, so the room's running sum starts
    // again at 0, while the bill itself keeps 800 as paid.
    expect(answer.room.paid).toBe(0);
    expect(billLines(ctx)).toEqual(['201 rent 2025-07 800/800 settled @2025-07-03 10:00']);
  });
});

describe('delete_room', () => {
  it('deletes the room with its tenants, bills and receipts, and nothing of other rooms', async () => {
    await ok('create_room', '{"roomNo":"201","rent":800,"tenant":"张三"}');
    await ok('create_room', '{"roomNo":"202","tenant":"李四"}');
    await addPeople({ roomNo: '201', name: '王五' });
    // Room 202 gets a bill for the same type and period, so a deletion that didn't go by room
    // number would take it too.
    await addBills(
      { roomNo: '201', payType: 'rent', period: '2025-07', due: 800, paid: 800, isSettled: true },
      { roomNo: '202', payType: 'rent', period: '2025-07', due: 800, paid: 0 },
    );
    // Issued through the repository, so the test doesn't depend on the receipt tool and its
    // conditions.
    await ReceiptRepository.instance.issue(
      Receipt.create({
        roomNo: '201',
        period: '2025-07',
        kind: 'rent',
        total: 800,
        createdAt: '2025-07-03 10:00',
      }),
    );
    // The two `create_room` calls have already been counted, so only the difference made by the
    // deletion is checked.
    const notifiedBefore = ctx.notified();
    expect(await ok('delete_room', '{"roomNo":" 201 "}')).toBe('{"ok":true,"deleted":"201"}');
    expect(ctx.notified()).toBe(notifiedBefore + 1);
    const left = dump(ctx);
    // The search covers the four tables and the configuration file at once. The quotes are part of
    // it, so that 201 inside a longer text doesn't count.
    expect(left).not.toContain('"201"');
    expect(left).toContain('"202"');
    expect(await ReceiptRepository.instance.all()).toEqual([]);
    // The bill of 202 must be left with its amounts as they were, not merely present.
    expect(billLines(ctx)).toEqual(['202 rent 2025-07 800/0 open']);
  });
});
