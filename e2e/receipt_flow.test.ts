// The receipt list and its generation flow, on the real app: receipts of every kind with their
// numbers and card texts, the refusals as the landlord reads them, the watermark and deleting.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppConfig } from '../src/core/config/app_config.ts';
import { Clock } from '../src/core/utils/clock.ts';
import { ReceiptRepository } from '../src/data/repository/receipt_repository.ts';
import { generateReceipt } from '../src/services/ops/receipt_ops.ts';
import { useTabApp } from './helpers/app_pages.ts';
import { hasBrowser } from './helpers/browser.ts';
import { cardRows, generate, lastMessage, openReceiptList, pick, seedRooms } from './helpers/receipt_pages.ts';

const shots = process.env.ORLENTA_SHOTS;
/**
 * Payment fields of a bill received in full: paid equals due and the bill is settled. The payment
 * time lies two days before the fixed clock.
 */
const paid = (due: number) => ({ due, paid: due, isSettled: true, payTime: '2025-07-18 10:00' });

/**
 * The prices, readings and bills have to agree. For 101, 112 − 100 = 12 tons at 6 make 72, 2100 −
 * 2000 = 100 units at 1.2 make 120, and together 192. Changing one number alone breaks the card
 * texts expected below.
 */
async function seed(): Promise<void> {
  // The configuration is shared by the tests of this process, so the watermark is cleared here:
  // one test sets it, and the cards of the others are expected without it.
  await AppConfig.instance.update({ waterPrice: 6, elecPrice: 1.2, receiptWatermark: '' });
  // Each room serves a case. 101 has paid everything for July, 102 has paid June's water and
  // electricity but none of its rent, and 103 has neither tenant nor bills.
  await seedRooms(
    [
      // The readings of July explain exactly what 101 paid for July: the card shows them.
      { roomNo: '101', tenant: '张三', rent: 1500, waterPrev: 100, waterCurr: 112, waterFee: 72, elecPrev: 2000, elecCurr: 2100, elecFee: 120, utilityFee: 192 },
      { roomNo: '102', tenant: '李四', rent: 1200 },
      { roomNo: '103', tenant: '' },
    ],
    [
      { roomNo: '101', payType: 'rent', period: '2025-07', ...paid(1500) },
      { roomNo: '101', payType: 'water', period: '2025-07', ...paid(72) },
      { roomNo: '101', payType: 'elec', period: '2025-07', ...paid(120) },
      { roomNo: '102', payType: 'water', period: '2025-06', ...paid(300) },
      { roomNo: '102', payType: 'elec', period: '2025-06', ...paid(1200) },
      { roomNo: '102', payType: 'rent', period: '2025-06', due: 1200, paid: 0 },
    ],
  );
}

describe.skipIf(!hasBrowser)('receipt list and generation', () => {
  const app = useTabApp(new Date(2025, 6, 20, 9, 30));
  let page: Page;

  beforeEach(async () => {
    // The app runs in this process: its clock stands still, so the cards' times are known.
    Clock.fix(new Date(2025, 6, 20, 9, 30));
    // Rooms and bills are in place before the tab is opened, so the page's first load already
    // finds them.
    await seed();
    page = await app.openTab('collect', 'collect-list');
    await openReceiptList(page);
  });

  // The pages of the stack are in the document together, so the last bar belongs to the page on
  // top.
  const subtitle = () => page.locator('.kit-topbar-subtitle').last().textContent();
  // The receipt numbers in the order shown. The prefix includes "SJ-" so that the generate and
  // watermark buttons and the receipt-delete- buttons are left out; "receipt-SJ-202507-101-U-001"
  // becomes "SJ-202507-101-U-001".
  const listed = () => page.locator('[data-testid^="receipt-SJ-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('receipt-'.length)));
  // Waits until the viewer has left the document. Before that, a lookup of the last top bar would
  // still find the viewer's bar and not the list's.
  const back = async () => {
    await page.getByTestId('top-bar-back').last().click();
    await page.getByTestId('receipt-viewer').waitFor({ state: 'detached' });
  };

  it('starts empty, then issues a combined receipt of this period with its meter readings and opens it', async () => {
    // No receipt exists yet, so the count is 0, the empty text is shown and the watermark row
    // invites to set one.
    expect(await subtitle()).toBe('0 张 · 可保存 / 转发');
    expect(await page.getByText('还没有收据').count()).toBe(1);
    expect(await page.getByTestId('receipt-watermark').textContent()).toBe('设置自定义水印（以后自动应用）');
    if (shots) await page.screenshot({ path: `${shots}/receipt_list_empty.png` });

    await page.getByTestId('receipt-generate').click();
    const rooms = page.getByRole('dialog', { name: '选择房间' });
    // The dialog's code may still be on its way the first time one opens.
    await rooms.getByRole('option').first().waitFor();
    // A room with a tenant is listed as number and name; the vacant 103 is listed by its number
    // alone.
    expect(await rooms.getByRole('option').allTextContents()).toEqual(['101 · 张三', '102 · 李四', '103']);
    expect(await rooms.getByRole('option', { selected: true }).textContent()).toBe('101 · 张三');
    // The button already reads as busy while the first dialog is open: the run begins with the
    // click and not with the last answer.
    expect(await page.getByTestId('receipt-generate').textContent()).toBe('生成中…');
    await pick(page, '选择房间', '101 · 张三');
    const kinds = page.getByRole('dialog', { name: '收据类型' });
    expect(await kinds.getByRole('option').allTextContents()).toEqual(['水电费收据', '房租收据', '仅水费收据', '仅电费收据']);
    expect(await kinds.getByRole('option', { selected: true }).textContent()).toBe('水电费收据');
    await pick(page, '收据类型', '水电费收据');
    const periods = page.getByRole('dialog', { name: '选择账期' });
    // 101 has bills in 2025-07 only, so that is the one period on offer. It carries the mark of
    // the current period because the clock stands at 2025-07-20.
    expect(await periods.getByRole('option').allTextContents()).toEqual(['2025-07（本账期）']);
    await pick(page, '选择账期', '2025-07（本账期）');
    const start = page.getByRole('dialog', { name: '账期开始日期' });
    // The date dialogs propose the first and the last day of the chosen month, here the 1st and
    // the 31st, so confirming both covers the whole period.
    expect(await start.getByTestId('date-mode').textContent()).toBe('2025-07-01 · 周二');
    await start.getByTestId('date-confirm').click();
    const end = page.getByRole('dialog', { name: '账期结束日期' });
    expect(await end.getByTestId('date-mode').textContent()).toBe('2025-07-31 · 周四');
    await end.getByTestId('date-confirm').click();

    await page.getByTestId('receipt-viewer').waitFor();
    expect(await page.locator('.kit-topbar-subtitle').last().textContent()).toBe('101 · 2025-07');
    // The number is made of the period, the room, a letter for the kind and a running number. The
    // combined card prints both sets of readings with their usage, 12 tons and 100 units, and the
    // total of 72 + 120 = 192.
    expect(await cardRows(page)).toEqual([
      '水电费收据',
      '收据编号 SJ-202507-101-U-001',
      '房    号 101',
      '租    户 张三',
      '账    期 2025-07-01 — 2025-07-31',
      '水费 ¥72',
      '上期读数 100 吨',
      '本期读数 112 吨',
      '本期用量 12 吨',
      '单    价 6 元/吨',
      '电费 ¥120',
      '上期读数 2000 度',
      '本期读数 2100 度',
      '本期用量 100 度',
      '单    价 1.20 元/度',
      '合计金额 ¥192',
      '金额大写 人民币壹佰玖拾贰元整',
      '生成时间 2025-07-20 09:30',
      '仅作水电费收缴凭证',
    ]);
    await back();
    expect(await listed()).toEqual(['SJ-202507-101-U-001']);
    expect(await subtitle()).toBe('1 张 · 可保存 / 转发');
    expect(await page.getByTestId('receipt-SJ-202507-101-U-001').innerText()).toBe(
      '2025-07 · 水电费收据\nSJ-202507-101-U-001 · 租户 张三\n生成于 2025-07-20 09:30\n¥192',
    );
    // The button returns to its resting text once the run is over, which is also the sign that
    // another can be started.
    expect(await page.getByTestId('receipt-generate').textContent()).toBe('生成收据');
  });

  it('issues rent, water alone and electricity alone, numbered in turn within a room and period', async () => {
    // Room and period are new to the numbering, so it starts at 001. A rent card has no readings,
    // only the amount received.
    await generate(page, { room: '101 · 张三', kind: '房租收据', period: '2025-07（本账期）' });
    await page.getByTestId('receipt-viewer').waitFor();
    expect(await cardRows(page)).toEqual([
      '房租收据',
      '收据编号 SJ-202507-101-R-001',
      '房    号 101',
      '租    户 张三',
      '账    期 2025-07-01 — 2025-07-31',
      '房租实收 ¥1,500',
      '合计金额 ¥1,500',
      '金额大写 人民币壹仟伍佰元整',
      '生成时间 2025-07-20 09:30',
      '仅作房租收缴凭证',
    ]);
    await back();

    // Water alone, over the days the landlord picks; June's readings were not kept.
    await generate(page, { room: '102 · 李四', kind: '仅水费收据', period: '2025-06', startDay: 5, endDay: 25 });
    await page.getByTestId('receipt-viewer').waitFor();
    // The chosen days change only the printed range: the card still shows the whole ¥300 received
    // for June. Room 102 was seeded without readings, so the four reading rows say that none were
    // kept.
    expect(await cardRows(page)).toEqual([
      '水费收据',
      '收据编号 SJ-202506-102-W-001',
      '房    号 102',
      '租    户 李四',
      '账    期 2025-06-05 — 2025-06-25',
      '水费 ¥300',
      '上期读数 未留存',
      '本期读数 未留存',
      '本期用量 未留存',
      '单    价 未留存',
      '合计金额 ¥300',
      '金额大写 人民币叁佰元整',
      '生成时间 2025-07-20 09:30',
      '仅作水电费收缴凭证',
    ]);
    await back();

    await generate(page, { room: '102 · 李四', kind: '仅电费收据', period: '2025-06' });
    await page.getByTestId('receipt-viewer').waitFor();
    // The running number is shared by all kinds within a room and period: the water receipt took
    // 001, so electricity gets 002 although its letter differs.
    const elec = await cardRows(page);
    expect(elec.slice(0, 2)).toEqual(['电费收据', '收据编号 SJ-202506-102-E-002']);
    expect(elec).toContain('电费 ¥1,200');
    expect(elec).not.toContain('水费 ¥300');
    expect(elec).toContain('合计金额 ¥1,200');
    await back();

    // Everything received for June is covered now.
    await generate(page, { room: '102 · 李四', kind: '水电费收据', period: '2025-06' });
    // The combined kind would cover water and electricity. Their 300 and 1200 went into the two
    // receipts just issued, so nothing received is left to certify and the request is refused.
    await expect.poll(() => lastMessage(page)).toBe('该账期实收金额已开具收据，请查看历史收据');
    await expect.poll(() => page.getByTestId('receipt-generate').textContent()).toBe('生成收据');
    // Newest first: creation time, then id.
    expect(await listed()).toEqual(['SJ-202506-102-E-002', 'SJ-202506-102-W-001', 'SJ-202507-101-R-001']);
    if (shots) await page.screenshot({ path: `${shots}/receipt_list.png` });
  });

  it('says exactly why nothing was issued', async () => {
    // June's rent of 102 was seeded with 1200 due and 0 paid. A receipt certifies money received,
    // so there is nothing to issue, and the refusal leaves no record behind.
    await generate(page, { room: '102 · 李四', kind: '房租收据', period: '2025-06' });
    await expect.poll(() => lastMessage(page)).toBe('该房间该账期暂无已收款，收据只能按实收金额开具');
    expect(await ReceiptRepository.instance.all()).toEqual([]);

    // Empties the building while the list is still open. The next click has to notice it and stop
    // before any dialog is shown, hence the check that no popup layer exists.
    await seedRooms([], []);
    await page.getByTestId('receipt-generate').click();
    await expect.poll(() => lastMessage(page)).toBe('先添加房间，再生成收据');
    await expect.poll(() => page.getByTestId('receipt-generate').textContent()).toBe('生成收据');
    expect(await page.getByTestId('popup-layer').count()).toBe(0);
  });

  it('ends the flow without a word when a picker or date dialog is dismissed', async () => {
    const messages = () => page.getByTestId('snackbar').count();
    // The number of dialogs answered before the next one is dismissed: 0 gives up at the room
    // picker, 4 confirms the start date and gives up at the end date.
    for (const steps of [0, 1, 2, 3, 4]) {
      await page.getByTestId('receipt-generate').click();
      // The dialogs in the order they open. A null label marks a date dialog, which is confirmed
      // with the date it proposes and needs no choice.
      const answers: Array<[string, string | null]> = [
        ['选择房间', '101 · 张三'],
        ['收据类型', '房租收据'],
        ['选择账期', '2025-07（本账期）'],
        ['账期开始日期', null],
        ['账期结束日期', null],
      ];
      // With steps at 3, room, kind and period are answered, and the entry at index 3, the start
      // date, is the dialog left open for Escape.
      for (const [title, label] of answers.slice(0, steps)) {
        if (label !== null) await pick(page, title, label);
        else await page.getByRole('dialog', { name: title }).getByTestId('date-confirm').click();
      }
      const open = page.getByRole('dialog', { name: answers[steps][0] });
      await open.waitFor();
      await page.keyboard.press('Escape');
      await open.waitFor({ state: 'detached' });
      // The button has to be back at rest before the next round clicks it to start a new run.
      await expect.poll(() => page.getByTestId('receipt-generate').textContent()).toBe('生成收据');
    }
    expect(await messages()).toBe(0);
    // Giving up at any of the five dialogs leaves nothing stored, not even after the room, the
    // kind and the period were chosen.
    expect(await ReceiptRepository.instance.all()).toEqual([]);
  });

  it('sets the watermark of later receipts, and clears it again', async () => {
    // Issued directly through the service, in the same process as the app, while no watermark is
    // set. It is the older receipt that the end of the test compares with.
    await generateReceipt('101', '2025-07', { kind: 'rent' });
    await page.getByTestId('receipt-watermark').click();
    const dialog = page.getByTestId('app-dialog');
    expect(await dialog.locator('.kit-dialog-title').textContent()).toBe('设置收据水印');
    expect(await dialog.locator('.kit-dialog-summary').textContent()).toBe('设置后以后生成的收据自动添加；留空关闭水印');
    expect(await dialog.getByTestId('settings-edit-field').locator('input').getAttribute('aria-label')).toBe('水印文字');
    // The blanks around the text are there on purpose: they have to be trimmed both in the row on
    // the page and in the stored setting.
    await dialog.getByTestId('settings-edit-field').locator('input').fill('  仅供租户留存 ');
    await dialog.getByTestId('dialog-confirm').click();
    await expect.poll(() => page.getByTestId('receipt-watermark').textContent()).toBe('水印：仅供租户留存');
    expect(AppConfig.instance.receiptWatermark).toBe('仅供租户留存');
    if (shots) await page.screenshot({ path: `${shots}/receipt_list_watermark.png` });

    // The rent receipt does not stand in the way: the combined kind covers the water and
    // electricity money, 192, for which nothing was issued yet.
    await generate(page, { room: '101 · 张三', kind: '水电费收据', period: '2025-07（本账期）' });
    await page.getByTestId('receipt-viewer').waitFor();
    // The watermark comes as the last row of the card. Without one, the last row is the line on
    // what the receipt is proof of.
    expect((await cardRows(page)).at(-1)).toBe('仅供租户留存');
    if (shots) await page.screenshot({ path: `${shots}/receipt_watermark.png` });
    await back();
    // The rent receipt issued before keeps its missing watermark.
    await page.getByTestId('receipt-SJ-202507-101-R-001').click();
    await page.getByTestId('receipt-viewer').waitFor();
    // What counts is the watermark at the time of issue. The setting is filled by now, so a viewer
    // reading it afresh would put the new text on this old receipt.
    expect(await page.locator('.rc-watermark').count()).toBe(0);
    await back();

    // The dialog locator from above finds the newly opened dialog as well, since it is looked up
    // again at each use. Saving an empty text turns the watermark off.
    await page.getByTestId('receipt-watermark').click();
    await dialog.getByTestId('settings-edit-field').locator('input').fill('');
    await dialog.getByTestId('dialog-confirm').click();
    await expect.poll(() => page.getByTestId('receipt-watermark').textContent()).toBe('设置自定义水印（以后自动应用）');
    expect(AppConfig.instance.receiptWatermark).toBe('');
  });

  it('asks before deleting from the list; cancelling, or a tap beside the dialog, keeps the receipt', async () => {
    // The returned receipt is kept for its number, which is part of the test id of its delete
    // button.
    const kept = await generateReceipt('101', '2025-07', { kind: 'rent' });
    await generateReceipt('102', '2025-06', { kind: 'water' });
    // Issued elsewhere: the list shows them the next time it is opened.
    await page.getByTestId('top-bar-back').last().click();
    await page.getByTestId('receipt-list').waitFor({ state: 'detached' });
    await openReceiptList(page);
    // Both were created at the same moment of the fixed clock, so the time does not tell them
    // apart, and the one issued later comes first.
    await expect.poll(listed).toEqual(['SJ-202506-102-W-001', 'SJ-202507-101-R-001']);

    // Presses the bin of the kept receipt and returns once the question is up, so that each of the
    // three answers below starts from an open dialog.
    const ask = async () => {
      await page.getByTestId(`receipt-delete-${kept.no}`).click();
      const dialog = page.getByRole('dialog', { name: '删除收据' });
      await dialog.waitFor();
      return dialog;
    };
    const dialog = await ask();
    expect(await dialog.locator('.kit-dialog-summary').textContent()).toBe('SJ-202507-101-R-001\n删除后可随时按同账期重新生成');
    expect(await dialog.locator('button').allTextContents()).toEqual(['取消', '删除']);
    if (shots) await page.screenshot({ path: `${shots}/receipt_delete_dialog.png` });
    await dialog.getByTestId('receipt-delete-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    // The tap on the bin did not open the receipt.
    expect(await page.getByTestId('receipt-viewer').count()).toBe(0);

    // The result is not needed: the locator from the first question finds this dialog too, by its
    // role and name. The point 20, 20 lies in the top left corner, beside the dialog.
    await ask();
    await page.mouse.click(20, 20);
    await dialog.waitFor({ state: 'detached' });
    expect(await listed()).toEqual(['SJ-202506-102-W-001', 'SJ-202507-101-R-001']);

    // Only this answer removes a receipt. The list and the count in the subtitle follow without
    // the page being opened again.
    await (await ask()).getByTestId('receipt-delete-confirm').click();
    await expect.poll(listed).toEqual(['SJ-202506-102-W-001']);
    expect(await subtitle()).toBe('1 张 · 可保存 / 转发');
    // The number is free again: the next rent receipt of the period takes it.
    expect((await generateReceipt('101', '2025-07', { kind: 'rent' })).no).toBe('SJ-202507-101-R-001');
  });
});
