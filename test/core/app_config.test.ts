/*
 * Exercises the settings store behind "info.kvx" against real files: first start, repairs on load,
 * saving, partial updates, read notices and billing cycles. Most tests go through one path: a text
 * is put on disk, init or load turns it into fields, a change is made, and the file is read back
 * as lines. The tests share a temporary folder and a clock fixed in March 2026, both set up anew
 * before each test, so the supplied collect dates can be compared as plain text. A load only
 * repairs the values held in memory; init, save, update and the notice methods are what write the
 * file.
 */
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, type AppConfigUpdate } from '../../src/core/config/app_config.ts';
import { Clock } from '../../src/core/utils/clock.ts';
import { ArgumentError, StateError } from '../../src/core/utils/errors.ts';

/**
 * Appears twice in the expected header, so both rules must match to the character.
 */
const ruler = '#===============================================================';

/** The file a fresh install ends up with, as the landlord sees it (collect dates of March 2026). */
const freshFile = [
  ruler,
  '# Orlenta 全局配置文件 info.kvx（由 APP 自动维护）',
  ruler,
  '',
  '#—— 计费参数 ———',
  'water_price=6',
  'elec_price=1.2',
  '',
  '#—— 缴费周期（月）———',
  '# 房租：1 月付 / 3 季付 / 6 半年付 / 12 年付',
  'rent_cycle=12',
  '# 水费：1 月付 / 3 季付 / 12 年付',
  'water_cycle=3',
  '# 电费：0 智能（夏季月付其余季付）/ 1 / 3 / 12',
  'elec_cycle=0',
  '# 智能电费的夏季月份范围（起止 1-12，起 > 止 表示跨年）',
  'summer_start=6',
  'summer_end=9',
  '# 全楼层统一收缴日（yyyy-MM-dd）：水/电各自以此为锚点，',
  '# 按上面的周期间隔逐期推进，到期所有房间同期一起应收',
  'water_collect_date=2026-03-01',
  'elec_collect_date=2026-03-01',
  '# 收电日期独立于收水 1=独立 0=跟随收水（v1.1.3 默认跟随）',
  'elec_date_independent=0',
  '',
  '#—— 通知提醒 ———',
  'remind_days=7',
  'expire_remind_days=30',
  'notify_enabled=1',
  'focus_enabled=1',
  '',
  '#—— 外观材质 ———',
  '# 高级材质 1=液态玻璃 0=高斯模糊',
  'premium_material=1',
  '',
  '#—— 大模型 API（本地填写，不上传）———',
  'llm_base_url=',
  'llm_api_key=',
  'llm_model=',
  'llm_vision_model=',
  'receipt_watermark=',
  'feishu_app_token=',
  'feishu_table_id=',
  'feishu_client_id=',
  'feishu_client_secret=',
  'feishu_enabled=0',
  '',
  '#—— 应用更新 ———',
  '# 下载源 gitee / github',
  'update_source=gitee',
  'auto_check_update=1',
  'update_notify=1',
  'auto_expire=1',
  'update_prompted_version=',
  'predictive_back=0',
  '',
  '#—— MCP Server（AI 助手接入）———',
  '# 1=开启 0=关闭；开启后局域网内 AI 可全流程读写本 APP 数据',
  'mcp_enabled=1',
  '',
  '#—— 运行期数据 ———',
  'notice_read_ids=',
];

/**
 * Set anew before each test. Only root exists at that point; the documents folder and the file
 * inside it appear when a config is initialised.
 */
let root: string;
let docs: string;
let file: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'orlenta-config-'));
  docs = path.join(root, 'documents');
  file = path.join(docs, 'info.kvx');
  // Months count from 0 in the Date constructor, so 2 is March. Collect dates that the config
  // supplies itself come out as the first of this month, 2026-03-01, not as the fixed day, the
  // 15th.
  Clock.fix(new Date(2026, 2, 15, 10, 30));
});

afterEach(() => {
  // The fixed time is module-wide state and would otherwise stay in force after the test.
  Clock.reset();
  rmSync(root, { recursive: true, force: true });
});

function lines(): string[] {
  const text = readFileSync(file, 'utf8');
  // Asserts the closing line feed before cutting it off. Without the cut, split would give an
  // extra empty entry at the end and the line counts would be one too high.
  expect(text.endsWith('\n')).toBe(true);
  return text.slice(0, -1).split('\n');
}

/** A config whose documents folder already holds `content` as "info.kvx", initialised. */
async function loaded(content: string): Promise<AppConfig> {
  // With an empty asset, init brings in no settings of its own, so what a test sees afterwards
  // comes from its content or from the defaults in code.
  writeFileSync(path.join(root, 'asset.kvx'), '');
  const config = new AppConfig({ documentsDir: docs, assetPath: path.join(root, 'asset.kvx') });
  await config.init(); // creates the folder and a file from the empty asset
  writeFileSync(file, content);
  // Calls load, not init, because init would write repairs back. The file therefore still holds
  // content exactly as given, while the fields and needsSave show what the load made of it.
  await config.load();
  return config;
}

function keyLine(key: string): string | undefined {
  // Matching from the start of the line keeps "remind_days" from finding "expire_remind_days", and
  // skips comment lines, which begin with "#". The first match counts; a key that is not there
  // gives undefined.
  return lines().find((l) => l.startsWith(`${key}=`));
}

describe('AppConfig first start', () => {
  it('turns the default asset into the full file with this month as collect dates', async () => {
    const config = new AppConfig({ documentsDir: docs });
    let calls = 0;
    config.addListener(() => calls++);
    await config.init();
    expect(lines()).toEqual(freshFile);
    // The mask drops the file type bits from the mode and leaves the permission bits, here read
    // and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(config.configPath).toBe(file);
    // Still true although init has already saved: the flag tells what the load found, not whether
    // something is waiting to be written.
    expect(config.needsSave).toBe(true);
    expect(calls).toBe(2); // the load, then the repairing save
    expect(config).toMatchObject({
      waterPrice: 6,
      elecPrice: 1.2,
      rentCycle: 12,
      waterCycle: 3,
      elecCycle: 0,
      waterCollectDate: '2026-03-01',
      elecCollectDate: '2026-03-01',
      elecDateIndependent: false,
      updateSource: 'gitee',
      mcpEnabled: true,
      feishuEnabled: false,
    });
    // A save must leave nothing beside the file, such as a half-written copy.
    expect(readdirSync(docs)).toEqual(['info.kvx']);
  });

  it('copies an asset holding only some keys and fills in the rest', async () => {
    const asset = path.join(root, 'partial.kvx');
    writeFileSync(asset, 'rent_cycle=3\nllm_model=qwen-vl\n');
    const config = new AppConfig({ documentsDir: docs, assetPath: asset });
    await config.init();
    expect(config.rentCycle).toBe(3);
    expect(keyLine('rent_cycle')).toBe('rent_cycle=3');
    expect(keyLine('llm_model')).toBe('llm_model=qwen-vl');
    expect(keyLine('water_collect_date')).toBe('water_collect_date=2026-03-01');
    // 62 is the length of freshFile. The two-line asset has grown into the complete file, with
    // section headings and explanations, because the missing collect dates made init save.
    expect(lines()).toHaveLength(62);
  });

  it('keeps an existing file as it is when nothing needs repair', async () => {
    // This first init is there to create the documents folder, so that the custom file can be
    // written into it.
    await new AppConfig({ documentsDir: docs }).init();
    const custom = 'water_collect_date=2025-03-10\nelec_collect_date=2025-04-01\nwater_price=5.5\n';
    writeFileSync(file, custom);
    // The asset path leads nowhere on purpose. Reading it would fail with ENOENT, so a passing
    // init shows that the asset is left alone once a file exists.
    const config = new AppConfig({ documentsDir: docs, assetPath: path.join(root, 'missing.kvx') });
    await config.init();
    expect(readFileSync(file, 'utf8')).toBe(custom);
    // The custom text has no independence line; its two dates differ, and that alone makes the
    // electricity date independent. Treating it as dependent would overwrite 2025-04-01 with the
    // water date.
    expect(config.elecDateIndependent).toBe(true);
    expect(config.elecCollectDate).toBe('2025-04-01');
    expect(config.waterPrice).toBe(5.5);
  });

  it('aligns the electricity date when the file says it follows the water date', async () => {
    await new AppConfig({ documentsDir: docs }).init();
    writeFileSync(
      file,
      'water_collect_date=2025-03-10\nelec_collect_date=2025-04-01\nelec_date_independent=0\n',
    );
    const config = new AppConfig({ documentsDir: docs });
    await config.init();
    // An explicit 0 outweighs the differing dates: 2025-04-01 gives way to the water date
    // 2025-03-10. That counts as a repair, so init writes the file and its three lines become the
    // full 62.
    expect(config.elecCollectDate).toBe('2025-03-10');
    expect(keyLine('elec_collect_date')).toBe('elec_collect_date=2025-03-10');
    expect(lines()).toHaveLength(62);
  });

  it('fails without a documents folder, and when the asset cannot be read', async () => {
    await expect(new AppConfig().init()).rejects.toThrow(StateError);
    const config = new AppConfig({ documentsDir: docs, assetPath: path.join(root, 'missing.kvx') });
    await expect(config.init()).rejects.toThrow(/ENOENT/);
    // The path is set only once init gets through. After a failed init the object is still
    // uninitialised, and load and save do nothing on it, as the next test shows.
    expect(config.configFile).toBeNull();
  });

  it('does nothing before init', async () => {
    const config = new AppConfig({ documentsDir: docs });
    let calls = 0;
    config.addListener(() => calls++);
    await config.load();
    await config.save();
    // Without a file, update still changes the value in memory, but it neither writes nor
    // notifies. A caller that updates before init gets no error and has nothing on disk.
    await config.update({ waterPrice: 9 });
    expect(calls).toBe(0);
    expect(config.waterPrice).toBe(9);
    expect(config.configPath).toBeNull();
  });

  it('instance is created on first use and can be replaced', () => {
    const first = AppConfig.instance;
    expect(AppConfig.instance).toBe(first);
    const mine = new AppConfig({ documentsDir: docs });
    AppConfig.instance = mine;
    expect(AppConfig.instance).toBe(mine);
    // The instance lives on the class and outlasts this test, so the earlier one is put back.
    AppConfig.instance = first;
  });
});

describe('AppConfig.load repairs', () => {
  // Each row gives a file text and the fields it must produce; fields not named are not checked. A
  // refused value falls back to its own default and leaves the others alone. Choices differ by
  // key: 6 is valid for rent_cycle, but water_cycle=6 becomes 3. Number texts are read more
  // strictly than JavaScript's Number would: "0x10" is refused as a price and "3.0" as a cycle,
  // while ".85" is a valid price. For a repeated key the last line wins, so 5 followed by 7 gives
  // 7.
  it.each<[string, string, Partial<AppConfig>]>([
    [
      'a cycle outside its choices',
      'rent_cycle=2\nwater_cycle=6\nelec_cycle=6',
      { rentCycle: 12, waterCycle: 3, elecCycle: 0 },
    ],
    [
      'valid cycles',
      'rent_cycle=6\nwater_cycle=12\nelec_cycle=3',
      { rentCycle: 6, waterCycle: 12, elecCycle: 3 },
    ],
    ['summer months out of range', 'summer_start=13\nsummer_end=0', { summerStart: 6, summerEnd: 9 }],
    ['a wrapping summer', 'summer_start=11\nsummer_end=2', { summerStart: 11, summerEnd: 2 }],
    [
      'negative prices and days',
      'water_price=-1\nelec_price=-0.1\nremind_days=-1\nexpire_remind_days=-5',
      {
        waterPrice: 6,
        elecPrice: 1.2,
        remindDays: 7,
        expireRemindDays: 30,
      },
    ],
    [
      'prices that are no finite number',
      'water_price=NaN\nelec_price=Infinity',
      { waterPrice: 6, elecPrice: 1.2 },
    ],
    ['a price beyond the range of a real', 'water_price=1e999', { waterPrice: 6 }],
    [
      'price texts JavaScript would accept',
      'water_price=0x10\nelec_price=',
      { waterPrice: 6, elecPrice: 1.2 },
    ],
    ['decimal prices', 'water_price=5.5\nelec_price=.85', { waterPrice: 5.5, elecPrice: 0.85 }],
    [
      'integers that are not whole numbers',
      'rent_cycle=3.0\nremind_days=0x7\nexpire_remind_days=1e1',
      {
        rentCycle: 12,
        remindDays: 7,
        expireRemindDays: 30,
      },
    ],
    ['zero reminder days', 'remind_days=0\nexpire_remind_days=0', { remindDays: 0, expireRemindDays: 0 }],
    ['a commented-out line', '   # water_price=9', { waterPrice: 6 }],
    ['lines without a key', '=water_price\nwater_price 9\nwater_price=8', { waterPrice: 8 }],
    ['a value holding "="', 'llm_model = a=b ', { llmModel: 'a=b' }],
    ['update_source in another case', 'update_source=GitHub', { updateSource: 'gitee' }],
    ['update_source github', 'update_source=github', { updateSource: 'github' }],
    [
      'booleans that are not 1 or 0',
      'predictive_back=true\nnotify_enabled=no\nfeishu_enabled=yes',
      {
        predictiveBack: false,
        notifyEnabled: true,
        feishuEnabled: false,
      },
    ],
    [
      'booleans switched',
      'predictive_back=1\nmcp_enabled=0\nauto_expire=0\nfocus_enabled=0',
      {
        predictiveBack: true,
        mcpEnabled: false,
        autoExpire: false,
        focusEnabled: false,
      },
    ],
    ['a repeated key', 'water_price=5\nwater_price=7', { waterPrice: 7 }],
    [
      'spaces around values',
      'llm_base_url =  https://api.example.test/v1  \nreceipt_watermark=  张三收  ',
      {
        llmBaseUrl: 'https://api.example.test/v1',
        receiptWatermark: '张三收',
      },
    ],
    ['keys nobody uses', 'unknown_key=1\n__proto__=x\ntoString=y', { waterPrice: 6 }],
    ['CRLF line ends', 'water_price=5\r\nelec_price=2\r\n', { waterPrice: 5, elecPrice: 2 }],
    ['lone CR line ends', 'water_price=5\relec_price=2\r', { waterPrice: 5, elecPrice: 2 }],
  ])('%s', async (_name, content, expected) => {
    const config = await loaded(content);
    expect(config).toMatchObject(expected);
  });

  // Upper bounds are inclusive: a price of 100 and 3650 lead days load as they are, while 100.01
  // and 3651 fall back to the default. Each value past its bound gives one message, in the order
  // of the rows here, naming the key and the limit.
  it.each<[string, string, Partial<AppConfig>, string[]]>([
    ['a water price of 1e15', 'water_price=1e15', { waterPrice: 6 }, ['info.kvx 的 water_price 不能超过 100 元，已按初始值读取']],
    [
      'prices of 1e300 and just past the bound',
      'water_price=1e300\nelec_price=100.01',
      { waterPrice: 6, elecPrice: 1.2 },
      ['info.kvx 的 water_price 不能超过 100 元，已按初始值读取', 'info.kvx 的 elec_price 不能超过 100 元，已按初始值读取'],
    ],
    ['lead days past their bound', 'remind_days=3651\nexpire_remind_days=9007199254740991', { remindDays: 7, expireRemindDays: 30 }, [
      'info.kvx 的 remind_days 不能超过 3650 天，已按初始值读取',
      'info.kvx 的 expire_remind_days 不能超过 3650 天，已按初始值读取',
    ]],
    // The line never shows the value: it may be a key.
    ['a key past its length', `llm_api_key=${'k'.repeat(1025)}`, { llmApiKey: '' }, ['info.kvx 的 llm_api_key 不能超过 1024 个字符，已按初始值读取']],
    ['values at their bounds', `water_price=100\nremind_days=3650\nreceipt_watermark=${'印'.repeat(200)}`, { waterPrice: 100, remindDays: 3650, receiptWatermark: '印'.repeat(200) }, []],
  ])('%s load as they may be held, with a line on the terminal for each value that could not', async (_name, content, expected, lines) => {
    const logged: string[] = [];
    // Installed before the config is built, so messages from the init inside loaded would be
    // caught as well. The exact comparison below thus also requires that the empty asset causes
    // none.
    const spy = vi.spyOn(console, 'error').mockImplementation((line: string) => void logged.push(line));
    try {
      const config = await loaded(content);
      expect(config).toMatchObject(expected);
      expect(logged).toEqual(lines);
    } finally {
      // Restored even when an expectation fails; otherwise later tests would run with a silent
      // console.error.
      spy.mockRestore();
    }
  });

  // Three spellings are accepted and held as yyyy-MM-dd, with any time of day dropped. Anything
  // else, including the one-digit month and 30 February, becomes the first of the clock's month.
  // Only that replacement asks for a save: "20250310" is held as 2025-03-10, but the file keeps
  // its old spelling until something else writes it.
  it.each([
    ['2025-03-10', '2025-03-10', false],
    ['2025-03-10 08:45', '2025-03-10', false],
    ['20250310', '2025-03-10', false],
    ['2025-3-10', '2026-03-01', true],
    ['2025-02-30', '2026-03-01', true],
    ['soon', '2026-03-01', true],
    ['', '2026-03-01', true],
  ])('collect date %j loads as %s (needs save: %s)', async (text, held, needsSave) => {
    // Both keys get the same text, so the rule about differing dates stays out of play and
    // needsSave depends on the date format alone.
    const config = await loaded(`water_collect_date=${text}\nelec_collect_date=${text}\n`);
    expect(config.waterCollectDate).toBe(held);
    expect(config.elecCollectDate).toBe(held);
    // A false here also shows that load sets the flag afresh, since the init inside loaded had
    // missing dates to repair.
    expect(config.needsSave).toBe(needsSave);
  });

  // The two dates are repaired one by one: the water date in the file is kept, and only the absent
  // one is filled in from the clock.
  it('a missing date line is supplied too', async () => {
    const config = await loaded('water_collect_date=2025-03-10\n');
    expect(config).toMatchObject({ waterCollectDate: '2025-03-10', elecCollectDate: '2026-03-01' });
    expect(config.elecDateIndependent).toBe(true); // the dates differ and nothing says otherwise
    expect(config.needsSave).toBe(true);
  });

  // Only the exact text 1 means independent. Any other given value, here 0 and "yes", makes
  // electricity follow: 2025-04-01 is replaced by 2025-03-10, and since the file still says
  // otherwise, needsSave turns true. Without the line, the differing dates decide and nothing
  // needs writing.
  it.each([
    ['no independence line, different dates', '', true, '2025-04-01', false],
    ['independent', 'elec_date_independent=1\n', true, '2025-04-01', false],
    ['following the water date', 'elec_date_independent=0\n', false, '2025-03-10', true],
    ['an unknown value follows', 'elec_date_independent=yes\n', false, '2025-03-10', true],
  ])('%s', async (_name, extra, independent, elecDate, needsSave) => {
    const config = await loaded(`water_collect_date=2025-03-10\nelec_collect_date=2025-04-01\n${extra}`);
    expect(config.elecDateIndependent).toBe(independent);
    expect(config.elecCollectDate).toBe(elecDate);
    expect(config.needsSave).toBe(needsSave);
  });

  it('an empty file loads every default and notifies', async () => {
    // Starts from values that differ from the defaults, so anything left over from the earlier
    // load would show up below.
    const config = await loaded('llm_model=x\nrent_cycle=3\n');
    let calls = 0;
    config.addListener(() => calls++);
    writeFileSync(file, '');
    await config.load();
    // One call, from the load itself. The missing dates would need a save, but load leaves that to
    // its caller.
    expect(calls).toBe(1);
    expect(config).toMatchObject({ llmModel: '', rentCycle: 12, remindDays: 7, summerStart: 6 });
  });

  it('a file gone missing loads nothing and notifies nobody', async () => {
    const config = await loaded('rent_cycle=3\n');
    let calls = 0;
    config.addListener(() => calls++);
    // Unlike an empty file, which resets every setting, a missing one leaves the held values as
    // they are: rentCycle stays 3 and does not go back to 12.
    rmSync(file);
    await config.load();
    expect(calls).toBe(0);
    expect(config.rentCycle).toBe(3);
  });

  it('a file that is not UTF-8 fails the load and changes nothing', async () => {
    const config = await loaded('rent_cycle=3\n');
    // The byte 0xff cannot occur in UTF-8, so decoding has to be strict and complete before any
    // field is touched. If the load went on with a replacement character, rent_cycle would be
    // absent and fall back from 3 to 12.
    writeFileSync(file, Buffer.from([0x72, 0x65, 0x6e, 0x74, 0x5f, 0xff, 0x3d, 0x31, 0x0a]));
    await expect(config.load()).rejects.toThrow();
    expect(config.rentCycle).toBe(3);
  });
});

describe('AppConfig.save', () => {
  it('writes every setting in its place, in the format the loader reads back', async () => {
    const config = await loaded('');
    // Every value here differs from its default, so a setting that is not written, or is written
    // under another key, shows up in the comparison.
    await config.update({
      waterPrice: 5.5,
      elecPrice: 0.55,
      rentCycle: 3,
      waterCycle: 1,
      elecCycle: 12,
      summerStart: 11,
      summerEnd: 2,
      waterCollectDate: '2025-03-10',
      elecCollectDate: '2025-04-01',
      elecDateIndependent: true,
      remindDays: 5,
      expireRemindDays: 15,
      notifyEnabled: false,
      focusEnabled: false,
      premiumMaterial: false,
      llmBaseUrl: 'https://api.example.test/v1',
      llmApiKey: 'sk-test',
      llmModel: 'chat',
      llmVisionModel: 'vision',
      receiptWatermark: '已收讫',
      updateSource: 'github',
      autoCheckUpdate: false,
      updateNotify: false,
      autoExpire: false,
      updatePromptedVersion: '1.2.1',
      predictiveBack: true,
      mcpEnabled: false,
    });
    // Assigned directly because update refuses the Feishu settings. Nothing reaches the disk yet;
    // the save inside markAllNoticeRead below writes these fields along with the read ids.
    config.feishuAppToken = 'app';
    config.feishuTableId = 'tbl';
    config.feishuClientId = 'cli';
    config.feishuClientSecret = 'sec';
    config.feishuEnabled = true;
    await config.markAllNoticeRead(['rent_101', 'expire_203']);

    // Starting from the fresh file checks headings, explanations and key order too: changing
    // values may alter only the part after "=". The copy keeps freshFile intact for other tests.
    const expected = [...freshFile];
    const set = (key: string, value: string) => {
      // The key must be one that freshFile has, since set replaces an existing line and cannot add
      // one.
      const i = expected.findIndex((l) => l.startsWith(`${key}=`));
      expected[i] = `${key}=${value}`;
    };
    set('water_price', '5.5');
    set('elec_price', '0.55');
    set('rent_cycle', '3');
    set('water_cycle', '1');
    set('elec_cycle', '12');
    set('summer_start', '11');
    set('summer_end', '2');
    set('water_collect_date', '2025-03-10');
    set('elec_collect_date', '2025-04-01');
    set('elec_date_independent', '1');
    set('remind_days', '5');
    set('expire_remind_days', '15');
    set('notify_enabled', '0');
    set('focus_enabled', '0');
    set('premium_material', '0');
    set('llm_base_url', 'https://api.example.test/v1');
    set('llm_api_key', 'sk-test');
    set('llm_model', 'chat');
    set('llm_vision_model', 'vision');
    set('receipt_watermark', '已收讫');
    set('feishu_app_token', 'app');
    set('feishu_table_id', 'tbl');
    set('feishu_client_id', 'cli');
    set('feishu_client_secret', 'sec');
    set('feishu_enabled', '1');
    set('update_source', 'github');
    set('auto_check_update', '0');
    set('update_notify', '0');
    set('auto_expire', '0');
    set('update_prompted_version', '1.2.1');
    set('predictive_back', '1');
    set('mcp_enabled', '0');
    set('notice_read_ids', 'rent_101,expire_203');
    expect(lines()).toEqual(expected);

    const again = new AppConfig({ documentsDir: docs });
    // A second instance reads the written file. It must find nothing to repair, so the bytes stay
    // the same after its init.
    await again.init();
    expect(readFileSync(file, 'utf8')).toBe(expected.map((l) => l + '\n').join(''));
    for (const key of Object.keys(config) as Array<keyof AppConfig>) {
      // Compares the remaining own fields of both instances, so a newly added setting is covered
      // without a change here. needsSave is left out because it belongs to each load: the empty
      // text needed repair, the complete file does not.
      if (!key.startsWith('_') && key !== 'needsSave') expect(again[key]).toEqual(config[key]);
    }
  });

  it('writes the file owner-only, replacing it whole, and leaves no temporary file', async () => {
    const config = await loaded('rent_cycle=3\n');
    // Loosens the mode first, so the check below shows that a save sets 0600 itself and does not
    // carry over the mode of the file it replaces.
    chmodSync(file, 0o644);
    await config.update({ remindDays: 3 });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(docs)).toEqual(['info.kvx']);
  });

  it('notifies listeners after the file holds the change, in registration order', async () => {
    const config = await loaded('');
    const seen: string[] = [];
    // Reads the file from inside the listener. If listeners ran before the write was finished,
    // this would still show the old number of days.
    const first = () => seen.push(`first:${keyLine('remind_days')}`);
    const second = () => seen.push('second');
    const gone = () => seen.push('gone');
    config.addListener(first);
    config.addListener(gone);
    config.addListener(second);
    // Removed from between the other two, whose relative order must not change.
    config.removeListener(gone);
    await config.update({ remindDays: 3 });
    expect(seen).toEqual(['first:remind_days=3', 'second']);
  });

  it('a failing listener neither stops the others nor fails the save', async () => {
    const config = await loaded('');
    const seen: string[] = [];
    const quiet = console.error;
    console.error = () => {};
    try {
      // The throwing listener is registered first, so "later" is reached only if the error is
      // caught per listener and not around the whole loop.
      config.addListener(() => {
        throw new Error('boom');
      });
      config.addListener(() => seen.push('later'));
      await config.update({ remindDays: 4 });
    } finally {
      // Runs even if update rejects, so the silenced console.error does not leak into later tests.
      console.error = quiet;
    }
    expect(seen).toEqual(['later']);
    expect(keyLine('remind_days')).toBe('remind_days=4');
  });

  it('a failed write reaches the caller and notifies nobody', async () => {
    const config = await loaded('');
    let calls = 0;
    config.addListener(() => calls++);
    // Points the initialised config at a folder that does not exist. Save does not create folders,
    // so the ENOENT comes from the write itself and must surface before any listener is called.
    config.configFile = path.join(root, 'no-such-folder', 'info.kvx');
    await expect(config.save()).rejects.toThrow(/ENOENT/);
    expect(calls).toBe(0);
  });

  it('of two saves started together, the later one is what stays on disk', async () => {
    const config = await loaded('');
    config.remindDays = 1;
    // Not awaited, so the second save begins while the first may still be running. If the two
    // could overtake each other, the file might end with 1 although memory holds 2.
    const a = config.save();
    config.remindDays = 2;
    const b = config.save();
    await Promise.all([a, b]);
    expect(keyLine('remind_days')).toBe('remind_days=2');
  });

  it('refuses a directly assigned value with a line break and writes nothing', async () => {
    const config = await loaded('');
    const before = readFileSync(file, 'utf8');
    // Direct assignment goes past the checks in update, so save has to check again. Written as it
    // is, the text after the line feed would become a setting line of its own. The check comes
    // before the write, which is why the file stays unchanged.
    config.feishuClientSecret = 'sec\nmcp_enabled=0';
    await expect(config.save()).rejects.toThrow(ArgumentError);
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  // Whole numbers carry no decimal part, and negative zero loses its sign. Fractions keep all
  // digits that String gives, so 0.1 + 0.2 is not rounded to 0.3 and reads back as the same
  // number. From 1e21 on, String switches to exponent form, so that row needs its digits written
  // out separately.
  it.each([
    [3.0, '3'],
    [6.0, '6'],
    [0.8, '0.8'],
    [1.2, '1.2'],
    [0.55, '0.55'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
  ])('_trimNum(%d) is %s', (x, text) => {
    expect(AppConfig._trimNum(x)).toBe(text);
  });
});

describe('AppConfig.update', () => {
  it('moves the electricity date along with the water date unless independent', async () => {
    const config = await loaded('water_collect_date=2025-03-10\nelec_collect_date=2025-03-10\n');
    await config.update({ waterCollectDate: '2025-05-20' });
    expect(config.elecCollectDate).toBe('2025-05-20');
    expect(keyLine('elec_collect_date')).toBe('elec_collect_date=2025-05-20');

    // The switch and the date come in one update. The new independence must already count for this
    // change, or the electricity date would be pulled back to the water date 2025-05-20.
    await config.update({ elecDateIndependent: true, elecCollectDate: '2025-06-01' });
    await config.update({ waterCollectDate: '2025-07-01' });
    expect(config.elecCollectDate).toBe('2025-06-01');

    // No date is given here. Turning independence off is enough to bring the electricity date from
    // 2025-06-01 to the current water date, 2025-07-01.
    await config.update({ elecDateIndependent: false });
    expect(config.elecCollectDate).toBe('2025-07-01');
  });

  it('keeps what is not given and saves out-of-range values as they came', async () => {
    const config = await loaded('llm_model=chat\n');
    // Update takes any whole number as a cycle, even one that is not offered; the choices are
    // enforced on load. So 2 is held and written, and turns into the default 12 at the next load.
    await config.update({ rentCycle: 2 });
    expect(config.llmModel).toBe('chat');
    expect(config.rentCycle).toBe(2);
    expect(keyLine('rent_cycle')).toBe('rent_cycle=2');
    await config.load();
    expect(config.rentCycle).toBe(12);
  });

  it('a value with spaces around it loses them across a save and a load', async () => {
    const config = await loaded('');
    // The loader trims values, so surrounding spaces do not survive the round trip even though
    // update accepts them.
    await config.update({ llmModel: '  chat  ' });
    await config.load();
    expect(config.llmModel).toBe('chat');
  });

  // Rows fall into four groups: line breaks, which would split a setting line; wrong types or
  // non-finite numbers; names update does not accept; and numbers or texts out of bounds.
  // "toString" is among the names because every object inherits it, so a plain lookup by name
  // would find something.
  it.each<[string, AppConfigUpdate | Record<string, unknown>]>([
    ['a line feed', { llmApiKey: 'sk\nmcp_enabled=1' }],
    ['a carriage return', { receiptWatermark: 'a\rb' }],
    ['a line break in a date', { waterCollectDate: '2025-03-10\n' }],
    ['NaN as a price', { waterPrice: NaN }],
    ['Infinity as a price', { elecPrice: Infinity }],
    ['a price given as text', { waterPrice: '6' }],
    ['a fractional cycle', { rentCycle: 1.5 }],
    ['a text switch', { mcpEnabled: 'true' }],
    ['a Feishu setting', { feishuClientSecret: 'x' }],
    ['the read state', { noticeReadIds: 'a' }],
    ['an unknown member', { toString: 'x' }],
    ['a price of 1e15', { waterPrice: 1e15 }],
    ['a price of 1e300', { elecPrice: 1e300 }],
    ['a price just past its bound', { waterPrice: 100.01 }],
    ['a negative price', { waterPrice: -1 }],
    ['lead days past their bound', { expireRemindDays: 3651 }],
    ['negative lead days', { remindDays: -1 }],
    ['a watermark of 1.2 million characters', { receiptWatermark: '印'.repeat(1_200_000) }],
    ['a model name past its length', { llmModel: 'm'.repeat(201) }],
  ])('refuses %s: nothing changes, nothing is written', async (_name, changes) => {
    const config = await loaded('llm_model=chat\n');
    const before = readFileSync(file, 'utf8');
    let calls = 0;
    config.addListener(() => calls++);
    // The valid remindDays stands before the bad entry. It must still be 7 afterwards, so all
    // entries have to be checked before the first one is assigned.
    await expect(config.update({ remindDays: 3, ...changes } as AppConfigUpdate)).rejects.toThrow(
      ArgumentError,
    );
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(config.remindDays).toBe(7);
    expect(calls).toBe(0);
  });
});

describe('AppConfig notice read state', () => {
  it('marks one notice read once', async () => {
    const config = await loaded('');
    expect(config.isNoticeRead('rent_101')).toBe(false);
    let saves = 0;
    config.addListener(() => saves++);
    await config.markNoticeRead('rent_101');
    await config.markNoticeRead('rent_102');
    await config.markNoticeRead('rent_101');
    // Three calls but two saves: marking an id that is already in the list writes nothing and
    // notifies nobody.
    expect(saves).toBe(2);
    expect(config.noticeReadIds).toBe('rent_101,rent_102');
    expect(keyLine('notice_read_ids')).toBe('notice_read_ids=rent_101,rent_102');
    expect(config.isNoticeRead('rent_102')).toBe(true);
    // "rent_10" is the beginning of both stored ids. Ids are compared whole, so searching the
    // joined text for it would give the wrong answer.
    expect(config.isNoticeRead('rent_10')).toBe(false);
  });

  it('drops empty parts and repeats of a hand-edited list when adding', async () => {
    // The list is cleaned when an id is added: "a,,b,a" loses its empty part and the second "a",
    // keeps the order of first appearance, and then gets "c".
    const config = await loaded('notice_read_ids=a,,b,a\n');
    await config.markNoticeRead('c');
    expect(config.noticeReadIds).toBe('a,b,c');
  });

  it('markAllNoticeRead replaces the list; an empty list empties it', async () => {
    const config = await loaded('notice_read_ids=a,b\n');
    await config.markAllNoticeRead(['c']);
    expect(config.noticeReadIds).toBe('c');
    await config.markAllNoticeRead([]);
    expect(config.noticeReadIds).toBe('');
    expect(keyLine('notice_read_ids')).toBe('notice_read_ids=');
    // Splitting an empty text at commas gives one empty part, so without special care the empty id
    // would count as read.
    expect(config.isNoticeRead('')).toBe(false);
  });

  it('refuses an id with a line break', async () => {
    const config = await loaded('');
    await expect(config.markNoticeRead('rent_1\nmcp_enabled=0')).rejects.toThrow(ArgumentError);
    // The first id is valid and the second is not. The whole call is refused, and the list stays
    // empty instead of holding "a".
    await expect(config.markAllNoticeRead(['a', 'b\r'])).rejects.toThrow(ArgumentError);
    expect(config.noticeReadIds).toBe('');
  });
});

describe('AppConfig cycles', () => {
  // With elecCycle 0 the month decides: 1 inside the summer range, 3 outside, both ends included.
  // A start after the end wraps over the new year: for 11 to 2, December passes as 12 >= 11 and
  // February as 2 <= 2, while March meets neither and steps 3. Fixed cycles ignore the season, and
  // 6, which electricity does not offer, is treated as 3.
  it.each([
    // [elecCycle, summerStart, summerEnd, month, interval]
    [0, 6, 9, 6, 1],
    [0, 6, 9, 9, 1],
    [0, 6, 9, 5, 3],
    [0, 6, 9, 10, 3],
    [0, 11, 2, 12, 1],
    [0, 11, 2, 1, 1],
    [0, 11, 2, 2, 1],
    [0, 11, 2, 3, 3],
    [0, 11, 2, 10, 3],
    [0, 7, 7, 7, 1],
    [0, 7, 7, 8, 3],
    [1, 6, 9, 1, 1],
    [3, 6, 9, 7, 3],
    [12, 6, 9, 7, 12],
    [6, 6, 9, 7, 3],
  ])(
    'elecCycle %i, summer %i..%i: month %i steps %i',
    (elecCycle, summerStart, summerEnd, month, interval) => {
      // No folder and no init are needed, because the interval depends on these three fields and
      // the date passed in, not on the clock.
      const config = new AppConfig();
      Object.assign(config, { elecCycle, summerStart, summerEnd });
      // The table counts months from 1 and the Date constructor from 0, hence the subtraction.
      expect(config.elecIntervalAt(new Date(2025, month - 1, 15))).toBe(interval);
    },
  );

  // Four month counts have names of their own. Any other number, 0 included, falls back to the
  // count followed by the word for months, the same for label and unit.
  it.each([
    [1, '月付', '月'],
    [3, '季付', '季'],
    [6, '半年付', '半年'],
    [12, '年付', '年'],
    [2, '2 个月', '2 个月'],
    [0, '0 个月', '0 个月'],
  ])('%i months: label %s, unit %s', (months, label, unit) => {
    expect(AppConfig.cycleLabel(months)).toBe(label);
    expect(AppConfig.cycleUnit(months)).toBe(unit);
  });

  it('names the smart electricity cycle', () => {
    const config = new AppConfig();
    // A new instance starts with cycle 0, which has its own wording here; cycleLabel would turn
    // the same 0 into a plain count of months.
    expect(config.elecCycleLabel).toBe('智能（夏季月付·其余季付）');
    config.elecCycle = 3;
    expect(config.elecCycleLabel).toBe('季付');
  });
});
