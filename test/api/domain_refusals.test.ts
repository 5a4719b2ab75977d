// Every number and text setting the page sends lies in its domain, or the page API refuses it with
// the app's sentence naming the field and its limit, before anything is written.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { wireErrorOf } from '../../src/api/error_shape.ts';
import { Payment } from '../../src/data/models/payment.ts';
import { Room } from '../../src/data/models/room.ts';
import { PaymentRepository } from '../../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../../src/data/repository/room_repository.ts';
import type { RoomForm } from '../../src/services/ops/room_ops.ts';
import { useTestWorld } from '../test_world.ts';
import { usePageClient, type PageClient } from './page_client.ts';

/**
 * The clock stands at 20 July 2025 (month 6 counts from 0), inside the period 2025-07 of the bill
 * seeded below. The file-backed config gives `stored()` a settings file to read from disk.
 */
const world = useTestWorld({ now: new Date(2025, 6, 20, 10, 30), config: 'file' });
const page = usePageClient();

/**
 * A form whose values all lie in their domains. Each room case spreads it and breaks one field, so
 * the sentence that comes back can only be about that field.
 */
const form: RoomForm = {
  roomNo: '301',
  floor: '',
  roomType: '单间',
  rent: 800,
  paid: 0,
  deposit: 1000,
  tenant: '王五',
  phone: '',
  idCard: '',
  checkIn: null,
  expire: null,
  keyCount: 1,
  cardCount: 1,
  ac: 1,
  heater: 0,
  fridge: 0,
  washer: 0,
};

beforeEach(async () => {
  // Paid starts at 999,999,900, exactly 100 short of the 1,000,000,000 bound: collecting 101 must
  // be refused and collecting 100 must still pass.
  await RoomRepository.instance.insert(Room.create({ roomNo: '301', rent: 800, tenant: '王五', paid: 999_999_900, elecCurr: 10, waterCurr: 5 }));
  // The bill carries the same paid sum as the room. Its due of 2,000,000,000 stays far above it,
  // so the bill is still open when either collection is tried.
  await PaymentRepository.instance.upsert(Payment.create({ roomNo: '301', payType: 'rent', period: '2025-07', due: 2_000_000_000, paid: 999_999_900 }));
});

/**
 * Everything a refused call could have changed, as one text: the raw rows of both tables and the
 * config file as it lies on disk. Reading below the repositories and the config object shows what
 * was really written.
 */
function stored(): string {
  const db = world.helper.database;
  return [
    JSON.stringify(db.prepare('SELECT * FROM rooms').all()),
    JSON.stringify(db.prepare('SELECT * FROM payments').all()),
    readFileSync(world.config.configFile!, 'utf8'),
  ].join('\n');
}

describe('page API domain refusals', () => {
  // Each row holds a label, the call to send and the exact sentence expected. Most values lie far
  // outside their domain, but a thousand keys, the reading of 10,000,000, the two overlong texts
  // and the collection of 101 miss it by just one.
  it.each<[string, (c: PageClient) => Promise<unknown>, string]>([
    ['a monthly rent of 2^53 − 1', (c) => c.rooms.save.mutate({ form: { ...form, rent: 2 ** 53 - 1 }, editing: '301', keepPaid: false }), '月租金不能超过 1000000 元'],
    ['a new room with a deposit of 1e16', (c) => c.rooms.save.mutate({ form: { ...form, roomNo: '302', deposit: 1e16 }, editing: null, keepPaid: false }), '押金不能超过 1000000000 元'],
    ['a thousand keys', (c) => c.rooms.save.mutate({ form: { ...form, keyCount: 1000 }, editing: '301', keepPaid: false }), '钥匙数量不能超过 999'],
    ['a fractional deposit', (c) => c.rooms.save.mutate({ form: { ...form, deposit: 1.5 }, editing: '301', keepPaid: false }), '押金必须是整数'],
    ['a reading of 10^7', (c) => c.rooms.saveMeterReadings.mutate({ readings: [{ roomNo: '301', elecCurr: 10_000_000 }] }), '本期电表读数不能超过 9999999'],
    ['a settlement of 1e16', (c) => c.rooms.settleUtility.mutate({ roomNo: '301', payType: 'water', amount: 1e16 }), '结清金额不能超过 1000000000 元'],
    ['a collection of 1e16', (c) => c.payments.collectRent.mutate({ roomNo: '301', amount: 1e16 }), '收款金额不能超过 1000000000 元'],
    ['a collection past the paid sum\'s bound', (c) => c.payments.collectRent.mutate({ roomNo: '301', amount: 101 }), '收款后本周期已收房租不能超过 1000000000 元'],
    ['a water price of 1e15', (c) => c.config.update.mutate({ waterPrice: 1e15 }), 'waterPrice 不能超过 100 元'],
    ['an electricity price of 1e300', (c) => c.config.update.mutate({ elecPrice: 1e300 }), 'elecPrice 不能超过 100 元'],
    ['lead days of 1e16', (c) => c.notifySettings.change.mutate({ remindDays: 1e16 }), 'remindDays 不能超过 3650 天'],
    ['a watermark past its length', (c) => c.receipts.setWatermark.mutate({ text: '印'.repeat(201) }), 'receiptWatermark 不能超过 200 个字符'],
    ['a Feishu secret past its length', (c) => c.feishu.update.mutate({ feishuClientSecret: 's'.repeat(1025) }), 'feishuClientSecret 不能超过 1024 个字符'],
  ])('%s: refused with its sentence, nothing written', async (_label, send, sentence) => {
    // Taken after the seeding in `beforeEach`, so it holds the seeded room and bill.
    const before = stored();
    // Success becomes null and failure becomes the error itself, so a value that was wrongly
    // accepted fails at the null check rather than passing unnoticed.
    const err = await send(page.client).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).not.toBeNull();
    expect(wireErrorOf(err).message).toBe(sentence);
    expect(stored()).toBe(before);
  });

  it('takes every value at its bound', async () => {
    await page.client.rooms.save.mutate({ form: { ...form, rent: 1_000_000, deposit: 1_000_000_000, keyCount: 999 }, editing: '301', keepPaid: true });
    // The prices must be in place before the readings are saved, because the fees are worked out
    // with the prices at that moment.
    await page.client.config.update.mutate({ waterPrice: 100, elecPrice: 100 });
    await page.client.rooms.saveMeterReadings.mutate({ readings: [{ roomNo: '301', elecCurr: 9_999_999, waterCurr: 9_999_999 }] });
    // 999,999,900 + 100 lands on 1,000,000,000 exactly; one more is the refused case in the table
    // above.
    await page.client.payments.collectRent.mutate({ roomNo: '301', amount: 100 });
    const room = (await RoomRepository.instance.byRoomNo('301'))!;
    // Each fee is 9,999,999 units × 100 = 999,999,900, so even the highest reading at the highest
    // price stays below 1,000,000,000.
    expect(room).toMatchObject({ rent: 1_000_000, deposit: 1_000_000_000, keyCount: 999, elecFee: 999_999_900, waterFee: 999_999_900 });
    // The list must still be able to return a room whose values all stand at their limits.
    expect((await page.client.rooms.list.query()).find((r) => r.room.roomNo === '301')).toBeDefined();
  });
});
