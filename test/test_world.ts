// The process-wide stores every unit test starts from, installed fresh before each test of the
// file that calls `useTestWorld` and taken down after it: a fixed clock, a database, the
// configuration, the repositories, a change bus that counts, the notification service and, when
// asked, a host that records what it is called with. A file's own set-up runs after this one
// (register it after the call) and changes what its tests need.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { AppConfig } from '../src/core/config/app_config.ts';
import { Clock } from '../src/core/utils/clock.ts';
import { DatabaseHelper, databasePathIn } from '../src/data/db/database_helper.ts';
import { PaymentRepository } from '../src/data/repository/payment_repository.ts';
import { PersonRepository } from '../src/data/repository/person_repository.ts';
import { ReceiptRepository } from '../src/data/repository/receipt_repository.ts';
import { RoomRepository } from '../src/data/repository/room_repository.ts';
import { prepareDataDirs, type DataDirs } from '../src/host/data_root.ts';
import { DataBus } from '../src/services/data_bus.ts';
import { McpTools } from '../src/services/mcp/mcp_tools.ts';
import { NativeBridge } from '../src/services/native_bridge.ts';
import { NotificationService } from '../src/services/notification_service.ts';

export type TestWorldOptions = {
  /** The local time every test starts at; without it the clock runs. */
  now?: Date;
  /**
   * "memory" (default): a configuration that is never read or written, with its initial values;
   * "file": "info.kvx" in the documents folder, set up by `init` as on a first start.
   */
  config?: 'memory' | 'file';
  /** "memory" (default): an in-memory database; "file": "rental.db" in the databases folder. */
  database?: 'memory' | 'file';
  /** Host calls answer null and are recorded in `hostCalls` (the reminder refresh posts through them). */
  recordHost?: boolean;
};

export type TestWorld = {
  /** The data folders of this test, under a fresh temporary root. */
  dirs: DataDirs;
  helper: DatabaseHelper;
  config: AppConfig;
  /** How often the change bus called its listeners. */
  notified: () => number;
  /** The host methods called since the test began (with `recordHost`). */
  hostCalls: string[];
};

export function useTestWorld(options: TestWorldOptions = {}): TestWorld {
  const world = { hostCalls: [] as string[] } as TestWorld;
  let calls = 0;
  const channelBefore = NativeBridge.channel;
  beforeEach(async () => {
    if (options.now) Clock.fix(options.now);
    world.dirs = prepareDataDirs(mkdtempSync(path.join(tmpdir(), 'orlenta-test-')));
    world.helper = new DatabaseHelper({
      path: options.database === 'file' ? databasePathIn(world.dirs.databases) : ':memory:',
    });
    DatabaseHelper.instance = world.helper;
    RoomRepository.reset();
    PersonRepository.reset();
    PaymentRepository.reset();
    ReceiptRepository.reset();
    world.config =
      options.config === 'file' ? new AppConfig({ documentsDir: world.dirs.documents }) : new AppConfig();
    AppConfig.instance = world.config;
    const bus = new DataBus();
    calls = 0;
    bus.addListener(() => calls++);
    DataBus.instance = bus;
    world.notified = () => calls;
    world.hostCalls.length = 0;
    if (options.recordHost) {
      NativeBridge.channel = {
        invoke: async (method) => {
          world.hostCalls.push(method);
          return null;
        },
      };
    }
    NotificationService.instance = new NotificationService();
    if (options.config === 'file') await world.config.init();
  });
  afterEach(() => {
    world.helper.close();
    DatabaseHelper.reset();
    RoomRepository.reset();
    PersonRepository.reset();
    PaymentRepository.reset();
    ReceiptRepository.reset();
    AppConfig.instance = new AppConfig();
    DataBus.instance = new DataBus();
    NotificationService.instance = new NotificationService();
    NativeBridge.channel = channelBefore;
    McpTools.backupHook = null;
    Clock.reset();
    rmSync(world.dirs.root, { recursive: true, force: true });
  });
  return world;
}
