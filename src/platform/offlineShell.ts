// The service worker also keeps the application's own files, so a reload without a connection starts
// the application. Registering it again is harmless; a browser without service workers opens online only.
export const APP_SERVICE_WORKER_URL = '/quillora-sw.js';

export function registerOfflineShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(APP_SERVICE_WORKER_URL, { scope: '/' })
    .catch((e: unknown) => console.warn('The application cannot be kept for offline use', e));
}
