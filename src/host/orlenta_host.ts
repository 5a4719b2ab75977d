// Our host: answers the bridge's methods for a landlord on a PC, a home server or a phone's
// browser. It takes paths only inside its own folders and under fixed names, and reaches the
// page (a share, a download, a file pick, the notification permission) through the page link.
import {
  closeSync,
  copyFileSync,
  existsSync,
  lstatSync,
  openSync,
  readFileSync,
  readSync,
  realpathSync,
  renameSync,
  rmSync,
} from 'node:fs';
import path from 'node:path';
import { Clock } from '../core/utils/clock.ts';
import { inLandlordWords } from '../core/utils/disk_full.ts';
import { AppException, ArgumentError, errorText } from '../core/utils/errors.ts';
import type { HostArgs, HostChannel } from '../services/native_bridge.ts';
import { BackgroundUpdateCheck } from './background_update_check.ts';
import {
  configEntryName,
  dbEntryName,
  listArchives,
  restoreArchive,
  RestoreRefused,
  writeBackupArchive,
  type DatabaseGuard,
} from './backup_archive.ts';
import type { DataDirs } from './data_root.ts';
import { freeName, HostFiles, realDirAmong, regularFileInside } from './host_files.ts';
import { HostNotices } from './host_notices.ts';
import { PageLink } from './page_link.ts';
import { ReceiptImages } from './receipt_images.ts';

/** What the page is asked to do; its handlers are registered under these kinds. */
export const PageRequestKind = {
  notifyPermission: 'notifyPermission',
  offerFile: 'offerFile',
  pickFile: 'pickFile',
} as const;

/** A file the page should share (where it can) or download. */
export type OfferFilePayload = {
  offerId: string;
  name: string;
  mime: string;
  size: number;
  /** Try the share sheet first; otherwise download straight away. */
  share: boolean;
  title: string;
};

export type PickFilePayload = { accept: string; title: string };

export type OrlentaHostOptions = {
  dirs: DataDirs;
  link?: PageLink;
  notices?: HostNotices;
  files?: HostFiles;
  updates?: BackgroundUpdateCheck;
  receiptImages?: ReceiptImages;
  /** The app's database connection, closed around a restore and reopened on the new file. */
  database?: DatabaseGuard | null;
};

type Handler = (args: HostArgs | null) => Promise<unknown> | unknown;

const _apkName = 'brisel_moktan_update.apk';
const _imageTypes: ReadonlyArray<readonly [string, string, (b: Buffer) => boolean]> = [
  ['.png', 'image/png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['.jpg', 'image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['.jpeg', 'image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
];

function _arg(args: HostArgs | null, key: string): unknown {
  return args?.get(key) ?? null;
}

function _str(args: HostArgs | null, key: string): string {
  const v = _arg(args, key);
  if (typeof v !== 'string') throw new ArgumentError(`${key} 必须是文本`);
  return v;
}

function _optStr(args: HostArgs | null, key: string): string | null {
  const v = _arg(args, key);
  if (v === null) return null;
  if (typeof v !== 'string') throw new ArgumentError(`${key} 必须是文本`);
  return v;
}

function _int(args: HostArgs | null, key: string): number {
  const v = _arg(args, key);
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new ArgumentError(`${key} 必须是整数`);
  return v;
}

function _bool(args: HostArgs | null, key: string): boolean {
  const v = _arg(args, key);
  if (typeof v !== 'boolean') throw new ArgumentError(`${key} 必须是开关值`);
  return v;
}

function _readTrimmed(file: string): string | null {
  try {
    const text = readFileSync(file, 'utf8').trim();
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

/** What this machine can honestly tell about itself; no Android version, no API level. */
function _deviceFacts(): Record<string, unknown> {
  const facts: Record<string, unknown> = {};
  const maker = _readTrimmed('/sys/class/dmi/id/sys_vendor');
  const model = _readTrimmed('/sys/class/dmi/id/product_name');
  if (maker) facts.manufacturer = maker;
  if (model) facts.model = model;
  facts.isXiaomi = maker !== null && /xiaomi|redmi|poco/i.test(maker);
  return facts;
}

/** A device without a phone maker's focus notifications or Android 16 Live Updates. */
function _focusFacts(isXiaomi: boolean): Record<string, unknown> {
  return {
    isXiaomi,
    protocol: 0,
    supportIsland: false,
    hasFocusPermission: false,
    xmsfGate: false,
    ready: false,
    liveApi36: false,
    liveQpr1: false,
    livePromotable: false,
    liveCanPost: false,
  };
}

/** The fixed file `name` in `dir`, when `given` names exactly it (by real path); else null. */
function _fixedFile(given: unknown, dir: string, name: string): string | null {
  if (typeof given !== 'string' || given === '' || given.includes('\0') || !path.isAbsolute(given)) return null;
  if (path.basename(given) !== name) return null;
  let realDir: string;
  let givenDir: string;
  try {
    realDir = realpathSync(dir);
    givenDir = realpathSync(path.dirname(given));
  } catch {
    return null;
  }
  if (realDir !== givenDir) return null;
  const file = path.join(realDir, name);
  try {
    if (!lstatSync(file).isFile()) return null;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return null;
  }
  return file;
}

export class OrlentaHost implements HostChannel {
  /** The host start-up connected; the file routes reach its files through it. */
  static instance: OrlentaHost | null = null;

  readonly dirs: DataDirs;
  readonly link: PageLink;
  readonly notices: HostNotices;
  readonly files: HostFiles;
  readonly updates: BackgroundUpdateCheck;
  /** Exported receipt images in the temporary folder, by handle. */
  readonly receiptImages: ReceiptImages;
  private readonly _database: DatabaseGuard | null;
  private readonly _handlers = new Map<string, Handler>();
  // Backups and restores take turns: a restore never swaps files under a running backup.
  private _turn: Promise<unknown> = Promise.resolve();

  constructor(opts: OrlentaHostOptions) {
    this.dirs = opts.dirs;
    this.link = opts.link ?? PageLink.instance;
    this.notices = opts.notices ?? new HostNotices(this.link);
    this.files = opts.files ?? new HostFiles(opts.dirs.incoming);
    this.updates = opts.updates ?? new BackgroundUpdateCheck();
    this.receiptImages = opts.receiptImages ?? new ReceiptImages(opts.dirs.tmp);
    this.receiptImages.sweep();
    this._database = opts.database ?? null;
    this._register();
  }

  async invoke(method: string, args: HostArgs | null): Promise<unknown> {
    const handler = this._handlers.get(method);
    if (!handler) throw new AppException(`宿主未实现方法：${method}`);
    return handler(args);
  }

  close(): void {
    this.updates.stop();
    this.files.close();
  }

  private _register(): void {
    const h = this._handlers;
    const facts = _deviceFacts();
    h.set('systemInfo', () => ({ ...facts }));
    h.set('focusStatus', () => _focusFacts(facts.isXiaomi === true));
    h.set('showNotification', (a) => this._showNotification(a));
    h.set('requestNotifyPermission', () => this._requestNotifyPermission());
    h.set('cancelNotification', (a) => {
      this.notices.cancel(_int(a, 'id'));
      return null;
    });
    h.set('cancelAll', () => {
      this.notices.cancelAll();
      return null;
    });
    h.set('backupDirs', () => ({
      appBackupDir: this.dirs.backups,
      miShareDir: this.dirs.incoming,
      miShareExists: existsSync(this.dirs.incoming),
    }));
    h.set('listBackups', (a) => this._listBackups(a));
    // The host reads only its own folders, which it always may.
    h.set('hasStorageAccess', () => true);
    h.set('requestStorageAccess', () => true);
    h.set('backup', (a) => this._backup(a, true));
    h.set('backupToFile', (a) => this._backup(a, false));
    h.set('restore', (a) => this._restore(a));
    h.set('pickBackupFile', () => this._pickBackupFile());
    h.set('shareImage', (a) => this._shareImage(a));
    h.set('saveImageToGallery', (a) => this._saveImage(a));
    h.set('installApk', (a) => this._installApk(a));
    h.set('configureUpdateSchedule', (a) => {
      this.updates.configure(_bool(a, 'enabled'), _str(a, 'source'), _str(a, 'version'));
      return null;
    });
  }

  private _showNotification(a: HostArgs | null): null {
    const notice = {
      id: _int(a, 'id'),
      title: _str(a, 'title'),
      body: _str(a, 'body'),
      bigText: _optStr(a, 'bigText'),
      channel: _str(a, 'channelId'),
      focus: _bool(a, 'focus'),
      ongoing: _bool(a, 'ongoing'),
      live: _bool(a, 'live'),
      progress: _int(a, 'progress'),
      progressMax: _int(a, 'progressMax'),
      criticalText: _optStr(a, 'criticalText'),
      extra: _bool(a, 'restart') ? { restart: true } : undefined,
    };
    notice.progress = Math.min(Math.max(notice.progress, 0), Math.max(notice.progressMax, 0));
    this.notices.post(notice);
    return null;
  }

  private async _requestNotifyPermission(): Promise<boolean> {
    // With no page open there is nobody to ask; the store keeps what is posted for the next page.
    if (this.link.pageCount === 0) return true;
    const answer = await this.link.request(PageRequestKind.notifyPermission, null, 60_000);
    return answer === true;
  }

  private _listBackups(a: HostArgs | null): unknown[] {
    const dir = realDirAmong(_arg(a, 'dirPath'), [this.dirs.backups, this.dirs.incoming]);
    if (dir === null) throw new AppException('只能列出应用的备份目录');
    return listArchives(dir).map((r) => ({ name: r.name, path: r.path, size: r.size, modified: r.modified }));
  }

  private _sources(a: HostArgs | null): { dbPath: string; configPath: string } {
    const dbPath = _fixedFile(_arg(a, 'dbPath'), this.dirs.databases, dbEntryName);
    const configPath = _fixedFile(_arg(a, 'configPath'), this.dirs.documents, configEntryName);
    if (dbPath === null || !existsSync(dbPath)) throw new AppException('数据库文件不在应用目录中');
    if (configPath === null || !existsSync(configPath)) throw new AppException('配置文件不在应用目录中');
    return { dbPath, configPath };
  }

  private _inTurn<T>(work: () => Promise<T> | T): Promise<T> {
    const next = this._turn.then(work, work);
    this._turn = next.catch(() => {});
    return next;
  }

  private async _backup(a: HostArgs | null, offer: boolean): Promise<string> {
    let file: string;
    try {
      const sources = this._sources(a);
      file = await this._inTurn(() =>
        writeBackupArchive({ ...sources, backupsDir: this.dirs.backups, at: Clock.now() }),
      );
    } catch (e) {
      if (offer) throw e;
      console.error(`备份写入失败：${errorText(e)}`);
      return '';
    }
    if (!offer) return file;
    const name = path.basename(file);
    // The archive is kept either way; offering it to the page must not hold the backup up.
    this._offer(file, name, 'application/zip', true, 'Orlenta 数据备份').catch((e: unknown) =>
      console.error(`备份文件未能交给页面：${errorText(e)}`),
    );
    return name;
  }

  private async _restore(a: HostArgs | null): Promise<boolean> {
    let sourcePath: string | null = null;
    try {
      const given = _arg(a, 'sourcePath');
      const folders = [this.dirs.backups, this.dirs.incoming];
      sourcePath = regularFileInside(given, folders);
      if (sourcePath === null) {
        // Whether a file is missing is told only of the backup folders themselves.
        const inFolder = typeof given === 'string' && realDirAmong(path.dirname(given), folders) !== null;
        throw new RestoreRefused(inFolder ? '备份文件已不存在' : '只能恢复应用备份目录里的文件');
      }
      const { dbPath, configPath } = this._sources(a);
      const source = sourcePath;
      await this._inTurn(() => restoreArchive({ sourcePath: source, dbPath, configPath, database: this._database }));
      return true;
    } catch (e) {
      console.error(`恢复未完成：${errorText(e)}`);
      // A refused archive is answered with its reason, which the data page shows. One the page
      // has just uploaded goes again: kept, it would be listed as the newest archive.
      if (e instanceof RestoreRefused) {
        if (sourcePath !== null) this.files.discardUpload(sourcePath);
        throw e;
      }
      // So is a disk too full to take the restored files, which the landlord can do something about.
      const said = inLandlordWords(e);
      if (said !== e) throw said;
      return false;
    }
  }

  private async _pickBackupFile(): Promise<string | null> {
    const payload: PickFilePayload = { accept: '.zip,application/zip', title: '选择备份文件' };
    const picked = this.files.awaitPick();
    try {
      const answer = (await this.link.request(PageRequestKind.pickFile, payload, 10 * 60_000)) as { upload?: unknown } | null;
      if (answer === null || answer === undefined) return null;
      const file = this.files.takeUpload(answer.upload);
      if (file === null) throw new AppException('未收到所选的文件');
      return file;
    } finally {
      picked();
    }
  }

  /** An image the app process wrote into its temporary folder; anything else is refused. */
  private _image(a: HostArgs | null): { file: string; mime: string } {
    const file = regularFileInside(_arg(a, 'path'), [this.dirs.tmp]);
    if (file === null) throw new AppException('只能处理应用临时目录里的图片');
    const ext = path.extname(file).toLowerCase();
    const type = _imageTypes.find(([e]) => e === ext);
    const head = Buffer.alloc(8);
    const fd = openSync(file, 'r');
    try {
      readSync(fd, head, 0, 8, 0);
    } finally {
      closeSync(fd);
    }
    if (!type || !type[2](head)) throw new AppException('不是 PNG 或 JPEG 图片');
    return { file, mime: type[1] };
  }

  private async _shareImage(a: HostArgs | null): Promise<boolean> {
    const { file, mime } = this._image(a);
    const answer = await this._offer(file, path.basename(file), mime, true, 'Orlenta 收据');
    return answer === 'shared' || answer === 'downloaded';
  }

  private _saveImage(a: HostArgs | null): boolean {
    const { file } = this._image(a);
    const dir = this.dirs.pictures;
    const name = freeName(dir, path.basename(file));
    const tmp = path.join(dir, `.${name}.${process.pid}.tmp`);
    try {
      copyFileSync(file, tmp);
      renameSync(tmp, path.join(dir, name));
    } catch (e) {
      rmSync(tmp, { force: true });
      throw e;
    }
    return true;
  }

  /** Never runs anything: the downloaded package goes to the page as a file. */
  private async _installApk(a: HostArgs | null): Promise<null> {
    const file = regularFileInside(_arg(a, 'path'), [this.dirs.tmp]);
    if (file === null || path.basename(file) !== _apkName) throw new AppException('只能提供应用下载的安装包');
    await this._offer(file, _apkName, 'application/vnd.android.package-archive', false, 'Orlenta 安装包');
    return null;
  }

  private async _offer(file: string, name: string, mime: string, share: boolean, title: string): Promise<unknown> {
    const offer = this.files.offer(file, name, mime);
    const payload: OfferFilePayload = { offerId: offer.id, name, mime, size: offer.size, share, title };
    return this.link.request(PageRequestKind.offerFile, payload, 10 * 60_000);
  }
}
