// One complete two-way sync between the local data (the four tables and "info.kvx") and one Feishu
// Bitable table: read both sides, merge against the baseline, check, upload the differences one
// record at a time, read the table back, replace the local data when the merge changed it, and
// store the new baseline. It stops at the first doubt rather than overwrite anything, and tells
// its progress in one status line.
import type Database from 'better-sqlite3';
import { unlink } from 'node:fs/promises';
import { AppConfig } from '../../core/config/app_config.ts';
import { Clock } from '../../core/utils/clock.ts';
import { StateError, errorSentence } from '../../core/utils/errors.ts';
import { ValueNotifier } from '../../core/utils/value_notifier.ts';
import { DatabaseHelper } from '../../data/db/database_helper.ts';
import { BackupService } from '../backup_service.ts';
import { DataBus } from '../data_bus.ts';
import { FeishuApi } from './feishu_api.ts';
import { applySynced, checkedRecords, validateSynced } from './sync_apply.ts';
import { canonicalJson, mergeSync, sameRecords, type SyncRecords } from './sync_merge.ts';
import {
  baselinePath,
  KeptBaseline,
  ensureRemoteFields,
  pendingBaselinePath,
  readLocal,
  readRemoteRecords,
  remoteIs,
  remoteJsonField,
  remoteKeyField,
  remoteKeyPrefix,
  settlePendingBaseline,
  tableRoot,
  tableSnapshot,
  writeBaselineDirect,
  writePendingBaselineSync,
  type RemoteRecords,
  type LocalRead,
} from './sync_records.ts';
import { SyncScheduler, type SyncSchedulerDeps } from './sync_scheduler.ts';

export type SyncFlags = {
  /** Replace the local data by the table's records: no merge, no uploads. */
  download?: boolean;
  /** Allow the first upload of a device without a baseline, into a table without sync records. */
  initialize?: boolean;
};

export type SyncHooks = {
  /** Runs after the local data was replaced and the configuration reloaded, while the run still holds `busy`. */
  onLocalReplaced?: () => Promise<void> | void;
  /** Runs the replacement of the local data as one transaction (see `ApplyGuards.transaction`). */
  transaction?: <T>(body: () => T, db: Database.Database) => T;
};

export type FeishuSyncDeps = {
  config: () => AppConfig;
  database: () => DatabaseHelper;
  /** Takes a backup archive; null when none could be made. */
  backup: () => Promise<string | null>;
  /** Whether the landlord is typing in a text field. */
  editing: () => boolean;
  makeApi: (appId: string, appSecret: string) => FeishuApi;
};

const _defaultDeps: FeishuSyncDeps = {
  config: () => AppConfig.instance,
  database: () => DatabaseHelper.instance,
  backup: () => BackupService.instance.createBackupFile(),
  editing: () => DataBus.instance.editingTextProbe(),
  makeApi: (appId, appSecret) => new FeishuApi(appId, appSecret),
};

function _pad(n: number): string {
  return String(n).padStart(2, '0');
}

function _stamp(d: Date): string {
  return `${d.getFullYear()}-${_pad(d.getMonth() + 1)}-${_pad(d.getDate())} ${_pad(d.getHours())}:${_pad(d.getMinutes())}:${_pad(d.getSeconds())}`;
}

/** The settings held in memory, as one text: any setting saved meanwhile changes it. */
function _settingsFingerprint(config: AppConfig): string {
  const held = Object.entries(config).filter(([k, v]) => !k.startsWith('_') && k !== 'needsSave' && ['string', 'number', 'boolean'].includes(typeof v));
  return JSON.stringify(held);
}

export class FeishuSyncService {
  private static _instance: FeishuSyncService | null = null;

  static get instance(): FeishuSyncService {
    return (FeishuSyncService._instance ??= new FeishuSyncService());
  }
  /** Tests start from a fresh service. */
  static set instance(service: FeishuSyncService) {
    FeishuSyncService._instance = service;
  }

  /** The status line the settings page shows. */
  readonly status = new ValueNotifier<string>('未同步');
  busy = false;
  api: FeishuApi | null = null;
  /** The connection values the client was made for, as canonical JSON. */
  apiKey = '';
  scheduler: SyncScheduler | null = null;
  private readonly _deps: FeishuSyncDeps;
  /** The last run's agreed records: all canonical, so the next run's first read need not rewrite them. */
  private _agreed: SyncRecords = new Map();
  /** The baseline as this service last read or wrote it. */
  private readonly _baseline = new KeptBaseline();
  /** The records earlier runs found sound as they are. */
  private readonly _checked = checkedRecords();
  /** The local side as its last read found it. */
  private _localRead: LocalRead | null = null;

  constructor(deps: Partial<FeishuSyncDeps> = {}) {
    this._deps = { ..._defaultDeps, ...deps };
  }

  /** Arms the automatic runs once (start-up); returns what disarms them again (tests stop the app). */
  start(deps: SyncSchedulerDeps): () => void {
    if (this.scheduler === null) {
      this.scheduler = new SyncScheduler(deps);
      this.scheduler.start();
    }
    const scheduler = this.scheduler;
    return () => {
      scheduler.stop();
      if (this.scheduler === scheduler) this.scheduler = null;
    };
  }

  /** One run; raises the error that stopped it, after showing it in the status line (except the two refusals). */
  async sync(flags: SyncFlags = {}, hooks: SyncHooks = {}): Promise<void> {
    if (this.busy) throw new StateError('同步进行中，请稍候');
    const config = this._deps.config();
    const connection = [config.feishuAppToken, config.feishuTableId, config.feishuClientId, config.feishuClientSecret];
    if (connection.some((v) => v.trim() === '')) throw new StateError('请先填写完整飞书参数');
    this.busy = true;
    this.status.value = '同步中…';
    try {
      await this._run(connection as [string, string, string, string], flags, hooks);
      this.status.value = `同步成功 · ${_stamp(Clock.now())}`;
    } catch (e) {
      // The settings page shows the line: the app's own errors as their sentence alone.
      this.status.value = errorSentence(e);
      throw e;
    } finally {
      this.busy = false;
    }
  }

  private async _run(connection: [string, string, string, string], flags: SyncFlags, hooks: SyncHooks): Promise<void> {
    const download = flags.download === true;
    const initialize = flags.initialize === true;
    const [appToken, tableId, clientId, clientSecret] = connection;
    const key = canonicalJson(connection);
    if (key !== this.apiKey) {
      this.api = this._deps.makeApi(clientId, clientSecret);
      this.apiKey = key;
    }
    const api = this.api!;
    const root = tableRoot(appToken, tableId);
    const config = this._deps.config();
    const configFile = config.configFile;
    if (configFile === null) throw new StateError('配置文件尚未初始化，请先启动一次 APP');
    const target = `${appToken}/${tableId}`;
    const baseline = baselinePath(configFile);

    await ensureRemoteFields(api, root);
    const remote = await readRemoteRecords(api, root, this._agreed);
    const settingsAtRead = _settingsFingerprint(config);
    const local = await this._local();

    await settlePendingBaseline(baseline, target, local);
    const base = await this._baseline.read(baseline, target);
    if (base === null) {
      if (!(download || (initialize && remote.values.size === 0))) {
        throw new StateError('此设备尚未建立同步基线。首次上传仅允许空同步表；已有远端数据请使用“从飞书初始化缓存”');
      }
      if ((await this._deps.backup()) === null) throw new StateError('同步前备份失败');
    }
    if (download) {
      if (remote.values.size === 0) throw new StateError('飞书同步表为空，不能清空本地缓存');
      if ((await this._deps.backup()) === null) throw new StateError('下载前备份失败');
    }

    const merged = download ? new Map(remote.values) : mergeSync(base ?? new Map(), local, remote.values);
    validateSynced(this._deps.database().database, merged, this._checked);

    if (this._deps.editing() || !sameRecords(await this._local(), local)) {
      throw new StateError('本地正在编辑或已发生变化，本轮同步取消，稍后重试');
    }
    if (!(await remoteIs(api, root, remote.values))) throw new StateError('飞书数据已变化，请重试');

    if (base === null && !download) await writeBaselineDirect(baseline, target, new Map());
    await this._upload(root, remote, merged);

    if (!(await remoteIs(api, root, merged))) throw new StateError('远端回读不一致，已停止更新本地');
    if (!sameRecords(await this._local(), local)) throw new StateError('上传期间本地有新修改，已保留本地，下一轮重新核对');

    if (!sameRecords(merged, local)) {
      if ((await this._deps.backup()) === null) throw new StateError('更新缓存前备份失败');
      const pending = pendingBaselinePath(baseline);
      try {
        await applySynced(this._deps.database().database, configFile, merged, local, {
          editing: this._deps.editing,
          settingsFingerprint: () => _settingsFingerprint(config),
          settingsAtRead,
          transaction: hooks.transaction,
          beforeCommit: (after) => writePendingBaselineSync(pending, target, merged, local, after),
        });
      } catch (e) {
        // Nothing was replaced: the pending baseline must not outlive the step.
        await unlink(pending).catch(() => {});
        throw e;
      }
      await config.load();
      await hooks.onLocalReplaced?.();
    }
    await this._baseline.write(baseline, target, merged);
    await unlink(pendingBaselinePath(baseline)).catch(() => {});
    this._agreed = merged;
  }

  private async _local(): Promise<SyncRecords> {
    const db = this._deps.database().database;
    const tables = tableSnapshot(db, this._localRead?.tables ?? null);
    this._localRead = await readLocal(this._deps.config().configFile, tables, this._localRead);
    return this._localRead.records;
  }

  /** Writes the differences one record at a time, in remote order then the merge's new keys; the first failure stops the run. */
  private async _upload(root: string, remote: RemoteRecords, merged: SyncRecords): Promise<void> {
    for (const [key, a] of remote.values) {
      const b = merged.get(key);
      if (a !== b) await this._write(root, remote, key, b);
    }
    for (const [key, b] of merged) if (!remote.values.has(key)) await this._write(root, remote, key, b);
  }

  /** Writes one record's difference: deleted when the merge dropped it, else added or replaced. */
  private async _write(root: string, remote: RemoteRecords, key: string, value: string | undefined): Promise<void> {
    const api = this.api!;
    const id = remote.ids.get(key);
    // Record ids come from the table: encoded, so none can reach another path.
    const record = id === undefined ? null : `${root}/records/${encodeURIComponent(id)}`;
    if (value === undefined) {
      await api.request(record!, { method: 'DELETE' });
      return;
    }
    const body = { fields: { [remoteKeyField]: remoteKeyPrefix + key, [remoteJsonField]: value } };
    if (record === null) await api.request(`${root}/records`, { method: 'POST', body });
    else await api.request(record, { method: 'PUT', body });
  }
}
