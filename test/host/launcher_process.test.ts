// The launcher as an operator runs it: `npm start` and `node bin/orlenta.js` in their own
// processes, stopped the way service managers and Ctrl-C stop them.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DataRootLockedError, lockDataRoot } from '../../src/host/data_root.ts';

/**
 * Used as the working directory of every child, so that bin/orlenta.js and npm's package lookup do
 * not depend on where the tests were started.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The two outputs are functions because the text keeps growing after run returns. The exit code is
 * null when a signal ended the process.
 */
type Run = { child: ChildProcess; out: () => string; err: () => string; exited: Promise<number | null> };

/**
 * Both pipes are read from the start, since a child can block on a full pipe that nobody drains.
 * The exit listener is also attached at once, so a child that ends before the test awaits it is
 * still noticed.
 */
function run(command: string, args: string[]): Run {
  const child = spawn(command, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (err += c));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, out: () => out, err: () => err, exited };
}

/** Resolves with the page line once the app is up. */
async function ready(r: Run): Promise<string> {
  for (;;) {
    const line = r
      .out()
      .split('\n')
      .find((l) => l.startsWith('Orlenta 页面：'));
    if (line) return line;
    // Looks again every 50 ms, but an exit wins the race, so a failed start is reported with its
    // error output instead of running into the timeout. The marker 'wait' cannot be mistaken for a
    // code, which is a number or null.
    const code = await Promise.race([r.exited, new Promise((res) => setTimeout(() => res('wait'), 50))]);
    if (code !== 'wait') throw new Error(`exited with ${code}: ${r.err()}`);
  }
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only throws if the process cannot be signalled, as when
    // it no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Port 0 lets the system choose a free port, so runs do not collide.
 */
function args(root: string, listen = '127.0.0.1:0'): string[] {
  return ['--data', root, '--listen', listen, '--mcp-port', '0'];
}

/** After a stop: no process, no lock held or left, every change in the database file itself. */
function expectStoppedCleanly(root: string, pid: number): void {
  expect(alive(pid)).toBe(false);
  expect(existsSync(path.join(root, 'orlenta.lock'))).toBe(false);
  // SQLite deletes the -wal file when the last connection closes properly, so one left here would
  // mean the database was not closed.
  expect(existsSync(path.join(root, 'databases', 'rental.db-wal'))).toBe(false);
  lockDataRoot(root)();
}

// Real processes start and stop here: on a busy machine that takes longer than a unit test.
describe('the launcher in its own process', { timeout: 60_000 }, () => {
  it('SIGTERM to npm start stops the app it started: no process, no lock, the database checkpointed', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'orl-npm-'));
    const npm = run('npm', ['start', '--silent', '--', ...args(root)]);
    // The page line proves that the app is running before its id is looked up under /proc, which
    // ties this test to Linux.
    await ready(npm);
    // npm runs the app itself (no shell in between to orphan it), from the bundle.
    const [pid] = readFileSync(`/proc/${npm.child.pid}/task/${npm.child.pid}/children`, 'utf8')
      .trim()
      .split(' ')
      .map(Number);
    // The arguments in cmdline are separated by NUL bytes; index 0 is the program and index 1 the
    // script it runs.
    expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[1]).toBe('bin/orlenta.js');
    expect(existsSync(path.join(repoRoot, 'dist', 'app', 'orlenta.js'))).toBe(true);
    npm.child.kill('SIGTERM');
    expect(await npm.exited).toBe(0);
    // npm's exit and the app's end are separate events, so this waits for the second before the
    // strict checks.
    await expect.poll(() => alive(pid)).toBe(false);
    expectStoppedCleanly(root, pid);
  });

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    '%s stops node bin/orlenta.js cleanly',
    async (signal) => {
      const root = mkdtempSync(path.join(os.tmpdir(), 'orl-sig-'));
      const app = run(process.execPath, ['bin/orlenta.js', ...args(root)]);
      await ready(app);
      app.child.kill(signal);
      // Code 0 shows that the app handled the signal; dying of the signal's default action would
      // give null.
      expect(await app.exited).toBe(0);
      expectStoppedCleanly(root, app.child.pid!);
    },
  );

  it('one running Orlenta holds the data root: a second is refused; once it is killed, nothing blocks the next start', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'orl-lock-'));
    const first = run(process.execPath, ['bin/orlenta.js', ...args(root)]);
    await ready(first);
    const second = run(process.execPath, ['bin/orlenta.js', ...args(root)]);
    expect(await second.exited).toBe(1);
    expect(second.err()).toBe(`orlenta: 数据目录正被另一个正在运行的 Orlenta 使用：${root}\n`);
    expect(() => lockDataRoot(root)).toThrow(DataRootLockedError);
    // As after a crash or a power cut: the lock file stays, nobody holds it.
    first.child.kill('SIGKILL');
    // SIGKILL cannot be caught, so no release code runs in the app. Waiting for the exit makes
    // sure the process is gone before the next start.
    await first.exited;
    // The file's presence alone must not count as a lock, because the third start has to succeed
    // with it still there.
    expect(existsSync(path.join(root, 'orlenta.lock'))).toBe(true);
    const third = run(process.execPath, ['bin/orlenta.js', ...args(root)]);
    await ready(third);
    third.child.kill('SIGTERM');
    expect(await third.exited).toBe(0);
    expectStoppedCleanly(root, third.child.pid!);
  });

  it('a page port in use names the port and the option that changes it', async () => {
    const blocker = http.createServer();
    // The system picks the port, and the server keeps listening on it so that the app finds it
    // taken.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as { port: number }).port;
    const root = mkdtempSync(path.join(os.tmpdir(), 'orl-port-'));
    try {
      const app = run(process.execPath, ['bin/orlenta.js', ...args(root, `127.0.0.1:${port}`)]);
      expect(await app.exited).toBe(1);
      expect(app.err().trim()).toBe(
        `orlenta: 页面端口 ${port} 已被占用（127.0.0.1:${port}），请用 --listen HOST:PORT 换一个端口`,
      );
      // A start that fails on its port must not leave a lock file behind.
      expect(existsSync(path.join(root, 'orlenta.lock'))).toBe(false);
    } finally {
      blocker.close();
    }
  });

  it("prints the LAN link with the machine's address, never 0.0.0.0, and --version the version", async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'orl-lan-'));
    const app = run(process.execPath, ['bin/orlenta.js', ...args(root, '0.0.0.0:0')]);
    const line = await ready(app);
    // The root is new, so the token exists only once the app has started; reading it has to follow
    // ready.
    const token = readFileSync(path.join(root, 'documents', 'page_token'), 'utf8').trim();
    expect(line).toMatch(new RegExp(`^Orlenta 页面：http://\\d+\\.\\d+\\.\\d+\\.\\d+:\\d+/#token=${token}$`));
    expect(line).not.toContain('0.0.0.0');
    app.child.kill('SIGTERM');
    await app.exited;

    const version = run(process.execPath, ['bin/orlenta.js', '--version']);
    expect(await version.exited).toBe(0);
    expect(version.out()).toBe('Orlenta 1.2.0\n');
  });
});
