// Where releases are looked up, and whether the app checks by itself and tells the landlord.
// Every change is written at once; the rows show the stored values again after each write.
import { Icon } from '../widgets/icons.tsx';
import { ListRow, SwitchRow } from '../widgets/rows.tsx';
import { SettingsFootnote, SettingsFrame, SettingsSection, updateSettings, useSettingsPageState, type SettingsValues } from './settings_frame.tsx';

/**
 * These strings are compared with the stored `updateSource` and written back as they are, so after
 * renaming one, a value stored earlier would match no row.
 */
type _Source = 'github' | 'gitee';

/**
 * One row is drawn per entry, in this order, with `source` as its React key and the end of its
 * test id. If the stored value matches neither entry, no row shows the check mark and a tap on
 * either one writes.
 */
const _sources: ReadonlyArray<{ source: _Source; title: string; summary: string }> = [
  { source: 'github', title: 'GitHub', summary: 'github.com · 国际节点' },
  { source: 'gitee', title: 'Gitee', summary: 'gitee.com · 国内节点（推荐）' },
];

/**
 * Keeps no copy of the settings: the frame hands the values to the render function as `s`, and
 * each row derives its state from them. With 'github' stored, tapping the other row saves `{
 * updateSource: 'gitee' }`. Switching the automatic check off disables the reminder switch but
 * passes no change for `updateNotify`, so that switch still shows its own stored value.
 */
export function UpdateSettingsPage() {
  const state = useSettingsPageState();
  // Each caller passes just the field it changes. The write goes through `state.run`, which
  // belongs to the same page state hook the other settings screens use.
  const save = (changes: Partial<SettingsValues>) => state.run(updateSettings(changes));

  return (
    <SettingsFrame title="更新设置" subtitle="" topGap={12} testId="update-settings-page">
      {(s) => (
        <>
          <SettingsSection title="下载源">
            {_sources.map((o) => (
              <ListRow
                key={o.source}
                title={o.title}
                summary={o.summary}
                trailing={s.updateSource === o.source ? <Icon name="check" size={22} color="primary" /> : undefined}
                // The source already chosen is not written again.
                onTap={() => s.updateSource !== o.source && save({ updateSource: o.source })}
                testId={`update-source-${o.source}`}
              />
            ))}
          </SettingsSection>
          <SettingsSection title="检查">
            <SwitchRow
              title="自动检查更新"
              summary="每次启动及每天 09:00、21:00 检查"
              checked={s.autoCheckUpdate}
              onChange={(v) => save({ autoCheckUpdate: v })}
              testId="update-auto-check"
            />
            <SwitchRow
              title="更新提醒"
              summary={s.autoCheckUpdate ? '启动时弹窗，后台检查发现新版本时通知' : '开启自动检查更新后生效'}
              checked={s.updateNotify}
              enabled={s.autoCheckUpdate}
              onChange={(v) => save({ updateNotify: v })}
              testId="update-notify"
            />
          </SettingsSection>
          <SettingsFootnote gap={0} style={{ margin: 0, padding: 16 }}>
            后台通知需允许系统通知。省电策略可能延迟定时检查；强制停止应用后需重新打开恢复。
          </SettingsFootnote>
        </>
      )}
    </SettingsFrame>
  );
}
