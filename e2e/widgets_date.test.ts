// The date pick dialog through the component gallery (npm run build:gallery): the calendar, the
// year grid and the month grid, across month and year ends and at the edges of the range.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser } from './helpers/browser.ts';
import { useGallery } from './helpers/gallery.ts';

// Without a browser the whole suite is reported as skipped instead of failing test by test.
describe.skipIf(!hasBrowser)('date pick dialog', () => {
  const pages = useGallery();

  /** Opens the gallery and one of its date dialogs (the gallery's today is 2025-03-14). */
  async function open(opener: string): Promise<Page> {
    const page = await pages.open();
    await page.getByTestId(opener).click();
    // Waits until the dialog is visible, because several reads in the tests, such as count(), look
    // once and do not wait.
    await page.getByTestId('date-dialog').waitFor();
    return page;
  }

  const dlg = (p: Page) => p.getByTestId('date-dialog');
  // One read without retries. Tests that call it straight after a click rely on the dialog having
  // updated by the time the click resolves.
  const modeLabel = (p: Page) => dlg(p).getByTestId('date-mode').textContent();
  const mode = (p: Page) => dlg(p).getAttribute('data-mode');
  // The month on display, as "2025-03". Paging changes it while the selected date stays, so the
  // tests check the two separately.
  const shownMonth = (p: Page) => dlg(p).getByTestId('month-calendar').getAttribute('data-month');
  const result = (p: Page) => p.getByTestId('result').textContent();
  // A locator that matches two elements makes a click throw, so a day number may carry data-day
  // only once in the dialog.
  const day = (p: Page, n: number) => dlg(p).locator(`[data-day="${n}"]`);
  const year = (p: Page, y: number) => dlg(p).locator(`[data-year="${y}"]`);
  // The calendar element also has a data-month, but in the form "2025-03", so the exact match on a
  // bare number such as "3" finds only a cell of the month grid.
  const month = (p: Page, m: number) => dlg(p).locator(`[data-month="${m}"]`);
  const openYears = (p: Page) => dlg(p).getByTestId('calendar-month-label').click();

  it('opens on the initial date, picks a day and answers it on 确定', async () => {
    const page = await open('date-default');
    expect(await dlg(page).locator('.kit-date-title').textContent()).toBe('选择日期');
    expect(await modeLabel(page)).toBe('2025-03-14 · 周五');
    expect(await shownMonth(page)).toBe('2025-03');
    await day(page, 20).click();
    expect(await modeLabel(page)).toBe('2025-03-20 · 周四');
    // Picking a day neither changes the mode nor answers; the answer comes only with the confirm
    // button below.
    expect(await mode(page)).toBe('calendar');
    await dlg(page).getByTestId('date-confirm').click();
    // The answer reaches the page some time after the click, so it is polled rather than read
    // once.
    await expect.poll(() => result(page)).toBe('2025-03-20');
  });

  it.each([
    ['取消', (p: Page) => dlg(p).getByTestId('date-cancel').click()],
    ['a back action', (p: Page) => p.keyboard.press('Escape')],
  ])('answers nothing on %s', async (_name, act) => {
    const page = await open('date-default');
    // Changes the selection first, so the test shows that a picked but unconfirmed day is dropped
    // as well.
    await day(page, 3).click();
    await act(page);
    await expect.poll(() => result(page)).toBe('无结果');
    await expect.poll(() => page.getByTestId('date-dialog').count()).toBe(0);
  });

  it('does not close on taps outside the card', async () => {
    const page = await open('date-default');
    await page.mouse.click(6, 6);
    await page.mouse.click(384, 838);
    // Nothing can be polled for when nothing should happen, so a fixed wait gives a wrongly
    // closing dialog time to disappear before the count.
    await page.waitForTimeout(250);
    expect(await dlg(page).count()).toBe(1);
    expect(await result(page)).toBe('等待中…');
  });

  // An initial date before the range becomes its first day and one after it becomes its last; both
  // the selection and the shown month have to follow.
  it.each([
    ['date-before', '2000-01-01 · 周六', '2000-01'],
    ['date-after', '2100-12-31 · 周五', '2100-12'],
  ])('%s opens clamped into the range', async (opener, label, shown) => {
    const page = await open(opener);
    expect(await modeLabel(page)).toBe(label);
    expect(await shownMonth(page)).toBe(shown);
  });

  it('pages across the end of a year', async () => {
    const page = await open('date-default');
    const prev = dlg(page).getByTestId('calendar-prev');
    // Three steps back from 2025-03 pass 2025-02 and 2025-01 and end at 2024-12, so the year has
    // to change as well.
    for (let i = 0; i < 3; i++) await prev.click();
    expect(await shownMonth(page)).toBe('2024-12');
    await day(page, 31).click();
    expect(await modeLabel(page)).toBe('2024-12-31 · 周二');
    // Paging on to January leaves the selection alone, which is why the confirm button still
    // answers 2024-12-31.
    await dlg(page).getByTestId('calendar-next').click();
    expect(await shownMonth(page)).toBe('2025-01');
    await dlg(page).getByTestId('date-confirm').click();
    await expect.poll(() => result(page)).toBe('2024-12-31');
  });

  it('clamps a year pick to the range and disables months outside it', async () => {
    const page = await open('date-range'); // 2024-03-15 … 2026-06-10, selection 2025-01-05
    await openYears(page);
    expect(await mode(page)).toBe('year');
    expect(await modeLabel(page)).toBe('选择年份');
    // The grid offers only years that the range touches, even where, as in 2024 and 2026, just a
    // part of the year is allowed.
    expect(await dlg(page).locator('[data-year]').allTextContents()).toEqual(['2024', '2025', '2026']);
    // The same day in 2024 would be 2024-01-05, which lies before the first date 2024-03-15, so
    // the selection moves up to that date. March is therefore the pressed month below, not
    // January.
    await year(page, 2024).click();
    expect(await mode(page)).toBe('month');
    expect(await modeLabel(page)).toBe('选择月份');
    expect(await dlg(page).getByTestId('date-mode').locator('[data-icon="swap_horiz"]').count()).toBe(1);
    // January and February 2024 end before the range begins. March stays open although only its
    // days from the 15th can be picked.
    expect(await month(page, 1).isDisabled()).toBe(true);
    expect(await month(page, 2).isDisabled()).toBe(true);
    expect(await month(page, 3).getAttribute('aria-pressed')).toBe('true');
    expect(await month(page, 12).isEnabled()).toBe(true);
    expect(await month(page, 3).textContent()).toBe('3 月');
    await month(page, 3).click();
    expect(await mode(page)).toBe('calendar');
    // Picking March keeps the day that the clamping had set, so the selection is the 15th.
    expect(await modeLabel(page)).toBe('2024-03-15 · 周五');
    expect(await shownMonth(page)).toBe('2024-03');
    expect(await day(page, 14).isDisabled()).toBe(true);
    expect(await day(page, 15).getAttribute('aria-pressed')).toBe('true');
    // 2024-03 holds the first date of the range, so there is no earlier month to page to.
    expect(await dlg(page).getByTestId('calendar-prev').isDisabled()).toBe(true);
    await dlg(page).getByTestId('date-confirm').click();
    await expect.poll(() => result(page)).toBe('2024-03-15');
  });

  it('stops paging at the last month and disables the days after the last date', async () => {
    const page = await open('date-range');
    const next = dlg(page).getByTestId('calendar-next');
    // From 2025-01 it takes 12 steps to 2026-01 and 5 more to 2026-06, 17 in all. An 18th click
    // would hang until its timeout, since Playwright waits for a button to become enabled.
    for (let i = 0; i < 17; i++) await next.click();
    expect(await shownMonth(page)).toBe('2026-06');
    expect(await next.isDisabled()).toBe(true);
    // The 10th is the last date itself and is still allowed; the range includes both of its ends.
    expect(await day(page, 10).isEnabled()).toBe(true);
    expect(await day(page, 11).isDisabled()).toBe(true);
  });

  it('moves 29 February to the 28th in a year without it, and 确定 answers from the month grid', async () => {
    const page = await open('date-leap');
    await openYears(page);
    await year(page, 2023).click();
    // February stays the selected month: the day is lowered to 28 rather than running over into 1
    // March.
    expect(await month(page, 2).getAttribute('aria-pressed')).toBe('true');
    // Confirms without picking a month, so the answer has to come from the selection that the year
    // pick has already adjusted.
    await dlg(page).getByTestId('date-confirm').click();
    await expect.poll(() => result(page)).toBe('2023-02-28');
  });

  it('lowers 31 January to 30 April, returning to the years through the swap label', async () => {
    const page = await open('date-month-end');
    await openYears(page);
    await year(page, 2025).click();
    // In the month grid the mode label is a button that leads back to the years.
    await dlg(page).getByTestId('date-mode').click();
    expect(await mode(page)).toBe('year');
    await year(page, 2025).click();
    // April has 30 days, so day 31 becomes min(31, 30) = 30 and the month does not run over into
    // May.
    await month(page, 4).click();
    expect(await modeLabel(page)).toBe('2025-04-30 · 周三');
    expect(await shownMonth(page)).toBe('2025-04');
    await dlg(page).getByTestId('date-confirm').click();
    await expect.poll(() => result(page)).toBe('2025-04-30');
  });

  it('answers the selection from the year grid', async () => {
    const page = await open('date-default');
    await openYears(page);
    // Opening the year grid changes nothing in the selection, so confirming there answers the
    // initial date.
    await dlg(page).getByTestId('date-confirm').click();
    await expect.poll(() => result(page)).toBe('2025-03-14');
  });

  it.each([
    ['date-30y', 256], // selection 2015, the 16th of 30 years
    ['date-first-row', 0],
  ])('%s opens the year grid scrolled to %i', async (opener, offset) => {
    const page = await open(opener);
    await openYears(page);
    const grid = dlg(page).getByTestId('year-grid');
    await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBe(offset);
    // offsetTop does not depend on the scroll position, so the row pitch comes out the same in
    // both cases. 2000 and 2003 are the first cells of two neighbouring rows, and both must exist
    // in the grid.
    const pitch = await dlg(page).evaluate((el) => {
      const top = (y: number) => (el.querySelector(`[data-year="${y}"]`) as HTMLElement).offsetTop;
      return top(2003) - top(2000);
    });
    expect(pitch).toBe(64);
  });

  it('marks the current year and month of today when they are not selected', async () => {
    const page = await open('date-30y');
    await openYears(page);
    expect(await year(page, 2025).getAttribute('class')).toContain('kit-grid-current');
    expect(await year(page, 2015).getAttribute('class')).toContain('kit-grid-selected');
    // Takes over the year only: the selection keeps June, so March, the month of today, shows the
    // current mark without being selected.
    await year(page, 2025).click();
    expect(await month(page, 6).getAttribute('class')).toContain('kit-grid-selected');
    const current = month(page, 3);
    expect(await current.getAttribute('class')).toContain('kit-grid-current');
    const ring = await current.evaluate((el) => getComputedStyle(el).boxShadow);
    // The browser reports a computed shadow with the colour first and "inset" last, whatever the
    // order in the style sheet.
    expect(ring).toBe('rgb(52, 130, 255) 0px 0px 0px 1.4px inset');
  });

  it('fits twelve months in the 320-high panel', async () => {
    const page = await open('date-default');
    await openYears(page);
    await year(page, 2025).click();
    const fit = await dlg(page)
      .getByTestId('month-grid')
      .evaluate((el) => ({ h: (el as HTMLElement).offsetHeight, sh: el.scrollHeight }));
    expect(fit.h).toBe(320);
    // A scrollHeight above the panel's own height would mean that a row is cut off and has to be
    // scrolled to.
    expect(fit.sh).toBeLessThanOrEqual(320);
  });
});
