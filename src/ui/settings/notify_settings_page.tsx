// The reminder windows and the notification switches; every change recomputes the reminders at
// once. Also the way into the notification centre.
import { createElement } from 'react';
import type { NotifySettingsChange } from '../../api/notify_settings_router.ts';
import { api } from '../remote/client.ts';
import { useNavigator } from '../shell/tab_navigator.tsx';
import { ArrowRow, SwitchRow } from '../widgets/rows.tsx';
import { editIntDialog } from './settings_edit.tsx';
import { reloadSettings, SettingsFootnote, SettingsFrame, SettingsSection, useSettingsPageState } from './settings_frame.tsx';
import { settingsPages } from './settings_pages.ts';

/**
 * The values come from the shared settings store through the frame's function child, so no copy is
 * held here. A day count travels from the row to `editIntDialog`, then `write`, then the reload,
 * which re-renders the rows with the stored number.
 */
export function NotifySettingsPage() {
  const nav = useNavigator();
  const state = useSettingsPageState();
  /** Stores the change and brings the reminders in line (switching notifications on asks for the permission). */
  const write = async (changes: NotifySettingsChange) => {
    // Awaited before the reload, since reading earlier could bring back the old values. If it
    // rejects, the reload is skipped, `run` logs the error and the rows keep what they showed.
    await api.notifySettings.change.mutate(changes);
    await reloadSettings();
  };
  // `run` takes a promise that has already started, so the dialog or the write begins when the
  // argument is evaluated. A cancelled dialog resolves without saving and only causes a rebuild.
  const run = state.run;
  // The member name passed last to `editIntDialog` selects the bound to check against. Typing "7"
  // for `remindDays` passes 7 through that check and, if it is within the bound, calls `write({
  // remindDays: 7 })`; "-3" closes the dialog with nothing saved.
  return (
    <SettingsFrame title="通知与提醒" subtitle="房租 · 到期 · 水电费" testId="notify-settings">
      {(s) => (
        <>
          <SettingsSection title="提醒时机">
            <ArrowRow
              title="缴费提醒提前天数"
              summary={`提前 ${s.remindDays} 天提醒未缴房租 / 水电费`}
              onTap={() => run(editIntDialog('缴费提醒提前天数', s.remindDays, (v) => write({ remindDays: v }), 'remindDays'))}
              testId="remind-days"
            />
            <ArrowRow
              title="租期到期提醒提前天数"
              summary={`提前 ${s.expireRemindDays} 天提醒租期到期`}
              onTap={() => run(editIntDialog('租期到期提醒提前天数', s.expireRemindDays, (v) => write({ expireRemindDays: v }), 'expireRemindDays'))}
              testId="expire-remind-days"
            />
          </SettingsSection>
          <SettingsSection title="通知渠道">
            <SwitchRow
              title="系统通知提醒"
              summary="Android 系统通知栏提醒"
              checked={s.notifyEnabled}
              onChange={(v) => run(write({ notifyEnabled: v }))}
              testId="notify-enabled"
            />
            <SwitchRow
              title="澎湃OS 焦点通知"
              summary="HyperOS 状态栏醒目提醒（不支持时自动降级）"
              checked={s.focusEnabled}
              onChange={(v) => run(write({ focusEnabled: v }))}
              testId="focus-enabled"
            />
            <ArrowRow
              title="通知中心"
              summary="查看房租到期 / 水电未缴 / 租期提醒"
              onTap={() => void nav.push(createElement(settingsPages.notificationCenter))}
              testId="open-notification-center"
            />
          </SettingsSection>
          <SettingsFootnote gap={18}>提醒在每次打开或切回 App 时自动重算并推送，无常驻后台服务、无「运行中」通知，公平占用系统资源。</SettingsFootnote>
        </>
      )}
    </SettingsFrame>
  );
}
