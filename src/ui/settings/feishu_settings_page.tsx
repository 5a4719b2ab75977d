// The Feishu Bitable page: the four connection values, the automatic sync in the foreground, the
// live status line and the two manual syncs. The sync, its status and its refusals belong to the
// app process; this page only asks, confirms and reports.
import { useEffect, useRef, useState } from 'react';
import { shownText, wireErrorOf } from '../../api/error_shape.ts';
import { api } from '../remote/client.ts';
import { onLive } from '../remote/live.ts';
import { useScreenData } from '../remote/use_screen_data.ts';
import { GradientButton } from '../widgets/buttons.tsx';
import { showAppDialog } from '../widgets/dialogs.tsx';
import { Icon } from '../widgets/icons.tsx';
import { ArrowRow, ListRow, SwitchRow } from '../widgets/rows.tsx';
import { AppSnackbar } from '../widgets/snackbar.tsx';
import { feishuEditSummary, feishuRowSummary, feishuRows, feishuSyncAsks, type FeishuSyncKind } from './feishu_settings_model.ts';
import { editTextDialog } from './settings_edit.tsx';
import { SettingsCard, SettingsFootnote, SettingsFrame, SettingsSection, reloadSettings, useSettingsPageState, type SettingsValues } from './settings_frame.tsx';
import './feishu_settings.css';

/** The status line: as the app process held it when the page opened, then as the live stream reports it. */
function useSyncStatus(): string {
  const screen = useScreenData({ sync: () => api.feishu.state.query() }, { reloadOn: [] });
  const [live, setLive] = useState<string | null>(null);
  useEffect(() => onLive('syncStatus', (e) => setLive(e.status)), []);
  return live ?? screen.data?.sync.status ?? '';
}

export function FeishuSettingsPage() {
  const page = useSettingsPageState();
  const status = useSyncStatus();
  // A sync started here blocks the page's own actions; the ref answers at once, the state redraws.
  const syncingNow = useRef(false);
  const [syncing, setSyncingState] = useState(false);
  const setSyncing = (on: boolean) => {
    syncingNow.current = on;
    if (page.shown()) setSyncingState(on);
  };

  /** Saves some Feishu settings and shows what was stored; "保存失败" for anything but a refusal. */
  async function save(change: Parameters<typeof api.feishu.update.mutate>[0]): Promise<void> {
    try {
      await api.feishu.update.mutate(change);
      await reloadSettings();
    } catch (e) {
      if (page.shown()) AppSnackbar.show(wireErrorOf(e).kind === 'state' ? shownText(e) : '保存失败');
    }
    page.refresh();
  }

  async function edit(index: number, settings: SettingsValues): Promise<void> {
    if (syncingNow.current) return;
    const row = feishuRows[index];
    await editTextDialog(row.title, feishuEditSummary(row), settings[row.member], row.hint, (text) => save({ [row.member]: text }), {
      obscureText: row.secret,
      member: row.member,
    });
  }

  function setEnabled(value: boolean): void {
    if (syncingNow.current) return;
    void save({ feishuEnabled: value });
  }

  async function sync(kind: FeishuSyncKind): Promise<void> {
    if (syncingNow.current) return;
    const ask = feishuSyncAsks[kind];
    const confirmed = await showAppDialog({ title: ask.title, summary: ask.summary, confirmText: '继续', danger: ask.danger });
    if (confirmed !== true || !page.shown() || syncingNow.current) return;
    setSyncing(true);
    // The app process cancels a run while a text field is being edited.
    (document.activeElement as HTMLElement | null)?.blur?.();
    try {
      await api.feishu.sync.mutate(ask.flags);
      if (page.shown()) AppSnackbar.show('飞书同步完成');
    } catch (e) {
      if (page.shown()) AppSnackbar.show(shownText(e));
    } finally {
      setSyncing(false);
    }
  }

  return (
    <SettingsFrame title="飞书多维表格" subtitle="云端数据 · 本地缓存" testId="feishu-settings">
      {(settings) => (
        <>
          <SettingsSection title="连接配置" testId="feishu-connection">
            {feishuRows.map((row, i) => (
              <ArrowRow key={row.member} title={row.title} summary={feishuRowSummary(row, settings)} onTap={() => void edit(i, settings)} testId={`feishu-row-${i}`} />
            ))}
          </SettingsSection>
          <SettingsSection title="同步管理" testId="feishu-sync">
            <SwitchRow title="前台自动同步" summary="每 30 秒检查 · 数据修改后自动同步" checked={settings.feishuEnabled} onChange={setEnabled} testId="feishu-enabled" />
            <ListRow
              className="feishu-status"
              leading={<Icon name={syncing ? 'refresh' : 'cloud_sync'} size={22} color="primary" />}
              title="同步状态"
              summary={<span data-testid="feishu-status-text">{status}</span>}
              testId="feishu-status"
            />
          </SettingsSection>
          <GradientButton
            className="feishu-sync-button"
            icon="refresh"
            label={syncing ? '正在同步…' : '立即同步 / 首次上传'}
            enabled={!syncing}
            onTap={() => void sync('upload')}
            testId="feishu-sync-now"
          />
          <SettingsCard>
            <ArrowRow title="从飞书初始化缓存" summary="先备份，再下载 · 将替换本地数据" onTap={() => void sync('download')} testId="feishu-download" />
          </SettingsCard>
          <SettingsFootnote>连接参数保存在本机私有配置。备份及飞书配置行包含密钥，请勿公开分享，并限制表格访问权限。</SettingsFootnote>
          <SettingsFootnote>双方同时修改同一条数据时会停止覆盖并提示冲突。Android 后台不保证实时同步。</SettingsFootnote>
        </>
      )}
    </SettingsFrame>
  );
}
