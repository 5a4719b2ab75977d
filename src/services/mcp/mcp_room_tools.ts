// Rooms: list_rooms, get_room, create_room, update_room, delete_room.
import { AppConfig } from '../../core/config/app_config.ts';
import { CalcUtil, type CalcResult } from '../../core/utils/calc_util.ts';
import { AppException } from '../../core/utils/errors.ts';
import { Person } from '../../data/models/person.ts';
import { Room } from '../../data/models/room.ts';
import { PaymentRepository } from '../../data/repository/payment_repository.ts';
import { PersonRepository } from '../../data/repository/person_repository.ts';
import { RoomRepository } from '../../data/repository/room_repository.ts';
import { assign, assignKeys, given, optInt, optStr, reqStr } from './mcp_args.ts';
import { member, real, type JsonObject } from './mcp_json.ts';
import { paymentRowJson, personJson, roomJson } from './mcp_shapes.ts';
import { int, roomNotFound, schema, str, type McpTool, type ToolContext } from './mcp_tool.ts';

/** The room with this number, or the tool fails naming the number as the client sent it. */
export async function requireRoom(roomNo: string): Promise<Room> {
  const room = await RoomRepository.instance.byRoomNo(roomNo);
  if (room === null) throw roomNotFound(roomNo);
  return room;
}

/** The fees of the room's readings at the prices configured now. */
export function feesAtTodaysPrices(room: Room): CalcResult {
  const config = AppConfig.instance;
  return CalcUtil.compute(
    room.elecCurr,
    room.elecPrev,
    room.waterCurr,
    room.waterPrev,
    config.elecPrice,
    config.waterPrice,
  );
}

/** The room as stored after a write, or null when it can no longer be read. */
async function _roomAfterWrite(roomNo: string): Promise<Record<string, unknown> | null> {
  const room = await RoomRepository.instance.byRoomNo(roomNo);
  return room === null ? null : roomJson(room);
}

async function _listRooms(args: JsonObject): Promise<unknown> {
  const floor = optStr(member(args, 'floor'));
  const rooms = await RoomRepository.instance.all();
  const utilityOwed = await PaymentRepository.instance.unsettledUtilityByRoom();
  const rentOwed = await PaymentRepository.instance.unsettledRentByRoom();
  const listed = [];
  for (const room of rooms) {
    const roomFloor = Room.floorOf(room.roomNo);
    if (floor !== null && roomFloor !== floor) continue;
    listed.push({
      roomNo: room.roomNo,
      floor: roomFloor,
      roomType: room.roomType,
      tenant: room.tenant,
      occupied: Room.isOccupied(room),
      rent: real(room.rent),
      paid: room.paid,
      deposit: room.deposit,
      checkIn: room.checkIn,
      expire: room.expire,
      rentOwed: rentOwed.get(room.roomNo) ?? 0,
      utilityOwed: utilityOwed.get(room.roomNo) ?? 0,
      utilityFee: room.utilityFee,
      utilityPaid: room.utilityPaid,
    });
  }
  return { total: listed.length, rooms: listed };
}

async function _getRoom(args: JsonObject): Promise<unknown> {
  const room = await requireRoom(reqStr(args, 'roomNo'));
  const people = await PersonRepository.instance.byRoom(room.roomNo);
  const payments = await PaymentRepository.instance.byRoom(room.roomNo);
  return { room: roomJson(room), people: people.map(personJson), payments: payments.map(paymentRowJson) };
}

async function _createRoom(ctx: ToolContext, args: JsonObject): Promise<unknown> {
  const roomNo = reqStr(args, 'roomNo');
  if ((await RoomRepository.instance.byRoomNo(roomNo)) !== null) {
    throw new AppException(`房间 ${roomNo} 已存在`);
  }
  const whole = (key: string) => optInt(member(args, key)) ?? 0;
  const text = (key: string) => optStr(member(args, key)) ?? '';
  // A new room starts with no consumption: both readings of a meter are the one given.
  const elec = whole('elecPrev');
  const water = whole('waterPrev');
  const room = Room.create({
    roomNo,
    rent: whole('rent'),
    floor: '',
    paid: whole('paid'),
    roomType: text('roomType'),
    tenant: text('tenant'),
    idCard: text('idCard'),
    checkIn: optStr(member(args, 'checkIn')),
    expire: optStr(member(args, 'expire')),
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
  await RoomRepository.instance.insert(room);
  const tenant = room.tenant.trim();
  if (tenant !== '') {
    const people = PersonRepository.instance;
    const id = await people.insert(
      Person.create({ roomNo, name: tenant, phone: text('phone'), idCard: room.idCard, isPrimary: true }),
    );
    await people.applyPrimary(id, roomNo, true);
  }
  // No bills yet: the room's first ones open at the next billing pass over all rooms.
  await ctx.afterMutation();
  return { ok: true, room: await _roomAfterWrite(roomNo) };
}

async function _updateRoom(ctx: ToolContext, args: JsonObject): Promise<unknown> {
  const room = await requireRoom(reqStr(args, 'roomNo'));
  for (const key of assignKeys) assign(room, key, member(args, key));
  if (given(args, 'roomType')) room.roomType = optStr(member(args, 'roomType')) ?? '';
  if (given(args, 'idCard')) room.idCard = optStr(member(args, 'idCard')) ?? '';
  // An empty text clears a date, and an empty tenant leaves the room vacant.
  if (given(args, 'checkIn')) room.checkIn = optStr(member(args, 'checkIn'));
  if (given(args, 'expire')) room.expire = optStr(member(args, 'expire'));
  if (given(args, 'tenant')) room.tenant = optStr(member(args, 'tenant')) ?? '';
  // Always at today's prices, also when no reading was given.
  const fees = feesAtTodaysPrices(room);
  room.elecFee = fees.elecFee;
  room.waterFee = fees.waterFee;
  room.utilityFee = fees.utilityFee;
  await RoomRepository.instance.update(room);
  await PersonRepository.instance.syncFromRoom(room.roomNo, room.tenant, room.idCard);
  const payments = PaymentRepository.instance;
  await payments.syncRent(room);
  await payments.ensureCurrentPeriod(await RoomRepository.instance.all());
  await ctx.afterMutation();
  return { ok: true, room: await _roomAfterWrite(room.roomNo) };
}

async function _deleteRoom(ctx: ToolContext, args: JsonObject): Promise<unknown> {
  const room = await requireRoom(reqStr(args, 'roomNo'));
  await RoomRepository.instance.delete(room.roomNo);
  await ctx.afterMutation();
  return { ok: true, deleted: room.roomNo };
}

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
