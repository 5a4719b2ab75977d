/*
 * Checks how `UpdateService` turns the replies of two release hosts into one update record, and
 * how it reads a package's size from a HEAD reply. A test picks the source through
 * `AppConfig.instance`, puts a reply on the fake server and calls `checkLatest`, which takes no
 * arguments and so depends on that shared state. Failures of the network, the status or the data
 * all surface as null, not as exceptions. The fake also records requests, which shows what was
 * asked and what was never sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { Host } from '../../src/host/host_options.ts';
import { UpdateService } from '../../src/services/update/update_service.ts';
import { apkAsset, release, startFakeReleaseServer, useFakeReleaseHosts, type FakeReleaseServer } from './fake_release_server.ts';

const hosts = useFakeReleaseHosts();
const configBefore = AppConfig.instance;
let fake: FakeReleaseServer;
let other: FakeReleaseServer;

beforeEach(() => {
  ({ fake, other } = hosts);
  // A new config per test keeps the source chosen by one test out of the next.
  AppConfig.instance = new AppConfig();
});
afterEach(() => {
  AppConfig.instance = configBefore;
});

function useSource(source: 'gitee' | 'github') {
  AppConfig.instance.updateSource = source;
}

/** Puts one release on the chosen host, as that host lists it. */
function publish(source: 'gitee' | 'github', r: Record<string, unknown>) {
  if (source === 'gitee') fake.gitee = { json: [r] };
  else fake.github = { json: r };
}

describe('release check on either host', () => {
  it.each(['gitee', 'github'] as const)('%s: finds the release and compares newer, equal and older versions', async (source) => {
    useSource(source);
    // The expected sign is that of the comparison with 1.2.0, so v1.2.1 gives 1 and V1.1.9 gives
    // -1. The prefix letter, in either case, is gone from the reported version.
    for (const [tag, sign] of [
      ['v1.2.1', 1],
      ['1.2.0', 0],
      ['V1.1.9', -1],
    ] as const) {
      publish(source, release(tag, { body: '## 新增\n- 抄表拍照', html_url: 'https://example.org/r', assets: [apkAsset('orlenta.apk', 'https://example.org/o.apk', 2048)] }));
      const info = await UpdateService.checkLatest();
      expect(info).toEqual({
        version: tag.replace(/^[vV]/, ''),
        notes: '## 新增\n- 抄表拍照',
        apkUrl: 'https://example.org/o.apk',
        apkSize: 2048,
        htmlUrl: 'https://example.org/r',
        date: '2025-03-01',
      });
      // Reduced to its sign, since the size of the comparison result is not part of the contract.
      expect(Math.sign(UpdateService.compareVersion(info!.version, '1.2.0'))).toBe(sign);
    }
  });

  it('asks each host at its path with its headers', async () => {
    useSource('gitee');
    await UpdateService.checkLatest();
    useSource('github');
    await UpdateService.checkLatest();
    expect(fake.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/v5/repos/brisel/brisel_moktan/releases?per_page=50'],
      ['GET', '/repos/brisel/brisel_moktan/releases/latest'],
    ]);
    expect(fake.requests[0].headers['user-agent']).toBe('brisel-moktan-updater');
    expect(fake.requests[1].headers).toMatchObject({ accept: 'application/vnd.github+json', 'user-agent': 'brisel-moktan-updater' });
  });

  it('takes the first release with the highest version from Gitee, skipping drafts, pre-releases and empty tags', async () => {
    useSource('gitee');
    // 1.3.0 and 1.4.0 would win on number alone but are a pre-release and a draft. Of the two
    // entries equal to 1.2.1 the earlier one has to stay chosen, which the notes reveal.
    fake.gitee = {
      json: [
        release('1.3.0', { prerelease: true }),
        release('1.4.0', { draft: true }),
        release(''),
        release('1.2.1', { body: 'first' }),
        release('v1.2.1', { body: 'second' }),
        release('1.1.0'),
      ],
    };
    expect(await UpdateService.checkLatest()).toMatchObject({ version: '1.2.1', notes: 'first' });
  });

  it('falls back on Gitee to the name for notes and to attachments for assets, and to created_at for the date', async () => {
    useSource('gitee');
    // 01:00 at +08:00 is still 1 April in UTC, so the expected 2025-04-02 shows that the date is
    // taken as written, without conversion. The fractional size 10.9 is cut to 10.
    fake.gitee = {
      json: [{ tag_name: '1.2.2', name: '修复闪退', attachments: [{ name: 'a.apk', download_url: 'https://example.org/a.apk', size: 10.9 }], created_at: '2025-04-02T01:00:00+08:00' }],
    };
    expect(await UpdateService.checkLatest()).toEqual({ version: '1.2.2', notes: '修复闪退', apkUrl: 'https://example.org/a.apk', apkSize: 10, htmlUrl: '', date: '2025-04-02' });
  });

  it('chooses the largest APK asset with an address; an upper-case name counts, and a missing size stays unknown', async () => {
    useSource('github');
    // The text file is the largest entry but no APK, and the 80 MB entry has no address. Two
    // remain tied at 45 MB, and the first of them is taken.
    publish('github', release('1.3.0', {
      assets: [
        apkAsset('notes.txt', 'https://example.org/n.txt', 99_000_000),
        apkAsset('small.apk', 'https://example.org/s.apk', 30_000_000),
        apkAsset('big.apk', 'https://example.org/b.apk', 45_000_000),
        apkAsset('same.apk', 'https://example.org/same.apk', 45_000_000),
        { name: 'nourl.apk', size: 80_000_000 },
      ],
    }));
    expect(await UpdateService.checkLatest()).toMatchObject({ apkUrl: 'https://example.org/b.apk', apkSize: 45_000_000 });
    publish('github', release('1.3.0', { assets: [apkAsset('ORLENTA.APK', 'https://example.org/u.apk')] }));
    expect(await UpdateService.checkLatest()).toMatchObject({ apkUrl: 'https://example.org/u.apk', apkSize: null });
    // A release without an APK is still reported, with null for address and size, so the caller
    // can show the version even when there is nothing to download.
    publish('github', release('1.3.0', { assets: [apkAsset('orlenta.zip', 'https://example.org/o.zip', 5)] }));
    expect(await UpdateService.checkLatest()).toMatchObject({ apkUrl: null, apkSize: null });
  });

  // Ten characters are enough for a date, while a shorter text gives an empty string instead of a
  // fragment such as "2025".
  it.each([
    ['a date of four characters', { published_at: '2025' }, ''],
    ['no time at all', { published_at: null }, ''],
    ['a date without time', { published_at: '2025-03-01' }, '2025-03-01'],
  ])('writes the date from %s', async (_what, over, date) => {
    useSource('github');
    publish('github', release('1.3.0', over));
    expect((await UpdateService.checkLatest())?.date).toBe(date);
  });

  // Several rows carry a usable 9.0.0 under a refusing status or in the other host's shape, so a
  // lenient reader would return it. A field of the wrong type discards the whole release: the size
  // '12' as text gives null, unlike a missing size, which is merely unknown.
  it.each([
    ['gitee', { status: 500, json: [release('9.0.0')] }],
    ['gitee', { raw: '[{"tag_name": "9.0.0"' }],
    ['gitee', { json: { tag_name: '9.0.0' } }],
    ['gitee', { json: ['9.0.0'] }],
    ['gitee', { json: [release('9.0.0', { assets: 'x' })] }],
    ['gitee', { json: [{ tag_name: 9 }] }],
    ['gitee', { json: [] }],
    ['github', { status: 404, json: release('9.0.0') }],
    ['github', { json: [release('9.0.0')] }],
    ['github', { json: release('') }],
    ['github', { json: release('9.0.0', { body: 42 }) }],
    ['github', { json: release('9.0.0', { assets: [{ name: 'a.apk', browser_download_url: 'https://e/a.apk', size: '12' }] }) }],
    ['github', { raw: '\u00ff\u00fe not json' }],
  ] as const)('%s: a refused or malformed listing gives nothing (%j)', async (source, reply) => {
    useSource(source);
    if (source === 'gitee') fake.gitee = reply;
    else fake.github = reply;
    expect(await UpdateService.checkLatest()).toBeNull();
  });

  it('gives nothing when the host cannot be reached', async () => {
    // Starting the server first yields a port that was really assigned; after the close nothing
    // listens there, so the connection fails.
    const closed = await startFakeReleaseServer();
    await closed.close();
    Host.options = { ...Host.options, giteeApi: closed.giteeApi };
    expect(await UpdateService.checkLatest()).toBeNull();
  });

  it('follows a redirect of the API to the same base, but not to another plain-http address', async () => {
    useSource('github');
    // The other owner changes the requested path to the one the redirects below are registered
    // for.
    Host.options = { ...Host.options, releaseOwner: 'renamed' };
    publish('github', release('1.3.0'));
    fake.redirects.set('/repos/renamed/brisel_moktan/releases/latest', '/repos/brisel/brisel_moktan/releases/latest');
    expect(await UpdateService.checkLatest()).toMatchObject({ version: '1.3.0' });
    fake.redirects.set('/repos/renamed/brisel_moktan/releases/latest', `${other.origin}/repos/brisel/brisel_moktan/releases/latest`);
    // The second host holds a valid release, so the null result can come from the refused redirect
    // and not from an empty reply.
    other.github = { json: release('1.3.0') };
    other.requests.length = 0;
    expect(await UpdateService.checkLatest()).toBeNull();
    // The address is refused before a request goes out, not after its reply has been read.
    expect(other.requests).toEqual([]);
  });
});

describe('size probe', () => {
  it('reads the stated length of a HEAD reply, and nothing from anything else', async () => {
    fake.files.set('a.apk', { body: Buffer.alloc(3000) });
    fake.files.set('gone.apk', { body: Buffer.alloc(10), status: 404 });
    fake.files.set('nolen.apk', { body: Buffer.alloc(10), noLength: true });
    // A stated length of 0 counts as no size, just like a missing header.
    fake.files.set('empty.apk', { body: Buffer.alloc(0) });
    // Same name and length as the file on the configured host, so the address alone makes the
    // difference.
    other.files.set('a.apk', { body: Buffer.alloc(3000) });
    expect(await UpdateService.probeApkSize(fake.fileUrl('a.apk'))).toBe(3000);
    expect(fake.requests.at(-1)?.method).toBe('HEAD');
    for (const name of ['gone.apk', 'nolen.apk', 'empty.apk', 'missing.apk']) expect(await UpdateService.probeApkSize(fake.fileUrl(name))).toBeNull();
    expect(await UpdateService.probeApkSize('not a url')).toBeNull();
    // Plain http is taken only from the configured API base.
    expect(await UpdateService.probeApkSize(other.fileUrl('a.apk'))).toBeNull();
  });

  it('follows redirects to the stated length', async () => {
    fake.files.set('real.apk', { body: Buffer.alloc(1234) });
    fake.redirects.set('/files/link.apk', '/files/real.apk');
    expect(await UpdateService.probeApkSize(fake.fileUrl('link.apk'))).toBe(1234);
  });
});
