// The model list of an OpenAI-compatible service, against the local fake.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { plainHttpRefusedText } from '../../src/services/llm/llm_http.ts';
import { LlmModelsService } from '../../src/services/llm/llm_models_service.ts';
import { failure, useFakeModelService, type FakeModelServer } from './fake_model_server.ts';

const service = useFakeModelService();
/**
 * The limits sit on the class and outlive a test, so they are copied before one changes them. The
 * copy made in afterEach keeps this saved object from being shared.
 */
const savedTimeouts = { ...LlmModelsService.timeouts };
let fake: FakeModelServer;
// The server is started in a beforeAll hook, so service.fake is still undefined while the module
// loads and has to be picked up here.
beforeEach(() => {
  fake = service.fake;
});
afterEach(() => {
  LlmModelsService.timeouts = { ...savedTimeouts };
});

describe('LlmModelsService.fetch', () => {
  it('asks "/models" under the base without its trailing slashes, with the trimmed key', async () => {
    fake.answer('/models', { json: { object: 'list', data: [{ id: 'gpt-vision' }] } });
    // The outer spaces go first and then both slashes, so "/v1//" ends up as "/v1/models".
    expect(await LlmModelsService.fetch(`  ${fake.baseUrl}//  `, '  sk-abc  ')).toEqual(['gpt-vision']);
    expect(fake.seen.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', '/v1/models', 'Bearer sk-abc'],
    ]);
  });

  it('sends no key header when no key is set', async () => {
    fake.answer('/models', { json: { data: [] } });
    // Three spaces trim to nothing, and the header is then left out altogether, not sent as a bare
    // "Bearer".
    expect(await LlmModelsService.fetch(fake.baseUrl, '   ')).toEqual([]);
    expect(fake.seen[0].headers.authorization).toBeUndefined();
  });

  it('keeps the non-empty text ids once each, in code-unit order', async () => {
    const data = [
      { id: 'qwen-vl' },
      { id: 'B-model' },
      { id: 'qwen-vl' },
      { id: '' },
      { id: 7 },
      'gpt',
      null,
      { name: 'x' },
      { id: 'a-model' },
      { id: '中文模型' },
    ];
    fake.answer('/models', { json: { data } });
    // Code-unit order puts 'B' (66) before 'a' (97) and the Chinese name last; a locale-aware sort
    // could put a-model first. The second 'qwen-vl' and the number 7 are dropped without an error.
    expect(await LlmModelsService.fetch(fake.baseUrl, 'k')).toEqual([
      'B-model',
      'a-model',
      'qwen-vl',
      '中文模型',
    ]);
  });

  it.each([
    ['no "data"', { json: { models: ['a'] } }],
    ['"data" that is not a list', { json: { data: { id: 'a' } } }],
    ['a list at the top', { json: [{ id: 'a' }] }],
    ['a body that is not JSON', { text: 'OK' }],
  ])('says the list is not compatible for %s', async (_what, answer) => {
    fake.answer('/models', answer);
    expect(await failure(LlmModelsService.fetch(fake.baseUrl, 'k'))).toBe(
      'FormatException: 接口未返回兼容的模型列表',
    );
  });

  // 201 is refused like the error codes although its body is a valid empty list: the status
  // decides before the body counts.
  it.each([401, 404, 500, 201])('names status %i', async (status) => {
    fake.answer('/models', { status, json: { data: [] } });
    expect(await failure(LlmModelsService.fetch(fake.baseUrl, 'k'))).toBe(
      `HttpException: 获取模型失败（HTTP ${status}），请检查地址和密钥`,
    );
  });

  it('follows no redirect: the key goes only where it was told to', async () => {
    // The 302 itself becomes the error. Had the client gone on to Location, the text would
    // describe that other request.
    fake.answer('/models', { status: 302, text: '', headers: { Location: 'http://127.0.0.1:1/v1/models' } });
    expect(await failure(LlmModelsService.fetch(fake.baseUrl, 'k'))).toBe(
      'HttpException: 获取模型失败（HTTP 302），请检查地址和密钥',
    );
    expect(fake.seen).toHaveLength(1);
  });

  // The rows lack a scheme, lack a host, or use a scheme other than http and https.
  it.each(['', '   ', 'api.example.com/v1', 'ftp://example.com/v1', 'http://', '/v1'])(
    'refuses the address %j',
    async (base) => {
      expect(await failure(LlmModelsService.fetch(base, 'k'))).toBe(
        'FormatException: 请填写有效的 HTTP / HTTPS API 地址',
      );
    },
  );

  it('sends the key over plain http to no public address', async () => {
    expect(await failure(LlmModelsService.fetch('http://198.51.100.7/v1', 'k'))).toBe(
      `Bad state: ${plainHttpRefusedText}`,
    );
  });

  it.each([
    ['response', 'TimeoutException: 等待模型列表响应超时（0.25 秒）'],
    ['body', 'TimeoutException: 读取模型列表超时（0.25 秒）'],
  ] as const)('gives up when the %s takes too long', async (stall, text) => {
    // Connecting and opening keep 10 seconds, so the shortened limits are the ones that expire;
    // 250 ms appears in the text as 0.25 seconds.
    LlmModelsService.timeouts = { connectMs: 10_000, openMs: 10_000, responseMs: 250, bodyMs: 250 };
    fake.answer('/models', { stall });
    expect(await failure(LlmModelsService.fetch(fake.baseUrl, 'k'))).toBe(text);
  });
});
