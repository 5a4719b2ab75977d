// The page's door to the photo readings and the model list: the photo must be base64 JPEG bytes,
// the settings are the app process's own.
import { describe, expect, it } from 'vitest';
import { appRouter } from '../../src/api/router.ts';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { errorKind, errorText } from '../../src/core/utils/errors.ts';
import { meterPhotoLimitBytes, notConfiguredText } from '../../src/services/llm/llm_service.ts';
import { usePageClient } from '../api/page_client.ts';
import { caught, chatReply, useFakeModelService } from './fake_model_server.ts';

/**
 * Runs the procedures directly in this process, so these tests involve no connection to the page;
 * only the 6 MiB test goes through `page.client`.
 */
const api = appRouter.createCaller({ pageId: null });
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3]).toString('base64');

const service = useFakeModelService();
const page = usePageClient();

/** The kind and text form of what the call raised. */
async function refusal(run: Promise<unknown>): Promise<{ kind: string; text: string }> {
  // `caught` unwraps the `cause` of a tRPC error, so the kind and text are those of the error
  // raised underneath. A run that succeeds makes `caught` throw "expected a failure", which
  // rejects this helper too.
  const e = await caught(run);
  return { kind: errorKind(e), text: errorText(e) };
}

describe('llm router', () => {
  it('tells whether the three settings are filled in, as stored', async () => {
    expect(await api.llm.configured()).toBe(true);
    // One space still counts as filled in, because the value is judged as stored and not trimmed
    // first.
    AppConfig.instance.llmVisionModel = ' ';
    expect(await api.llm.configured()).toBe(true);
    AppConfig.instance.llmVisionModel = '';
    expect(await api.llm.configured()).toBe(false);
  });

  it('reads one meter and a floor from the photo it is given', async () => {
    service.fake.answer('/chat/completions', { json: chatReply('4321') });
    expect(await api.llm.recognizeMeter({ photo: jpeg })).toBe(4321);
    // Replaces the earlier answer for this path. Two values come back for three rooms: `null`
    // becomes -1, and the list is not padded to the number of rooms.
    service.fake.answer('/chat/completions', { json: chatReply('[11, null]') });
    expect(await api.llm.recognizeFloor({ photo: jpeg, roomNos: ['101', '102', '103'] })).toEqual([11, -1]);
    // Index 1 because the one-meter call above was request 0. Within the message, part 0 is the
    // instruction and part 1 the photo.
    const sent = JSON.parse(service.fake.seen[1].body).messages[0].content[1].image_url.url;
    expect(sent).toBe(`data:image/jpeg;base64,${jpeg}`);
  });

  it.each([
    ['text that is not base64', '这不是照片', 'Exception: 照片数据不是有效的 base64'],
    [
      'bytes that are not a JPEG',
      Buffer.from('\x89PNG\r\n').toString('base64'),
      'Exception: 照片不是 JPEG 图像',
    ],
  ])('refuses %s before anything is sent', async (_what, photo, text) => {
    expect(await refusal(api.llm.recognizeMeter({ photo }))).toEqual({ kind: 'app', text });
    expect(service.fake.seen).toHaveLength(0);
  });

  it('takes a photo of its full limit of 6 MiB over the page connection', async () => {
    service.fake.answer('/chat/completions', { json: chatReply('4321') });
    // 6 MiB is 6,291,456 bytes, which base64 turns into 8,388,608 characters, so the page
    // connection has to accept a message well above the photo limit itself. The filler needs the
    // JPEG start bytes, or the photo would be refused for its format.
    const photo = Buffer.alloc(meterPhotoLimitBytes, 0x5a);
    photo.set([0xff, 0xd8, 0xff, 0xe0]);
    expect(await page.client.llm.recognizeMeter.mutate({ photo: photo.toString('base64') })).toBe(4321);
    const sent = JSON.parse(service.fake.seen[0].body).messages[0].content[1].image_url.url as string;
    expect(sent.length).toBe('data:image/jpeg;base64,'.length + photo.toString('base64').length);
  });

  it('hands the missing settings on as a state error, which the page shows alone', async () => {
    AppConfig.instance.llmApiKey = '';
    expect(await refusal(api.llm.recognizeFloor({ photo: jpeg, roomNos: ['101'] }))).toEqual({
      kind: 'state',
      text: `Bad state: ${notConfiguredText}`,
    });
  });

  it('lists the models of the configured service', async () => {
    // Given as m2, m1 and expected as m1, m2, so the list is sorted on the way. The configured
    // address ends in a slash; joined carelessly it would ask for "/v1//models", which the fake
    // answers with 404.
    service.fake.answer('/models', { json: { data: [{ id: 'm2' }, { id: 'm1' }] } });
    expect(await api.llm.models()).toEqual(['m1', 'm2']);
    expect(service.fake.seen[0].headers.authorization).toBe('Bearer sk-test-0123456789');
  });
});
