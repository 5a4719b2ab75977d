// One device and one Feishu table for the sync tests: a data root with "info.kvx" and "rental.db",
// our host (for the backups), a fresh sync service, and the fake platform behind --feishu-base.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { Clock } from '../../src/core/utils/clock.ts';
import { DatabaseHelper, databasePathIn } from '../../src/data/db/database_helper.ts';
import { RoomRepository } from '../../src/data/repository/room_repository.ts';
import { prepareDataDirs, type DataDirs } from '../../src/host/data_root.ts';
import { hostStartupConnect } from '../../src/host/host_startup.ts';
import { Host } from '../../src/host/host_options.ts';
import { DataBus } from '../../src/services/data_bus.ts';
import { FeishuSyncService } from '../../src/services/feishu/feishu_sync_service.ts';
import { NotificationService } from '../../src/services/notification_service.ts';
import { FakeFeishuServer } from './fake_feishu_server.ts';

export const appToken = 'bascnApp1';
export const tableId = 'tblMain';

export type SyncWorld = {
  dirs: DataDirs;
  db: DatabaseHelper;
  config: AppConfig;
  fake: FakeFeishuServer;
  service: FeishuSyncService;
  /** Runs a SQL statement on the device's database. */
  sql(statement: string, ...params: unknown[]): void;
  /** The backup archives taken so far. */
  backups(): string[];
  configText(): string;
  baselineFile(): string;
  /** The sync values of the remote table, key → JSON text. */
  remote(): Map<string, string>;
};

/** Registers the set-up on the enclosing describe; the world is fresh for every test. */
export function useSyncWorld(opts: { pageSize?: number } = {}): SyncWorld {
  const world = {} as SyncWorld;
  const optionsBefore = Host.options;
  const configBefore = AppConfig.instance;
  let disconnect: () => void;

  beforeEach(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    Clock.fix(new Date(2026, 2, 15, 9, 30, 5));
    world.fake = await new FakeFeishuServer({ pageSize: opts.pageSize ?? 100 }).start();
    Host.options = { ...optionsBefore, feishuBase: world.fake.url };
    world.dirs = prepareDataDirs(mkdtempSync(path.join(os.tmpdir(), 'orl-sync-')));
    world.db = new DatabaseHelper({ path: databasePathIn(world.dirs.databases) });
    DatabaseHelper.instance = world.db;
    RoomRepository.reset();
    world.config = new AppConfig({ documentsDir: world.dirs.documents });
    AppConfig.instance = world.config;
    await world.config.init();
    Object.assign(world.config, {
      feishuAppToken: appToken,
      feishuTableId: tableId,
      feishuClientId: world.fake.appId,
      feishuClientSecret: world.fake.appSecret,
    });
    await world.config.save();
    disconnect = hostStartupConnect(world.dirs);
    DataBus.instance = new DataBus();
    NotificationService.instance = new NotificationService();
    world.service = new FeishuSyncService();
    FeishuSyncService.instance = world.service;
    world.sql = (statement, ...params) => void world.db.database.prepare(statement).run(...params);
    world.backups = () => readdirSync(world.dirs.backups).sort();
    world.configText = () => readFileSync(world.config.configFile!, 'utf8');
    world.baselineFile = () => `${world.config.configFile!}.feishu-baseline`;
    world.remote = () => world.fake.syncValues(appToken, tableId);
  });

  afterEach(async () => {
    disconnect();
    world.db.close();
    DatabaseHelper.reset();
    RoomRepository.reset();
    AppConfig.instance = configBefore;
    Host.options = optionsBefore;
    Clock.reset();
    await world.fake.close();
    vi.restoreAllMocks();
  });

  return world;
}
