// Rooms: list_rooms, get_room, create_room, update_room, delete_room. Each tool reads its
// arguments, runs the room operation and shapes the answer; a write ends with the tool table's
// notification.
import { Room } from '../../data/models/room.ts';
import { createRoom, deleteRoom, getRoom, listRoomLines, listRooms, updateRoom, type RoomChanges } from '../ops/room_ops.ts';
import { assign, assignKeys, given, intArg, reqStr, textArg, type AssignKey } from './mcp_args.ts';
import { JsonText, member, numberText, real, realText, type JsonObject } from './mcp_json.ts';
import { paymentRowJson, personJson, roomJson } from './mcp_shapes.ts';
import { int, schema, str, type McpTool, type ToolContext } from './mcp_tool.ts';

/**
 * Pairs the schema of each room tool with a handler in the table roomTools builds. Arguments pass
 * through the readers of mcp_args, which throw before any room operation starts, so a refused call
 * changes nothing. The reading handlers take only the arguments; the writing ones also get ctx and
 * await its afterMutation once the operation has resolved. The list answer exists in two forms,
 * ready text and plain records, whose members must change together.
 */
const _text = (v: string | null) => (v === null ? 'null' : JSON.stringify(v));

/**
 * The list_rooms answer written straight from its 14 members per room: the same text as
 * `writeJson(await listRoomsByRecords(args))`, without building and walking an object per room.
 */
async function _listRooms(args: JsonObject): Promise<unknown> {
  // A floor sent as the number 2 arrives as "2", a missing or blank one as null; an object or
  // array is refused.
  const lines = await listRoomLines({ floor: textArg(args, 'floor') });
  let rooms = '';
  // The text is still empty only before the first room, so that room gets no comma. Strings go
  // through _text, which quotes and escapes them or writes null; rent 800 becomes 800.0 while paid
  // 800 stays 800. Members must keep the order used in listRoomsByRecords.
  for (const { room, rentOwed, utilityOwed } of lines) {
    rooms +=
      `${rooms === '' ? '' : ','}{"roomNo":${_text(room.roomNo)},"floor":${_text(Room.floorOf(room.roomNo))}` +
      `,"roomType":${_text(room.roomType)},"tenant":${_text(room.tenant)},"occupied":${Room.isOccupied(room)}` +
      `,"rent":${realText(room.rent)},"paid":${numberText(room.paid)},"deposit":${numberText(room.deposit)}` +
      `,"checkIn":${_text(room.checkIn)},"expire":${_text(room.expire)},"rentOwed":${numberText(rentOwed)}` +
      `,"utilityOwed":${numberText(utilityOwed)},"utilityFee":${numberText(room.utilityFee)},"utilityPaid":${room.utilityPaid}}`;
  }
  // The wrapper makes writeJson insert the text unchanged; a bare string would be quoted and
  // escaped as one JSON string. With no rooms the answer is {"total":0,"rooms":[]}.
  return new JsonText(`{"total":${lines.length},"rooms":[${rooms}]}`);
}

/** The list_rooms answer built as an object and left to the generic writer: what `_listRooms` must equal. */
export async function listRoomsByRecords(args: JsonObject): Promise<unknown> {
  const listed = await listRooms({ floor: textArg(args, 'floor') });
  // Key order matters here, since writeJson writes members in insertion order. Only rent is
  // wrapped by real, which keeps its fraction: 800 is written as 800.0.
  const rooms = listed.map(({ room, rentOwed, utilityOwed }) => ({
    roomNo: room.roomNo,
    floor: Room.floorOf(room.roomNo),
    roomType: room.roomType,
    tenant: room.tenant,
    occupied: Room.isOccupied(room),
    rent: real(room.rent),
    paid: room.paid,
    deposit: room.deposit,
    checkIn: room.checkIn,
    expire: room.expire,
    rentOwed,
    utilityOwed,
    utilityFee: room.utilityFee,
    utilityPaid: room.utilityPaid,
  }));
  return { total: rooms.length, rooms };
}

async function _getRoom(args: JsonObject): Promise<unknown> {
  const { room, people, payments } = await getRoom(reqStr(args, 'roomNo'));
  return { room: roomJson(room), people: people.map(personJson), payments: payments.map(paymentRowJson) };
}

async function _createRoom(ctx: ToolContext, args: JsonObject): Promise<unknown> {
  const roomNo = reqStr(args, 'roomNo');
  // A missing or null number counts as 0, but one that is present and unreadable, such as "abc",
  // throws instead of falling back.
  const whole = (key: string) => intArg(args, key) ?? 0;
  const text = (key: string) => textArg(args, key) ?? '';
  // A new room starts with no consumption: both readings of a meter are the one given.
  const elec = whole('elecPrev');
  const water = whole('waterPrev');
  // Missing dates stay null, while the other optional texts fall back to ''. The floor is left
  // empty because the list answer derives it from roomNo through Room.floorOf.
  const room = Room.create({
    roomNo,
    rent: whole('rent'),
    floor: '',
    paid: whole('paid'),
    roomType: text('roomType'),
    tenant: text('tenant'),
    idCard: text('idCard'),
    checkIn: textArg(args, 'checkIn'),
    expire: textArg(args, 'expire'),
    elecPrev: elec,
    elecCurr: elec,
    waterPrev: water,
    waterCurr: water,
    deposit: whole('deposit'),
    keyCount: whole('keyCount'),
    cardCount: whole('cardCount'),
    ac: whole('ac'),
    heater: whole('heater'),
    fridge: whole('fridge'),
    washer: whole('washer'),
  });
  // The rent bill opens with the room; the utility bills at the next billing pass over all rooms.
  const stored = await createRoom(room, { phone: text('phone') });
  // Reached only when createRoom has succeeded, and the answer waits until it finishes.
  await ctx.afterMutation();
  return { ok: true, room: roomJson(stored) };
}

/** The fields of update_room that the client gave, in schema order. */
function _roomChanges(args: JsonObject): RoomChanges {
  // Starts empty so that a field not given has no key at all. With rent "800" and paid null the
  // result is { rent: 800 }; a paid of 0 would instead be a change to 0. The cast is sound because
  // assign only writes to the record.
  const numbers: Partial<Record<AssignKey, number>> = {};
  for (const key of assignKeys) assign(numbers as Record<AssignKey, number>, key, member(args, key));
  // The same object under a wider type, so the texts below join the numbers already read.
  const changes: RoomChanges = numbers;
  // Null or missing leaves the field alone, while "" or "  " counts as given: textArg turns it
  // into null and the fallback stores ''.
  if (given(args, 'roomType')) changes.roomType = textArg(args, 'roomType') ?? '';
  if (given(args, 'idCard')) changes.idCard = textArg(args, 'idCard') ?? '';
  // An empty text clears a date, and an empty tenant leaves the room vacant.
  if (given(args, 'checkIn')) changes.checkIn = textArg(args, 'checkIn');
  if (given(args, 'expire')) changes.expire = textArg(args, 'expire');
  if (given(args, 'tenant')) changes.tenant = textArg(args, 'tenant') ?? '';
  return changes;
}

async function _updateRoom(ctx: ToolContext, args: JsonObject): Promise<unknown> {
  // Arguments are evaluated left to right, so a missing roomNo is reported before an unreadable
  // field.
  const room = await updateRoom(reqStr(args, 'roomNo'), _roomChanges(args));
  await ctx.afterMutation();
  return { ok: true, room: roomJson(room) };
}

async function _deleteRoom(ctx: ToolContext, args: JsonObject): Promise<unknown> {
  // Kept for the answer, which returns the number as read: 201 or " 201 " gives "201".
  const roomNo = reqStr(args, 'roomNo');
  await deleteRoom(roomNo);
  await ctx.afterMutation();
  return { ok: true, deleted: roomNo };
}

/**
 * The handlers do their own checks and are looser than the schemas: an int field also accepts
 * "800" or 2.5, which becomes 3.
 */
export function roomTools(ctx: ToolContext): McpTool[] {
  return [
    {
      name: 'list_rooms',
      description:
        '查询全部房间列表，含楼层、租金、承租人、入住状态与待收金额。可选按楼层过滤（如 "2" 表示 2 层）。',
      inputSchema: schema({ floor: str('楼层号过滤（可选），如 "2" 代表 2 层') }),
      handler: _listRooms,
    },
    {
      name: 'get_room',
      description: '查询单个房间的完整信息：房间资料、全部租户、缴费流水。',
      inputSchema: schema({ roomNo: str('房间号，如 "201"') }, ['roomNo']),
      handler: _getRoom,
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
      // The schema offers no elecCurr or waterCurr, since _createRoom copies each from its
      // previous reading.
      handler: (args) => _createRoom(ctx, args),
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
      // A name added to this schema alone has no effect: numbers must be in assignKeys, and each
      // text needs its own line in _roomChanges.
      handler: (args) => _updateRoom(ctx, args),
    },
    {
      name: 'delete_room',
      description: '删除一个房间，其租户档案与缴费流水一并删除，不可恢复。请先和用户确认后再调用。',
      inputSchema: schema({ roomNo: str('房间号（必填）') }, ['roomNo']),
      handler: (args) => _deleteRoom(ctx, args),
    },
  ];
}
