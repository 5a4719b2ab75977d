// One page on its own, for the browser tests that drive a page against the real app process: the
// app serves the gallery build, and "pages.html?page=NAME" shows that page as the root of one
// navigator, with the popup host. Built for the browser tests only; the product never reaches it.
import { StrictMode, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { startLive } from '../remote/live.ts';
import { FeishuSettingsPage } from '../settings/feishu_settings_page.tsx';
import { PageNavigator } from '../shell/navigator.ts';
import { AppPageRoute } from '../shell/page_route.ts';
import { TabNavigatorView } from '../shell/tab_navigator.tsx';
import { PopupHost } from '../widgets/popup_host.tsx';
import '../widgets/widgets.css';
import '../app.css';
import '../shell/shell.css';

const pages = new Map<string, ComponentType>([['feishu', FeishuSettingsPage]]);

const Page = pages.get(new URLSearchParams(window.location.search).get('page') ?? '') ?? (() => <p>没有这个页面</p>);
const navigator = new PageNavigator(new AppPageRoute(() => <Page />));

startLive();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <div className="rental-app" data-testid="rental-app">
      <main className="app-screen">
        <TabNavigatorView navigator={navigator} />
      </main>
      <PopupHost />
    </div>
  </StrictMode>,
);
