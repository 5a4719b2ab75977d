// Orlenta's service worker. It keeps the page's shell (the page, its built scripts and styles,
// the chunks they load later, the icons, the manifest and the offline page): a visit after the
// first starts from the kept shell at once, without waiting for the network, while the app
// process is asked for the page behind it; when the app process cannot be reached, the phone
// shows a page saying that Orlenta is not running instead of the browser's error. It also shows
// the host's notifications (the page posts them through its registration, tagged with the
// notification's id) and brings the app forward when one is tapped.
// The page's API and live stream are never cached or answered here.
/* global self, caches, fetch, Response, URL, setTimeout */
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

/** The chunks a built script loads later (by its name beside it, or under /assets/). */
function chunksOf(script) {
  return [...script.matchAll(/(?:assets\/|\.\/)([\w.-]+\.(?:js|css))/g)].map((m) => `/assets/${m[1]}`);
}

/**
 * Keeps this copy of the page, the files it names and every chunk those load later (so a page
 * opened from the kept shell finds them); drops the built files it no longer needs.
 */
async function keepPage(response) {
  const cache = await caches.open(SHELL);
  const html = await response.clone().text();
  await cache.put('/', response);
  const wanted = new Set();
  let next = builtFiles(html);
  while (next.length > 0) {
    const found = await Promise.all(
      next.map(async (file) => {
        wanted.add(file);
        let kept = await cache.match(file);
        if (!kept) {
          const r = await fetch(file, { cache: 'no-cache' });
          if (!r.ok) return [];
          await cache.put(file, r.clone());
          kept = r;
        }
        return file.endsWith('.js') ? chunksOf(await kept.text()) : [];
      }),
    );
    next = [...new Set(found.flat())].filter((f) => !wanted.has(f));
  }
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

/** The page itself, from the app process: kept when it is the plain page, else the offline page. */
async function fromNetwork(request) {
  try {
    const response = await fetch(request);
    // Only the plain page is kept; a start-up error page or a refusal is shown, never kept.
    if (response.ok && response.type === 'basic' && isPlainPage(request)) {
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

function isPlainPage(request) {
  const path = new URL(request.url).pathname;
  return path === '/' || path === '/index.html';
}

/**
 * What the app process says behind a page started from the kept shell: true when that page has
 * to load again. A page that changed (a new build) is kept, and the next load shows it; a page
 * the app process does not serve as such (a start-up error page) or cannot serve (it is not
 * running) is forgotten, so the next load shows what it does say, or the offline page.
 */
async function revalidate(request, kept) {
  let response;
  try {
    response = await fetch(request, { cache: 'no-cache' });
  } catch {
    await (await caches.open(SHELL)).delete('/');
    return true;
  }
  if (!response.ok || response.type !== 'basic') {
    await (await caches.open(SHELL)).delete('/');
    return true;
  }
  const changed = (await response.clone().text()) !== (await kept.text());
  // The same page names the same files, kept with it when it was kept: only a new page has any
  // to fetch, and reading every kept script again would compete with the page starting.
  if (changed) await keepPage(response);
  return changed;
}

/** The verdicts of revalidate, by the id of the page they concern, until that page asks. */
const verdicts = new Map();

/** The page: the kept shell at once when there is one (the app process is asked behind it). */
async function navigate(event) {
  const request = event.request;
  const kept = isPlainPage(request) ? await caches.match('/') : undefined;
  if (!kept) return fromNetwork(request);
  const verdict = revalidate(request, kept.clone()).catch(() => false);
  if (event.resultingClientId) {
    verdicts.set(event.resultingClientId, verdict);
    // A page that never asks leaves nothing behind.
    setTimeout(() => verdicts.delete(event.resultingClientId), 60000);
  }
  event.waitUntil(verdict);
  return kept;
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
    event.respondWith(navigate(event));
    return;
  }
  if (url.pathname.startsWith('/assets/')) event.respondWith(builtFile(request));
  else if (url.pathname.startsWith('/icons/') || FIXED.includes(url.pathname))
    event.respondWith(shellFile(request));
});

// A page started from the kept shell asks whether it has to load again.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'page-check' || !event.source) return;
  const id = event.source.id;
  const verdict = verdicts.get(id) ?? Promise.resolve(false);
  verdicts.delete(id);
  event.waitUntil(verdict.then((reload) => event.source.postMessage({ type: 'page-verdict', reload })));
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
