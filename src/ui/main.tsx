// The page's start-up: the host layer and then the live stream to the app process, the early load
// of the top-bar veil, the service worker (the offline page) once the first figures are drawn, the
// app process's billing period (which the first frame shows), then the application. The app process has run its own start-up
// steps before it serves this.
import { createRoot } from 'react-dom/client';
import { notificationShadeArrived, RentalApp } from './app.tsx';
import { AppPeriod } from './app_period.ts';
import { api, signInRequired } from './remote/client.ts';
import { firstAnswer } from './remote/first_answers.ts';
import { startLive } from './remote/live.ts';
import { firstFiguresShown } from './shell/first_figures.ts';
import { setShellHooks } from './shell/shell_hooks.ts';
import { autoCheckUpdate } from './update/auto_update_check.ts';
import { checkStartedPage, registerServiceWorker } from './host/service_worker.ts';
import { useValue } from './shell/value_notifier.ts';
import { SignInPage } from './sign_in_page.tsx';
import { preloadTopBarVeilShader } from './widgets/top_bar_veil.tsx';
import './widgets/widgets.css';
import './app.css';

/** When the service worker is registered even though the first figures have not been drawn. */
const _registerAtTheLatestMs = 3000;

// The stream opens once the host layer is installed, so no host request finds the page without
// its answers; without the layer (its chunk did not arrive) it opens all the same.
void import('./host/host_layer.ts')
  .then((layer) => notificationShadeArrived(layer.NotificationShade))
  .catch((e: unknown) => console.error('通知与文件功能未能加载：', e))
  .finally(startLive);
setShellHooks({ refreshReminders: () => api.notices.refresh.mutate(), autoCheckUpdate });
preloadTopBarVeilShader();
// A page started from the kept shell asks at once whether to load again; the worker itself is
// registered (and keeps the shell, fetching every asset) once the first tab's figures are drawn,
// or with the sign-in page, so that its start does not contend with them; a page whose first
// figures never come registers it all the same a little later.
checkStartedPage();
const registerLater = () => {
  if (firstFiguresShown.value || signInRequired.value) void registerServiceWorker();
};
firstFiguresShown.addListener(registerLater);
signInRequired.addListener(registerLater);
setTimeout(() => void registerServiceWorker(), _registerAtTheLatestMs);
/** The application, or, once the app process has refused this page for want of its token, the sign-in page. */
function PageRoot() {
  return useValue(signInRequired) ? <SignInPage /> : <RentalApp />;
}

void AppPeriod.load(
  async () =>
    (await firstAnswer('config.billing', undefined, () => api.config.billing.query())).currentPeriod,
).then(() => createRoot(document.getElementById('root')!).render(<PageRoot />));
