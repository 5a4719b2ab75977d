// What the notification lab says about this device: the two rows' summaries and the result
// dialogs' lines and verdicts, read from the host's reports. A flag counts only when it is exactly
// true and a missing protocol is 0, so a host that reports nothing is told as a device without
// these notification forms. Pure: the page renders these texts, the tests check them.

/** A report as the host gave it (`systemInfo` or `focusStatus`); null before it has loaded. */
export type HostReport = Readonly<Record<string, unknown>>;

// The device maker's addresses for the focus-notification permission, named in the ready verdict.
export const focusPermissionMailbox = '小米开放平台公布的焦点通知权限申请邮箱';
export const makerDeveloperSite = 'dev.mi.com';

function _on(r: HostReport, key: string): boolean {
  return r[key] === true;
}

/** The protocol as an integer; 0 when absent or not a number. */
export function protocolOf(r: HostReport): number {
  const p = r.protocol;
  return typeof p === 'number' && Number.isFinite(p) ? Math.trunc(p) : 0;
}

function _text(v: unknown): string {
  return v === undefined || v === null ? '?' : String(v);
}

/** "（Android 15 · API 35）" once the device facts have loaded; empty before. */
export function deviceSuffix(sys: HostReport | null): string {
  if (sys === null) return '';
  return `（Android ${_text(sys.androidVersion)} · API ${_text(sys.sdkInt)}）`;
}

export function focusSummary(focus: HostReport | null, sys: HostReport | null): string {
  if (focus === null) return '检测超级岛能力中…（点击可发送测试通知）';
  const s = deviceSuffix(sys);
  if (!_on(focus, 'isXiaomi')) return `非小米设备，点击后降级为普通高优先级通知${s}`;
  const p = protocolOf(focus);
  if (p < 1) return `系统不支持焦点通知，将按普通通知显示${s}`;
  const ready = _on(focus, 'ready');
  const head =
    p >= 3 ? (ready ? 'OS3 超级岛就绪' : 'OS3 协议（上岛条件未满足）') : p === 2 ? 'OS2 焦点协议（超级岛通用模板）' : 'OS1 旧版焦点协议（仅状态栏胶囊）';
  const permission = _on(focus, 'hasFocusPermission') ? '焦点权限已开启' : '焦点权限未开启（下拉通知栏 → 更多设置 → 焦点通知）';
  return `${head} · ${permission}${s}`;
}

export function liveSummary(focus: HostReport | null, sys: HostReport | null): string {
  if (focus === null) return '检测 Live Update 能力中…（点击可发送测试进度）';
  const s = deviceSuffix(sys);
  if (!_on(focus, 'liveApi36')) return `Android 16 以下，降级为普通进度通知${s}`;
  if (!_on(focus, 'liveQpr1')) return `Android 16.0（无 QPR1）：原地更新，不晋升芯片${s}`;
  if (!_on(focus, 'livePromotable')) return `通知不满足晋升条件${s}`;
  if (!_on(focus, 'liveCanPost')) return `Live Update 总开关未开（下拉通知栏设置里开启）${s}`;
  return `Live Update 就绪 · 点击发送收款进度芯片${s}`;
}

export type LabResult = { title: string; lines: ReadonlyArray<readonly [label: string, value: string]>; verdict: string };

export function liveResult(r: HostReport): LabResult {
  const yes = (key: string, set: string, unset: string) => (_on(r, key) ? set : unset);
  return {
    title: 'Live Update 测试结果',
    lines: [
      ['Android 16（API36）', yes('liveApi36', '是', '否')],
      ['QPR1 晋升位', yes('liveQpr1', '支持', '不支持（16.0）')],
      ['通知可晋升', yes('livePromotable', '是', '否')],
      ['用户总开关', yes('liveCanPost', '已开启', '未开启')],
    ],
    verdict: _liveVerdict(r),
  };
}

function _liveVerdict(r: HostReport): string {
  if (!_on(r, 'liveApi36')) {
    return '当前系统低于 Android 16，Live Update API 不存在。通知已按普通常驻进度通知发送：下拉通知栏可见进度条，但不会晋升到状态栏芯片。';
  }
  if (!_on(r, 'liveQpr1')) {
    return '系统是 Android 16.0（未含 QPR1）：进度通知已原地更新显示在通知栏顶部，但状态栏芯片 / 晋升位需要 Android 16 QPR1（36.1）及以上，等系统更新后自动生效，无需改代码。';
  }
  if (!_on(r, 'livePromotable')) {
    return '通知本身不满足晋升条件（需常驻 + 有标题 + 进度样式、渠道非最低重要度）。已发送，但不会晋升为 Live Update。';
  }
  if (!_on(r, 'liveCanPost')) {
    return '设备与通知都合格，但本应用的 Live Update 总开关没开：下拉通知栏 → 右上角设置 → 应用通知 → 找到「Orlenta」→ 开启「Live Update」（或称"晋升通知"），然后重新点此测试。';
  }
  return '条件全部满足，Live Update 已发送。可以观察：\n· 状态栏的小芯片（如 "65%"）；\n· 下拉通知栏置顶的进度条（高于普通通知）；\n· 锁屏上的醒目进度。\n点「取消关注」或划掉后，定时刷新不会复活它（系统要求）；重新打开一次应用即恢复。';
}

export const focusReadyVerdict = `本地条件全部就绪，通知已按超级岛通道发送。观察屏幕顶部摄像头挖孔两侧的小岛胶囊（点击可展开）：\n· 若出现了岛 → 上岛成功；\n· 若没出现 → 被系统「焦点通知作用域鉴权」拦截（SystemUI AuthManager 按包名返回 scope mismatch；开源参考项目在同一台设备上同样被拒）。该授权只能在小米平台侧开通：发邮件至 ${focusPermissionMailbox} 申请「焦点通知使用权限」，平台配置权限后即可上岛（详见 ${makerDeveloperSite} 超级岛 FAQ）。`;

export function focusResult(r: HostReport): LabResult {
  const xiaomi = _on(r, 'isXiaomi');
  const p = protocolOf(r);
  const forXiaomi = (key: string, set: string, unset: string) => (!xiaomi ? '不适用' : _on(r, key) ? set : unset);
  const protocolText = !xiaomi ? '不适用（非小米设备）' : p >= 3 ? `OS${p}（小米超级岛模板）` : p < 1 ? '不支持（0）' : `OS${p}（焦点通知，非超级岛形态）`;
  return {
    title: '超级岛测试结果',
    lines: [
      ['小米设备', xiaomi ? '是' : '否'],
      ['焦点协议版本', protocolText],
      ['系统岛能力', forXiaomi('supportIsland', '支持', '不支持')],
      ['XMSF 校验门', forXiaomi('xmsfGate', '可用', '不可用（XMSF 或隐藏 API 缺失）')],
      ['焦点通知权限', forXiaomi('hasFocusPermission', '已开启', '未开启')],
      ['超级岛就绪', _on(r, 'ready') ? '就绪（按超级岛通道发送）' : '未就绪（降级为普通通知）'],
    ],
    verdict: _focusVerdict(r, xiaomi, p),
  };
}

function _focusVerdict(r: HostReport, xiaomi: boolean, p: number): string {
  if (!xiaomi) return '非小米 / Redmi / POCO 设备无法上岛，通知已按普通通知显示。';
  if (p <= 0) return '系统未提供焦点通知协议（可能为国际版系统或未更新澎湃OS），通知已按普通通知显示。';
  if (_on(r, 'ready')) return focusReadyVerdict;
  if (p >= 3 && _on(r, 'supportIsland')) {
    return '设备缺少 XMSF 校验通道（小米推送框架不可见或隐藏 API 被禁用），无法完成超级岛校验，通知已按普通通知显示。';
  }
  if (p >= 3) return '系统岛能力未启用（persist.sys.feature.island=false），通知已按普通通知显示。';
  return `当前为 OS${p} 旧焦点协议，只能显示状态栏胶囊形态，超级岛需要澎湃OS 3（焦点协议 3）。通知已按当前协议发送。`;
}

export const labTexts = {
  clearSummary: '移除实验室 Beta 发出的测试通知',
  footnote: '以上为实验性通知能力：测试通知只发送到本机；结果弹窗会逐项列出设备真实能力、降级原因与下一步处理建议。',
  cleared: '测试通知已清除',
};
