// Opens one settings page, pushed on a page stack of its own, over the real app process's API:
// for the browser tests of pages that the product reaches only through the settings hub. Built
// with the component gallery, served by a test's app process in place of the product's page;
// never part of the product. The page is named by "?page=".
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { startLive } from '../remote/live.ts';
import { FeishuSettingsPage } from '../settings/feishu_settings_page.tsx';
import { LlmSettingsPage } from '../settings/llm_settings_page.tsx';
import { McpSettingsPage } from '../settings/mcp_settings_page.tsx';
import { PageNavigator } from '../shell/navigator.ts';
import { AppPageRoute } from '../shell/page_route.ts';
import { TabNavigatorView } from '../shell/tab_navigator.tsx';
import { placeholderPage } from '../shell/tab_placeholder_page.tsx';
import { PopupHost } from '../widgets/popup_host.tsx';
import '../widgets/widgets.css';
import '../app.css';
import '../shell/shell.css';

const pages = new Map<string, () => ReactNode>([
  ['feishu', () => <FeishuSettingsPage />],
  ['llm', () => <LlmSettingsPage />],
  ['mcp', () => <McpSettingsPage />],
]);

const Root = placeholderPage('设置中心');
const navigator = new PageNavigator(new AppPageRoute(() => <Root />));
const page = pages.get(new URLSearchParams(window.location.search).get('page') ?? '');
if (page) void navigator.push(page());

startLive();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <div className="rental-app" data-testid="rental-app">
      <main className="app-screen">
        <div className="app-shell">
          <div className="app-tab-view app-tab-view-active" data-testid="pages-stack">
            <TabNavigatorView navigator={navigator} />
          </div>
        </div>
      </main>
      <PopupHost />
    </div>
  </StrictMode>,
);
