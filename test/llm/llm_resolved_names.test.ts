// Plain http to a model service named by a host name: the key goes only where every address of
// the name is in the landlord's own network. The names here resolve as the table says; any other
// name resolves as usual.
import { describe, expect, it, vi } from 'vitest';
import { LlmModelsService } from '../../src/services/llm/llm_models_service.ts';
import { plainHttpRefusedText } from '../../src/services/llm/llm_http.ts';
import { LlmService } from '../../src/services/llm/llm_service.ts';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { chatReply, failure, useFakeModelService } from './fake_model_server.ts';

const names = vi.hoisted(() => new Map<string, Array<{ address: string; family: number }>>());
vi.mock('node:dns/promises', async (importOriginal) => {
  const dns = await importOriginal<typeof import('node:dns/promises')>();
  const lookup = ((host: string, options: object) =>
    names.has(host) ? Promise.resolve(names.get(host)) : dns.lookup(host, options)) as typeof dns.lookup;
  return { ...dns, lookup, default: { ...dns, lookup } };
});

const service = useFakeModelService();
const photo = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]);

// The loopback address comes first: were the name let through, the request would reach the fake.
names.set('mixed.example', [
  { address: '127.0.0.1', family: 4 },
  { address: '203.0.113.9', family: 4 },
]);
names.set('own.example', [
  { address: '127.0.0.1', family: 4 },
  { address: '192.168.1.5', family: 4 },
]);

describe('a plain-http model address given by a host name', () => {
  it('is refused, with nothing sent, when one of its addresses is public', async () => {
    const { fake } = service;
    fake.answer('/chat/completions', { json: chatReply('42') });
    AppConfig.instance.llmBaseUrl = `http://mixed.example:${fake.port}/v1`;
    expect(await failure(LlmService.recognizeElecMeter(photo))).toBe(`Bad state: ${plainHttpRefusedText}`);
    expect(await failure(LlmModelsService.fetch(`http://mixed.example:${fake.port}/v1`, 'k'))).toBe(
      `Bad state: ${plainHttpRefusedText}`,
    );
    expect(fake.seen).toHaveLength(0);
  });

  it('is reached when all of its addresses are the landlord’s own', async () => {
    const { fake } = service;
    fake.answer('/chat/completions', { json: chatReply('42') });
    AppConfig.instance.llmBaseUrl = `http://own.example:${fake.port}/v1`;
    expect(await LlmService.recognizeElecMeter(photo)).toBe(42);
    expect(fake.seen).toHaveLength(1);
  });
});
