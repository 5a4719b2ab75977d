/*
 * Runs the four tenant tools with raw JSON arguments and checks both the text they answer and the
 * people and rooms stored afterwards. Before each test the same three rooms and three people are
 * added, so the tests can write the ids 1, 2 and 3 as literals. The write tests share one rule:
 * the room's tenant name follows whoever is primary there, and is empty when nobody is. primaryOf
 * reads both sides of that rule, while ctx counts the change notifications a tool sends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PersonRepository } from '../../src/data/repository/person_repository.ts';
import { addPeople, addRooms, ok, okJson, roomOf, useMcpData } from './mcp_fixture.ts';

const ctx = useMcpData();

/** Room 201 let to 张三 (id 1) with 李四 (id 2) living there too; 王五 (id 3) the only tenant of 202. */
beforeEach(async () => {
  await addRooms(
    { roomNo: '201', tenant: '张三', rent: 800 },
    { roomNo: '202', tenant: '王五' },
    { roomNo: '203' },
  );
  // The order of these entries decides the ids. Persons 1 and 3 share a phone number but not a
  // room, which the phone filter cases rely on.
  await addPeople(
    { roomNo: '201', name: '张三', phone: '13800000000', isPrimary: true },
    { roomNo: '201', name: '李四', phone: '13900000000' },
    { roomNo: '202', name: '王五', phone: '13800000000', idCard: '110101199001011234', isPrimary: true },
  );
});

/**
 * Keeps the order of the answer, so comparing with toEqual checks the sorting as well.
 */
const ids = async (args: string) =>
  (await okJson('list_tenants', args)).tenants.map((t: { id: number }) => t.id) as number[];

/** Who is primary in the room, and the room's tenant name. */
async function primaryOf(roomNo: string): Promise<{ primary: string[]; tenant: string }> {
  // Reads the repository rather than list_tenants, and keeps the primaries as a list, so that two
  // flags in one room would show up as well as none.
  const people = await PersonRepository.instance.byRoom(roomNo);
  return {
    primary: people.filter((p) => p.isPrimary).map((p) => p.name),
    tenant: (await roomOf(roomNo)).tenant,
  };
}

describe('list_tenants', () => {
  it('lists everyone by room, primary first', async () => {
    expect(await ok('list_tenants')).toBe(
      '{"total":3,"tenants":[' +
        '{"id":1,"roomNo":"201","name":"张三","phone":"13800000000","idCard":"","isPrimary":true},' +
        '{"id":2,"roomNo":"201","name":"李四","phone":"13900000000","idCard":"","isPrimary":false},' +
        '{"id":3,"roomNo":"202","name":"王五","phone":"13800000000","idCard":"110101199001011234","isPrimary":true}]}',
    );
    expect(ctx.notified()).toBe(0);
  });

  // A room number or phone given as a JSON number matches the stored text. A phone takes
  // precedence over the room: the fourth case finds person 3, who lives in 202, although it asks
  // for 201. The phone must match whole, so its first ten digits find no one, and an empty phone
  // counts as not given.
  it.each([
    ['{"roomNo":"201"}', [1, 2]],
    ['{"roomNo":202}', [3]],
    ['{"roomNo":"999"}', []],
    ['{"phone":"13800000000","roomNo":"201"}', [1, 3]],
    ['{"phone":13900000000}', [2]],
    ['{"phone":"1380000000"}', []],
    ['{"phone":"","roomNo":"202"}', [3]],
  ])('%s', async (args, expected) => {
    expect(await ids(args)).toEqual(expected);
  });

  it('answers a phone that matches no one', async () => {
    expect(await ok('list_tenants', '{"phone":"100"}')).toBe('{"total":0,"tenants":[]}');
  });
});

describe('add_tenant', () => {
  it('adds a tenant who is not primary, also to a vacant room, which stays vacant', async () => {
    // The spaces around the name are trimmed and the numeric phone is stored as text.
    expect(await ok('add_tenant', '{"roomNo":"203","name":" 赵六 ","phone":13700000000,"idCard":"x"}')).toBe(
      '{"ok":true,"id":4}',
    );
    expect(await PersonRepository.instance.byRoom('203')).toEqual([
      { id: 4, roomNo: '203', name: '赵六', phone: '13700000000', idCard: 'x', isPrimary: false },
    ]);
    expect(await primaryOf('203')).toEqual({ primary: [], tenant: '' });
    expect(ctx.notified()).toBe(1);
    expect(ctx.hostCalls.length).toBeGreaterThan(0);
  });

  it('with isPrimary true moves the flag and the room tenant name to the new tenant', async () => {
    await ok('add_tenant', '{"roomNo":"201","name":"孙七","isPrimary":true}');
    expect(await primaryOf('201')).toEqual({ primary: ['孙七'], tenant: '孙七' });
  });

  // Only the JSON value true sets the flag here; the text "true" and the number 1 do not.
  it.each(['"true"', '1', 'false', 'null'])('counts isPrimary %s as not primary', async (flag) => {
    await ok('add_tenant', `{"roomNo":"201","name":"孙七","isPrimary":${flag}}`);
    expect(await primaryOf('201')).toEqual({ primary: ['张三'], tenant: '张三' });
  });
});

describe('update_tenant', () => {
  it('renames the primary tenant, and the room carries the new name', async () => {
    expect(await ok('update_tenant', '{"id":1,"name":"张三丰"}')).toBe(
      '{"ok":true,"tenant":{"id":1,"roomNo":"201","name":"张三丰","phone":"13800000000","idCard":"","isPrimary":true}}',
    );
    expect(await primaryOf('201')).toEqual({ primary: ['张三丰'], tenant: '张三丰' });
    expect(ctx.notified()).toBe(1);
  });

  // The ids "2", 2.4 and " 2 " all reach person 2. Unlike in add_tenant, the text "false" does
  // count as a flag, while null means not given and leaves person 1 primary.
  it.each([
    ['{"id":"2","isPrimary":true}', { primary: ['李四'], tenant: '李四' }],
    ['{"id":2.4,"isPrimary":true}', { primary: ['李四'], tenant: '李四' }],
    ['{"id":" 2 ","isPrimary":true}', { primary: ['李四'], tenant: '李四' }],
    // No primary tenant is left, although 李四 still lives there.
    ['{"id":1,"isPrimary":false}', { primary: [], tenant: '' }],
    ['{"id":1,"isPrimary":"false"}', { primary: [], tenant: '' }],
    ['{"id":1,"isPrimary":null}', { primary: ['张三'], tenant: '张三' }],
    ['{"id":2,"isPrimary":false}', { primary: ['张三'], tenant: '张三' }],
  ])('%s', async (args, expected) => {
    await ok('update_tenant', args);
    expect(await primaryOf('201')).toEqual(expected);
  });

  it('clears a text given as empty, an empty name too, and keeps what is not given', async () => {
    // A null phone is kept, but an idCard of two spaces is given and becomes empty.
    const answer = await okJson('update_tenant', '{"id":3,"name":"","phone":null,"idCard":"  "}');
    expect(answer.tenant).toEqual({
      id: 3,
      roomNo: '202',
      name: '',
      phone: '13800000000',
      idCard: '',
      isPrimary: true,
    });
    expect(await PersonRepository.instance.byRoom('202')).toEqual([answer.tenant]);
  });

  it('never moves a tenant to another room', async () => {
    await ok('update_tenant', '{"id":2,"roomNo":"202"}');
    expect((await PersonRepository.instance.all()).find((p) => p.id === 2)?.roomNo).toBe('201');
  });
});

describe('delete_tenant', () => {
  it('hands the primary role to the oldest remaining tenant of the room', async () => {
    // The newcomer gets id 4, so persons 2 and 4 remain after the deletion and the lower id takes
    // over.
    await addPeople({ roomNo: '201', name: '周八' });
    expect(await ok('delete_tenant', '{"id":1}')).toBe('{"ok":true,"deleted":1}');
    expect(await primaryOf('201')).toEqual({ primary: ['李四'], tenant: '李四' });
    expect(ctx.notified()).toBe(1);
  });

  it('leaves the room vacant when its last tenant goes', async () => {
    await ok('delete_tenant', '{"id":"3"}');
    expect(await primaryOf('202')).toEqual({ primary: [], tenant: '' });
  });

  it('deleting a tenant who is not primary changes nothing else', async () => {
    await ok('delete_tenant', '{"id":2}');
    expect(await primaryOf('201')).toEqual({ primary: ['张三'], tenant: '张三' });
    expect(await ids('{}')).toEqual([1, 3]);
  });
});
