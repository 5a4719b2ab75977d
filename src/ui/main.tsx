// The page's start-up: the host layer and then the live stream to the app process, the early load
// of the top-bar veil, the service worker (the offline page), the app process's billing period
// (which the first frame shows), then the application. The app process has run its own start-up
// steps before it serves this.
import { createRoot } from 'react-dom/client';
import { notificationShadeArrived, RentalApp } from './app.tsx';
import { AppPeriod } from './app_period.ts';
import { api, signInRequired } from './remote/client.ts';
import { firstAnswer } from './remote/first_answers.ts';
import { startLive } from './remote/live.ts';
import { setShellHooks } from './shell/shell_hooks.ts';
import { autoCheckUpdate } from './update/auto_update_check.ts';
import { registerServiceWorker } from './host/service_worker.ts';
import { useValue } from './shell/value_notifier.ts';
import { SignInPage } from './sign_in_page.tsx';
import { preloadTopBarVeilShader } from './widgets/top_bar_veil.tsx';
import './widgets/widgets.css';
import './app.css';

// The stream opens once the host layer is installed, so no host request finds the page without
// its answers; without the layer (its chunk did not arrive) it opens all the same.
void import('./host/host_layer.ts')
  .then((layer) => notificationShadeArrived(layer.NotificationShade))
  .catch((e: unknown) => console.error('通知与文件功能未能加载：', e))
  .finally(startLive);
setShellHooks({ refreshReminders: () => api.notices.refresh.mutate(), autoCheckUpdate });
preloadTopBarVeilShader();
void registerServiceWorker();
/** The application, or, once the app process has refused this page for want of its token, the sign-in page. */
function PageRoot() {
  return useValue(signInRequired) ? <SignInPage /> : <RentalApp />;
}

void AppPeriod.load(
  async () =>
    (await firstAnswer('config.billing', undefined, () => api.config.billing.query())).currentPeriod,
).then(() => createRoot(document.getElementById('root')!).render(<PageRoot />));
