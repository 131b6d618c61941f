/*
 * Quillora's service worker (plain JavaScript, copied as is into the build).
 *
 * Three sections; the first two handle only their own notifications (told apart by `data.kind`):
 *   1. Learning reminders: local notifications the page schedules and shows (kind "quillora-local-reminder").
 *   2. Push messages: display and click handling of push messages.
 *   3. Opening offline: the build's own files kept in a cache, so a reload without a connection starts.
 * Keep each section's code inside its section; shared start-up stays here at the top.
 */

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

/** The open windows of this application, the focused one first. */
async function quilloraWindows() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.filter((c) => new URL(c.url).origin === self.location.origin);
  return own.sort((a, b) => Number(b.focused) - Number(a.focused));
}

/* ======================================================================================
 * 1. Learning reminders
 * The schedule lives in IndexedDB; open pages show what falls due (a worker keeps no timers).
 * A tap focuses an open page and hands it the payload by postMessage, or opens a new page and
 * keeps the payload in IndexedDB as that page's launch details (never in the address bar).
 * The database and its upgrade must match src/platform/notifications/LocalNotificationScheduleStore.ts.
 * ====================================================================================== */

const LOCAL_REMINDER_KIND = 'quillora-local-reminder';
const LOCAL_REMINDER_TAP_MESSAGE = 'quillora-local-reminder-tap';
const REMINDER_DATABASE = 'quillora_local_notifications';
const REMINDER_DATABASE_VERSION = 1;

function openReminderDatabase() {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(REMINDER_DATABASE, REMINDER_DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains('scheduled')) db.createObjectStore('scheduled', { keyPath: 'id' });
      if (!db.objectStoreNames.contains('launch')) db.createObjectStore('launch');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function keepLaunchPayload(payload) {
  const db = await openReminderDatabase();
  try {
    await new Promise((resolve, reject) => {
      const tx = db.transaction('launch', 'readwrite');
      tx.objectStore('launch').put({ payload, at: Date.now() }, 'pending');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

async function openLocalReminder(payload) {
  const [page] = await quilloraWindows();
  if (page) {
    try {
      await page.focus();
    } catch (e) {
      // Focus can be refused; the page still gets the payload.
    }
    page.postMessage({ type: LOCAL_REMINDER_TAP_MESSAGE, payload });
    return;
  }
  if (typeof payload === 'string' && payload !== '') await keepLaunchPayload(payload);
  await self.clients.openWindow('/');
}

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  if (data.kind !== LOCAL_REMINDER_KIND) return;
  event.notification.close();
  event.waitUntil(openLocalReminder(typeof data.payload === 'string' ? data.payload : null));
});

/* ======================================================================================
 * 2. Push messages
 * ====================================================================================== */
/*
 * The page shows a push message that arrives while it is hidden (showNotification with data.kind
 * "quillora-push", tagged by message id so several tabs show it once; showPushMessage below shows it alike). A click focuses an open page
 * and hands it the message by postMessage; with no page open it opens one and leaves the message in
 * the launch cache, where that page finds it as its initial message (never in the address bar).
 * The names must match src/platform/messaging/BrowserMessaging.ts.
 */

const PUSH_KIND = 'quillora-push';
const PUSH_OPENED_MESSAGE = 'quillora-push-opened';
const PUSH_LAUNCH_CACHE = 'quillora-push-launch';
const PUSH_LAUNCH_KEY = '/__quillora-push-launch';

async function openPushMessage(message) {
  const [page] = await quilloraWindows();
  if (page) {
    try {
      await page.focus();
    } catch (e) {
      // Focus can be refused; the page still gets the message.
    }
    page.postMessage({ type: PUSH_OPENED_MESSAGE, message });
    return;
  }
  const cache = await caches.open(PUSH_LAUNCH_CACHE);
  await cache.put(
    PUSH_LAUNCH_KEY,
    new Response(JSON.stringify({ at: Date.now(), message }), { headers: { 'content-type': 'application/json' } }),
  );
  await self.clients.openWindow('/');
}

/*
 * A Web Push message (sent by the server while no page of this installation was connected) carries the
 * same message as a live push. An open page gets it as a live push; with no page visible it is shown
 * exactly as a page shows a live push while hidden, with the same click.
 */
const PUSH_RECEIVED_MESSAGE = 'quillora-push-received';
const DEFAULT_PUSH_TITLE = 'Quillora';

function showPushMessage(message) {
  const notification = message.notification || {};
  return self.registration.showNotification(notification.title || DEFAULT_PUSH_TITLE, {
    body: notification.body || '',
    tag: 'quillora-push:' + message.messageId,
    data: { kind: PUSH_KIND, message },
  });
}

async function receivePushMessage(message) {
  const windows = await quilloraWindows();
  for (const page of windows) page.postMessage({ type: PUSH_RECEIVED_MESSAGE, message });
  if (windows.some((page) => page.visibilityState === 'visible')) return;
  await showPushMessage(message);
}

self.addEventListener('push', (event) => {
  let message = null;
  try {
    message = event.data ? event.data.json() : null;
  } catch (e) {
    // Not one of ours: nothing to show.
  }
  if (!message || typeof message !== 'object' || typeof message.messageId !== 'string') return;
  if (!message.data || typeof message.data !== 'object') message.data = {};
  event.waitUntil(receivePushMessage(message));
});

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  if (data.kind !== PUSH_KIND || !data.message) return;
  event.notification.close();
  event.waitUntil(openPushMessage(data.message));
});

/* ======================================================================================
 * 3. Opening offline
 * The build lists its own files in quillora-precache.json with an id of the build. They are stored in
 * the cache "quillora-app-{build}", which counts once its marker entry is written; then older builds'
 * caches go. Navigations come from the network, else the stored entry page; hashed assets come from the
 * cache. The server's own addresses (/api, /functions, /ws, /media), byte ranges and other origins pass
 * untouched and are never stored. Nothing is retried: a failed request fails once.
 * ====================================================================================== */

const APP_CACHE_PREFIX = 'quillora-app-';
const PRECACHE_LIST_URL = '/quillora-precache.json';
const APP_CACHE_MARKER = '/__quillora-app-complete';
const SERVER_PATHS = /^\/(api|functions|ws|media)(\/|$)/;
let precaching = null;

async function completeAppCaches() {
  const complete = [];
  for (const name of await caches.keys()) {
    if (!name.startsWith(APP_CACHE_PREFIX)) continue;
    const marker = await (await caches.open(name)).match(APP_CACHE_MARKER);
    if (marker) complete.push({ name, at: Number(await marker.text()) || 0 });
  }
  return complete.sort((a, b) => b.at - a.at);
}

async function precacheBuild() {
  const answer = await fetch(PRECACHE_LIST_URL, { cache: 'no-store' });
  if (!answer.ok) return;
  const list = await answer.json();
  if (!list || typeof list.build !== 'string' || !Array.isArray(list.files)) return;
  const name = APP_CACHE_PREFIX + list.build;
  const cache = await caches.open(name);
  if (!(await cache.match(APP_CACHE_MARKER))) {
    const files = list.files.filter((f) => typeof f === 'string' && f.startsWith('/') && !SERVER_PATHS.test(f));
    await cache.addAll(files.map((f) => new Request(f, { cache: 'no-cache' })));
    await cache.put(APP_CACHE_MARKER, new Response(String(Date.now())));
  }
  for (const other of await caches.keys()) {
    if (other.startsWith(APP_CACHE_PREFIX) && other !== name) await caches.delete(other);
  }
}

/** One refresh at a time; a failure (offline, a build replaced mid-way) waits for the next navigation. */
function refreshAppCache() {
  precaching ??= precacheBuild()
    .catch(() => undefined)
    .finally(() => {
      precaching = null;
    });
  return precaching;
}

async function answerNavigation(event) {
  try {
    const answer = await fetch(event.request);
    event.waitUntil(refreshAppCache());
    return answer;
  } catch (e) {
    const [newest] = await completeAppCaches();
    const cache = newest && (await caches.open(newest.name));
    // The stored page of that address when the build has one (another entry page), else the application's.
    const page = cache && ((await cache.match(event.request, { ignoreSearch: true })) || (await cache.match('/index.html')));
    if (page) return page;
    throw e;
  }
}

async function answerAsset(request) {
  const stored = await caches.match(request, { ignoreSearch: true });
  return stored || fetch(request);
}

async function answerOwnFile(request) {
  try {
    return await fetch(request);
  } catch (e) {
    const stored = await caches.match(request, { ignoreSearch: true });
    if (stored) return stored;
    throw e;
  }
}

self.addEventListener('activate', (event) => {
  event.waitUntil(refreshAppCache());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVER_PATHS.test(url.pathname)) return;
  if (request.mode === 'navigate') event.respondWith(answerNavigation(event));
  else if (url.pathname.startsWith('/assets/')) event.respondWith(answerAsset(request));
  else if (url.pathname !== PRECACHE_LIST_URL) event.respondWith(answerOwnFile(request));
});
