// The procedures of the room list, the room page and the room editor, called as the page calls
// them: what they answer, what they refuse before anything is written, and the editor's paid rule.
import { describe, expect, it } from 'vitest';
import { appRouter } from '../../src/api/router.ts';
import type { RoomForm } from '../../src/services/ops/room_ops.ts';
import { collectRent } from '../../src/services/ops/payment_ops.ts';
import { addBills, addRooms, billLines, room, useBillingDb } from '../billing/billing_fixtures.ts';

const ctx = useBillingDb();
/**
 * Runs the procedures in this process without HTTP. Input checks still apply, and a failure
 * arrives as an error object with a code and a cause, which refusal below takes apart.
 */
const api = appRouter.createCaller({ pageId: null });

/**
 * A form that can be saved as it stands. The overrides are spread last, so a case names only the
 * field it is about.
 */
function form(over: Partial<RoomForm> = {}): RoomForm {
  return {
    roomNo: '301',
    floor: '',
    roomType: '单间',
    rent: 1000,
    paid: 0,
    deposit: 500,
    tenant: '张三',
    phone: '',
    idCard: '',
    checkIn: null,
    expire: null,
    keyCount: 1,
    cardCount: 1,
    ac: 0,
    heater: 0,
    fridge: 0,
    washer: 0,
    ...over,
  };
}

/** What the page learns of a refused call: a refused input, or the operation's own sentence. */
async function refusal(run: Promise<unknown>): Promise<{ kind: 'argument' | 'refused'; message: string }> {
  try {
    await run;
  } catch (e) {
    const err = e as { code?: string; cause?: Error };
    // Only the kind is kept for refused input; the empty message means these cases do not compare
    // its wording.
    if (err.code === 'BAD_REQUEST') return { kind: 'argument', message: '' };
    // The router wraps the operation's error, so its own sentence is found on the cause. The whole
    // error as text is the fallback when there is none.
    return { kind: 'refused', message: err.cause?.message ?? String(e) };
  }
  // Must stay outside the try: thrown inside, it would be caught above and returned as a refusal,
  // and a call that wrongly succeeded would look refused.
  throw new Error('the call was not refused');
}

describe('room screens router', () => {
  it('gives the settings the screens show amounts and dates by, today from the app clock', async () => {
    // The cycles are numbers in the configuration and words on screen: 3 gives 季付, 1 gives 月付, and
    // 0 gives the label that varies by season.
    Object.assign(ctx.config, { rentCycle: 3, waterCycle: 1, elecCycle: 0, autoExpire: false, waterPrice: 6, elecPrice: 1.2 });
    expect(await api.rooms.settings()).toEqual({
      rentCycle: 3,
      rentCycleUnit: '季',
      rentCycleLabel: '季付',
      waterCycleLabel: '月付',
      elecCycleLabel: '智能（夏季月付·其余季付）',
      autoExpire: false,
      waterPrice: 6,
      elecPrice: 1.2,
      today: '2025-07-20',
    });
  });

  it('lists rooms with what they owe, and gives one room with its tenants and bills, null once it is gone', async () => {
    await addRooms(ctx, { roomNo: '301', tenant: '张三' }, { roomNo: '1001' });
    // A bill line reads room, type, period, due/paid and state. Rent 3000/1000 leaves 2000 owed
    // and water 40/0 leaves 40, the figures expected below.
    await addBills(ctx, ['301 rent 2025-07 3000/1000 open', '301 water 2025-07 40/0 open']);
    // Room 1001 is expected before 301, so the list does not follow the numeric value of the room
    // numbers.
    expect((await api.rooms.list()).map((i) => [i.room.roomNo, i.rentOwed, i.utilityOwed])).toEqual([
      ['1001', 0, 0],
      ['301', 2000, 40],
    ]);
    await api.persons.add({ roomNo: '301', name: '张三', phone: '138', idCard: '', isPrimary: true });
    const detail = await api.rooms.detail({ roomNo: '301' });
    expect(detail?.people.map((p) => [p.name, p.isPrimary])).toEqual([['张三', true]]);
    expect(detail?.payments.map((p) => p.payType)).toEqual(['rent', 'water']);
    await api.rooms.delete({ roomNo: '301' });
    expect(await api.rooms.detail({ roomNo: '301' })).toBeNull();
    // Deleting the room must take its bills with it, not leave them without a room.
    expect(billLines(ctx)).toEqual([]);
  });

  it('keeps money collected while the editor was open when the paid field was left as filled', async () => {
    ctx.config.rentCycle = 1;
    await addRooms(ctx, { roomNo: '301', tenant: '张三', rent: 1000, paid: 200 });
    await addBills(ctx, ['301 rent 2025-07 1000/200 open']);
    // The form is read while 200 is paid, and 300 more comes in before it is saved. With keepPaid
    // the stale 200 in the form is ignored and 200 + 300 = 500 stays, while the new deposit is
    // still written.
    const opened = await api.rooms.form({ roomNo: '301' });
    await collectRent('301', 300);
    await api.rooms.save({ form: { ...opened.form, deposit: 800 }, editing: '301', keepPaid: true });
    expect(await room(ctx, '301')).toMatchObject({ paid: 500, deposit: 800 });
    expect(billLines(ctx)).toEqual(['301 rent 2025-07 1000/500 open']);
    // A paid sum the landlord typed is written as typed.
    await api.rooms.save({ form: { ...opened.form, paid: 1000 }, editing: '301', keepPaid: false });
    // The room and its bill have to agree: a typed 1000 covers the 1000 due, so the open bill
    // becomes settled at the clock's time.
    expect(billLines(ctx)).toEqual(['301 rent 2025-07 1000/1000 settled @2025-07-20 10:00']);
  });

  // The first two rows pass the input check and are refused by the operation, so their sentences
  // are compared. The last two fail as input before the operation runs.
  it.each([
    ['a number that is taken', { form: form({ roomNo: '302' }), editing: null }, 'refused', '房间 302 已存在'],
    ['an edited room that is gone', { form: form({ roomNo: '309' }), editing: '309' }, 'refused', '房间 309 不存在'],
    ['a negative rent', { form: form({ rent: -1 }), editing: null }, 'argument', ''],
    ['a paid sum with a fraction', { form: form({ paid: 0.5 }), editing: null }, 'argument', ''],
  ])('refuses to save %s, writing nothing', async (_name, input, kind, message) => {
    await addRooms(ctx, { roomNo: '302', tenant: '李四' });
    const before = await api.rooms.list();
    expect(await refusal(api.rooms.save({ ...input, keepPaid: false }))).toEqual({ kind, message });
    expect(await api.rooms.list()).toEqual(before);
  });

  it('keeps the primary-tenant rule through the tenant procedures', async () => {
    await addRooms(ctx, { roomNo: '301' });
    const a = await api.persons.add({ roomNo: '301', name: '甲', phone: '', idCard: '', isPrimary: true });
    const b = await api.persons.add({ roomNo: '301', name: '乙', phone: '', idCard: '', isPrimary: false });
    expect((await room(ctx, '301')).tenant).toBe('甲');
    // The room's copy follows a rename of the primary tenant; moving the flag moves it.
    await api.persons.update({ id: a.id!, name: '甲二', phone: '', idCard: 'ID2', isPrimary: true });
    expect(await room(ctx, '301')).toMatchObject({ tenant: '甲二', idCard: 'ID2' });
    // A room has one primary tenant, so giving the flag to the second takes it from the first, and
    // the room's copy follows.
    await api.persons.update({ id: b.id!, name: '乙', phone: '', idCard: '', isPrimary: true });
    expect((await room(ctx, '301')).tenant).toBe('乙');
    await api.persons.delete({ id: b.id! });
    // Deleting the primary tenant passes the role to the one who remains; the room is not left
    // without a tenant name.
    expect((await room(ctx, '301')).tenant).toBe('甲二');
    expect((await refusal(api.persons.delete({ id: b.id! }))).message).toBe(`租户 id=${b.id} 不存在`);
    expect((await refusal(api.persons.add({ roomNo: '999', name: '丙', phone: '', idCard: '', isPrimary: false }))).message).toBe(
      '房间 999 不存在，请先创建房间',
    );
  });

  it('settles one utility with the amount received and rolls that meter only', async () => {
    // The combined fee is 60 for water plus 4 for electricity. After water is settled, its
    // previous reading moves up from 10 to 20, its fee drops to 0, and the combined fee becomes 64
    // - 60 = 4.
    await addRooms(ctx, { roomNo: '301', waterPrev: 10, waterCurr: 20, waterFee: 60, elecPrev: 5, elecCurr: 9, elecFee: 4, utilityFee: 64 });
    expect(await api.rooms.settleUtility({ roomNo: '301', payType: 'water', amount: 60 })).toEqual({ roomNo: '301', payType: 'water', amount: 60 });
    expect(await room(ctx, '301')).toMatchObject({ waterPrev: 20, waterFee: 0, elecFee: 4, utilityFee: 4 });
    expect(billLines(ctx)).toEqual(['301 water 2025-07 60/60 settled @2025-07-20 10:00']);
    // Unlike a negative rent in the form, a negative amount passes the input check and is refused
    // by the operation, so it comes back with a sentence.
    expect(await refusal(api.rooms.settleUtility({ roomNo: '301', payType: 'elec', amount: -1 }))).toEqual({ kind: 'refused', message: '结清金额不能为负数' });
  });
});
