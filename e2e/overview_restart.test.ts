// Read marks survive a restart: the launcher runs on a seeded data root with its clock set
// (--clock), the landlord marks a reminder read, the app process is stopped and started again.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AppConfig } from '../src/core/config/app_config.ts';
import { DatabaseHelper, databasePathIn } from '../src/data/db/database_helper.ts';
import { PaymentRepository } from '../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../src/data/repository/room_repository.ts';
import { prepareDataDirs, type DataDirs } from '../src/host/data_root.ts';
import { hasBrowser, launchBrowser, newPhoneContext, tempDataRoot } from './helpers/browser.ts';
import { seedBuilding, seedSettings } from './overview_fixture.ts';

/**
 * Resolved from this module's own place, so the test does not depend on the working directory.
 */
const launcher = fileURLToPath(new URL('../bin/orlenta.js', import.meta.url));

type Launched = { url: string; stop: () => Promise<void> };

/** Runs the launcher as the landlord would; resolves once it prints the page's address. */
function launch(root: string): Promise<Launched> {
  // Port 0 lets the system choose a free port, which is why the address has to be read from the
  // output. The time zone is fixed because the clock's text names none.
  const child = spawn(
    process.execPath,
    [launcher, '--data', root, '--listen', '127.0.0.1:0', '--mcp-port', '0', '--clock', '2025-07-03 09:30'],
    {
      env: { ...process.env, TZ: 'Asia/Shanghai' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Output of both streams is kept, so that the error can show it if the launcher ends early.
  let out = '';
  // Watched from the start, so that an early exit is not missed. It serves twice: to reject the
  // launch, and to let stop() wait until the process is gone.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Orlenta 页面：(\S+)/.exec(out);
      if (m) {
        child.stdout!.off('data', onData);
        resolve({
          url: m[1],
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // After a successful start this also fires at the normal end, but without effect, as the
    // promise is settled by then.
    void exited.then(() => reject(new Error(`the launcher ended before it was up:\n${out}`)));
  });
}

/**
 * Fills the data root from this process before the launcher opens it. The instance is swapped and
 * the repositories are reset ahead of seedBuilding, so that the building goes into this root's
 * database. Closing comes last, because another process takes over the file.
 */
async function seed(dirs: DataDirs): Promise<void> {
  const config = new AppConfig({ documentsDir: dirs.documents });
  await config.init();
  await seedSettings(config);
  const helper = new DatabaseHelper({ path: databasePathIn(dirs.databases) });
  DatabaseHelper.instance = helper;
  RoomRepository.reset();
  PaymentRepository.reset();
  await seedBuilding();
  helper.close();
}

describe.skipIf(!hasBrowser)('overview screens: read marks across a restart', () => {
  let browser: Browser;
  let dirs: DataDirs;

  beforeAll(async () => {
    browser = await launchBrowser();
    dirs = prepareDataDirs(tempDataRoot('orlenta-overview-'));
    await seed(dirs);
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function openCentre(url: string): Promise<Page> {
    // Each call gets its own browser context, so nothing kept in the browser can carry a read mark
    // over the restart.
    const ctx = await newPhoneContext(browser);
    const page = await ctx.newPage();
    await page.goto(url);
    await page.getByTestId('home-bell').click();
    await page.getByTestId('notices-list').waitFor();
    return page;
  }

  const unread = (page: Page) =>
    page
      .getByTestId('notices-list')
      .locator('[data-testid^="notice-"]')
      .evaluateAll((cards) =>
        cards
          .filter((c) => c.querySelector('[data-testid="unread-dot"]') !== null)
          .map((c) => c.getAttribute('data-testid')),
      );

  it('keeps a reminder read after the app process is started again', async () => {
    const first = await launch(dirs.root);
    let before: Array<string | null>;
    try {
      const page = await openCentre(first.url);
      expect(await unread(page)).toContain('notice-expire-101-2025-07');
      await page.getByTestId('notice-expire-101-2025-07').click();
      await expect.poll(() => unread(page)).not.toContain('notice-expire-101-2025-07');
      // Taken once the mark has shown, this is the list the second start must give back. The check
      // after it makes sure that something is still unread, or the comparison would say little.
      before = await unread(page);
      expect(before).toContain('notice-expire-202-2025-07');
      await page.context().close();
    } finally {
      // stop() waits for the exit, so the config file is read and the second start made only when
      // the first process is gone.
      await first.stop();
    }
    // The line break right after the id shows that no second id was stored with it.
    expect(readFileSync(path.join(dirs.documents, 'info.kvx'), 'utf8')).toContain(
      'notice_read_ids=expire-101-2025-07\n',
    );

    const second = await launch(dirs.root);
    try {
      const page = await openCentre(second.url);
      expect(await unread(page)).toEqual(before);
      // A read reminder stays in the list; only its dot is gone.
      expect(await page.getByTestId('notice-expire-101-2025-07').count()).toBe(1);
      await page.getByTestId('top-bar-back').click();
      await expect.poll(() => page.getByTestId('home-bell-badge').textContent()).toBe(String(before.length));
      await page.context().close();
    } finally {
      await second.stop();
    }
  });
});
