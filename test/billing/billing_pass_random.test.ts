// A pass over every room reads its bills in one go and follows its own writes in memory; the
// pass read row by row asks the database each time. Over buildings drawn at random (a fixed seed,
// so a failure is the same on every run) both must leave the same bills and rooms.
import { describe, expect, it } from 'vitest';
import { Payment } from '../../src/data/models/payment.ts';
import { Room } from '../../src/data/models/room.ts';
import { BillSnapshot } from '../../src/data/repository/billing_tables.ts';
import { passBothWays, setNow, storeOnly, useBillingDb } from './billing_fixtures.ts';

const ctx = useBillingDb();

/** Mulberry32: small, fast and the same everywhere. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const periods = ['2023-11', '2024-06', '2024-12', '2025-01', '2025-03', '2025-04', '2025-05', '2025-06', '2025-07', '2025-08'];

/** 60 rooms; `odd` adds periods written in full-width digits, which the bills read at once cannot order. */
function building(seed: number, odd = false): { rooms: Room[]; bills: Payment[] } {
  const r = random(seed);
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(r() * list.length)];
  const rooms: Room[] = [];
  const bills: Payment[] = [];
  for (let i = 0; i < 60; i++) {
    const roomNo = String(101 + i);
    const let_ = r() < 0.7;
    const rent = pick([0, 800, 1200, 1500]);
    rooms.push(
      Room.create({
        roomNo,
        tenant: let_ ? `租户${i}` : pick(['', '　']),
        rent,
        paid: pick([0, 0, 300, rent, rent * 3]),
        waterFee: pick([0, 0, 25, 60]),
        elecFee: pick([0, 40, 90]),
        utilityFee: pick([0, 0, 0, 48]),
        utilityPaid: r() < 0.3,
      }),
    );
    for (const payType of ['rent', 'water', 'elec', 'utility']) {
      const n = payType === 'utility' ? pick([0, 0, 0, 1]) : pick([0, 1, 2, 3]);
      const used = new Set<string>();
      for (let k = 0; k < n; k++) {
        const period = pick(odd ? [...periods, '2024-1２', '2025-0７'] : periods);
        if (used.has(period)) continue;
        used.add(period);
        const due = pick([0, 30, 800, 1500, 4500]);
        const settled = r() < 0.5;
        bills.push(
          Payment.create({
            roomNo,
            payType,
            period,
            due,
            paid: settled ? due : pick([0, 10, due]),
            isSettled: settled,
            payTime: settled ? '2025-01-05 10:00' : null,
            remark: '',
          }),
        );
      }
    }
  }
  return { rooms, bills };
}

describe('the pass over every room against the pass read row by row, over buildings drawn at random', () => {
  const draws = [
    { seed: 1, now: '2025-07-20 10:00', rent: 1, water: 1, elec: 1 },
    { seed: 2, now: '2025-07-01 08:00', rent: 3, water: 1, elec: 0 },
    { seed: 3, now: '2025-08-31 23:00', rent: 12, water: 3, elec: 3 },
    { seed: 4, now: '2025-06-15 12:00', rent: 6, water: 12, elec: 1 },
    { seed: 5, now: '2025-07-20 10:00', rent: 1, water: 3, elec: 0 },
    { seed: 6, now: '2025-07-20 10:00', rent: 1, water: 1, elec: 1, odd: true },
  ];

  it.each(draws)('seed $seed at $now, cycles $rent/$water/$elec', async (d) => {
    setNow(d.now);
    Object.assign(ctx.config, { rentCycle: d.rent, waterCycle: d.water, elecCycle: d.elec });
    const db = ctx.helper.database;
    const { rooms, bills } = building(d.seed, d.odd);
    // The bills read at once are the pass's own, unless a period they hold cannot be ordered here.
    await storeOnly(ctx, rooms, bills);
    expect(db.transaction(() => BillSnapshot.load(db, '2025-01') !== null)()).toBe(!d.odd);

    const { before, rowByRow, atOnce } = await passBothWays(ctx, rooms, bills);
    expect(atOnce).toEqual(rowByRow);
    expect(rowByRow.bills).not.toEqual(before);
  });
});
