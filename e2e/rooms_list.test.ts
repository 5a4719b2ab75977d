/*
 * Checks the room list by comparing what the page draws with rooms and bills written straight into
 * the running app's database. Before each test the tables are emptied and refilled from one fixed
 * set of rooms, and only then is the tab opened, so the first load already finds them. Rent
 * amounts follow from the quarterly cycle set once for the suite, and day counts from the fixed
 * clock. A direct repository write sends no notification, so a test that makes one must trigger a
 * load itself, while `collectRent` notifies the open page.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppConfig } from '../src/core/config/app_config.ts';
import { DatabaseHelper } from '../src/data/db/database_helper.ts';
import { Payment } from '../src/data/models/payment.ts';
import { Room } from '../src/data/models/room.ts';
import { PaymentRepository } from '../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../src/data/repository/room_repository.ts';
import { collectRent } from '../src/services/ops/payment_ops.ts';
import { KitColors } from '../src/ui/widgets/palette.ts';
import { useTabApp } from './helpers/app_pages.ts';
import { hasBrowser } from './helpers/browser.ts';

/**
 * Screenshots are written only when this directory is set; the assertions run either way.
 */
const shots = process.env.ORLENTA_SHOTS;

/** The app's clock stands at 2025-07-20: 2025-07-27 is a week away, 2025-07-28 eight days. */
const seed: Array<Partial<Room>> = [
  { roomNo: '101', tenant: '张三', roomType: '单间', rent: 1000, deposit: 1000, keyCount: 2, cardCount: 1, expire: '2025-07-27', utilityFee: 56 },
  { roomNo: '102', tenant: '   ', rent: 999.5, expire: '' },
  { roomNo: '1001', tenant: '李四', roomType: '一室一厅', rent: 1500, expire: '2025-07-28' },
  { roomNo: '1201', tenant: '赵六', rent: 800, expire: '2025-06-30' },
  { roomNo: '302', tenant: '孙八', roomType: '单间', rent: 1200, expire: '2026-7-1' },
  { roomNo: '301', tenant: '', roomType: '单间', rent: 1200 },
  { roomNo: 'S01', floor: '店面', tenant: '王五', roomType: '店面', rent: 3000 },
  { roomNo: 'A1', tenant: '钱七', rent: 500 },
];

/**
 * Brings the tables back to the same start, so rooms added by one test (401, 402, 403) do not
 * change the counts of the next. The insertion order differs from the displayed order, so the
 * order the tests expect is the list's own.
 */
async function reseed(): Promise<void> {
  DatabaseHelper.instance.database.exec('DELETE FROM payments; DELETE FROM people; DELETE FROM rooms;');
  for (const r of seed) await RoomRepository.instance.insert(Room.create(r));
  const bill = (p: Partial<Payment>) => PaymentRepository.instance.upsert(Payment.create(p));
  // 3000 due less 1000 paid leaves the ¥2000 that the tag shows and that the collapse test later
  // collects in full.
  await bill({ roomNo: '101', payType: 'rent', period: '2025-07', due: 3000, paid: 1000 });
  // An open water bill makes the utilities due. Room 101 has a fee of 56 but no such bill, so its
  // tag reads as still accruing.
  await bill({ roomNo: '1001', payType: 'water', period: '2025-07', due: 30 });
  await bill({ roomNo: '1001', payType: 'rent', period: '2025-07', due: 4500, paid: 4500, isSettled: true });
}

describe.skipIf(!hasBrowser)('room list', () => {
  // Months count from zero, so 6 is July. The bills' period 2025-07 and the days left until expiry
  // both depend on this date.
  const app = useTabApp(new Date(2025, 6, 20, 9, 30));
  let page: Page;

  beforeAll(async () => {
    // Three months per collection: a monthly rent of 1000 is shown as ¥3000 a quarter.
    await AppConfig.instance.update({ rentCycle: 3 });
  });
  beforeEach(async () => {
    await reseed();
    page = await app.openTab('rooms', 'rooms-list');
  });

  // The helpers are functions because `page` is assigned anew before each test; a locator built
  // here once would have no page yet.
  const list = () => page.getByTestId('tab-view-rooms');
  const text = (testId: string) => list().getByTestId(testId).textContent();
  // The attribute holds either a colour's name, such as "error", or a palette number as text,
  // which is why the expected palette values go through `String`.
  const colour = (testId: string) => list().getByTestId(testId).getAttribute('data-color');
  // Title and count come back joined without a space: "1 层2 间" is floor 1 with 2 rooms.
  const floors = () => list().locator('.rooms-floor-header').allTextContents();
  // Room numbers in page order; `slice(5)` cuts the "room-" prefix. Ids that begin with "rooms-"
  // do not match the selector.
  const cards = () => list().locator('[data-testid^="room-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(5)));
  const search = (q: string) => list().getByTestId('rooms-search').locator('input').fill(q);
  const subtitle = () => list().locator('.aurora-ctb-subtitle').textContent();

  it('groups the rooms by floor, each card with its tenant, type, rent, owed amounts and expiry', async () => {
    // Floors sort as numbers, so 10 and 12 come after 3. The floor is what stands before the last
    // two digits: 1001 is on 10, 1201 on 12. S01 goes under its stored floor name, and A1, which
    // has neither, falls into the last group.
    expect(await floors()).toEqual(['1 层2 间', '3 层2 间', '10 层1 间', '12 层1 间', '店面1 间', '其他房间1 间']);
    expect(await cards()).toEqual(['101', '102', '301', '302', '1001', '1201', 'S01', 'A1']);
    // A tenant of blanks (102) counts as vacant just like an empty one (301), so 8 rooms less 2
    // gives 6 let.
    expect(await subtitle()).toBe('共 8 间 · 在租 6 间');
    // The avatar keeps the last three characters: 1001 becomes 001.
    expect(await list().locator('.rooms-avatar').allTextContents()).toEqual(['101', '102', '301', '302', '001', '201', 'S01', 'A1']);

    expect(await text('summary-101')).toBe('张三 · 单间 · 租金 ¥3000/季');
    // 999.5 × 3 is 2998.5, shown rounded to whole yuan as 2999.
    expect(await text('summary-102')).toBe('空置中 · 未填房型 · 租金 ¥2999/季');
    expect([await text('rent-tag-101'), await colour('rent-tag-101')]).toEqual(['房租未缴 ¥2000', 'error']);
    // Room 102 has a rent but no tenant, so its tag says vacant instead of naming a debt.
    expect([await text('rent-tag-102'), await colour('rent-tag-102')]).toEqual(['空置', 'textSecondary']);
    expect([await text('rent-tag-1001'), await colour('rent-tag-1001')]).toEqual(['房租已缴', String(KitColors.green)]);
    expect([await text('utility-tag-101'), await colour('utility-tag-101')]).toEqual(['水电累计中 ¥56', 'textSecondary']);
    expect([await text('utility-tag-1001'), await colour('utility-tag-1001')]).toEqual(['水电待收 ¥30', String(KitColors.orange)]);
    expect([await text('utility-tag-102'), await colour('utility-tag-102')]).toEqual(['水电已清', String(KitColors.green)]);

    expect(await list().getByTestId('room-101').locator('.rooms-card-facts').textContent()).toBe(
      '押金¥1000钥匙2 把磁卡1 张到期2025-07-27（还有 7 天）',
    );
    // The warning colour starts at seven days: eight days left is plain text, seven is "error",
    // and so is a date already past. From 30 June to 20 July is 20 days.
    expect([await text('expire-1001'), await colour('expire-1001')]).toEqual(['2025-07-28（还有 8 天）', 'textMain']);
    expect([await text('expire-1201'), await colour('expire-1201')]).toEqual(['2025-06-30（已过期 20 天）', 'error']);
    expect([await text('expire-101'), await colour('expire-101')]).toEqual(['2025-07-27（还有 7 天）', 'error']);
    expect(await text('expire-102')).toBe('未设置');
    // The stored "2026-7-1" lacks the leading zeros and is treated as no date, the same as the
    // empty value of 102.
    expect(await text('expire-302')).toBe('未设置');

    if (shots) {
      await page.setViewportSize({ width: 412, height: 915 });
      await page.screenshot({ path: `${shots}/rooms_list.png` });
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.screenshot({ path: `${shots}/rooms_list_dark.png` });
    }
  });

  it('searches numbers, tenants and types as typed, and says when nothing matches', async () => {
    // Blanks around the query are dropped, so this looks for "30".
    await search(' 30 ');
    expect(await cards()).toEqual(['301', '302']);
    // The count of a floor is that of its rooms found; the subtitle counts every room.
    expect(await floors()).toEqual(['3 层2 间']);
    expect(await subtitle()).toBe('共 8 间 · 在租 6 间');
    await search('单间');
    expect(await cards()).toEqual(['101', '301', '302']);
    await search('张');
    expect(await cards()).toEqual(['101']);
    // Matching is case-sensitive: "a" does not find A1. A search without a match shows the same
    // sentence as a building without rooms.
    await search('a');
    expect(await cards()).toEqual([]);
    expect(await list().getByText('还没有房间，点右上角 + 新增一间吧').count()).toBe(1);
    await search('');
    expect(await cards()).toHaveLength(8);
  });

  it('collapses a floor under its header; the floor stays collapsed across reloads and searches', async () => {
    const header = list().getByTestId('floor-header-3');
    await header.click();
    expect(await header.getAttribute('aria-expanded')).toBe('false');
    expect(await cards()).toEqual(['101', '102', '1001', '1201', 'S01', 'A1']);
    // A collapsed floor still counts its hidden rooms.
    expect(await header.textContent()).toBe('3 层2 间');
    await collectRent('101', 2000);
    // The new tag shows that the reload has happened; checking the collapsed floor before that
    // would prove nothing.
    await expect.poll(() => text('rent-tag-101')).toBe('房租已缴');
    expect(await cards()).not.toContain('301');
    // The search matches 301 and 302, yet only their header appears, because searching does not
    // expand a collapsed floor.
    await search('3');
    expect(await floors()).toEqual(['3 层2 间']);
    expect(await cards()).toEqual([]);
    await header.click();
    expect(await cards()).toEqual(['301', '302']);
  });

  it('loads again on change notifications, tab switches, pull-to-refresh and returning pages', async () => {
    // A collection elsewhere notifies every open screen.
    await collectRent('101', 500);
    // 3000 due less 1000 and 500 paid leaves 1500.
    await expect.poll(() => text('rent-tag-101')).toBe('房租未缴 ¥1500');

    // Rooms written without a notification appear once the tab is shown again …
    await RoomRepository.instance.insert(Room.create({ roomNo: '401' }));
    await page.getByTestId('tab-meter').click();
    await page.getByTestId('tab-rooms').click();
    await expect.poll(cards).toContain('401');

    // … after a pull on the list …
    await RoomRepository.instance.insert(Room.create({ roomNo: '402' }));
    // The search field gives a starting point just above the list: the drag begins 30 px below it
    // and runs 300 px down. The twelve steps send moves along the way, as a real pull does,
    // instead of a single jump.
    const box = (await list().getByTestId('rooms-search').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 30);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 330, { steps: 12 });
    await page.mouse.up();
    await expect.poll(cards).toContain('402');

    // … and when a page pushed from here is popped.
    await list().getByTestId('room-101').click();
    // The insert must wait until the room page is up, so that 403 can only come from the load made
    // on return.
    await page.getByTestId('room-detail').waitFor();
    await RoomRepository.instance.insert(Room.create({ roomNo: '403' }));
    await page.getByTestId('top-bar-back').last().click();
    await expect.poll(cards).toContain('403');
    // Eight seeded rooms plus 401, 402 and 403. None of the new ones has a tenant, so the let
    // count stays at 6.
    expect(await subtitle()).toBe('共 11 间 · 在租 6 间');
  });

  it('offers editing or copying a room on a long press; dismissing it does nothing', async () => {
    // A right click opens the same picker as a long press and needs no holding time.
    await list().getByTestId('room-302').click({ button: 'right' });
    const picker = page.getByRole('dialog', { name: '房间 302' });
    await picker.waitFor();
    expect(await picker.getByRole('option').allTextContents()).toEqual(['编辑房间', '复制为新房（沿用配置）']);
    // The picker offers actions, so no option is marked as the current value.
    expect(await picker.locator('[aria-selected="true"]').count()).toBe(0);
    if (shots) await page.screenshot({ path: `${shots}/rooms_actions.png` });
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(await page.getByTestId('room-editor').count()).toBe(0);
    expect(await page.getByTestId('room-detail').count()).toBe(0);

    await list().getByTestId('room-302').click({ button: 'right' });
    await page.getByRole('option', { name: '编辑房间' }).click();
    const editor = page.getByTestId('room-editor');
    await editor.waitFor();
    expect(await page.locator('.kit-topbar-title').last().textContent()).toBe('编辑房间');
    // Polled because the stored values may reach the form after it is shown; once the tenant is
    // there, the number can be read directly.
    await expect.poll(() => editor.getByTestId('edit-tenant').locator('input').inputValue()).toBe('孙八');
    expect(await editor.getByTestId('edit-roomNo').locator('input').inputValue()).toBe('302');

    // Changed elsewhere while the editor is up: the list shows it once the editor is gone.
    await RoomRepository.instance.insert(Room.create({ roomNo: '303' }));
    await editor.getByTestId('edit-cancel').click();
    await expect.poll(cards).toContain('303');

    await list().getByTestId('room-302').click({ button: 'right' });
    await page.getByRole('option', { name: '复制为新房（沿用配置）' }).click();
    await page.getByTestId('room-editor').waitFor();
    // A copy opens as a new room, not as an edit of 302.
    expect(await page.locator('.kit-topbar-title').last().textContent()).toBe('新增房间');
  });

  it('takes a finger held on a card as a long press; lifting it opens nothing', async () => {
    const card = list().getByTestId('room-101');
    // Press and release use the same point, so the finger does not move in between.
    const at = { pointerType: 'touch', isPrimary: true, clientX: 100, clientY: 300, button: 0 };
    // Synthetic events keep the finger down until the picker shows, so the test need not know how
    // long a press must last.
    await card.dispatchEvent('pointerdown', at);
    const picker = page.getByRole('dialog', { name: '房间 101' });
    await picker.waitFor();
    await card.dispatchEvent('pointerup', at);
    // Browsers send a click after the finger lifts. It must be swallowed here, or the room page
    // would open behind the picker.
    await card.dispatchEvent('click');
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(await page.getByTestId('room-detail').count()).toBe(0);
    // The next tap opens the room as usual.
    await card.click();
    await page.getByTestId('room-detail').waitFor();
  });

  it('goes to the collection panel and to a new room from its bar', async () => {
    await list().getByTestId('rooms-collect').click();
    // A hidden tab carries `inert`; a missing attribute means the collection tab is the one shown.
    await expect.poll(() => page.getByTestId('tab-view-collect').getAttribute('inert')).toBeNull();
    await page.getByTestId('tab-rooms').click();
    await list().getByTestId('rooms-add').click();
    await page.getByTestId('room-editor').waitFor();
    expect(await page.locator('.kit-topbar-title').last().textContent()).toBe('新增房间');
    expect(await page.getByTestId('edit-roomNo').locator('input').inputValue()).toBe('');
  });

  it('asks for all it shows in one request', async () => {
    const loads: string[] = [];
    // Attached after the page has loaded, so only requests made from here on are recorded.
    page.on('request', (r) => {
      const url = new URL(r.url());
      // The query string is left out, and decoding turns an escaped comma back into the one that
      // joins the procedures of a tRPC batch. Two separate requests would give two entries.
      if (url.pathname.startsWith('/api/trpc/') && r.method() === 'GET') loads.push(decodeURIComponent(url.pathname));
    });
    await page.getByTestId('tab-meter').click();
    await page.getByTestId('tab-rooms').click();
    await expect.poll(() => loads).toEqual(['/api/trpc/rooms.list,rooms.settings']);
  });

  it('keeps the rent whole beside a wide rent tag at 412 px: the tenant and the type give way', async () => {
    await RoomRepository.instance.insert(Room.create({ roomNo: '303', tenant: '欧阳长名字租户', roomType: '朝南精装大单间', rent: 1500 }));
    // The tag takes its ¥1500 from this bill, while the summary computes 1500 × 3 = 4500 from the
    // room.
    await PaymentRepository.instance.upsert(Payment.create({ roomNo: '303', payType: 'rent', period: '2025-07', due: 1500 }));
    await page.setViewportSize({ width: 412, height: 915 });
    await page.reload();
    await page.getByTestId('tab-rooms').click();
    const card = list().getByTestId('room-303');
    await card.waitFor();
    expect(await text('rent-tag-303')).toBe('房租未缴 ¥1500');
    // The summary reads as it always has; only what is drawn of it changes.
    expect(await text('summary-303')).toBe('欧阳长名字租户 · 朝南精装大单间 · 租金 ¥4500/季');
    // Measured in the page because `textContent` stays complete even when the drawing is cut. Half
    // a pixel of tolerance absorbs fractional layout. Content wider than its own box means that
    // the text is clipped.
    const fit = await list().getByTestId('summary-303').evaluate((summary) => {
      const rent = summary.querySelector('[data-testid="summary-rent"]') as HTMLElement;
      const yielding = [...summary.querySelectorAll('.rooms-summary-yield')] as HTMLElement[];
      return {
        rentWhole: rent.getBoundingClientRect().right <= summary.getBoundingClientRect().right + 0.5 && rent.scrollWidth <= rent.clientWidth,
        cut: yielding.some((el) => el.scrollWidth > el.clientWidth),
      };
    });
    // `cut` has to be true as well: if everything fitted, a whole rent would say nothing about
    // which part gives way.
    expect(fit).toEqual({ rentWhole: true, cut: true });
    if (shots) await card.screenshot({ path: `${shots}/rooms_card_wide_tag.png` });
  });

  it('shows the empty state when there are no rooms', async () => {
    DatabaseHelper.instance.database.exec('DELETE FROM payments; DELETE FROM rooms;');
    // The SQL above notifies nobody, so leaving the tab and coming back makes the list load again.
    await page.getByTestId('tab-meter').click();
    await page.getByTestId('tab-rooms').click();
    await expect.poll(() => list().getByText('还没有房间，点右上角 + 新增一间吧').count()).toBe(1);
    expect(await subtitle()).toBe('共 0 间 · 在租 0 间');
    if (shots) await page.screenshot({ path: `${shots}/rooms_empty.png` });
  });
});
