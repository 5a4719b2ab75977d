// The meter page on a phone screen (412×915): the period from the first frame, the save icon,
// a reading of 0, typed readings that leaving the application never throws away unasked, and
// changes made elsewhere while a field had the focus.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { AppConfig } from '../src/core/config/app_config.ts';
import { Room } from '../src/data/models/room.ts';
import { DatabaseHelper } from '../src/data/db/database_helper.ts';
import { RoomRepository } from '../src/data/repository/room_repository.ts';
import { PaymentRepository } from '../src/data/repository/payment_repository.ts';
import { Payment } from '../src/data/models/payment.ts';
import { PageLink } from '../src/host/page_link.ts';
import { DataBus } from '../src/services/data_bus.ts';
import { useTabApp } from './helpers/app_pages.ts';
import { hasBrowser } from './helpers/browser.ts';

/**
 * Current equals previous in every room, so a test's typed value is the only difference from what
 * is stored. Room 304 has the previous 300 that the zero reading goes below.
 */
const seed: Array<Partial<Room>> = [
  { roomNo: '301', tenant: '张三', rent: 1500, elecPrev: 1000, elecCurr: 1000, waterPrev: 50, waterCurr: 50 },
  { roomNo: '302', tenant: '李四', rent: 1500, elecPrev: 1000, elecCurr: 1000, waterPrev: 50, waterCurr: 50 },
  { roomNo: '304', tenant: '', rent: 1500, elecPrev: 300, elecCurr: 300, waterPrev: 10, waterCurr: 10 },
];

/**
 * Reads through the repository in the test process, so it returns what is stored, not what the
 * page shows in its inputs.
 */
const room = async (roomNo: string) => (await RoomRepository.instance.byRoomNo(roomNo))!;

describe.skipIf(!hasBrowser)('meter page on a phone', () => {
  // Months count from 0 in a Date, so 6 is July, which is where the period 2025-07 comes from.
  const app = useTabApp(new Date(2025, 6, 20, 9, 30));
  let page: Page;

  beforeAll(async () => {
    await AppConfig.instance.update({
      waterPrice: 6,
      elecPrice: 1.2,
      waterCycle: 1,
      elecCycle: 1,
      waterCollectDate: '2025-07-01',
    });
  });
  beforeEach(async () => {
    // Rooms are replaced before the tab opens, so the page's first load already finds this test's
    // readings and nothing from the test before.
    DatabaseHelper.instance.database.exec('DELETE FROM payments; DELETE FROM people; DELETE FROM rooms;');
    for (const r of seed) await RoomRepository.instance.insert(Room.create(r));
    page = await app.openTab('meter', 'meter-list');
    await page.setViewportSize({ width: 412, height: 915 });
  });

  const input = (kind: 'elec' | 'water', roomNo: string) => page.getByTestId(`${kind}-${roomNo}`);
  const snack = () => page.getByTestId('snackbar').last();
  /** Types like a person (a tap, then keys), so that the browser counts the page as used. */
  const type = async (kind: 'elec' | 'water', roomNo: string, text: string) => {
    // The click focuses the field and Control+A selects its old value, so the keys replace it
    // instead of adding digits to 1000. Browsers show a beforeunload question only after a real
    // user gesture, so the tests that expect one cannot just set the value.
    await input(kind, roomNo).click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type(text);
  };
  const leaveQuestion = () => page.getByRole('dialog', { name: '还有未保存的修改' });

  it('names the period of the app clock while the rooms are still loading, and saves with a save icon', async () => {
    let release!: () => void;
    // A promise runs its callback at once, so `release` is already assigned when this line ends,
    // and the route below can wait for a moment the test chooses.
    const held = new Promise<void>((r) => (release = r));
    // The route has to be in place before the reload, or the room list could arrive before the
    // loading state is looked at. The wildcards also match a request that names rooms.all together
    // with other calls.
    await page.route('**/api/trpc/*rooms.all*', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await page.getByTestId('tab-meter').click();
    const meter = page.getByTestId('tab-view-meter');
    // A visible progress indicator shows that the rooms are still held back. The subtitle is then
    // read once, without polling, so a wrong first value would fail instead of being waited out.
    await meter.locator('.kit-progress, [role=progressbar]').first().waitFor();
    expect(await meter.locator('.aurora-ctb-subtitle').textContent()).toBe('账期 2025-07 · 按楼层分布');
    release();
    await page.getByTestId('meter-list').waitFor();
    expect(await meter.locator('.aurora-ctb-subtitle').textContent()).toBe('账期 2025-07 · 按楼层分布');
    expect(await page.getByTestId('meter-save').locator('svg').getAttribute('data-icon')).toBe('save');
  });

  it('saves a reading of 0 below a previous 300 without asking, and stores 0', async () => {
    await input('elec', '304').fill('0');
    expect(await page.getByTestId('warning-304').count()).toBe(0);
    await page.getByTestId('meter-save').click();
    await expect.poll(() => snack().textContent()).toBe('已保存 1 间房的抄表数据，水电费合计 ¥0');
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The fee is stored as 0, not as the negative product (0 - 300) × 1.2 = -360.
    expect(await room('304')).toMatchObject({ elecPrev: 300, elecCurr: 0, elecFee: 0 });
    await expect.poll(() => input('elec', '304').inputValue()).toBe('0');
  });

  it('asks through the browser before the page is left with readings unsaved', async () => {
    const asked: Dialog[] = [];
    // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
    // would block the page. Dismissing a beforeunload question means staying on the page.
    page.on('dialog', (d) => {
      asked.push(d);
      void d.dismiss();
    });
    await type('elec', '301', '1010');
    // With runBeforeUnload the call does not wait for the page to close, so the outcome is polled
    // for, here and at the second close.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked.map((d) => d.type())).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);
    expect(await input('elec', '301').inputValue()).toBe('1010');

    // Saved, nothing is left to lose: the page goes without a question.
    await page.getByTestId('meter-save').click();
    // 1010 - 1000 = 10 kWh at 1.2 makes 12, and the unchanged water adds nothing.
    await expect.poll(() => snack().textContent()).toBe('已保存 1 间房的抄表数据，水电费合计 ¥12');
    // The button's label without a count means that no changes are left. Closing before that could
    // still raise the question.
    await expect.poll(() => page.getByTestId('meter-save').textContent()).toBe('保存抄表数据');
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    // The list still holds only the first question, so the second close asked nothing.
    expect(asked.map((d) => d.type())).toEqual(['beforeunload']);
  });

  it('asks before the back key at the root leaves with readings unsaved', async () => {
    const url = page.url();
    await type('water', '302', '55');
    await input('water', '302').blur();
    await page.goBack();
    await leaveQuestion().waitFor();
    expect(await leaveQuestion().textContent()).toContain(
      '抄表页有 1 处修改尚未保存，现在离开将丢失这些内容。',
    );
    await leaveQuestion().getByTestId('dialog-cancel').click();
    await leaveQuestion().waitFor({ state: 'detached' });
    // The address and the typed 55 both survive the cancel, so staying neither moves through the
    // history nor reloads the inputs.
    expect(page.url()).toBe(url);
    expect(await input('water', '302').inputValue()).toBe('55');

    // The back swipe at the root is the same back key.
    await page.mouse.move(4, 500);
    // The drag starts 4 pixels from the left edge and covers 256 pixels in 8 moves of 32, so the
    // page sees a continuous gesture and not a single jump.
    await page.mouse.down();
    await page.mouse.move(260, 500, { steps: 8 });
    await page.mouse.up();
    // Confirming gives up the 55 and lets the back step happen. It ends at about:blank, the
    // history entry before the app.
    await leaveQuestion().getByTestId('dialog-confirm').click();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('leaves at once from the root when nothing is unsaved', async () => {
    // 50 is the stored value, so the field has been used and retyped but differs in nothing, and
    // no question may appear.
    await type('water', '302', '50');
    await input('water', '302').blur();
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('catches up on a change made while a field had the focus once the focus leaves, never over unsaved input', async () => {
    // Writes room 302 directly from the test process, past the page. The page can learn of it only
    // through the notification that follows.
    const meterMove = (elecCurr: number) =>
      RoomRepository.instance.updateMeter({
        roomNo: '302',
        elecPrev: 1000,
        elecCurr,
        waterPrev: 50,
        waterCurr: 50,
        elecFee: 0,
        waterFee: 0,
        utilityFee: 0,
      });
    // This flag lives on the app's side, while the focus happens in the browser, so the tests poll
    // until it is set before they change any data.
    const editing = () => PageLink.instance.editingText;
    // The collection panel has been seen once, so it holds its list while the meter page is shown.
    await page.getByTestId('tab-collect').click();
    await page.getByTestId('tab-view-collect').locator('.collect-items, .collect-empty').first().waitFor();
    await page.getByTestId('tab-meter').click();
    const loads: string[] = [];
    // Records only the room list requests made from here on, so the loads from opening the tabs do
    // not count.
    page.on('request', (r) => r.url().includes('rooms.all') && loads.push(r.url()));
    await input('elec', '301').click();
    await expect.poll(editing).toBe(true);
    await meterMove(1100);
    DataBus.instance.notify();
    expect(loads).toHaveLength(0);
    expect(await input('elec', '302').inputValue()).toBe('1000');
    await input('elec', '301').blur();
    // Leaving the field releases the update that was held back: 302 goes from 1000 to 1100 without
    // another notification.
    await expect.poll(() => input('elec', '302').inputValue()).toBe('1100');

    // With a reading typed and unsaved, the page keeps what it shows; the collection panel catches up.
    await type('elec', '301', '1010');
    await expect.poll(editing).toBe(true);
    // 1200 differs from the 1100 on screen, so a reload that ignored the unsaved 1010 would be
    // visible in 302.
    await meterMove(1200);
    // The new rent item gives the collection panel something to show. Once it appears the change
    // has reached the page, and only then are the meter inputs checked for having stayed as they
    // were.
    await PaymentRepository.instance.upsert(
      Payment.create({ roomNo: '301', payType: 'rent', period: '2025-07', due: 1500 }),
    );
    DataBus.instance.notify();
    await input('elec', '301').blur();
    await expect
      .poll(() => page.getByTestId('tab-view-collect').getByTestId('item-301:rent').count())
      .toBe(1);
    expect(await input('elec', '302').inputValue()).toBe('1100');
    expect(await input('elec', '301').inputValue()).toBe('1010');
  });
});
