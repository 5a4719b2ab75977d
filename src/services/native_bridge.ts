// The only door to the host: every operation is one method call on one channel, awaited. The
// bridge keeps no state and catches nothing; what the host reports reaches the caller as it is.

import { appVersion } from '../core/constants/app_version.ts';

/** The channel's name, kept by the host to tell its callers apart. */
export const hostChannelName = 'com.brisel.moktan/native';

/**
 * Arguments travel as a map whose entries are in wire order; a key whose value is absent is
 * still sent, with null.
 */
export type HostArgs = ReadonlyMap<string, unknown>;

/** What the bridge needs from a host: one asynchronous call per method, answered once. */
export interface HostChannel {
  invoke(method: string, args: HostArgs | null): Promise<unknown>;
}

/** The answer when nothing is connected: every call fails, as a host lacking the method would. */
const _unconnected: HostChannel = {
  invoke: async (method) => {
    throw new Error(`宿主尚未连接，无法调用 ${method}`);
  },
};

/** A reply map with every key in its text form; values pass on as decoded. */
export type HostMap = Record<string, unknown>;

export type BackupRow = HostMap;

export type ShowNotificationArgs = {
  id: number;
  title: string;
  body: string;
  channelId: string;
  bigText?: string | null;
  criticalText?: string | null;
  focus?: boolean;
  live?: boolean;
  ongoing?: boolean;
  restart?: boolean;
  progress?: number;
};

function _args(entries: Array<[string, unknown]>): HostArgs {
  return new Map(entries.map(([k, v]) => [k, v === undefined ? null : v]));
}

function _typeError(method: string, expected: string, got: unknown): TypeError {
  const kind = got === null ? 'null' : Array.isArray(got) ? 'list' : typeof got;
  return new TypeError(`${method}: host replied with ${kind} where ${expected} was expected`);
}

function _isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Map) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Turns a decoded map into one with text keys (an integer key 1 becomes "1"). */
function _textKeys(method: string, v: unknown): HostMap {
  const out: HostMap = {};
  const put = (k: unknown, value: unknown) => {
    // defineProperty: a key named "__proto__" is data like any other, never a prototype.
    Object.defineProperty(out, String(k), { value, enumerable: true, writable: true, configurable: true });
  };
  if (v instanceof Map) {
    for (const [k, value] of v) put(k, value);
  } else if (_isPlainObject(v)) {
    for (const k of Object.keys(v)) put(k, v[k]);
  } else {
    throw _typeError(method, 'a map', v);
  }
  return out;
}

function _map(method: string, v: unknown): HostMap {
  return v === null || v === undefined ? {} : _textKeys(method, v);
}

function _bool(method: string, v: unknown): boolean {
  if (v === null || v === undefined) return false;
  if (typeof v !== 'boolean') throw _typeError(method, 'a boolean', v);
  return v;
}

function _text(method: string, v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v !== 'string') throw _typeError(method, 'a text', v);
  return v;
}

export class NativeBridge {
  /** The host the calls go to; start-up connects ours, tests a fake one. */
  static channel: HostChannel = _unconnected;

  private static _call(method: string, args: HostArgs | null): Promise<unknown> {
    return NativeBridge.channel.invoke(method, args);
  }

  static async systemInfo(): Promise<HostMap> {
    return _map('systemInfo', await NativeBridge._call('systemInfo', null));
  }

  static async focusStatus(): Promise<HostMap> {
    return _map('focusStatus', await NativeBridge._call('focusStatus', null));
  }

  static async showNotification(a: ShowNotificationArgs): Promise<void> {
    await NativeBridge._call(
      'showNotification',
      _args([
        ['id', a.id],
        ['title', a.title],
        ['body', a.body],
        ['bigText', a.bigText ?? null],
        ['channelId', a.channelId],
        ['focus', a.focus ?? false],
        ['ongoing', a.ongoing ?? false],
        ['live', a.live ?? false],
        ['progress', a.progress ?? 0],
        ['progressMax', 100],
        ['criticalText', a.criticalText ?? null],
        ['restart', a.restart ?? false],
      ]),
    );
  }

  static async requestNotifyPermission(): Promise<boolean> {
    return _bool('requestNotifyPermission', await NativeBridge._call('requestNotifyPermission', null));
  }

  static async cancelNotification(id: number): Promise<void> {
    await NativeBridge._call('cancelNotification', _args([['id', id]]));
  }

  static async cancelAll(): Promise<void> {
    await NativeBridge._call('cancelAll', null);
  }

  static async backupDirs(): Promise<HostMap> {
    return _map('backupDirs', await NativeBridge._call('backupDirs', null));
  }

  static async listBackups(dirPath: string): Promise<BackupRow[]> {
    const reply = await NativeBridge._call('listBackups', _args([['dirPath', dirPath]]));
    if (reply === null || reply === undefined) return [];
    if (!Array.isArray(reply)) throw _typeError('listBackups', 'a list', reply);
    return reply.map((row) => _textKeys('listBackups', row));
  }

  static async hasStorageAccess(): Promise<boolean> {
    return _bool('hasStorageAccess', await NativeBridge._call('hasStorageAccess', null));
  }

  static async requestStorageAccess(): Promise<boolean> {
    return _bool('requestStorageAccess', await NativeBridge._call('requestStorageAccess', null));
  }

  static async backup(a: { dbPath: string; configPath: string }): Promise<string> {
    const reply = await NativeBridge._call(
      'backup',
      _args([
        ['dbPath', a.dbPath],
        ['configPath', a.configPath],
      ]),
    );
    return _text('backup', reply);
  }

  static async backupToFile(a: { dbPath: string; configPath: string }): Promise<string> {
    const reply = await NativeBridge._call(
      'backupToFile',
      _args([
        ['dbPath', a.dbPath],
        ['configPath', a.configPath],
      ]),
    );
    return _text('backupToFile', reply);
  }

  static async restore(a: { sourcePath: string; dbPath: string; configPath: string }): Promise<boolean> {
    const reply = await NativeBridge._call(
      'restore',
      _args([
        ['sourcePath', a.sourcePath],
        ['dbPath', a.dbPath],
        ['configPath', a.configPath],
      ]),
    );
    return _bool('restore', reply);
  }

  /** The picked file's path; null when the landlord cancelled. */
  static async pickBackupFile(): Promise<string | null> {
    const reply = await NativeBridge._call('pickBackupFile', null);
    if (reply === null || reply === undefined) return null;
    if (typeof reply !== 'string') throw _typeError('pickBackupFile', 'a text', reply);
    return reply;
  }

  static async shareImage(path: string): Promise<boolean> {
    const reply = await NativeBridge._call(
      'shareImage',
      _args([
        ['path', path],
        ['wechat', true],
      ]),
    );
    return _bool('shareImage', reply);
  }

  static async saveImageToGallery(path: string): Promise<boolean> {
    return _bool('saveImageToGallery', await NativeBridge._call('saveImageToGallery', _args([['path', path]])));
  }

  static async installApk(path: string): Promise<void> {
    await NativeBridge._call('installApk', _args([['path', path]]));
  }

  static async configureUpdateSchedule(enabled: boolean, source: string): Promise<void> {
    await NativeBridge._call(
      'configureUpdateSchedule',
      _args([
        ['enabled', enabled],
        ['source', source],
        ['version', appVersion],
      ]),
    );
  }
}
