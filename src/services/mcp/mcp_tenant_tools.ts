// Tenants, addressed by their integer id: list_tenants, add_tenant, update_tenant, delete_tenant.
// Each tool reads its arguments, runs the tenant operation and shapes the answer.
import { AppException } from '../../core/utils/errors.ts';
import type { Person } from '../../data/models/person.ts';
import {
  addTenant,
  deleteTenant,
  findTenant,
  listTenants,
  updateTenant,
  type TenantChanges,
} from '../ops/tenant_ops.ts';
import { given, isTrue, optInt, reqStr, textArg } from './mcp_args.ts';
import { member, type JsonObject } from './mcp_json.ts';
import { personJson } from './mcp_shapes.ts';
import { bool, int, schema, str, type McpTool, type ToolContext } from './mcp_tool.ts';

/**
 * One property schema shared by update_tenant and delete_tenant, so both describe the id to the
 * client in the same words.
 */
const _tenantId = int('租户 id（必填，来自 list_tenants）');

/** The tenant id of update_tenant and delete_tenant (the text 5 and the number 5.4 both give 5). */
export function tenantId(args: JsonObject): number {
  const id = optInt(member(args, 'id'));
  // Only null counts as missing; an id of 0 passes this test and goes on to the tenant operation.
  if (id === null) throw new AppException('缺少 id');
  return id;
}

/** The tenant with this id, or none. */
export function findPerson(id: number): Promise<Person | null> {
  return findTenant(id);
}

async function _listTenants(args: JsonObject): Promise<unknown> {
  // Both filters are handed over in one call, so how they combine is decided by listTenants, not
  // here.
  const list = await listTenants({
    roomNo: textArg(args, 'roomNo'),
    phone: textArg(args, 'phone'),
  });
  return { total: list.length, tenants: list.map(personJson) };
}

async function _addTenant(ctx: ToolContext, args: JsonObject): Promise<unknown> {
  const roomNo = reqStr(args, 'roomNo');
  const name = reqStr(args, 'name');
  // Left-out contact fields are passed as "", and isPrimary as whatever isTrue makes of a missing
  // member, so addTenant gets a value for each field.
  const person = await addTenant({
    roomNo,
    name,
    phone: textArg(args, 'phone') ?? '',
    idCard: textArg(args, 'idCard') ?? '',
    isPrimary: isTrue(member(args, 'isPrimary')),
  });
  await ctx.afterMutation();
  // Only the new id is returned, the handle that update_tenant and delete_tenant ask for;
  // list_tenants gives the full record.
  return { ok: true, id: person.id };
}

/** The members update_tenant was given; an empty text clears a field (an empty name included). */
function _tenantChanges(args: JsonObject): TenantChanges {
  const changes: TenantChanges = {};
  for (const key of ['name', 'phone', 'idCard'] as const) {
    // A key that was not given stays out of `changes` altogether. For id 5 with only phone ""
    // sent, the result is just phone "", and name and idCard are not mentioned.
    if (given(args, key)) changes[key] = textArg(args, key) ?? '';
  }
  // Guarded as well, so that a call which only renames a tenant does not also carry a value for
  // the primary mark.
  if (given(args, 'isPrimary')) changes.isPrimary = isTrue(member(args, 'isPrimary'));
  return changes;
}

async function _updateTenant(ctx: ToolContext, args: JsonObject): Promise<unknown> {
  // The id is read first, then the changes, and both before the update runs: a call without an id
  // fails with nothing written or notified.
  const written = await updateTenant(tenantId(args), _tenantChanges(args));
  await ctx.afterMutation();
  return { ok: true, tenant: personJson(written) };
}

async function _deleteTenant(ctx: ToolContext, args: JsonObject): Promise<unknown> {
  // deleteTenant returns the removed record, and the answer takes its id from there instead of
  // echoing the argument.
  const deleted = await deleteTenant(tenantId(args));
  await ctx.afterMutation();
  return { ok: true, deleted: deleted.id };
}

/**
 * Handlers that write are wrapped to receive `ctx`, since they must await afterMutation before
 * answering; _listTenants changes nothing and is listed as it is.
 */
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
