// The building the overview screens' browser tests look at, on the app's clock of Thursday
// 2025-07-03 09:30: five rooms (one vacant), this month's rent and water, older utility bills of
// room 201 back to February, and an open rent bill of a room that is gone (X9). With reminders on
// the first five days of the month and leases flagged 30 days ahead, it makes nine reminders.
import type { Locator, Page } from 'playwright-core';
import { AppConfig } from '../src/core/config/app_config.ts';
import { DatabaseHelper } from '../src/data/db/database_helper.ts';
import { Payment } from '../src/data/models/payment.ts';
import { Room } from '../src/data/models/room.ts';
import { PaymentRepository } from '../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../src/data/repository/room_repository.ts';

export const overviewClock = new Date(2025, 6, 3, 9, 30);

export const bill = (p: Partial<Payment>) =>
  PaymentRepository.instance.upsert(Payment.create({ remark: '', ...p }));

/** Replaces every room and bill of the process's database with the building. */
export async function seedBuilding(): Promise<void> {
  DatabaseHelper.instance.database.exec('DELETE FROM payments; DELETE FROM people; DELETE FROM rooms;');
  const rooms: Array<Partial<Room>> = [
    { roomNo: '101', tenant: '张三', rent: 1500, expire: '2025-07-02' },
    { roomNo: '102', tenant: '李四', rent: 1000, expire: '2025-07-20' },
    { roomNo: '103', tenant: '' },
    { roomNo: '201', tenant: '王五', rent: 1200 },
    { roomNo: '202', tenant: '赵六', rent: 900, expire: '2025-07-05' },
  ];
  for (const r of rooms) await RoomRepository.instance.insert(Room.create(r));
  await bill({ roomNo: '101', payType: 'rent', period: '2025-07', due: 1500, paid: 500 });
  await bill({ roomNo: '102', payType: 'rent', period: '2025-07', due: 1000, paid: 1000, isSettled: true });
  await bill({ roomNo: '201', payType: 'rent', period: '2025-07', due: 1200 });
  await bill({ roomNo: '202', payType: 'rent', period: '2025-07', due: 900, paid: 900, isSettled: true });
  await bill({ roomNo: '101', payType: 'water', period: '2025-07', due: 60, paid: 20 });
  await bill({ roomNo: '102', payType: 'elec', period: '2025-06', due: 145 });
  await bill({ roomNo: '103', payType: 'water', period: '2025-06', due: 30 });
  const history: Array<[string, number, number]> = [
    ['2025-02', 3500, 3500],
    ['2025-03', 3600, 3600],
    ['2025-04', 4000, 3700],
    ['2025-05', 3700, 3700],
    ['2025-06', 3900, 3100],
  ];
  for (const [period, due, paid] of history) {
    await bill({ roomNo: '201', payType: 'utility', period, due, paid, isSettled: paid >= due });
  }
  await bill({ roomNo: 'X9', payType: 'rent', period: '2025-05', due: 800 });
}

/** The reminder windows of the building; nothing is posted, so no notification covers the pages. */
export async function seedSettings(config: AppConfig = AppConfig.instance): Promise<void> {
  await config.update({ remindDays: 5, expireRemindDays: 30, notifyEnabled: false, focusEnabled: false });
}

/** The reminders of the building, in the order the screens list them. */
export const buildingNotices: ReadonlyArray<{
  id: string;
  title: string;
  body: string;
  level: 'danger' | 'warn';
  tag: string;
}> = [
  {
    id: 'expire-101-2025-07',
    title: '101 租期已过期',
    body: '张三 的租期已于 2025-07-02 到期（已过期 1 天），请及时续租或退租。',
    level: 'danger',
    tag: '租期提醒',
  },
  {
    id: 'expire-202-2025-07',
    title: '202 租期即将到期',
    body: '赵六 的租期 2025-07-05 到期，还有 2 天。',
    level: 'danger',
    tag: '租期提醒',
  },
  {
    id: 'rent-101-2025-07',
    title: '101 房租未缴',
    body: '张三 本期房租 ¥1500，已收 ¥500，尚欠 ¥1000（账期 2025-07）。',
    level: 'warn',
    tag: '房租提醒',
  },
  {
    id: 'water-101-2025-07',
    title: '101 水费未收缴',
    body: '水费 ¥40 待收（已收 ¥20），账期 2025-07。',
    level: 'warn',
    tag: '水电提醒',
  },
  {
    id: 'expire-102-2025-07',
    title: '102 租期即将到期',
    body: '李四 的租期 2025-07-20 到期，还有 17 天。',
    level: 'warn',
    tag: '租期提醒',
  },
  {
    id: 'elec-102-2025-06',
    title: '102 电费未收缴',
    body: '电费 ¥145 待收，账期 2025-06。',
    level: 'warn',
    tag: '水电提醒',
  },
  {
    id: 'water-103-2025-06',
    title: '103 水费未收缴',
    body: '水费 ¥30 待收，账期 2025-06。',
    level: 'warn',
    tag: '水电提醒',
  },
  {
    id: 'rent-201-2025-07',
    title: '201 房租未缴',
    body: '王五 本期房租 ¥1200，已收 ¥0，尚欠 ¥1200（账期 2025-07）。',
    level: 'warn',
    tag: '房租提醒',
  },
  {
    id: 'utility-201-2025-06',
    title: '201 水电费未收缴',
    body: '水电费 ¥800 待收（已收 ¥3100），账期 2025-06。',
    level: 'warn',
    tag: '水电提醒',
  },
];

/** The colours the levels are drawn in (the light palette's error colour, orange). */
export const levelRgb = { danger: 'rgb(233, 70, 52)', warn: 'rgb(255, 149, 0)' } as const;

const shots = process.env.ORLENTA_SHOTS;

/** With ORLENTA_SHOTS set: the page at 412×915, light and dark, as `<name>_light.png` and `<name>_dark.png`. */
export async function screenshots(page: Page, name: string): Promise<void> {
  if (!shots) return;
  const size = page.viewportSize();
  await page.setViewportSize({ width: 412, height: 915 });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/${name}_${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  if (size) await page.setViewportSize(size);
}

/** The test ids that begin with `prefix` inside `root`, in document order. */
export function testIdsWithPrefix(root: Locator, prefix: string): Promise<string[]> {
  return root
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
}

/** A mouse drag down the list, past the pull-to-refresh trigger. */
export async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!;
  // Clear of the back-swipe strip along the left edge.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 20);
  await page.mouse.up();
}
