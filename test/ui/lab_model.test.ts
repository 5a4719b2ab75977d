// What the notification lab says of a device from the host's reports: only exactly true counts,
// a missing protocol is 0, and the device facts end the summaries once they have loaded.
import { describe, expect, it } from 'vitest';
import { deviceSuffix, focusReadyVerdict, focusResult, focusSummary, liveResult, liveSummary, protocolOf } from '../../src/ui/settings/lab_model.ts';

/**
 * The device facts shared by the summary tests; S below is the suffix they produce and must be
 * changed together with them.
 */
const sys = { androidVersion: '15', sdkInt: 35 };
const S = '（Android 15 · API 35）';

describe('the summaries', () => {
  it('before the report has loaded they say it is being detected, without the suffix', () => {
    // A null report means not loaded yet. The device facts are passed here as well, yet the suffix
    // must stay away until there is a report.
    expect(focusSummary(null, sys)).toBe('检测超级岛能力中…（点击可发送测试通知）');
    expect(liveSummary(null, sys)).toBe('检测 Live Update 能力中…（点击可发送测试进度）');
  });

  // Null facts give no suffix at all, while loaded facts with a missing field show a question mark
  // in its place. The API level may come as a number or as text.
  it.each([
    [null, ''],
    [{}, '（Android ? · API ?）'],
    [{ androidVersion: '16', sdkInt: 36 }, '（Android 16 · API 36）'],
    [{ androidVersion: null, sdkInt: '35' }, '（Android ? · API 35）'],
  ])('device facts %j end them with %j', (facts, suffix) => {
    expect(deviceSuffix(facts)).toBe(suffix);
  });

  // The conditions are tried in order and the first that fails picks the text: maker, protocol,
  // then readiness. The text 'true' is not true, and '3' as text counts as protocol 0. A
  // fractional 2.9 is cut to 2, and protocol 4 is treated like 3. The focus permission is reported
  // beside the result and does not change which one is chosen.
  it.each<[Record<string, unknown>, string]>([
    [{}, `非小米设备，点击后降级为普通高优先级通知${S}`],
    [{ isXiaomi: 'true', protocol: 3, ready: true }, `非小米设备，点击后降级为普通高优先级通知${S}`],
    [{ isXiaomi: true }, `系统不支持焦点通知，将按普通通知显示${S}`],
    [{ isXiaomi: true, protocol: '3' }, `系统不支持焦点通知，将按普通通知显示${S}`],
    [{ isXiaomi: true, protocol: 1 }, `OS1 旧版焦点协议（仅状态栏胶囊） · 焦点权限未开启（下拉通知栏 → 更多设置 → 焦点通知）${S}`],
    [{ isXiaomi: true, protocol: 2.9, hasFocusPermission: true }, `OS2 焦点协议（超级岛通用模板） · 焦点权限已开启${S}`],
    [{ isXiaomi: true, protocol: 3, hasFocusPermission: true }, `OS3 协议（上岛条件未满足） · 焦点权限已开启${S}`],
    [{ isXiaomi: true, protocol: 4, ready: true }, `OS3 超级岛就绪 · 焦点权限未开启（下拉通知栏 → 更多设置 → 焦点通知）${S}`],
  ])('focus %j: %s', (report, text) => {
    expect(focusSummary(report, sys)).toBe(text);
  });

  // Each case adds one more flag, and the text names the first one still missing. The first case
  // sets all the later flags but not liveApi36, which shows that they count for nothing without
  // it.
  it.each<[Record<string, unknown>, string]>([
    [{ liveQpr1: true, livePromotable: true, liveCanPost: true }, `Android 16 以下，降级为普通进度通知${S}`],
    [{ liveApi36: true }, `Android 16.0（无 QPR1）：原地更新，不晋升芯片${S}`],
    [{ liveApi36: true, liveQpr1: true }, `通知不满足晋升条件${S}`],
    [{ liveApi36: true, liveQpr1: true, livePromotable: true }, `Live Update 总开关未开（下拉通知栏设置里开启）${S}`],
    [{ liveApi36: true, liveQpr1: true, livePromotable: true, liveCanPost: true }, `Live Update 就绪 · 点击发送收款进度芯片${S}`],
  ])('live %j: %s', (report, text) => {
    expect(liveSummary(report, sys)).toBe(text);
  });
});

describe('the focus result', () => {
  it('a device that is not a Xiaomi: nothing applies, ordinary notification', () => {
    // isXiaomi is absent, so the reported protocol 3 is ignored and the device rows read as not
    // applicable.
    expect(focusResult({ protocol: 3, ready: false })).toEqual({
      title: '超级岛测试结果',
      lines: [
        ['小米设备', '否'],
        ['焦点协议版本', '不适用（非小米设备）'],
        ['系统岛能力', '不适用'],
        ['XMSF 校验门', '不适用'],
        ['焦点通知权限', '不适用'],
        ['超级岛就绪', '未就绪（降级为普通通知）'],
      ],
      verdict: '非小米 / Redmi / POCO 设备无法上岛，通知已按普通通知显示。',
    });
  });

  // For protocol 3 readiness is looked at first: a ready device gets the ready verdict even when
  // the island flag is missing. Otherwise the island flag is tested before XMSF, so a report
  // lacking both, as in the fourth case, is explained by the island.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['no protocol', {}, '不支持（0）', '系统未提供焦点通知协议（可能为国际版系统或未更新澎湃OS），通知已按普通通知显示。'],
    ['OS2', { protocol: 2 }, 'OS2（焦点通知，非超级岛形态）', '当前为 OS2 旧焦点协议，只能显示状态栏胶囊形态，超级岛需要澎湃OS 3（焦点协议 3）。通知已按当前协议发送。'],
    ['OS3 with the island but no XMSF', { protocol: 3, supportIsland: true }, 'OS3（小米超级岛模板）', '设备缺少 XMSF 校验通道（小米推送框架不可见或隐藏 API 被禁用），无法完成超级岛校验，通知已按普通通知显示。'],
    ['OS3 without the island', { protocol: 3 }, 'OS3（小米超级岛模板）', '系统岛能力未启用（persist.sys.feature.island=false），通知已按普通通知显示。'],
    ['OS3 ready, even without the island flag', { protocol: 3, ready: true }, 'OS3（小米超级岛模板）', focusReadyVerdict],
  ])('a Xiaomi with %s', (_label, report, protocolLine, verdict) => {
    const r = focusResult({ isXiaomi: true, ...report });
    // Row 1 holds the protocol version; the maker comes before it at row 0.
    expect(r.lines[1]).toEqual(['焦点协议版本', protocolLine]);
    expect(r.verdict).toBe(verdict);
  });

  it('reads a missing protocol as 0 and a fractional one as its whole part', () => {
    // Text and NaN count as no protocol, and 2.7 is cut to 2, not rounded to 3.
    expect([protocolOf({}), protocolOf({ protocol: 2.7 }), protocolOf({ protocol: 'x' }), protocolOf({ protocol: Number.NaN })]).toEqual([0, 2, 0, 0]);
  });
});

describe('the Live Update result', () => {
  // The flags are added one at a time in the order of the rows, so each verdict must speak of the
  // first condition not met. The patterns are anchored at the start or the end of the long text
  // and pin down just the part that tells the verdicts apart.
  it.each<[Record<string, unknown>, string[], RegExp]>([
    [{}, ['否', '不支持（16.0）', '否', '未开启'], /^当前系统低于 Android 16，/],
    [{ liveApi36: true }, ['是', '不支持（16.0）', '否', '未开启'], /^系统是 Android 16\.0（未含 QPR1）/],
    [{ liveApi36: true, liveQpr1: true }, ['是', '支持', '否', '未开启'], /^通知本身不满足晋升条件/],
    [{ liveApi36: true, liveQpr1: true, livePromotable: true }, ['是', '支持', '是', '未开启'], /找到「Orlenta」→ 开启「Live Update」（或称"晋升通知"），然后重新点此测试。$/],
    [{ liveApi36: true, liveQpr1: true, livePromotable: true, liveCanPost: true }, ['是', '支持', '是', '已开启'], /^条件全部满足，Live Update 已发送。可以观察：\n· 状态栏的小芯片（如 "65%"）；\n/],
  ])('%j', (report, values, verdict) => {
    const r = liveResult(report);
    // The labels stay the same in every case; the report changes just the values beside them.
    expect(r.lines.map((l) => l[0])).toEqual(['Android 16（API36）', 'QPR1 晋升位', '通知可晋升', '用户总开关']);
    expect(r.lines.map((l) => l[1])).toEqual(values);
    expect(r.verdict).toMatch(verdict);
  });
});
