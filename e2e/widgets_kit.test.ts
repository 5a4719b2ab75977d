// The kit's components on the component gallery (npm run build:gallery): cards, buttons, labels,
// rows, badges, the pull-to-refresh list, text fields, the stepper and the digit slots; and a light
// and a dark screenshot of the whole gallery for a person to look at.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { hasBrowser } from './helpers/browser.ts';
import { useGallery } from './helpers/gallery.ts';

/**
 * Written exactly as getComputedStyle returns a colour, because the tests compare strings. The red
 * is the error colour of the light scheme, which gallery() opens by default.
 */
const green = 'rgb(52, 199, 89)';
const red = 'rgb(233, 70, 52)';

describe.skipIf(!hasBrowser)('kit components', () => {
  const pages = useGallery();

  // Opens the gallery in the given scheme and waits for the result line, so that the single reads
  // in the tests find a rendered page.
  async function gallery(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
    const page = await pages.open({ colorScheme });
    await page.getByTestId('result').waitFor();
    return page;
  }

  // The function runs inside the page and cannot see the test's variables, so the property name is
  // handed over as an argument. It reads once; a value that is still in transition has to be
  // polled.
  const css = (l: Locator, prop: string) => l.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);

  describe('buttons and cards', () => {
    it('a gradient button is active only when enabled and given a callback', async () => {
      const page = await gallery();
      const taps = page.getByTestId('button-taps');
      // The two ways to be inactive, disabled and without a callback, have to look and behave the
      // same.
      for (const id of ['btn-disabled', 'btn-no-callback']) {
        const b = page.getByTestId(id);
        expect(await css(b, 'opacity')).toBe('0.45');
        // The string stops before the alpha value on purpose, so a glow of this colour is ruled
        // out at any strength.
        expect(await css(b, 'box-shadow')).not.toContain('rgba(123, 92, 255');
        // Playwright would otherwise wait for a disabled button to become enabled and time out;
        // "force" sends the click regardless, to show that it has no effect.
        await b.click({ force: true });
      }
      // Read before the active buttons are clicked, so the later count of 2 belongs to those two
      // clicks alone.
      expect(await taps.textContent()).toBe('按钮已点 0 次');
      const active = page.getByTestId('btn-normal');
      expect(await css(active, 'opacity')).toBe('1');
      expect(await css(active, 'box-shadow')).toContain('rgba(123, 92, 255, 0.32) 0px 6px 18px');
      expect(await active.evaluate((el) => (el as HTMLElement).offsetHeight)).toBe(52);
      expect(await page.getByTestId('btn-compact').evaluate((el) => (el as HTMLElement).offsetHeight)).toBe(34);
      await active.click();
      await page.getByTestId('btn-compact').click();
      expect(await taps.textContent()).toBe('按钮已点 2 次');
    });

    it('a card with onTap is one tap target; one without takes no role', async () => {
      const page = await gallery();
      const card = page.getByTestId('tap-card');
      // Aims near the top edge instead of the middle, to show that the card takes taps away from
      // its centre as well.
      await card.click({ position: { x: 300, y: 10 } });
      expect(await page.getByTestId('tap-count').textContent()).toBe('已点 1 次');
      expect(await card.getAttribute('role')).toBe('button');
      // getAttribute gives null when the attribute is absent, so the plain card must not carry
      // even an empty role.
      expect(await page.getByTestId('plain-card').getAttribute('role')).toBeNull();
    });

    it('switching the look changes every card between glass and frosted without moving it', async () => {
      const page = await gallery();
      const card = page.getByTestId('plain-card');
      // These offsets are measured against the offset parent and do not change when the page
      // scrolls, which the click on the switch may cause.
      const layout = () => card.evaluate((el) => {
        const e = el as HTMLElement;
        return [e.offsetLeft, e.offsetTop, e.offsetWidth, e.offsetHeight];
      });
      // Everything is read before the switch, since the same card is compared with itself
      // afterwards.
      const before = { look: await card.getAttribute('data-look'), box: await layout(), bg: await css(card, 'background-image') };
      expect(before.look).toBe('glass');
      expect(before.bg).toContain('linear-gradient');
      await page.getByTestId('look-switch').click();
      await expect.poll(() => card.getAttribute('data-look')).toBe('frosted');
      // The glass look paints its gradient as a background image. That has to be gone, or it would
      // cover the plain colour checked next.
      expect(await css(card, 'background-image')).toBe('none');
      expect(await css(card, 'background-color')).toBe('rgba(255, 255, 255, 0.62)');
      expect(await layout()).toEqual(before.box);
      // No card on the whole page may keep the glass class, not only the one looked at above.
      expect(await page.locator('.kit-card-glass').count()).toBe(0);
    });
  });

  describe('labels, tiles and rows', () => {
    it('shows a dash for an empty value and a highlighted value in the primary colour', async () => {
      const page = await gallery();
      // Row 0 holds a plain value, row 1 an empty one and row 2 a highlighted one.
      const rows = page.getByTestId('info-rows').locator('.kit-info-row');
      expect(await rows.nth(1).locator('.kit-info-value').textContent()).toBe('—');
      expect(await css(rows.nth(2).locator('.kit-info-value'), 'color')).toBe('rgb(52, 130, 255)');
      expect(await css(rows.nth(0).locator('.kit-info-value'), 'color')).toBe('rgb(0, 0, 0)');
      expect(await css(rows.nth(0).locator('.kit-info-label'), 'width')).toBe('96px');
    });

    it('fades a long quick-entry label on one line', async () => {
      const page = await gallery();
      const label = page.getByTestId('quick-entries').locator('.kit-quick-entry-label').nth(2);
      const m = await label.evaluate((el) => ({ sw: el.scrollWidth, cw: el.clientWidth, h: el.clientHeight, ws: getComputedStyle(el).whiteSpace }));
      // The text is wider than its box, so there is something to fade; nowrap and a height below
      // 20 show that it did not go onto a second line.
      expect(m.sw).toBeGreaterThan(m.cw);
      expect(m.ws).toBe('nowrap');
      expect(m.h).toBeLessThan(20);
    });

    // The number is shown as it is up to 99 and becomes "99+" from 100 on. A null stands for no
    // badge element at all, which is the case for a count of 0.
    it.each([
      ['bell-0', null],
      ['bell-5', '5'],
      ['bell-99', '99'],
      ['bell-100', '99+'],
    ])('the count badge of %s reads %s', async (id, text) => {
      const page = await gallery();
      const badge = page.getByTestId(id + '-badge');
      if (text === null) expect(await badge.count()).toBe(0);
      else expect(await badge.textContent()).toBe(text);
    });

    it('a switch row flips on a tap anywhere on it, an arrow row runs its action', async () => {
      const page = await gallery();
      const row = page.getByTestId('switch-row');
      // The switch starts out on, so the first tap, on the title, turns it off.
      await row.locator('.kit-row-title').click();
      expect(await row.getByRole('switch').getAttribute('aria-checked')).toBe('false');
      // The switch lies inside the row. If the switch and the row both reacted to this tap, it
      // would flip twice and stay off, so the "true" below also proves that it flips once.
      await row.getByRole('switch').click();
      expect(await row.getByRole('switch').getAttribute('aria-checked')).toBe('true');
      await page.getByTestId('arrow-row').click();
      // The count is 1 after three taps, since the two on the switch row do not add to it, and the
      // text shows the switch on again.
      expect(await page.getByTestId('row-taps').textContent()).toBe('行已点 1 次 · 同步开');
    });
  });

  describe('pull to refresh', () => {
    // Gives a start point for a pull: the middle of the list, 20 below its top edge. Box and
    // pointer positions are both relative to the viewport, so the list is scrolled into view
    // before it is measured.
    async function listTop(page: Page) {
      const list = page.getByTestId('refresh-list');
      await list.scrollIntoViewIfNeeded();
      const box = (await list.boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + 20 };
    }

    it('a mouse drag past the trigger refreshes once and swallows the tap', async () => {
      const page = await gallery();
      const { x, y } = await listTop(page);
      await page.mouse.move(x, y);
      await page.mouse.down();
      // The pointer goes down in ten steps of 18, 180 in all, so the list sees a drag that grows
      // and not a single jump.
      for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 18);
      await page.mouse.up();
      // The refreshing state passes again, so it is looked for first; the count and the removal of
      // the indicator come after it.
      await expect.poll(() => page.getByTestId('refresh-list').getAttribute('data-refreshing')).toBe('true');
      await expect.poll(() => page.getByTestId('refresh-count').textContent()).toBe('下拉刷新：已刷新 1 次');
      await expect.poll(() => page.getByTestId('refresh-indicator').count()).toBe(0);
    });

    it('a touch pull refreshes; a short one does not', async () => {
      const page = await gallery();
      const { x, y } = await listTop(page);
      // Playwright's own touchscreen can only tap, so the pull is sent as raw touch events over
      // the DevTools protocol, which needs a Chromium browser.
      const cdp = await page.context().newCDPSession(page);
      // dy is the distance from the start point. Null sends an empty list of points, which the
      // protocol requires for touchEnd.
      const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number | null) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: dy === null ? [] : [{ x, y: y + dy }] });
      const pull = async (distance: number) => {
        await touch('touchStart', 0);
        // Moves in steps of 10: pull(40) sends four moves, to 10, 20, 30 and 40, and pull(200)
        // sends twenty.
        for (let d = 10; d <= distance; d += 10) await touch('touchMove', d);
        await touch('touchEnd', null);
      };
      await pull(40);
      // A refresh that must not happen cannot be polled for, so the count is read after a fixed
      // wait.
      await page.waitForTimeout(800);
      expect(await page.getByTestId('refresh-count').textContent()).toBe('下拉刷新：已刷新 0 次');
      await pull(200);
      // Exactly 1 also shows that the short pull did not count later on.
      await expect.poll(() => page.getByTestId('refresh-count').textContent()).toBe('下拉刷新：已刷新 1 次');
    });
  });

  describe('text fields', () => {
    it('hides the label while focused and floats it over typed text', async () => {
      const page = await gallery();
      const field = page.getByTestId('field-search');
      const box = field.locator('.kit-field-box');
      expect(await field.locator('label').textContent()).toBe('搜索房间号 / 承租人 / 房型');
      expect(await box.getAttribute('data-label')).toBe('rest');
      await field.locator('input').click();
      // The label is removed while the field has the focus, not merely hidden by a style.
      expect(await field.locator('label').count()).toBe(0);
      await page.keyboard.type('301');
      // A click elsewhere takes the focus away. Because the field now has text, the label comes
      // back in the "float" state and not at rest.
      await page.getByTestId('result').click();
      expect(await box.getAttribute('data-label')).toBe('float');
      expect(await field.locator('label').count()).toBe(1);
      expect(await field.locator('input').getAttribute('type')).toBe('text');
      expect(await page.getByTestId('field-secret').locator('input').getAttribute('type')).toBe('password');
      expect(await page.getByTestId('field-phone').locator('input').getAttribute('inputmode')).toBe('tel');
    });

    it('shows the placeholder only without the focus, and nothing under the row while the builder gives nothing', async () => {
      const page = await gallery();
      const room = page.getByTestId('lfield-room').locator('input');
      expect(await room.getAttribute('placeholder')).toBe('如 301');
      await room.focus();
      expect(await room.getAttribute('placeholder')).toBeNull();
      // Polled because the colour can still be on its way to the primary colour just after the
      // focus.
      await expect.poll(() => css(page.getByTestId('lfield-room').locator('label'), 'color')).toBe('rgb(52, 130, 255)');
      const note = page.getByTestId('lfield-note');
      expect(await note.locator('.kit-lfield-hint').count()).toBe(0);
      const height = await note.evaluate((el) => (el as HTMLElement).offsetHeight);
      // Compared with a field that has no hint, so an empty hint leaves no gap under the row.
      expect(height).toBe(await page.getByTestId('lfield-room').evaluate((el) => (el as HTMLElement).offsetHeight));
      await note.locator('input').fill('交押一付三');
      // The builder runs again on new text: 交押一付三 has five characters, and the hint row now
      // appears.
      expect(await note.locator('.kit-lfield-hint').textContent()).toBe('共 5 字');
    });

    it('writes the picked date into a date field', async () => {
      const page = await gallery();
      await page.getByTestId('pick-check-in').click();
      const dlg = page.getByTestId('date-dialog');
      // The dialog opens on 2025-03-01, not on the gallery's today, so picking the 8th gives
      // 2025-03-08.
      expect(await dlg.getByTestId('date-mode').textContent()).toBe('2025-03-01 · 周六');
      await dlg.locator('[data-day="8"]').click();
      await dlg.getByTestId('date-confirm').click();
      await expect.poll(() => page.getByTestId('lfield-date').locator('input').inputValue()).toBe('2025-03-08');
    });

    it('hands on only committed text with the composing text committed', async () => {
      const page = await gallery();
      const input = page.getByTestId('field-phone').locator('input');
      await input.focus();
      const cdp = await page.context().newCDPSession(page);
      // Puts composing text into the field as an input method does, without committing it. The
      // second call replaces "y" with "yi".
      await cdp.send('Input.imeSetComposition', { text: 'y', selectionStart: 1, selectionEnd: 1 });
      await cdp.send('Input.imeSetComposition', { text: 'yi', selectionStart: 2, selectionEnd: 2 });
      // Commits "1" in place of the composing text, so neither "y" nor "yi" may turn up among the
      // changes.
      await cdp.send('Input.insertText', { text: '1' });
      await page.keyboard.type('38');
      await expect.poll(() => input.inputValue()).toBe('138');
      const changes = JSON.parse((await page.getByTestId('phone-changes').getAttribute('data-changes'))!) as { text: string; composing: boolean }[];
      // An empty list would pass this check too; the exact list on the next line rules that out.
      expect(changes.every((c) => !c.composing)).toBe(true);
      expect(changes.map((c) => c.text)).toEqual(['1', '13', '138']);
    });
  });

  describe('digit slots', () => {
    const slots = (scope: Locator) => scope.getByTestId('digit-slots');
    // Reads all slots in one call, so characters and colours come from the same moment. It does
    // not wait for slots to appear, and it needs an element inside every slot to take the colour
    // from.
    async function colours(scope: Locator) {
      return slots(scope)
        .locator('.kit-slot')
        .evaluateAll((cells) =>
          cells.map((c) => ({ filled: c.getAttribute('data-filled') === 'true', char: c.textContent, color: getComputedStyle(c.firstElementChild!).color })),
        );
    }

    it('fills green while a phone number can still be valid, every slot red once it cannot', async () => {
      const page = await gallery();
      const field = page.getByTestId('field-phone');
      let cells = await colours(field);
      expect(cells).toHaveLength(11);
      // An empty slot shows a dash as its character, so "filled" is read from the attribute and
      // not from the text.
      expect(cells.every((c) => !c.filled && c.char === '–')).toBe(true);
      await field.locator('input').fill('138');
      cells = await colours(field);
      expect(cells.filter((c) => c.filled).map((c) => [c.char, c.color])).toEqual([
        ['1', green],
        ['3', green],
        ['8', green],
      ]);
      expect(cells.slice(3).every((c) => !c.filled && c.char === '–')).toBe(true);
      // The letter makes the number impossible, so the three digits that were green have to turn
      // red together with it.
      await field.locator('input').fill('138a');
      cells = await colours(field);
      expect(cells.filter((c) => c.filled).map((c) => c.color)).toEqual([red, red, red, red]);
    });

    it('names the province of an ID number in the slots colour', async () => {
      const page = await gallery();
      const field = page.getByTestId('field-id');
      await field.locator('input').fill('11');
      const caption = field.getByTestId('digit-slots-caption');
      expect(await caption.textContent()).toBe('北京');
      expect(await css(caption, 'color')).toBe(green);
      // The caption stays after the wrong character and only changes its colour along with the
      // slots.
      await field.locator('input').fill('11a');
      expect(await css(caption, 'color')).toBe(red);
      expect(await colours(field)).toHaveLength(18);
    });

    it('shows at most slotCount characters and ignores surrounding spaces', async () => {
      const page = await gallery();
      const samples = page.getByTestId('slot-samples');
      const long = await colours(samples.locator('[data-sample="5"]'));
      expect(long).toHaveLength(18);
      expect(long.every((c) => c.filled && c.color === red)).toBe(true);
      // Joins the slots back into a string: only these 18 characters are shown, in their order,
      // and anything beyond them gets no slot.
      expect(long.map((c) => c.char).join('')).toBe('110105194912310029');
      const spaced = await colours(samples.locator('[data-sample="3"]'));
      // The surrounding spaces take up no slots, so the two digits are the only filled ones.
      expect(spaced.filter((c) => c.filled).map((c) => c.char)).toEqual(['1', '3']);
    });
  });

  describe('stepper', () => {
    // The value is shown as read-only text and not in an input, so it is read as text content.
    const value = (page: Page, i: number) => page.getByTestId(`counter-${i}`).locator('.kit-field-readonly').textContent();
    const btn = (page: Page, i: number, name: '减少' | '增加') => page.getByTestId(`counter-${i}`).getByRole('button', { name });

    // Counter 0 does not go below 0 and counter 1 ends at 99. Text that is no number, as in
    // counter 2, is left alone by 减少 and becomes 1 with 增加. Counter 3 goes from 150 to 151 or 149,
    // so the limit of 99 does not apply to it.
    it.each([
      [0, '减少', '0'],
      [0, '增加', '1'],
      [1, '增加', '99'],
      [2, '减少', 'abc'],
      [2, '增加', '1'],
      [3, '增加', '151'],
      [3, '减少', '149'],
    ] as const)('counter %i, %s → %s', async (i, name, expected) => {
      const page = await gallery();
      await btn(page, i, name).click();
      expect(await value(page, i)).toBe(expected);
    });

    it('repeats while + is held and stops at the maximum', async () => {
      const page = await gallery();
      const plus = btn(page, 4, '增加');
      // Raw mouse moves do not scroll the way click() does, so the button has to be in the
      // viewport before its position is measured.
      await plus.scrollIntoViewIfNeeded();
      const box = (await plus.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The button stays pressed until mouse.up() below, so every step up to 99 comes from this
      // one press.
      await page.mouse.down();
      await expect.poll(() => value(page, 4), { timeout: 4000 }).toBe('99');
      // Keeps holding after the maximum is reached, to show that further repeats do not carry the
      // value past 99.
      await page.waitForTimeout(300);
      await page.mouse.up();
      expect(await value(page, 4)).toBe('99');
      // A single click after the release takes off exactly one, so the earlier press is no longer
      // adding steps.
      await btn(page, 4, '减少').click();
      expect(await value(page, 4)).toBe('98');
    });

    it('never takes the focus, so tapping a counter opens no keyboard', async () => {
      const page = await gallery();
      await page.getByTestId('counter-0').locator('.kit-field-readonly').click();
      expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
      // With no input element in the counter there is nothing that a tap could focus for typing.
      expect(await page.getByTestId('counter-0').locator('input').count()).toBe(0);
    });
  });

  it.each(['light', 'dark'] as const)('takes a %s screenshot of the gallery', async (scheme) => {
    const page = await gallery(scheme);
    const bg = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
    // Makes sure that the page really took on the scheme before the picture is taken.
    expect(bg).toBe(scheme === 'light' ? 'rgb(247, 247, 247)' : 'rgb(0, 0, 0)');
    // Each scheme has its own fixed file name, so a new run replaces the earlier pictures. Nothing
    // compares them here.
    await page.screenshot({ path: `/tmp/gallery-${scheme}.png`, fullPage: true });
  });
});
