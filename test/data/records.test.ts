/*
 * Checks how rooms, people, payments and receipts turn into database rows and back, and the small
 * text helpers on those models. The row maps are tested first on their own, including the errors
 * for wrong types in both directions, and then through a real SQLite database in memory. There,
 * records read straight from raw rows must equal those built from object rows. Each database block
 * opens a new helper before a test and closes it afterwards, so assigned ids start again at 1. The
 * two full records at the top are shared by the tests, which spread them into changed copies and
 * do not alter them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/data/db/database_helper.ts';
import { NoticeItem } from '../../src/data/models/notice_item.ts';
import { Payment } from '../../src/data/models/payment.ts';
import { Person } from '../../src/data/models/person.ts';
import { Receipt } from '../../src/data/models/receipt.ts';
import { Room } from '../../src/data/models/room.ts';
import { RowTypeError, type RowMap } from '../../src/data/models/row_value.ts';
import { readAll } from '../../src/data/repository/statement_cache.ts';

/**
 * The rent is the one fraction here, because the other amounts must be whole numbers. The fees
 * agree with the readings and the receipt's prices: 6 × 6.0 = 36 for water, 150 × 1.2 = 180 for
 * electricity, together 216.
 */
const fullRoom: Room = Room.create({
  roomNo: '301',
  rent: 1500.5,
  floor: '三楼',
  paid: 800,
  roomType: '一室一厅',
  tenant: '张三',
  idCard: '11010519491231002X',
  checkIn: '2025-01-05',
  expire: '2026-01-04',
  elecPrev: 1200,
  elecCurr: 1350,
  waterPrev: 30,
  waterCurr: 36,
  waterFee: 36,
  elecFee: 180,
  utilityFee: 216,
  utilityPaid: true,
  cardCount: 2,
  keyCount: 3,
  deposit: 1500,
  ac: 1,
  heater: 1,
  fridge: 1,
  washer: 0,
});

/**
 * A water receipt: the total of 36 is the water fee alone and elecFee is 0, although the
 * electricity readings and the use of 150 are recorded too.
 */
const fullReceipt: Receipt = Receipt.create({
  roomNo: '301',
  period: '2025-06',
  kind: 'water',
  sequence: 2,
  periodStart: '2025-04-01',
  periodEnd: '2025-06-30',
  no: 'SJ202506301',
  tenant: '张三',
  waterFee: 36,
  elecFee: 0,
  total: 36,
  waterUse: 6,
  elecUse: 150,
  waterPrice: 6.0,
  elecPrice: 1.2,
  waterPrev: 30,
  waterCurr: 36,
  elecPrev: 1200,
  elecCurr: 1350,
  note: '',
  watermark: '仅供收款凭证',
  createdAt: '2025-06-30 18:20',
});

describe('row maps', () => {
  it('write the columns in field order, without the id', () => {
    // Comparing the key lists rather than the maps makes the order count, since toEqual ignores
    // the key order of objects.
    expect(Object.keys(Room.toMap(fullRoom))).toEqual([
      'room_no',
      'rent',
      'floor',
      'paid',
      'room_type',
      'tenant',
      'id_card',
      'check_in',
      'expire',
      'elec_prev',
      'elec_curr',
      'water_prev',
      'water_curr',
      'water_fee',
      'elec_fee',
      'utility_fee',
      'utility_paid',
      'card_count',
      'key_count',
      'deposit',
      'ac',
      'heater',
      'fridge',
      'washer',
    ]);
    // The id of 4 is given on purpose and must not appear, so that an INSERT built from the map
    // leaves the id to the database.
    expect(Object.keys(Person.toMap(Person.create({ id: 4 })))).toEqual([
      'room_no',
      'name',
      'phone',
      'id_card',
      'is_primary',
    ]);
    expect(Object.keys(Payment.toMap(Payment.create({ id: 4 })))).toEqual([
      'room_no',
      'pay_type',
      'period',
      'due',
      'paid',
      'is_settled',
      'pay_time',
      'remark',
    ]);
    expect(Object.keys(Receipt.toMap(fullReceipt))).toEqual([
      'room_no',
      'period',
      'kind',
      'sequence',
      'period_start',
      'period_end',
      'no',
      'tenant',
      'water_fee',
      'elec_fee',
      'total',
      'water_use',
      'elec_use',
      'water_price',
      'elec_price',
      'water_prev',
      'water_curr',
      'elec_prev',
      'elec_curr',
      'note',
      'watermark',
      'created_at',
    ]);
    // SQLite has no boolean type, so flags go out as 1 and 0.
    expect(Room.toMap(fullRoom).utility_paid).toBe(1);
    expect(Person.toMap(Person.create({ isPrimary: false })).is_primary).toBe(0);
  });

  it('read "" / 0 / none / defaults for missing columns', () => {
    // A row without any columns gives the same room as create() without arguments, so both must
    // share their defaults.
    expect(Room.fromMap({})).toEqual(Room.create());
    expect(Room.fromMap({ room_no: '101', check_in: null, expire: null })).toEqual(
      Room.create({ roomNo: '101' }),
    );
    expect(Person.fromMap({})).toEqual({
      id: null,
      roomNo: '',
      name: '',
      phone: '',
      idCard: '',
      isPrimary: false,
    });
    expect(Payment.fromMap({})).toEqual({
      id: null,
      roomNo: '',
      payType: '',
      period: '',
      due: 0,
      paid: 0,
      isSettled: false,
      payTime: null,
      remark: '',
    });
    // A receipt has three required columns: room number, period and creation time. The others may
    // be missing or null, and then kind falls back to 'utility' and sequence to 1.
    const receipt = Receipt.fromMap({
      room_no: '101',
      period: '2025-06',
      created_at: '2025-06-30 10:00',
      kind: null,
      sequence: null,
    });
    expect(receipt).toEqual(
      Receipt.create({ roomNo: '101', period: '2025-06', createdAt: '2025-06-30 10:00' }),
    );
    // Unknown prices and readings stay null instead of 0, so a receipt without a snapshot can be
    // told from one with a real zero.
    expect([receipt.kind, receipt.sequence, receipt.waterPrice, receipt.elecCurr]).toEqual([
      'utility',
      1,
      null,
      null,
    ]);
  });

  // The test is equality with 1, not truthiness, so 2 reads as false. The bigint 1n counts as 1,
  // because a driver set to safe integers returns integers in that form.
  it.each<[string, RowMap, boolean]>([
    ['utility_paid 1', { utility_paid: 1 }, true],
    ['utility_paid 2', { utility_paid: 2 }, false],
    ['utility_paid 0', { utility_paid: 0 }, false],
    ['utility_paid as bigint 1', { utility_paid: 1n }, true],
  ])('a flag is true only for exactly 1: %s', (_name, map, paid) => {
    expect(Room.fromMap(map).utilityPaid).toBe(paid);
  });

  it('takes integers and reals for the rent and the price snapshots, and bigints from safe-integer reads', () => {
    expect(Room.fromMap({ rent: 1500 }).rent).toBe(1500);
    expect(Room.fromMap({ rent: 1500.5 }).rent).toBe(1500.5);
    // Both columns arrive as bigints here, and the result must be an ordinary number, since
    // toBe(12) would fail for 12n.
    expect(Room.fromMap({ rent: 1500n, paid: 12n }).paid).toBe(12);
    const r = Receipt.fromMap({
      room_no: '1',
      period: '2025-06',
      created_at: 'x',
      water_price: 6,
      elec_price: 1.25,
    });
    expect([r.waterPrice, r.elecPrice]).toEqual([6, 1.25]);
  });

  // Reading checks types and converts no text: '800' is refused for a number and 101 for a text.
  // The error names table and column, then the expected and the actual kind. A bigint of 2 ** 60
  // is refused because it lies beyond the integers a number holds exactly. A flag must be an
  // integer in a row, so even true is refused.
  it.each<[string, () => unknown, RegExp]>([
    ['text in an integer column', () => Room.fromMap({ paid: '800' }), /rooms\.paid 应为整数，实际为文本/],
    [
      'a fraction in an integer column',
      () => Room.fromMap({ deposit: 1.5 }),
      /rooms\.deposit 应为整数，实际为小数/,
    ],
    ['text as the rent', () => Room.fromMap({ rent: '800' }), /rooms\.rent 应为数字/],
    ['a number as the room number', () => Room.fromMap({ room_no: 101 }), /rooms\.room_no 应为文本/],
    ['a number as a date', () => Room.fromMap({ check_in: 20250101 }), /rooms\.check_in 应为文本/],
    ['text as a flag', () => Room.fromMap({ utility_paid: '1' }), /rooms\.utility_paid 应为整数/],
    [
      'bytes in an integer column',
      () => Room.fromMap({ ac: Buffer.from([1]) }),
      /rooms\.ac 应为整数，实际为二进制数据/,
    ],
    [
      'a bigint beyond the safe range',
      () => Room.fromMap({ paid: 2n ** 60n }),
      /rooms\.paid 应为整数，实际为超出范围的整数/,
    ],
    [
      'a boolean as a flag',
      () => Person.fromMap({ is_primary: true }),
      /people\.is_primary 应为整数，实际为布尔值/,
    ],
    ['text as a person id', () => Person.fromMap({ id: '7' }), /people\.id 应为整数/],
    ['text as an amount due', () => Payment.fromMap({ due: '100' }), /payments\.due 应为整数/],
    ['a number as a payment time', () => Payment.fromMap({ pay_time: 0 }), /payments\.pay_time 应为文本/],
    [
      'a receipt without room',
      () => Receipt.fromMap({ period: '2025-06', created_at: 'x' }),
      /receipts\.room_no 应为文本，实际为空值/,
    ],
    [
      'a receipt with a null creation time',
      () => Receipt.fromMap({ room_no: '1', period: '2025-06', created_at: null }),
      /receipts\.created_at/,
    ],
    [
      'text as a price snapshot',
      () => Receipt.fromMap({ room_no: '1', period: 'p', created_at: 'x', water_price: '6' }),
      /receipts\.water_price 应为数字/,
    ],
    [
      'a fraction as a sequence',
      () => Receipt.fromMap({ room_no: '1', period: 'p', created_at: 'x', sequence: 1.5 }),
      /receipts\.sequence 应为整数/,
    ],
  ])('refuses %s with a conversion error', (_name, read, message) => {
    // The reader runs twice, once to check the error class and once the message. That works
    // because it only converts a literal map.
    expect(read).toThrow(RowTypeError);
    expect(read).toThrow(message);
  });

  // Writing checks the record's own types, the mirror of reading: here a flag must be a boolean
  // and 1 is refused. The casts get the wrong values past the type checker so that the runtime
  // check is what gets tested. NaN has to be stopped here because SQLite would store it as NULL.
  it.each<[string, () => unknown, RegExp]>([
    ['a fraction as money paid', () => Room.toMap({ ...fullRoom, paid: 800.5 }), /rooms\.paid 应为整数/],
    [
      'a rent that is not finite',
      () => Room.toMap({ ...fullRoom, rent: Number.NaN }),
      /rooms\.rent 应为数字，实际为非有限数/,
    ],
    [
      'a missing field',
      () => Room.toMap({ ...fullRoom, tenant: undefined as unknown as string }),
      /rooms\.tenant 应为文本，实际为空值/,
    ],
    [
      '1 for a boolean',
      () => Person.toMap({ ...Person.create(), isPrimary: 1 as unknown as boolean }),
      /people\.is_primary 应为布尔值/,
    ],
    [
      'a text amount',
      () => Payment.toMap({ ...Payment.create(), due: '5' as unknown as number }),
      /payments\.due 应为整数/,
    ],
    [
      'a fraction as a usage',
      () => Receipt.toMap({ ...fullReceipt, waterUse: 0.5 }),
      /receipts\.water_use 应为整数/,
    ],
  ])('refuses to write %s', (_name, write, message) => {
    expect(write).toThrow(RowTypeError);
    expect(write).toThrow(message);
  });
});

describe('row maps through the database', () => {
  let helper: DatabaseHelper;
  beforeEach(() => {
    helper = new DatabaseHelper({ path: ':memory:' });
  });
  afterEach(() => helper.close());

  // Inserts the map and returns the stored row with all its columns, including an id the database
  // assigned. The keys serve both as column names and as named parameters, so they must match the
  // table's columns exactly. The row is found by rowid, which also works for rooms, whose own key
  // is the room number.
  function roundTrip(table: string, map: Record<string, unknown>): Record<string, unknown> {
    const db = helper.database;
    const columns = Object.keys(map);
    const info = db
      .prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
      )
      .run(map);
    return db.prepare(`SELECT * FROM ${table} WHERE rowid = ?`).get(info.lastInsertRowid) as Record<
      string,
      unknown
    >;
  }

  // The second room covers what the full one cannot: dates that are null must come back as null,
  // and a whole rent as the same number.
  it.each([
    ['a full room', fullRoom],
    ['a vacant room without dates, whole rent', Room.create({ roomNo: 'A1', rent: 1500 })],
  ])('keep %s as it was', (_name, room) => {
    expect(Room.fromMap(roundTrip('rooms', Room.toMap(room)))).toEqual(room);
  });

  it('store a whole rent as an integer and read it back as the same number', () => {
    const row = roundTrip('rooms', Room.toMap(Room.create({ roomNo: '101', rent: 1500 })));
    // typeof() shows how SQLite stored the value. The record cannot show it, because 1500 and
    // 1500.0 are the same number in JavaScript.
    const kinds = helper.database
      .prepare("SELECT typeof(rent) AS t, typeof(check_in) AS c FROM rooms WHERE room_no = '101'")
      .get();
    expect(kinds).toEqual({ t: 'integer', c: 'null' });
    expect(Room.fromMap(row).rent).toBe(1500);
  });

  it('keep people, payments and receipts, with the ids the database assigned', () => {
    // The later rows all name room 301, so the room is stored first.
    roundTrip('rooms', Room.toMap(fullRoom));
    const person = Person.create({
      roomNo: '301',
      name: '张三',
      phone: '13800138000',
      idCard: 'x',
      isPrimary: true,
    });
    // The map carries no id, so the stored person differs from the original in just that field. In
    // a new database the first id is 1.
    expect(Person.fromMap(roundTrip('people', Person.toMap(person)))).toEqual({ ...person, id: 1 });
    const bill = Payment.create({
      roomNo: '301',
      payType: 'rent',
      period: '2025-06',
      due: 1500,
      paid: 800,
      payTime: '2025-06-03 09:15',
    });
    expect(Payment.fromMap(roundTrip('payments', Payment.toMap(bill)))).toEqual({ ...bill, id: 1 });
    expect(Receipt.fromMap(roundTrip('receipts', Receipt.toMap(fullReceipt)))).toEqual({
      ...fullReceipt,
      id: 1,
    });
    // A receipt with only its required fields sends null prices and readings through the database.
    // It is the second receipt of this test, hence id 2.
    const bare = Receipt.create({ roomNo: '301', period: '2025-07', createdAt: '2025-07-01 08:00' });
    expect(Receipt.fromMap(roundTrip('receipts', Receipt.toMap(bare)))).toEqual({ ...bare, id: 2 });
  });
});

describe('records read from raw rows', () => {
  let helper: DatabaseHelper;
  beforeEach(() => {
    helper = new DatabaseHelper({ path: ':memory:' });
    const db = helper.database;
    db.prepare(
      `INSERT INTO rooms (${Object.keys(Room.toMap(fullRoom)).join(', ')}) VALUES (${Object.keys(Room.toMap(fullRoom))
        .map((c) => `@${c}`)
        .join(', ')})`,
    ).run(Room.toMap(fullRoom));
    // Written by hand rather than through toMap, so that the rows also hold NULL in text columns
    // such as tenant and remark, where the records have text.
    db.exec(`INSERT INTO rooms (room_no, rent, tenant, check_in) VALUES ('102', 800, NULL, NULL)`);
    db.exec(`INSERT INTO payments (room_no, pay_type, period, due, paid, is_settled, pay_time, remark)
      VALUES ('301', 'rent', '2025-06', 1500, 800, 0, NULL, NULL), ('301', 'water', '2025-06', 36, 36, 1, '2025-06-03 09:15', '备注')`);
  });
  afterEach(() => helper.close());

  // The reference path: the driver builds an object for each row and fromMap looks the columns up
  // by name. The result of readAll is compared with this.
  const objects = <T>(sql: string, fromMap: (m: RowMap) => T) =>
    helper.database
      .prepare(sql)
      .all()
      .map((row) => fromMap(row as RowMap));

  // The queries vary the columns, so a reader cannot count on the table's full column list. In an
  // object row a repeated name keeps its last value, so with tenant given twice both paths must
  // return 'x' and not the stored name.
  it.each([
    ['every room', 'SELECT * FROM rooms ORDER BY room_no', 'rooms', Room],
    ['rooms without some columns', 'SELECT room_no, rent FROM rooms', 'rooms', Room],
    ['rooms with a name given twice (the last counts)', "SELECT *, 'x' AS tenant FROM rooms", 'rooms', Room],
    ['every bill', 'SELECT * FROM payments', 'payments', Payment],
  ] as const)('gives the records of object rows for %s', (_name, sql, table, model) => {
    // The casts give the different models one call signature. The functions are also called
    // detached from their model, so they must not depend on this.
    const read = model.read as (r: Parameters<typeof Room.read>[0]) => unknown;
    const fromMap = model.fromMap as (m: RowMap) => unknown;
    expect(readAll(helper.database, sql, table, read)).toEqual(objects(sql, fromMap));
  });

  it('refuses a stored value of the wrong type with the same error', () => {
    // SQLite accepts text in an integer column unless the table is strict, so a bad value can
    // really be stored.
    helper.database.exec("UPDATE payments SET due = 'abc' WHERE pay_type = 'water'");
    const sql = 'SELECT * FROM payments';
    // The rent bill is still valid, yet the whole read throws: one bad row fails the list instead
    // of being skipped.
    expect(() => objects(sql, Payment.fromMap)).toThrow('payments.due 应为整数，实际为文本');
    expect(() => readAll(helper.database, sql, 'payments', Payment.read)).toThrow(RowTypeError);
    expect(() => readAll(helper.database, sql, 'payments', Payment.read)).toThrow('payments.due 应为整数，实际为文本');
  });
});

describe('floors', () => {
  // Without a floor of its own, a room gets its floor from the number without the last two digits:
  // 1203 gives 12 and 305 gives 3. Numbers such as 10 or A1 yield no floor and get the key '—'. A
  // custom floor wins once trimmed, but a blank one counts as not given.
  it.each<[string, Partial<Room>, string, string]>([
    ['room 305', { roomNo: '305' }, '3', '3 层'],
    ['room 1203', { roomNo: '1203' }, '12', '12 层'],
    ['room 1001', { roomNo: '1001' }, '10', '10 层'],
    ['room 10', { roomNo: '10' }, '—', '其他房间'],
    ['room A1', { roomNo: 'A1' }, '—', '其他房间'],
    ['room " 305 "', { roomNo: ' 305 ' }, '3', '3 层'],
    ['a custom floor with white space', { roomNo: '305', floor: ' 一楼 ' }, '一楼', '一楼'],
    ['a blank custom floor', { roomNo: '305', floor: '  ' }, '3', '3 层'],
    ['a shop front', { roomNo: 'S1', floor: '店面' }, '店面', '店面'],
  ])('%s', (_name, init, key, name) => {
    const room = Room.create(init);
    expect(Room.floorKey(room)).toBe(key);
    expect(Room.floorName(Room.floorKey(room))).toBe(name);
  });

  // Four groups follow one another: numbers, Chinese numerals, other names, and '—' at the end.
  // The first two sort by value, so 9 comes before 10, '02' counts as 2, and 九楼 (9) comes before
  // 十楼 (10). Other names sort by code unit, which puts 'B' before 'a' and the empty key first
  // among them.
  it.each([
    ['mixed keys', ['店面', '—', '二楼', '12', '3', '一楼'], ['3', '12', '一楼', '二楼', '店面', '—']],
    ['numbers by value, not text', ['10', '9', '-1', '02'], ['-1', '02', '9', '10']],
    ['numerals by value', ['十楼', '九楼', '三层', '一'], ['一', '三层', '九楼', '十楼']],
    ['other names in code-unit order', ['b', 'B', '阁楼', 'a', ''], ['', 'B', 'a', 'b', '阁楼']],
    ['"—" after everything', ['—', '—', 'z', '1'], ['1', 'z', '—', '—']],
  ])('sorts %s', (_name, keys, sorted) => {
    // sort() works in place, so a copy is sorted and the case's own array stays as written.
    expect([...keys].sort(Room.floorCompare)).toEqual(sorted);
  });

  it('compares trimmed keys and is consistent in both directions', () => {
    expect(Room.floorCompare(' 3 ', '3')).toBe(0);
    expect(Room.floorCompare('—', '—')).toBe(0);
    // Each pair takes neighbours from the order above. Both directions are checked because sort()
    // gives no dependable order when a comparison contradicts itself, and only the sign matters to
    // it.
    for (const [a, b] of [
      ['3', '一楼'],
      ['一楼', '店面'],
      ['店面', '—'],
      ['', '—'],
    ]) {
      expect(Math.sign(Room.floorCompare(a, b))).toBe(-1);
      expect(Math.sign(Room.floorCompare(b, a))).toBe(1);
    }
  });

  it('names a floor key', () => {
    // Only plain decimal numbers get the floor suffix. '0x10' stays as it is, although Number()
    // would read it as 16.
    expect(['', ' — ', '3', ' 3 ', '0x10', '店面'].map(Room.floorName)).toEqual([
      '其他房间',
      '其他房间',
      '3 层',
      '3 层',
      '0x10',
      '店面',
    ]);
  });

  it('counts a room as occupied when its tenant name is not blank', () => {
    expect([' 张三 ', '', '  '].map((tenant) => Room.isOccupied(Room.create({ tenant })))).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('receipt texts', () => {
  // An unknown kind such as 'other' takes the title of the combined water and electricity receipt
  // instead of failing.
  it.each([
    ['rent', '2025-06 · 房租收据'],
    ['water', '2025-06 · 水费收据'],
    ['elec', '2025-06 · 电费收据'],
    ['utility', '2025-06 · 水电费收据'],
    ['other', '2025-06 · 水电费收据'],
  ])('title of kind %s', (kind, title) => {
    expect(Receipt.title({ ...fullReceipt, kind })).toBe(title);
  });

  // The date range needs both ends. If either is empty, the month of the receipt is shown instead.
  it.each([
    ['2025-04-01', '2025-06-30', '2025-04-01 — 2025-06-30'],
    ['', '2025-06-30', '2025-06'],
    ['2025-04-01', '', '2025-06'],
  ])('period text of %j to %j', (periodStart, periodEnd, text) => {
    expect(Receipt.periodText({ ...fullReceipt, periodStart, periodEnd })).toBe(text);
  });
});

describe('notice items', () => {
  it('keep their fields in order', () => {
    // The fields are passed in a scrambled order, so the expected order can only come from
    // create() itself.
    const item = NoticeItem.create({
      roomNo: '301',
      level: 'warn',
      body: 'b',
      title: 't',
      type: 'rent',
      id: 'rent_301_2025-06',
    });
    expect(Object.keys(item)).toEqual(['id', 'type', 'title', 'body', 'level', 'roomNo']);
  });
});
