// Start-up after the launch screen shows: the platform, the device stores, the reminders, then the
// application. A chunk of its own, so the first paint waits only for the launch screen's code.
import type { Root } from 'react-dom/client';
import { config } from './config';
import { installPlatform, platform, type BoxStore } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { registerOfflineShell } from './platform/offlineShell';
import { KelvaroApp } from './app/KelvaroApp';
import { DownloadedFilesStore } from './services/storage/DownloadedFilesStore';
// The download services' init opens these boxes; start-up opens them without loading those services.
import { openOfflineChapterBoxes, openOfflineLessonBoxes } from './services/offline/offlineBoxes';
import { LocalLearningNotificationService } from './services/notifications/LocalLearningNotificationService';
import {
  PushNotificationService,
  quilloraFirebaseMessagingBackgroundHandler,
} from './services/notifications/PushNotificationService';

/** Builds the platform record (the hosted services' stand-ins) once. */
export async function _initializeFirebase(): Promise<void> {
  installPlatform(await createBrowserPlatform(config));
}

/**
 * Prepares the platform, opens the device stores together and initialises the reminders, then shows
 * the application in `root` (its launch screen counting the time already shown since `launchShownAt`)
 * and starts push messaging without waiting for it. A failed step unmounts the launch screen and throws.
 */
export async function startApplication(root: Root, launchShownAt: number): Promise<void> {
  try {
    await _initializeFirebase();
    platform().db.settings({ persistence: true, cacheSizeBytes: -1 });
    platform().messaging.setBackgroundMessageHandler(quilloraFirebaseMessagingBackgroundHandler);
    // The stores are independent: opened together, start-up waits for the slowest, not for the sum.
    await Promise.all([
      initialiseDeviceStore(),
      DownloadedFilesStore.openBox(),
      openOfflineLessonBoxes(),
      openOfflineChapterBoxes(),
    ]);
  } catch (e) {
    root.unmount();
    throw e;
  }
  try {
    await LocalLearningNotificationService.initialise();
  } catch (e) {
    // Reminders are not worth a blank page: the application still shows.
    console.error('Learning reminders could not be initialised', e);
  }
  root.render(<KelvaroApp launchShownAt={launchShownAt} />);
  registerOfflineShell();
  // Only a signed-in user has attempts to resend, so the sign-in page does not load the download service.
  if (platform().auth.currentUser) {
    import('./services/offline/OfflineLessonDownloadService')
      .then(({ OfflineLessonDownloadService }) => OfflineLessonDownloadService.resendUnsyncedAttempts())
      .catch((e) => console.warn('Offline quiz attempts were not resent', e));
  }
  PushNotificationService.initialiseWithoutPermissionRequest().catch((e) => console.error('Push start failed', e));
}

// The device store opens its database on demand; opening it here makes a refusal stop start-up early.
async function initialiseDeviceStore(): Promise<void> {
  const boxes = platform().boxes as BoxStore & { ready?: () => Promise<void> };
  await boxes.ready?.();
}
