/*
 * Drives the meter tab in a real browser while reading and writing the same database directly,
 * since the app runs inside the test process. Before each test the building is stored afresh and a
 * new page is opened on it, so typed text and saved readings do not carry over; the prices are set
 * once, and a test that changes them has to put them back. Most tests type readings, look at the
 * preview, save, and then compare the message with the stored rows. The worked amounts use 1.2 per
 * unit of electricity and 6 per unit of water.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppConfig } from '../src/core/config/app_config.ts';
import { Payment } from '../src/data/models/payment.ts';
import { Room } from '../src/data/models/room.ts';
import { PaymentRepository } from '../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../src/data/repository/room_repository.ts';
import { collectRent, collectUtilityOwed } from '../src/services/ops/payment_ops.ts';
import { DatabaseHelper } from '../src/data/db/database_helper.ts';
import { PageLink } from '../src/host/page_link.ts';
import { useTabApp } from './helpers/app_pages.ts';
import { hasBrowser } from './helpers/browser.ts';

/**
 * Screenshots are taken only when this variable names a folder; no assertion depends on them.
 */
const shots = process.env.ORLENTA_SHOTS;

/** The building of these tests: four floors, the last one of rooms without a floor. */
const seed: Array<Partial<Room>> = [
  { roomNo: '201', tenant: '赵一', rent: 1200, elecPrev: 500, elecCurr: 500, waterPrev: 20, waterCurr: 20 },
  { roomNo: '202', tenant: '', rent: 1200, elecPrev: 800, elecCurr: 800, waterPrev: 30, waterCurr: 30 },
  { roomNo: '301', tenant: '张三', rent: 1500, elecPrev: 1000, elecCurr: 1000, waterPrev: 50, waterCurr: 50 },
  { roomNo: '302', tenant: '李四', rent: 1500, elecPrev: 1000, elecCurr: 1000, waterPrev: 50, waterCurr: 50 },
  { roomNo: '303', tenant: '王五', rent: 1500, elecPrev: 2000, elecCurr: 2000, waterPrev: 70, waterCurr: 70 },
  { roomNo: '304', tenant: '', rent: 1500, elecPrev: 300, elecCurr: 300, waterPrev: 10, waterCurr: 10 },
  { roomNo: 'S01', floor: '店面', tenant: '钱七', rent: 3000, elecPrev: 40, elecCurr: 40, waterPrev: 4, waterCurr: 4 },
  { roomNo: 'A1', tenant: '孙八', rent: 800, elecPrev: 10, elecCurr: 10, waterPrev: 1, waterCurr: 1 },
  { roomNo: 'B2', tenant: '', rent: 800, elecPrev: 0, elecCurr: 0, waterPrev: 0, waterCurr: 0 },
];

/**
 * Writes straight to the database and leaves the configuration alone. It has to run before the
 * page opens, because direct writes like these do not make an open page reload.
 */
async function reseed(): Promise<void> {
  const db = DatabaseHelper.instance.database;
  db.exec('DELETE FROM payments; DELETE FROM people; DELETE FROM rooms;');
  for (const r of seed) await RoomRepository.instance.insert(Room.create(r));
  // Room 201 still owes for an earlier water bill.
  await PaymentRepository.instance.upsert(Payment.create({ roomNo: '201', payType: 'water', period: '2025-06', due: 36, paid: 0 }));
}

/**
 * For rooms known to exist: the assertion only silences the type, so a missing room shows up as an
 * error when a field is read.
 */
const room = async (roomNo: string) => (await RoomRepository.instance.byRoomNo(roomNo))!;

describe.skipIf(!hasBrowser)('meter reading page', () => {
  // Months count from 0 in a Date, so 6 is July and the page works in period 2025-07.
  const app = useTabApp(new Date(2025, 6, 20, 9, 30));
  let page: Page;

  // Registered after the app's start, so it runs once the app is up.
  beforeAll(async () => {
    await AppConfig.instance.update({ waterPrice: 6, elecPrice: 1.2, rentCycle: 3, waterCycle: 1, elecCycle: 1, waterCollectDate: '2025-07-01' });
  });
  beforeEach(async () => {
    // Seeding comes first so that the page's first load already finds these rooms. The page of the
    // previous test has been closed by then.
    await reseed();
    page = await app.openTab('meter', 'meter-list');
  });

  const input = (kind: 'elec' | 'water', roomNo: string) => page.getByTestId(`${kind}-${roomNo}`);
  const text = (testId: string) => page.getByTestId(testId).textContent();
  // Messages can overlap on screen, so the newest is the one to read.
  const snack = () => page.getByTestId('snackbar').last();
  /** The refresh button, until its load has answered. */
  const refreshAndWait = async () => {
    // The wait is set up before the click, since a quick answer could otherwise arrive before
    // anyone listens for it.
    const answered = page.waitForResponse((r) => r.url().includes('config.billing'));
    await page.getByTestId('meter-refresh').click();
    await answered;
    // One animation frame gives the page a chance to draw the answer before the test reads the
    // screen.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  };
  /** Takes the focus out of the inputs and waits until the app process knows (it drops notifications meanwhile). */
  const leaveInput = async () => {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The flag lives in the app process and is reported by the page, so it changes a little after
    // the blur. A change made before that would send no notification, and a test expecting one
    // would wait in vain.
    await expect.poll(() => PageLink.instance.editingText).toBe(false);
  };

  it('lists the rooms floor by floor under the period of the app clock', async () => {
    const meter = page.getByTestId('tab-view-meter');
    await expect.poll(() => meter.getByTestId('collapsing-top-bar').textContent()).toContain('账期 2025-07 · 按楼层分布');
    const titles = await meter.locator('.kit-section-title').allTextContents();
    // Floor 2 comes from 201 and 202 and floor 3 from 301 to 304, though those rooms name no
    // floor. S01 carries its own floor name, while A1 and B2 fall into the group for the rest.
    expect(titles).toEqual(['2 层 · 2 间', '3 层 · 4 间', '店面 · 1 间', '其他房间 · 2 间']);
    expect(await page.getByTestId('floor-3').locator('.meter-room-no').allTextContents()).toEqual(['301', '302', '303', '304']);
    // Room 201 owes 36 from June, so an older debt counts towards the status, while 301 has no
    // bill at all.
    expect(await text('status-201')).toBe('待收');
    expect(await text('status-301')).toBe('已结清');
    expect(await text('meter-save')).toBe('保存抄表数据');
    if (shots) {
      await page.screenshot({ path: `${shots}/meter_initial.png` });
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.screenshot({ path: `${shots}/meter_dark.png` });
    }
  });

  it('shows the empty state and no save button when there are no rooms', async () => {
    // The page is not told of this deletion, so the refresh below is what makes it notice.
    DatabaseHelper.instance.database.exec('DELETE FROM payments; DELETE FROM rooms;');
    await refreshAndWait();
    await expect.poll(() => page.getByTestId('tab-view-meter').getByText('暂无房间，请先在「房间」新增房间').count()).toBe(1);
    expect(await page.getByTestId('tab-view-meter').getByText('添加房间后即可按楼层批量抄表').count()).toBe(1);
    expect(await page.getByTestId('meter-save').count()).toBe(0);
  });

  it('previews fees and warnings as the landlord types, and counts the changed rooms', async () => {
    await input('elec', '301').fill('1050');
    await input('water', '301').fill('58');
    // Electricity is 1050 − 1000 = 50 units at 1.2, which is 60; water is 58 − 50 = 8 units at 6,
    // which is 48; together 108.
    expect(await text('fee-301')).toBe('¥108');
    expect(await text('status-301')).toBe('累计中');
    await expect.poll(() => page.getByTestId('dot-301').count()).toBe(1);
    // The count is of rooms, not inputs: both readings of 301 changed, yet it counts once.
    expect(await text('meter-save')).toBe('保存抄表数据（1 处修改）');

    // Below the previous readings: no fee for that meter, one line naming both previous readings.
    await input('elec', '302').fill('990');
    await input('water', '302').fill('45');
    expect(await text('fee-302')).toBe('¥0');
    expect(await text('warning-302')).toBe('⚠️ 本期读数小于上期（电上期 1000） （水上期 50），已按 0 计算，请检查是否录错');
    await input('water', '303').fill('60');
    expect(await text('warning-303')).toBe('⚠️ 本期读数小于上期（水上期 70），已按 0 计算，请检查是否录错');
    // A reading of 0 costs nothing and warns about nothing; an emptied input previews the stored reading.
    await input('elec', '304').fill('0');
    expect(await page.getByTestId('warning-304').count()).toBe(0);
    await input('elec', 'S01').fill('');
    expect(await text('fee-S01')).toBe('¥0');
    // The five are 301, 302, 303, 304 and S01. An emptied input counts as a change even though its
    // preview falls back to the stored reading.
    expect(await text('meter-save')).toBe('保存抄表数据（5 处修改）');
    if (shots) await page.screenshot({ path: `${shots}/meter_typing.png`, fullPage: true });

    // Typed back to the stored text: no longer a change. A leading zero is one.
    await input('elec', '301').fill('1000');
    // Both readings must be back at their stored text before the room stops counting, which brings
    // the five down to four.
    await input('water', '301').fill('50');
    await expect.poll(() => page.getByTestId('dot-301').count()).toBe(0);
    expect(await text('meter-save')).toBe('保存抄表数据（4 处修改）');
    // Changes are found by comparing text, so "050" differs from the stored "50" although both are
    // the same number.
    await input('water', '301').fill('050');
    expect(await text('meter-save')).toBe('保存抄表数据（5 处修改）');
  });

  it('asks before saving readings below the previous ones; declining writes nothing', async () => {
    await input('elec', '301').fill('1010');
    await input('elec', '302').fill('990');
    await page.getByTestId('meter-save').click();
    const dialog = page.getByRole('dialog', { name: '读数异常' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('302 本期读数小于上期读数，可能导致账单为 0，确定继续保存吗？');
    expect(await dialog.getByTestId('dialog-confirm').textContent()).toBe('继续保存');
    if (shots) await page.screenshot({ path: `${shots}/meter_anomaly.png` });
    await dialog.getByTestId('dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    // Declining stops the whole save: 301, whose reading was in order, is not written either, and
    // both rooms stay marked as changed.
    expect((await room('301')).elecCurr).toBe(1000);
    expect((await room('302')).elecCurr).toBe(1000);
    expect(await text('meter-save')).toBe('保存抄表数据（2 处修改）');

    await page.getByTestId('meter-save').click();
    await page.getByRole('dialog', { name: '读数异常' }).getByTestId('dialog-confirm').click();
    // Room 301 gives 10 × 1.2 = 12 and room 302 gives 0, because a reading below the previous one
    // is billed as nothing. The low reading itself is still stored, as the next check shows.
    await expect.poll(() => snack().textContent()).toBe('已保存 2 间房的抄表数据，水电费合计 ¥12');
    expect(await room('302')).toMatchObject({ elecPrev: 1000, elecCurr: 990, elecFee: 0 });
  });

  it('saves every changed room, opens the bills that became due and shows the stored readings', async () => {
    // Collects the names of the procedures the page calls. A batched request joins several names
    // with commas in one path, so the part after the 10 characters of "/api/trpc/" is split into
    // separate entries.
    const writes: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (r.method() === 'POST' && path.startsWith('/api/trpc/')) writes.push(...path.slice(10).split(','));
    });
    await input('elec', '301').fill('1025'); // 25 kWh → 30
    await input('water', '302').fill('52'); // 2 t → 12
    await input('elec', '201').fill('0500'); // a change of text only → 0
    await page.getByTestId('meter-save').click();
    // 30 for 301, 12 for 302 and 0 for 201 make 42. Room 201 is among the three saved because its
    // text changed, not its value.
    await expect.poll(() => snack().textContent()).toBe('已保存 3 间房的抄表数据，水电费合计 ¥42');
    // One request for all three rooms and their bills.
    expect(writes.filter((w) => w !== 'host.report')).toEqual(['rooms.saveMeterReadings']);
    // After the save the input shows the stored number, so the typed "0500" comes back as "500"
    // and no longer counts as a change.
    await expect.poll(() => input('elec', '201').inputValue()).toBe('500');
    expect(await text('meter-save')).toBe('保存抄表数据');
    expect(await room('301')).toMatchObject({ elecPrev: 1000, elecCurr: 1025, elecFee: 30, utilityFee: 30 });
    const bills = await PaymentRepository.instance.byPeriod('2025-07');
    const owed = bills.filter((b) => b.payType !== 'rent').map((b) => `${b.roomNo}:${b.payType}:${b.due}`);
    // Room 201 gets no July bill, since its reading did not move; its June debt belongs to another
    // period and is not in this list.
    expect(owed.sort()).toEqual(['301:elec:30', '302:water:12']);
    expect(await text('status-301')).toBe('待收');
    expect(await text('status-302')).toBe('待收');
    if (shots) await page.screenshot({ path: `${shots}/meter_saved.png`, fullPage: true });
    await page.getByTestId('meter-save').click();
    await expect.poll(() => snack().textContent()).toBe('没有需要保存的修改');
  });

  it('keeps back readings that are not whole numbers of 0 or more and names their rooms', async () => {
    await input('elec', '301').fill('1010');
    await input('elec', '303').fill('-5');
    await input('water', 'A1').fill('3.5');
    // An empty input is harmless in the preview but invalid in a save, so B2 is held back rather
    // than stored as 0.
    await input('water', 'B2').fill('');
    await page.getByTestId('meter-save').click();
    // Invalid rooms do not block the others: 301 is saved for 10 × 1.2 = 12, and the three rooms
    // held back keep their typed text and stay counted as changes.
    await expect.poll(() => snack().textContent()).toBe('已保存 1 间房的抄表数据，水电费合计 ¥12；303、A1、B2 读数无效');
    await expect.poll(() => text('meter-save')).toBe('保存抄表数据（3 处修改）');
    expect(await input('elec', '301').inputValue()).toBe('1010');
    expect(await input('elec', '303').inputValue()).toBe('-5');
    expect(await input('water', 'A1').inputValue()).toBe('3.5');
    expect(await input('water', 'B2').inputValue()).toBe('');
    expect((await room('303')).elecCurr).toBe(2000);
    expect((await room('A1')).waterCurr).toBe(1);

    await input('elec', '303').fill('2010');
    // These two inputs return to their stored text and stop being changes, so the next save covers
    // only 303: 2010 − 2000 = 10 units, again 12.
    await input('water', 'A1').fill('1');
    await input('water', 'B2').fill('0');
    await page.getByTestId('meter-save').click();
    await expect.poll(() => snack().textContent()).toBe('已保存 1 间房的抄表数据，水电费合计 ¥12');
    await expect.poll(() => text('meter-save')).toBe('保存抄表数据');
  });

  it('keeps what is typed while a save runs', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The save request is held until release() is called, which gives a sure moment for typing
    // while it is under way. The trailing wildcard lets the pattern match the plural procedure
    // name and any query after it.
    await page.route('**/api/trpc/rooms.saveMeterReading**', async (route) => {
      await held;
      await route.continue();
    });
    await input('elec', '301').fill('1010');
    await page.getByTestId('meter-save').click();
    // Typed after the save has collected its readings, so 302 must be neither written nor
    // overwritten when the answer comes.
    await input('elec', '302').fill('1004');
    release();
    await expect.poll(() => snack().textContent()).toBe('已保存 1 间房的抄表数据，水电费合计 ¥12');
    await expect.poll(() => text('meter-save')).toBe('保存抄表数据（1 处修改）');
    expect(await input('elec', '302').inputValue()).toBe('1004');
    expect(await input('elec', '301').inputValue()).toBe('1010');
    // The late reading exists only on the page; the database still holds the old one until the
    // next save.
    expect((await room('302')).elecCurr).toBe(1000);
  });

  it('fills a floor from its batch sheets and stores nothing until the save', async () => {
    // The batch buttons used here carry the number of the first room in their group: 301 for floor
    // 3 and, further down, A1 for the rooms without a floor.
    await page.getByTestId('floor-water-301').click();
    const sheet = page.getByRole('dialog', { name: '3 层 · 批量录入水表' });
    await sheet.waitFor();
    expect(await sheet.getByTestId('sheet-row-301').textContent()).toContain('上期 50');
    expect(await sheet.getByTestId('sheet-input-303').inputValue()).toBe('70');
    await sheet.getByTestId('sheet-input-301').fill('55');
    // The spaces are typed on purpose: the page must receive "57", as checked below.
    await sheet.getByTestId('sheet-input-302').fill(' 57 ');
    // An emptied row means "leave this room alone": 303 keeps its 70 on the page, so only two
    // rooms are reported as filled in.
    await sheet.getByTestId('sheet-input-303').fill('');
    if (shots) await page.screenshot({ path: `${shots}/meter_sheet.png` });
    await sheet.getByTestId('sheet-apply').click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => snack().textContent()).toBe('已填入 2 间房的水表读数，请核对后保存');
    expect(await input('water', '301').inputValue()).toBe('55');
    expect(await input('water', '302').inputValue()).toBe('57');
    expect(await input('water', '303').inputValue()).toBe('70');
    expect(await text('meter-save')).toBe('保存抄表数据（2 处修改）');
    // Applying a sheet only fills the page's inputs, so the database still holds the old reading.
    expect((await room('301')).waterCurr).toBe(50);

    // A fresh sheet starts from the page's inputs; applying them unchanged changes nothing.
    await page.getByTestId('floor-water-301').click();
    const again = page.getByRole('dialog', { name: '3 层 · 批量录入水表' });
    expect(await again.getByTestId('sheet-input-301').inputValue()).toBe('55');
    await again.getByTestId('sheet-apply').click();
    await expect.poll(() => snack().textContent()).toBe('读数没有变化');

    await page.getByTestId('floor-elec-A1').click();
    const elec = page.getByRole('dialog', { name: '其他房间 · 批量录入电表' });
    expect(await elec.getByTestId('sheet-row-A1').textContent()).toContain('上期 10');
    await page.keyboard.press('Escape');
    await elec.waitFor({ state: 'detached' });
  });

  it('follows changes made elsewhere, but never while a room has unsaved input', async () => {
    // Stands for a save made elsewhere: 50 units at 1.2 give the fee of 60, and the bill stored
    // next matches it. Both go straight to the repositories.
    await RoomRepository.instance.updateMeter({ roomNo: '301', elecPrev: 1000, elecCurr: 1050, waterPrev: 50, waterCurr: 50, elecFee: 60, waterFee: 0, utilityFee: 60 });
    await PaymentRepository.instance.upsert(Payment.create({ roomNo: '301', payType: 'elec', period: '2025-07', due: 60 }));
    // No notification yet, and switching tabs does not reload: only the refresh button loads.
    const loads: string[] = [];
    // Attached after the page's first load, so it counts only what follows: nothing for the two
    // tab switches and one load for the refresh.
    page.on('request', (r) => r.url().includes('rooms.all') && loads.push(r.url()));
    await page.getByTestId('tab-home').click();
    await page.getByTestId('tab-meter').click();
    expect(await input('elec', '301').inputValue()).toBe('1000');
    await refreshAndWait();
    expect(loads).toHaveLength(1);
    await expect.poll(() => input('elec', '301').inputValue()).toBe('1050');
    expect(await text('status-301')).toBe('待收');

    // Unsaved input: a collection made elsewhere changes nothing on screen, nor does the refresh.
    await input('elec', '302').fill('1003');
    // Focus has to leave the input first. Otherwise the notification would be dropped for that
    // reason, and the test would not show that unsaved input is what holds the page back.
    await leaveInput();
    await collectUtilityOwed('301');
    await refreshAndWait();
    expect(await text('status-301')).toBe('待收');
    expect(await input('elec', '302').inputValue()).toBe('1003');

    // Without unsaved input the next notification reloads.
    await input('elec', '302').fill('1000');
    await leaveInput();
    // Rent for another room is collected merely to cause a notification. That 301 then shows as
    // settled proves the reload also brought in the earlier collection, which the page had held
    // off.
    await collectRent('303', 100);
    await expect.poll(() => text('status-301')).toBe('已结清');
    expect(await text('fee-301')).toBe('¥0');
  });

  it('prices a changed unit price at once, and keeps what was typed', async () => {
    await input('elec', '301').fill('1010');
    expect(await text('fee-301')).toBe('¥12');
    await leaveInput();
    try {
      await AppConfig.instance.update({ elecPrice: 2 });
      // The same 10 units are worth 12 at the old price and 20 at the new one, without a refresh
      // or any further typing.
      await expect.poll(() => text('fee-301')).toBe('¥20');
      expect(await input('elec', '301').inputValue()).toBe('1010');
      expect(await text('meter-save')).toBe('保存抄表数据（1 处修改）');
    } finally {
      // Put back even when a check fails, because seeding does not reset prices and the later
      // tests count on 1.2.
      await AppConfig.instance.update({ elecPrice: 1.2 });
    }
  });

  it('bills from the previous reading stored at the moment of saving', async () => {
    await RoomRepository.instance.updateMeter({ roomNo: '301', elecPrev: 1000, elecCurr: 1050, waterPrev: 50, waterCurr: 50, elecFee: 60, waterFee: 0, utilityFee: 60 });
    await PaymentRepository.instance.upsert(Payment.create({ roomNo: '301', payType: 'elec', period: '2025-07', due: 60 }));
    await refreshAndWait();
    await expect.poll(() => input('elec', '301').inputValue()).toBe('1050');
    await input('elec', '301').fill('1080');
    // The page still counts from 1000, so 1080 previews 80 units, which is 96.
    expect(await text('fee-301')).toBe('¥96');
    // Collected on another device while the reading waits unsaved: 1000 → 1050 is paid for.
    await collectUtilityOwed('301');
    await page.getByTestId('meter-save').click();
    // Collecting moved the stored previous reading up to 1050, so the save bills 1080 − 1050 = 30
    // units, which is 36. Using the 96 shown on the page would charge the paid 50 units twice.
    await expect.poll(() => snack().textContent()).toBe('已保存 1 间房的抄表数据，水电费合计 ¥36');
    expect(await room('301')).toMatchObject({ elecPrev: 1050, elecCurr: 1080, elecFee: 36 });
    await expect.poll(() => text('fee-301')).toBe('¥36');
  });

  it('says when a save fails and keeps what was typed', async () => {
    await input('elec', '301').fill('1010');
    await input('elec', '302').fill('1020');
    // Deleted behind the page's back, so it still lists 302 and sends its reading along with that
    // of 301.
    await RoomRepository.instance.delete('302');
    await page.getByTestId('meter-save').click();
    await expect.poll(() => snack().textContent()).toBe('保存失败：房间 302 不存在，请刷新后重试');
    // Neither input is reset after the failure and both rooms still count as changed, so the
    // landlord can try again without typing anything twice.
    expect(await input('elec', '301').inputValue()).toBe('1010');
    expect(await input('elec', '302').inputValue()).toBe('1020');
    expect(await text('meter-save')).toBe('保存抄表数据（2 处修改）');
    // One save: the room before the missing one is not written either.
    expect((await room('301')).elecCurr).toBe(1000);
  });
});
