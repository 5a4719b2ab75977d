import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { FileChooser, Page } from 'playwright-core';
import { useConnectedApp } from './helpers/app_pages.ts';
import { hasBrowser, newPhoneContext } from './helpers/browser.ts';
import { DatabaseHelper } from '../src/data/db/database_helper.ts';
import { PageLink } from '../src/host/page_link.ts';
import { BackupService } from '../src/services/backup_service.ts';

/** Uses up the page's allowance from the last tap, as a request arriving too late finds it. */
async function spendTap(page: Page): Promise<void> {
  // Opening a window takes the allowance; the window itself is not wanted.
  await page.evaluate(() => window.open('about:blank')?.close());
}

describe.skipIf(!hasBrowser)('backup files through the page', () => {
  const env = useConnectedApp();

  /**
   * Opens the app in a new phone and waits until it is the one page the host asks. The page of an
   * earlier test may still count as connected for a moment after its browser closed (a busy machine
   * notices the closed stream late), and a request sent to it would never be answered.
   */
  async function openConnectedPage(): Promise<Page> {
    await expect.poll(() => PageLink.instance.pageCount).toBe(0);
    const ctx = await newPhoneContext(env.browser);
    onTestFinished(() => ctx.close());
    const page = await ctx.newPage();
    return page;
  }

  it('offers a new backup to the page, and restores an archive the landlord picks there', async () => {
    const page = await openConnectedPage();
    // Taken by the test instead of the system dialog.
    const chooser = new Promise<FileChooser>((resolve) => page.once('filechooser', resolve));
    await page.goto(env.app.url);
    await page.getByTestId('rental-app').waitFor();
    await expect.poll(() => PageLink.instance.pageCount).toBe(1);
    const db = DatabaseHelper.instance.database;
    db.prepare("INSERT INTO rooms (room_no, rent) VALUES ('301', 1200)").run();

    // This browser has no share sheet for files: the archive arrives as a download.
    const download = page.waitForEvent('download');
    const name = await BackupService.instance.backup();
    const file = await download;
    expect(file.suggestedFilename()).toBe(name);
    const saved = await file.path();
    expect(readFileSync(saved).equals(readFileSync(path.join(env.app.dirs.backups, name)))).toBe(true);

    DatabaseHelper.instance.database.prepare('DELETE FROM rooms').run();
    // Right after the landlord's tap the page opens the file picker at once.
    await page.mouse.click(1, 1);
    const restored = BackupService.instance.restore();
    await (await chooser).setFiles({ name: '旧手机备份.zip', mimeType: 'application/zip', buffer: readFileSync(saved) });
    expect(await restored).toBe(true);
    expect(DatabaseHelper.instance.database.prepare('SELECT room_no FROM rooms').all()).toEqual([{ room_no: '301' }]);
    expect((await BackupService.instance.listMiShareBackups()).map((c) => c.name)).toEqual(['旧手机备份.zip']);
  });

  it('once the tap has lapsed the page asks for one before the picker; cancelling picks nothing', async () => {
    const page = await openConnectedPage();
    await page.goto(env.app.url);
    await page.getByTestId('rental-app').waitFor();
    await expect.poll(() => PageLink.instance.pageCount).toBe(1);
    await spendTap(page);
    const first = BackupService.instance.restore();
    const prompt = page.getByTestId('host-prompt');
    await prompt.getByRole('button', { name: '取消' }).click();
    expect(await first).toBe(false);

    const archive = (await BackupService.instance.createBackupFile())!;
    await spendTap(page);
    const second = BackupService.instance.restore();
    await prompt.locator('input[type=file]').setInputFiles(archive);
    expect(await second).toBe(true);
  });
});
