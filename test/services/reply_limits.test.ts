// Replies from outside services are read up to a limit and no further: a server that sends without
// end, or states a size beyond the limit, is refused with a sentence naming what was too large,
// and the connection is dropped at once, so memory stays bounded.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { FeishuApi, feishuReplyLimitBytes } from '../../src/services/feishu/feishu_api.ts';
import { LlmModelsService } from '../../src/services/llm/llm_models_service.ts';
import { LlmService } from '../../src/services/llm/llm_service.ts';
import { failure } from '../llm/fake_model_server.ts';
import { startFloodServer, type FloodServer } from '../flood_server.ts';

const photo = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]);
let saved: AppConfig;
let flood: FloodServer | null = null;

beforeEach(() => {
  saved = AppConfig.instance;
});
afterEach(async () => {
  AppConfig.instance = saved;
  await flood?.close();
  flood = null;
});

function configure(base: string): void {
  const c = new AppConfig();
  c.llmBaseUrl = base;
  c.llmApiKey = 'sk-test';
  c.llmVisionModel = 'vision-1';
  AppConfig.instance = c;
}

const clients: Array<[string, number, string, (base: string) => Promise<unknown>]> = [
  ['a meter reading', LlmService.replyLimitBytes, 'HttpException: 模型响应超过 4 MB，已停止读取', (base) => {
    configure(`${base}/v1`);
    return LlmService.recognizeElecMeter(photo);
  }],
  ['the model list', LlmModelsService.replyLimitBytes, 'HttpException: 模型列表超过 8 MB，已停止读取', (base) => LlmModelsService.fetch(`${base}/v1`, 'k')],
  ['a Feishu request', feishuReplyLimitBytes, 'HttpException: 飞书响应超过 32 MB，已停止读取', (base) => new FeishuApi('cli', 'secret', { baseUrl: base }).request('/bitable/v1/apps/a/tables/t/records')],
];

describe('replies of outside services', () => {
  it.each(clients)('%s stops reading a reply without end at its limit', async (_what, limit, text, call) => {
    flood = await startFloodServer();
    expect(await failure(call(flood.url))).toBe(text);
    await flood.hungUp;
    // What was sent before the hang-up: the limit, and what the connection's buffers held.
    expect(flood.sent).toBeLessThan(limit + 8 * 1024 * 1024);
  });

  it.each(clients)('%s refuses a reply that states a size beyond its limit before reading it', async (_what, limit, text, call) => {
    flood = await startFloodServer(limit + 1);
    expect(await failure(call(flood.url))).toBe(text);
    await flood.hungUp;
  });
});
