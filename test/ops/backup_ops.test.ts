// The backups as the data page reads and restores them through our host: the folders and their
// archives with their texts made here, received archives told apart by the folder the host names,
// a restore that says why it did not happen, and one restore at a time.
import { mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRouter } from '../../src/api/router.ts';
import { diskFullText } from '../../src/core/utils/disk_full.ts';
import { StateError } from '../../src/core/utils/errors.ts';
import { hostStartupConnect } from '../../src/host/host_startup.ts';
import { OrlentaHost } from '../../src/host/orlenta_host.ts';
import { PageLink } from '../../src/host/page_link.ts';
import { NativeBridge } from '../../src/services/native_bridge.ts';
import { createBackupFile, dataPageState, pickBackup, restoreBackup } from '../../src/services/ops/backup_ops.ts';
import { useTestWorld } from '../test_world.ts';

/**
 * The month argument counts from zero, so 2 is March and the clock stands at 2026-03-15 09:30:05.
 * The archives that put() dates at 08:mm are therefore earlier the same day.
 */
const world = useTestWorld({ now: new Date(2026, 2, 15, 9, 30, 5), config: 'file', database: 'file' });
const api = appRouter.createCaller({ pageId: null });
let disconnect: () => void;

/**
 * The database is taken from the helper anew on each call, because a restore closes it; a handle
 * kept from before the restore would be of no use afterwards.
 */
const rooms = () => world.helper.database.prepare('SELECT room_no, rent FROM rooms ORDER BY room_no').all();

/** Puts a copy of `archive` into `dir` as `name`, last modified at 08:mm of the test's day. */
function put(dir: string, name: string, archive: Uint8Array, minute: number): string {
  const file = path.join(dir, name);
  writeFileSync(file, archive);
  // The time is set after the write, since writing would move it to the present. An explicit
  // minute makes both the newest-first order and the shown text predictable: minute 5 reads as
  // 08:05.
  const t = new Date(2026, 2, 15, 8, minute);
  utimesSync(file, t, t);
  return file;
}

// Room 101 at rent 800 is the baseline: an archive made at the start of a test holds it, a restore
// must bring it back, and a refused restore must leave it as it is.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  disconnect = hostStartupConnect(world.dirs);
  world.helper.database.prepare("INSERT INTO rooms (room_no, rent) VALUES ('101', 800)").run();
});
afterEach(() => {
  disconnect();
  vi.restoreAllMocks();
});

describe('dataPageState', () => {
  it('names the files and folders, and lists received archives apart from the app\'s own, newest first', async () => {
    // The bytes are read into memory here because the next line deletes the folder the archive was
    // written to. Without that deletion the generated archive would be listed beside own.zip.
    const archive = readFileSync((await createBackupFile())!);
    rmSync(world.dirs.backups, { recursive: true });
    mkdirSync(world.dirs.backups);
    put(world.dirs.backups, 'own.zip', archive, 5);
    put(world.dirs.incoming, 'older.zip', archive, 1);
    // Cut to 1000 bytes, this is no longer a whole archive, yet it must still be listed: listing
    // does not depend on readable contents. Below 1024 bytes the size is shown in B, while the
    // full copy shows KB.
    put(world.dirs.incoming, 'newer.zip', archive.subarray(0, 1000), 40);
    const s = await dataPageState();
    expect(s).toMatchObject({
      dbPath: world.helper.path,
      configPath: world.config.configFile,
      appBackupDir: world.dirs.backups,
      miShareDir: world.dirs.incoming,
      miShareExists: true,
      hasAccess: true,
    });
    expect(s.miShare).toEqual([
      { name: 'newer.zip', path: path.join(world.dirs.incoming, 'newer.zip'), miShare: true, sizeText: '1000 B', modifiedText: '2026-03-15 08:40' },
      { name: 'older.zip', path: path.join(world.dirs.incoming, 'older.zip'), miShare: true, sizeText: expect.stringMatching(/ KB$/), modifiedText: '2026-03-15 08:01' },
    ]);
    expect(s.local.map((e) => [e.name, e.miShare, e.modifiedText])).toEqual([['own.zip', false, '2026-03-15 08:05']]);
  });

  it('tells received archives by the folder the host names, whatever it is called', async () => {
    const channel = NativeBridge.channel;
    // The names are set against the roles: the app's own folder is the one called MiShare. Sorting
    // by folder name would swap the two lists. The sizes check the rounding as well: 1536 / 1024
    // gives 1.5 KB and 2048 / 1024 gives 2.0 KB.
    const listed = new Map([
      ['/x/MiShare-like', [{ name: 'a.zip', path: '/x/MiShare-like/a.zip', size: 1536, modified: 0 }]],
      ['/y/Download/MiShare', [{ name: 'b.zip', path: '/y/Download/MiShare/b.zip', size: 2048, modified: 0 }]],
    ]);
    // Three methods are answered here and the rest goes to the channel saved above. It has to be
    // saved before this assignment, or the fallback would call itself without end.
    NativeBridge.channel = {
      invoke: async (method, args) => {
        if (method === 'backupDirs') return { appBackupDir: '/y/Download/MiShare', miShareDir: '/x/MiShare-like', miShareExists: true };
        if (method === 'hasStorageAccess') return true;
        if (method === 'listBackups') return listed.get(args!.get('dirPath') as string) ?? [];
        return channel.invoke(method, args);
      },
    };
    const s = await dataPageState();
    expect(s.miShare.map((e) => [e.name, e.miShare, e.sizeText])).toEqual([['a.zip', true, '1.5 KB']]);
    expect(s.local.map((e) => [e.name, e.miShare, e.sizeText])).toEqual([['b.zip', false, '2.0 KB']]);
  });

  it('without access it lists no received archives, and without folders it names none', async () => {
    const channel = NativeBridge.channel;
    NativeBridge.channel = {
      invoke: async (method, args) => {
        // The host may answer null instead of a folder record; the state must then carry null
        // folders and empty lists rather than fail.
        if (method === 'backupDirs') return null;
        if (method === 'hasStorageAccess') return false;
        return channel.invoke(method, args);
      },
    };
    expect(await dataPageState()).toMatchObject({ appBackupDir: null, miShareDir: null, miShareExists: false, hasAccess: false, miShare: [], local: [] });
  });
});

describe('restoreBackup', () => {
  it('restores a listed archive and says so', async () => {
    const file = (await createBackupFile())!;
    // The rent is changed after the backup was made, so the 800 expected below can come only from
    // the archive and not from a database that was left alone.
    world.helper.database.prepare("UPDATE rooms SET rent = 1").run();
    expect(await api.backup.restore({ path: file })).toEqual({ restored: true });
    expect(rooms()).toEqual([{ room_no: '101', rent: 800 }]);
  });

  // The third column is the reason the page gets. The first archive holds rental.db alone, so
  // info.kvx is what it lacks, though the message names both. The cast lets a pattern matcher
  // stand where the row type asks for a string.
  it.each<[string, () => Uint8Array | null, string | null]>([
    ['an archive without the configuration', () => zipSync({ 'rental.db': new Uint8Array([1]) }), '备份文件缺少 rental.db 或 info.kvx'],
    ['bytes that are no archive', () => new TextEncoder().encode('hello'), expect.stringMatching(/^备份文件不是有效的压缩包/) as unknown as string],
    ['a file that is gone', () => null, '备份文件已不存在'],
  ])('%s is not restored, with the host\'s reason when it gave one', async (_label, bytes, reason) => {
    const file = path.join(world.dirs.incoming, 'x.zip');
    const data = bytes();
    // With null nothing is written, so the path lies inside an allowed folder but leads to no
    // file. The refusal is then about the missing file and not about the place.
    if (data !== null) writeFileSync(file, data);
    expect(await restoreBackup(file)).toEqual({ restored: false, reason });
    expect(rooms()).toEqual([{ room_no: '101', rent: 800 }]);
  });

  // The paths are functions because the table is built while the tests are collected, before
  // beforeEach has run; put() must not write until the test itself is running. The last row passes
  // the incoming folder itself, which is not a file inside it.
  it.each([
    ['a file outside the backup folders', () => put(world.dirs.documents, 'x.zip', new Uint8Array([1]), 0)],
    ['a path outside the data', () => '/etc/passwd'],
    ['a folder', () => world.dirs.incoming],
  ])('%s is not restored, and the page is told why', async (_label, file) => {
    expect(await restoreBackup(file())).toEqual({ restored: false, reason: '只能恢复应用备份目录里的文件' });
    expect(rooms()).toEqual([{ room_no: '101', rent: 800 }]);
  });

  it('refuses a second restore while one runs, and takes the next one once it has ended', async () => {
    const file = (await createBackupFile())!;
    const host = OrlentaHost.instance!;
    // The real method is bound before the spy replaces it; looked up later, it would be the spy,
    // which would then call itself.
    const invoke = host.invoke.bind(host);
    let release!: () => void;
    // A promise runs its callback at once, so release is set by the time this line ends, which is
    // what the `!` on its declaration relies on. Until release() is called the host's restore step
    // stays pending, while other calls pass straight through.
    const held = new Promise<void>((r) => (release = r));
    vi.spyOn(host, 'invoke').mockImplementation(async (method, args) => {
      if (method === 'restore') await held;
      return invoke(method, args);
    });
    const first = restoreBackup(file);
    // A second restore rejects with a StateError, whereas an unusable archive resolves to
    // restored: false with a reason. Picking a file is refused in the same way while a restore
    // runs.
    await expect(restoreBackup(file)).rejects.toThrow(new StateError('正在恢复备份，请等这次恢复完成后再试'));
    await expect(pickBackup()).rejects.toThrow(StateError);
    release();
    expect(await first).toEqual({ restored: true });
    vi.mocked(host.invoke).mockImplementation(invoke);
    expect(await restoreBackup(file)).toEqual({ restored: true });
  });

  it('says that the disk is full when the restored files find no room, and changes nothing', async () => {
    const file = (await createBackupFile())!;
    world.helper.database.prepare('UPDATE rooms SET rent = 1').run();
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    // The service closes the database first; the host's swap, closing it again, meets the full disk.
    const close = world.helper.close.bind(world.helper);
    // The first close runs for real and the second throws, which puts the failure inside the
    // host's swap. Further calls fall back to the real close, because both replacements hold for
    // one call each.
    vi.spyOn(world.helper, 'close').mockImplementationOnce(close).mockImplementationOnce(() => {
      throw full;
    });
    expect(await restoreBackup(file)).toEqual({ restored: false, reason: diskFullText });
    // Rent 1 is the value from before the restore; 800 would mean that the archive's data had got
    // in despite the reported failure.
    expect(rooms()).toEqual([{ room_no: '101', rent: 1 }]);
  });

  it('a failure on the way frees the next restore', async () => {
    const file = (await createBackupFile())!;
    // The rejection holds for one call. It leaves restoreBackup as a thrown error, and the second
    // restore, with the real load back in place, succeeds only if the first gave up its claim on
    // the way out.
    vi.spyOn(world.config, 'load').mockRejectedValueOnce(new Error('磁盘已满'));
    await expect(restoreBackup(file)).rejects.toThrow('磁盘已满');
    expect(await restoreBackup(file)).toEqual({ restored: true });
  });
});

describe('pickBackup', () => {
  /** A page that uploads `bytes` as `name` when asked for a file, then answers as `answer` says. */
  function uploadingPage(name: string, bytes: Uint8Array, answer: 'upload' | 'cancel') {
    return PageLink.instance.connect((e) => {
      if (e.type !== 'hostRequest') return;
      const files = OrlentaHost.instance!.files;
      const id = files.beginUpload(name, bytes.length);
      files.writeUpload(id, 0, bytes);
      const done = files.finishUpload(id);
      // On 'cancel' the upload has already been finished when null is answered, so a complete file
      // lies in the incoming folder that no pick has claimed. The link returned to the test has to
      // be closed there, or this page would go on answering later requests.
      PageLink.instance.answer(e.id, answer === 'upload' ? { upload: done.id } : null);
    });
  }

  it('takes uploads only while it waits for a pick, and keeps none that the pick did not take', async () => {
    const files = OrlentaHost.instance!.files;
    // No pick is waiting yet, so the upload is refused before a byte is sent. The call throws
    // directly rather than returning a rejected promise, hence the wrapping function.
    expect(() => files.beginUpload('a.zip', 1)).toThrow('没有等待上传的文件，请重新选择文件');
    const page = uploadingPage('留下.zip', new Uint8Array([1, 2]), 'cancel');
    try {
      expect(await pickBackup()).toBeNull();
    } finally {
      page.close();
    }
    expect(readdirSync(world.dirs.incoming)).toEqual([]);
  });

  it('removes an upload the restore refused, so that it is not listed as the newest archive', async () => {
    // This file is as unreadable as the upload below, so both restores fail for the same reason.
    // What differs is how each file arrived, and that alone decides whether it is deleted.
    const kept = put(world.dirs.incoming, 'received.zip', new TextEncoder().encode('hello'), 0);
    const page = uploadingPage('坏的.zip', new TextEncoder().encode('not a zip'), 'upload');
    let picked;
    try {
      picked = (await pickBackup())!;
    } finally {
      page.close();
    }
    const refused = { restored: false, reason: expect.stringMatching(/^备份文件不是有效的压缩包/) };
    expect(await restoreBackup(picked.path)).toEqual(refused);
    expect(readdirSync(world.dirs.incoming)).toEqual(['received.zip']);
    // An archive that came in otherwise is the landlord's, refused or not.
    expect(await restoreBackup(kept)).toEqual(refused);
    expect(readdirSync(world.dirs.incoming)).toEqual(['received.zip']);
  });

  it('answers the picked file as listed among the received archives, or null when nothing was picked', async () => {
    const archive = readFileSync((await createBackupFile())!);
    const page = PageLink.instance.connect((e) => {
      if (e.type !== 'hostRequest') return;
      // The page uploads the file into the incoming folder and answers with the upload's id.
      const files = OrlentaHost.instance!.files;
      const id = files.beginUpload('旧手机.zip', archive.length);
      files.writeUpload(id, 0, archive);
      PageLink.instance.answer(e.id, { upload: files.finishUpload(id).id });
    });
    try {
      const picked = await pickBackup();
      // The entry has the same shape as those in dataPageState's miShare list. Its time is checked
      // by form only, because nothing here sets the uploaded file's modification time.
      expect(picked).toEqual({
        name: '旧手机.zip',
        path: path.join(world.dirs.incoming, '旧手机.zip'),
        miShare: true,
        sizeText: expect.stringMatching(/ KB$/),
        modifiedText: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      });
    } finally {
      page.close();
    }
    // The uploading page was closed in the finally block above, so this page alone answers the
    // second pick, and it does so without uploading anything.
    const cancelling = PageLink.instance.connect((e) => {
      if (e.type === 'hostRequest') PageLink.instance.answer(e.id, null);
    });
    try {
      expect(await pickBackup()).toBeNull();
    } finally {
      cancelling.close();
    }
  });
});
