import { createRoot, type Root } from 'react-dom/client';
import { config } from './config';
import { installPlatform, platform, type BoxStore } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { registerOfflineShell } from './platform/offlineShell';
import { KelvaroApp, KelvaroLaunchFrame } from './app/KelvaroApp';
import { StateError, errorText } from './services/errors';
import { DownloadedFilesStore } from './services/storage/DownloadedFilesStore';
// The download services' init opens these boxes; start-up opens them without loading those services.
import { openOfflineChapterBoxes, openOfflineLessonBoxes } from './services/offline/offlineBoxes';
import { LocalLearningNotificationService } from './services/notifications/LocalLearningNotificationService';
import {
  PushNotificationService,
  quilloraFirebaseMessagingBackgroundHandler,
} from './services/notifications/PushNotificationService';

export const WRONG_VARIANT_MESSAGE =
  'The learner entry point requires APP_VARIANT=learner. Build the dashboard from lib/main_dashboard.';

/** Builds the platform record (the hosted services' stand-ins) once. */
export async function _initializeFirebase(): Promise<void> {
  installPlatform(await createBrowserPlatform(config));
}

/**
 * Shows the launch screen at once, prepares the platform, then opens the device stores together and
 * initialises the reminders, then shows the application (its launch screen counting the time already
 * shown) and starts push messaging without waiting for it. Fails at once, before anything else, on a
 * wrong build variant; a failed step leaves nothing shown but the failure.
 */
export async function main(container: HTMLElement | null = document.getElementById('root')): Promise<Root> {
  if (config.appVariant.trim().toLowerCase() !== 'learner') throw new StateError(WRONG_VARIANT_MESSAGE);
  if (!container) throw new StateError('The page has no element to show the application in.');
  const root = createRoot(container);
  const launchShownAt = Date.now();
  root.render(<KelvaroLaunchFrame />);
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
  return root;
}

// The device store opens its database on demand; opening it here makes a refusal stop start-up early.
async function initialiseDeviceStore(): Promise<void> {
  const boxes = platform().boxes as BoxStore & { ready?: () => Promise<void> };
  await boxes.ready?.();
}

function showStartupFailure(error: unknown): void {
  console.error('Quillora could not start', error);
  const container = document.getElementById('root');
  if (!container) return;
  const note = document.createElement('p');
  note.setAttribute('role', 'alert');
  note.style.cssText = 'font-family: sans-serif; padding: 24px; color: #101828;';
  note.textContent = 'Quillora could not start: ' + errorText(error);
  container.replaceChildren(note);
}

if (import.meta.env.MODE !== 'test') {
  main().catch(showStartupFailure);
}
