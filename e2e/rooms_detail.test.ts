/*
 * Opens a room's page from the rooms tab of the running app, changes its tenants, its meter
 * readings or the room itself, and checks what follows on the page, in the stored data and in the
 * answers of the MCP tools. Every test starts from the same two freshly seeded rooms and a newly
 * opened tab, while the rent cycle and the unit prices are set once for all of them. The locators
 * look inside the open room page or the rooms tab, so a room has to be opened before its cards are
 * read. Saves reach the screen with a delay, which is why many checks poll.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppConfig } from '../src/core/config/app_config.ts';
import { collectRent } from '../src/services/ops/payment_ops.ts';
import { useTabApp } from './helpers/app_pages.ts';
import { hasBrowser } from './helpers/browser.ts';
import { mcp, screen, seed, shoot, storedPeople, storedRoom } from './rooms_fixture.ts';

/** Room 301 has two tenants, bills and readings; room 302 is empty. The app's today is 2025-07-20. */
async function reseed(): Promise<void> {
  // The figures belong together at the prices set below: (150 − 100) × 1.2 = 60 for electricity,
  // (26 − 20) × 6 = 36 for water, 96 in all. The bills cover one partly paid rent, one partly paid
  // water bill and one settled rent. The lists are rooms, tenants and bills, in that order.
  await seed(
    [
      {
        roomNo: '301',
        tenant: '张三',
        roomType: '单间',
        rent: 1000,
        paid: 200,
        deposit: 1500,
        checkIn: '2024-07-27',
        expire: '2025-07-27',
        keyCount: 2,
        cardCount: 0,
        ac: 1,
        washer: 2,
        elecPrev: 100,
        elecCurr: 150,
        waterPrev: 20,
        waterCurr: 26,
        elecFee: 60,
        waterFee: 36,
        utilityFee: 96,
      },
      { roomNo: '302', tenant: '', rent: 900 },
    ],
    [
      { roomNo: '301', name: '张三', phone: '138 0013 8000', isPrimary: true },
      { roomNo: '301', name: '李四', phone: '' },
    ],
    [
      { roomNo: '301', payType: 'rent', period: '2025-07', due: 3000, paid: 200 },
      { roomNo: '301', payType: 'water', period: '2025-06', due: 120, paid: 20 },
      { roomNo: '301', payType: 'rent', period: '2025-04', due: 3000, paid: 3000, isSettled: true, payTime: '2025-04-02 10:00' },
    ],
  );
}

describe.skipIf(!hasBrowser)('room page', () => {
  const app = useTabApp(new Date(2025, 6, 20, 9, 30));
  let page: Page;
  let s: ReturnType<typeof screen>;

  beforeAll(async () => {
    // Three months to a rent cycle turn a monthly 1000 into 3000 a quarter. The tests below count
    // on these values and none of them changes them.
    await AppConfig.instance.update({ rentCycle: 3, elecPrice: 1.2, waterPrice: 6 });
  });
  beforeEach(async () => {
    // The data is in place before the tab opens, so its first load already shows the seeded rooms.
    // The screen helper is made anew because it is bound to the page.
    await reseed();
    page = await app.openTab('rooms', 'rooms-list');
    s = screen(page);
  });

  const tab = () => page.getByTestId('tab-view-rooms');
  const open = async (roomNo: string) => {
    await tab().getByTestId(`room-${roomNo}`).click();
    await page.getByTestId('room-detail').waitFor();
  };
  // Looked up inside the room page only, so that an element with the same test id elsewhere in the
  // document is not taken by mistake.
  const card = (testId: string) => page.getByTestId('room-detail').getByTestId(testId);
  // Reads each row as "label=value", with a "!" at the end where the value is highlighted, so one
  // comparison covers texts, order and emphasis.
  const rows = (testId: string) =>
    card(testId)
      .locator('.kit-info-row')
      .evaluateAll((els) => els.map((e) => `${e.children[0].textContent}=${e.children[1].textContent}${e.children[1].classList.contains('kit-info-highlight') ? '!' : ''}`));
  // The texts of a row run together without spaces: name, then the primary mark if there is one,
  // then the phone. This reads at once without waiting, so after a save it has to be polled.
  const people = () => card('people-card').locator('.room-person').allTextContents();
  // The test ids of the tenant buttons carry the stored id, which is looked up here by name in
  // room 301. An unknown name throws, so the tenant must already be saved under it.
  const personId = async (name: string) => (await storedPeople('301')).find((p) => p.name === name)!.id!;

  it('shows the status, assets, appliances, tenants, meters and bills of the room', async () => {
    await open('301');
    expect(await s.title()).toBe('301');
    expect(await card('status-card').locator('.room-status-head').textContent()).toBe('301在租中');
    // The rent is 1000 × 3 months. From 20 to 27 July are 7 days, near enough for the expiry date
    // to be highlighted.
    expect(await rows('status-card')).toEqual([
      '房型=单间',
      '主租户=张三',
      '租金=¥3000 / 季（月租 ¥1000 · 本周期已付 ¥200）',
      '押金=¥1500',
      '入住日期=2024-07-27',
      '到期日期=2025-07-27（还有 7 天）!',
    ]);
    // A count of zero is written out for keys and cards, whereas an appliance the room does not
    // have reads 无.
    expect(await rows('assets-card')).toEqual(['钥匙=2 把', '小豆豆（大门磁卡）=0 张']);
    expect(await rows('appliance-card')).toEqual(['空调=1 台', '热水器=无', '冰箱=无', '洗衣机=2 台']);
    expect(await people()).toEqual(['张三主租户138 0013 8000', '李四未填写电话']);
    // 李四 has no phone number, so only one of the two tenants gets a dial button.
    expect(await card('people-card').getByRole('button', { name: '拨打' }).count()).toBe(1);
    // The tag shows what is still open on the June bill, 120 − 20 = 100, and not the 96 of the
    // current readings.
    expect(await card('meter-tag').textContent()).toBe('待收 ¥100');
    expect(await rows('meter-card')).toEqual([
      '上期电表=100 度',
      '本期电表=150 度',
      '上期水表=20 吨',
      '本期水表=26 吨',
      '电费=¥60',
      '水费=¥36',
      '水电费合计=¥96!',
    ]);
    // Newest period first. The debt is what is due less what was paid, 3000 − 200 = 2800, and a
    // settled bill leaves that part out.
    expect(await card('payment-card').locator('.kit-row').allTextContents()).toEqual([
      '2025-07 房租应收 ¥3000 · 实收 ¥200 · 欠 ¥2800未结清',
      '2025-06 水电费应收 ¥120 · 实收 ¥20 · 欠 ¥100未结清',
      '2025-04 房租应收 ¥3000 · 实收 ¥3000已结清',
    ]);
    await shoot(page, 'room_detail');
    await card('payment-card').scrollIntoViewIfNeeded();
    await shoot(page, 'room_detail_bottom');
  });

  it('shows an empty room with its empty cards, and follows a change made elsewhere', async () => {
    await open('302');
    expect(await card('status-card').locator('.room-status-head').textContent()).toBe('302空置');
    expect(await rows('status-card')).toContain('到期日期=—');
    expect(await card('people-card').getByText('暂无租户信息').count()).toBe(1);
    expect(await card('payment-card').getByText('暂无缴费记录').count()).toBe(1);
    // Without a single bill nothing is owed, so the tag reads as settled.
    expect(await card('meter-tag').textContent()).toBe('已结清');
    // A collection on another screen (or by an MCP client) reaches the open page.
    await collectRent('302', 300);
    // The page is not touched in between, so it has to pick up the payment by itself. The rent is
    // 900 × 3 = 2700.
    await expect.poll(() => rows('status-card')).toContain('租金=¥2700 / 季（月租 ¥900 · 本周期已付 ¥300）');
    // Deleted by an MCP client meanwhile: the page waits until the landlord goes back.
    await mcp('delete_room', { roomNo: '302' });
    await expect.poll(() => page.getByTestId('room-detail').count()).toBe(0);
    // With the room gone, the tab on show has a progress indicator in place of the details.
    expect(await page.locator('.app-tab-view-shown .kit-progress').count()).toBe(1);
  });

  it('adds tenants, the first one as primary, and the list and the MCP tools show the room let', async () => {
    await open('302');
    await card('person-add').click();
    const dialog = s.dialog('新增租户');
    await dialog.waitFor();
    expect(await dialog.getByTestId('tenant-primary').getAttribute('aria-checked')).toBe('true');
    // The spaces around the name are there on purpose: the list below expects it without them.
    await s.input('tenant-name', dialog).fill(' 王五 ');
    await s.input('tenant-phone', dialog).fill('138');
    const phoneSlots = dialog.getByTestId('tenant-phone').getByTestId('digit-slots');
    // Each digit typed fills one slot. A number that is merely unfinished still counts as valid,
    // so no error shows while typing.
    expect(await phoneSlots.locator('[data-filled="true"]').count()).toBe(3);
    expect(await phoneSlots.getAttribute('data-valid')).toBe('true');
    await s.input('tenant-phone', dialog).fill('13900139000');
    await s.input('tenant-id', dialog).fill('11010519491231002X');
    expect(await dialog.getByTestId('tenant-id').getByTestId('digit-slots-caption').textContent()).toBe('北京');
    await shoot(page, 'room_tenant_dialog');
    await dialog.getByTestId('dialog-confirm').click();
    await s.said('租户信息已保存');
    // The first tenant of an empty room becomes primary without the switch being touched, and the
    // room changes from vacant to let.
    await expect.poll(people).toEqual(['王五主租户13900139000']);
    expect(await card('status-card').locator('.room-status-head').textContent()).toBe('302在租中');
    expect(await rows('status-card')).toContain('主租户=王五');

    // A second tenant of a room with a primary one starts as an ordinary tenant.
    await card('person-add').click();
    await s.dialog('新增租户').waitFor();
    expect(await s.dialog('新增租户').getByTestId('tenant-primary').getAttribute('aria-checked')).toBe('false');
    await s.input('tenant-name', s.dialog('新增租户')).fill('赵六');
    await s.answer('新增租户', true);
    await expect.poll(people).toEqual(['王五主租户13900139000', '赵六未填写电话']);

    const listed = (await mcp('list_rooms')).json.rooms.find((r: { roomNo: string }) => r.roomNo === '302');
    expect(listed).toMatchObject({ tenant: '王五', occupied: true });
    // Fields left empty in the dialog are stored as empty strings. The ID number keeps its closing
    // X.
    expect((await mcp('list_tenants', { roomNo: '302' })).json.tenants.map((t: any) => [t.name, t.phone, t.idCard, t.isPrimary])).toEqual([
      ['王五', '13900139000', '11010519491231002X', true],
      ['赵六', '', '', false],
    ]);
    await page.getByTestId('top-bar-back').last().click();
    // The list behind the page has followed the change too: it names the primary tenant, and 900 a
    // month appears as 2700 a quarter.
    await expect.poll(() => tab().getByTestId('summary-302').textContent()).toBe('王五 · 未填房型 · 租金 ¥2700/季');
    expect(await tab().getByTestId('rent-tag-302').textContent()).not.toBe('空置');
  });

  it('refuses a tenant without a name', async () => {
    await open('302');
    await card('person-add').click();
    // Spaces alone count as no name. The stored tenants are read afterwards to show that the
    // refusal wrote nothing.
    await s.input('tenant-name', s.dialog('新增租户')).fill('   ');
    await s.answer('新增租户', true);
    await s.said('请填写姓名');
    expect(await storedPeople('302')).toEqual([]);
  });

  it('moves the primary flag in the tenant dialog; the room carries the primary tenant as renamed', async () => {
    await open('301');
    // The id is fetched once and stays good through the rename further down, where a search by the
    // old name would find nobody.
    const li = await personId('李四');
    await card(`person-edit-${li}`).click();
    const dialog = s.dialog('编辑租户');
    await dialog.waitFor();
    expect(await s.input('tenant-name', dialog).inputValue()).toBe('李四');
    expect(await dialog.getByTestId('tenant-primary').getAttribute('aria-checked')).toBe('false');
    await dialog.getByTestId('tenant-primary').click();
    await s.answer('编辑租户', true);
    await s.said('租户信息已保存');
    // Making 李四 primary takes the flag from 张三, though only one tenant was edited. The primary
    // tenant moves to the top of the list.
    await expect.poll(people).toEqual(['李四主租户未填写电话', '张三138 0013 8000']);
    expect(await rows('status-card')).toContain('主租户=李四');
    expect((await mcp('get_room', { roomNo: '301' })).json.room.tenant).toBe('李四');

    // Renaming the primary tenant renames the room's copy too.
    await card(`person-edit-${li}`).click();
    // The room holds its own copy of the primary tenant's name, so a rename has to reach two
    // places. Otherwise the status card and the MCP answer would keep the old name.
    await s.input('tenant-name', s.dialog('编辑租户')).fill('李四四');
    await s.answer('编辑租户', true);
    await expect.poll(people).toEqual(['李四四主租户未填写电话', '张三138 0013 8000']);
    await expect.poll(() => rows('status-card')).toContain('主租户=李四四');
    expect((await mcp('get_room', { roomNo: '301' })).json.room.tenant).toBe('李四四');

    // Switching the flag off leaves the room without a primary tenant: vacant.
    await card(`person-edit-${li}`).click();
    await s.dialog('编辑租户').getByTestId('tenant-primary').click();
    await s.answer('编辑租户', true);
    await expect.poll(() => card('status-card').locator('.room-status-head').textContent()).toBe('301空置');
    expect((await mcp('list_rooms')).json.rooms.find((r: any) => r.roomNo === '301')).toMatchObject({ tenant: '', occupied: false });
    // Both tenants are still stored, but neither is primary. Vacancy therefore follows the primary
    // tenant and not the number of people in the room.
    expect((await storedPeople('301')).map((p) => p.isPrimary)).toEqual([false, false]);
  });

  it('a tenant made primary, then renamed, keeps its own ID number and name through a save of the room editor', async () => {
    await open('301');
    const zhang = await personId('张三');
    await card(`person-edit-${zhang}`).click();
    await s.input('tenant-id', s.dialog('编辑租户')).fill('110101199001011234');
    await s.answer('编辑租户', true);
    await s.said('租户信息已保存');
    const li = await personId('李四');
    await card(`person-edit-${li}`).click();
    await s.input('tenant-id', s.dialog('编辑租户')).fill('110101199003077777');
    await s.dialog('编辑租户').getByTestId('tenant-primary').click();
    await s.answer('编辑租户', true);
    // Waits until the change of primary tenant has arrived, so that the next edit opens on the new
    // state.
    await expect.poll(() => rows('status-card')).toContain('主租户=李四');
    await card(`person-edit-${li}`).click();
    await s.input('tenant-name', s.dialog('编辑租户')).fill('李四四');
    await s.answer('编辑租户', true);
    await expect.poll(() => rows('status-card')).toContain('主租户=李四四');

    // The editor shows the primary tenant as it is; a save with only the deposit changed writes neither back.
    await page.getByTestId('detail-edit').click();
    const editor = page.getByTestId('room-editor');
    // Polled, since the fields may fill only after the editor has appeared. Typing the deposit
    // waits until the tenant shown is the current one.
    await expect.poll(() => s.input('edit-tenant', editor).inputValue()).toBe('李四四');
    expect(await s.input('edit-idCard', editor).inputValue()).toBe('110101199003077777');
    await s.input('edit-deposit', editor).fill('1600');
    await editor.getByTestId('edit-save').click();
    await s.said('房间 301 已保存');
    // Both ID numbers are compared, because a save that wrote the room's tenant fields to the
    // wrong person would show up as a changed name or number on 张三.
    expect((await storedPeople('301')).map((p) => [p.name, p.idCard, p.isPrimary])).toEqual([
      ['李四四', '110101199003077777', true],
      ['张三', '110101199001011234', false],
    ]);
    // The room's own copies agree with the primary tenant, and the deposit is the one value that
    // the editor changed.
    expect(await storedRoom('301')).toMatchObject({ tenant: '李四四', idCard: '110101199003077777', deposit: 1600 });
  });

  it('deletes tenants; the oldest remaining one takes over from a deleted primary tenant', async () => {
    await open('301');
    await card(`person-delete-${await personId('张三')}`).click();
    const dialog = s.dialog('删除租户 张三？');
    await dialog.waitFor();
    // The summary announces a successor only because another tenant remains. For the last tenant,
    // further down, the dialog has no summary at all.
    expect(await dialog.locator('.kit-dialog-summary').textContent()).toBe('删除后其余租户中最早的一位将升为主租户。');
    expect(await dialog.getByTestId('dialog-confirm').textContent()).toBe('删除');
    await shoot(page, 'room_tenant_delete');
    await s.answer('删除租户 张三？', true);
    await s.said('租户已删除');
    await expect.poll(people).toEqual(['李四主租户未填写电话']);
    expect(await rows('status-card')).toContain('主租户=李四');
    expect((await mcp('get_room', { roomNo: '301' })).json.people.map((p: any) => [p.name, p.isPrimary])).toEqual([['李四', true]]);

    await card(`person-delete-${await personId('李四')}`).click();
    const last = s.dialog('删除租户 李四？');
    await last.waitFor();
    expect(await last.locator('.kit-dialog-summary').count()).toBe(0);
    await s.answer('删除租户 李四？', true);
    await expect.poll(() => card('people-card').getByText('暂无租户信息').count()).toBe(1);
    // Nobody is left to take over, so the name on the room is emptied and the list shows it as
    // vacant.
    expect((await storedRoom('301'))!.tenant).toBe('');
    await page.getByTestId('top-bar-back').last().click();
    await expect.poll(() => tab().getByTestId('rent-tag-301').textContent()).toBe('空置');
  });

  it('dials the digits of a phone and copies it as stored', async () => {
    // Reading the clipboard back at the end needs the permission, which is granted before anything
    // is copied.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await open('301');
    // Where the link goes, as the page hands it to the browser.
    await page.evaluate(() => {
      (window as any).__opened = [];
      // Replaces the click of every link on the page, so the address is recorded and no dialler
      // opens. It has to be in place before the call button is tapped.
      HTMLAnchorElement.prototype.click = function () {
        (window as any).__opened.push(this.href);
      };
    });
    const zhang = await personId('张三');
    await card(`person-call-${zhang}`).click();
    // The spaces of the stored number are dropped for dialling, while the copy below keeps them.
    expect(await page.evaluate(() => (window as any).__opened)).toEqual(['tel:13800138000']);
    await card(`person-copy-${zhang}`).click();
    await s.said('电话号码已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('138 0013 8000');
    expect(await card(`person-call-${await personId('李四')}`).count()).toBe(0);
  });

  it('corrects the readings with a live preview, asks about a current reading below the previous one', async () => {
    await open('301');
    await card('meter-edit').click();
    const dialog = s.dialog('编辑水电读数');
    await dialog.waitFor();
    expect(await dialog.locator('.kit-dialog-summary').textContent()).toBe('修改后按当前单价重算费用');
    expect(await dialog.getByTestId('dialog-confirm').textContent()).toBe('保存');
    const preview = dialog.getByTestId('meter-preview');
    expect(await preview.textContent()).toBe('重算预览：电费 ¥60 · 水费 ¥36 · 合计 ¥96');
    await s.input('meter-elecCurr', dialog).fill('160');
    // (160 − 100) × 1.2 = 72, and with the unchanged 36 for water 108. Nothing is saved yet; the
    // preview follows the fields.
    expect(await preview.textContent()).toBe('重算预览：电费 ¥72 · 水费 ¥36 · 合计 ¥108');
    // An emptied field counts as the stored reading.
    await s.input('meter-waterCurr', dialog).fill('');
    expect(await preview.textContent()).toBe('重算预览：电费 ¥72 · 水费 ¥36 · 合计 ¥108');
    await s.input('meter-elecCurr', dialog).fill('95');
    // 95 − 100 would be negative, so electricity counts as 0 and only the 36 for water remains.
    expect(await preview.textContent()).toBe('重算预览：电费 ¥0 · 水费 ¥36 · 合计 ¥36');
    await shoot(page, 'room_meter_dialog');
    await dialog.getByTestId('dialog-confirm').click();

    // The question comes only after confirming the first dialog, and the readings are saved once
    // it is answered with yes.
    const anomaly = s.dialog('读数异常');
    await anomaly.waitFor();
    expect(await anomaly.locator('.kit-dialog-summary').textContent()).toBe('本期读数小于上期读数，可能导致账单为 0，确定继续保存吗？');
    expect(await anomaly.getByTestId('dialog-confirm').textContent()).toBe('继续保存');
    await s.answer('读数异常', true);
    await s.said('已保存 301 水电读数，费用合计 ¥36');
    await expect.poll(() => rows('meter-card')).toContain('本期电表=95 度');
    // The lower reading is stored as typed and only the fee stops at 0. The emptied water field
    // left its stored 26 in place.
    expect(await storedRoom('301')).toMatchObject({ elecPrev: 100, elecCurr: 95, waterCurr: 26, elecFee: 0, waterFee: 36, utilityFee: 36 });

    // The previous readings are written as entered too, and the fees follow them.
    await card('meter-edit').click();
    await s.input('meter-elecPrev', s.dialog('编辑水电读数')).fill('80');
    await s.answer('编辑水电读数', true);
    // (95 − 80) × 1.2 = 18, and 18 + 36 = 54. The current reading is above the previous one again,
    // so this save goes through without the question.
    await s.said('已保存 301 水电读数，费用合计 ¥54');
    expect(await storedRoom('301')).toMatchObject({ elecPrev: 80, elecCurr: 95, elecFee: 18 });
  });

  it('refuses a reading that can never be stored, writing nothing', async () => {
    await open('301');
    await card('meter-edit').click();
    // Unlike a current reading below the previous one, which can be confirmed, a negative reading
    // is turned down outright, and the message names the field.
    await s.input('meter-waterPrev', s.dialog('编辑水电读数')).fill('-5');
    await s.answer('编辑水电读数', true);
    await s.said('上期水表读数无效');
    expect(await storedRoom('301')).toMatchObject({ waterPrev: 20, waterFee: 36 });
  });

  it('deletes the room after a warning, and the list and the MCP tools no longer know it', async () => {
    await open('301');
    await card('detail-delete').click();
    const dialog = s.dialog('删除房间 301？');
    await dialog.waitFor();
    expect(await dialog.locator('.kit-dialog-summary').textContent()).toBe('删除后该房间的租户信息与缴费流水将一并清空，且无法恢复。');
    expect(await dialog.getByTestId('dialog-confirm').textContent()).toBe('删除');
    await s.answer('删除房间 301？', false);
    // Cancelling must leave the room stored, so this is checked before the deletion is confirmed.
    expect(await storedRoom('301')).not.toBeNull();

    await card('detail-delete').click();
    await s.answer('删除房间 301？', true);
    await s.said('房间 301 已删除');
    await expect.poll(() => tab().getByTestId('room-301').count()).toBe(0);
    // After the deletion the room's page closes by itself, without a tap on the back button.
    await expect.poll(() => page.getByTestId('room-detail').count()).toBe(0);
    expect(await tab().getByTestId('room-302').count()).toBe(1);
    // The tenants go with the room, so a new room with the same number would not inherit them.
    expect(await storedPeople('301')).toEqual([]);
    expect((await mcp('get_room', { roomNo: '301' })).text).toBe('错误：房间 301 不存在');
  });
});
