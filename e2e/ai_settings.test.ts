// The language-model and MCP settings pages in a real browser over the real app process, opened
// from the settings hub of the product's page.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppConfig } from '../src/core/config/app_config.ts';
import { McpServer } from '../src/services/mcp/mcp_server.ts';
import { startFakeModelServer, type FakeModelServer } from '../test/llm/fake_model_server.ts';
import { useTabApp } from './helpers/app_pages.ts';
import { hasBrowser } from './helpers/browser.ts';

/**
 * A folder to write screenshots into. When the variable is unset, no screenshot is taken and the
 * browser keeps its default viewport, so the assertions have to hold at either size.
 */
const shots = process.env.ORLENTA_SHOTS;
/**
 * Resolved from this module's own place, so the certificate files are found whatever directory the
 * tests are started from.
 */
const fixtures = fileURLToPath(new URL('../test/fixtures', import.meta.url));

describe.skipIf(!hasBrowser)('AI settings pages', () => {
  const app = useTabApp(null);
  // Assigned by `open`, which each test calls before anything else that touches the page. The
  // helpers below read the variable when they run, so they act on the page of the current test.
  let page: Page;

  /** The settings tab of a fresh page, with the page of the hub's row pushed onto it. */
  const open = async (name: 'llm' | 'mcp') => {
    page = await app.openTab('settings', 'settings-hub');
    // The clipboard permission is granted for one origin, taken from the page once it has loaded.
    // Without it the later `navigator.clipboard.readText()` calls would be refused.
    const origin = new URL(page.url()).origin;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    if (shots) await page.setViewportSize({ width: 412, height: 915 });
    await page.getByTestId(`settings-row-${name}`).click();
    await page.getByTestId(`${name}-settings`).waitFor();
    return page;
  };
  // An earlier snackbar may still be in the document when the next one appears. Taking the last
  // keeps the locator down to one element, as `textContent()` throws when several match.
  const snack = () => page.getByTestId('snackbar').last();
  const row = (testId: string) => page.getByTestId(testId).locator('.kit-row-summary');

  describe('language-model settings', () => {
    let fake: FakeModelServer;
    beforeAll(async () => {
      fake = await startFakeModelServer();
    });
    // `fake` stays undefined when the server failed to start. The optional call then keeps this
    // hook from throwing a second error over the first.
    afterAll(() => fake?.close());
    // The tests read `AppConfig.instance` directly after an edit in the page, so what one test
    // saves would still be there for the next. Clearing it here gives each test an unconfigured
    // start.
    beforeEach(async () => {
      await AppConfig.instance.update({ llmBaseUrl: '', llmApiKey: '', llmVisionModel: '', llmModel: '' });
      // Emptied in place, because the fake server goes on recording into this same array. The
      // first test relies on it being empty to show that no request was made.
      fake.seen.length = 0;
      // Four entries with one id twice and in no order, so the page must drop the repeat and sort:
      // the button counts 3, and the chooser lists Alpha, chat-lite, vision-pro.
      fake.answer('/models', {
        json: { data: [{ id: 'vision-pro' }, { id: 'chat-lite' }, { id: 'vision-pro' }, { id: 'Alpha' }] },
      });
    });

    /** Dismisses the dialog on top and waits until it has left. */
    const dismiss = async () => {
      await page.keyboard.press('Escape');
      // A closing dialog may stay in the document for a moment. Waiting for the count to reach
      // zero keeps the next tap from landing on the layer that is leaving.
      await expect.poll(() => page.getByTestId('popup-layer').count()).toBe(0);
    };
    /** Opens a row's text dialog, types, confirms. */
    const edit = async (testId: string, text: string) => {
      // Works for rows that open the text dialog directly. The two model rows open a chooser
      // first, so tests reach their text field through its manual entry instead. `fill` replaces
      // whatever the field held.
      await page.getByTestId(testId).click();
      const field = page.getByTestId('app-dialog').getByTestId('settings-edit-field').locator('input');
      await field.fill(text);
      await page.getByTestId('dialog-confirm').click();
      await expect.poll(() => page.getByTestId('popup-layer').count()).toBe(0);
    };

    it('starts unconfigured, fetches nothing, and says what is wrong with the missing address', async () => {
      await open('llm');
      expect(await row('llm-base-url').textContent()).toBe('未配置（OpenAI 兼容，填到 /v1）');
      expect(await row('llm-api-key').textContent()).toBe('未配置（仅保存在本机）');
      expect(await row('llm-vision-model').textContent()).toBe('未配置（电表拍照识别用）');
      expect(await row('llm-chat-model').textContent()).toBe('未配置');
      expect(await page.getByTestId('llm-refresh-models').textContent()).toBe('刷新可用模型（0）');
      expect(await page.getByTestId('llm-settings').getByText('仅在点「拍照识别」时发送当前这张照片。').count()).toBe(1);
      await page.getByTestId('llm-refresh-models').click();
      await expect
        .poll(() => page.getByTestId('llm-models-error').textContent())
        .toBe('请填写有效的 HTTP / HTTPS API 地址');
      // Checked after the error is on screen, so it covers both the opening of the page and the
      // tap on refresh: an empty address is turned down before a request goes out.
      expect(fake.seen).toHaveLength(0);
    });

    it('saves the address and the key at once, fetching the models after each, and picks a model from the list', async () => {
      await open('llm');
      await page.getByTestId('llm-base-url').click();
      const dialog = page.getByTestId('app-dialog');
      expect(await dialog.locator('.kit-dialog-title').textContent()).toBe('设置API 地址');
      expect(await dialog.locator('.kit-dialog-summary').textContent()).toBe('OpenAI 兼容基地址');
      await dismiss();
      // The spaces around the address are deliberate: the row and the stored setting must both
      // come back without them.
      await edit('llm-base-url', `  ${fake.baseUrl}  `);
      await expect.poll(() => row('llm-base-url').textContent()).toBe(fake.baseUrl);
      expect(AppConfig.instance.llmBaseUrl).toBe(fake.baseUrl);
      await expect.poll(() => page.getByTestId('llm-refresh-models').textContent()).toBe('刷新可用模型（3）');
      // The count of 3 above can only come from an answered request, so a last entry exists here.
      // With no key saved, the header must be absent altogether, not sent with an empty token.
      expect(fake.seen.at(-1)!.headers.authorization).toBeUndefined();

      await page.getByTestId('llm-api-key').click();
      expect(await page.getByTestId('settings-edit-field').locator('input').getAttribute('type')).toBe(
        'password',
      );
      await dismiss();
      await edit('llm-api-key', ' sk-abcdefghij0123456789 ');
      // A long key shows its first five and last four characters. Here `sk-ab` and `6789` remain,
      // and the spaces typed around the key are gone before the mask is applied.
      await expect.poll(() => row('llm-api-key').textContent()).toBe('sk-ab••••6789');
      expect(AppConfig.instance.llmApiKey).toBe('sk-abcdefghij0123456789');
      // Polled because the last recorded request may still be the earlier one without a key. The
      // new header shows that saving the key alone started another fetch.
      await expect.poll(() => fake.seen.at(-1)?.headers.authorization).toBe('Bearer sk-abcdefghij0123456789');

      await page.getByTestId('llm-vision-model').click();
      const chooser = page.getByRole('dialog', { name: '视觉模型' });
      // `textContent` joins the title, the note and the options without separators, so this one
      // string checks the wording, the order of the models, and that manual entry comes last.
      expect(await chooser.textContent()).toBe(
        '视觉模型模型列表由服务商返回；用于拍照时请选择支持图片输入的模型。Alphachat-litevision-pro手动输入模型名',
      );
      if (shots) await page.screenshot({ path: `${shots}/llm_settings_chooser.png` });
      // Relies on the repeated id having been dropped: with two matching options the click would
      // fail as ambiguous.
      await chooser.getByText('vision-pro').click();
      await expect.poll(() => row('llm-vision-model').textContent()).toBe('vision-pro');
      expect(AppConfig.instance.llmVisionModel).toBe('vision-pro');

      await page.getByTestId('llm-chat-model').click();
      // Manual entry leads from the chooser to the same text dialog the address and key use, so a
      // name the provider doesn't list can be saved. It is trimmed as well.
      await page.getByRole('dialog', { name: '对话模型' }).getByText('手动输入模型名').click();
      expect(await page.getByTestId('app-dialog').locator('.kit-dialog-title').textContent()).toBe(
        '设置对话模型',
      );
      await page.getByTestId('settings-edit-field').locator('input').fill(' my-chat ');
      await page.getByTestId('dialog-confirm').click();
      await expect.poll(() => row('llm-chat-model').textContent()).toBe('my-chat');
      expect(AppConfig.instance.llmModel).toBe('my-chat');
      if (shots) await page.screenshot({ path: `${shots}/llm_settings.png` });
    });

    it('fetches at once when opened with an address; an empty list leaves only manual entry', async () => {
      // Replaces the answer set in `beforeEach`, and must come before `open`: with an address
      // already stored, the page asks for the models as soon as it is shown.
      fake.answer('/models', { json: { data: [] } });
      await AppConfig.instance.update({ llmBaseUrl: fake.baseUrl, llmApiKey: 'short' });
      await open('llm');
      await expect
        .poll(() => page.getByTestId('llm-models-error').textContent())
        .toBe('接口返回空列表，可手动填写模型名');
      // `short` has five characters, so showing the first five would give away the whole key. A
      // key this short is masked completely.
      expect(await row('llm-api-key').textContent()).toBe('••••');
      await page.getByTestId('llm-vision-model').click();
      const options = page.getByRole('dialog', { name: '视觉模型' }).getByRole('option');
      expect(await options.allTextContents()).toEqual(['手动输入模型名']);
    });

    it('refuses to send the key over plain http to a public address', async () => {
      // Both values matter: the address is public and uses plain http, and there is a key to
      // protect. It lies in a range reserved for documentation, so it belongs to no real service.
      await AppConfig.instance.update({
        llmBaseUrl: 'http://203.0.113.9/v1',
        llmApiKey: 'sk-secret-key-123',
      });
      await open('llm');
      await expect
        .poll(() => page.getByTestId('llm-models-error').textContent())
        .toBe(
          '为保护 API Key，明文 http 只能连接本机或局域网内的服务；公网地址请改用 https:// 开头的地址',
        );
      if (shots) await page.screenshot({ path: `${shots}/llm_settings_refused.png` });
    });
  });

  describe('MCP settings', () => {
    let original: McpServer;
    // Holds a port so that a server start fails. It is non-null only while the failed-start test
    // has the port occupied.
    let taken: net.Server | null = null;
    beforeAll(() => {
      // Read in a hook because the body of `describe` runs while tests are being collected, before
      // `beforeAll` hooks have run.
      original = McpServer.instance;
    });
    afterEach(async () => {
      // The order matters. The original instance goes back first and the setting is turned on
      // next, so that the sync brings up the original server again, even after a test that stopped
      // it or switched it off.
      McpServer.instance = original;
      await AppConfig.instance.update({ mcpEnabled: true });
      await original.syncWithConfig();
      // Frees the port if the test failed before doing so itself. With nothing held, the promise
      // resolves at once.
      await new Promise<void>((r) => (taken ? taken.close(() => r()) : r()));
      taken = null;
    });

    it('shows the running server, its addresses and its capabilities', async () => {
      await open('mcp');
      const server = McpServer.instance;
      expect(await page.getByTestId('mcp-state').textContent()).toBe('运行中');
      const note = await page.getByTestId('mcp-settings').getByText('本机配置： 本机使用').textContent();
      // The LAN address depends on the machine running the test, so it is read from the server. An
      // empty value gives the same "not obtained" wording as a missing one.
      expect(note).toBe(
        `本机配置： 本机使用，IP 固定不变\n局域网配置： 其他设备通过 WiFi 访问，当前 IP: ${server.lanIp || '未获取到（请确认已连接 WiFi）'}`,
      );
      // Without a certificate there is no https to speak of.
      expect(await page.getByTestId('mcp-settings').getByText('https').count()).toBe(0);
      // The number is the same 24 that the client test below expects from `listTools`. Adding or
      // removing a tool means changing both.
      expect(await page.getByTestId('mcp-settings').getByText(/^共 /).textContent()).toBe(
        '共 24 个工具。AI 的写操作与本 APP 界面操作走同一批数据，改完立即反映到界面上；涉及删除、收大额款项时建议让 AI 先与你确认。',
      );

      const payments = page.getByTestId('mcp-capability-收款管理');
      expect(await payments.locator('.kit-row-summary').textContent()).toBe(
        '流水查询 · 收房租 · 收水电费 · 3 个工具',
      );
      await payments.click();
      const dialog = page.getByRole('dialog', { name: '收款管理' });
      expect(await dialog.locator('.mcp-capability-tool').allTextContents()).toEqual([
        '· list_payments',
        '· collect_rent',
        '· settle_utility',
      ]);
      if (shots) await page.screenshot({ path: `${shots}/mcp_capability.png` });
      await dialog.getByTestId('capability-close').click();
      // The copy button lies on the page behind the dialog, so the dialog has to be gone before
      // the tap.
      await dialog.waitFor({ state: 'detached' });

      await page.getByTestId('mcp-copy-复制本机地址').click();
      await expect.poll(() => snack().textContent()).toBe('复制本机地址 已复制');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        `http://127.0.0.1:${server.port}/mcp`,
      );
      if (shots) await page.screenshot({ path: `${shots}/mcp_settings.png`, fullPage: true });
    });

    it('with a certificate shows and copies the https address for the LAN, and http for this machine', async () => {
      await original.stop();
      // Port 0 lets the system pick a free port, so the real number is known only after `start()`.
      const secure = new McpServer({
        port: 0,
        host: '127.0.0.1',
        token: 'e'.repeat(43),
        log: () => {},
        tls: {
          cert: readFileSync(path.join(fixtures, 'tls_test_cert.pem')),
          key: readFileSync(path.join(fixtures, 'tls_test_key.pem')),
        },
        // A fixed LAN interface makes the expected addresses the same on any machine. The server
        // itself listens on loopback only, so the LAN address is shown and copied here but not
        // connected to.
        networkInterfaces: () =>
          ({ eth0: [{ address: '192.168.1.5', family: 'IPv4', internal: false }] }) as never,
      });
      McpServer.instance = secure;
      try {
        await secure.start();
        const port = secure.port;
        await open('mcp');
        expect(await page.getByTestId('mcp-settings').getByText('局域网地址使用 https').textContent()).toBe(
          `局域网地址使用 https（与页面相同的证书，其他设备须信任它）：https://192.168.1.5:${port}/mcp\n本机地址仍用 http，连接不出本机：http://127.0.0.1:${port}/mcp`,
        );
        // Waits for the message naming this label before reading the clipboard. Reading sooner
        // could return the text of the previous copy.
        const copied = async (label: string) => {
          await page.getByTestId(`mcp-copy-${label}`).click();
          await expect.poll(() => snack().textContent()).toBe(`${label} 已复制`);
          return page.evaluate(() => navigator.clipboard.readText());
        };
        expect(await copied('复制局域网地址')).toBe(`https://192.168.1.5:${port}/mcp`);
        expect(JSON.parse(await copied('复制局域网配置')).mcpServers.orlenta.url).toBe(
          `https://192.168.1.5:${port}/mcp`,
        );
        expect(await copied('复制本机地址')).toBe(`http://127.0.0.1:${port}/mcp`);
      } finally {
        // `afterEach` restores and syncs the original server but knows nothing of this one, so it
        // has to be stopped here, also when an assertion fails.
        await secure.stop();
      }
    });

    it('shows a token that an MCP client connects with, in a configuration ready to paste', async () => {
      await open('mcp');
      // The token is stored in a file beside the configuration file. Trimming drops any line break
      // at its end, which would break the comparisons below.
      const token = readFileSync(path.join(path.dirname(AppConfig.instance.configPath!), 'mcp_token'), 'utf8').trim();
      const shown = page.getByTestId('mcp-token');
      expect(await shown.textContent()).toBe(`${token.slice(0, 5)}••••${token.slice(-4)}`);
      await page.getByTestId('mcp-token-reveal').click();
      await expect.poll(() => shown.textContent()).toBe(token);

      await page.getByTestId('mcp-copy-复制本机配置').click();
      await expect.poll(() => snack().textContent()).toBe('复制本机配置 已复制');
      const config = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
      const entry = config.mcpServers.orlenta;
      // The masked form would be useless to a client, so the copied header must carry the full
      // token, which the page shows now that it has been revealed.
      expect(entry.headers).toEqual({ Authorization: `Bearer ${await shown.textContent()}` });

      const client = new Client({ name: 'orlenta-e2e', version: '0.0.1' });
      // Uses the address and headers exactly as copied, so a connection proves that the pasted
      // configuration works as it stands. `getServerVersion` has a value only once this handshake
      // is done.
      await client.connect(
        new StreamableHTTPClientTransport(new URL(entry.url), { requestInit: { headers: entry.headers } }),
      );
      try {
        expect(client.getServerVersion()).toEqual({ name: 'Orlenta', version: '1.2.0' });
        expect((await client.listTools()).tools).toHaveLength(24);
      } finally {
        await client.close();
      }
    });

    it('switches the server off and on; copying needs a running server', async () => {
      await open('mcp');
      await page.getByTestId('mcp-switch').click();
      await expect.poll(() => page.getByTestId('mcp-state').textContent()).toBe('已停止');
      expect(McpServer.instance.isRunning).toBe(false);
      expect(AppConfig.instance.mcpEnabled).toBe(false);
      // Copying is refused for addresses and configuration alike while the server is stopped, with
      // a message pointing to the switch.
      for (const label of ['复制本机地址', '复制局域网地址', '复制本机配置']) {
        await page.getByTestId(`mcp-copy-${label}`).click();
        await expect.poll(() => snack().textContent()).toBe('MCP Server 未运行，请先开启上面的开关');
      }
      await page.getByTestId('mcp-switch').click();
      await expect.poll(() => page.getByTestId('mcp-state').textContent()).toBe('运行中');
      expect(McpServer.instance.isRunning).toBe(true);
    });

    it('shows why a start failed, keeps the switch on, and retries when switched off and on', async () => {
      // A real listener takes a free port first, and the server below is given that same port and
      // host, so its start fails with a genuine "address already in use".
      taken = net.createServer();
      await new Promise<void>((r) => taken!.listen(0, '127.0.0.1', r));
      const busy = (taken.address() as net.AddressInfo).port;
      await original.stop();
      McpServer.instance = new McpServer({
        port: busy,
        host: '127.0.0.1',
        token: 'e'.repeat(43),
        log: () => {},
        // No interfaces means no LAN address, which the notes on the page and the last copy
        // attempt below both depend on.
        networkInterfaces: () => ({}),
      });
      // A failed bind doesn't reject here: the call returns, and the page reports the error
      // afterwards.
      await McpServer.instance.start();
      await open('mcp');
      expect(await page.getByTestId('mcp-state').textContent()).toBe('已停止');
      // The switch follows the stored setting, not the running state, so it stays on beside a
      // state of "stopped".
      expect(await page.getByTestId('mcp-switch').locator('[role=switch]').getAttribute('aria-checked')).toBe(
        'true',
      );
      expect(await page.getByTestId('mcp-error').textContent()).toBe(
        `启动失败：address already in use（端口 ${busy} 可能被占用）`,
      );
      expect(await page.getByTestId('mcp-settings').getByText('当前 IP: 未获取到（请确认已连接 WiFi）').count()).toBe(1);
      if (shots) await page.screenshot({ path: `${shots}/mcp_failed.png` });

      // The port must be free before the retry. Clearing `taken` keeps `afterEach` from closing
      // the same listener again.
      await new Promise<void>((r) => taken!.close(() => r()));
      taken = null;
      const sw = page.getByTestId('mcp-switch').locator('[role=switch]');
      await page.getByTestId('mcp-switch').click();
      await expect.poll(() => AppConfig.instance.mcpEnabled).toBe(false);
      // The page shows the switch off before it is tapped on again.
      await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false');
      await page.getByTestId('mcp-switch').click();
      await expect.poll(() => page.getByTestId('mcp-state').textContent()).toBe('运行中');
      expect(await page.getByTestId('mcp-error').count()).toBe(0);
      await page.getByTestId('mcp-copy-复制局域网地址').click();
      // The server runs now, so this refusal has another cause than in the test above: there is no
      // LAN address to copy.
      await expect.poll(() => snack().textContent()).toBe('未获取到局域网 IP，请确认手机已连接 WiFi');
      // This instance is about to be replaced by the original in `afterEach`, which would leave it
      // listening.
      await McpServer.instance.stop();
    });
  });
});
