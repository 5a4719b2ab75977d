// The settings tab in the browser: the hub and its pages.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { AppConfig } from '../src/core/config/app_config.ts';
import { DatabaseHelper } from '../src/data/db/database_helper.ts';
import { NotificationService } from '../src/services/notification_service.ts';
import { useTabApp } from './helpers/app_pages.ts';
import { hasBrowser } from './helpers/browser.ts';

const shots = process.env.ORLENTA_SHOTS;

describe.skipIf(!hasBrowser)('settings pages', () => {
  // Day 5 of the month: a rent reminder shows while the lead days are 5 or more.
  const app = useTabApp(new Date(2025, 6, 5, 9, 30));
  let page: Page;

  beforeAll(async () => {
    await AppConfig.instance.update({ waterCollectDate: '2025-07-01', rentCycle: 1 });
  });
  beforeEach(async () => {
    await AppConfig.instance.update({
      premiumMaterial: true,
      predictiveBack: false,
      remindDays: 7,
      expireRemindDays: 30,
      notifyEnabled: true,
      focusEnabled: true,
    });
    DatabaseHelper.instance.database.exec('DELETE FROM payments; DELETE FROM people; DELETE FROM rooms;');
    await NotificationService.instance.refresh();
    page = await app.openTab('settings', 'settings-hub');
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const tab = () => page.getByTestId('tab-view-settings');
  /** The top page of the settings tab. */
  const top = () => tab().locator('.app-route').last();
  const routes = () => tab().locator('.app-route').count();
  const settled = () =>
    page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || !(a.effect instanceof KeyframeEffect && (a.effect.target as Element | null)?.classList.contains('app-route'))),
    );
  async function openRow(key: string, title: string): Promise<Locator> {
    await tab().getByTestId(`settings-row-${key}`).click();
    await expect.poll(() => top().locator('.kit-topbar-title').textContent()).toBe(title);
    await settled();
    return top();
  }

  describe('hub', () => {
    it('lists two cards of rows, with no divider between the data page and the Feishu page', async () => {
      const hub = tab().getByTestId('settings-hub');
      expect(await tab().locator('h1').textContent()).toBe('设置中心');
      expect(await tab().locator('.aurora-ctb-subtitle').count()).toBe(0);
      expect(await hub.locator('.kit-section-title').allTextContents()).toEqual(['常用', '数据与关于']);
      const rows = await hub.locator('.kit-row').evaluateAll((els) =>
        els.map((el) => `${el.querySelector('.kit-row-title')!.textContent} | ${el.querySelector('.kit-row-summary')!.textContent}`),
      );
      expect(rows).toEqual([
        '计费参数 | 水电单价 · 缴费周期',
        '外观与显示 | 主题与材质',
        '通知与提醒 | 提醒时间 · 通知渠道',
        '大模型识别 | 拍照识别配置',
        'MCP Server | AI 助手全流程接入',
        '数据管理 | 统计 · 备份 · 恢复',
        '飞书多维表格 | 云端数据 · 本地缓存 · 同步状态',
        '通知实验室 | 实验功能',
        '更新设置 | 下载源 · 自动检查 · 提醒',
        '关于 Orlenta | V1.2.0',
      ]);
      const layout = await hub.locator('.kit-card').evaluateAll((cards) =>
        cards.map((c) => [...c.children].map((el) => (el.getAttribute('role') === 'separator' ? '|' : 'row')).join(' ')),
      );
      expect(layout).toEqual(['row | row | row | row | row', 'row row | row | row | row']);
      if (shots) await page.screenshot({ path: `${shots}/settings_hub.png` });
    });

    it('collapses its large bar while the list scrolls and expands it at the top', async () => {
      const list = tab().getByTestId('settings-hub');
      const collapse = () => tab().locator('.aurora-ctb').evaluate((el) => Number(getComputedStyle(el).getPropertyValue('--collapse') || 0));
      expect(await collapse()).toBe(0);
      await list.evaluate((el) => el.scrollTo(0, 400));
      await expect.poll(collapse).toBe(1);
      await list.evaluate((el) => el.scrollTo(0, 0));
      await expect.poll(collapse).toBe(0);
    });

    it.each([
      ['billing', '计费参数', '水电单价 · 统一收缴日历'],
      ['appearance', '外观与显示', '材质风格 · 全局生效'],
      ['notify', '通知与提醒', '房租 · 到期 · 水电费'],
      ['llm', '大模型识别', 'OpenAI 兼容接口 · 拍照识表'],
      ['mcp', 'MCP Server', 'AI 助手接入 · 全流程读写'],
      ['data', '数据管理', '路径 · 备份 · 恢复'],
      ['feishu', '飞书多维表格', '云端数据 · 本地缓存'],
      ['update', '更新设置', null],
      ['about', '关于', null],
    ])('the row of %s pushes its page on this tab, and its back arrow returns', async (key, title, subtitle) => {
      const pushed = await openRow(key, title);
      expect(await routes()).toBe(2);
      const sub = pushed.locator('.kit-topbar-subtitle');
      if (subtitle === null) expect(await sub.count()).toBe(0);
      else expect(await sub.textContent()).toBe(subtitle);
      await pushed.getByTestId('top-bar-back').click();
      await expect.poll(routes).toBe(1);
      expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('设置');
    });

    it('opens the lab under a large bar with a back arrow', async () => {
      await tab().getByTestId('settings-row-lab').click();
      await expect.poll(() => top().locator('h1').textContent()).toBe('实验室 Beta');
      await settled();
      expect(await top().locator('.aurora-ctb-subtitle').textContent()).toBe('通知能力测试 · 设备诊断');
      await top().getByTestId('top-bar-back').click();
      await expect.poll(routes).toBe(1);
    });
  });
});
