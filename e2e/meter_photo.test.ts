// Reading meters from photos on the meter page, in a real browser against the real app process
// and a local OpenAI-compatible fake: the photo is taken (uploaded) through the file chooser,
// scaled and encoded as JPEG on the page, read by the "model", and its readings fill the inputs
// for review; nothing is stored until the save.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppConfig } from '../src/core/config/app_config.ts';
import { DatabaseHelper } from '../src/data/db/database_helper.ts';
import { Room } from '../src/data/models/room.ts';
import { RoomRepository } from '../src/data/repository/room_repository.ts';
import { chatReply, startFakeModelServer, type FakeModelServer } from '../test/llm/fake_model_server.ts';
import { useTabApp } from './helpers/app_pages.ts';
import { hasBrowser } from './helpers/browser.ts';

/**
 * A directory for screenshots. When it is not set, no pictures are written and the viewport keeps
 * the size it was opened with.
 */
const shots = process.env.ORLENTA_SHOTS;

/**
 * 301 to 304 share one floor, whose photo button carries the name of its first room, 301. S01
 * names its own floor and has a separate button. The empty 304 still counts as a position on its
 * floor.
 */
const seed: Array<Partial<Room>> = [
  { roomNo: '301', tenant: '张三', rent: 1500, elecPrev: 1000, elecCurr: 1000, waterPrev: 50, waterCurr: 50 },
  { roomNo: '302', tenant: '李四', rent: 1500, elecPrev: 1000, elecCurr: 1000, waterPrev: 50, waterCurr: 50 },
  { roomNo: '303', tenant: '王五', rent: 1500, elecPrev: 2000, elecCurr: 2000, waterPrev: 70, waterCurr: 70 },
  { roomNo: '304', tenant: '', rent: 1500, elecPrev: 300, elecCurr: 300, waterPrev: 10, waterCurr: 10 },
  {
    roomNo: 'S01',
    floor: '店面',
    tenant: '钱七',
    rent: 3000,
    elecPrev: 40,
    elecCurr: 40,
    waterPrev: 4,
    waterCurr: 4,
  },
];

async function reseed(): Promise<void> {
  const db = DatabaseHelper.instance.database;
  db.exec('DELETE FROM payments; DELETE FROM people; DELETE FROM rooms;');
  for (const r of seed) await RoomRepository.instance.insert(Room.create(r));
}

/** Width, height and the first luminance quantisation value (which the quality decides) of a JPEG. */
function jpegFacts(bytes: Buffer): { width: number; height: number; dc: number } {
  // Every JPEG starts with the two bytes ff d8. The segments follow directly, so the walk begins
  // at offset 2.
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  let width = 0;
  let height = 0;
  let dc = -1;
  // At the top of each round `i` stands on the ff that opens a segment. The bound keeps the two
  // length bytes at i + 2 inside the buffer.
  for (let i = 2; i + 4 < bytes.length;) {
    if (bytes[i] !== 0xff) throw new Error(`no marker at ${i}`);
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    // db marks a quantisation table: two marker bytes, two length bytes and one byte for precision
    // and table number put the first value at i + 5. The check on `dc` keeps the first table found
    // and ignores later ones.
    if (marker === 0xdb && dc < 0) dc = bytes[i + 5];
    // c0 and c2 are the baseline and progressive frame headers. A precision byte follows the
    // length, then height before width. The loop must stop by here, because the compressed data
    // further on is not a chain of segments.
    if (marker === 0xc0 || marker === 0xc2) {
      height = bytes.readUInt16BE(i + 5);
      width = bytes.readUInt16BE(i + 7);
      break;
    }
    // The stored length includes its own two bytes but not the two of the marker, hence the extra
    // 2.
    i += 2 + length;
  }
  return { width, height, dc };
}

/** The JPEG the service was sent in its n-th request. */
function sentPhoto(fake: FakeModelServer, n: number): Buffer {
  // `n` counts from 0. The message content holds the prompt text first and the picture second, as
  // a data URL.
  const body = JSON.parse(fake.seen[n].body);
  const url: string = body.messages[0].content[1].image_url.url;
  expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
  return Buffer.from(url.slice('data:image/jpeg;base64,'.length), 'base64');
}

/** A "photo" of a meter drawn on the page: a PNG of the given size. */
async function meterPicture(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser and cannot see the test's variables, so the size is passed as
  // an argument. The picture comes back as base64 text because the result has to be serialised on
  // its way to the test.
  const data = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#223';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#fff';
      g.font = `${Math.round(h / 4)}px monospace`;
      g.fillText('01234', w / 8, h / 2);
      return c.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(data, 'base64');
}

describe.skipIf(!hasBrowser)('reading meters from photos', () => {
  const app = useTabApp(new Date(2025, 6, 20, 9, 30));
  let fake: FakeModelServer;
  let page: Page;

  beforeAll(async () => {
    fake = await startFakeModelServer();
    await AppConfig.instance.update({
      waterPrice: 6,
      elecPrice: 1.2,
      waterCycle: 1,
      elecCycle: 1,
      waterCollectDate: '2025-07-01',
    });
  });
  // The optional call covers a setup that failed before the server was assigned, so the cleanup
  // does not add a second error.
  afterAll(() => fake?.close());
  beforeEach(async () => {
    await reseed();
    // These settings are written again for each test because one test empties the vision model.
    // The address is known only once the fake server runs.
    await AppConfig.instance.update({
      llmBaseUrl: fake.baseUrl,
      llmApiKey: 'sk-e2e-photo',
      llmVisionModel: 'vision-e2e',
    });
    // Emptied in place, since the array belongs to the fake server, which goes on recording into
    // it. Each test can then count its own requests from 0.
    fake.seen.length = 0;
    page = await app.openTab('meter', 'meter-list');
    if (shots) await page.setViewportSize({ width: 412, height: 915 });
  });

  const snack = () => page.getByTestId('snackbar').last();
  const input = (roomNo: string) => page.getByTestId(`elec-${roomNo}`);

  /** Taps `button`, picks the source, and hands the chooser a picture of that size. */
  const photograph = async (button: string, source: 'camera' | 'gallery', size: [number, number]) => {
    // Drawn before the button is tapped, so the large canvas work is over when the dialog and
    // chooser open.
    const picture = await meterPicture(page, ...size);
    await page.getByTestId(button).click();
    const dialog = page.getByRole('dialog', { name: '电表照片来源' });
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByText(source === 'camera' ? '拍照（打开相机）' : '从相册选择（系统照片选择器）').click();
    const fc = await chooser;
    // The capture attribute is what asks a phone for its camera. It is read from the file input
    // behind the chooser, and is null when the gallery was picked.
    const capture = await fc.element().getAttribute('capture');
    await fc.setFiles({ name: 'meter.png', mimeType: 'image/png', buffer: picture });
    return { capture };
  };

  it('reads one meter from the camera into its input, at 1440 wide and quality 85', async () => {
    // The fraction is dropped, not rounded: 1234.7 becomes 1234. Less the previous 1000 that is
    // 234 kWh, and 234 × 1.2 = 280.8 is shown as ¥281.
    fake.answer('/chat/completions', { json: chatReply('1234.7') });
    const { capture } = await photograph('camera-302', 'camera', [2880, 2160]);
    expect(capture).toBe('environment');

    await expect.poll(() => snack().textContent()).toBe('识别成功：302 本期电表 1234 度');
    expect(await input('302').inputValue()).toBe('1234');
    await expect.poll(() => page.getByTestId('dot-302').count()).toBe(1);
    // 234 kWh at 1.2 yuan.
    expect(await page.getByTestId('fee-302').textContent()).toBe('¥281');
    expect(await page.getByTestId('meter-save').textContent()).toBe('保存抄表数据（1 处修改）');
    // The input already shows 1234 while the stored reading is still 1000, so recognising a photo
    // writes nothing by itself.
    expect((await RoomRepository.instance.byRoomNo('302'))!.elecCurr).toBe(1000);

    expect(fake.seen).toHaveLength(1);
    expect(fake.seen[0].headers.authorization).toBe('Bearer sk-e2e-photo');
    const body = JSON.parse(fake.seen[0].body);
    expect(body).toMatchObject({ model: 'vision-e2e', max_tokens: 1024, temperature: 0 });
    // 2880×2160 is halved to 1440×1080. The standard luminance table starts with 16, and quality
    // 85 scales it to 30 percent: 4.8, rounded to 5. Quality 88 in the floor test scales to 24
    // percent: 3.84, rounded to 4.
    expect(jpegFacts(sentPhoto(fake, 0))).toEqual({ width: 1440, height: 1080, dc: 5 });
    if (shots) await page.screenshot({ path: `${shots}/meter_photo_room.png` });
  });

  it('reads a floor meter box from the gallery and fills the floor by position, at 1920 wide and quality 88', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The fake holds its reply until `release` is called, which keeps the page busy for as long as
    // the checks below need. The reply wraps the list in prose and mixes a number, a null and a
    // string, and all of that has to be accepted.
    fake.answer('/chat/completions', {
      until: held,
      then: { json: chatReply('从左到右：[1001, null, "2050"]') },
    });
    const { capture } = await photograph('floor-photo-301', 'gallery', [1000, 800]);
    expect(capture).toBeNull();

    // While the model works: the tile is busy and every other photo request is ignored.
    const tile = page.getByTestId('floor-photo-301');
    await expect.poll(() => tile.textContent()).toBe('识别中…');
    expect(await snack().textContent()).toBe('大模型正在识别本层电表…');
    expect(await tile.isDisabled()).toBe(true);
    // The source dialog of this reading may still be fading out.
    const sourceDialog = page.getByRole('dialog', { name: '电表照片来源' });
    // The later check counts dialogs with this same name, so the first one must be gone before the
    // next tap.
    await sourceDialog.waitFor({ state: 'detached' });
    await page.getByTestId('camera-S01').click();
    await expect.poll(() => fake.seen.length).toBe(1);
    // A tap that was not ignored would open the dialog once the app has answered its settings check.
    await page.evaluate(async () => {
      // The second of the two nested frame callbacks runs only after a frame has been drawn, so a
      // dialog opened by the tap would be in the page by then.
      await fetch(location.href, { cache: 'no-store' });
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    expect(await sourceDialog.count()).toBe(0);
    if (shots) await page.screenshot({ path: `${shots}/meter_photo_busy.png` });
    release();

    // The list fills by position: 1001 goes to 301, the null leaves 302 alone, 2050 goes to 303,
    // and 304 has no entry. That makes 3 meters, 4 rooms and 2 filled, both different from the
    // stored 1000 and 2000.
    await expect
      .poll(() => snack().textContent())
      .toBe(
        '识别到 3 块表，本层有 4 间房，已按位置顺序填入 2 间（其中 2 间有变化）：301→1001 303→2050，请核对',
      );
    expect(await Promise.all(['301', '302', '303', '304'].map((r) => input(r).inputValue()))).toEqual([
      '1001',
      '1000',
      '2050',
      '300',
    ]);
    await expect.poll(() => tile.textContent()).toBe('AI拍电表');
    expect(await page.getByTestId('meter-save').textContent()).toBe('保存抄表数据（2 处修改）');

    const body = JSON.parse(fake.seen[0].body);
    // A whole floor gets twice the reply limit of a single meter, 2048 against 1024.
    expect(body.max_tokens).toBe(2048);
    // The prompt gives the rooms in the same order in which the answers are assigned, so a
    // different order here would put readings into the wrong rooms.
    expect(body.messages[0].content[0].text).toContain(
      '本层房间号（已按这个顺序排好）：301、302、303、304。',
    );
    // Never enlarged: a picture narrower than 1920 keeps its size.
    expect(jpegFacts(sentPhoto(fake, 0))).toEqual({ width: 1000, height: 800, dc: 4 });

    // The readings wait in the inputs; the save stores them.
    await page.getByTestId('meter-save').click();
    await expect.poll(() => snack().textContent()).toContain('已保存 2 间房的抄表数据');
    expect((await RoomRepository.instance.byRoomNo('303'))!.elecCurr).toBe(2050);
    if (shots) await page.screenshot({ path: `${shots}/meter_photo_floor.png` });
  });

  it('shows what went wrong and clears the busy state', async () => {
    // The status and the body of the failed reply both reach the user in the message below.
    fake.answer('/chat/completions', {
      status: 500,
      text: '{"error": "upstream model overloaded, please retry later"}',
    });
    await photograph('floor-photo-S01', 'camera', [640, 480]);
    await expect
      .poll(() => snack().textContent())
      .toBe(
        '识别失败：HttpException: API 返回 500：{"error": "upstream model overloaded, please retry later"}',
      );
    // The button's usual label shows that the busy state ends after a failure too, and the input
    // keeps its stored 40.
    await expect.poll(() => page.getByTestId('floor-photo-S01').textContent()).toBe('AI拍电表');
    expect(await input('S01').inputValue()).toBe('40');
  });

  it('cancelling the source dialog or the chooser reads nothing and says nothing', async () => {
    await page.getByTestId('camera-301').click();
    await page.getByRole('dialog', { name: '电表照片来源' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '电表照片来源' }).waitFor({ state: 'detached' });
    // Cancelling is not an error, so no message appears, and the empty request list shows that the
    // model was not asked.
    expect(await page.getByTestId('snackbar').count()).toBe(0);
    expect(fake.seen).toHaveLength(0);
  });

  it('offers the language-model settings when they are not filled in', async () => {
    // The address and the key stay filled in, so a missing vision model alone is enough to bring
    // up the question.
    await AppConfig.instance.update({ llmVisionModel: '' });
    await page.getByTestId('camera-301').click();
    const dialog = page.getByRole('dialog', { name: '未配置大模型 API' });
    expect(await dialog.textContent()).toContain(
      '拍照识别需要先在「设置 → 大模型识别」填写地址 / Key / 视觉模型，现在去配置吗？',
    );
    await dialog.getByTestId('dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    // Declining ends the attempt, and the source dialog does not follow.
    expect(await page.getByRole('dialog', { name: '电表照片来源' }).count()).toBe(0);

    // The floor button goes through the same settings check as the single-room button. Confirming
    // this time leads to the settings page.
    await page.getByTestId('floor-photo-301').click();
    await page.getByRole('dialog', { name: '未配置大模型 API' }).getByTestId('dialog-confirm').click();
    const settings = page.getByTestId('tab-view-settings');
    await expect.poll(() => settings.getByText('OpenAI 兼容接口 · 拍照识表').isVisible()).toBe(true);
    // No photo was sent; the settings page, opened with an address, asks for the model list.
    await expect.poll(() => fake.seen.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /v1/models']);
  });
});
