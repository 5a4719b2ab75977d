// The Feishu settings page, opened from the settings hub of the product's page, against the real
// app process and the fake Feishu platform behind --feishu-base.
import { readFileSync, rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppConfig } from '../src/core/config/app_config.ts';
import { DatabaseHelper } from '../src/data/db/database_helper.ts';
import { Room } from '../src/data/models/room.ts';
import { RoomRepository } from '../src/data/repository/room_repository.ts';
import { runFeishuSync, updateFeishuSettings } from '../src/services/ops/sync_ops.ts';
import { FakeFeishuServer } from '../test/feishu/fake_feishu_server.ts';
import { useTabApp } from './helpers/app_pages.ts';
import { hasBrowser } from './helpers/browser.ts';

/**
 * Names a folder for screenshots. When the variable is unset, every screenshot step below is
 * skipped and the assertions run unchanged.
 */
const shots = process.env.ORLENTA_SHOTS;
/**
 * These two ids go into the app's settings and also address the fake's table in the assertions, so
 * both sides must use the same values.
 */
const appToken = 'bascnE2e';
const tableId = 'tblE2e';

// The app runs inside the test process, so the tests can seed and check AppConfig, the database
// and the repositories directly while the browser drives the page.
describe.skipIf(!hasBrowser)('Feishu settings page', () => {
  let fake: FakeFeishuServer;
  let page: Page;

  // The fake has to be listening before the app starts, because the start options below read its
  // address.
  beforeAll(async () => {
    fake = await new FakeFeishuServer().start();
  });
  // Months count from 0, so this is 15 March 2026, 09:30. The options are a function because
  // `fake` is still unassigned while the describe body runs.
  const app = useTabApp(new Date(2026, 2, 15, 9, 30), () => ({ feishuBase: fake.url }));
  afterAll(async () => {
    await fake?.close();
  });

  /** Every test starts from an empty device and an empty table. */
  beforeEach(async () => {
    fake.tables.clear();
    // Empties the array in place, so the fake goes on writing to the same log that the tests read.
    fake.log.length = 0;
    fake.intercept = null;
    DatabaseHelper.instance.database.exec('DELETE FROM receipts; DELETE FROM payments; DELETE FROM people; DELETE FROM rooms;');
    // The baseline file sits beside the config file and would outlive a test that synced. The
    // refusal test needs a device without one; `force` accepts that the file may not exist.
    rmSync(`${AppConfig.instance.configFile!}.feishu-baseline`, { force: true });
    // Automatic sync starts off, which the switch test and the check after the manual sync both
    // rely on.
    await updateFeishuSettings({ feishuAppToken: appToken, feishuTableId: tableId, feishuClientId: fake.appId, feishuClientSecret: fake.appSecret, feishuEnabled: false });
  });

  /** The settings tab of a fresh page, with the Feishu page pushed onto it from the hub. */
  async function open(): Promise<void> {
    // Seeding belongs before this call, so the page loads with the data in place. The helper
    // closes the page's context after each test.
    page = await app.openTab('settings', 'settings-hub');
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByTestId('settings-row-feishu').click();
    await page.getByTestId('feishu-settings').getByTestId('feishu-row-0').waitFor();
  }

  // These are functions rather than stored locators because `open` assigns a new `page` in each
  // test.
  const dialog = () => page.getByTestId('app-dialog');
  const field = () => dialog().getByTestId('settings-edit-field').locator('input');
  const summary = (testId: string) => page.getByTestId(testId).locator('.kit-row-summary').textContent();
  const status = () => page.getByTestId('feishu-status-text').textContent();
  const snack = () => page.getByTestId('snackbar').last();
  const button = () => page.getByTestId('feishu-sync-now');
  // Counting does not wait by itself, so this polls until the closing dialog has left the popup
  // layer and cannot get in the way of the next click.
  const dialogGone = () => expect.poll(() => page.getByTestId('popup-layer').count()).toBe(0);

  // Room 102 has a fractional rent, so the sync test can check that 1500.5 reaches the remote
  // record unrounded.
  async function seedRooms(): Promise<void> {
    await RoomRepository.instance.insert(Room.create({ roomNo: '101', rent: 800, tenant: '张三' }));
    await RoomRepository.instance.insert(Room.create({ roomNo: '102', rent: 1500.5 }));
  }

  it('edits the connection values in the shared dialog, the secret masked and obscured', async () => {
    await updateFeishuSettings({ feishuAppToken: '', feishuTableId: '', feishuClientId: '', feishuClientSecret: '' });
    await open();
    for (let i = 0; i < 4; i++) expect(await summary(`feishu-row-${i}`)).toBe('未配置 · 点击填写');
    expect(await status()).toBe('未同步');
    expect(await page.getByTestId('feishu-enabled').getByRole('switch').getAttribute('aria-checked')).toBe('false');
    if (shots) await page.screenshot({ path: `${shots}/feishu_settings_empty.png` });

    // The first value carries spaces on both sides. It must come back as `bascnE2e` in the row and
    // in the config, which shows that saving trims it.
    const values = ['  bascnE2e  ', tableId, fake.appId, fake.appSecret];
    const shown = ['bascnE2e', tableId, fake.appId, '已配置 · ••••••••'];
    for (let i = 0; i < 4; i++) {
      await page.getByTestId(`feishu-row-${i}`).click();
      await field().waitFor();
      expect(await dialog().locator('.kit-dialog-title').textContent()).toBe(['设置多维表格 App Token', '设置数据表 Table ID', '设置应用 App ID', '设置应用 App Secret'][i]);
      expect(await dialog().locator('.kit-dialog-summary').textContent()).toBe(i === 3 ? '应用密钥仅存私有配置；备份与云端配置中会包含，请勿公开分享。' : '填写飞书开放平台参数，保存后立即生效。');
      expect(await field().getAttribute('type')).toBe(i === 3 ? 'password' : 'text');
      await field().fill(values[i]);
      if (shots && i === 3) await page.screenshot({ path: `${shots}/feishu_settings_secret.png` });
      await dialog().getByTestId('dialog-confirm').click();
      await dialogGone();
      // The row changes only once the saved value has come back to the page, so it is polled. For
      // the secret, the mask is expected instead of the value.
      await expect.poll(() => summary(`feishu-row-${i}`)).toBe(shown[i]);
    }
    expect(AppConfig.instance.feishuAppToken).toBe('bascnE2e');
    // The mask is display only: the config file holds the secret as typed. The newline in the
    // expected text rules out extra characters after it.
    expect(readFileSync(AppConfig.instance.configFile!, 'utf8')).toContain(`feishu_client_secret=${fake.appSecret}\n`);

    // An empty edit clears the value; the secret's dialog starts from the stored secret.
    await page.getByTestId('feishu-row-1').click();
    await field().fill('');
    await dialog().getByTestId('dialog-confirm').click();
    await dialogGone();
    await expect.poll(() => summary('feishu-row-1')).toBe('未配置 · 点击填写');
    await page.getByTestId('feishu-row-3').click();
    expect(await field().inputValue()).toBe(fake.appSecret);
    await dialog().getByTestId('dialog-cancel').click();
  });

  it('syncs from the button: a cancelled dialog starts nothing, a confirmed one waits on the run and reports it', async () => {
    await seedRooms();
    await open();
    await button().click();
    expect(await dialog().locator('.kit-dialog-title').textContent()).toBe('同步至飞书？');
    expect(await dialog().getByTestId('dialog-confirm').textContent()).toBe('继续');
    await dialog().getByTestId('dialog-cancel').click();
    await dialogGone();
    // An empty log shows that cancelling sent no request to the platform.
    expect(fake.log).toEqual([]);

    // A promise executor runs at once, so `release` is set before it is used. The pending gate
    // holds the sync open long enough to check the busy state.
    let release!: () => void;
    fake.gate = new Promise<void>((r) => (release = r));
    await button().click();
    await dialog().getByTestId('dialog-confirm').click();
    await expect.poll(() => button().textContent()).toBe('正在同步…');
    expect(await button().isDisabled()).toBe(true);
    await expect.poll(status).toBe('同步中…');
    // While it runs, the page's other actions do nothing.
    await page.getByTestId('feishu-download').click();
    await page.getByTestId('feishu-row-0').click();
    // This tap has no visible result to wait for; the `feishuEnabled` check after the run confirms
    // that it changed nothing.
    await page.getByTestId('feishu-enabled').click();
    expect(await page.getByTestId('popup-layer').count()).toBe(0);
    if (shots) await page.screenshot({ path: `${shots}/feishu_settings_syncing.png` });
    // The gate is removed before the waiting promise resolves, so later requests find no gate.
    fake.gate = null;
    release();

    await expect.poll(() => snack().textContent()).toBe('飞书同步完成');
    // The app's clock began at 09:30, so the pattern leaves the last minute digit and the seconds
    // open: 09:30:00 to 09:39:59 all pass.
    await expect.poll(status).toMatch(/^同步成功 · 2026-03-15 09:3\d:\d\d$/);
    expect(await button().textContent()).toBe('立即同步 / 首次上传');
    expect(AppConfig.instance.feishuEnabled).toBe(false);
    const remote = fake.syncValues(appToken, tableId);
    expect(remote.get('rooms/102')).toContain('"rent":1500.5,');
    // Looks at the keys of the synced records, none of which may name a secret setting.
    expect([...remote.keys()].some((k) => k.includes('secret'))).toBe(false);
    if (shots) await page.screenshot({ path: `${shots}/feishu_settings_done.png` });
  });

  it('initialises from Feishu after the danger dialog, replacing the local data', async () => {
    await seedRooms();
    // Fills the empty remote table from the local data, giving the download something to restore.
    await runFeishuSync({ initialize: true });
    const price = fake.table(appToken, tableId).records.find((r) => r.fields.rental_key === 'rental-v1/config/water_price')!;
    // The field holds JSON text, here a quoted string; after the download the app must expose it
    // as the number 7.5.
    price.fields.rental_json = '"7.5"';
    // Local and remote now differ in two ways: room 102 exists only remotely, and the water price
    // was changed only there. The download must bring both back.
    await RoomRepository.instance.delete('102');
    await open();
    await page.getByTestId('feishu-download').click();
    expect(await dialog().locator('.kit-dialog-title').textContent()).toBe('从飞书初始化缓存？');
    expect(await dialog().locator('.kit-dialog-summary').textContent()).toBe('先备份，再用飞书同步记录替换本地缓存。未上传的本地修改将不再使用。');
    expect(await dialog().getByTestId('dialog-confirm').getAttribute('class')).toContain('kit-fbtn');
    if (shots) await page.screenshot({ path: `${shots}/feishu_settings_download.png` });
    await dialog().getByTestId('dialog-confirm').click();
    await expect.poll(() => snack().textContent()).toBe('飞书同步完成');
    expect((await RoomRepository.instance.all()).map((r) => r.roomNo)).toEqual(['101', '102']);
    expect(AppConfig.instance.waterPrice).toBe(7.5);
  });

  it('shows a refusal of the sync as its sentence, in the snackbar and the status line', async () => {
    // One remote record is enough for the refusal, since the device has no baseline and a first
    // upload accepts only an empty table.
    fake.addRecord(appToken, tableId, { rental_key: 'rental-v1/config/water_price', rental_json: '"6"' });
    await open();
    await button().click();
    await dialog().getByTestId('dialog-confirm').click();
    const sentence = '此设备尚未建立同步基线。首次上传仅允许空同步表；已有远端数据请使用“从飞书初始化缓存”';
    await expect.poll(() => snack().textContent()).toBe(sentence);
    await expect.poll(status).toBe(sentence);
    // A refused run must also leave the busy state, so that the user can try again.
    expect(await button().isDisabled()).toBe(false);
    if (shots) await page.screenshot({ path: `${shots}/feishu_settings_refused.png` });
  });

  it('switches the automatic sync in the foreground on and off', async () => {
    await open();
    const sw = page.getByTestId('feishu-enabled').getByRole('switch');
    await page.getByTestId('feishu-enabled').click();
    // Waiting for the switch to show the new state comes first; only then are the config in memory
    // and the file on disk compared.
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true');
    expect(AppConfig.instance.feishuEnabled).toBe(true);
    expect(readFileSync(AppConfig.instance.configFile!, 'utf8')).toContain('feishu_enabled=1\n');
    await page.getByTestId('feishu-enabled').click();
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false');
    expect(AppConfig.instance.feishuEnabled).toBe(false);
  });
});
