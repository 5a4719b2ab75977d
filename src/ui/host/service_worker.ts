// The page's service worker, registered once per page: it keeps the page's shell for the
// offline page (shown when the app process cannot be reached) and shows system notifications.
// Only a secure context has one; a LAN address over plain http does not.
let _registration: Promise<ServiceWorkerRegistration | null> | null = null;

export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  _registration ??=
    'serviceWorker' in navigator && window.isSecureContext
      ? navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e: unknown) => {
          console.error('离线页面注册失败：', e);
          return null;
        })
      : Promise.resolve(null);
  return _registration;
}
