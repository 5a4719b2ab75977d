// The application root: light or dark follows the system (the palette switches with
// prefers-color-scheme), the home is the tab shell, and every screen sits under the popup host,
// the layer of the kit's dialogs and popups with its dim of 0x4D000000 (black at 30 %).
import { StrictMode, useEffect, type ComponentType } from 'react';
import { ValueNotifier } from '../core/utils/value_notifier.ts';
import { useAppLook } from './app_look.ts';
import { AppShell } from './shell/app_shell.tsx';
import { useValue } from './shell/value_notifier.ts';
import { LiveBanner } from './host/live_banner.tsx';
import { PopupHost } from './widgets/popup_host.tsx';

export const appTitle = 'Orlenta';

/** The in-app notification shade, once the host layer's chunk has arrived (main.tsx). */
export const lateNotificationShade = new ValueNotifier<ComponentType | null>(null);

export function RentalApp() {
  const look = useAppLook();
  const NotificationShade = useValue(lateNotificationShade);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'zh-CN';
  }, []);
  return (
    <StrictMode>
      <div className="rental-app" data-testid="rental-app">
        <main className="app-screen">
          <AppShell predictiveBack={look.predictiveBack} />
        </main>
        {NotificationShade && <NotificationShade />}
        <LiveBanner />
        <PopupHost />
      </div>
    </StrictMode>
  );
}
