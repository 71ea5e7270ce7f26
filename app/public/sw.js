// The web build's worker. Angular's worker keeps the app shell, the last feed
// answer and the first cards' photos for warm and offline starts, and swaps in
// a new build at the next start; ngsw-config.json says what it keeps.
// Requests to other origins are left to the browser, before Angular's worker sees them: nothing of theirs is
// kept, and the worker's own security policy (connect-src 'self') would refuse them.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) event.stopImmediatePropagation();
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
