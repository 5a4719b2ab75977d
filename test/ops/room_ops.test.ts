// The room editor's save (new, copied, edited, renamed), its two fills, and the tenant operations
// the room screens use that no MCP tool has.
import { describe, expect, it } from 'vitest';
import { AppException } from '../../src/core/utils/errors.ts';
import { Person } from '../../src/data/models/person.ts';
import { Receipt } from '../../src/data/models/receipt.ts';
import { PersonRepository } from '../../src/data/repository/person_repository.ts';
import {
  copyForm,
  createRoom,
  listRooms,
  roomForm,
  saveRoomForm,
  updateRoom,
  type RoomForm,
} from '../../src/services/ops/room_ops.ts';
import { Room } from '../../src/data/models/room.ts';
import {
  addTenant,
  deleteTenant,
  makeTenantPrimary,
  updateTenant,
} from '../../src/services/ops/tenant_ops.ts';
import { NOW, addBills, addRooms, billLines, room, useBillingDb } from '../billing/billing_fixtures.ts';

const ctx = useBillingDb();

const people = () => PersonRepository.instance;

/**
 * A complete form for room 301 let to 张三. The fields in `over` are spread last and so win; each
 * test names just what matters to it.
 */
function form(over: Partial<RoomForm> = {}): RoomForm {
  return {
    roomNo: '301',
    floor: '',
    roomType: '单间',
    rent: 1000,
    paid: 0,
    deposit: 1000,
    tenant: '张三',
    phone: '13800000000',
    idCard: '',
    checkIn: '2025-07-01',
    expire: '2026-07-01',
    keyCount: 2,
    cardCount: 1,
    ac: 1,
    heater: 1,
    fridge: 0,
    washer: 0,
    ...over,
  };
}

/** Everything stored under a room number, one line per table. */
function under(roomNo: string): string[] {
  // A table name cannot be bound as a parameter, so it is put into the text from the fixed list,
  // while the room number is bound. The result reads like 'rooms 1', 'people 0', in the order of
  // that list.
  const db = ctx.helper.database;
  return ['rooms', 'people', 'payments', 'receipts'].map(
    (t) =>
      `${t} ${(db.prepare(`SELECT COUNT(*) AS n FROM ${t} WHERE room_no = ?`).get(roomNo) as { n: number }).n}`,
  );
}

describe('saveRoomForm', () => {
  it('stores a new room with its primary tenant and opens its rent bill, meters at 0', async () => {
    // With a cycle of three months the first rent bill is 3 × 1000 = 3000, and the 500 typed as
    // paid is entered on it, hence 3000/500 below.
    ctx.config.rentCycle = 3;
    // The spaces are part of the test: number and tenant are stored trimmed, and a check-in date
    // of blanks becomes null.
    const saved = await saveRoomForm(form({ roomNo: ' 301 ', tenant: ' 张三 ', checkIn: ' ', paid: 500 }));
    expect(saved).toMatchObject({
      roomNo: '301',
      tenant: '张三',
      checkIn: null,
      paid: 500,
      elecCurr: 0,
      utilityFee: 0,
    });
    expect((await people().byRoom('301')).map((p) => [p.name, p.phone, p.isPrimary])).toEqual([
      ['张三', '13800000000', true],
    ]);
    expect(billLines(ctx)).toEqual(['301 rent 2025-07 3000/500 open']);
  });

  // The third column is the number of the room being edited, or null for a new room. In the row
  // for 309 the form itself is fine; what is missing is the room it claims to edit.
  it.each([
    ['an empty number', form({ roomNo: '  ' }), null, '请填写房间号'],
    ['a number that exists', form({ roomNo: '302' }), null, '房间 302 已存在'],
    ['an edited room that is gone', form(), '309', '房间 309 不存在'],
    ['a new number that is taken', form({ roomNo: '302' }), '301', '房间 302 已存在'],
    ['a new room numbered with a comma', form({ roomNo: '3,01' }), null, '房间号不能包含逗号或换行'],
    ['a new number with a line break', form({ roomNo: '30\n1' }), '301', '房间号不能包含逗号或换行'],
    ['a new number with a carriage return', form({ roomNo: '30\r1' }), '301', '房间号不能包含逗号或换行'],
  ])('refuses %s and writes nothing', async (_name, f, editing, text) => {
    await addRooms(ctx, { roomNo: '301', tenant: '李四', rent: 900 }, { roomNo: '302' });
    // Counts and bill lines are taken before the attempt and compared after it. Counts would not
    // show a row that was overwritten in place, so the tenant is checked separately at the end:
    // the form says 张三, the room must still say 李四.
    const before = under('301').concat(under('302'), billLines(ctx));
    await expect(saveRoomForm(f, editing)).rejects.toThrow(new AppException(text));
    expect(under('301').concat(under('302'), billLines(ctx))).toEqual(before);
    expect((await room(ctx, '301')).tenant).toBe('李四');
  });

  it('keeps the meters of an edited room and follows the typed tenant fields', async () => {
    await addRooms(ctx, {
      roomNo: '301',
      tenant: '李四',
      elecPrev: 100,
      elecCurr: 150,
      elecFee: 60,
      utilityFee: 60,
      utilityPaid: true,
    });
    await people().insert(
      Person.create({ roomNo: '301', name: '李四', phone: '13900000000', isPrimary: true }),
    );
    // The form carries no meter fields, so the stored readings and fees have to survive the save.
    // The new name goes to the existing primary tenant, leaving one person in the room and not
    // two.
    const saved = await saveRoomForm(form({ tenant: '王五', phone: '' }), '301');
    expect(saved).toMatchObject({
      tenant: '王五',
      elecPrev: 100,
      elecCurr: 150,
      elecFee: 60,
      utilityPaid: true,
    });
    // An empty phone keeps the stored one.
    expect((await people().byRoom('301')).map((p) => [p.name, p.phone])).toEqual([['王五', '13900000000']]);
  });

  it('renames a room with its tenants, bills and receipts, leaving nothing under the old number', async () => {
    await addRooms(ctx, {
      roomNo: '301',
      tenant: '李四',
      rent: 1000,
      waterCurr: 30,
      waterFee: 90,
      utilityFee: 90,
    });
    await people().insert(
      Person.create({ roomNo: '301', name: '李四', phone: '13900000000', isPrimary: true }),
    );
    // One bill of the running period and one of an earlier one, both settled: the rename has to
    // carry history along as well. The count of 2 under the new number also shows that the save
    // added no further rent bill.
    await addBills(ctx, [
      '301 rent 2025-07 1000/1000 settled @2025-07-02 10:00',
      '301 water 2025-06 40/40 settled @2025-06-20 10:00',
    ]);
    await ctx.receipts.issue(
      Receipt.create({
        roomNo: '301',
        period: '2025-06',
        kind: 'water',
        waterFee: 40,
        total: 40,
        createdAt: NOW,
      }),
    );
    const saved = await saveRoomForm(form({ roomNo: '401', tenant: '李四', phone: '' }), '301');
    expect(saved).toMatchObject({ roomNo: '401', waterCurr: 30, waterFee: 90 });
    // The old number is checked in all four tables, since a row left behind in any of them would
    // belong to a room that no longer exists.
    expect(under('301')).toEqual(['rooms 0', 'people 0', 'payments 0', 'receipts 0']);
    expect(under('401')).toEqual(['rooms 1', 'people 1', 'payments 2', 'receipts 1']);
    // A receipt keeps the number it was issued with.
    expect((await ctx.receipts.all())[0].no).toBe('SJ-202506-301-W-001');
  });
});

describe('the editor fills', () => {
  it('gives a stored room with its primary tenant phone and accrued fees', async () => {
    await addRooms(ctx, { roomNo: '301', tenant: '李四', rent: 1000, paid: 300, waterFee: 12, elecFee: 30 });
    // The tenant who is not primary is stored first, so taking the first person's phone would give
    // 111. The expected 139 has to be found by the primary flag.
    await people().insert(Person.create({ roomNo: '301', name: '甲', phone: '111' }));
    await people().insert(Person.create({ roomNo: '301', name: '李四', phone: '139', isPrimary: true }));
    expect(await roomForm('301')).toEqual({
      form: expect.objectContaining({ roomNo: '301', tenant: '李四', phone: '139', paid: 300, rent: 1000 }),
      waterFee: 12,
      elecFee: 30,
    });
  });

  it('copies a room as a new one: its configuration, no number, tenant, payment or dates', async () => {
    await addRooms(ctx, {
      roomNo: '301',
      floor: '三楼',
      roomType: '单间',
      rent: 1000,
      paid: 300,
      tenant: '李四',
      idCard: 'x',
      checkIn: '2025-01-01',
      expire: '2026-01-01',
      deposit: 800,
      keyCount: 2,
      ac: 1,
    });
    // The expected value starts from form()'s defaults, which matters for the fields not named
    // here: idCard is empty there, so the source room's 'x' must not be copied. The cardCount and
    // heater of 0 replace the defaults of 1, as the source room has neither, and the deposit of
    // 800 counts as configuration.
    expect(await copyForm('301')).toEqual(
      form({
        roomNo: '',
        floor: '三楼',
        rent: 1000,
        tenant: '',
        phone: '',
        checkIn: null,
        expire: null,
        deposit: 800,
        keyCount: 2,
        cardCount: 0,
        ac: 1,
        heater: 0,
      }),
    );
  });
});

describe('tenants of the room screens', () => {
  it('makes a tenant the primary one, and the room takes its name', async () => {
    await addRooms(ctx, { roomNo: '301', tenant: '李四' });
    const first = await addTenant({ roomNo: '301', name: '李四', isPrimary: true });
    const second = await addTenant({ roomNo: '301', name: '王五' });
    expect(second).toMatchObject({ name: '王五', isPrimary: false, phone: '', idCard: '' });
    await makeTenantPrimary(second.id!);
    expect((await room(ctx, '301')).tenant).toBe('王五');
    // The list is compared whole: the new primary tenant comes first although added later, and the
    // former one has lost the flag, so the room does not end up with two.
    expect((await people().byRoom('301')).map((p) => [p.id, p.isPrimary])).toEqual([
      [second.id, true],
      [first.id, false],
    ]);
    await expect(makeTenantPrimary(99)).rejects.toThrow('租户 id=99 不存在');
  });
});

describe('a room save never writes a stale copy back into its tenants', () => {
  /** Room 301 let to 张三 (ID1), with 李四 (ID2) living there too. */
  async function twoTenants(): Promise<{ zhang: Person; li: Person }> {
    await addRooms(ctx, { roomNo: '301', rent: 1000 });
    const zhang = await addTenant({
      roomNo: '301',
      name: '张三',
      phone: '13800000000',
      idCard: 'ID1',
      isPrimary: true,
    });
    const li = await addTenant({ roomNo: '301', name: '李四', phone: '13900000000', idCard: 'ID2' });
    return { zhang, li };
  }
  // One line per tenant as name/ID number/phone, with a star on the primary one, such as
  // 张三/ID1/13800000000*. A value written into the wrong person shows up at once.
  const tenants = async () =>
    (await people().byRoom('301')).map((p) => `${p.name}/${p.idCard}/${p.phone}${p.isPrimary ? '*' : ''}`);
  /** The editor opened on the room and saved with only the deposit changed. */
  async function editorSave(keep = true): Promise<void> {
    const { form: f } = await roomForm('301');
    await saveRoomForm({ ...f, deposit: 2000 }, '301', {
      keepTenant: keep ? ['tenant', 'phone', 'idCard'] : [],
    });
  }
  const depositOnly = () => updateRoom('301', { deposit: 2000 });

  // Three ways by which the primary flag can pass to 李四. Each of them must also refresh the copy
  // of name and ID number held by the room, because later saves work from that copy.
  it.each<[string, (t: { zhang: Person; li: Person }) => Promise<unknown>]>([
    ['made primary', ({ li }) => makeTenantPrimary(li.id!)],
    ['given the flag by an update', ({ li }) => updateTenant(li.id!, { isPrimary: true })],
    [
      'added as primary',
      () => addTenant({ roomNo: '301', name: '李四', phone: '13900000000', idCard: 'ID2', isPrimary: true }),
    ],
  ])(
    'a second tenant %s keeps its own ID number through the editor and update_room',
    async (_road, makePrimary) => {
      const t = await twoTenants();
      await makePrimary(t);
      // This is the condition the rest depends on: if the room still held ID1 here, the saves
      // below could write it into 李四's record.
      expect(await room(ctx, '301')).toMatchObject({ tenant: '李四', idCard: 'ID2' });
      await editorSave();
      await depositOnly();
      await editorSave(false);
      // The whole list is not compared, because the third way adds another 李四 beside the one
      // already living there. What has to hold in each case is a single starred tenant with his
      // own data and an unchanged 张三 without the star.
      const after = await tenants();
      expect(after.filter((x) => x.endsWith('*'))).toEqual(['李四/ID2/13900000000*']);
      expect(after).toContain('张三/ID1/13800000000');
      expect(await room(ctx, '301')).toMatchObject({ tenant: '李四', idCard: 'ID2', deposit: 2000 });
    },
  );

  it('a renamed primary tenant keeps the new name and ID number through the editor and update_room', async () => {
    const { zhang } = await twoTenants();
    await updateTenant(zhang.id!, { name: '张三丰', idCard: 'ID9' });
    expect(await room(ctx, '301')).toMatchObject({ tenant: '张三丰', idCard: 'ID9' });
    // The form is filled after the change, so it must show the new name and ID number; the phone
    // was not part of the update and stays as it was.
    expect((await roomForm('301')).form).toMatchObject({
      tenant: '张三丰',
      idCard: 'ID9',
      phone: '13800000000',
    });
    await editorSave();
    await depositOnly();
    expect(await tenants()).toEqual(['张三丰/ID9/13800000000*', '李四/ID2/13900000000']);
  });

  it('a form filled before the tenant changed elsewhere writes only what the landlord changed', async () => {
    const { zhang } = await twoTenants();
    const { form: filled } = await roomForm('301');
    // The form above was filled before this update and still holds the old name and phone. Both
    // are listed in keepTenant, so the newer stored values win; idCard is not listed, so ID7 is
    // written.
    await updateTenant(zhang.id!, { name: '张三丰', phone: '13700000000' });
    await saveRoomForm({ ...filled, idCard: 'ID7', deposit: 2000 }, '301', {
      keepTenant: ['tenant', 'phone'],
    });
    expect(await tenants()).toEqual(['张三丰/ID7/13700000000*', '李四/ID2/13900000000']);
    expect(await room(ctx, '301')).toMatchObject({ tenant: '张三丰', idCard: 'ID7', deposit: 2000 });
  });

  it('the room follows its primary tenant when that tenant goes, and tenant fields given to update_room still reach it', async () => {
    const { zhang } = await twoTenants();
    await deleteTenant(zhang.id!);
    expect(await room(ctx, '301')).toMatchObject({ tenant: '李四', idCard: 'ID2' });
    await updateRoom('301', { idCard: 'ID5' });
    expect(await tenants()).toEqual(['李四/ID5/13900000000*']);
    // Emptying the tenant clears the room's name and ID number but deletes nobody: 李四 stays in the
    // list with ID5 and loses only the primary flag.
    await updateRoom('301', { tenant: '' });
    expect(await room(ctx, '301')).toMatchObject({ tenant: '', idCard: '' });
    expect(await tenants()).toEqual(['李四/ID5/13900000000']);
  });
});

describe('createRoom', () => {
  it('opens the rent bill of a let room at once, so the list shows it owing', async () => {
    ctx.config.rentCycle = 1;
    await createRoom(Room.create({ roomNo: '301', rent: 1000, tenant: '张三' }));
    // This room has a rent but no tenant, so it gets no bill and owes 0, while the let room owes
    // the 1000 of its unpaid bill.
    await createRoom(Room.create({ roomNo: '302', rent: 1000 }));
    expect(billLines(ctx)).toEqual(['301 rent 2025-07 1000/0 open']);
    expect((await listRooms()).map((r) => [r.room.roomNo, r.rentOwed])).toEqual([
      ['301', 1000],
      ['302', 0],
    ]);
  });
});

describe('room dates', () => {
  // Missing zeros, other separators, digits alone, Chinese date signs and a time after the date
  // all lead to one stored form. Blank text means no date and is stored as null.
  it.each([
    ['2026-3-1', '2026-03-01'],
    ['2026/3/1', '2026-03-01'],
    ['2026.03.1', '2026-03-01'],
    [' 20260301 ', '2026-03-01'],
    ['2026年3月1日', '2026-03-01'],
    ['2026-03-01 09:30', '2026-03-01'],
    ['  ', null],
  ])('stores %j as %j from the editor, create_room and update_room', async (typed, stored) => {
    await saveRoomForm(form({ checkIn: typed, expire: typed }));
    // The two rooms cover the three ways in: 301 gets both dates from the editor, 302 its check-in
    // date from createRoom and its expiry date from updateRoom.
    await createRoom(Room.create({ roomNo: '302', checkIn: typed }));
    await updateRoom('302', { expire: typed });
    expect(await room(ctx, '301')).toMatchObject({ checkIn: stored, expire: stored });
    expect(await room(ctx, '302')).toMatchObject({ checkIn: stored, expire: stored });
  });

  // The rows hold a month 13, a 30th of February, a date without a year, mixed separators and free
  // text. The message quotes what was typed up to 20 characters: the 16-character sentence appears
  // whole, the 30 x's as 20 and an ellipsis.
  it.each([
    ['2026-13-01', 'checkIn', '入住日期「2026-13-01」不是有效的日期，请按 2026-03-01 的格式填写'],
    ['2026-2-30', 'expire', '到期日期「2026-2-30」不是有效的日期，请按 2026-03-01 的格式填写'],
    ['3月1日', 'checkIn', '入住日期「3月1日」不是有效的日期，请按 2026-03-01 的格式填写'],
    ['2026-3/1', 'expire', '到期日期「2026-3/1」不是有效的日期，请按 2026-03-01 的格式填写'],
    [
      '明年此时，租约到期后再议续租之事',
      'checkIn',
      '入住日期「明年此时，租约到期后再议续租之事」不是有效的日期，请按 2026-03-01 的格式填写',
    ],
    ['x'.repeat(30), 'checkIn', `入住日期「${'x'.repeat(20)}…」不是有效的日期，请按 2026-03-01 的格式填写`],
  ] as const)('refuses %j as %s at every door, writing nothing', async (typed, field, sentence) => {
    await addRooms(ctx, { roomNo: '301', checkIn: '2025-07-01', tenant: '李四' });
    const before = under('301').concat(billLines(ctx));
    const refusal = new AppException(sentence);
    await expect(saveRoomForm(form({ [field]: typed }), '301')).rejects.toThrow(refusal);
    await expect(saveRoomForm(form({ roomNo: '302', [field]: typed }))).rejects.toThrow(refusal);
    await expect(createRoom(Room.create({ roomNo: '303', [field]: typed }))).rejects.toThrow(refusal);
    // A valid deposit goes along with the bad date. The last check expects 0, so the update must
    // be refused as a whole and not stored in part.
    await expect(updateRoom('301', { [field]: typed, deposit: 5 })).rejects.toThrow(refusal);
    // Room 301 has to look as it did before, followed by four zero counts for 302 and four for
    // 303: neither the editor nor createRoom may leave a new room behind.
    expect(under('301').concat(under('302'), under('303'), billLines(ctx))).toEqual([
      ...before,
      'rooms 0',
      'people 0',
      'payments 0',
      'receipts 0',
      'rooms 0',
      'people 0',
      'payments 0',
      'receipts 0',
    ]);
    expect(await room(ctx, '301')).toMatchObject({ checkIn: '2025-07-01', deposit: 0 });
  });
});
