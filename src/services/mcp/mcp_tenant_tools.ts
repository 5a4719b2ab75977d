// Tenants, addressed by their integer id: list_tenants, add_tenant, update_tenant, delete_tenant.
import { AppException } from '../../core/utils/errors.ts';
import { optInt, optStr, reqStr } from './mcp_args.ts';
import { member, type JsonObject } from './mcp_json.ts';
import { bool, int, notWired, schema, str, type McpTool, type ToolContext } from './mcp_tool.ts';

const _tenantId = int('租户 id（必填，来自 list_tenants）');

export function tenantTools(_ctx: ToolContext): McpTool[] {
  return [
    {
      name: 'list_tenants',
      description: '查询租户列表。可按房间号过滤，也可按手机号精确查找。',
      inputSchema: schema({ roomNo: str('房间号过滤（可选）'), phone: str('按手机号精确查找（可选）') }),
      handler: async (args) => {
        optStr(member(args, 'roomNo'));
        optStr(member(args, 'phone'));
        return notWired('list_tenants');
      },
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
      handler: async (args) => {
        reqStr(args, 'roomNo');
        reqStr(args, 'name');
        return notWired('add_tenant');
      },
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
      handler: async (args) => {
        tenantId(args);
        return notWired('update_tenant');
      },
    },
    {
      name: 'delete_tenant',
      description: '删除一位租户（按租户 id）。删除主租户后，同房间最早的一位租户会自动升为主租户。',
      inputSchema: schema({ id: _tenantId }, ['id']),
      handler: async (args) => {
        tenantId(args);
        return notWired('delete_tenant');
      },
    },
  ];
}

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
