// The page's service worker, registered once per page: it keeps the page's shell, so a visit
// after the first starts from it at once, shows the offline page when the app process cannot be
// reached, and shows system notifications. Only a secure context has one; a LAN address over
// plain http does not.
//
// A page started from the kept shell asks the worker what the app process said behind it, and
// loads again when that was not this page (a new build, a start-up error page, no answer).
let _registration: Promise<ServiceWorkerRegistration | null> | null = null;

function _checkStartedPage(container: ServiceWorkerContainer): void {
  const worker = container.controller;
  if (!worker) return;
  container.addEventListener('message', (e: MessageEvent<{ type?: string; reload?: boolean }>) => {
    if (e.data?.type === 'page-verdict' && e.data.reload === true) location.reload();
  });
  worker.postMessage({ type: 'page-check' });
}

let _checked = false;

/** Asks, once per page, whether a page started from the kept shell must load again. */
export function checkStartedPage(): void {
  if (_checked || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  _checked = true;
  _checkStartedPage(navigator.serviceWorker);
}

export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  checkStartedPage();
  _registration ??=
    'serviceWorker' in navigator && window.isSecureContext
      ? navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e: unknown) => {
          console.error('离线页面注册失败：', e);
          return null;
        })
      : Promise.resolve(null);
  return _registration;
}
