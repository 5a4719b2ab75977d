/*
 * Checks what a change of the notification settings sets off: the value is stored, and then
 * reminders are recomputed, shown ones are removed or permission is asked. Each test gets a new
 * configuration in its own temporary directory and a service whose refresh is a mock, while the
 * bridge calls are spied on, so nothing reaches a real browser. The tests read the configuration
 * for the stored value and the mocks for the effects.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRouter } from '../../src/api/router.ts';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { NativeBridge } from '../../src/services/native_bridge.ts';
import { NotificationService } from '../../src/services/notification_service.ts';

const api = appRouter.createCaller({ pageId: null });
const configBefore = AppConfig.instance;
let config: AppConfig;
let refresh: ReturnType<typeof vi.fn>;
let cancelAll: ReturnType<typeof vi.spyOn>;
let ask: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  config = new AppConfig({ documentsDir: mkdtempSync(path.join(os.tmpdir(), 'orl-notify-settings-')) });
  await config.init();
  AppConfig.instance = config;
  const service = new NotificationService();
  // Marks the service as ready by hand, since its own start-up is not run here.
  service.initialized = true;
  refresh = vi.fn(async () => {});
  // Replaces the method on this one instance, so the calls are counted and no reminder is
  // computed.
  service.refresh = refresh as () => Promise<void>;
  NotificationService.instance = service;
  cancelAll = vi.spyOn(NativeBridge, 'cancelAll').mockResolvedValue();
  // The landlord leaves the browser's question open: the answer never comes.
  ask = vi.spyOn(NativeBridge, 'requestNotifyPermission').mockReturnValue(new Promise(() => {}));
});
afterEach(() => {
  // Puts the real bridge functions back; otherwise the spies on this shared object would outlast
  // the test.
  vi.restoreAllMocks();
  AppConfig.instance = configBefore;
});

describe('notification settings', () => {
  it.each([
    [{ remindDays: 3 }, 'remindDays', 3],
    [{ remindDays: 0 }, 'remindDays', 0],
    [{ expireRemindDays: 10 }, 'expireRemindDays', 10],
    [{ focusEnabled: false }, 'focusEnabled', false],
  ] as const)('%j is stored and the reminders are recomputed once', async (change, member, value) => {
    await api.notifySettings.change(change);
    // The row names the member to read, so one test body covers numbers and switches. The 0 row
    // shows that zero is stored as a value and not taken as absent.
    expect(config[member]).toBe(value);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(cancelAll).not.toHaveBeenCalled();
    expect(ask).not.toHaveBeenCalled();
  });

  it('switching notifications off removes what is shown and recomputes nothing', async () => {
    await api.notifySettings.change({ notifyEnabled: false });
    expect(config.notifyEnabled).toBe(false);
    expect(cancelAll).toHaveBeenCalledTimes(1);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('switching notifications on asks for the permission and posts the reminders without waiting for the answer', async () => {
    // Set directly, without the router, so that the call below really switches from off to on and
    // the mocks are still uncalled.
    config.notifyEnabled = false;
    // The permission promise never settles, so this await would hang until the test timed out if
    // the procedure waited for the answer.
    await api.notifySettings.change({ notifyEnabled: true });
    expect(config.notifyEnabled).toBe(true);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a refused permission request changes nothing of the switch', async () => {
    // Overrides the open promise with a rejection. The call must still resolve and refresh once,
    // so a failed request may not reach the caller.
    ask.mockRejectedValue(new Error('页面未响应'));
    await api.notifySettings.change({ notifyEnabled: true });
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ remindDays: -1 }],
    [{ remindDays: 2.5 }],
    [{ remindDays: '3' }],
    [{ notifyEnabled: 'true' }],
    [{ premiumMaterial: false }],
  ])('refuses %j and writes nothing', async (change) => {
    await expect(api.notifySettings.change(change as never)).rejects.toThrow();
    // 7 and true are what a fresh configuration holds, so they prove that the refused input left
    // no trace. The last row names a real setting that this procedure does not accept.
    expect(config.remindDays).toBe(7);
    expect(config.premiumMaterial).toBe(true);
    expect(refresh).not.toHaveBeenCalled();
  });
});
