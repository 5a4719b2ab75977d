// The MCP server's settings: the switch, whether it runs and why a start failed, the two
// addresses to copy, the bearer token as a client configuration ready to paste, and what an AI
// assistant can do through it. Everything shown is read from the configuration and the server
// each time the page loads.
import { useState } from 'react';
import type { McpStatus } from '../../api/mcp_router.ts';
import { api } from '../remote/client.ts';
import { useScreenData } from '../remote/use_screen_data.ts';
import { TextButton } from '../widgets/buttons.tsx';
import { copyText } from '../widgets/clipboard.ts';
import { cssColor } from '../widgets/palette.ts';
import { CenteredProgress } from '../widgets/progress.tsx';
import { ArrowRow, ListRow, SwitchRow } from '../widgets/rows.tsx';
import { showSimpleDialog } from '../widgets/simple_dialog.tsx';
import { AppSnackbar } from '../widgets/snackbar.tsx';
import { maskKey } from './settings_edit.tsx';
import { SettingsFootnote, SettingsFrame, SettingsSection, useSettingsPageState } from './settings_frame.tsx';
import './mcp_settings_page.css';

/** One capability row: what the AI can do, and the tools that do it. */
export type McpCapability = {
  /**
   * Doubles as the React key and as part of the row's test id, so two capabilities must not share
   * a title.
   */
  readonly title: string;
  readonly description: string;
  /**
   * Tool names are printed as they stand and serve as React keys in the dialog, so a name may
   * appear once per capability. The row's tool count is this array's length.
   */
  readonly tools: readonly string[];
};

/**
 * A hand-written list, separate from what the server reports: its entries add up to 24 tools (5 +
 * 4 + 3 + 2 + 2 + 3 + 5), while the total in the page's last footnote is `status.toolCount`. A
 * change to the server's tools has to be repeated here, or the rows and that total drift apart.
 */
export const mcpCapabilities: readonly McpCapability[] = [
  {
    title: '房间管理',
    description: '查询 / 新增 / 修改 / 删除房间',
    tools: ['list_rooms', 'get_room', 'create_room', 'update_room', 'delete_room'],
  },
  {
    title: '租户管理',
    description: '查询 / 添加 / 修改 / 删除租户',
    tools: ['list_tenants', 'add_tenant', 'update_tenant', 'delete_tenant'],
  },
  {
    title: '收款管理',
    description: '流水查询 · 收房租 · 收水电费',
    tools: ['list_payments', 'collect_rent', 'settle_utility'],
  },
  { title: '抄表管理', description: '读取与修改水电表读数', tools: ['get_meter', 'update_meter'] },
  {
    title: '应用设置',
    description: '读取与修改计费 / 提醒 / 通知设置',
    tools: ['get_settings', 'update_settings'],
  },
  {
    title: '数据查询与备份',
    description: '经营概览 · 账期统计 · 生成备份',
    tools: ['get_overview', 'get_statistics', 'create_backup'],
  },
  {
    title: '收据与报表',
    description: '生成 / 查询 / 删除收据 · 区间费用报表',
    tools: ['generate_receipt', 'list_receipts', 'get_receipt', 'delete_receipt', 'get_fee_report'],
  },
];

/**
 * The four labels are more than captions: `copyTarget` picks the text by comparing them, and they
 * also form the tile's key, its test id and the success message. They must stay distinct, and
 * rewording one changes its test id too.
 */
const _loopbackLabel = '复制本机地址';
const _lanLabel = '复制局域网地址';
const _loopbackConfigLabel = '复制本机配置';
const _lanConfigLabel = '复制局域网配置';

/** What a copy tile puts on the clipboard, or the message that says why it cannot. */
export function copyTarget(label: string, s: McpStatus): { text: string } | { refusal: string } {
  // Tested before the address, so with the server stopped and no WiFi the user is first told to
  // turn the switch on.
  if (!s.running) return { refusal: 'MCP Server 未运行，请先开启上面的开关' };
  // Both LAN tiles depend on the phone's WiFi address; the two loopback tiles work without one.
  const lan = label === _lanLabel || label === _lanConfigLabel;
  // An empty `lanIp` means no address was found. Refusing here keeps a LAN address or
  // configuration without a host off the clipboard.
  if (lan && s.lanIp === '') return { refusal: '未获取到局域网 IP，请确认手机已连接 WiFi' };
  switch (label) {
    case _loopbackLabel:
      return { text: s.loopbackAddress };
    case _lanLabel:
      return { text: s.lanAddress };
    case _loopbackConfigLabel:
      return { text: s.loopbackClientConfig };
    // Reached by `_lanConfigLabel`, and by any label without a case of its own. A new tile
    // therefore needs its own case, and a place in `lan` above if it needs the WiFi address;
    // otherwise it would copy the LAN configuration.
    default:
      return { text: s.lanClientConfig };
  }
}

/**
 * With a certificate the LAN address is https and loopback stays http; both are named, so that
 * the landlord sees what each tile copies.
 */
export function mcpHttpsNote(s: McpStatus): string {
  // The note stays on screen without a LAN address, so the gap is filled with a sentence instead
  // of leaving the text after the colon blank.
  const lan = s.lanAddress === '' ? '未获取到局域网 IP' : s.lanAddress;
  // The "\n" puts the loopback sentence on its own line in the footnote. The text states https as
  // a fact, which is why the page renders it only when `status.secure` is set.
  return `局域网地址使用 https（与页面相同的证书，其他设备须信任它）：${lan}\n本机地址仍用 http，连接不出本机：${s.loopbackAddress}`;
}

function _showCapability(c: McpCapability): void {
  // The dialog only informs, so its result is discarded; the button answers `true` merely to close
  // it.
  void showSimpleDialog<true>({
    title: c.title,
    render: (answer) => (
      <>
        <div className="mcp-capability-body">
          <div className="mcp-capability-description">{c.description}</div>
          {c.tools.map((t) => (
            <div key={t} className="mcp-capability-tool">
              · {t}
            </div>
          ))}
        </div>
        <div className="mcp-capability-actions">
          <TextButton onTap={() => answer(true)} testId="capability-close">
            关闭
          </TextButton>
        </div>
      </>
    ),
  });
}

const _running = 0xff34c759;

/**
 * The switch keeps no state of its own: `checked` is `status.enabled`, so a tap shows once
 * `onSwitch` has reloaded the status. That reload sits in `finally`, so it also follows a failed
 * call, and the switch and the error box then show what the server reports.
 */
export function McpSettingsPage() {
  const page = useSettingsPageState();
  // The configuration and the server as they are now: read again after every configuration
  // change and after the switch's start or stop.
  const screen = useScreenData({ status: () => api.mcp.status.query() }, { reloadOn: ['config'] });
  // Starts hidden whenever the page is mounted. While hidden, a 20-character token shows its first
  // 5 and last 4 characters around a four-dot mask; one of 8 or fewer shows the mask alone.
  const [revealed, setRevealed] = useState(false);
  // Null until the first answer arrives; the page then shows a spinner in place of its sections,
  // so the code inside them can read the status without null checks.
  const status = screen.data?.status ?? null;

  // No busy state: the switch stays usable while the server starts.
  const onSwitch = (enabled: boolean) =>
    page.run(api.mcp.setEnabled.mutate({ enabled }).finally(() => screen.reload()));

  // Works on the status the tile was rendered with, so the copied text matches the address on
  // screen, even if a reload finishes during the copy.
  const copy = async (label: string, s: McpStatus) => {
    const target = copyTarget(label, s);
    // Tells the two result shapes apart; a refusal ends here and the clipboard keeps what it held.
    if ('refusal' in target) {
      AppSnackbar.show(target.refusal);
      return;
    }
    const copied = await copyText(target.text);
    // The clipboard write is asynchronous and the page may have been left meanwhile; the message
    // is then dropped instead of appearing over another page.
    if (!page.shown()) return;
    AppSnackbar.show(copied ? `${label} 已复制` : '复制失败：浏览器不允许写入剪贴板');
  };

  // Used twice, for the address pair and for the configuration pair. The caller passes the status
  // in because it is known to be non-null there.
  const tiles = (s: McpStatus, labels: readonly string[]) => (
    <div className="mcp-copy-tiles">
      {labels.map((label) => (
        <button
          key={label}
          type="button"
          className="mcp-copy-tile"
          onClick={() => void copy(label, s)}
          data-testid={`mcp-copy-${label}`}
        >
          {label}
        </button>
      ))}
    </div>
  );

  // This runs while the status is still null as well, hence the `?.`. The same colour serves the
  // dot and its text.
  const stateColor = status?.running ? cssColor(_running) : cssColor('textSecondary');

  // The children are elements, not a function, so the frame does not wait for the shared settings
  // store; this page's spinner depends on its own status query alone.
  return (
    <SettingsFrame title="MCP Server" subtitle="AI 助手接入 · 全流程读写" testId="mcp-settings">
      {status === null ? (
        <CenteredProgress />
      ) : (
        <>
          <SettingsSection title="服务状态">
            <SwitchRow
              title="启用 MCP Server"
              summary="允许 AI 助手通过 MCP 协议访问 Orlenta"
              checked={status.enabled}
              onChange={onSwitch}
              testId="mcp-switch"
            />
            <ListRow
              title="运行状态"
              trailing={
                <span className="mcp-state" style={{ color: stateColor }} data-testid="mcp-state">
                  <span className="mcp-state-dot" style={{ background: stateColor }} />
                  {status.running ? '运行中' : '已停止'}
                </span>
              }
            />
          </SettingsSection>
          {status.lastError !== null && (
            <div className="mcp-error" data-testid="mcp-error">
              {`启动失败：${status.lastError}（端口 ${status.port} 可能被占用）`}
            </div>
          )}
          <SettingsFootnote>允许 AI 助手通过 MCP 协议访问 Orlenta</SettingsFootnote>
          {tiles(status, [_loopbackLabel, _lanLabel])}
          <SettingsFootnote>
            {`本机配置： 本机使用，IP 固定不变\n局域网配置： 其他设备通过 WiFi 访问，当前 IP: ${status.lanIp === '' ? '未获取到（请确认已连接 WiFi）' : status.lanIp}`}
          </SettingsFootnote>
          {status.secure && <SettingsFootnote>{mcpHttpsNote(status)}</SettingsFootnote>}
          <SettingsFootnote>{`仅复制服务地址，不含 JSON 语法；粘贴到 AI 客户端的 MCP 地址栏。端口固定 ${status.port}，局域网 IP 变化后需重新复制。`}</SettingsFootnote>

          <SettingsSection title="访问令牌">
            <ListRow
              title="Bearer 令牌"
              summary={
                <span className="mcp-token" data-testid="mcp-token">
                  {revealed ? status.token : maskKey(status.token)}
                </span>
              }
              trailing={
                <TextButton onTap={() => setRevealed(!revealed)} testId="mcp-token-reveal">
                  {revealed ? '隐藏' : '显示'}
                </TextButton>
              }
            />
          </SettingsSection>
          {tiles(status, [_loopbackConfigLabel, _lanConfigLabel])}
          <SettingsFootnote>
            每个请求都须带请求头 Authorization: Bearer
            令牌。「复制配置」复制含地址与令牌的客户端配置（mcpServers JSON），可直接粘贴到支持它的 AI
            客户端；令牌只保存在本机，不随备份与同步外传，请勿泄露。
          </SettingsFootnote>

          <SettingsSection title="AI 可用能力">
            {mcpCapabilities.map((c) => (
              <ArrowRow
                key={c.title}
                title={c.title}
                summary={`${c.description} · ${c.tools.length} 个工具`}
                onTap={() => _showCapability(c)}
                testId={`mcp-capability-${c.title}`}
              />
            ))}
          </SettingsSection>
          <SettingsFootnote>
            {`共 ${status.toolCount} 个工具。AI 的写操作与本 APP 界面操作走同一批数据，改完立即反映到界面上；涉及删除、收大额款项时建议让 AI 先与你确认。`}
          </SettingsFootnote>
        </>
      )}
    </SettingsFrame>
  );
}
