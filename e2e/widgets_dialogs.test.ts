// The kit's dialogs and the snackbar, driven through the component gallery (npm run build:gallery).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser } from './helpers/browser.ts';
import { useGallery, type GalleryOptions } from './helpers/gallery.ts';

/**
 * Puts the page's timers on a clock of the test's own that stands still until the test moves it:
 * on a busy machine a message's 4 seconds of the machine's clock pass while the test still looks.
 */
async function holdTimers(page: Page): Promise<void> {
  // Call this before the message is shown, because a timer set earlier does not run on this clock.
  // Months count from 0, so 2 is March.
  await page.clock.install({ time: new Date(2025, 2, 14, 10, 0, 0) });
  // The installed clock runs on by itself until this call stops it. pauseAt only moves forward, so
  // its time has to be later than the one given to install.
  await page.clock.pauseAt(new Date(2025, 2, 14, 10, 0, 1));
}

describe.skipIf(!hasBrowser)('kit dialogs and snackbar', () => {
  const pages = useGallery();

  // Waits for the result line, so that a test starts on a rendered gallery; the options go to the
  // gallery helper unchanged.
  async function gallery(opts: GalleryOptions = {}): Promise<Page> {
    const page = await pages.open(opts);
    await page.getByTestId('result').waitFor();
    return page;
  }

  // A locator is looked up anew at each use, so it can be made before the dialog opens and also
  // serves the next dialog on the same page.
  const dialog = (page: Page) => page.getByTestId('app-dialog');
  const result = (page: Page) => page.getByTestId('result');

  // Waits until the popup layer has left the page, which can be later than the answer. A test that
  // opens a second dialog on the same page needs this, or it could still find the old one.
  async function closed(page: Page) {
    await expect.poll(() => page.getByTestId('popup-layer').count()).toBe(0);
  }

  // Here a back action gives the same answer as the cancel button, false, whereas the option list
  // and the photo source dialog answer nothing on it.
  it.each([
    ['the confirm button', (p: Page) => p.getByTestId('dialog-confirm').click(), 'true'],
    ['the cancel button', (p: Page) => p.getByTestId('dialog-cancel').click(), 'false'],
    ['a back action', (p: Page) => p.keyboard.press('Escape'), 'false'],
  ])('the confirmation answers %s with %s', async (_name, act, expected) => {
    const page = await gallery();
    await page.getByTestId('open-confirm').click();
    await expect.poll(() => dialog(page).locator('.kit-dialog-title').textContent()).toBe('收房租 · 301');
    // innerText gives the text as rendered, so the line break in the expected string also proves
    // that the summary is shown on two lines.
    expect(await dialog(page).locator('.kit-dialog-summary').innerText()).toBe('本次收款 ¥1500（月付口径）。\n收满本期应收将自动结清该笔房租流水。');
    expect(await page.getByTestId('dialog-cancel').textContent()).toBe('取消');
    expect(await page.getByTestId('dialog-confirm').textContent()).toBe('确认收款 ¥1500');
    await act(page);
    await expect.poll(() => result(page).textContent()).toBe(expected);
    // The answer alone does not show that the dialog is gone, so its layer is checked as well.
    await closed(page);
  });

  // With "as const" the last column keeps its literal values; it is the prefix of the button ids,
  // for example "date" gives date-cancel and date-confirm.
  it.each([
    ['the confirmation', 'open-confirm', 'dialog'],
    ['the danger variant', 'open-danger', 'dialog'],
    ['the date dialog', 'date-default', 'date'],
  ] as const)('%s has two buttons of equal width, 12 apart', async (_name, opener, kind) => {
    const page = await gallery();
    // Set before the dialog opens, so that it is laid out at this width from the start.
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByTestId(opener).click();
    const cancel = page.getByTestId(`${kind}-cancel`);
    const confirm = page.getByTestId(`${kind}-confirm`);
    await confirm.waitFor();
    // The dialog scales in; measure it at rest.
    await page.getByTestId('popup-layer').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    // boundingBox gives null for an element that is not visible; the wait for the confirm button
    // and the finished animations make the assertions on both boxes hold.
    const [a, b] = [(await cancel.boundingBox())!, (await confirm.boundingBox())!];
    // Two collapsed buttons would be equally wide too, so a minimum width is checked first.
    expect(a.width).toBeGreaterThan(100);
    expect(b.width).toBeCloseTo(a.width, 1);
    // The gap runs from the right edge of the cancel button to the left edge of the confirm
    // button: with a at 20 and 180 wide, b has to start at 212. The precision of 1 allows a
    // difference below 0.05.
    expect(b.x - (a.x + a.width)).toBeCloseTo(12, 1);
    // Compares the middles and not the top edges, so the buttons may differ in height.
    expect(b.y + b.height / 2).toBeCloseTo(a.y + a.height / 2, 1);
  });

  it('absorbs taps outside the dialog and closes nothing', async () => {
    const page = await gallery();
    await page.getByTestId('open-confirm').click();
    await dialog(page).waitFor();
    await page.mouse.click(8, 8);
    await page.mouse.click(380, 830);
    // Gives a dialog that wrongly reacts to the taps time to close before it is counted.
    await page.waitForTimeout(300);
    expect(await dialog(page).count()).toBe(1);
    expect(await result(page).textContent()).toBe('等待中…');
    const dim = await page.locator('.kit-popup-dim').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(dim).toBe('rgba(0, 0, 0, 0.3)');
    // The dialog still works after the outside taps, and its answer is the first to replace the
    // waiting text.
    await page.getByTestId('dialog-cancel').click();
    await expect.poll(() => result(page).textContent()).toBe('false');
  });

  it('shows only the title and the buttons without summary and content, with the default texts', async () => {
    const page = await gallery();
    await page.getByTestId('open-plain').click();
    await dialog(page).waitFor();
    // One selector covers both parts, so a count of 0 means that neither leaves even an empty
    // element behind.
    expect(await dialog(page).locator('.kit-dialog-summary, .kit-dialog-content').count()).toBe(0);
    expect(await page.getByTestId('dialog-confirm').textContent()).toBe('确定');
    // The default confirm button is the gradient button; the danger variant below is told apart by
    // the absence of this class.
    expect(await page.getByTestId('dialog-confirm').getAttribute('class')).toContain('kit-gbtn');
    await page.getByTestId('dialog-confirm').click();
    await expect.poll(() => result(page).textContent()).toBe('true');
  });

  it.each([
    ['light', 'rgb(233, 70, 52)'],
    ['dark', 'rgb(241, 37, 34)'],
  ] as const)('the danger variant has a filled confirm button in the %s error colour', async (scheme, colour) => {
    // The colour scheme is given when the gallery opens, so the dialog is drawn in it from the
    // beginning.
    const page = await gallery({ colorScheme: scheme });
    await page.getByTestId('open-danger').click();
    const confirm = page.getByTestId('dialog-confirm');
    await confirm.waitFor();
    expect(await confirm.textContent()).toBe('删除');
    expect(await confirm.getAttribute('class')).not.toContain('kit-gbtn');
    const style = await confirm.evaluate((el) => ({ bg: getComputedStyle(el).backgroundColor, fg: getComputedStyle(el).color }));
    // White text stays the same in both schemes; only the fill changes.
    expect(style).toEqual({ bg: colour, fg: 'rgb(255, 255, 255)' });
    await confirm.click();
    await expect.poll(() => result(page).textContent()).toBe('true');
  });

  it('carries a form whose controllers the caller reads after the answer', async () => {
    const page = await gallery();
    await page.getByTestId('open-form').click();
    await page.getByTestId('form-name').locator('input').fill('张三');
    await page.getByTestId('form-phone').locator('input').fill('138');
    const slots = page.getByTestId('form-phone').getByTestId('digit-slots');
    // Three typed digits fill three slots, so the slots follow the field inside the dialog too.
    expect(await slots.locator('[data-filled="true"]').count()).toBe(3);
    await page.getByTestId('dialog-confirm').click();
    // The page writes this line after the answer, so the name in it shows that the typed text is
    // still readable once the dialog has been confirmed.
    await expect.poll(() => result(page).textContent()).toBe('true 姓名=张三');
  });

  it('keeps the form area at least 120 high on a short screen, scrolling inside', async () => {
    const page = await gallery({ height: 330 });
    await page.getByTestId('open-form').click();
    const content = dialog(page).locator('.kit-dialog-content');
    await content.waitFor();
    const box = await content.evaluate((el) => ({ h: el.clientHeight, sh: el.scrollHeight }));
    // clientHeight is rounded to whole pixels, so a difference of one on either side of 120 is
    // accepted.
    expect(box.h).toBeGreaterThanOrEqual(119);
    expect(box.h).toBeLessThanOrEqual(121);
    expect(box.sh).toBeGreaterThan(box.h);
  });

  it('picks an option by key and marks the current one', async () => {
    const page = await gallery();
    await page.getByTestId('open-options-2').click();
    const list = page.getByTestId('option-list');
    await list.waitFor();
    // Two options make the list 120 high, with no empty space below them; the longer list further
    // down is capped.
    expect(await list.evaluate((el) => (el as HTMLElement).offsetHeight)).toBe(120);
    const current = list.locator('[aria-selected="true"]');
    // The locator must match exactly one row here, or textContent would throw. The equality also
    // shows that the check icon adds no text of its own.
    expect(await current.textContent()).toBe('编辑房间');
    expect(await current.locator('[data-icon="check_circle"]').count()).toBe(1);
    expect(await current.locator('.kit-option-label').evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontWeight])).toEqual([
      'rgb(52, 130, 255)',
      '700',
    ]);
    // A tap on a row answers at once, without a confirm button, and the answer is the key "copy"
    // and not the label.
    await list.getByText('复制为新房（沿用配置）').click();
    await expect.poll(() => result(page).textContent()).toBe('copy');
    await closed(page);
  });

  it('shows ten options in a 420-high list that scrolls', async () => {
    const page = await gallery();
    await page.getByTestId('open-options-10').click();
    const list = page.getByTestId('option-list');
    await list.waitFor();
    const box = await list.evaluate((el) => ({ h: (el as HTMLElement).offsetHeight, sh: el.scrollHeight }));
    // Two options took 120 in the test above, so ten at that height would need 600. The list stops
    // at 420 and scrolls the rest.
    expect(box.h).toBe(420);
    expect(box.sh).toBeGreaterThan(420);
    expect(await list.locator('[aria-selected="true"]').textContent()).toBe('房间 105');
    // The click scrolls the row into view inside the list first, so a row below the visible part
    // can be picked as well.
    await list.getByText('房间 110').click();
    await expect.poll(() => result(page).textContent()).toBe('110');
  });

  it('marks nothing when the current value matches no key, and a back action answers nothing', async () => {
    const page = await gallery();
    await page.getByTestId('open-options-none').click();
    const list = page.getByTestId('option-list');
    await list.waitFor();
    expect(await list.locator('[aria-selected="true"]').count()).toBe(0);
    expect(await list.locator('[data-icon="check_circle"]').count()).toBe(0);
    // A tap outside must not count as a choice or a cancel; only the back action below ends the
    // dialog.
    await page.mouse.click(8, 8);
    expect(await list.count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => result(page).textContent()).toBe('无结果');
  });

  it('compares keys by equality, numbers included', async () => {
    const page = await gallery();
    await page.getByTestId('open-options-int').click();
    const list = page.getByTestId('option-list');
    expect(await list.locator('[aria-selected="true"]').textContent()).toBe('季付');
    // Without "exact", getByText also accepts a longer label that contains these characters, and
    // two matches would make the click throw.
    await list.getByText('年付', { exact: true }).click();
    await expect.poll(() => result(page).textContent()).toBe('12');
  });

  it('asks where a meter photo comes from', async () => {
    const page = await gallery();
    await page.getByTestId('open-source').click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.kit-dialog-title').textContent()).toBe('电表照片来源');
    expect(await dialog(page).locator('.kit-dialog-summary').textContent()).toBe('拍照现拍，或从相册选一张已有的电表照片交给 AI 识别');
    // allTextContents does not wait for rows to appear, so the dialog has to be visible before
    // this.
    expect(await dialog(page).locator('.kit-source-text').allTextContents()).toEqual(['拍照（打开相机）', '从相册选择（系统照片选择器）']);
    await dialog(page).getByText('拍照（打开相机）').click();
    await expect.poll(() => result(page).textContent()).toBe('AppImageSource.camera');
    // The same opener is used again right after this, so the first dialog must be gone before the
    // next click.
    await closed(page);
    await page.getByTestId('open-source').click();
    await dialog(page).getByText('从相册选择（系统照片选择器）').click();
    await expect.poll(() => result(page).textContent()).toBe('AppImageSource.gallery');
    await closed(page);
    await page.getByTestId('open-source').click();
    await dialog(page).waitFor();
    await page.keyboard.press('Escape');
    // Leaving the dialog without a choice is an answer of its own and differs from both sources.
    await expect.poll(() => result(page).textContent()).toBe('无结果');
  });

  it('stacks two messages, the newer below, and lets each go after its 4 seconds', async () => {
    const page = await gallery();
    // Held before the messages are created, so that their timers belong to the clock which the
    // test moves.
    await holdTimers(page);
    await page.getByTestId('snack-two').click();
    const snacks = page.getByTestId('snackbar');
    await expect.poll(() => snacks.allTextContents()).toEqual(['第一条消息', '第二条消息']);
    // This waits in real time and does not move the held clock, so none of the messages' 4 seconds
    // is used up.
    await page.waitForTimeout(400); // let them slide in
    const [a, b] = await Promise.all([snacks.nth(0).boundingBox(), snacks.nth(1).boundingBox()]);
    // A larger y is further down the screen, and the snackbars stand in the page in the order in
    // which they were shown.
    expect(b!.y).toBeGreaterThan(a!.y);
    // 85 above the bottom edge of the screen.
    expect(Math.round(844 - (b!.y + b!.height))).toBe(85);
    // 3900 stays under the 4000 of a message, so both are still there. The 400 that follow bring
    // the clock to 4300, past the end of both.
    await page.clock.runFor(3900);
    expect(await snacks.count()).toBe(2);
    await page.clock.runFor(400);
    await expect.poll(() => snacks.count()).toBe(0);
  });

  it('shows a message once, above the page and below an open dialog', async () => {
    const page = await gallery();
    // Opening the dialog takes time too; with the timers held, the message cannot run out before
    // the two are compared.
    await holdTimers(page);
    await page.getByTestId('snack-one').click();
    await expect.poll(() => page.getByTestId('snackbar').allTextContents()).toEqual(['已收房租 ¥1500（301）']);
    await page.getByTestId('open-confirm').click();
    await dialog(page).waitFor();
    // Asks the browser which element lies on top at the centre of the message. While the dialog is
    // open this must not be the message itself.
    const onTop = await page.getByTestId('snackbar').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el;
    });
    expect(onTop).toBe(false);
  });
});
