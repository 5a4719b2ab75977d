// Rooms: list_rooms, get_room, create_room, update_room, delete_room.
import { optStr, reqStr } from './mcp_args.ts';
import { member } from './mcp_json.ts';
import { int, notWired, schema, str, type McpTool, type ToolContext } from './mcp_tool.ts';

export function roomTools(_ctx: ToolContext): McpTool[] {
  return [
    {
      name: 'list_rooms',
      description:
        '查询全部房间列表，含楼层、租金、承租人、入住状态与待收金额。可选按楼层过滤（如 "2" 表示 2 层）。',
      inputSchema: schema({ floor: str('楼层号过滤（可选），如 "2" 代表 2 层') }),
      handler: async (args) => {
        optStr(member(args, 'floor'));
        return notWired('list_rooms');
      },
    },
    {
      name: 'get_room',
      description: '查询单个房间的完整信息：房间资料、全部租户、缴费流水。',
      inputSchema: schema({ roomNo: str('房间号，如 "201"') }, ['roomNo']),
      handler: async (args) => {
        reqStr(args, 'roomNo');
        return notWired('get_room');
      },
    },
    {
      name: 'create_room',
      description:
        '新增一个房间。房间号必填且不能已存在；可同时填写租金、承租人、押金、入住 / 到期日期与初始水电表读数。',
      inputSchema: schema(
        {
          roomNo: str('房间号（必填，如 "201"）'),
          rent: int('月租金（元）'),
          paid: int('本周期已收房租（元）'),
          roomType: str('房型，如 "单间" / "一室一厅" / "店面"'),
          tenant: str('主租户姓名（填了即视为在租）'),
          idCard: str('主租户身份证号'),
          phone: str('主租户电话（会一并建立租户档案）'),
          checkIn: str('入住日期 yyyy-MM-dd'),
          expire: str('到期日期 yyyy-MM-dd'),
          deposit: int('押金（元）'),
          elecPrev: int('上期电表读数（度）'),
          waterPrev: int('上期水表读数（吨）'),
          keyCount: int('钥匙数量'),
          cardCount: int('大门磁卡（小豆豆）数量'),
          ac: int('空调台数'),
          heater: int('热水器台数'),
          fridge: int('冰箱台数'),
          washer: int('洗衣机台数'),
        },
        ['roomNo'],
      ),
      handler: async (args) => {
        reqStr(args, 'roomNo');
        return notWired('create_room');
      },
    },
    {
      name: 'update_room',
      description:
        '修改已有房间的字段。只传需要改的字段，未传的字段保持不变。修改租金 / 承租人 / 水电读数会自动重算费用与待收流水。',
      inputSchema: schema(
        {
          roomNo: str('房间号（必填）'),
          rent: int('月租金（元）'),
          paid: int('本周期已收房租（元）'),
          roomType: str('房型'),
          tenant: str('主租户姓名（清空表示房间空置）'),
          idCard: str('主租户身份证号'),
          checkIn: str('入住日期 yyyy-MM-dd'),
          expire: str('到期日期 yyyy-MM-dd'),
          deposit: int('押金（元）'),
          elecPrev: int('上期电表读数（度）'),
          elecCurr: int('本期电表读数（度）'),
          waterPrev: int('上期水表读数（吨）'),
          waterCurr: int('本期水表读数（吨）'),
          keyCount: int('钥匙数量'),
          cardCount: int('大门磁卡数量'),
          ac: int('空调台数'),
          heater: int('热水器台数'),
          fridge: int('冰箱台数'),
          washer: int('洗衣机台数'),
        },
        ['roomNo'],
      ),
      handler: async (args) => {
        reqStr(args, 'roomNo');
        return notWired('update_room');
      },
    },
    {
      name: 'delete_room',
      description: '删除一个房间，其租户档案与缴费流水一并删除，不可恢复。请先和用户确认后再调用。',
      inputSchema: schema({ roomNo: str('房间号（必填）') }, ['roomNo']),
      handler: async (args) => {
        reqStr(args, 'roomNo');
        return notWired('delete_room');
      },
    },
  ];
}
