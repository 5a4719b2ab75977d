// Stands in for a settings page that is not built yet: the common frame with its title and an
// empty list, so the hub's row still opens a page and the back arrow returns.
import type { ComponentType } from 'react';
import { SettingsFrame } from './settings_frame.tsx';

export function placeholderSettingsPage(title: string, subtitle?: string, { large = false } = {}): ComponentType {
  function SettingsPlaceholderPage() {
    return (
      <SettingsFrame title={title} subtitle={subtitle} large={large} back testId="settings-placeholder">
        {null}
      </SettingsFrame>
    );
  }
  SettingsPlaceholderPage.displayName = `SettingsPlaceholderPage(${title})`;
  return SettingsPlaceholderPage;
}
