// The page's start-up: the live stream to the app process, the early load of the top-bar veil,
// the service worker (the offline page), the app process's billing period (which the first frame
// shows), then the application. The app process has run its own start-up steps before it serves
// this.
import { createRoot } from 'react-dom/client';
import { RentalApp } from './app.tsx';
import { AppPeriod } from './app_period.ts';
import { api } from './remote/client.ts';
import { startLive } from './remote/live.ts';
import { setShellHooks } from './shell/shell_hooks.ts';
import { autoCheckUpdate } from './update/auto_update_check.ts';
import './host/install_host.ts';
import { registerServiceWorker } from './host/service_worker.ts';
import { preloadTopBarVeilShader } from './widgets/top_bar_veil.tsx';
import './widgets/widgets.css';
import './app.css';

startLive();
setShellHooks({ refreshReminders: () => api.notices.refresh.mutate(), autoCheckUpdate });
preloadTopBarVeilShader();
void registerServiceWorker();
void AppPeriod.load(async () => (await api.config.billing.query()).currentPeriod).then(() =>
  createRoot(document.getElementById('root')!).render(<RentalApp />),
);
