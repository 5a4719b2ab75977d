// Orlenta's service worker: it only shows the host's notifications (the page posts them through
// its registration, tagged with the notification's id) and brings the app forward when one is
// tapped. It caches nothing and answers no requests.
/* global self */
self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  // Like a phone's notification: a tap dismisses it unless it is an ongoing one.
  if (!(notification.data && notification.data.ongoing)) notification.close();
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const page of pages) {
        if ('focus' in page) return page.focus();
      }
      return self.clients.openWindow('/');
    })(),
  );
});
