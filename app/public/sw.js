// The web build's worker. Angular's worker keeps the app shell, the last feed
// answer and the first cards' photos for warm and offline starts, and swaps in
// a new build at the next start; ngsw-config.json says what it keeps.
// Requests to other origins are left to the browser, before Angular's worker sees them: nothing of theirs is
// kept, and the worker's own security policy (connect-src 'self') would refuse them.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) event.stopImmediatePropagation();
});

// The photos of the kept deck's first cards (the app names them as it keeps the deck), kept here so that
// an offline start shows the next cards' photos too, not only the ones already seen. Angular's photo cache
// holds only what was shown. At most KeptPhotoBytes in all; a stored photo never changes under its name.
const KeptPhotos = 'kept-deck-photos';
const KeptPhotoBytes = 3 * 1024 * 1024;
/** A kept photo's name without its copy's width and format, so any copy the page asks for finds it. */
const keptUrls = new Map();

function photoStem(url) {
  const { origin, pathname } = new URL(url, self.registration.scope);
  return origin + pathname.replace(/(\.w\d+)?\.(avif|webp|jpe?g|png)$/i, '');
}

self.caches
  .open(KeptPhotos)
  .then((cache) => cache.keys())
  .then((requests) => requests.forEach((request) => keptUrls.set(photoStem(request.url), request.url)));

/** Keeps the first candidate of each photo that can be had, while the budget lasts, and lets the others go. */
async function keepPhotos(photos) {
  const cache = await self.caches.open(KeptPhotos);
  const kept = new Map();
  let bytes = 0;
  photos: for (const candidates of photos) {
    for (const candidate of candidates) {
      const url = new URL(candidate, self.registration.scope).href;
      const cached = await cache.match(url);
      const response = cached ?? (await self.fetch(url).catch(() => undefined));
      if (!response || !response.ok) continue;
      const size = (await response.clone().blob()).size;
      if (bytes + size > KeptPhotoBytes) break photos;
      if (!cached) await cache.put(url, response);
      bytes += size;
      kept.set(photoStem(url), url);
      break;
    }
  }
  const wanted = new Set(kept.values());
  for (const request of await cache.keys()) if (!wanted.has(request.url)) await cache.delete(request);
  keptUrls.clear();
  kept.forEach((url, stem) => keptUrls.set(stem, url));
}

// The kept copy answers at once; another copy of a kept photo is fetched, and the kept one stands in for it
// offline or when that copy cannot be had.
self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  const url = keptUrls.get(photoStem(event.request.url));
  if (!url) return;
  event.stopImmediatePropagation();
  const kept = () =>
    self.caches
      .open(KeptPhotos)
      .then((cache) => cache.match(url))
      .then((response) => response ?? self.fetch(event.request));
  const fetched = () => self.fetch(event.request).then((response) => (response.ok ? response : kept()), kept);
  event.respondWith(event.request.url === url ? kept() : fetched());
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'keep-photos' && Array.isArray(event.data.photos))
    event.waitUntil(keepPhotos(event.data.photos));
});

self.importScripts('ngsw-worker.js');

// Receives the newsroom's push messages for the web build.
// A message is handed to the app when one of its windows is in front (the app
// then shows its own notification); otherwise the system shows it, and a tap
// on it brings the app forward, which opens the feed for it.

const AppName = 'Korvana న్యూస్';
const Icon = 'assets/icon/logo-192.png';

// Tapped messages waiting for a window that is still starting.
const waiting = new Map();

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** The service sends { title, body, NewsID }; an FCM-style { notification } or plain text is read too. */
function readPush(data) {
  if (!data) return { title: AppName, body: '' };
  let payload;
  try {
    payload = data.json();
  } catch {
    return { title: AppName, body: data.text() };
  }
  const source = payload && typeof payload === 'object' ? (payload.notification ?? payload) : { body: String(payload) };
  return {
    title: typeof source.title === 'string' && source.title !== '' ? source.title : AppName,
    body: typeof source.body === 'string' ? source.body : '',
    // The story announced, which a tap opens the deck at.
    newsId: payload && typeof payload === 'object' ? payload.NewsID : undefined,
  };
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function post(client, message, tapped) {
  client.postMessage({ type: 'push', title: message.title, body: message.body, newsId: message.newsId, tapped });
}

self.addEventListener('push', (event) => {
  const message = readPush(event.data);
  event.waitUntil(
    appWindows().then((windows) => {
      const inFront = windows.filter((client) => client.focused || client.visibilityState === 'visible');
      if (inFront.length > 0) {
        inFront.forEach((client) => post(client, message, false));
        return undefined;
      }
      return self.registration.showNotification(message.title, {
        body: message.body,
        icon: new URL(Icon, self.registration.scope).href,
        data: { push: message },
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  // Notifications the app showed itself carry no message: they only bring the app forward.
  const message = event.notification.data && event.notification.data.push;
  event.waitUntil(
    appWindows().then(async (windows) => {
      const open = windows.find((client) => 'focus' in client);
      if (open) {
        await open.focus();
        if (message) post(open, message, true);
        return;
      }
      const opened = await self.clients.openWindow(self.registration.scope);
      // A window the browser does not name waits under no name, for the first that announces itself.
      if (message) waiting.set(opened ? opened.id : '', message);
    }),
  );
});

// A window announces itself once it listens; hand it what was tapped for it.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'ready' || !event.source) return;
  const id = event.source.id;
  const message = waiting.get(id) ?? waiting.get('');
  waiting.delete(id);
  waiting.delete('');
  if (message) post(event.source, message, true);
});
