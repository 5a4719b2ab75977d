// The data page in the browser against the real app and our host: where the data lives, a backup
// made and offered to the page, the archives listed and restored with the data intact, a file
// picked and uploaded on the page, a refused archive, and one restore at a time.
import { readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { AppConfig } from '../src/core/config/app_config.ts';
import { DatabaseHelper } from '../src/data/db/database_helper.ts';
import { OrlentaHost } from '../src/host/orlenta_host.ts';
import type { HostArgs } from '../src/services/native_bridge.ts';
import { useTabApp } from './helpers/app_pages.ts';
import { hasBrowser } from './helpers/browser.ts';

/**
 * Folder for screenshots, taken from the environment. When it is unset, each screenshot step is
 * skipped and the assertions still run.
 */
const shots = process.env.ORLENTA_SHOTS;

/** Everything a restore must bring back: the rows of every table and the configuration file. */
function snapshot() {
  const db = DatabaseHelper.instance.database;
  // Sorting by the first column gives two snapshots the same row order, so toEqual compares
  // content and not the order SQLite happens to return. The table name is put straight into the
  // SQL because a bound parameter can't stand for an identifier; callers here pass literals.
  const rows = (table: string) => db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all();
  return {
    rooms: rows('rooms'),
    people: rows('people'),
    payments: rows('payments'),
    config: readFileSync(AppConfig.instance.configPath!, 'utf8'),
  };
}

function seed(): void {
  const db = DatabaseHelper.instance.database;
  // Rows that carry a room number go before the rooms themselves, so the order also suits enforced
  // foreign keys.
  db.exec('DELETE FROM receipts; DELETE FROM payments; DELETE FROM people; DELETE FROM rooms;');
  db.prepare("INSERT INTO rooms (room_no, rent, tenant, water_prev, water_curr) VALUES ('301', 1500, '张三', 50, 58)").run();
  db.prepare("INSERT INTO people (room_no, name, phone, is_primary) VALUES ('301', '张三', '13800000000', 1)").run();
  db.prepare("INSERT INTO payments (room_no, pay_type, period, due, paid) VALUES ('301', 'rent', '2025-07', 4500, 1000)").run();
}

/** What the landlord does after the backup, which the restore must undo. */
async function changeEverything(): Promise<void> {
  const db = DatabaseHelper.instance.database;
  // Touches each table that snapshot() reads, and the configuration follows below, so a restore
  // that skipped one part would fail the comparison. Room 301 drops from rent 1500 to 1 and loses
  // its tenant.
  db.exec("DELETE FROM payments; DELETE FROM people; UPDATE rooms SET rent = 1, tenant = '';");
  db.prepare("INSERT INTO rooms (room_no, rent) VALUES ('999', 9)").run();
  await AppConfig.instance.update({ waterPrice: 9.5, remindDays: 1 });
}

/** Holds every restore in the host until the returned function is called. */
function holdRestores(): () => void {
  const host = OrlentaHost.instance!;
  // The original method is bound before the spy replaces it. Calling host.invoke from inside the
  // mock instead would enter the mock again without end.
  const invoke = host.invoke.bind(host);
  let release!: () => void;
  // A promise runs its executor at once, so release is assigned before the function returns; that
  // is what the "!" on its declaration relies on. Once resolved the promise stays resolved, so
  // later restores pass straight through.
  const held = new Promise<void>((r) => (release = r));
  vi.spyOn(host, 'invoke').mockImplementation(async (method: string, args: HostArgs | null) => {
    // Only 'restore' waits. Other calls go on to the host, so pages can still load and list
    // archives while a restore is held.
    if (method === 'restore') await held;
    return invoke(method, args);
  });
  return release;
}

describe.skipIf(!hasBrowser)('data page', () => {
  // Months count from zero, so this is 20 July 2025, 09:30. The backup name expected below, with
  // 20250720 in it, depends on this date.
  const app = useTabApp(new Date(2025, 6, 20, 9, 30));
  let page: Page;

  beforeEach(async () => {
    const dirs = OrlentaHost.instance!.dirs;
    // The tests count archives and compare whole lists, so both folders must start empty; a
    // leftover zip would also become the default choice for a restore.
    for (const dir of [dirs.backups, dirs.incoming]) {
      for (const f of readdirSync(dir)) rmSync(path.join(dir, f), { force: true });
    }
    // Configuration and rows are written before the tab is opened, so the page's first load
    // already sees them.
    await AppConfig.instance.update({ waterPrice: 6, remindDays: 7 });
    seed();
    page = await app.openTab('settings', 'settings-hub');
    await page.setViewportSize({ width: 412, height: 915 });
    // The copy test reads the clipboard back with navigator.clipboard, which needs this permission
    // in the browser.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByTestId('settings-row-data').click();
    // Waits until the page has read the backup folder and found it empty, so no test starts on a
    // half-loaded page. The note helper is declared further down, which works because hooks run
    // after the whole describe body has been evaluated.
    await expect.poll(() => note('path-backups')).toBe('暂无备份，点下方「数据备份」生成');
  });
  afterEach(() => {
    // Puts back host.invoke and console.error even when a test fails halfway, so a held restore or
    // a muted log doesn't leak into the next test.
    vi.restoreAllMocks();
  });

  const dataPage = () => page.getByTestId('tab-view-settings').getByTestId('data-settings');
  const note = (testId: string) => dataPage().getByTestId(`${testId}-note`).textContent();
  const pathText = (testId: string) => dataPage().getByTestId(`${testId}-text`).textContent();
  const summary = (testId: string) => dataPage().getByTestId(testId).locator('.kit-row-summary').textContent();
  // A popup that is closing can still be in the document during its animation. Leaving it out
  // keeps the locator on the one open dialog when a second follows quickly.
  const dialog = () => page.locator('.kit-popup-layer:not(.kit-popup-closing)').getByTestId('app-dialog');
  const snack = () => page.getByTestId('snackbar').last();
  // Reads each row as [name, tag, line], with an empty string where a row has no tag. The line has
  // three parts joined by ' · ': origin, time and size, for example 本机备份, 2025-07-20 08:10 and the
  // size in KB. Tests split on that separator.
  const backupRows = () =>
    dataPage()
      .getByTestId('backup-row')
      .evaluateAll((els) => els.map((el) => [el.querySelector('.data-backup-name')!.textContent, el.querySelector('.kit-tag')?.textContent ?? '', el.querySelector('.data-backup-line')!.textContent]));

  /** Taps "数据备份" and waits for the archive the page is handed; its name. */
  async function backUp(): Promise<string> {
    // The wait is set up before the tap, since a download that started first would be missed. The
    // same order is kept for the file chooser in later tests.
    const download = page.waitForEvent('download');
    await dataPage().getByTestId('data-backup').click();
    const file = await download;
    await expect.poll(() => snack().textContent()).toBe(`备份完成：${file.suggestedFilename()}`);
    return file.suggestedFilename();
  }

  it('shows where the data lives and copies a path', async () => {
    const dirs = OrlentaHost.instance!.dirs;
    expect(await dataPage().locator('.kit-section-title').allTextContents()).toEqual(['统计与报表', '存储路径', '备份与恢复']);
    expect(await pathText('path-db')).toBe(DatabaseHelper.instance.path);
    expect(await note('path-db')).toBe('数据库 rental.db');
    expect(await pathText('path-config')).toBe(AppConfig.instance.configPath);
    expect(await note('path-config')).toBe('info.kvx（单价 / 周期 / 提醒设置）');
    expect(await pathText('path-backups')).toBe(dirs.backups);
    expect(await pathText('path-mishare')).toBe(dirs.incoming);
    expect(await note('path-mishare')).toBe('已识别，暂无备份 zip');
    expect(await summary('data-backup')).toBe('导出 rental.db + info.kvx');
    expect(await summary('data-restore')).toBe('从小米互传 / 本机备份 / 文件选择器恢复');
    expect(await dataPage().getByTestId('data-backups').count()).toBe(0);
    expect(await dataPage().locator('.settings-footnote').textContent()).toBe(
      '备份为单个压缩包，通过系统分享保存到云盘 / 电脑；电脑与手机在同一 WiFi 下用「小米互传」传回的备份，会自动出现在上面的互传目录里，恢复时优先读取。',
    );

    if (shots) {
      await page.screenshot({ path: `${shots}/settings_data_empty.png` });
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.screenshot({ path: `${shots}/settings_data_empty_dark.png` });
    }

    await dataPage().getByTestId('path-config-copy').click();
    await expect.poll(() => snack().textContent()).toBe('路径已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(AppConfig.instance.configPath);
    await dataPage().getByTestId('path-db-text').click();
    // The clipboard is polled here instead of the snackbar: the message from the first copy may
    // still be showing, so it can't tell that the second copy is done.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(DatabaseHelper.instance.path);
  });

  it('the statistics row opens the statistics page on this tab', async () => {
    await dataPage().getByTestId('open-stat').click();
    // Routes of a tab are stacked in document order, so the last one is the page on top.
    const top = page.getByTestId('tab-view-settings').locator('.app-route').last();
    await expect.poll(() => top.locator('.kit-topbar-title').textContent()).toBe('缴费统计');
    await top.getByTestId('top-bar-back').click();
    // Two routes remain after going back: the settings hub and the data page above it.
    await expect.poll(() => page.getByTestId('tab-view-settings').locator('.app-route').count()).toBe(2);
  });

  it('makes a backup, lists it, and restores it with the data intact; every screen shows the restored data', async () => {
    const before = snapshot();
    const name = await backUp();
    expect(name).toMatch(/^orlenta_backup_20250720_\d{6}\.zip$/);
    await expect.poll(backupRows).toEqual([[name, '最新', expect.stringMatching(/^本机备份 · \d{4}-\d\d-\d\d \d\d:\d\d · \d+\.\d KB$/)]]);
    const line = (await backupRows())[0][2];
    // Part 1 of the split line is the time, so the folder's note must show the same time as the
    // row. The dialog further down takes parts 1 and 2, time and size.
    expect(await note('path-backups')).toBe(`本机备份 1 个（最新 ${line.split(' · ')[1]}）`);
    expect(await summary('data-restore')).toBe('互传目录无备份，可恢复本机最新 / 手动选择');

    await changeEverything();
    // The host is held in the middle of the restore, so the page shows it running.
    const release = holdRestores();

    await dataPage().getByTestId('data-restore').click();
    expect(await dialog().locator('.kit-dialog-title').textContent()).toBe('恢复备份数据？');
    expect(await dialog().locator('.kit-dialog-summary').textContent()).toBe(
      `将用 本机备份 里最新的备份覆盖当前全部数据，且无法撤销。\n\n${name}\n${line.split(' · ').slice(1).join(' · ')}`,
    );
    expect(await dialog().getByTestId('dialog-confirm').textContent()).toBe('恢复');
    if (shots) await page.screenshot({ path: `${shots}/settings_data_confirm.png` });
    await dialog().getByTestId('dialog-confirm').click();
    await expect.poll(() => summary('data-restoring')).toBe(name);
    expect(await dataPage().getByTestId('data-restoring').locator('.kit-row-title').textContent()).toBe('正在恢复数据…');
    expect(await dataPage().getByTestId('backup-restore').isDisabled()).toBe(true);
    if (shots) {
      await dataPage().evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.screenshot({ path: `${shots}/settings_data_restoring.png` });
    }
    release();

    await expect.poll(() => snack().textContent()).toBe('数据恢复成功，已重新加载');
    // Compared after the success message, when the rows and the file have been replaced. Room 999
    // and the 9.5 water price must be gone.
    expect(snapshot()).toEqual(before);
    expect(AppConfig.instance.waterPrice).toBe(6);
    // The restore row has to come back once the running state ends, which shows the page is ready
    // for another restore.
    await expect.poll(() => dataPage().getByTestId('data-restore').count()).toBe(1);
    // The other screens loaded again: the meter page lists the restored room alone.
    await page.getByTestId('tab-meter').click();
    await expect.poll(() => page.getByTestId('tab-view-meter').locator('.meter-room-no').allTextContents()).toEqual(['301']);
  });

  it('a second restore while one runs is refused with its reason', async () => {
    await backUp();
    const release = holdRestores();
    await dataPage().getByTestId('data-restore').click();
    await dialog().getByTestId('dialog-confirm').click();
    // The first restore has to be under way before the second page tries, otherwise there would be
    // nothing to refuse it.
    await dataPage().getByTestId('data-restoring').waitFor();

    // Another page of the landlord tries meanwhile.
    const other = await page.context().newPage();
    await other.setViewportSize({ width: 412, height: 915 });
    await other.goto(page.url());
    await other.getByTestId('tab-settings').click();
    await other.getByTestId('settings-row-data').click();
    const otherData = other.getByTestId('tab-view-settings').getByTestId('data-settings');
    await otherData.getByTestId('backup-row').waitFor();
    // One backup exists, so this locator matches a single button. Playwright's strict mode would
    // reject the click if there were more.
    await otherData.getByTestId('backup-restore').click();
    await other.locator('.kit-popup-layer:not(.kit-popup-closing)').getByTestId('dialog-confirm').click();
    await expect.poll(() => other.getByTestId('snackbar').last().textContent()).toBe('正在恢复备份，请等这次恢复完成后再试');
    // Released only after the refusal has arrived, which proves the second request is answered at
    // once and not queued behind the first.
    release();
    await expect.poll(() => snack().textContent()).toBe('数据恢复成功，已重新加载');
    await other.close();
  });

  it('lists received archives first and restores a chosen older one by its own name', async () => {
    const name = await backUp();
    const dirs = OrlentaHost.instance!.dirs;
    const archive = readFileSync(path.join(dirs.backups, name));
    // Two received archives, the newer one first; and an older archive of the app's own.
    const put = (dir: string, file: string, minutes: number) => {
      writeFileSync(path.join(dir, file), archive);
      // The time is set after writing, because writing would move the modification time to now.
      // Minutes 0, 30 and 10 give 08:00, 08:30 and 08:10.
      const t = new Date(2025, 6, 20, 8, minutes);
      utimesSync(path.join(dir, file), t, t);
    };
    put(dirs.incoming, '互传_旧.zip', 0);
    put(dirs.incoming, '互传_新.zip', 30);
    put(dirs.backups, 'orlenta_backup_20250701_080000.zip', 10);
    await changeEverything();
    // The page lists them after its next load.
    await page.getByTestId('tab-view-settings').locator('.app-route').last().getByTestId('top-bar-back').click();
    await page.getByTestId('settings-row-data').click();
    // Received archives come before the app's own, and within each group the newest is first. The
    // own archive with 20250701 in its name is listed under 08:10 on 20 July, so the displayed
    // time follows the file's modification time and not its name.
    await expect.poll(async () => (await backupRows()).map((r) => r[0])).toEqual(['互传_新.zip', '互传_旧.zip', name, 'orlenta_backup_20250701_080000.zip']);
    const rows = await backupRows();
    // The tag goes to the first row of the whole list, not to the first of each group.
    expect(rows.map((r) => r[1])).toEqual(['最新', '', '', '']);
    // The size is taken from the row itself, so this checks only the origin and the time.
    expect(rows[0][2]).toBe(`小米互传 · 2025-07-20 08:30 · ${rows[0][2].split(' · ')[2]}`);
    expect(rows[3][2]).toMatch(/^本机备份 · 2025-07-20 08:10 · /);
    expect(await summary('data-restore')).toBe('默认恢复小米互传最新：互传_新.zip');
    expect(await note('path-mishare')).toBe('已识别 2 个备份（最新 2025-07-20 08:30）');
    if (shots) {
      await dataPage().evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.screenshot({ path: `${shots}/settings_data_list.png` });
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.screenshot({ path: `${shots}/settings_data_list_dark.png` });
      await page.emulateMedia({ colorScheme: 'light' });
    }

    // "数据恢复" takes the newest received one; the landlord declines.
    await dataPage().getByTestId('data-restore').click();
    expect(await dialog().locator('.kit-dialog-summary').textContent()).toMatch(/^将用 小米互传 里最新的备份覆盖当前全部数据，且无法撤销。\n\n互传_新\.zip\n2025-07-20 08:30 · /);
    await dialog().getByTestId('dialog-cancel').click();

    // The older one of the app's own backups: the question names it, and it is restored.
    await dataPage().getByTestId('backup-restore').nth(3).click();
    expect(await dialog().locator('.kit-dialog-summary').textContent()).toMatch(
      /^将用 本机备份 里这份备份覆盖当前全部数据，且无法撤销。\n\norlenta_backup_20250701_080000\.zip\n2025-07-20 08:10 · /,
    );
    await dialog().getByTestId('dialog-confirm').click();
    await expect.poll(() => snack().textContent()).toBe('数据恢复成功，已重新加载');
    // The archives all hold the same bytes, so the dialog text above is what tells which was
    // chosen; this checks that rent 1 is 1500 again and room 999 is gone.
    expect(DatabaseHelper.instance.database.prepare('SELECT room_no, rent FROM rooms').all()).toEqual([{ room_no: '301', rent: 1500 }]);
  });

  it('without any archive restores a file picked on the page, which it names before restoring', async () => {
    const name = await backUp();
    const dirs = OrlentaHost.instance!.dirs;
    // The bytes are kept in memory before the file is deleted, to be uploaded later. With both
    // folders empty, the restore row falls back to the file picker.
    const archive = readFileSync(path.join(dirs.backups, name));
    const before = snapshot();
    rmSync(path.join(dirs.backups, name));
    await changeEverything();
    await page.getByTestId('tab-view-settings').locator('.app-route').last().getByTestId('top-bar-back').click();
    await page.getByTestId('settings-row-data').click();
    await expect.poll(() => summary('data-restore')).toBe('从小米互传 / 本机备份 / 文件选择器恢复');

    // Cancelling the picker picks nothing.
    await dataPage().getByTestId('data-restore').click();
    expect(await dialog().locator('.kit-dialog-summary').textContent()).toBe(
      '小米互传与本机备份目录里暂无备份，将打开系统文件选择器，恢复会覆盖当前全部数据，且无法撤销。',
    );
    expect(await dialog().getByTestId('dialog-confirm').textContent()).toBe('选择文件');
    let chooser = page.waitForEvent('filechooser');
    await dialog().getByTestId('dialog-confirm').click();
    await (await chooser).setFiles([]);
    await expect.poll(() => snack().textContent()).toBe('未选择备份文件');

    chooser = page.waitForEvent('filechooser');
    await dataPage().getByTestId('data-restore').click();
    await dialog().getByTestId('dialog-confirm').click();
    await (await chooser).setFiles({ name: '旧手机备份.zip', mimeType: 'application/zip', buffer: archive });
    // A second question follows the upload and names the picked file, so nothing is overwritten
    // until that one is confirmed too.
    await expect.poll(() => dialog().locator('.kit-dialog-summary').textContent()).toMatch(
      /^将用所选的备份文件覆盖当前全部数据，且无法撤销。\n\n旧手机备份\.zip\n\d{4}-\d\d-\d\d \d\d:\d\d · \d+\.\d KB$/,
    );
    await dialog().getByTestId('dialog-confirm').click();
    await expect.poll(() => snack().textContent()).toBe('数据恢复成功，已重新加载');
    expect(snapshot()).toEqual(before);
    // The uploaded archive stays among the received ones.
    await expect.poll(async () => (await backupRows()).map((r) => [r[0], r[2].split(' · ')[0]])).toEqual([['旧手机备份.zip', '小米互传']]);
    expect(await summary('data-restore')).toBe('默认恢复小米互传最新：旧手机备份.zip');
  });

  it('a refused archive says why and changes nothing', async () => {
    // The host also notes the refusal in the log.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = snapshot();
    const chooser = page.waitForEvent('filechooser');
    await dataPage().getByTestId('data-restore').click();
    await dialog().getByTestId('dialog-confirm').click();
    // A well-formed zip whose rental.db is plain text and which has no info.kvx entry, so the
    // refusal concerns the contents and not the zip format.
    const bad = zipSync({ 'rental.db': new TextEncoder().encode('not a database') });
    await (await chooser).setFiles({ name: '坏的备份.zip', mimeType: 'application/zip', buffer: Buffer.from(bad) });
    await dialog().getByTestId('dialog-confirm').click();
    await expect.poll(() => snack().textContent()).toBe('恢复失败：备份文件缺少 rental.db 或 info.kvx');
    expect(snapshot()).toEqual(before);
    if (shots) await page.screenshot({ path: `${shots}/settings_data_refused.png` });

    // The refused upload is gone: it is not offered again as the newest received archive.
    expect(readdirSync(OrlentaHost.instance!.dirs.incoming)).toEqual([]);
    await dataPage().getByTestId('data-restore').click();
    expect(await dialog().locator('.kit-dialog-summary').textContent()).toBe(
      '小米互传与本机备份目录里暂无备份，将打开系统文件选择器，恢复会覆盖当前全部数据，且无法撤销。',
    );
    await dialog().getByTestId('dialog-cancel').click();
    expect(snapshot()).toEqual(before);
    expect(log).toHaveBeenCalledWith('恢复未完成：Exception: 备份文件缺少 rental.db 或 info.kvx');
  });

  it('a backup without a configuration file says why', async () => {
    const config = AppConfig.instance;
    const file = config.configFile;
    // Only the field in memory is cleared; the file on disk stays. The instance is shared, so
    // finally puts the value back even when the assertion fails.
    config.configFile = null;
    try {
      await dataPage().getByTestId('data-backup').click();
      await expect.poll(() => snack().textContent()).toBe('备份失败：配置文件尚未初始化，请先启动一次 APP');
    } finally {
      config.configFile = file;
    }
  });
});
