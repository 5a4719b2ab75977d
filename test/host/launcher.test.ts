/*
 * Runs the option parser on accepted and refused argument lists, then the data root functions on
 * real folders on disk. A data root case makes its own temporary folder, sets up the state it
 * needs, calls the function and reads modes, names or existence back from the file system, so no
 * case depends on another. The mode checks compare POSIX permission bits and need a platform that
 * has them.
 */
import { describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { OptionError, parseCommandLine, parseHostOptions } from '../../src/host/host_options.ts';
import {
  dataDirs,
  DataRootLockedError,
  lockDataRoot,
  prepareDataDirs,
  removeLeftovers,
} from '../../src/host/data_root.ts';

describe('launcher options', () => {
  it('reads every option, in both spellings', () => {
    // The `!` is needed because `--help` makes the parser return null instead of options.
    const o = parseHostOptions([
      '--data',
      '/tmp/x',
      '--listen=0.0.0.0:9000',
      '--mcp-port',
      '0',
      '--clock',
      '2025-03-01 08:30',
      '--feishu-base',
      'http://127.0.0.1:1/',
      '--gitee-api',
      'http://127.0.0.1:2',
      '--github-api=https://h.example/api',
      '--release-owner',
      'me',
    ])!;
    // The base address loses its trailing slash, while a path such as `/api` stays. Port 0 is a
    // valid value and must not be taken for a missing one.
    expect(o).toMatchObject({
      dataRoot: '/tmp/x',
      listenHost: '0.0.0.0',
      listenPort: 9000,
      mcpPort: 0,
      feishuBase: 'http://127.0.0.1:1',
      giteeApi: 'http://127.0.0.1:2',
      githubApi: 'https://h.example/api',
      releaseOwner: 'me',
    });
    // The clock text carries no zone and is read as local time. getHours is local too, so 08:30
    // gives 8 in whatever zone the test runs.
    expect(o.clockStart!.getHours()).toBe(8);
    expect(parseHostOptions(['--listen', '[::1]:80'])!.listenHost).toBe('::1');
    expect(parseHostOptions(['--help'])).toBeNull();
    // A valid option before `--version` does not matter: the caller gets the word and no options.
    expect(parseCommandLine(['--data', '/tmp/x', '--version'])).toBe('version');
    expect(parseCommandLine(['-h'])).toBe('help');
    expect(parseHostOptions(['--tls-cert', 'c.pem', '--tls-key=k.pem'])).toMatchObject({
      tlsCert: path.resolve('c.pem'),
      tlsKey: path.resolve('k.pem'),
    });
  });

  // The outer brackets are the argument list of the test function, the inner ones are argv.
  // 2025-02-30 is here because Date would roll it over to 2 March instead of failing, and 70000
  // because ports end at 65535. A certificate and its key are accepted only as a pair, and an
  // empty path does not count as given.
  it.each([
    [['--bogus']],
    [['--data']],
    [['--listen', '127.0.0.1']],
    [['--listen', '127.0.0.1:70000']],
    [['--mcp-port', '0x10']],
    [['--clock', '2025-02-30 10:00']],
    [['--clock', '2025-02-03']],
    [['--feishu-base', 'ftp://x']],
    [['--release-owner', 'a/b']],
    [['stray']],
    [['--tls-cert', 'c.pem']],
    [['--tls-key', 'k.pem']],
    [['--tls-cert', '', '--tls-key', 'k.pem']],
  ])('refuses %j', (argv) => {
    // Naming the class matters: a TypeError from a crash inside the parser would not pass as a
    // refusal.
    expect(() => parseHostOptions(argv)).toThrow(OptionError);
  });
});

describe('data root', () => {
  it('creates its folders private to the owner', () => {
    // The `data` folder does not exist yet, so the root itself has to be created as well.
    const root = path.join(mkdtempSync(path.join(os.tmpdir(), 'orl-')), 'data');
    const dirs = prepareDataDirs(root);
    for (const d of [dirs.documents, dirs.databases, dirs.tmp, dirs.backups, dirs.pictures]) {
      expect(statSync(d).mode & 0o777).toBe(0o700);
    }
    expect(dirs.pictures.endsWith(path.join('Pictures', 'Orlenta'))).toBe(true);
  });

  it('tightens folders and database files that exist with wider modes', () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'orl-'));
    const dirs = dataDirs(root);
    for (const d of [
      root,
      dirs.documents,
      dirs.databases,
      dirs.backups,
      path.dirname(dirs.pictures),
      dirs.pictures,
    ]) {
      mkdirSync(d, { recursive: true });
      // mkdirSync leaves the mode of an existing folder alone and has the umask applied to new
      // ones, so chmod is what really sets 0755.
      chmodSync(d, 0o755);
    }
    const db = path.join(dirs.databases, 'rental.db');
    // SQLite keeps recent writes in the `-wal` file, so narrowing the main file alone would leave
    // rows readable to others.
    for (const f of [db, `${db}-wal`, `${db}-shm`]) writeFileSync(f, '', { mode: 0o644 });
    prepareDataDirs(root);
    for (const d of [root, ...Object.values(dirs), path.dirname(dirs.pictures)])
      expect(statSync(d).mode & 0o777).toBe(0o700);
    for (const f of [db, `${db}-wal`, `${db}-shm`]) expect(statSync(f).mode & 0o777).toBe(0o600);
  });

  it('removes what a killed process left half-written, and nothing else', () => {
    const dirs = prepareDataDirs(mkdtempSync(path.join(os.tmpdir(), 'orl-')));
    const leftovers = [
      path.join(dirs.incoming, '.upload-Ab_9.part'),
      path.join(dirs.databases, '.rental.db.123-0a1b2c3d4e5f.tmp'),
      path.join(dirs.databases, '.rental.db.123-0a1b2c3d4e5f.check.tmp-wal'),
      path.join(dirs.databases, '.rental.db.prev-123-0a1b2c3d4e5f.tmp'),
      path.join(dirs.documents, '.info.kvx.123-0a1b2c3d4e5f.tmp'),
      path.join(dirs.documents, '.mcp_token.123.tmp'),
      path.join(dirs.backups, '.rental-copy.123-0a1b2c3d4e5f.tmp'),
      path.join(dirs.backups, '.orlenta_backup_20260101_000000.zip.123-0a1b2c3d4e5f.tmp'),
      path.join(dirs.pictures, '.receipt.png.123.tmp'),
      path.join(dirs.tmp, '.receipt_1752978600000.0a1b2c3d4e5f.tmp'),
      // The sync's: the configuration taken from the table (both secrets in it) and a new baseline.
      path.join(dirs.documents, 'info.kvx.sync.tmp'),
      path.join(dirs.documents, 'info.kvx.feishu-baseline.tmp'),
    ];
    // Near misses. `notes.tmp` has the suffix but no leading dot, and `info.kvx.sync.tmp` counts
    // as a leftover in the documents folder but not in the incoming one.
    const kept = [
      path.join(dirs.incoming, 'a.zip'),
      path.join(dirs.incoming, 'notes.tmp'),
      path.join(dirs.backups, 'orlenta_backup_20260101_000000.zip'),
      path.join(dirs.documents, 'info.kvx'),
      path.join(dirs.documents, 'info.kvx.feishu-baseline'),
      path.join(dirs.incoming, 'info.kvx.sync.tmp'),
      path.join(dirs.tmp, 'receipt.png'),
    ];
    for (const f of [...leftovers, ...kept]) writeFileSync(f, 'x');
    mkdirSync(path.join(dirs.incoming, '.folder.tmp'));
    // Comparing the whole list also catches a file removed in excess. Both sides are sorted
    // because the order of the result does not matter.
    expect(removeLeftovers(dirs).sort()).toEqual([...leftovers].sort());
    for (const f of kept) expect(existsSync(f)).toBe(true);
    expect(existsSync(path.join(dirs.incoming, '.folder.tmp'))).toBe(true);
  });

  it('lets one holder have the root at a time, in this process too', () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'orl-'));
    const release = lockDataRoot(root);
    expect(() => lockDataRoot(root)).toThrow(DataRootLockedError);
    release();
    expect(existsSync(path.join(root, 'orlenta.lock'))).toBe(false);
    // Locking again and releasing at once shows that the first release left the root free.
    lockDataRoot(root)();
  });

  it('takes over a lock file of the earlier kind, whatever process now has the id in it', () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'orl-'));
    // The parent process is alive, so a check for a running process with this id would wrongly
    // find a holder. After the takeover the lock must still refuse a second one.
    writeFileSync(path.join(root, 'orlenta.lock'), String(process.ppid));
    const release = lockDataRoot(root);
    expect(() => lockDataRoot(root)).toThrow(DataRootLockedError);
    release();
  });
});
