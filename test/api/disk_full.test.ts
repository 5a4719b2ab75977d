// A full disk in the landlord's words, at every door: the page's calls and the assistants' tools
// answer the one sentence instead of "ENOSPC" or SQLite's "database or disk is full", and the
// save that failed left nothing behind.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wireErrorOf } from '../../src/api/error_shape.ts';
import { diskFullText } from '../../src/core/utils/disk_full.ts';
import { RoomRepository } from '../../src/data/repository/room_repository.ts';
import { call } from '../mcp/mcp_fixture.ts';
import { useTestWorld } from '../test_world.ts';
import { usePageClient } from './page_client.ts';

const world = useTestWorld({ now: new Date(2025, 6, 20, 10, 30), config: 'file' });
const page = usePageClient();

afterEach(() => vi.restoreAllMocks());

/** Fills the database to a page limit it may not grow beyond: the next new row finds no room. */
function fillTheDisk(): void {
  const db = world.helper.database;
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
  const add = db.prepare("INSERT INTO rooms (room_no) VALUES (?)");
  try {
    for (let n = 0; n < 100_000; n++) add.run(`filler-${n}`);
  } catch (e) {
    expect((e as { code?: string }).code).toBe('SQLITE_FULL');
  }
}

async function pageFailure(run: Promise<unknown>) {
  return wireErrorOf(await run.then(() => null, (e: unknown) => e));
}

describe('a full disk', () => {
  it('is told in one sentence when the database cannot grow, on the page and to an assistant', async () => {
    fillTheDisk();
    const rooms = (await RoomRepository.instance.all()).length;
    const form = {
      roomNo: 'A1', floor: '', roomType: '', rent: 800, paid: 0, deposit: 0, tenant: '', phone: '', idCard: '',
      checkIn: null, expire: null, keyCount: 0, cardCount: 0, ac: 0, heater: 0, fridge: 0, washer: 0,
    };
    expect(await pageFailure(page.client.rooms.save.mutate({ form, editing: null, keepPaid: false }))).toMatchObject({
      kind: 'app',
      message: diskFullText,
    });
    expect(await call('create_room', '{"roomNo":"A2","rent":800}')).toEqual({ text: `错误：${diskFullText}`, isError: true });
    expect((await RoomRepository.instance.all()).length).toBe(rooms);
  });

  it('is told in one sentence when a file cannot be written', async () => {
    const full = Object.assign(new Error("ENOSPC: no space left on device, write"), { code: 'ENOSPC', errno: -28, syscall: 'write' });
    vi.spyOn(world.config, 'update').mockRejectedValue(full);
    expect(await pageFailure(page.client.receipts.setWatermark.mutate({ text: '仅供留存' }))).toMatchObject({ kind: 'app', message: diskFullText });
    expect(world.config.receiptWatermark).toBe('');
  });
});
