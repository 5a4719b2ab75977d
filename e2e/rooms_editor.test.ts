/*
 * Drives the room form in a real browser: adding, copying, editing and settling a room, then
 * comparing what the screen shows with what was stored. The data is reseeded and the rooms tab
 * reopened before each case, so no case relies on another's saves. Small locator helpers read and
 * fill the form's fields, while stored rows are read through the fixture or the app's tool calls.
 * Rent is typed per quarter but stored per month, so most rent figures differ by a factor of three
 * between screen and storage. Several cases change data behind an open form to check which fields
 * a save may overwrite.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { AppConfig } from '../src/core/config/app_config.ts';
import { collectRent } from '../src/services/ops/payment_ops.ts';
import { useTabApp } from './helpers/app_pages.ts';
import { hasBrowser } from './helpers/browser.ts';
import { mcp, screen, seed, shoot, storedPeople, storedRoom } from './rooms_fixture.ts';

/** The app's today is 2025-07-20; the rent is entered per quarter. */
async function reseed(): Promise<void> {
  // The figures agree with each other, and the cases build on that: 301's quarterly due of 3000 is
  // its rent of 1000 times 3, its paid 200 matches the bill's, and its utility fee of 96 is 60 for
  // electricity plus 36 for water. Room 302 names a tenant but has no tenant record or bill.
  await seed(
    [
      {
        roomNo: '301',
        tenant: '张三',
        roomType: '单间',
        rent: 1000,
        paid: 200,
        deposit: 1500,
        idCard: '',
        checkIn: '2025-02-28',
        expire: '2025-12-31',
        keyCount: 2,
        cardCount: 1,
        ac: 1,
        elecPrev: 100,
        elecCurr: 150,
        waterPrev: 20,
        waterCurr: 26,
        elecFee: 60,
        waterFee: 36,
        utilityFee: 96,
      },
      { roomNo: '302', floor: '三楼', tenant: '李四', roomType: '阁楼', rent: 1200, paid: 300, deposit: 800, keyCount: 3, cardCount: 2, heater: 1, fridge: 1, checkIn: '2025-01-01', expire: '2026-01-01', elecCurr: 900, waterCurr: 90 },
    ],
    [{ roomNo: '301', name: '张三', phone: '13800138000', isPrimary: true }],
    [{ roomNo: '301', payType: 'rent', period: '2025-07', due: 3000, paid: 200 }],
  );
}

// Without a browser on the machine the whole suite is skipped rather than failed.
describe.skipIf(!hasBrowser)('room editor', () => {
  // Months count from zero in a Date, so 6 is July. The fixed clock keeps the calendar's default
  // day and the running period 2025-07 stable.
  const app = useTabApp(new Date(2025, 6, 20, 9, 30));
  let page: Page;
  let s: ReturnType<typeof screen>;

  beforeAll(async () => {
    // The cases depend on these settings: a rent cycle of 3 gives the factor between typed and
    // stored rent, the monthly water and electricity cycles give the settlement labels, and
    // autoExpire fills the expiry from the check-in.
    await AppConfig.instance.update({ rentCycle: 3, waterCycle: 1, elecCycle: 1, autoExpire: true });
  });
  // Seeding comes before the tab is opened, so the list loads the fresh rooms and not those left
  // by the previous case.
  beforeEach(async () => {
    await reseed();
    page = await app.openTab('rooms', 'rooms-list');
    s = screen(page);
  });

  const tab = () => page.getByTestId('tab-view-rooms');
  const editor = () => page.getByTestId('room-editor');
  // The lookup is limited to the editor, so a field with the same id elsewhere on the page cannot
  // be picked up.
  const field = (key: string): Locator => s.input(`edit-${key}`, editor());
  // For fields chosen from a picker, which show their value as text and have no input value to
  // read.
  const shownText = (key: string) => editor().getByTestId(`edit-${key}`).locator('.kit-field-input').textContent();
  const note = (testId: string) => editor().getByTestId(testId).textContent();
  const step = (key: string, name: '增加' | '减少') => editor().getByTestId(`edit-${key}`).getByRole('button', { name }).click();
  // The order of the keys is the order of the result, so the expected arrays below are read by
  // position: keys, cards, ac, heater, fridge, washer.
  const counters = () =>
    Promise.all(['keyCount', 'cardCount', 'ac', 'heater', 'fridge', 'washer'].map((k) => editor().getByTestId(`edit-${k}`).locator('[role="textbox"]').textContent()));
  // Returns the picker still open; the caller has to choose an option or close it before going on.
  const pick = async (key: string, title: string) => {
    await editor().getByTestId(`edit-${key}`).getByRole('button').click();
    const picker = s.dialog(title);
    await picker.waitFor();
    return picker;
  };
  const openNew = async () => {
    await tab().getByTestId('rooms-add').click();
    await editor().waitFor();
  };
  // Goes through the room's detail page, which is why later steps find that page again once the
  // editor has closed.
  const openEdit = async (roomNo: string) => {
    await tab().getByTestId(`room-${roomNo}`).click();
    await page.getByTestId('room-detail').waitFor();
    await page.getByTestId('detail-edit').click();
    await editor().waitFor();
    // The editor can be visible before the room's values are in it. A filled rent shows that they
    // have arrived; this works because every seeded room has a rent above zero.
    await expect.poll(() => field('rent').inputValue()).not.toBe('');
  };
  /** Holds every save until the answer is released. */
  const holdSaves = async (): Promise<() => void> => {
    // The promise's callback runs at once, so release is set before it is returned. One promise
    // serves all requests: after release, later saves pass straight through until the route is
    // removed.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The save may leave in one batch with the page's focus report.
    await page.route('**/api/trpc/*rooms.save*', async (route) => {
      await held;
      await route.continue();
    });
    return release;
  };
  // Cutting five characters removes the "room-" prefix, so "room-501" becomes "501".
  const cards = () => tab().locator('[data-testid^="room-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(5)));

  it('adds a room with every field, picker and date, and the rent of a quarter stored per month', async () => {
    await openNew();
    expect(await s.title()).toBe('新增房间');
    for (const key of ['roomNo', 'rent', 'paid', 'deposit', 'tenant', 'phone', 'idCard', 'checkIn', 'expire']) expect(await field(key).inputValue()).toBe('');
    // In a blank form an untouched counter shows a descriptive text, and the one for cardCount
    // differs from the rest. A form filled from a room shows a plain "0" instead, as the copy and
    // edit cases expect.
    expect(await counters()).toEqual(['0 = 无', '小豆豆 · 一楼', '0 = 无', '0 = 无', '0 = 无', '0 = 无']);
    expect(await editor().getByTestId('edit-rent').locator('.kit-lfield-label').textContent()).toBe('租金（元/季）');
    expect(await shownText('floor')).toBe('按房号推导');
    expect(await shownText('roomType')).toBe('点击选择');
    expect(await note('phone-hint')).toBe('选填；在租户卡片上可一键拨打');
    expect(await note('id-hint')).toBe('选填；校验位不通过也能保存，仅供提醒');
    // A room that has not been saved has nothing to settle, so the card is missing altogether.
    expect(await editor().getByTestId('settle-card').count()).toBe(0);
    await shoot(page, 'room_editor_new');

    // Saving without a room number is refused with a message, and the editor stays open for the
    // steps that follow.
    await editor().getByTestId('edit-save').click();
    await s.said('请填写房间号');

    await field('roomNo').fill('501');
    // A floor of its own: the picker marks the derived floor, then asks for the name.
    let picker = await pick('floor', '选择楼层');
    expect(await picker.locator('[aria-selected="true"]').textContent()).toBe('按房号推导');
    expect(await picker.getByRole('option').count()).toBe(22);
    await picker.getByRole('option', { name: '自定义…' }).click();
    const custom = s.dialog('自定义楼层');
    await custom.waitFor();
    expect(await custom.locator('.kit-dialog-summary').textContent()).toBe('填写任意楼层名称，如「一楼」「店面」「阁楼」');
    // The surrounding spaces are deliberate: the field must show the name trimmed.
    await s.input('custom-name', custom).fill(' 五楼 ');
    await s.answer('自定义楼层', true);
    expect(await shownText('floor')).toBe('五楼');
    picker = await pick('floor', '选择楼层');
    // The custom name joins the list just before the entry that asks for a name, so it can be
    // chosen again.
    expect((await picker.getByRole('option').allTextContents()).slice(-2)).toEqual(['五楼', '自定义…']);
    expect(await picker.locator('[aria-selected="true"]').textContent()).toBe('五楼');
    // Names match by substring by default; exact keeps a longer label ending in the same text from
    // matching too. The label says "5 层" but the value kept is "5".
    await picker.getByRole('option', { name: '5 层', exact: true }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await shownText('floor')).toBe('5');

    // "其他" always asks for the type's name.
    picker = await pick('roomType', '选择房型');
    expect(await picker.getByRole('option').allTextContents()).toEqual(['店面', '单间', '一室一厅', '两室一厅', '其他']);
    await picker.getByRole('option', { name: '其他' }).click();
    const type = s.dialog('自定义房型');
    await type.waitFor();
    expect(await type.locator('.kit-dialog-summary').textContent()).toBe('填写任意房型名称，如「阁楼」「loft」「商铺」');
    await s.input('custom-name', type).fill('loft');
    await s.answer('自定义房型', true);
    expect(await shownText('roomType')).toBe('loft');
    picker = await pick('roomType', '选择房型');
    // The picker marks the type as custom, while the form field and the stored room hold the bare
    // name.
    expect(await picker.locator('[aria-selected="true"]').textContent()).toBe('loft（自定义）');
    // Escape closes the picker without changing the type; the room is later stored with "loft".
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });

    // Typed for a quarter: 3000 over 3 months gives the monthly 1000 in the hint and in the stored
    // room.
    await field('rent').fill('3000');
    expect(await note('rent-hint')).toBe('月租 ¥1000.00 · 按「季付」口径填写（季付即填季付总额，内部按月租入账，不会少收）');
    await field('deposit').fill('1000');
    await field('tenant').fill('王五');
    // Seven digits fill seven slots, and the slots still report valid while the hint already asks
    // for eleven. The hint does not block saving: the short number is stored as typed.
    await field('phone').fill('1380013');
    const slots = editor().getByTestId('edit-phone').getByTestId('digit-slots');
    expect(await slots.locator('[data-filled="true"]').count()).toBe(7);
    expect(await slots.getAttribute('data-valid')).toBe('true');
    expect(await note('phone-hint')).toBe('⚠ 号码应为 11 位、1 开头');
    await field('idCard').fill('11010519491231002X');
    expect(await note('id-hint')).toBe('✓18 位身份证校验通过（北京）');
    // Reads the computed style, so the check covers the colour really applied and not just a class
    // name.
    expect(await editor().getByTestId('id-hint').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(52, 199, 89)');

    // The calendar starts on the app's today; the expiry follows a year later.
    await editor().getByTestId('edit-checkIn-pick').click();
    const calendar = page.getByTestId('date-dialog');
    await calendar.waitFor();
    expect(await calendar.getAttribute('aria-label')).toBe('选择日期');
    // Confirming without choosing a day takes the day the calendar opened on.
    await page.getByTestId('date-confirm').click();
    await calendar.waitFor({ state: 'detached' });
    expect(await field('checkIn').inputValue()).toBe('2025-07-20');
    expect(await field('expire').inputValue()).toBe('2026-07-20');
    await field('checkIn').fill('2024-02-29');
    // 2025 has no 29 February, so one year after 2024-02-29 rolls over to 1 March instead of
    // falling back to 28 February.
    expect(await field('expire').inputValue()).toBe('2025-03-01');

    await step('keyCount', '增加');
    await step('keyCount', '增加');
    await step('ac', '增加');
    // Stepping down from zero has no effect: the counter keeps its blank text and is stored as 0.
    await step('washer', '减少');
    expect(await counters()).toEqual(['2', '小豆豆 · 一楼', '1', '0 = 无', '0 = 无', '0 = 无']);
    await shoot(page, 'room_editor_filled');

    await editor().getByTestId('edit-save').click();
    await s.said('房间 501 已保存');
    // A successful save closes the editor, and the list behind it then picks up the new room; both
    // are polled because they follow the message.
    await expect.poll(() => editor().count()).toBe(0);
    await expect.poll(cards).toContain('501');
    expect(await tab().getByTestId('summary-501').textContent()).toBe('王五 · loft · 租金 ¥3000/季');
    // The quarterly 3000 is stored as 1000 a month, and the untouched counters and meter figures
    // are stored as 0.
    expect(await storedRoom('501')).toMatchObject({
      rent: 1000,
      floor: '5',
      roomType: 'loft',
      deposit: 1000,
      tenant: '王五',
      idCard: '11010519491231002X',
      checkIn: '2024-02-29',
      expire: '2025-03-01',
      keyCount: 2,
      cardCount: 0,
      ac: 1,
      washer: 0,
      elecCurr: 0,
      utilityFee: 0,
    });
    // Matching against an array also checks its length, so the save must have created exactly one
    // tenant, marked as primary.
    expect((await mcp('list_tenants', { roomNo: '501' })).json.tenants).toMatchObject([{ name: '王五', phone: '1380013', isPrimary: true }]);
  });

  it('copies a room as a new one; a number that exists is refused with its own sentence', async () => {
    await tab().getByTestId('room-302').click({ button: 'right' });
    await page.getByRole('option', { name: '复制为新房（沿用配置）' }).click();
    await editor().waitFor();
    // The stored 1200 a month is shown as 3600 a quarter. Polling also makes sure the copied
    // values are in before the rest is read.
    await expect.poll(() => field('rent').inputValue()).toBe('3600');
    expect(await s.title()).toBe('新增房间');
    // What belongs to the old tenancy is left blank: paid sum, person and dates. Floor, type,
    // deposit and counters are carried over.
    for (const key of ['roomNo', 'paid', 'tenant', 'phone', 'idCard', 'checkIn', 'expire']) expect(await field(key).inputValue()).toBe('');
    expect(await shownText('floor')).toBe('三楼');
    expect(await shownText('roomType')).toBe('阁楼');
    expect(await field('deposit').inputValue()).toBe('800');
    expect(await counters()).toEqual(['3', '2', '0', '1', '1', '0']);

    await field('roomNo').fill('301');
    // A save that finished at once could pass before the busy label was seen; holding it makes
    // that state observable.
    const release = await holdSaves();
    await editor().getByTestId('edit-save').click();
    const button = editor().getByTestId('edit-save');
    await expect.poll(() => button.textContent()).toBe('保存中…');
    // While a save runs the button is disabled, so a second click cannot send it again.
    expect(await button.isDisabled()).toBe(true);
    release();
    await s.said('保存失败：房间号可能已存在');
    expect(await button.textContent()).toBe('保存');
    expect(await button.isEnabled()).toBe(true);
    await page.unroute('**/api/trpc/*rooms.save*');
    // The refused copy must not have overwritten the room that already has this number.
    expect((await storedRoom('301'))!.tenant).toBe('张三');

    await field('roomNo').fill('303');
    await button.click();
    await s.said('房间 303 已保存');
    await expect.poll(cards).toContain('303');
    // The rent returns to 1200 a month, a blank check-in is stored as null, and the source room's
    // readings of 900 and 90 are not copied.
    expect(await storedRoom('303')).toMatchObject({ floor: '三楼', roomType: '阁楼', rent: 1200, paid: 0, tenant: '', checkIn: null, elecCurr: 0, waterCurr: 0, heater: 1 });
    // With no tenant name entered, no tenant record is created.
    expect(await storedPeople('303')).toEqual([]);
  });

  it('edits a room: its number stays, the form keeps the stored expiry, and the room page shows the change', async () => {
    await openEdit('301');
    expect(await s.title()).toBe('编辑房间');
    expect(await field('roomNo').inputValue()).toBe('301');
    expect(await field('roomNo').isEditable()).toBe(false);
    expect(await field('rent').inputValue()).toBe('3000');
    expect(await field('paid').inputValue()).toBe('200');
    expect(await field('phone').inputValue()).toBe('13800138000');
    expect(await note('phone-hint')).toBe('✓ 11 位号码正确');
    expect(await field('checkIn').inputValue()).toBe('2025-02-28');
    // Filling the form does not trigger the automatic expiry: a year from this check-in would be
    // 2026-02-28, but the stored date stays.
    expect(await field('expire').inputValue()).toBe('2025-12-31');
    expect(await counters()).toEqual(['2', '1', '1', '0', '0', '0']);
    await shoot(page, 'room_editor_edit');

    await field('tenant').fill('张三丰');
    await field('rent').fill('3300');
    // An emptied phone keeps the tenant's stored one.
    await field('phone').fill('');
    await editor().getByTestId('edit-save').click();
    await s.said('房间 301 已保存');
    // 3300 a quarter is 1100 a month; the 200 already paid in this period is unaffected by the new
    // rent.
    await expect.poll(() => page.getByTestId('room-detail').locator('.kit-info-row').allTextContents()).toContain(
      '租金¥3300 / 季（月租 ¥1100 · 本周期已付 ¥200）',
    );
    // The row's text runs together without separators: new name, primary mark, then the phone
    // number kept from before.
    expect(await page.getByTestId('room-detail').getByTestId('people-card').locator('.room-person').allTextContents()).toEqual([
      '张三丰主租户13800138000',
    ]);
    // Saving the form leaves the meter reading and the accrued utility fee as they were.
    expect((await mcp('get_room', { roomNo: '301' })).json.room).toMatchObject({ tenant: '张三丰', rent: 1100, elecCurr: 150, utilityFee: 96 });
  });

  it('never undoes a collection made while the form was open, and writes a paid sum the landlord typed', async () => {
    await openEdit('301');
    // Called directly, behind the open form, which still shows the old paid sum of 200.
    await collectRent('301', 300);
    await field('deposit').fill('1600');
    await editor().getByTestId('edit-save').click();
    await s.said('房间 301 已保存');
    // 200 plus the collected 300 gives 500. Writing back the form's untouched 200 would have lost
    // the collection.
    expect(await storedRoom('301')).toMatchObject({ paid: 500, deposit: 1600 });

    await page.getByTestId('detail-edit').click();
    await expect.poll(() => field('paid').inputValue()).toBe('500');
    // Equal to the quarter's due of 1000 times 3, so this typed sum settles the bill, unlike the
    // untouched field in the first save.
    await field('paid').fill('3000');
    await editor().getByTestId('edit-save').click();
    await s.said('房间 301 已保存');
    // The bill of the running quarter is paid in full now, and the room's paid starts again.
    // The first save's message may still be showing: wait for the second save itself.
    await expect
      .poll(async () => (await mcp('get_room', { roomNo: '301' })).json.payments)
      .toMatchObject([{ pay_type: 'rent', period: '2025-07', due: 3000, paid: 3000, is_settled: 1 }]);
    expect((await storedRoom('301'))!.paid).toBe(0);
  });

  it('settles water and electricity from the form, each only while something has accrued', async () => {
    await openEdit('301');
    const card = editor().getByTestId('settle-card');
    expect(await card.getByTestId('fee-water').textContent()).toBe('水费 · 月付结算累计 ¥36');
    expect(await card.getByTestId('fee-elec').textContent()).toBe('电费 · 月付累计 ¥60');
    expect(await card.textContent()).toContain('抄表读数按周期累计，到期一次结清；结算后累计清零、该表读数滚动进入下一周期。');
    await card.scrollIntoViewIfNeeded();
    await shoot(page, 'room_editor_settle');

    // Unsaved typing is replaced by the stored room once a settlement is in.
    await field('deposit').fill('9999');
    // Water is settled alone, so the electricity line must keep its 60.
    await card.getByTestId('settle-water').click();
    const dialog = s.dialog('收水费');
    await dialog.waitFor();
    expect(await dialog.locator('.kit-dialog-summary').textContent()).toBe('累计水费 ¥36（月付）。\n确认收缴后累计清零、该表读数滚动进入下一周期。');
    expect(await dialog.getByTestId('dialog-confirm').textContent()).toBe('已收 ¥36');
    await s.answer('收水费', true);
    await s.said('已收 水费 ¥36');
    expect(await card.getByTestId('fee-water').textContent()).toBe('水费 · 月付结算累计 ¥0');
    expect(await card.getByTestId('fee-elec').textContent()).toBe('电费 · 月付累计 ¥60');
    // With nothing accrued there is nothing to collect, so the button is disabled.
    expect(await card.getByTestId('settle-water').isDisabled()).toBe(true);
    expect(await field('deposit').inputValue()).toBe('1500');
    // The current water reading of 26 becomes the previous one for the next period, and the
    // combined fee drops from 96 to 60.
    expect(await storedRoom('301')).toMatchObject({ waterFee: 0, waterPrev: 26, elecFee: 60, utilityFee: 60 });
    // Looks for the water bill among the others, since the seeded rent bill is in the same list.
    expect((await mcp('get_room', { roomNo: '301' })).json.payments).toContainEqual(expect.objectContaining({ pay_type: 'water', due: 36, paid: 36, is_settled: 1 }));

    // Declining settles nothing.
    await card.getByTestId('settle-elec').click();
    await s.answer('收电费', false);
    expect((await storedRoom('301'))!.elecFee).toBe(60);
  });

  it('says what failed: a room deleted meanwhile, and an amount that is not a number', async () => {
    await openEdit('301');
    // A number followed by a unit must be refused, not quietly read as 3000.
    await field('rent').fill('3000元');
    await editor().getByTestId('edit-save').click();
    await s.said('保存失败：租金须为 0 或以上的数字');
    expect((await storedRoom('301'))!.rent).toBe(1000);
    await field('rent').fill('3000');

    // Deleted while its form is open, so the next save has no room to write to.
    await mcp('delete_room', { roomNo: '301' });
    await editor().getByTestId('edit-save').click();
    // The app's own refusal reads as its sentence, without a kind word.
    await s.said('保存失败：房间 301 不存在');
    // A failed edit must not bring the deleted room back as a new one.
    expect(await storedRoom('301')).toBeNull();
    expect(await editor().getByTestId('edit-save').isEnabled()).toBe(true);
  });

  it('refuses a room number with a comma in a sentence of its own', async () => {
    await openNew();
    await field('roomNo').fill('3,03');
    await editor().getByTestId('edit-save').click();
    await s.said('保存失败：房间号不能包含逗号或换行');
    // The refusal has to come before anything is written.
    expect(await storedRoom('3,03')).toBeNull();
  });

  it('reads a date typed by hand, shows it as stored, and refuses one that names no day', async () => {
    await openEdit('301');
    await field('checkIn').fill('2025-3-1');
    // The automatic expiry follows the check-in however it was typed.
    await expect.poll(() => field('expire').inputValue()).toBe('2026-03-01');
    await field('expire').fill('2026/2/28');
    await field('deposit').fill('1600');

    // There is no month 13, and the message quotes the text exactly as typed.
    await field('checkIn').fill('2025-13-1');
    await editor().getByTestId('edit-save').click();
    await s.said('保存失败：入住日期「2025-13-1」不是有效的日期，请按 2026-03-01 的格式填写');
    // The save is all or nothing: the valid expiry and deposit are not stored along with a refused
    // check-in.
    expect(await storedRoom('301')).toMatchObject({ checkIn: '2025-02-28', expire: '2025-12-31', deposit: 1500 });

    await field('checkIn').fill('2025.3.1');
    // The expiry has to be typed after the check-in, because changing the check-in recalculates
    // it, here to 2026-03-01.
    await field('expire').fill('2026/2/28');
    const release = await holdSaves();
    await editor().getByTestId('edit-save').click();
    // While the save runs, the fields show the dates as they are stored.
    await expect.poll(() => field('checkIn').inputValue()).toBe('2025-03-01');
    // Slashes and missing zeros are normalised: 2026/2/28 becomes 2026-02-28.
    expect(await field('expire').inputValue()).toBe('2026-02-28');
    release();
    await s.said('房间 301 已保存');
    await page.unroute('**/api/trpc/*rooms.save*');
    expect(await storedRoom('301')).toMatchObject({ checkIn: '2025-03-01', expire: '2026-02-28', deposit: 1600 });
  });

  it('keeps a tenant renamed on the room page when the form is saved with only the deposit changed', async () => {
    await openEdit('301');
    // Meanwhile the primary tenant is renamed and given an ID number elsewhere.
    await mcp('update_tenant', { id: (await storedPeople('301'))[0].id, name: '张三丰', idCard: '110101199001011234' });
    await field('deposit').fill('1600');
    await editor().getByTestId('edit-save').click();
    await s.said('房间 301 已保存');
    // Fields the user did not touch are not written back, so the rename and the new ID number
    // survive a save made from stale values.
    expect(await storedPeople('301')).toMatchObject([{ name: '张三丰', idCard: '110101199001011234', phone: '13800138000', isPrimary: true }]);
    expect(await storedRoom('301')).toMatchObject({ tenant: '张三丰', idCard: '110101199001011234', deposit: 1600 });
    // Opened again, the form shows the primary tenant as it is.
    await page.getByTestId('detail-edit').click();
    await expect.poll(() => field('tenant').inputValue()).toBe('张三丰');
    expect(await field('idCard').inputValue()).toBe('110101199001011234');
  });

  it('shows why an edited room cannot be opened instead of an empty form', async () => {
    // The menu is opened before the room is deleted, so the edit entry can still be chosen for a
    // room that no longer exists.
    await tab().getByTestId('room-302').click({ button: 'right' });
    const picker = s.dialog('房间 302');
    await picker.waitFor();
    await mcp('delete_room', { roomNo: '302' });
    await picker.getByRole('option', { name: '编辑房间' }).click();
    // Polled because the reason appears only after the attempt to load the room; the lookup is
    // limited to the tab being shown and takes the last such title in it.
    await expect.poll(() => page.locator('.app-tab-view-shown .kit-empty-title').last().textContent()).toBe('房间 302 不存在');
    expect(await editor().count()).toBe(0);
  });
});
