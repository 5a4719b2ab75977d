// Hostile and mistaken calls through the real page server: a refusal answers 4xx with its kind
// and message, and only a real fault answers 500.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { defaultHostOptions } from '../../src/host/host_options.ts';
import { OrlentaHost } from '../../src/host/orlenta_host.ts';
import { startApp, type RunningApp } from '../../src/main.ts';
import { Room } from '../../src/data/models/room.ts';
import { RoomRepository } from '../../src/data/repository/room_repository.ts';

/**
 * One app serves the whole suite, and its data is not reset between cases. A case that writes
 * successfully would change what the later ones find.
 */
let app: RunningApp;

/**
 * Speaks plain HTTP instead of going through a typed client, so input of a wrong shape still
 * reaches the server, and the status and error body can be read as sent. A query carries its input
 * as encoded JSON in the address, a mutation as the JSON body.
 */
function call(method: 'GET' | 'POST', proc: string, input: unknown) {
  const q = method === 'GET' ? `?input=${encodeURIComponent(JSON.stringify(input))}` : '';
  return new Promise<{ status: number; json: any }>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: app.page.port,
        path: `/api/trpc/${proc}${q}`,
        method,
        headers: { Host: `127.0.0.1:${app.page.port}`, 'Content-Type': 'application/json' },
      },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        // Refusals resolve too, because Node reports a 4xx or 5xx as an ordinary response. The
        // promise rejects when the connection itself fails.
        res.on('end', () => resolve({ status: res.statusCode!, json: JSON.parse(body) }));
      },
    );
    req.on('error', reject);
    req.end(method === 'POST' ? JSON.stringify(input) : undefined);
  });
}

beforeAll(async () => {
  // The mock stays in place until afterAll restores it, so whatever reaches console.error during
  // these cases is kept out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const ui = mkdtempSync(path.join(os.tmpdir(), 'orl-ui-'));
  writeFileSync(path.join(ui, 'index.html'), '<title>Orlenta</title>');
  const root = mkdtempSync(path.join(os.tmpdir(), 'orl-refuse-'));
  // Port 0 lets the system choose free ports, so parallel runs do not collide. The call helper
  // reads the chosen one back from app.page.port.
  app = await startApp({
    options: { ...defaultHostOptions(), dataRoot: root, listenPort: 0, mcpPort: 0 },
    uiDir: ui,
    print: () => {},
  });
  // The only room in the data, and it has no bills. Cases naming 101 get past the question whether
  // the room exists, 999 stays unknown, and collecting utilities from 101 finds nothing owed.
  await RoomRepository.instance.insert(Room.create({ roomNo: '101', rent: 800, tenant: '张三' }));
});
afterAll(async () => {
  // If startApp failed, app is still undefined. The optional call then skips the stop, and the
  // mocks are restored all the same.
  await app?.stop();
  vi.restoreAllMocks();
});

describe('page API refusals', () => {
  // The expected triples follow one pattern: 400 with argument for input of the wrong shape or
  // range, 409 with state for sound input that the data does not allow, and 422 with app for the
  // file handling. The piece that is not base64 also names an unknown upload, yet its message must
  // speak of base64, so the data is checked before the upload is looked up.
  it.each<[string, 'GET' | 'POST', string, unknown, number, string, RegExp]>([
    [
      'a meter save for a room that does not exist',
      'POST',
      'rooms.saveMeterReadings',
      { readings: [{ roomNo: '999', elecCurr: 1, waterCurr: 1 }] },
      409,
      'state',
      /房间 999 不存在/,
    ],
    [
      'a negative reading',
      'POST',
      'rooms.saveMeterReadings',
      { readings: [{ roomNo: '101', elecCurr: -1, waterCurr: 1 }] },
      400,
      'argument',
      /elecCurr/,
    ],
    [
      'a reading that is no number',
      'POST',
      'rooms.saveMeterReadings',
      { readings: [{ roomNo: '101', elecCurr: '12', waterCurr: 1 }] },
      400,
      'argument',
      /elecCurr/,
    ],
    [
      'utilities collected where none are owed',
      'POST',
      'payments.collectUtilityOwed',
      { roomNo: '101' },
      409,
      'state',
      /已无待收水电费/,
    ],
    [
      'a download that was never offered',
      'GET',
      'hostFiles.download',
      { id: 'nope', offset: 0 },
      422,
      'app',
      /下载已失效/,
    ],
    [
      'a piece of an upload that was never begun',
      'POST',
      'hostFiles.uploadChunk',
      { uploadId: 'nope', offset: 0, data: 'AAAA' },
      422,
      'app',
      /上传已失效/,
    ],
    [
      'a piece that is not base64',
      'POST',
      'hostFiles.uploadChunk',
      { uploadId: 'nope', offset: 0, data: '!!!!' },
      422,
      'app',
      /base64/,
    ],
    [
      'finishing an upload that was never begun',
      'POST',
      'hostFiles.uploadFinish',
      { uploadId: 'nope' },
      422,
      'app',
      /上传已失效/,
    ],
    [
      'an upload beyond the size limit',
      'POST',
      'hostFiles.uploadBegin',
      { name: 'a.zip', size: 1e12 },
      400,
      'argument',
      /size/,
    ],
    ['an answer without an id', 'POST', 'host.answer', {}, 400, 'argument', /id/],
  ])('%s', async (_label, method, proc, input, status, kind, message) => {
    const r = await call(method, proc, input);
    expect(r.status).toBe(status);
    expect(r.json.error.data.orlenta.kind).toBe(kind);
    expect(r.json.error.data.orlenta.message).toMatch(message);
  });

  // A form whose fields are all acceptable. Each case changes one field, so the refusal can come
  // from that field alone. Changing a default here to something unacceptable would blur every case
  // that spreads it.
  const roomForm = {
    roomNo: '102',
    floor: '',
    roomType: '',
    rent: 800,
    paid: 0,
    deposit: 0,
    tenant: '',
    phone: '',
    idCard: '',
    checkIn: null,
    expire: null,
    keyCount: 0,
    cardCount: 0,
    ac: 0,
    heater: 0,
    fridge: 0,
    washer: 0,
  };
  // Whole sentences are compared, because these are what a screen shows. The rent of 2 ** 60 is
  // still a whole number, so it must fall to the upper bound and not to the integer rule.
  // JSON.stringify drops a key whose value is undefined, so the form without its tenant really
  // travels without that key.
  it.each<[string, string, unknown, string]>([
    [
      'a rent beyond every bound',
      'rooms.save',
      { form: { ...roomForm, rent: 2 ** 60 }, editing: null, keepPaid: false },
      '月租金不能超过 1000000 元',
    ],
    [
      'a negative deposit',
      'rooms.save',
      { form: { ...roomForm, deposit: -1 }, editing: null, keepPaid: false },
      '押金不能为负数',
    ],
    [
      'a paid sum with a fraction',
      'rooms.save',
      { form: { ...roomForm, paid: 0.5 }, editing: null, keepPaid: false },
      '本周期已收房租必须是整数',
    ],
    [
      'a form without its tenant',
      'rooms.save',
      { form: { ...roomForm, tenant: undefined }, editing: null, keepPaid: false },
      '缺少 form.tenant',
    ],
    [
      'a form with a field it has not',
      'rooms.save',
      { form: { ...roomForm, owner: 'x' }, editing: null, keepPaid: false },
      'form 中有不认识的参数：owner',
    ],
    [
      'an unknown kind of utility',
      'rooms.settleUtility',
      { roomNo: '101', payType: 'gas', amount: 1 },
      'payType 只能是 "water"、"elec" 之一',
    ],
    ['no input at all', 'rooms.save', null, '参数应为对象'],
  ])('answers %s with its own sentence, naming the field', async (_label, proc, input, sentence) => {
    const r = await call('POST', proc, input);
    expect(r.status).toBe(400);
    // The exact comparison also fails on an extra property. For an argument error, text carries a
    // prefix that message and sentence lack, and the error's own message repeats text.
    expect(r.json.error.data.orlenta).toEqual({
      kind: 'argument',
      message: sentence,
      text: `Invalid argument(s): ${sentence}`,
      sentence,
    });
    expect(r.json.error.message).toBe(`Invalid argument(s): ${sentence}`);
  });

  it('answers a refusal of the app with the sentence a screen shows without its kind word', async () => {
    const r = await call('POST', 'rooms.save', {
      form: { ...roomForm, roomNo: '1,02' },
      editing: null,
      keepPaid: false,
    });
    // A comma in the room number counts as a refusal by the app, so it gets 422 and the Exception
    // prefix in text, unlike the 400 of the field checks above.
    expect(r.status).toBe(422);
    expect(r.json.error.data.orlenta).toEqual({
      kind: 'app',
      message: '房间号不能包含逗号或换行',
      text: 'Exception: 房间号不能包含逗号或换行',
      sentence: '房间号不能包含逗号或换行',
    });
  });

  it.each(['file:///etc/passwd', 'data:text/plain,x', 'gopher://example.com/v1', 'ftp://example.com/v1'])(
    'a model address %j is refused with 422 and its sentence',
    async (base) => {
      // The configuration is one instance shared with the running app. The finally block puts the
      // old address back even when an expectation fails, so the next case does not inherit it.
      const before = AppConfig.instance.llmBaseUrl;
      AppConfig.instance.llmBaseUrl = base;
      try {
        const r = await call('GET', 'llm.models', undefined);
        expect(r.status).toBe(422);
        expect(r.json.error.data.orlenta.text).toBe('FormatException: 请填写有效的 HTTP / HTTPS API 地址');
      } finally {
        AppConfig.instance.llmBaseUrl = before;
      }
    },
  );

  it('a real fault still answers 500, and the server goes on', async () => {
    const file = path.join(app.dirs.tmp, 'gone.png');
    writeFileSync(file, 'x');
    // The file must exist when it is offered and be gone before the download. The id is then valid
    // and the failure comes from reading, which is what separates this 500 from the 422 for an
    // unknown id.
    const offer = OrlentaHost.instance!.files.offer(file, 'gone.png', 'image/png');
    rmSync(file);
    const r = await call('GET', 'hostFiles.download', { id: offer.id, offset: 0 });
    expect(r.status).toBe(500);
    expect(r.json.error.data.orlenta.kind).toBe('other');
    expect((await call('GET', 'hostFiles.download', { id: 'nope', offset: 0 })).status).toBe(422);
  });
});
