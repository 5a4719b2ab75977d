// Meter readings from photos against a local OpenAI-compatible service: what is sent, how the
// answers are read, and the exact texts of every failure.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { isOwnNetworkAddress, plainHttpRefusedText } from '../../src/services/llm/llm_http.ts';
import {
  LlmService,
  floorPrompt,
  noContentText,
  notConfiguredText,
  oneMeterPrompt,
} from '../../src/services/llm/llm_service.ts';
import {
  chatReply,
  failure,
  startFakeModelServer,
  useFakeModelService,
  type FakeModelServer,
} from './fake_model_server.ts';

/** A few bytes standing for a JPEG photo. */
const photo = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xfb, 0xff]);
const photoUrl = `data:image/jpeg;base64,${Buffer.from(photo).toString('base64')}`;

const service = useFakeModelService();
/**
 * Copied while the file loads, before a test can replace the limits.
 */
const savedTimeouts = { ...LlmService.timeouts };
let fake: FakeModelServer;
beforeEach(() => {
  // Read here and not at the top level, because `service.fake` is set by a `beforeAll` hook and
  // does not exist while the file loads.
  fake = service.fake;
});
afterEach(() => {
  // The limits are static state shared by all tests in this file. Without the reset, the 300 ms
  // limits of the time-out tests would stay in force for whatever runs next. Spreading again keeps
  // `savedTimeouts` itself out of reach of changes.
  LlmService.timeouts = { ...savedTimeouts };
});

describe('one meter', () => {
  it('sends the photo as a JPEG data URL with the one-meter instruction and reads the integer', async () => {
    // The decimal part is dropped, not rounded: 12345.6 gives 12345, not 12346.
    fake.answer('/chat/completions', { json: chatReply('12345.6') });
    expect(await LlmService.recognizeElecMeter(photo)).toBe(12345);

    expect(fake.seen).toHaveLength(1);
    const [req] = fake.seen;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/v1/chat/completions');
    expect(req.headers.authorization).toBe('Bearer sk-test-0123456789');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    // Members in their order, the temperature as the integer 0.
    expect(req.body).toBe(
      JSON.stringify({
        model: 'vision-1',
        max_tokens: 1024,
        temperature: 0,
        messages: [
          {
            role: 'user',
            content: [
              { type: 'text', text: oneMeterPrompt },
              { type: 'image_url', image_url: { url: photoUrl } },
            ],
          },
        ],
      }),
    );
    expect(req.body).toContain('"temperature":0,');
  });

  // A code fence around the number, blanks and leading zeros are all accepted. Nine digits is the
  // longest reading taken here; the ten digits of 1234567890 are refused in the next table.
  it.each([
    ['12345.6', 12345],
    ['```json\n12345.6\n```', 12345],
    ['```\n 808 \n```', 808],
    ['  000123  ', 123],
    ['999999999', 999999999],
  ])('reads %j as %i', (answer, reading) => {
    expect(LlmService.parseReading(answer)).toBe(reading);
  });

  // The whole answer has to be one unsigned number. Words around it, a second number, a sign or a
  // point with no digit after it are refused, so a guess never ends up as a reading. The quoted
  // answer has each run of white space collapsed to one space, as the last case shows.
  it.each([
    ['12345 67', 'FormatException: 未能解析唯一读数（返回：12345 67）'],
    ['读数：12345', 'FormatException: 未能解析唯一读数（返回：读数：12345）'],
    ['1234567890', 'FormatException: 未能解析唯一读数（返回：1234567890）'],
    ['-123', 'FormatException: 未能解析唯一读数（返回：-123）'],
    ['12345.', 'FormatException: 未能解析唯一读数（返回：12345.）'],
    ['第一块\n\n  123\t度', 'FormatException: 未能解析唯一读数（返回：第一块 123 度）'],
  ])('refuses %j', async (answer, text) => {
    // Passed as a function because `parseReading` throws synchronously. Called directly in the
    // argument, it would throw before `failure` could catch anything.
    expect(await failure(() => LlmService.parseReading(answer))).toBe(text);
  });

  // The texts are joined with nothing between them, so "12" and "345" read as 12345. Parts that
  // carry no text, here the image part and the bare string, are passed over without an error.
  it('joins the texts of a content given in parts', async () => {
    fake.answer('/chat/completions', {
      json: chatReply([
        { type: 'text', text: '12' },
        { type: 'image_url' },
        { type: 'text', text: '345' },
        'x',
      ]),
    });
    expect(await LlmService.recognizeElecMeter(photo)).toBe(12345);
  });

  // Replies of the wrong shape end in the same message as a blank content, not in a TypeError from
  // reaching into a missing member. The last case wraps a good reply in a list, which therefore
  // has no `choices` of its own.
  it.each([
    ['a content that is null', chatReply(null)],
    ['a blank content', chatReply('  \n ')],
    ['no choices', { choices: [] }],
    ['a choice without a message', { choices: [{ text: '123' }] }],
    ['an answer that is a list', [chatReply('123')]],
  ])('says the model gave nothing usable for %s', async (_what, json) => {
    fake.answer('/chat/completions', { json });
    expect(await failure(LlmService.recognizeElecMeter(photo))).toBe(`FormatException: ${noContentText}`);
  });

  it('names the status and the start of the body when the service refuses', async () => {
    const body = `{"error": {"message": "Incorrect API key provided.\n   Check your key",  "padding": "${'x'.repeat(200)}"}}`;
    fake.answer('/chat/completions', { status: 401, text: body });
    // White space is collapsed before the cut, so the quoted start is a full 120 characters. The
    // 200 characters of padding make sure there is something to cut off.
    const collapsed = body.replace(/\s+/g, ' ').trim().slice(0, 120);
    expect(await failure(LlmService.recognizeElecMeter(photo))).toBe(
      `HttpException: API 返回 401：${collapsed}`,
    );
    expect(collapsed).toHaveLength(120);
  });

  it('follows no redirect', async () => {
    // A 307 asks the client to repeat the POST with its body at the new address. The relative
    // location resolves to the fake itself, so a followed redirect would show up as a second seen
    // request.
    fake.answer('/chat/completions', {
      status: 307,
      text: '',
      headers: { Location: '/elsewhere/chat/completions' },
    });
    expect(await failure(LlmService.recognizeElecMeter(photo))).toBe('HttpException: API 返回 307：');
    expect(fake.seen).toHaveLength(1);
  });

  it('says when a successful reply is not JSON', async () => {
    // No status is given, so the fake answers 200, and the failure comes from parsing the body,
    // not from the status.
    fake.answer('/chat/completions', { text: '<html>\n<body>网关错误</body></html>' });
    expect(await failure(LlmService.recognizeElecMeter(photo))).toBe(
      'FormatException: 接口返回的不是 JSON（返回：<html> <body>网关错误</body></html>）',
    );
  });
});

describe('a floor meter box', () => {
  const rooms = ['301', '302', '303', '304'];

  it('names the rooms in order in the instruction and reads one value per meter', async () => {
    // The list is picked out of the surrounding sentences. `null` and the negative -5 become -1,
    // the mark for an unread meter, while the quoted "998" is read as a number. The -1 entries
    // keep their places so that later values still line up with their rooms.
    fake.answer('/chat/completions', {
      json: chatReply('本层读数如下：\n[1201, null, "998", -5]\n（第二块看不清）'),
    });
    expect(await LlmService.recognizeFloorMeterReadings(photo, rooms)).toEqual([1201, -1, 998, -1]);

    const body = JSON.parse(fake.seen[0].body);
    // Twice the 1024 allowed for a single meter.
    expect(body.max_tokens).toBe(2048);
    const prompt: string = body.messages[0].content[0].text;
    expect(prompt).toBe(floorPrompt(rooms));
    expect(prompt.split('\n')).toHaveLength(5);
    expect(prompt.split('\n')[1]).toBe('本层房间号（已按这个顺序排好）：301、302、303、304。');
    expect(body.messages[0].content[1]).toEqual({ type: 'image_url', image_url: { url: photoUrl } });
  });

  // Decimals are cut off as for one meter, so 24737.9 gives 24737. Entries that are not usable
  // numbers become -1 one by one without failing the list; 1e400 is among them because it
  // overflows to Infinity. Zero is a valid reading.
  it.each([
    ['[24737.9, 35298, " 11111 ", 21466]', [24737, 35298, 11111, 21466]],
    ['```json\n[10, 20]\n```', [10, 20]],
    ['[5, "abc", true, {"a": 1}, 1e400, 0]', [5, -1, -1, -1, -1, 0]],
    // The shortest bracketed stretch: the first list wins.
    ['[1, 2] 以及 [3]', [1, 2]],
  ])('reads %j', (answer, readings) => {
    expect(LlmService.parseFloorReadings(answer)).toEqual(readings);
  });

  // Three different failures: a list without one valid reading, no closed pair of brackets at all,
  // and a bracketed stretch that is not JSON. A list that was cut short, such as "[1201, 998",
  // falls under the second.
  it.each([
    ['[null, null]', 'FormatException: 未解析出有效读数（返回：[null, null]）'],
    ['[]', 'FormatException: 未解析出有效读数（返回：[]）'],
    ['[-1, "-3"]', 'FormatException: 未解析出有效读数（返回：[-1, "-3"]）'],
    ['看不清电表', 'FormatException: 未识别到电表读数（返回：看不清电表）'],
    ['[1201, 998', 'FormatException: 未识别到电表读数（返回：[1201, 998）'],
    ['[1201; 998]', 'FormatException: 识别结果不是 JSON 数组（返回：[1201; 998]）'],
  ])('refuses %j', async (answer, text) => {
    fake.answer('/chat/completions', { json: chatReply(answer) });
    expect(await failure(LlmService.recognizeFloorMeterReadings(photo, rooms))).toBe(text);
  });
});

describe('settings and addresses', () => {
  it.each(['llmBaseUrl', 'llmApiKey', 'llmVisionModel'] as const)(
    'refuses before any traffic when %s is empty',
    async (member) => {
      // The settings object is built anew before each test, so the change does not carry over to
      // the next case.
      (AppConfig.instance as unknown as Record<string, string>)[member] = '';
      expect(await failure(LlmService.recognizeElecMeter(photo))).toBe(`Bad state: ${notConfiguredText}`);
      expect(await failure(LlmService.recognizeFloorMeterReadings(photo, ['101']))).toBe(
        `Bad state: ${notConfiguredText}`,
      );
      expect(fake.seen).toHaveLength(0);
    },
  );

  it.each([
    'http://203.0.113.9/v1',
    'http://8.8.8.8:8080/v1',
    'http://[2001:db8::1]/v1',
    'http://172.32.0.1/v1',
    'http://169.254.169.254/v1',
    'http://[fe80::1]/v1',
    'http://[::ffff:169.254.169.254]/v1',
  ])('sends the key over plain http to no public or link-local address (%s)', async (base) => {
    AppConfig.instance.llmBaseUrl = base;
    // Were anything sent, the request would wait for an answer that never comes.
    LlmService.timeouts = { connectMs: 60_000, openMs: 60_000, responseMs: 60_000, bodyMs: 60_000 };
    expect(await failure(LlmService.recognizeElecMeter(photo))).toBe(`Bad state: ${plainHttpRefusedText}`);
  });

  it('reaches a model server on this machine by name', async () => {
    // The rule for plain http has to let this name through by what it resolves to; the fake
    // listens on 127.0.0.1.
    AppConfig.instance.llmBaseUrl = `http://localhost:${fake.port}/v1`;
    fake.answer('/chat/completions', { json: chatReply('42') });
    expect(await LlmService.recognizeElecMeter(photo)).toBe(42);
  });

  // The first address has no scheme, the second a scheme other than http or https. Both fail with
  // the same sentence.
  it.each([
    ['api.example.com/v1', 'FormatException: 请填写有效的 HTTP / HTTPS API 地址'],
    ['ftp://example.com/v1', 'FormatException: 请填写有效的 HTTP / HTTPS API 地址'],
  ])('refuses the address %j', async (base, text) => {
    AppConfig.instance.llmBaseUrl = base;
    expect(await failure(LlmService.recognizeElecMeter(photo))).toBe(text);
  });

  it.each([
    ['127.0.0.1', true],
    ['10.20.30.40', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.168.1.5', true],
    ['169.254.10.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['8.8.8.8', false],
    ['::1', true],
    ['fd12:3456::1', true],
    ['fe80::1', false],
    ['febf::1', false],
    ['fe80::1%eth0', false],
    ['::ffff:169.254.169.254', false],
    ['::ffff:a9fe:a9fe', false],
    ['::ffff:7f00:1', true],
    ['2001:db8::1', false],
    ['::ffff:192.168.1.5', true],
    ['::ffff:8.8.8.8', false],
    ['example.com', false],
  ])('%s is in the landlord’s own network: %s', (address, own) => {
    expect(isOwnNetworkAddress(address)).toBe(own);
  });
});

describe('time-outs', () => {
  // Only the two stages under test are short; the generous connect and open limits cannot expire
  // first and change the message. 300 ms appears in the texts as 0.3 秒.
  const short = { connectMs: 10_000, openMs: 10_000, responseMs: 300, bodyMs: 300 };

  it('gives up when the response does not start in time', async () => {
    LlmService.timeouts = short;
    fake.answer('/chat/completions', { stall: 'response' });
    expect(await failure(LlmService.recognizeElecMeter(photo))).toBe(
      'TimeoutException: 等待模型响应超时（0.3 秒）',
    );
  });

  it('gives up when the body is not read in time', async () => {
    LlmService.timeouts = short;
    // The fake sends the headers and 11 of the 1000 announced bytes, so the response has started
    // and only the body limit can expire.
    fake.answer('/chat/completions', { stall: 'body' });
    expect(await failure(LlmService.recognizeFloorMeterReadings(photo, ['101']))).toBe(
      'TimeoutException: 读取模型响应超时（0.3 秒）',
    );
  });

  it('says so when nothing listens at the address', async () => {
    // A server opened and closed again yields a port that was free a moment ago. It is a separate
    // one because the shared fake must stay up for the other tests.
    const gone = await startFakeModelServer();
    await gone.close();
    AppConfig.instance.llmBaseUrl = gone.baseUrl;
    expect(await failure(LlmService.recognizeElecMeter(photo))).toBe(
      `SocketException: connect ECONNREFUSED 127.0.0.1:${gone.port}`,
    );
  });
});
