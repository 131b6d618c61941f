// Registers this installation for push messages, keeps its token records current and opens the screen a
// tapped push message names. Only the Stay Connected card asks the user for permission.
import type { Subscription } from 'rxjs';
import { platform, type PushPermission, type RemoteMessage, type TimerHandle } from '../../platform';
import { FieldValue } from '../../platform/docdb';
import { AppException, errorText } from '../errors';
import { textOf } from '../../domain/text';
import { localIsoString } from '../../domain/time';
import { LocalLearningNotificationService } from './LocalLearningNotificationService';
import { NotificationNavigationService } from './NotificationNavigationService';

export const DEBUG_LOG_COLLECTION = 'push_notification_debug_logs';
export const TOKEN_COLLECTION = 'notification_tokens';
export const USER_TOKEN_SUBCOLLECTION = 'fcmTokens';
export const APP_VARIANT = 'learner';
/** The wait before the initial message opens its screen, so the first screens are up. */
export const INITIAL_MESSAGE_DELAY_MS = 800;
export const MAX_REGISTRATION_RETRIES = 10;
export const DEFAULT_TOKEN_ATTEMPTS = 4;

export const SIGN_IN_REQUIRED_MESSAGE = 'Please sign in before enabling notifications.';
export const PERMISSION_NOT_GRANTED_MESSAGE = 'Browser/device notification permission was not granted.';
export const NO_TOKEN_AFTER_GRANT_MESSAGE =
  'Permission was granted but this installation did not return a push token. Reopen the app and try Stay Connected again.';

/** The wait before registration retry n (1-based): 15 s more each time, at most a minute. */
export function registrationRetryDelayMs(n: number): number {
  return Math.min(15 * n, 60) * 1000;
}

/** The token's UTF-8 bytes in URL-safe base64 without padding: a safe document id. */
export function _tokenDocId(token: string): string {
  const bytes = new TextEncoder().encode(token);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '');
}

/** The key that tells repeated deliveries of one message apart; empty text when it has no ids at all. */
export function _messageKey(message: RemoteMessage): string {
  if (message.messageId) return message.messageId;
  const data = message.data ?? {};
  const text = (key: string): string | null => (data[key] === undefined || data[key] === null ? null : textOf(data[key]));
  return (text('notificationId') ?? '') + ':' + (text('referenceId') ?? text('threadId') ?? '');
}

export interface NotificationSettings {
  readonly authorizationStatus: PushPermission;
}

function isGranted(status: PushPermission | undefined): boolean {
  return status === 'authorized' || status === 'provisional';
}

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
}

export class PushNotificationService {
  /** The user-facing text of the latest failed Stay Connected action; cleared by one that succeeds. */
  static lastEnableMessage: string | null = null;
  /** The error of the latest failed token attempt. */
  static lastTokenError: string | null = null;

  private static started = false;
  private static tokenRefreshListener: Subscription | null = null;
  private static authListener: Subscription | null = null;
  private static foregroundListener: Subscription | null = null;
  private static openedListener: Subscription | null = null;
  /** Keys of messages already handled in this page; never emptied. */
  static readonly _handledMessageIds = new Set<string>();
  private static retryTimer: TimerHandle | null = null;
  private static retryCount = 0;

  /** Registers the installation when permission was already given and follows tokens, sign-ins and messages; never fails. */
  static async initialiseWithoutPermissionRequest(): Promise<void> {
    const S = PushNotificationService;
    if (S.started) return;
    S.started = true;
    try {
      const messaging = platform().messaging;
      await messaging.setAutoInitEnabled(true);
      S.tokenRefreshListener ??= messaging.onTokenRefresh().subscribe((token) => {
        void S.saveToken(token)
          .then(() => S._resetRegistrationRetry())
          .catch((e: unknown) => console.warn('Refreshed push token not saved: ' + errorText(e)));
      });
      S.authListener ??= platform()
        .auth.authStateChanges()
        .subscribe((user) => {
          if (!user) return;
          void S.saveCurrentTokenIfPermissionAlreadyGranted().catch((e: unknown) =>
            console.warn('Push token not saved after sign-in: ' + errorText(e)),
          );
        });
      S.foregroundListener ??= messaging.onMessage().subscribe((m) => S._handleForegroundMessage(m));
      S.openedListener ??= messaging.onMessageOpenedApp().subscribe((m) => S._handleOpenedMessage(m));
      const initial = await messaging.getInitialMessage();
      if (initial) platform().clock.setTimeout(() => S._handleOpenedMessage(initial), INITIAL_MESSAGE_DELAY_MS);
      await S.saveCurrentTokenIfPermissionAlreadyGranted();
    } catch (e) {
      console.warn('PushNotificationService startup skipped safely: ' + errorText(e) + '\n' + stackOf(e));
      await S._writeDebugLog({ error: errorText(e) }, 'startup_skipped', false);
    }
  }

  /** True when permission was already given and this installation's token was saved. */
  static async saveCurrentTokenIfPermissionAlreadyGranted(): Promise<boolean> {
    const S = PushNotificationService;
    if (!platform().auth.currentUser) return false;
    const settings = await S.currentSettings();
    if (!settings || !isGranted(settings.authorizationStatus)) return false;
    const token = await S._getTokenSafely();
    if (token !== null && token.trim() !== '') {
      await S.saveToken(token);
      await S._savePermissionState(true, settings.authorizationStatus);
      return true;
    }
    S._scheduleAndroidRegistrationRetry();
    await S._savePermissionState(false, settings.authorizationStatus, NO_TOKEN_AFTER_GRANT_MESSAGE);
    return false;
  }

  /** Asks the user for permission and registers; false with `lastEnableMessage` set when it did not work; fails when signed out. */
  static async enableNotificationsManually(): Promise<boolean> {
    const S = PushNotificationService;
    const user = platform().auth.currentUser;
    if (!user) throw new AppException(SIGN_IN_REQUIRED_MESSAGE);
    try {
      const messaging = platform().messaging;
      await messaging.setAutoInitEnabled(true);
      const status = await messaging.requestPermission();
      if (isGranted(status)) {
        const token = await S._getTokenSafely({ attempts: 3 });
        if (token !== null && token.trim() !== '') {
          await S.saveToken(token);
          S._resetRegistrationRetry();
          S.lastEnableMessage = null;
          await S._savePermissionState(true, status);
          await S._writeDebugLog(
            { platform: S.clientPlatform(), tokenDocId: _tokenDocId(token), hasVapidKey: false },
            'notifications_enabled',
            true,
          );
          await LocalLearningNotificationService.requestPermissionAndReconcile();
          return true;
        }
        S._scheduleAndroidRegistrationRetry();
        const message = S._tokenFailureMessage();
        S.lastEnableMessage = message;
        await S._savePermissionState(false, status, message);
        const details: Record<string, unknown> = {
          isWeb: S.isWeb(),
          hasVapidKey: false,
          status,
          firebaseAppId: messaging.appId(),
        };
        if (S.lastTokenError !== null) details['tokenError'] = S.lastTokenError;
        await S._writeDebugLog(details, 'token_empty', false);
        return false;
      }
      S.lastEnableMessage = PERMISSION_NOT_GRANTED_MESSAGE;
      await S._savePermissionState(false, status, PERMISSION_NOT_GRANTED_MESSAGE);
      await S._writeDebugLog({ status }, 'permission_not_granted', false);
      return false;
    } catch (e) {
      console.warn('Manual notification enable failed: ' + errorText(e) + '\n' + stackOf(e));
      S.lastEnableMessage = errorText(e);
      try {
        await S._savePermissionState(false, 'error', errorText(e));
      } catch (writeError) {
        // The refusal is already known to the caller through the result and lastEnableMessage.
        console.warn('Notification permission state not saved: ' + errorText(writeError));
      }
      await S._writeDebugLog({ error: errorText(e) }, 'enable_failed', false);
      return false;
    }
  }

  /** True when this installation's token record exists for the signed-in user and is active. */
  static async isCurrentInstallationRegistered(): Promise<boolean> {
    const S = PushNotificationService;
    const user = platform().auth.currentUser;
    if (!user) return false;
    const settings = await S.currentSettings();
    if (!settings || !isGranted(settings.authorizationStatus)) return false;
    const token = await S._getTokenSafely({ attempts: 2 });
    if (token === null || token.trim() === '') return false;
    try {
      const snap = await platform()
        .db.collection('users')
        .doc(user.uid)
        .collection(USER_TOKEN_SUBCOLLECTION)
        .doc(_tokenDocId(token))
        .get();
      return snap.exists && snap.get('active') === true;
    } catch {
      return false;
    }
  }

  /** The notification settings, or null when they cannot be read (logged). */
  static async currentSettings(): Promise<NotificationSettings | null> {
    try {
      return { authorizationStatus: await platform().messaging.getPermission() };
    } catch (e) {
      console.warn('Could not read notification settings: ' + errorText(e));
      await PushNotificationService._writeDebugLog({ error: errorText(e) }, 'settings_read_failed', false);
      return null;
    }
  }

  /** Writes the token record for the signed-in user (nothing when signed out or blank); write errors pass on. */
  static async saveToken(token: string): Promise<void> {
    const user = platform().auth.currentUser;
    if (!user || token.trim() === '') return;
    const db = platform().db;
    let role = '';
    let userStatus = '';
    let email = user.email ?? '';
    try {
      const snap = await db.collection('users').doc(user.uid).get();
      const data = snap.data() ?? {};
      const text = (v: unknown) => (v === undefined || v === null ? null : textOf(v));
      role = text(data['role']) ?? '';
      userStatus = text(data['status']) ?? '';
      email = text(data['email']) ?? user.email ?? '';
    } catch (e) {
      console.warn('User document not read while saving the push token: ' + errorText(e));
    }
    const record = {
      uid: user.uid,
      email,
      token,
      platform: PushNotificationService.clientPlatform(),
      appVariant: APP_VARIANT,
      firebaseAppId: platform().messaging.appId(),
      role,
      userStatus,
      active: true,
      createdAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
      lastSeenAt: FieldValue.serverTimestamp(),
    };
    const id = _tokenDocId(token);
    await db.collection('users').doc(user.uid).collection(USER_TOKEN_SUBCOLLECTION).doc(id).set(record, { merge: true });
    await db.collection(TOKEN_COLLECTION).doc(id).set(record, { merge: true });
  }

  /** The user-facing text when permission was given but no token came. */
  static _tokenFailureMessage(): string {
    const S = PushNotificationService;
    const who = S.isWeb() ? 'This browser' : 'Android';
    const helper = S.isWeb() ? 'this browser' : 'Google Play services';
    return (
      who +
      ' could not register this installation with Firebase Cloud Messaging. Firebase app: ' +
      platform().messaging.appId() +
      '. ' +
      (S.lastTokenError ?? 'No detailed Firebase error was returned.') +
      ' Automatic registration retries are now running. Keep internet on and make sure ' +
      helper +
      ' is installed and updated.'
    );
  }

  /** A usable token within the given attempts (waiting 2 s, 4 s, ... between them), or null. */
  static async _getTokenSafely({ attempts = DEFAULT_TOKEN_ATTEMPTS }: { attempts?: number } = {}): Promise<string | null> {
    const S = PushNotificationService;
    S.lastTokenError = null;
    for (let i = 1; i <= attempts; i++) {
      try {
        const token = await platform().messaging.getToken();
        if (token !== null && token.trim() !== '') {
          S.lastTokenError = null;
          return token;
        }
        S.lastTokenError = 'Firebase returned an empty token (attempt ' + i + ' of ' + attempts + ').';
      } catch (e) {
        S.lastTokenError = errorText(e);
        console.warn('FCM getToken attempt ' + i + ' of ' + attempts + ' failed: ' + errorText(e));
      }
      if (i < attempts) await wait(i * 2000);
    }
    await S._writeDebugLog(
      { error: S.lastTokenError ?? 'Unknown token error', attempts, firebaseAppId: platform().messaging.appId() },
      'get_token_failed',
      false,
    );
    return null;
  }

  /** Starts the next registration retry unless one is pending or all were used since the last reset. */
  static _scheduleAndroidRegistrationRetry(): void {
    const S = PushNotificationService;
    if (S.retryTimer || S.retryCount >= MAX_REGISTRATION_RETRIES) return;
    S.retryCount++;
    S.retryTimer = platform().clock.setTimeout(() => {
      S.retryTimer = null;
      void S.runRegistrationRetry().catch((e: unknown) =>
        console.warn('Push registration retry stopped: ' + errorText(e)),
      );
    }, registrationRetryDelayMs(S.retryCount));
  }

  /** Cancels a pending retry and starts the count afresh. */
  static _resetRegistrationRetry(): void {
    const S = PushNotificationService;
    S.retryTimer?.cancel();
    S.retryTimer = null;
    S.retryCount = 0;
  }

  /** Retries started since the last reset (for the Stay Connected card and tests). */
  static get registrationRetryCount(): number {
    return PushNotificationService.retryCount;
  }

  /** Merges the permission fields into the signed-in user's document; nothing when signed out. */
  static async _savePermissionState(enabled: boolean, status: string, error?: string): Promise<void> {
    const user = platform().auth.currentUser;
    if (!user) return;
    const fields: Record<string, unknown> = {
      notificationPermission: status,
      notificationPermissionUpdatedAt: FieldValue.serverTimestamp(),
    };
    if (enabled) fields['notificationsEnabled'] = true;
    if (error !== undefined) fields['notificationPermissionError'] = error;
    await platform().db.collection('users').doc(user.uid).set(fields, { merge: true });
  }

  /** Adds one diagnostic record; never fails. */
  static async _writeDebugLog(details: Record<string, unknown>, event: string, success: boolean): Promise<void> {
    try {
      const user = platform().auth.currentUser;
      await platform()
        .db.collection(DEBUG_LOG_COLLECTION)
        .add({
          event,
          success,
          uid: user?.uid ?? null,
          email: user?.email ?? null,
          platform: PushNotificationService.clientPlatform(),
          details,
          createdAt: FieldValue.serverTimestamp(),
          createdAtIso: localIsoString(platform().clock.now()),
        });
    } catch {
      // Diagnostics must never break what they describe.
    }
  }

  /** A message that arrived while the page is shown: logged once, nothing opened. */
  static _handleForegroundMessage(message: RemoteMessage): void {
    const S = PushNotificationService;
    const key = _messageKey(message);
    if (key !== '') {
      if (S._handledMessageIds.has(key)) return;
      S._handledMessageIds.add(key);
    }
    console.info('Foreground FCM received: ' + message.messageId + ' ' + textOf(message.data));
    void S._writeDebugLog(
      {
        messageId: message.messageId,
        title: message.notification?.title ?? null,
        body: message.notification?.body ?? null,
        data: { ...message.data },
      },
      'foreground_message_received',
      true,
    );
  }

  /** A tapped message: opens its screen once per message. */
  static _handleOpenedMessage(message: RemoteMessage): void {
    const S = PushNotificationService;
    const key = _messageKey(message);
    // A message with no ids at all has the key ":"; several such taps are different messages.
    if (key !== '' && key !== ':') {
      if (S._handledMessageIds.has('open:' + key)) return;
      S._handledMessageIds.add('open:' + key);
    }
    NotificationNavigationService.open({ ...message.data });
  }

  /** For tests: the state of a fresh page. */
  static _resetForTests(): void {
    const S = PushNotificationService;
    S._resetRegistrationRetry();
    for (const l of [S.tokenRefreshListener, S.authListener, S.foregroundListener, S.openedListener]) l?.unsubscribe();
    S.tokenRefreshListener = S.authListener = S.foregroundListener = S.openedListener = null;
    S.started = false;
    S._handledMessageIds.clear();
    S.lastEnableMessage = null;
    S.lastTokenError = null;
  }

  private static async runRegistrationRetry(): Promise<void> {
    const S = PushNotificationService;
    if (!platform().auth.currentUser) return;
    const settings = await S.currentSettings();
    if (!settings || !isGranted(settings.authorizationStatus)) return;
    const token = await S._getTokenSafely({ attempts: 2 });
    if (token !== null && token.trim() !== '') {
      await S.saveToken(token);
      await S._savePermissionState(true, settings.authorizationStatus);
      S._resetRegistrationRetry();
      return;
    }
    S._scheduleAndroidRegistrationRetry();
  }

  private static isWeb(): boolean {
    return platform().device.isWeb();
  }

  private static clientPlatform(): string {
    return PushNotificationService.isWeb() ? 'web' : 'android';
  }
}

/** Runs for messages that arrive while no page shows the application; it only logs. */
export async function quilloraFirebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  console.info('Background FCM received: ' + message.messageId + ' ' + textOf(message.data));
}
