// A new landlord's first steps, on the page alone: from a fresh data root to a first room with a
// tenant, its first readings on the meter page and its first rent collected on the collection panel.
import { describe, expect, it } from 'vitest';
import { useTabApp } from './helpers/app_pages.ts';
import { hasBrowser } from './helpers/browser.ts';
import { screen, shoot, storedRoom } from './rooms_fixture.ts';

describe.skipIf(!hasBrowser)('a new landlord', () => {
  const app = useTabApp(new Date(2025, 6, 20, 9, 30));

  it('adds a first room with a tenant, reads its meters and collects its rent', async () => {
    const page = await app.openTab('rooms', 'rooms-list');
    const s = screen(page);
    const rooms = page.getByTestId('tab-view-rooms');
    await expect.poll(() => rooms.getByText('还没有房间，点右上角 + 新增一间吧').count()).toBe(1);
    await shoot(page, 'road_empty');

    // The first room, its tenant typed into the room form; the rent is entered for a whole year.
    await rooms.getByTestId('rooms-add').click();
    const editor = page.getByTestId('room-editor');
    await editor.waitFor();
    expect(await editor.getByTestId('edit-rent').locator('.kit-lfield-label').textContent()).toBe('租金（元/年）');
    await s.input('edit-roomNo', editor).fill('101');
    await s.input('edit-rent', editor).fill('12000');
    await s.input('edit-deposit', editor).fill('1000');
    await s.input('edit-tenant', editor).fill('张三');
    await s.input('edit-phone', editor).fill('13800138000');
    await editor.getByTestId('edit-checkIn-pick').click();
    await page.getByTestId('date-confirm').click();
    expect(await s.input('edit-expire', editor).inputValue()).toBe('2026-07-20');
    await editor.getByTestId('edit-save').click();
    await s.said('房间 101 已保存');

    await expect.poll(() => rooms.getByTestId('summary-101').textContent()).toBe('张三 · 未填房型 · 租金 ¥12000/年');
    expect(await rooms.getByTestId('rent-tag-101').textContent()).toBe('房租未缴 ¥12000');
    expect(await rooms.locator('.aurora-ctb-subtitle').textContent()).toBe('共 1 间 · 在租 1 间');
    await shoot(page, 'road_first_room');

    // The room page has the tenant on file as the primary one.
    await rooms.getByTestId('room-101').click();
    const detail = page.getByTestId('room-detail');
    await detail.waitFor();
    expect(await detail.getByTestId('people-card').locator('.room-person').allTextContents()).toEqual(['张三主租户13800138000']);
    await page.getByTestId('top-bar-back').last().click();
    await detail.waitFor({ state: 'detached' });

    // The meter page, loaded before the room existed, shows it once refreshed.
    await page.getByTestId('tab-meter').click();
    const meter = page.getByTestId('tab-view-meter');
    await meter.getByTestId('meter-refresh').click();
    await meter.getByTestId('elec-101').waitFor();
    await meter.getByTestId('elec-101').fill('120');
    await meter.getByTestId('water-101').fill('8');
    await meter.getByTestId('meter-save').click();
    await s.said('已保存 1 间房的抄表数据，水电费合计 ¥192');
    expect(await storedRoom('101')).toMatchObject({ elecCurr: 120, waterCurr: 8, elecFee: 144, waterFee: 48, utilityFee: 192 });

    // The collection panel lists the year's rent and the utilities now due (the first collect
    // date is the day the configuration was made); one tap and a confirmation collect each.
    await page.getByTestId('tab-collect').click();
    const panel = page.getByTestId('tab-view-collect');
    await expect.poll(() => panel.getByTestId('item-101:rent').textContent()).toBe('101 · 房租欠款张三收款 ¥12000');
    expect(await panel.getByTestId('item-101:utility').textContent()).toBe('101 · 水电待收张三收款 ¥192');
    await panel.getByTestId('collect-101:rent').click();
    await s.answer('收房租 · 101', true);
    await s.said('已收房租 ¥12000（101）');
    await expect.poll(() => panel.getByTestId('item-101:rent').count()).toBe(0);
    await panel.getByTestId('collect-101:utility').click();
    await s.answer('收水电费 · 101', true);
    await s.said('已收水电费 ¥192（101）');
    await expect.poll(() => panel.getByText('全部收齐，暂无待收').count()).toBe(1);

    await page.getByTestId('tab-rooms').click();
    await expect.poll(() => rooms.getByTestId('rent-tag-101').textContent()).toBe('房租已缴');
    expect(await rooms.getByTestId('utility-tag-101').textContent()).toBe('水电已清');
    expect(await storedRoom('101')).toMatchObject({ paid: 0, elecPrev: 120, waterPrev: 8, utilityFee: 0 });
    await shoot(page, 'road_collected');
  });
});
