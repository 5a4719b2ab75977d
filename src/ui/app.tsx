// The application root: light or dark follows the system (the palette switches with
// prefers-color-scheme), the home is the tab shell, and every screen sits under the popup host,
// the layer of the kit's dialogs and popups with its dim of 0x4D000000 (black at 30 %).
import { lazy, StrictMode, Suspense, useEffect, type ComponentType } from 'react';
import { useAppLook } from './app_look.ts';
import { AppShell } from './shell/app_shell.tsx';
import { LiveBanner } from './host/live_banner.tsx';
import { PopupHost } from './widgets/popup_host.tsx';

export const appTitle = 'Orlenta';

let _shadeArrived: (shade: { default: ComponentType }) => void;
const _shade = new Promise<{ default: ComponentType }>((resolve) => (_shadeArrived = resolve));

/** Hands over the in-app notification shade once the host layer's chunk has arrived (main.tsx). */
export function notificationShadeArrived(shade: ComponentType): void {
  _shadeArrived({ default: shade });
}

/** Nothing is drawn in its place until it has arrived (or when it never does). */
const NotificationShade = lazy(() => _shade);

export function RentalApp() {
  const look = useAppLook();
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
        <Suspense fallback={null}>
          <NotificationShade />
        </Suspense>
        <LiveBanner />
        <PopupHost />
      </div>
    </StrictMode>
  );
}
