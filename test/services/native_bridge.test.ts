/*
 * Checks the calls that `NativeBridge` sends through its replaceable channel and how it decodes
 * the replies, then the update schedule that is sent over the same channel. Each test gets a new
 * `FakeHost`, which logs calls and answers from `replies`, or throws `failWith` when that is set.
 * The channel, the `AppConfig` instance and the remembered schedule key are process-wide, so hooks
 * reset them around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { NativeBridge, type HostArgs, type HostChannel } from '../../src/services/native_bridge.ts';
import { resetUpdateScheduleKey, syncUpdateSchedule } from '../../src/services/update_schedule.ts';

/**
 * Arguments are held as a list of pairs because comparing arrays checks order, which comparing
 * maps would not. Null means the call carried no argument map, as opposed to an empty one.
 */
type Call = { method: string; args: Array<[string, unknown]> | null };

/** Records every call with its argument entries in wire order, and answers from a table. */
class FakeHost implements HostChannel {
  calls: Call[] = [];
  replies = new Map<string, unknown>();
  failWith: Error | null = null;
  async invoke(method: string, args: HostArgs | null): Promise<unknown> {
    // The entries are copied at the time of the call, so a later change to the map cannot alter
    // the record.
    this.calls.push({ method, args: args === null ? null : [...args.entries()] });
    // Thrown after recording, so a failed call still counts; the schedule test relies on this when
    // it expects one call after a failure.
    if (this.failWith) throw this.failWith;
    // A method without an entry answers null, which is how the default-reply tests work without
    // any set-up. A stored `false` or empty text passes through, since `??` replaces only null and
    // undefined.
    return this.replies.get(method) ?? null;
  }
}

let host: FakeHost;
/**
 * Taken while the module loads, before any hook has put a fake in its place.
 */
const original = NativeBridge.channel;

beforeEach(() => {
  host = new FakeHost();
  NativeBridge.channel = host;
});
afterEach(() => {
  NativeBridge.channel = original;
});

describe('NativeBridge wire form', () => {
  // Each row holds the method name, the call and the expected pairs in wire order. The two
  // `showNotification` rows show the optional fields first left out and then set: an omitted text
  // goes out as null, an omitted flag as false, and the progress as 0 of 100, so the host receives
  // all twelve keys either way.
  it.each<[string, () => Promise<unknown>, Array<[string, unknown]> | null]>([
    ['systemInfo', () => NativeBridge.systemInfo(), null],
    ['focusStatus', () => NativeBridge.focusStatus(), null],
    [
      'showNotification',
      () => NativeBridge.showNotification({ id: 1001, title: 't', body: 'b', channelId: 'rent_remind' }),
      [
        ['id', 1001],
        ['title', 't'],
        ['body', 'b'],
        ['bigText', null],
        ['channelId', 'rent_remind'],
        ['focus', false],
        ['ongoing', false],
        ['live', false],
        ['progress', 0],
        ['progressMax', 100],
        ['criticalText', null],
        ['restart', false],
      ],
    ],
    [
      'showNotification',
      () =>
        NativeBridge.showNotification({
          id: 1101,
          title: 't',
          body: 'b',
          channelId: 'live_notice_v1',
          bigText: 'big',
          criticalText: '65%',
          focus: true,
          live: true,
          ongoing: true,
          restart: true,
          progress: 65,
        }),
      [
        ['id', 1101],
        ['title', 't'],
        ['body', 'b'],
        ['bigText', 'big'],
        ['channelId', 'live_notice_v1'],
        ['focus', true],
        ['ongoing', true],
        ['live', true],
        ['progress', 65],
        ['progressMax', 100],
        ['criticalText', '65%'],
        ['restart', true],
      ],
    ],
    ['requestNotifyPermission', () => NativeBridge.requestNotifyPermission(), null],
    ['cancelNotification', () => NativeBridge.cancelNotification(1100), [['id', 1100]]],
    ['cancelAll', () => NativeBridge.cancelAll(), null],
    ['backupDirs', () => NativeBridge.backupDirs(), null],
    ['listBackups', () => NativeBridge.listBackups('/d'), [['dirPath', '/d']]],
    ['hasStorageAccess', () => NativeBridge.hasStorageAccess(), null],
    ['requestStorageAccess', () => NativeBridge.requestStorageAccess(), null],
    [
      'backup',
      () => NativeBridge.backup({ dbPath: '/db', configPath: '/cfg' }),
      [
        ['dbPath', '/db'],
        ['configPath', '/cfg'],
      ],
    ],
    [
      'backupToFile',
      () => NativeBridge.backupToFile({ dbPath: '/db', configPath: '/cfg' }),
      [
        ['dbPath', '/db'],
        ['configPath', '/cfg'],
      ],
    ],
    [
      'restore',
      () => NativeBridge.restore({ sourcePath: '/a.zip', dbPath: '/db', configPath: '/cfg' }),
      [
        ['sourcePath', '/a.zip'],
        ['dbPath', '/db'],
        ['configPath', '/cfg'],
      ],
    ],
    ['pickBackupFile', () => NativeBridge.pickBackupFile(), null],
    [
      'shareImage',
      () => NativeBridge.shareImage('/tmp/r.png'),
      [
        ['path', '/tmp/r.png'],
        ['wechat', true],
      ],
    ],
    ['saveImageToGallery', () => NativeBridge.saveImageToGallery('/tmp/r.png'), [['path', '/tmp/r.png']]],
    ['installApk', () => NativeBridge.installApk('/tmp/a.apk'), [['path', '/tmp/a.apk']]],
    [
      'configureUpdateSchedule',
      () => NativeBridge.configureUpdateSchedule(true, 'github'),
      [
        ['enabled', true],
        ['source', 'github'],
        ['version', '1.2.0'],
      ],
    ],
  ])('%s sends one call with its keys in order', async (method, call, args) => {
    await call();
    // Compares the whole log, so a second call or an extra key fails the row as surely as a wrong
    // value.
    expect(host.calls).toEqual([{ method, args }]);
  });

  // The default follows the kind of result: an empty object or list, false for a yes or no, and
  // empty text for the two backup calls. `pickBackupFile` alone keeps null.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['systemInfo', () => NativeBridge.systemInfo(), {}],
    ['focusStatus', () => NativeBridge.focusStatus(), {}],
    ['backupDirs', () => NativeBridge.backupDirs(), {}],
    ['listBackups', () => NativeBridge.listBackups('/d'), []],
    ['requestNotifyPermission', () => NativeBridge.requestNotifyPermission(), false],
    ['hasStorageAccess', () => NativeBridge.hasStorageAccess(), false],
    ['requestStorageAccess', () => NativeBridge.requestStorageAccess(), false],
    ['restore', () => NativeBridge.restore({ sourcePath: 's', dbPath: 'd', configPath: 'c' }), false],
    ['shareImage', () => NativeBridge.shareImage('p'), false],
    ['saveImageToGallery', () => NativeBridge.saveImageToGallery('p'), false],
    ['backup', () => NativeBridge.backup({ dbPath: 'd', configPath: 'c' }), ''],
    ['backupToFile', () => NativeBridge.backupToFile({ dbPath: 'd', configPath: 'c' }), ''],
    ['pickBackupFile', () => NativeBridge.pickBackupFile(), null],
  ])('a null reply to %s gives its default', async (_method, call, expected) => {
    expect(await call()).toEqual(expected);
  });

  // Keys of other types become text, so 1 turns into '1' and true into 'true', while values such
  // as 34 and the list [1, 2] stay as they are. The rows of `listBackups` go through the same
  // conversion.
  it('turns every key of a reply map into its text form, values as decoded', async () => {
    host.replies.set('systemInfo', new Map<unknown, unknown>([[1, 'one'], ['sdkInt', 34], [true, [1, 2]]]));
    expect(await NativeBridge.systemInfo()).toEqual({ '1': 'one', sdkInt: 34, true: [1, 2] });
    host.replies.set('listBackups', [new Map<unknown, unknown>([[7, 'x'], ['name', 'a.zip']])]);
    expect(await NativeBridge.listBackups('/d')).toEqual([{ '7': 'x', name: 'a.zip' }]);
  });

  // A plain assignment to `__proto__` would replace the object's prototype: the key would vanish
  // from `Object.keys`, and `ready` would be found by inheritance. The three checks together show
  // that it is stored as an own property instead.
  it('keeps a key named __proto__ as data', async () => {
    host.replies.set('focusStatus', new Map([['__proto__', { ready: true }]]));
    const m = await NativeBridge.focusStatus();
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    expect(Object.keys(m)).toEqual(['__proto__']);
    expect((m as { ready?: unknown }).ready).toBeUndefined();
  });

  // Only null falls back to a default; a value of another type is an error. The rows also cover a
  // list whose element is no map, and `false` for a path, which must not pass as null.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['systemInfo', () => NativeBridge.systemInfo(), 'text'],
    ['backupDirs', () => NativeBridge.backupDirs(), [1]],
    ['listBackups', () => NativeBridge.listBackups('/d'), { name: 'x' }],
    ['listBackups', () => NativeBridge.listBackups('/d'), ['row']],
    ['hasStorageAccess', () => NativeBridge.hasStorageAccess(), 'yes'],
    ['backupToFile', () => NativeBridge.backupToFile({ dbPath: 'd', configPath: 'c' }), 12],
    ['pickBackupFile', () => NativeBridge.pickBackupFile(), false],
  ])('a reply of the wrong type fails %s with a type error', async (method, call, reply) => {
    host.replies.set(method, reply);
    await expect(call()).rejects.toBeInstanceOf(TypeError);
  });

  it('passes a host failure on unchanged', async () => {
    const failure = new Error('host broke');
    host.failWith = failure;
    // `toBe` compares identity, so wrapping the error or copying its message into a new one would
    // fail here.
    await expect(NativeBridge.cancelAll()).rejects.toBe(failure);
  });
});

describe('syncUpdateSchedule', () => {
  let config: AppConfig;
  const before = AppConfig.instance;

  // Runs after the outer hook, so the host is already a fresh one. Without the key reset, settings
  // sent by an earlier test would count as unchanged and the first sync would send nothing.
  beforeEach(() => {
    config = new AppConfig();
    AppConfig.instance = config;
    resetUpdateScheduleKey();
  });
  afterEach(() => {
    AppConfig.instance = before;
  });

  // Can be read straight after a sync without waiting, because `FakeHost.invoke` records the call
  // before its promise settles.
  const sent = () => host.calls.filter((c) => c.method === 'configureUpdateSchedule').map((c) => c.args);

  // Four syncs make two calls: the first sends, the second finds nothing new, `remindDays` is not
  // among the watched settings, and the new source sends again.
  it('sends on the first call and again only when one of the three settings changes', () => {
    syncUpdateSchedule();
    syncUpdateSchedule();
    config.remindDays = 3;
    syncUpdateSchedule();
    config.updateSource = 'github';
    syncUpdateSchedule();
    expect(sent()).toEqual([
      [
        ['enabled', true],
        ['source', 'gitee'],
        ['version', '1.2.0'],
      ],
      [
        ['enabled', true],
        ['source', 'github'],
        ['version', '1.2.0'],
      ],
    ]);
  });

  // Each switch of the notify setting counts as a change even though the value sent stays false,
  // so three syncs give three calls.
  it('with automatic checking off, each switch of the notify setting sends enabled false', () => {
    config.autoCheckUpdate = false;
    syncUpdateSchedule();
    config.updateNotify = false;
    syncUpdateSchedule();
    config.updateNotify = true;
    syncUpdateSchedule();
    // The first pair of each call is `enabled`; the wire order tested above makes the index
    // reliable.
    expect(sent().map((a) => a![0])).toEqual([
      ['enabled', false],
      ['enabled', false],
      ['enabled', false],
    ]);
  });

  it('prints a failure and does not repeat it until a setting changes', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    host.failWith = new Error('no scheduler');
    syncUpdateSchedule();
    // The sync does not hand its promise to the caller, so the test polls until the rejection has
    // been caught and printed.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('后台更新计划配置失败：Exception: no scheduler'));
    syncUpdateSchedule();
    // The settings count as sent even though the host failed, so the second sync with the same
    // values makes no further call.
    expect(sent()).toHaveLength(1);
    log.mockRestore();
  });
});
