// The data page: where the landlord finds the statistics of the payments. (Its storage paths,
// backup and restore come with the backup screens.)
import { createElement } from 'react';
import { useNavigator } from '../shell/tab_navigator.tsx';
import { StatPage } from '../stat/stat_page.tsx';
import { ArrowRow } from '../widgets/rows.tsx';
import { SettingsFrame, SettingsSection } from './settings_frame.tsx';

export function DataSettingsPage() {
  const nav = useNavigator();
  return (
    <SettingsFrame title="数据管理" subtitle="路径 · 备份 · 恢复" testId="data-settings">
      <SettingsSection title="统计与报表">
        <ArrowRow
          title="缴费统计"
          summary="月度收支报表 · 欠费累计 · 结清率"
          onTap={() => void nav.push(createElement(StatPage))}
          testId="open-statistics"
        />
      </SettingsSection>
    </SettingsFrame>
  );
}
