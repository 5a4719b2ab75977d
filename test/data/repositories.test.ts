/*
 * Runs the room and person repositories against a new in-memory database for each test. Both work
 * on the same helper, so a change made through one is visible through the other. Much of the file
 * checks the rule that ties them together: a room row carries a copy of its primary tenant's name
 * and ID number, and changes to people have to keep that copy in step. The last block covers the
 * shared instances, and resets them after each test so that no database leaks into the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../src/core/utils/errors.ts';
import { DatabaseHelper } from '../../src/data/db/database_helper.ts';
import { Person } from '../../src/data/models/person.ts';
import { Room } from '../../src/data/models/room.ts';
import { PersonRepository } from '../../src/data/repository/person_repository.ts';
import { RoomRepository, blankChars } from '../../src/data/repository/room_repository.ts';

let helper: DatabaseHelper;
let rooms: RoomRepository;
let people: PersonRepository;

beforeEach(() => {
  helper = new DatabaseHelper({ path: ':memory:' });
  rooms = new RoomRepository(helper);
  people = new PersonRepository(helper);
});
afterEach(() => helper.close());

/**
 * Runs a raw statement past the repositories. The driver's all() is only for statements that
 * return rows, which reader tells; others go through run().
 */
const sql = (text: string, ...params: unknown[]) => {
  const statement = helper.database.prepare(text);
  return statement.reader ? statement.all(...params) : statement.run(...params);
};
const tenantOf = async (roomNo: string) => (await rooms.byRoomNo(roomNo))!.tenant;

/** A room and its tenants as the screens leave them; the first primary one's name is the room's. */
async function roomWith(roomNo: string, tenants: Array<Partial<Person>>): Promise<number[]> {
  // When several tenants are marked primary, the room takes the first one's name. Without a
  // primary tenant the name stays empty, as for a vacant room.
  const primary = tenants.find((t) => t.isPrimary);
  await rooms.insert(Room.create({ roomNo, tenant: primary?.name ?? '' }));
  const ids: number[] = [];
  // Inserted one after another, so ids rise in list order. Where a test speaks of the oldest
  // tenant, it means the earliest in this list.
  for (const t of tenants) ids.push(await people.insert(Person.create({ roomNo, phone: '', ...t })));
  return ids;
}

describe('RoomRepository', () => {
  it('counts as blank in SQL exactly the characters that trim() removes', () => {
    let trimmed = '';
    // Tries all 65536 UTF-16 code units and collects those that trim() strips, in ascending order.
    // blankChars must hold the same characters in that same order. SQLite's own trim() removes
    // only spaces by default, so SQL needs the list spelled out to agree with JavaScript.
    for (let c = 0; c <= 0xffff; c++) if (String.fromCharCode(c).trim() === '') trimmed += String.fromCharCode(c);
    expect(blankChars).toBe(trimmed);
  });

  it('lists rooms in text order of the room number', async () => {
    for (const roomNo of ['201', '1001', '101']) await rooms.insert(Room.create({ roomNo }));
    // Text order compares character by character: '1001' comes before '101' because its third
    // character is 0 and not 1.
    expect((await rooms.all()).map((r) => r.roomNo)).toEqual(['1001', '101', '201']);
  });

  it('inserts, finds and updates a whole room', async () => {
    const room = Room.create({
      roomNo: '101',
      rent: 1200.5,
      tenant: '张三',
      checkIn: '2025-01-01',
      deposit: 1200,
      ac: 1,
    });
    await rooms.insert(room);
    expect(await rooms.byRoomNo('101')).toEqual(room);
    expect(await rooms.byRoomNo('102')).toBeNull();
    // checkIn: null has to clear the stored date. copyWith must therefore tell a null that was
    // given from a field that was left out.
    const changed = Room.copyWith(room, {
      rent: 1300,
      floor: '一楼',
      checkIn: null,
      utilityPaid: true,
      washer: 2,
    });
    await rooms.update(changed);
    expect(await rooms.byRoomNo('101')).toEqual(changed);
  });

  it('refuses a room number that exists and keeps the stored room', async () => {
    await rooms.insert(Room.create({ roomNo: '101', rent: 800 }));
    // The room number is the primary key, so the database itself refuses the second insert, and
    // the driver's error code reaches the caller unchanged.
    await expect(rooms.insert(Room.create({ roomNo: '101', rent: 900 }))).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
    expect((await rooms.byRoomNo('101'))!.rent).toBe(800);
  });

  it('refuses to store a record with a field of the wrong type', async () => {
    // The type checker accepts 10.5 as a number, so only the runtime check of the row map can stop
    // it. The empty list below shows that it does so before anything is stored.
    await expect(rooms.insert({ ...Room.create({ roomNo: '101' }), paid: 10.5 })).rejects.toThrow(
      /rooms\.paid/,
    );
    expect(await rooms.all()).toEqual([]);
  });

  it('deletes a room with its tenants, bills and receipts, and nothing of other rooms', async () => {
    await roomWith('101', [{ name: '张三', isPrimary: true }, { name: '李四' }]);
    await roomWith('102', [{ name: '王五', isPrimary: true }]);
    // Both rooms get the same kinds of rows, so what is left afterwards shows that the delete went
    // by room number in each table.
    for (const roomNo of ['101', '102']) {
      sql("INSERT INTO payments (room_no, pay_type, period, due) VALUES (?, 'rent', '2025-06', 800)", roomNo);
      sql(
        "INSERT INTO receipts (room_no, period, created_at) VALUES (?, '2025-06', '2025-06-30 10:00')",
        roomNo,
      );
    }
    await rooms.delete('101');
    expect(await rooms.byRoomNo('101')).toBeNull();
    for (const table of ['people', 'payments', 'receipts']) {
      expect(sql(`SELECT room_no FROM ${table}`)).toEqual([{ room_no: '102' }]);
    }
  });

  it('deletes a room all or nothing', async () => {
    await roomWith('101', [{ name: '张三', isPrimary: true }]);
    sql("INSERT INTO payments (room_no, pay_type, period, due) VALUES ('101', 'rent', '2025-06', 800)");
    // The trigger makes deleting a bill fail in the middle of the work. Whatever was removed
    // before that point must come back, so the room and its tenant are both checked afterwards.
    helper.database.exec(
      "CREATE TRIGGER keep_bills BEFORE DELETE ON payments BEGIN SELECT RAISE(ABORT, 'bills are kept'); END",
    );
    await expect(rooms.delete('101')).rejects.toThrow('bills are kept');
    expect(await rooms.byRoomNo('101')).not.toBeNull();
    expect((await people.byRoom('101')).map((p) => p.name)).toEqual(['张三']);
  });

  describe('meter and rent updates', () => {
    // The amounts and readings are nonzero and the flag is true, so a field cleared by mistake
    // would show up. The combined fee is the sum of the two: 60 + 12 = 72.
    const before = Room.create({
      roomNo: '101',
      paid: 500,
      utilityPaid: true,
      elecPrev: 100,
      elecCurr: 150,
      waterPrev: 10,
      waterCurr: 12,
      elecFee: 60,
      waterFee: 12,
      utilityFee: 72,
    });
    // Runs after the outer beforeEach, so the room goes into the database just opened for this
    // test.
    beforeEach(() => rooms.insert(before));
    const after = async () => (await rooms.byRoomNo('101'))!;

    it('updateMeter writes readings and fees, never the rent paid or the combined flag', async () => {
      await rooms.updateMeter({
        roomNo: '101',
        elecPrev: 100,
        elecCurr: 200,
        waterPrev: 10,
        waterCurr: 15,
        elecFee: 120,
        waterFee: 30,
        utilityFee: 150,
      });
      // Spreading the old room states the other half of the rule: each field not listed must be
      // unchanged, here above all the 500 paid and the true flag.
      expect(await after()).toEqual({
        ...before,
        elecCurr: 200,
        waterCurr: 15,
        elecFee: 120,
        waterFee: 30,
        utilityFee: 150,
      });
      // The reading must be stored as an integer, not as the real 200.0, which would look the same
      // once read back.
      expect(sql('SELECT typeof(elec_curr) AS t FROM rooms')).toEqual([{ t: 'integer' }]);
    });

    it('updateMeter refuses a reading that is not an integer and writes nothing', async () => {
      // One bad reading refuses the whole update: the valid water reading and the fees beside it
      // are not written either.
      await expect(
        rooms.updateMeter({
          roomNo: '101',
          elecPrev: 100,
          elecCurr: 200.5,
          waterPrev: 10,
          waterCurr: 15,
          elecFee: 1,
          waterFee: 1,
          utilityFee: 2,
        }),
      ).rejects.toThrow(ArgumentError);
      expect(await after()).toEqual(before);
    });

    // Settling sets the meter's previous reading to its current one and its fee to 0, and takes
    // that fee out of the combined one: without water, 72 − 12 = 60. The type 'utility' acts on
    // electricity alone and leaves the water fee of 12 standing. The combined flag is not touched.
    it.each([
      ['water', { waterFee: 0, waterPrev: 12, utilityFee: 60 }],
      ['elec', { elecFee: 0, elecPrev: 150, utilityFee: 12 }],
      ['utility', { elecFee: 0, elecPrev: 150, utilityFee: 12 }],
    ])('settleUtility %s starts that meter again from its reading', async (payType, changes) => {
      rooms.settleUtilitySync('101', payType);
      expect(await after()).toEqual({ ...before, ...changes });
    });

    it('rollMeterToNextPeriod clears fees and the combined flag and keeps the rent paid', async () => {
      rooms.rollMeterToNextPeriodSync('101');
      // Both meters start from their current readings, 150 and 12. The current readings themselves
      // stay, so the use of the new period begins at 0.
      expect(await after()).toEqual({
        ...before,
        elecPrev: 150,
        waterPrev: 12,
        elecFee: 0,
        waterFee: 0,
        utilityFee: 0,
        utilityPaid: false,
      });
    });

    it('rollRentToNextPeriod and setRentPaid write only the rent paid', async () => {
      rooms.setRentPaidSync('101', 1500);
      expect(await after()).toEqual({ ...before, paid: 1500 });
      rooms.rollRentToNextPeriodSync('101');
      expect(await after()).toEqual({ ...before, paid: 0 });
      // The Sync methods throw directly instead of returning a rejected promise, so the call is
      // wrapped in a function. The paid amount keeps the 0 from the step before.
      expect(() => rooms.setRentPaidSync('101', 99.9)).toThrow('amount 必须是整数');
      expect((await after()).paid).toBe(0);
    });
  });
});

describe('PersonRepository', () => {
  it('lists people by room, primary first, then oldest first', async () => {
    await roomWith('201', [{ name: 'a' }, { name: 'b', isPrimary: true }, { name: 'c' }]);
    await roomWith('1001', [{ name: 'd' }]);
    // Rooms sort as text, so 1001 precedes 201. Within 201 the primary tenant b moves to the
    // front, and a and c follow in the order they were added.
    expect((await people.all()).map((p) => `${p.roomNo}:${p.name}`)).toEqual([
      '1001:d',
      '201:b',
      '201:a',
      '201:c',
    ]);
    expect((await people.byRoom('201')).map((p) => p.name)).toEqual(['b', 'a', 'c']);
  });

  it("inserts as given and returns the new id; update touches this person and its room's copy only", async () => {
    const [id] = await roomWith('101', [{ name: '张三', phone: '13800138000', isPrimary: true }]);
    const extra = await people.insert(
      Person.create({ roomNo: '101', name: '李四', phone: '139', idCard: 'X', isPrimary: true }),
    );
    // Ids are consecutive here because nothing else was inserted in between.
    expect(extra).toBe(id + 1);
    // Two primary tenants until the caller runs applyPrimary: insert alone does not enforce the rule.
    expect((await people.byRoom('101')).filter((p) => p.isPrimary)).toHaveLength(2);
    // The person is read back first because update needs the stored id. The spread keeps the phone
    // and the flag as they were.
    const [zhang] = await people.searchByPhone('13800138000');
    await people.update({ ...zhang, name: '张三丰', idCard: 'ID9' });
    // The room carries its primary tenant's name and ID number, also after a change of that tenant alone.
    expect(await rooms.byRoomNo('101')).toMatchObject({ tenant: '张三丰', idCard: 'ID9' });
    expect((await people.byRoom('101')).map((p) => p.name)).toEqual(['张三丰', '李四']);
    const [li] = (await people.byRoom('101')).filter((p) => p.name === '李四');
    // 李四 is no longer primary after this change, so neither the name nor ID8 may reach the room,
    // which keeps the details of 张三丰.
    await people.update({ ...li, isPrimary: false, idCard: 'ID8' });
    expect(await rooms.byRoomNo('101')).toMatchObject({ tenant: '张三丰', idCard: 'ID9' });
  });

  it('finds people by the exact phone', async () => {
    await roomWith('101', [
      { name: 'a', phone: '138' },
      { name: 'b', phone: '1380' },
    ]);
    await roomWith('102', [{ name: 'c', phone: '138' }]);
    expect((await people.searchByPhone('138')).map((p) => p.name)).toEqual(['a', 'c']);
    // The search text is compared as given, without trimming, so a leading space finds nobody.
    expect(await people.searchByPhone(' 138')).toEqual([]);
  });

  it('requires a stored person for update and deleteAndReassign', async () => {
    // A person fresh from create() has a null id, so there is no row to change. Both methods
    // reject that instead of quietly doing nothing.
    await expect(people.update(Person.create({ roomNo: '101', name: 'x' }))).rejects.toThrow(ArgumentError);
    await expect(people.deleteAndReassign(Person.create({ roomNo: '101', name: 'x' }))).rejects.toThrow(
      ArgumentError,
    );
  });

  describe('applyPrimary', () => {
    it('makes one tenant the only primary one and the room takes its name', async () => {
      const [a, b] = await roomWith('101', [{ name: '张三', isPrimary: true }, { name: '李四' }]);
      // The previous primary tenant loses the flag in the same call. As the primary one is listed
      // first, the order of the two also turns round.
      await people.applyPrimary(b, '101', true);
      expect((await people.byRoom('101')).map((p) => [p.id, p.isPrimary])).toEqual([
        [b, true],
        [a, false],
      ]);
      expect(await tenantOf('101')).toBe('李四');
    });

    it('without the flag leaves the room with no primary tenant and no tenant name', async () => {
      const [a] = await roomWith('101', [{ name: '张三', isPrimary: true }]);
      // A false flag does not pass the role to anybody else; the room simply ends up without a
      // primary tenant.
      await people.applyPrimary(a, '101', false);
      expect((await people.byRoom('101')).map((p) => p.isPrimary)).toEqual([false]);
      expect(await tenantOf('101')).toBe('');
    });

    it('does not hand a tenant of another room this room', async () => {
      await roomWith('101', [{ name: '张三', isPrimary: true }]);
      const [other] = await roomWith('102', [{ name: '王五' }]);
      // The id belongs to room 102, so nobody in 101 matches it. The old primary tenant of 101 is
      // cleared all the same, which leaves 101 without a name, and 王五 does not become primary in
      // 102 either.
      await people.applyPrimary(other, '101', true);
      expect(await tenantOf('101')).toBe('');
      expect((await people.byRoom('102'))[0].isPrimary).toBe(false);
      expect((await people.byRoom('101'))[0].isPrimary).toBe(false);
    });
  });

  describe('deleteAndReassign', () => {
    it('hands the room to the oldest remaining tenant when the primary one goes', async () => {
      await roomWith('101', [{ name: '张三', isPrimary: true }, { name: '李四' }, { name: '王五' }]);
      // byRoom lists the primary tenant first, so index 0 is the one to delete.
      const primary = (await people.byRoom('101'))[0];
      // 李四 was added before 王五 and so inherits the flag, and the room's copy of the name follows
      // in the same step.
      await people.deleteAndReassign(primary);
      expect((await people.byRoom('101')).map((p) => [p.name, p.isPrimary])).toEqual([
        ['李四', true],
        ['王五', false],
      ]);
      expect(await tenantOf('101')).toBe('李四');
    });

    it('empties the room when its last tenant goes', async () => {
      await roomWith('101', [{ name: '张三', isPrimary: true }]);
      await people.deleteAndReassign((await people.byRoom('101'))[0]);
      expect(await people.byRoom('101')).toEqual([]);
      expect(await tenantOf('101')).toBe('');
    });

    it('changes nothing else when the tenant was not primary', async () => {
      await roomWith('101', [{ name: '张三', isPrimary: true }, { name: '李四' }]);
      // Index 1 is 李四, who is not primary, so neither the flag of 张三 nor the room's tenant name
      // has any reason to change.
      await people.deleteAndReassign((await people.byRoom('101'))[1]);
      expect((await people.byRoom('101')).map((p) => [p.name, p.isPrimary])).toEqual([['张三', true]]);
      expect(await tenantOf('101')).toBe('张三');
    });
  });

  describe('syncFromRoom', () => {
    /** What a caller does: store the room with the typed tenant, then push it into the tenants. */
    async function saveRoom(roomNo: string, tenant: string, idCard: string, phone?: string): Promise<void> {
      const room = (await rooms.byRoomNo(roomNo))!;
      await rooms.update({ ...room, tenant, idCard });
      // Without a phone the option is left out altogether, so that syncFromRoom can tell a phone
      // that was not given from one that was.
      await people.syncFromRoom(roomNo, tenant, idCard, phone === undefined ? {} : { phone });
    }
    const state = async (roomNo: string) =>
      (await people.byRoom(roomNo)).map((p) => [p.name, p.phone, p.idCard, p.isPrimary]);

    it('creates the primary tenant of a room without tenants', async () => {
      await roomWith('101', []);
      await saveRoom('101', '张三', 'ID1', '138');
      expect(await state('101')).toEqual([['张三', '138', 'ID1', true]]);
      expect(await tenantOf('101')).toBe('张三');
    });

    it('promotes the oldest tenant when none is primary, keeping its phone when none is given', async () => {
      await roomWith('101', [
        { name: '赵六', phone: '13900000000' },
        { name: '钱七', phone: '137' },
      ]);
      // The existing row of 赵六 is reused: it takes the typed name and ID number, keeps its phone
      // and becomes primary. No third person is added, and 钱七 stays as before.
      await saveRoom('101', '王五', 'ID5');
      expect(await state('101')).toEqual([
        ['王五', '13900000000', 'ID5', true],
        ['钱七', '137', '', false],
      ]);
    });

    it('promotes with the given phone when there is one', async () => {
      await roomWith('101', [{ name: '赵六', phone: '139' }]);
      await saveRoom('101', '王五', '', '186');
      expect(await state('101')).toEqual([['王五', '186', '', true]]);
    });

    it('updates the primary tenant, and writes nothing when nothing changed', async () => {
      await roomWith('101', [
        { name: '张三', phone: '138', idCard: 'ID1', isPrimary: true },
        { name: '李四' },
      ]);
      await saveRoom('101', '张三丰', 'ID2');
      expect(await state('101')).toEqual([
        ['张三丰', '138', 'ID2', true],
        ['李四', '', '', false],
      ]);
      // total_changes() counts the rows written since the connection was opened. An equal count
      // before and after proves that not even an identical value was written again.
      const changes = helper.database.prepare('SELECT total_changes() AS n').pluck();
      const seen = changes.get();
      await people.syncFromRoom('101', '张三丰', 'ID2');
      expect(changes.get()).toBe(seen);
    });

    it('with an empty tenant keeps the people but leaves nobody primary', async () => {
      await roomWith('101', [{ name: '李四', isPrimary: true }, { name: '周八' }]);
      // Clearing the tenant on the room only takes the flag away. The people stay on record, and
      // neither of them is promoted in place of 李四.
      await saveRoom('101', '', '');
      expect(await state('101')).toEqual([
        ['李四', '', '', false],
        ['周八', '', '', false],
      ]);
      expect(await tenantOf('101')).toBe('');
    });

    it('with an empty tenant and nobody primary writes nothing', async () => {
      await roomWith('101', [{ name: '周八' }]);
      await people.syncFromRoom('101', '', '');
      expect(await state('101')).toEqual([['周八', '', '', false]]);
    });
  });
});

describe('shared instances', () => {
  // These instances outlive a single test, so they are dropped here; otherwise a later test could
  // work on a database that is already closed.
  afterEach(() => {
    RoomRepository.reset();
    PersonRepository.reset();
    DatabaseHelper.reset();
  });

  it('use whatever database is current, also after it was replaced', async () => {
    DatabaseHelper.instance = helper;
    // Dropped after the new database is set, so the next access builds the shared repository anew.
    RoomRepository.reset();
    await RoomRepository.instance.insert(Room.create({ roomNo: '101' }));
    expect(RoomRepository.instance).toBe(RoomRepository.instance);
    const other = new DatabaseHelper({ path: ':memory:' });
    // Only the database is replaced this time, with no reset of the repository in between. The
    // empty lists show that the shared repositories follow the current database and do not hold on
    // to the first one.
    DatabaseHelper.instance = other;
    expect(await RoomRepository.instance.all()).toEqual([]);
    expect(await PersonRepository.instance.all()).toEqual([]);
    // The outer afterEach closes only the helper of this test, so the second database is closed by
    // hand.
    other.close();
  });
});
