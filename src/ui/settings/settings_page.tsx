// The settings tab's root: two cards of rows, each opening one settings page on this tab.
import { createElement, type ComponentType } from 'react';
import { useNavigator } from '../shell/tab_navigator.tsx';
import { Divider, ArrowRow } from '../widgets/rows.tsx';
import { SettingsFrame, SettingsSection, useSettingsPageState } from './settings_frame.tsx';
import { hubCards, settingsPages } from './settings_pages.ts';

export function SettingsPage() {
  const nav = useNavigator();
  const state = useSettingsPageState();

  /** Pushes the page; the hub rebuilds when it is popped. */
  const push = (page: ComponentType) => {
    void nav.push(createElement(page)).then(() => state.refresh());
  };

  return (
    <SettingsFrame title="设置中心" large testId="settings-hub">
      {hubCards.map((card) => (
        <SettingsSection key={card.title} title={card.title} dividers={false}>
          {card.rows.map((row, i) => [
            i > 0 && !row.joinedToPrevious ? <Divider key={`${row.page}-divider`} /> : null,
            <ArrowRow key={row.page} title={row.title} summary={row.summary} onTap={() => push(settingsPages[row.page])} testId={`settings-row-${row.page}`} />,
          ])}
        </SettingsSection>
      ))}
    </SettingsFrame>
  );
}
