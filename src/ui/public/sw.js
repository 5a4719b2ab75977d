// Orlenta's service worker. It keeps the page's shell (the page, its built scripts and styles,
// the icons, the manifest and the offline page) so that, when the app process cannot be
// reached, the phone shows a page saying that Orlenta is not running instead of the browser's
// error; and it shows the host's notifications (the page posts them through its registration,
// tagged with the notification's id) and brings the app forward when one is tapped.
// The page's API and live stream are never cached or answered here.
/* global self, caches, fetch, Response, URL */
const SHELL = 'orlenta-shell-v1';
const OFFLINE = '/offline.html';
const FIXED = [
  '/',
  OFFLINE,
  '/manifest.webmanifest',
  '/favicon.svg',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/icons/icon-maskable-512.png',
  '/icons/apple-touch-icon.png',
];

/** The built files the page names (hashed, so a name never changes its content). */
function builtFiles(html) {
  return [...new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"?#]+)"/g)].map((m) => m[1]))];
}

/** Keeps this copy of the page and the files it names; drops the built files it no longer names. */
async function keepPage(response) {
  const cache = await caches.open(SHELL);
  const html = await response.clone().text();
  const files = builtFiles(html);
  await cache.put('/', response);
  await Promise.all(
    files.map(async (file) => {
      if (await cache.match(file)) return;
      const r = await fetch(file, { cache: 'no-cache' });
      if (r.ok) await cache.put(file, r);
    }),
  );
  const wanted = new Set(files);
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname;
    if (path.startsWith('/assets/') && !wanted.has(path)) await cache.delete(request);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      await cache.addAll(FIXED.filter((f) => f !== '/'));
      const page = await fetch('/', { cache: 'no-cache' });
      if (page.ok) await keepPage(page);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== SHELL) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

/** The page itself: from the app process while it answers, else the offline page. */
async function navigate(request) {
  try {
    const response = await fetch(request);
    const url = new URL(request.url);
    // Only the plain page is kept; a start-up error page or a refusal is shown, never kept.
    if (
      response.ok &&
      response.type === 'basic' &&
      (url.pathname === '/' || url.pathname === '/index.html')
    ) {
      keepPage(response.clone()).catch(() => {});
    }
    return response;
  } catch {
    const offline = await caches.match(OFFLINE);
    return (
      offline ??
      new Response('Orlenta 没有在运行', {
        status: 503,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      })
    );
  }
}

/** A built file (hashed: its name never changes its content): the kept copy first. */
async function builtFile(request) {
  const kept = await caches.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') {
    const cache = await caches.open(SHELL);
    await cache.put(request, response.clone());
  }
  return response;
}

/** Another file of the shell (icons, manifest): the app process's copy, the kept one without it. */
async function shellFile(request) {
  try {
    const response = await fetch(request);
    if (response.ok && response.type === 'basic') {
      const cache = await caches.open(SHELL);
      await cache.put(request, response.clone());
    }
    return response;
  } catch (e) {
    const kept = await caches.match(request, { ignoreSearch: true });
    if (kept) return kept;
    throw e;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigate(request));
    return;
  }
  if (url.pathname.startsWith('/assets/')) event.respondWith(builtFile(request));
  else if (url.pathname.startsWith('/icons/') || FIXED.includes(url.pathname))
    event.respondWith(shellFile(request));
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
