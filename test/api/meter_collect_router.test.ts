/*
 * Drives the rooms, payments and config routers against a test database: saving meter readings
 * works out fees and opens bills, and collecting settles those bills and moves the previous
 * readings up. Most tests call the router in-process and then read the rooms and payments back
 * through the repositories. The last group goes through a real page server to see what errors look
 * like on arrival. Prices, cycles and the count of change notifications are set afresh before each
 * test, and the fixed clock makes 2025-07 the current period.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { wireErrorOf } from '../../src/api/error_shape.ts';
import { appRouter } from '../../src/api/router.ts';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { Payment } from '../../src/data/models/payment.ts';
import { Room } from '../../src/data/models/room.ts';
import { PaymentRepository } from '../../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../../src/data/repository/room_repository.ts';
import { DataBus } from '../../src/services/data_bus.ts';
import { useTestWorld } from '../test_world.ts';
import { usePageClient } from './page_client.ts';
import type { MeterReadings } from '../../src/services/ops/meter_ops.ts';

const world = useTestWorld({ now: new Date(2025, 6, 20, 10, 30) });
/**
 * Calls the procedures directly, without HTTP. A refusal thrown inside a procedure therefore
 * arrives wrapped, with the original error as its `cause`, which is where the tests below look for
 * name and message.
 */
const api = appRouter.createCaller({ pageId: null });
let notified: number;

// The fees expected below follow from these values: water costs 6 and electricity 1.2 a unit, and
// a rent cycle of 3 makes one rent bill cover three months.
beforeEach(() => {
  const config = world.config;
  config.waterPrice = 6;
  config.elecPrice = 1.2;
  config.rentCycle = 3;
  config.waterCycle = 1;
  config.elecCycle = 1;
  config.waterCollectDate = '2025-01-15';
  config.elecCollectDate = '2025-01-15';
  notified = 0;
  DataBus.instance.addListener(() => notified++);
});

/**
 * Looked up at each use instead of being held in a constant, so the helpers work with whichever
 * instance is current when a test runs.
 */
const rooms = () => RoomRepository.instance;
const payments = () => PaymentRepository.instance;
const room = async (roomNo: string) => (await rooms().byRoomNo(roomNo))!;
/**
 * Puts a bill straight into the store, without passing through the router, so a test can start
 * from any mix of due, paid and settled.
 */
const bill = (p: Partial<Payment>) => payments().upsert(Payment.create({ remark: '', ...p }));
const save = (...readings: MeterReadings[]) => api.rooms.saveMeterReadings({ readings });

describe('rooms router', () => {
  it('hands out the stored rooms unchanged, in room-number text order', async () => {
    // Inserted before 1001 and with a fractional rent: the answer must follow text order, where
    // "1001" sorts before "201", and must return 1500.5 as it was stored.
    const a = Room.create({ roomNo: '201', rent: 1500.5, tenant: '李四', elecPrev: 10, elecCurr: 20, checkIn: '2025-01-01' });
    await rooms().insert(a);
    await rooms().insert(Room.create({ roomNo: '1001' }));
    const all = await api.rooms.all();
    expect(all.map((r) => r.roomNo)).toEqual(['1001', '201']);
    expect(all[1]).toEqual(a);
  });

  it('stores a reading with the fees of the previous readings and the prices of this moment', async () => {
    // Usage is 50 units of electricity (50 × 1.2 = 60) and 8 of water (8 × 6 = 48), together 108.
    // `paid` and `utilityPaid` are set so that the check below can show a save leaves them alone.
    await rooms().insert(Room.create({ roomNo: '301', elecPrev: 1000, elecCurr: 1000, waterPrev: 50, waterCurr: 50, paid: 700, utilityPaid: true }));
    const saved = await save({ roomNo: '301', elecCurr: 1050, waterCurr: 58 });
    expect(saved).toEqual({
      rooms: [{ roomNo: '301', elecPrev: 1000, elecCurr: 1050, waterPrev: 50, waterCurr: 58, elecFee: 60, waterFee: 48, utilityFee: 108, belowPrevious: false }],
      utilityFee: 108,
    });
    expect(await room('301')).toMatchObject({
      elecPrev: 1000,
      elecCurr: 1050,
      waterPrev: 50,
      waterCurr: 58,
      elecFee: 60,
      waterFee: 48,
      utilityFee: 108,
      paid: 700,
      utilityPaid: true,
    });
    // Saving the same readings again at a new price gives 50 × 2 = 100: a save leaves the previous
    // reading at 1000, so the whole usage is priced anew instead of coming out as 0.
    AppConfig.instance.elecPrice = 2;
    expect((await save({ roomNo: '301', elecCurr: 1050, waterCurr: 58 })).rooms[0].elecFee).toBe(100);
    // Neither save reached the change bus, unlike the collections tested further down.
    expect(notified).toBe(0);
  });

  it('never bills usage again that a collection made meanwhile has settled', async () => {
    // The page loaded the room at 1000 → 1050; before its save the utilities were collected,
    // which moved the previous reading up to 1050.
    await rooms().insert(Room.create({ roomNo: '301', elecPrev: 1000, elecCurr: 1050, elecFee: 60, utilityFee: 60, tenant: '张三' }));
    // The room was inserted directly, so no bill was opened for its fee; the collection needs this
    // one to have something to settle.
    await bill({ roomNo: '301', payType: 'elec', period: '2025-07', due: 60 });
    await api.payments.collectUtilityOwed({ roomNo: '301' });
    const saved = await save({ roomNo: '301', elecCurr: 1060, waterCurr: 0 });
    // Only 1050 → 1060 is billed: 10 × 1.2 = 12. Counting from the 1000 the page had loaded would
    // give 72 and charge the settled 50 units twice.
    expect(saved.rooms[0].elecFee).toBe(12);
    expect(await room('301')).toMatchObject({ elecPrev: 1050, elecCurr: 1060, elecFee: 12, utilityFee: 12 });
  });

  it('saves every listed room in one call and opens the bills they make due', async () => {
    await rooms().insert(Room.create({ roomNo: '301', tenant: '张三', rent: 1000, elecPrev: 100, elecCurr: 100, waterPrev: 5, waterCurr: 5 }));
    await rooms().insert(Room.create({ roomNo: '302', elecPrev: 40, elecCurr: 40, waterPrev: 9, waterCurr: 9 }));
    // Room 301 uses 10 and 2 units, so 12 + 12 = 24. Room 302's electricity reading drops from 40
    // to 30: it is accepted and flagged, costs 0 rather than a negative fee, and leaves only 1 × 6
    // for water.
    const saved = await save({ roomNo: '301', elecCurr: 110, waterCurr: 7 }, { roomNo: '302', elecCurr: 30, waterCurr: 10 });
    expect(saved.rooms.map((r) => [r.roomNo, r.utilityFee, r.belowPrevious])).toEqual([
      ['301', 24, false],
      ['302', 6, true],
    ]);
    expect(saved.utilityFee).toBe(30);
    // Sorted, so the comparison doesn't depend on the order in which the bills are returned.
    const due = (roomNo: string) =>
      payments()
        .byRoom(roomNo)
        .then((bills) => bills.map((b) => `${b.payType}@${b.period}:${b.due}`).sort());
    // The rent bill is 1000 × 3 months. Room 302 has neither tenant nor rent, and its electricity
    // fee is 0, so water is the only bill it gets.
    expect(await due('301')).toEqual(['elec@2025-07:12', 'rent@2025-07:3000', 'water@2025-07:12']);
    expect(await due('302')).toEqual(['water@2025-07:6']);
  });

  // Two ways to fail after work has begun: an unknown room listed between two good ones, and a
  // trigger that aborts the first insert into payments.
  it.each([
    ['a room that no longer exists', [{ roomNo: '999', elecCurr: 1 }], () => {}, '房间 999 不存在，请刷新后重试'],
    [
      'a bill that cannot be opened',
      [],
      () => world.helper.database.exec("CREATE TRIGGER no_bills BEFORE INSERT ON payments BEGIN SELECT RAISE(ABORT, 'disk gone'); END"),
      'disk gone',
    ],
  ])('writes nothing of any room when %s makes the save fail half-way', async (_name, more, arrange, message) => {
    await rooms().insert(Room.create({ roomNo: '301', elecPrev: 100, elecCurr: 100 }));
    await rooms().insert(Room.create({ roomNo: '302', elecPrev: 40, elecCurr: 40 }));
    arrange();
    // The order matters: 301 comes before the failing entry, so its reading has to be undone,
    // while 302 comes after it and must not be saved on its own.
    await expect(save({ roomNo: '301', elecCurr: 150 }, ...more, { roomNo: '302', elecCurr: 45 })).rejects.toMatchObject({
      cause: expect.objectContaining({ message }),
    });
    expect(await room('301')).toMatchObject({ elecCurr: 100, elecFee: 0 });
    expect(await room('302')).toMatchObject({ elecCurr: 40, elecFee: 0 });
    expect(await payments().all()).toEqual([]);
  });

  it('keeps a reading left out as it is stored', async () => {
    await rooms().insert(Room.create({ roomNo: '301', elecPrev: 100, elecCurr: 120, waterPrev: 5, waterCurr: 5 }));
    // The omitted electricity reading stays at 120, but its fee is still worked out: 20 × 1.2 =
    // 24, next to 3 × 6 = 18 for water.
    const saved = await save({ roomNo: '301', waterCurr: 8 });
    expect(saved.rooms[0]).toMatchObject({ elecCurr: 120, waterCurr: 8, elecFee: 24, waterFee: 18 });
  });

  // Null is refused although leaving the reading out is allowed, and 2 ** 53 is the first whole
  // number past `Number.MAX_SAFE_INTEGER`.
  it.each([
    ['a negative reading', { elecCurr: -1, waterCurr: 0 }],
    ['a fraction', { elecCurr: 12.5, waterCurr: 0 }],
    ['a text', { elecCurr: '12', waterCurr: 0 }],
    ['a reading given as null', { elecCurr: 12, waterCurr: null }],
    ['a reading beyond the safe range', { elecCurr: 2 ** 53, waterCurr: 0 }],
  ])('refuses %s and writes nothing', async (_name, readings) => {
    await rooms().insert(Room.create({ roomNo: '301', elecCurr: 7, waterCurr: 3 }));
    // The cast only gets the wrongly typed values past the compiler; the refusal has to come at
    // run time.
    await expect(save({ roomNo: '301', ...(readings as { elecCurr: number; waterCurr: number }) })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    expect(await room('301')).toMatchObject({ elecCurr: 7, waterCurr: 3 });
  });

  it('refuses a room that no longer exists with a sentence for the landlord', async () => {
    await expect(save({ roomNo: '999', elecCurr: 1, waterCurr: 1 })).rejects.toMatchObject({
      cause: expect.objectContaining({ name: 'StateError', message: '房间 999 不存在，请刷新后重试' }),
    });
  });
});

describe('payments router', () => {
  it('lists the open amounts per room as pairs, unclamped, including odd room numbers', async () => {
    // As a key on a plain object, `__proto__` would set the prototype and the entry would be lost,
    // hence pairs. The overpaid bill counts as 300 − 350 = −50 and isn't raised to 0.
    await bill({ roomNo: '__proto__', payType: 'water', period: '2025-07', due: 300, paid: 350 });
    await bill({ roomNo: '101', payType: 'water', period: '2025-07', due: 30 });
    await bill({ roomNo: '101', payType: 'elec', period: '2025-07', due: 20, paid: 5 });
    await bill({ roomNo: '101', payType: 'rent', period: '2025-04', due: 4500, paid: 1000 });
    await bill({ roomNo: '102', payType: 'rent', period: '2025-07', due: 900, isSettled: true, paid: 900 });
    // Room 101 owes 30 + (20 − 5) = 45; its rent is left to the next check, as 4500 − 1000 = 3500.
    // Room 102 has only a settled bill and appears in neither list.
    expect(new Map(await api.payments.unsettledUtilityByRoom())).toEqual(
      new Map([
        ['__proto__', -50],
        ['101', 45],
      ]),
    );
    expect(await api.payments.unsettledRentByRoom()).toEqual([['101', 3500]]);
  });

  it('collects rent and tells the change bus exactly once', async () => {
    await rooms().insert(Room.create({ roomNo: '301', tenant: '张三', rent: 1000, paid: 1000 }));
    // 1000 of 3000 is already paid, so collecting 2000 settles the bill exactly, and the room's
    // own paid sum goes back to 0.
    await bill({ roomNo: '301', payType: 'rent', period: '2025-07', due: 3000, paid: 1000 });
    await api.payments.collectRent({ roomNo: '301', amount: 2000 });
    expect(notified).toBe(1);
    expect(await payments().find('301', 'rent', '2025-07')).toMatchObject({ paid: 3000, isSettled: true, payTime: '2025-07-20 10:30' });
    expect((await room('301')).paid).toBe(0);
  });

  it('collects every owed utility in one step, once told, and refuses when nothing is owed', async () => {
    await rooms().insert(Room.create({ roomNo: '301', elecPrev: 100, elecCurr: 150, waterPrev: 5, waterCurr: 9, elecFee: 60, waterFee: 24, utilityFee: 84 }));
    await bill({ roomNo: '301', payType: 'water', period: '2025-07', due: 24 });
    await bill({ roomNo: '301', payType: 'elec', period: '2025-07', due: 60 });
    await api.payments.collectUtilityOwed({ roomNo: '301' });
    expect(notified).toBe(1);
    expect(await api.payments.unsettledUtilityByRoom()).toEqual([]);
    // Collecting moves both previous readings up to the current ones, so the settled usage isn't
    // billed again by the next save.
    expect(await room('301')).toMatchObject({ elecPrev: 150, waterPrev: 9, utilityFee: 0 });
    // The first call left no open bill, so the same call now fails, and the count stays at 1
    // because a refused collection notifies nobody.
    await expect(api.payments.collectUtilityOwed({ roomNo: '301' })).rejects.toMatchObject({
      cause: expect.objectContaining({ name: 'StateError', message: '该房间已无待收水电费，请刷新后重试' }),
    });
    expect(notified).toBe(1);
  });

  // The calls are wrapped in functions so that they run only after the room and its bill have been
  // stored.
  it.each([
    ['rent for a room that does not exist', () => api.payments.collectRent({ roomNo: '999', amount: 100 }), '房间 999 不存在'],
    ['rent of 0', () => api.payments.collectRent({ roomNo: '301', amount: 0 }), '收款金额必须大于 0'],
    ['rent below 0', () => api.payments.collectRent({ roomNo: '301', amount: -5 }), '收款金额必须大于 0'],
    ['utilities of a room that does not exist', () => api.payments.collectUtilityOwed({ roomNo: '999' }), '房间 999 不存在'],
  ])('refuses to collect %s with the sentence the MCP tools give', async (_name, collect, message) => {
    await rooms().insert(Room.create({ roomNo: '301', tenant: '张三', rent: 1000, paid: 100 }));
    await bill({ roomNo: '301', payType: 'rent', period: '2025-07', due: 3000, paid: 100 });
    await expect(collect()).rejects.toMatchObject({ cause: expect.objectContaining({ name: 'AppException', message }) });
    // The bill and the room each keep a paid sum, so both are checked for a collection that was
    // only half written.
    expect(await payments().find('301', 'rent', '2025-07')).toMatchObject({ paid: 100, isSettled: false });
    expect((await room('301')).paid).toBe(100);
    expect(notified).toBe(0);
  });

  it('refuses a rent amount that is not a whole number', async () => {
    // A fraction is turned away as bad input, whereas 0 and −5 above get as far as the collection
    // itself and are refused there with a sentence.
    await expect(api.payments.collectRent({ roomNo: '301', amount: 1.5 })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  });
});

describe('config router', () => {
  it.each([
    [1, '月付'],
    [3, '季付'],
    [12, '年付'],
  ])('reads the billing settings with the rent cycle %i as %s', async (cycle, label) => {
    AppConfig.instance.rentCycle = cycle;
    // The rent cycle changes only its number and label here; the current period stays the month of
    // the clock for all three.
    expect(await api.config.billing()).toEqual({ waterPrice: 6, elecPrice: 1.2, rentCycle: cycle, rentCycleLabel: label, currentPeriod: '2025-07' });
  });
});

describe('errors as the page receives them', () => {
  // These calls go over HTTP, but the server runs in this same process, so a room inserted through
  // the repository is visible to it.
  const page = usePageClient();

  it('carries a refusal of the data core as a state error with its sentence', async () => {
    await rooms().insert(Room.create({ roomNo: '301' }));
    const err = await page.client.payments.collectUtilityOwed.mutate({ roomNo: '301' }).catch((e: unknown) => e);
    // Only `text` carries the "Bad state: " prefix; `message` and `sentence` hold the bare
    // sentence.
    expect(wireErrorOf(err)).toEqual({ kind: 'state', message: '该房间已无待收水电费，请刷新后重试', text: 'Bad state: 该房间已无待收水电费，请刷新后重试', sentence: '该房间已无待收水电费，请刷新后重试' });
  });

  it('carries a refused input as an argument error', async () => {
    // A negative reading, refused in-process above as BAD_REQUEST, must reach the page as kind
    // `argument`, distinct from the `state` of a refused collection.
    const err = await page.client.rooms.saveMeterReadings.mutate({ readings: [{ roomNo: '301', elecCurr: -3, waterCurr: 0 }] }).catch((e: unknown) => e);
    expect(wireErrorOf(err).kind).toBe('argument');
  });
});
