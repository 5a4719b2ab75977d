// Tenants, addressed by their integer id: list_tenants, add_tenant, update_tenant, delete_tenant.
import { AppException } from '../../core/utils/errors.ts';
import { Person } from '../../data/models/person.ts';
import { PersonRepository } from '../../data/repository/person_repository.ts';
import { RoomRepository } from '../../data/repository/room_repository.ts';
import { given, isTrue, optInt, optStr, reqStr } from './mcp_args.ts';
import { member, type JsonObject } from './mcp_json.ts';
import { personJson } from './mcp_shapes.ts';
import { bool, int, schema, str, type McpTool, type ToolContext } from './mcp_tool.ts';

const _tenantId = int('租户 id（必填，来自 list_tenants）');

/** The tenant id of update_tenant and delete_tenant (the text 5 and the number 5.4 both give 5). */
export function tenantId(args: JsonObject): number {
  const id = optInt(member(args, 'id'));
  if (id === null) throw new AppException('缺少 id');
  return id;
}

export function tenantNotFound(id: number): AppException {
  return new AppException(`租户 id=${id} 不存在`);
}

/** add_tenant names a room that does not exist. */
export function tenantRoomMissing(roomNo: string): AppException {
  return new AppException(`房间 ${roomNo} 不存在，请先创建房间`);
}

/** The tenant with this id, or none. */
export async function findPerson(id: number): Promise<Person | null> {
  return (await PersonRepository.instance.all()).find((p) => p.id === id) ?? null;
}

async function _requirePerson(args: JsonObject): Promise<Person> {
  const id = tenantId(args);
  const person = await findPerson(id);
  if (person === null) throw tenantNotFound(id);
  return person;
}

async function _listTenants(args: JsonObject): Promise<unknown> {
  const roomNo = optStr(member(args, 'roomNo'));
  const phone = optStr(member(args, 'phone'));
  const people = PersonRepository.instance;
  // A phone number names the person wherever they live, so the room filter then stands aside.
  const list =
    phone !== null
      ? await people.searchByPhone(phone)
      : roomNo !== null
        ? await people.byRoom(roomNo)
        : await people.all();
  return { total: list.length, tenants: list.map(personJson) };
}

async function _addTenant(ctx: ToolContext, args: JsonObject): Promise<unknown> {
  const roomNo = reqStr(args, 'roomNo');
  const name = reqStr(args, 'name');
  if ((await RoomRepository.instance.byRoomNo(roomNo)) === null) throw tenantRoomMissing(roomNo);
  const primary = isTrue(member(args, 'isPrimary'));
  const people = PersonRepository.instance;
  const id = await people.insert(
    Person.create({
      roomNo,
      name,
      phone: optStr(member(args, 'phone')) ?? '',
      idCard: optStr(member(args, 'idCard')) ?? '',
      isPrimary: primary,
    }),
  );
  // The only primary tenant of the room, whose name the room then carries.
  if (primary) await people.applyPrimary(id, roomNo, true);
  await ctx.afterMutation();
  return { ok: true, id };
}

async function _updateTenant(ctx: ToolContext, args: JsonObject): Promise<unknown> {
  const person = await _requirePerson(args);
  const text = (key: string, held: string) => (given(args, key) ? (optStr(member(args, key)) ?? '') : held);
  const wasPrimary = person.isPrimary;
  const written = Person.copyWith(person, {
    name: text('name', person.name),
    phone: text('phone', person.phone),
    idCard: text('idCard', person.idCard),
    isPrimary: given(args, 'isPrimary') ? isTrue(member(args, 'isPrimary')) : wasPrimary,
  });
  const people = PersonRepository.instance;
  await people.update(written);
  // A rename alone leaves the room's tenant name as it was, as the room screen's tenant edit does.
  if (written.isPrimary !== wasPrimary)
    await people.applyPrimary(written.id!, written.roomNo, written.isPrimary);
  await ctx.afterMutation();
  return { ok: true, tenant: personJson(written) };
}

async function _deleteTenant(ctx: ToolContext, args: JsonObject): Promise<unknown> {
  const person = await _requirePerson(args);
  await PersonRepository.instance.deleteAndReassign(person);
  await ctx.afterMutation();
  return { ok: true, deleted: person.id };
}

export function tenantTools(ctx: ToolContext): McpTool[] {
  return [
    {
      name: 'list_tenants',
      description: '查询租户列表。可按房间号过滤，也可按手机号精确查找。',
      inputSchema: schema({ roomNo: str('房间号过滤（可选）'), phone: str('按手机号精确查找（可选）') }),
      handler: _listTenants,
    },
    {
      name: 'add_tenant',
      description:
        '给某房间添加一位租户。设 isPrimary 为 true 时成为主租户（同步房间的承租人字段，同房间其他租户自动取消主标记）。',
      inputSchema: schema(
        {
          roomNo: str('房间号（必填）'),
          name: str('姓名（必填）'),
          phone: str('电话'),
          idCard: str('身份证号'),
          isPrimary: bool('是否设为主租户'),
        },
        ['roomNo', 'name'],
      ),
      handler: (args) => _addTenant(ctx, args),
    },
    {
      name: 'update_tenant',
      description: '修改一位租户的信息（按租户 id）。设 isPrimary 可切换主租户。',
      inputSchema: schema(
        {
          id: _tenantId,
          name: str('姓名'),
          phone: str('电话'),
          idCard: str('身份证号'),
          isPrimary: bool('是否设为主租户'),
        },
        ['id'],
      ),
      handler: (args) => _updateTenant(ctx, args),
    },
    {
      name: 'delete_tenant',
      description: '删除一位租户（按租户 id）。删除主租户后，同房间最早的一位租户会自动升为主租户。',
      inputSchema: schema({ id: _tenantId }, ['id']),
      handler: (args) => _deleteTenant(ctx, args),
    },
  ];
}
