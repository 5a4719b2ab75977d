// A page of the browser tests only: the real page's connection to the app process, its host
// handlers and popup layer, and one page stack whose root pushes the update and about pages, so
// the tests reach them before the settings hub lists them. Never part of the product's build.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/ui/host/install_host.ts';
import { NotificationShade } from '../../../src/ui/host/notification_shade.tsx';
import { startLive } from '../../../src/ui/remote/live.ts';
import { AboutPage } from '../../../src/ui/settings/about_page.tsx';
import { UpdateSettingsPage } from '../../../src/ui/settings/update_settings_page.tsx';
import { PageNavigator } from '../../../src/ui/shell/navigator.ts';
import { AppPageRoute } from '../../../src/ui/shell/page_route.ts';
import { TabNavigatorView, useNavigator } from '../../../src/ui/shell/tab_navigator.tsx';
import { AuroraScaffold } from '../../../src/ui/widgets/aurora_scaffold.tsx';
import { GlassCard } from '../../../src/ui/widgets/glass_card.tsx';
import { PopupHost } from '../../../src/ui/widgets/popup_host.tsx';
import { ArrowRow } from '../../../src/ui/widgets/rows.tsx';
import { SmallTopBar } from '../../../src/ui/widgets/top_bar.tsx';
import '../../../src/ui/widgets/widgets.css';
import '../../../src/ui/app.css';
import '../../../src/ui/shell/shell.css';

function EntryPage() {
  const nav = useNavigator();
  return (
    <AuroraScaffold
      topBar={<SmallTopBar title="测试入口" />}
      content={(insets) => (
        <div className="aurora-scroll" style={{ padding: `${insets.top + 8}px 20px` }}>
          <GlassCard padding={{ vertical: 4 }}>
            <ArrowRow title="更新设置" onTap={() => void nav.push(<UpdateSettingsPage />)} testId="open-update-settings" />
            <ArrowRow title="关于 Orlenta" onTap={() => void nav.push(<AboutPage />)} testId="open-about" />
          </GlassCard>
        </div>
      )}
    />
  );
}

const nav = new PageNavigator(new AppPageRoute(() => <EntryPage />));

startLive();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <div className="rental-app" data-testid="rental-app">
      <main className="app-screen">
        <div className="app-shell">
          <div className="app-tab-view app-tab-view-active">
            <TabNavigatorView navigator={nav} />
          </div>
        </div>
      </main>
      <NotificationShade />
      <PopupHost />
    </div>
  </StrictMode>,
);
