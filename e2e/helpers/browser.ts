// Finds Chromium for the browser tests. Under CI a missing browser fails the run; elsewhere the
// browser tests are skipped, loudly.
import { accessSync, constants, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

function _onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {}
  }
  return null;
}

export function chromiumPath(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  return _onPath('chromium') ?? _onPath('chromium-browser') ?? _onPath('google-chrome');
}

const _path = chromiumPath();
if (!_path) {
  if (process.env.CI === 'true') throw new Error('CI=true but no Chromium was found (PATH or CHROMIUM_PATH)');
  console.warn('\n!!! Browser tests SKIPPED: no Chromium on PATH and CHROMIUM_PATH is not set !!!\n');
}

/** True when the browser tests can run here. */
export const hasBrowser = _path !== null;

const _launch = {
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: _path!, ..._launch });
}

type PhoneOptions = { colorScheme?: 'light' | 'dark' };

function _phone(opts: PhoneOptions) {
  return {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme: opts.colorScheme ?? 'light',
  } as const;
}

/** A phone-sized page in Shanghai time, Chinese locale, light or dark. */
export async function newPhoneContext(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext(_phone(opts));
}

/** A phone browser that keeps its profile in `userDataDir`, so a second launch is the same browser restarted. */
export async function launchPersistentPhone(userDataDir: string, opts: PhoneOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: _path!, ..._launch, ..._phone(opts) });
}

export function tempDataRoot(prefix = 'orlenta-e2e-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}
