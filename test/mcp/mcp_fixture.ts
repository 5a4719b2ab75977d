// The rental data the MCP tools work on, fresh for each test: a configuration in a temporary
// documents folder, an in-memory database, a fixed clock, a change bus that counts, and a host
// that records what the reminder refresh posts. Tools are called as a client calls them: the
// arguments as JSON text, the answer as the text the client sees.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, expect } from 'vitest';
import { Payment } from '../../src/data/models/payment.ts';
import { Person } from '../../src/data/models/person.ts';
import { Room } from '../../src/data/models/room.ts';
import { PaymentRepository } from '../../src/data/repository/payment_repository.ts';
import { PersonRepository } from '../../src/data/repository/person_repository.ts';
import { RoomRepository } from '../../src/data/repository/room_repository.ts';
import { parseJson } from '../../src/services/mcp/mcp_json.ts';
import { McpServer } from '../../src/services/mcp/mcp_server.ts';
import { useTestWorld, type TestWorld } from '../test_world.ts';
import { at, billLine } from '../billing/billing_fixtures.ts';

/** Early in the month, so that open rent bills are reminded of. */
export const NOW = '2025-07-03 10:00';

export type Answer = { text: string; isError: boolean };

/** `root` is the documents folder; `hostCalls` are the reminder refresh's posts and cancels. */
export type McpCtx = Pick<TestWorld, 'helper' | 'config' | 'notified' | 'hostCalls'> & { root: string };

const _server = new McpServer({ token: 'fixture-token' });

/** Calls a tool as a client would and answers the text the client sees. */
export async function call(name: string, argsJson = '{}'): Promise<Answer> {
  const params = parseJson(`{"name":${JSON.stringify(name)},"arguments":${argsJson}}`);
  const reply = await _server._toolsCall(1, params);
  const result = reply.result as { content: Array<{ type: string; text: string }>; isError: boolean };
  expect(result.content).toHaveLength(1);
  expect(result.content[0].type).toBe('text');
  return { text: result.content[0].text, isError: result.isError };
}

/** The text of a call that must succeed. */
export async function ok(name: string, argsJson = '{}'): Promise<string> {
  const answer = await call(name, argsJson);
  expect(answer, `${name} ${argsJson}`).toMatchObject({ isError: false });
  return answer.text;
}

/** The answer of a call that must succeed, parsed (reals lose their ".0" here). */
export async function okJson(name: string, argsJson = '{}'): Promise<any> {
  return JSON.parse(await ok(name, argsJson));
}

export function useMcpData(now = NOW): McpCtx {
  const world = useTestWorld({ now: at(now), config: 'file', recordHost: true });
  const ctx = { hostCalls: world.hostCalls } as McpCtx;
  beforeEach(() => {
    ctx.root = world.dirs.documents;
    ctx.config = world.config;
    ctx.helper = world.helper;
    ctx.notified = world.notified;
  });
  return ctx;
}

/** Stores rooms directly; every field not given takes its default. */
export async function addRooms(...rooms: Partial<Room>[]): Promise<void> {
  for (const room of rooms) await RoomRepository.instance.insert(Room.create(room));
}

/** Stores tenants directly (no primary-tenant rule applied); answers their ids. */
export async function addPeople(...people: Partial<Person>[]): Promise<number[]> {
  const ids: number[] = [];
  for (const p of people) ids.push(await PersonRepository.instance.insert(Person.create(p)));
  return ids;
}

/** Stores bills directly. */
export async function addBills(...bills: Partial<Payment>[]): Promise<void> {
  for (const b of bills) await PaymentRepository.instance.upsert(Payment.create(b));
}

export async function roomOf(roomNo: string): Promise<Room> {
  const room = await RoomRepository.instance.byRoomNo(roomNo);
  if (room === null) throw new Error(`no room ${roomNo}`);
  return room;
}

/** Everything stored: the four tables row by row, and the configuration file. */
export function dump(ctx: McpCtx): string {
  const db = ctx.helper.database;
  const tables = ['rooms', 'people', 'payments', 'receipts'].map(
    (t) => `${t}: ${JSON.stringify(db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all())}`,
  );
  return [...tables, readFileSync(path.join(ctx.root, 'info.kvx'), 'utf8')].join('\n');
}

/** The stored bills as one line each, by room, pay type and period. */
export function billLines(ctx: McpCtx): string[] {
  return ctx.helper.database
    .prepare('SELECT * FROM payments ORDER BY room_no, pay_type, period')
    .all()
    .map((row) => billLine(Payment.fromMap(row as Record<string, unknown>)));
}
