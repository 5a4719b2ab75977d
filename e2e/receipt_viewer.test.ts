// The receipt viewer on the real app: the receipt as its image, exported at three times the card's
// size, saved into Pictures/Orlenta, shared, and deleted; and how the card looks on a phone.
import { copyFileSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Clock } from '../src/core/utils/clock.ts';
import { ReceiptRepository } from '../src/data/repository/receipt_repository.ts';
import { generateReceipt } from '../src/services/ops/receipt_ops.ts';
import { isWholePng } from '../src/services/receipt_exporter.ts';
import { hasBrowser, launchBrowser, newPhoneContext } from './helpers/browser.ts';
import { startTestApp, type TestApp } from './helpers/app.ts';
import { cardRows, lastMessage, openReceiptList, paidBill, seedMeteredReceipt, seedRooms } from './helpers/receipt_pages.ts';

/**
 * When this variable is set, some tests also leave pictures in the folder it names, for looking at
 * by eye. No check depends on it. copyFileSync does not create a folder, so it must already exist.
 */
const shots = process.env.ORLENTA_SHOTS;

/** The chunk types of a PNG file, in order. */
function pngChunks(b: Buffer): string[] {
  const types: string[] = [];
  // The walk starts after the 8 signature bytes. Each chunk is a 4-byte length, a 4-byte type, its
  // data and a 4-byte checksum, so the step is 12 plus the length: an IHDR of 13 data bytes at 8
  // puts the next chunk at 33. The bound keeps the reads inside the buffer if the file is cut
  // short. Checksums are not looked at here.
  for (let at = 8; at + 12 <= b.length; at += 12 + b.readUInt32BE(at)) types.push(b.toString('latin1', at + 4, at + 8));
  return types;
}

/**
 * Compares the exported image with what the capture library draws of the card on screen in one
 * go, its own way (as every export was made before the viewer prepared its drawing): both are
 * decoded alike here and read pixel by pixel.
 */
async function differingFromOneOffCapture(page: Page, png: Buffer): Promise<{ exported: number[]; oneOff: number[]; differing: number }> {
  // The path is relative to the working directory, so the tests have to run from the project root.
  // The script puts the library on the page's window, where the next step picks it up.
  await page.addScriptTag({ content: readFileSync('node_modules/modern-screenshot/dist/index.js', 'utf8') });
  return page.evaluate(async (b64) => {
    const lib = (window as unknown as { modernScreenshot: typeof import('modern-screenshot') }).modernScreenshot;
    const boundary = document.querySelector<HTMLElement>('[data-testid="receipt-boundary"]')!;
    const style = getComputedStyle(boundary);
    // Taken from the computed style, which gives the laid-out size and is not affected by a
    // transform on the page around the card.
    const size = { width: Number.parseFloat(style.width), height: Number.parseFloat(style.height) };
    const oneOff = await lib.domToBlob(boundary, { ...size, scale: 3, type: 'image/png', font: false });
    // The PNG crosses into the page as base64 text, and is turned back into its bytes one
    // character at a time.
    const exported = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' });
    const pixels = async (blob: Blob) => {
      // Both options keep the decoder from altering colour values, so a difference found below
      // comes from the images and not from how they were read.
      const bitmap = await createImageBitmap(blob, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return { size: [bitmap.width, bitmap.height], data: context.getImageData(0, 0, bitmap.width, bitmap.height).data };
    };
    const [a, b] = [await pixels(exported), await pixels(oneOff)];
    let differing = 0;
    // Each pixel takes four bytes (red, green, blue, alpha), and counts once however many of the
    // four differ.
    for (let i = 0; i < a.data.length; i += 4) {
      if (a.data[i] !== b.data[i] || a.data[i + 1] !== b.data[i + 1] || a.data[i + 2] !== b.data[i + 2] || a.data[i + 3] !== b.data[i + 3]) differing++;
    }
    // A count of -1 means the two images hold different amounts of data, so comparing them pixel
    // by pixel says nothing. Two shapes of equal area would still pass that test, which is why
    // both sizes are returned as well.
    return { exported: a.size, oneOff: b.size, differing: a.data.length === b.data.length ? differing : -1 };
  }, png.toString('base64'));
}

/** Width and height of a PNG file, from its header. */
function pngSize(file: string): { width: number; height: number } {
  const b = readFileSync(file);
  expect(b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
  // IHDR comes first in a PNG, so its data starts at 8 + 4 + 4 = 16: four bytes of width, then
  // four of height, both big-endian.
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

describe.skipIf(!hasBrowser)('receipt viewer', () => {
  let browser: Browser;
  let app: TestApp;

  beforeAll(async () => {
    browser = await launchBrowser();
    // Months count from 0 in a Date, so 6 is July.
    app = await startTestApp({ clockStart: new Date(2025, 6, 20, 9, 30) });
  });
  afterAll(async () => {
    // If the browser or the app failed to start, its variable is still unset when this runs, and
    // the optional calls keep that first error from being joined by a second one.
    await browser?.close();
    await app?.stop();
  });

  // A function, because the body of describe runs before beforeAll has set app.
  const dirs = () => app.dirs;
  const pictures = () => readdirSync(dirs().pictures).sort();

  beforeEach(async () => {
    Clock.fix(new Date(2025, 6, 20, 9, 30));
    // Seeded for each test, since one of them deletes the receipt and others export it or add
    // another.
    await seedMeteredReceipt();
  });

  /** A phone page on the receipt of 301 (or the one numbered `no`), in the viewer. */
  async function openViewer(
    opts: { colorScheme?: 'light' | 'dark'; size?: { width: number; height: number }; no?: string; init?: () => void } = {},
  ): Promise<Page> {
    const ctx = await newPhoneContext(browser, { colorScheme: opts.colorScheme });
    // The script has to be registered before the page is opened: it then runs ahead of the app's
    // own scripts, which find the browser already changed.
    if (opts.init) await ctx.addInitScript(opts.init);
    // Closed with its test, passed or not: the host offers files to whichever page is open.
    onTestFinished(() => ctx.close());
    const page = await ctx.newPage();
    // Sized before loading, so that the first layout already happens at the size under test.
    if (opts.size) await page.setViewportSize(opts.size);
    await page.goto(app.url);
    await page.getByTestId('tab-collect').click();
    await page.getByTestId('collect-list').waitFor();
    await openReceiptList(page);
    await page.getByTestId(`receipt-${opts.no ?? 'SJ-202507-301-U-001'}`).click();
    await page.getByTestId('receipt-viewer').waitFor();
    return page;
  }

  it('shows the receipt as its card with the two actions and the delete button', async () => {
    const page = await openViewer();
    // The last bar in the document is the one read, in case pages underneath still have theirs.
    expect(await page.locator('.kit-topbar-title').last().textContent()).toBe('收据预览');
    expect(await page.locator('.kit-topbar-subtitle').last().textContent()).toBe('301 · 2025-07');
    const rows = await cardRows(page);
    expect(rows).toContain('电费 ¥1,200');
    expect(rows).toContain('合计金额 ¥1,272');
    expect(rows).toContain('金额大写 人民币壹仟贰佰柒拾贰元整');
    expect(rows.at(-1)).toBe('仅供租户留存');
    // The exported width follows from this one: 312 × 3 = 936.
    expect(await page.getByTestId('receipt-card').evaluate((el) => getComputedStyle(el).width)).toBe('312px');
    expect(await page.getByTestId('receipt-save').textContent()).toBe('保存到相册');
    expect(await page.getByTestId('receipt-share').textContent()).toBe('转发微信');
    expect(await page.getByText('未安装微信时将唤起系统分享面板，可选 QQ、文件、蓝牙等').count()).toBe(1);
    expect(await page.getByTestId('receipt-delete').textContent()).toBe('删除收据');
  });

  it('saves a fresh image three times the size of the card into Pictures/Orlenta, once for two quick taps', async () => {
    const page = await openViewer();
    // The names present beforehand are kept, because the pictures folder is shared by the tests of
    // this suite and may already hold earlier exports.
    const before = pictures();
    // The card's laid-out size (its box on screen moves while the page slides in).
    const height = await page.getByTestId('receipt-boundary').evaluate((el) => Number.parseFloat(getComputedStyle(el).height));
    // The second tap lands while the first export may still be running. It must add neither a file
    // nor a message.
    await page.getByTestId('receipt-save').dblclick();
    await expect.poll(() => lastMessage(page)).toBe('已保存到相册（Pictures/Orlenta）');
    expect(await page.getByTestId('snackbar').count()).toBe(1);
    const saved = pictures().filter((n) => !before.includes(n));
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(/^receipt_\d+\.png$/);
    // A fractional height is cut, not rounded: a card 500.5 high would come out at 1501 rows, not
    // 1502.
    expect(pngSize(path.join(dirs().pictures, saved[0]))).toEqual({ width: 936, height: Math.floor(height * 3) });
    if (shots) copyFileSync(path.join(dirs().pictures, saved[0]), `${shots}/receipt_exported.png`);
    // The exported file stays in the temporary folder under the same name.
    expect(readdirSync(dirs().tmp)).toContain(saved[0]);
    // The button has its own words back once the export is over. The next tap waits for that,
    // because a tap during an export adds no file, as the double tap above shows.
    await expect.poll(() => page.getByTestId('receipt-save').textContent()).toBe('保存到相册');

    // A second save exports again: a new file, never the earlier one.
    await page.getByTestId('receipt-save').click();
    await expect.poll(() => pictures().filter((n) => !before.includes(n)).length).toBe(2);
  });

  /** Taps save; answers the new file in Pictures/Orlenta once the buttons work again. */
  async function saveOnce(page: Page): Promise<Buffer> {
    const before = pictures();
    await page.getByTestId('receipt-save').click();
    // The new file is awaited before the button is looked at. Right after the tap the button may
    // not be disabled yet, so asking only whether it is enabled could succeed at once.
    await expect.poll(() => pictures().length).toBe(before.length + 1);
    await expect.poll(() => page.getByTestId('receipt-save').isEnabled()).toBe(true);
    return readFileSync(path.join(dirs().pictures, pictures().find((n) => !before.includes(n))!));
  }

  // Each row exports by another route, and all have to give the same pixels. An init function runs
  // inside the page, so it can use nothing from this module; change alters the card between two
  // saves.
  it.each([
    { way: 'encoded in a worker', init: undefined, change: false },
    // The page encodes where the browser cannot in a worker.
    { way: 'encoded on the page without OffscreenCanvas', init: () => Reflect.deleteProperty(window, 'OffscreenCanvas'), change: false },
    { way: 'drawn again after the card changed on screen', init: undefined, change: true },
  ])('exports a whole PNG of the card at three times its size, pixel for pixel the card, $way', async ({ init, change }) => {
    const page = await openViewer({ init });
    let png = await saveOnce(page);
    if (change) {
      // The text is changed straight in the document, without the app being told. An export that
      // reused the earlier drawing would still show the old watermark.
      await page.locator('.rc-watermark-text').evaluate((el) => (el.textContent = '已作废'));
      const changed = await saveOnce(page);
      expect(changed.equals(png)).toBe(false);
      png = changed;
    }
    // Measured after any change to the card, so that it describes the card as it was last
    // exported.
    const height = await page.getByTestId('receipt-boundary').evaluate((el) => Number.parseFloat(getComputedStyle(el).height));
    expect(isWholePng(png)).toBe(true);
    // Image data may be split over a varying number of IDAT chunks, so these are left out. What
    // remains must be exactly these three, with no text or other metadata.
    expect(pngChunks(png).filter((t) => t !== 'IDAT')).toEqual(['IHDR', 'pHYs', 'IEND']);
    // Marked as 288 dpi (11,338 dots a metre), so that it shows at the card's own size.
    expect(png.subarray(png.indexOf('pHYs') + 4, png.indexOf('pHYs') + 13)).toEqual(Buffer.from([0, 0, 0x2c, 0x4a, 0, 0, 0x2c, 0x4a, 1]));
    expect(await differingFromOneOffCapture(page, png)).toEqual({ exported: [936, Math.floor(height * 3)], oneOff: [936, Math.floor(height * 3)], differing: 0 });
  });

  it('draws a later export from the drawing the viewer prepared, without reading the card\'s styles or encoding on the page', async () => {
    const page = await openViewer();
    // The first save lets the viewer finish whatever it prepares. The counters are set up only
    // afterwards and so see the second export alone.
    await saveOnce(page);
    await page.evaluate(() => {
      const seen = { styles: 0, pageEncodes: 0 };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      const card = document.querySelector('[data-testid="receipt-boundary"]')!;
      const read = window.getComputedStyle;
      window.getComputedStyle = (el, pseudo) => {
        // Reading the style of the card's outer element is allowed, and contains() is also true
        // for the element itself, hence the first condition. Only reads of elements inside it are
        // counted.
        if (el !== card && card.contains(el)) seen.styles++;
        return read.call(window, el, pseudo);
      };
      const toBlob = HTMLCanvasElement.prototype.toBlob;
      // A plain function and not an arrow, because the canvas it is called on arrives as this and
      // has to be passed on.
      HTMLCanvasElement.prototype.toBlob = function (...args) {
        seen.pageEncodes++;
        return toBlob.apply(this, args);
      };
    });
    const png = await saveOnce(page);
    expect(await page.evaluate(() => (window as unknown as { __seen: object }).__seen)).toEqual({ styles: 0, pageEncodes: 0 });
    expect(isWholePng(png)).toBe(true);
  });

  it('shares a fresh image through the page (a download where the browser cannot share files), without a message', async () => {
    const page = await openViewer();
    // Listening starts before the tap, otherwise a quick download could be over before anyone
    // waits for it.
    const download = page.waitForEvent('download');
    await page.getByTestId('receipt-share').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^receipt_\d+\.png$/);
    expect(pngSize(await file.path()).width).toBe(936);
    await expect.poll(() => page.getByTestId('receipt-share').textContent()).toBe('转发微信');
    expect(await page.getByTestId('snackbar').count()).toBe(0);
  });

  it('says what failed behind "操作失败：", and the buttons work again', async () => {
    const page = await openViewer();
    // Only the export call is cut off, and only after the viewer has opened, so the page itself
    // has loaded normally.
    await page.route('**/api/trpc/receipts.exportImage**', (route) => route.abort('connectionreset'));
    await page.getByTestId('receipt-save').click();
    // A request that never reaches the app reads as the page's sentence for it.
    await expect.poll(() => lastMessage(page)).toBe('操作失败：无法连接 Orlenta，请确认它正在运行');
    await expect.poll(() => page.getByTestId('receipt-save').isEnabled()).toBe(true);
    await page.unroute('**/api/trpc/receipts.exportImage**');
  });

  it('lines every label up at four characters and keeps an extreme total on one line inside the card', async () => {
    await seedRooms([{ roomNo: '302', tenant: '赵六' }], [{ roomNo: '302', payType: 'rent', period: '2025-07', ...paidBill(1234567890123) }]);
    const receipt = await generateReceipt('302', '2025-07', { kind: 'rent' });
    const page = await openViewer({ no: receipt.no, size: { width: 412, height: 915 } });
    const layout = await page.getByTestId('receipt-card').evaluate((card) => {
      // A range around the contents measures the text itself, where the element's own box could be
      // wider. For plain text it has one client rectangle for each line, so their number tells
      // whether the text wrapped.
      const textBox = (el: Element) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return { rect: range.getBoundingClientRect(), lines: range.getClientRects().length };
      };
      const labels = [...card.querySelectorAll('.rc-kv-label-text')].map((el) => ({ text: el.textContent, width: textBox(el).rect.width }));
      const column = card.querySelector('.rc-column')!.getBoundingClientRect();
      const label = textBox(card.querySelector('.rc-total-label')!);
      const amount = textBox(card.querySelector('.rc-total-amount')!);
      return {
        labels,
        label: { lines: label.lines, right: label.rect.right },
        amount: { lines: amount.lines, left: amount.rect.left, right: amount.rect.right, text: card.querySelector('.rc-total-amount')!.textContent },
        column: { left: column.left, right: column.right },
      };
    });
    // The four-space labels keep their texts and span what a four-character label spans.
    const four = layout.labels.find((l) => l.text === '收据编号')!.width;
    expect(layout.labels.map((l) => l.text)).toEqual(expect.arrayContaining(['房    号', '租    户', '账    期', '金额大写', '生成时间']));
    // With 0 decimals toBeCloseTo accepts a difference below 0.5, which leaves room for fractions
    // of a pixel. The second argument of expect names the label in a failure.
    for (const l of layout.labels.filter((l) => !['生成时间', '备    注'].includes(l.text!))) expect(l.width, l.text!).toBeCloseTo(four, 0);
    expect(layout.label.lines).toBe(1);
    expect(layout.amount).toMatchObject({ lines: 1, text: '¥1,234,567,890,123' });
    expect(layout.amount.left).toBeGreaterThanOrEqual(layout.label.right);
    // The half pixel allows for rounding in the layout; anything more would mean that the amount
    // sticks out of its column.
    expect(layout.amount.right).toBeLessThanOrEqual(layout.column.right + 0.5);
    if (shots) await page.getByTestId('receipt-card').screenshot({ path: `${shots}/receipt_card_extreme.png` });
  });

  it('keeps the total at 23 and the detail labels at four characters on an ordinary receipt', async () => {
    const page = await openViewer();
    const card = page.getByTestId('receipt-card');
    expect(await card.getByTestId('receipt-total').evaluate((el) => getComputedStyle(el).fontSize)).toBe('23px');
    const widths = await card.evaluate((el) =>
      Object.fromEntries(
        [...el.querySelectorAll('.rc-kv-small .rc-kv-label-text')].map((l) => {
          const range = document.createRange();
          range.selectNodeContents(l);
          // Rounded to a tenth of a pixel, so 41.96 reads as 42. Where several meters repeat a
          // label, the last one's width is kept.
          return [l.textContent, Math.round(range.getBoundingClientRect().width * 10) / 10];
        }),
      ),
    );
    // "单    价" under the meters lines up with "上期读数".
    expect(widths['单    价']).toBeCloseTo(widths['上期读数'], 0);
  });

  it('sets the delete dialog\'s buttons 16 below its summary', async () => {
    const page = await openViewer();
    await page.getByTestId('receipt-delete').click();
    const dialog = page.getByRole('dialog', { name: '删除收据' });
    await dialog.waitFor();
    const summary = await dialog.locator('.kit-dialog-summary').boundingBox();
    const button = await dialog.getByTestId('receipt-delete-cancel').boundingBox();
    // Both are scaled alike while the dialog grows in; the gap is read in the dialog's own pixels.
    const scale = await dialog.evaluate((el) => el.getBoundingClientRect().width / (el as HTMLElement).offsetWidth);
    // offsetWidth ignores the transform and the bounding box includes it, so their ratio is the
    // current scale. At 0.9 a gap of 16 measures 14.4, and 14.4 / 0.9 gives 16 again.
    expect((button!.y - (summary!.y + summary!.height)) / scale).toBeCloseTo(16, 0);
  });

  it('deletes the receipt after asking, and the list shows it gone', async () => {
    const page = await openViewer();
    await page.getByTestId('receipt-delete').click();
    const dialog = page.getByRole('dialog', { name: '删除收据' });
    await dialog.getByTestId('receipt-delete-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('receipt-viewer').count()).toBe(1);
    // No dialog is open now, and Escape must not close the viewer either: the next tap needs its
    // delete button.
    await page.keyboard.press('Escape');
    await page.getByTestId('receipt-delete').click();
    // With the dialog open, Escape counts as cancelling. The dialog goes and the viewer stays.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('receipt-viewer').count()).toBe(1);

    await page.getByTestId('receipt-delete').click();
    await dialog.getByTestId('receipt-delete-confirm').click();
    await page.getByTestId('receipt-viewer').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByText('还没有收据').count()).toBe(1);
    // The store is checked as well as the list, so a receipt that was merely hidden on screen
    // would be noticed.
    expect(await ReceiptRepository.instance.all()).toEqual([]);
  });

  it.each(['light', 'dark'] as const)('looks right on a 412×915 phone in the %s theme', async (colorScheme) => {
    const page = await openViewer({ colorScheme, size: { width: 412, height: 915 } });
    const card = page.getByTestId('receipt-card');
    // Centred once the page has slid in, in the card's own colours whatever the theme.
    await expect.poll(async () => {
      // Polled, since the box moves while the page slides in. 206 is half of the 412 wide screen.
      const box = await card.boundingBox();
      return Math.round(box!.x + box!.width / 2);
    }).toBe(206);
    expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    if (shots) {
      await page.screenshot({ path: `${shots}/receipt_viewer_${colorScheme}.png` });
      await card.screenshot({ path: `${shots}/receipt_card_${colorScheme}.png` });
    }
  });
});
