/*
 * Quillora's service worker (plain JavaScript, copied as is into the build).
 *
 * Two sections, each handling only its own notifications (told apart by `data.kind`):
 *   1. Learning reminders: local notifications the page schedules and shows (kind "quillora-local-reminder").
 *   2. Push messages: display and click handling of push messages.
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
 * "quillora-push", tagged by message id so several tabs show it once). A click focuses an open page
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

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  if (data.kind !== PUSH_KIND || !data.message) return;
  event.notification.close();
  event.waitUntil(openPushMessage(data.message));
});
