/*
 * Drives push registration and message handling against an in-memory platform: tests set the
 * permission, token answers and signed-in user, then read back the documents, debug logs and
 * counters that result. Waits and retries run on the test clock, so a test has to let pending
 * promises finish before it moves the clock or checks a result. The service keeps its listeners,
 * retry count and handled message keys in static fields, which are reset before each test. Tests
 * about messages replace the navigation call with a spy and count how often a tap gets through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { aRemoteMessage } from '../../platform/messaging/MemoryMessaging';
import { NotificationNavigationService } from './NotificationNavigationService';
import {
  NO_TOKEN_AFTER_GRANT_MESSAGE,
  PERMISSION_NOT_GRANTED_MESSAGE,
  PushNotificationService as Push,
  _messageKey,
  _tokenDocId,
  registrationRetryDelayMs,
} from './PushNotificationService';
import { LocalLearningNotificationService } from './LocalLearningNotificationService';

const UID = 'learner-1';

/**
 * Gives undefined for a document that was not written, which the tests use to prove that a save
 * did not happen.
 */
async function docData(t: TestPlatform, path: string): Promise<Record<string, unknown> | undefined> {
  return (await t.db.doc(path).get()).data();
}

async function debugEvents(t: TestPlatform): Promise<string[]> {
  const snap = await t.db.collection('push_notification_debug_logs').get();
  return snap.docs.map((d) => String(d.get('event')));
}

/** Lets the promise work started by timers and listeners run. */
async function settle(): Promise<void> {
  // Twenty turns of the microtask queue carry chained awaits forward, and the real zero-delay
  // timer then yields to the event loop once. The service's own waits sit on the test clock, so
  // nothing here makes them fire.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

describe('PushNotificationService', () => {
  let t: TestPlatform;

  beforeEach(() => {
    t = installTestPlatform();
    // Also unsubscribes the previous test's listeners and clears the started flag; with the flag
    // still set, the next initialise call would return at once without subscribing to the new
    // platform.
    Push._resetForTests();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The id is base64 of the UTF-8 bytes with the padding dropped: 'ab' encodes to 'YWI=' and loses
  // the '='. 'a>?' encodes to 'YT4/', whose slash would split a document path, so it becomes '_'.
  // 'ü' is two bytes in UTF-8, hence 'w7w'.
  it.each([
    ['abc', 'YWJj'],
    ['ab', 'YWI'],
    ['a>?', 'YT4_'],
    ['ü', 'w7w'],
  ])('token %s has document id %s', (token, id) => {
    expect(_tokenDocId(token)).toBe(id);
  });

  // messageId wins when present. Otherwise the key is notificationId, a colon, then referenceId,
  // with threadId used when there is no referenceId; that is why 't1' is missing from 'n1:r1'. A
  // message without ids gives ':' and not an empty text.
  it.each([
    [{ messageId: 'm1', data: { notificationId: 'n' } }, 'm1'],
    [{ data: { notificationId: 'n1', referenceId: 'r1', threadId: 't1' } }, 'n1:r1'],
    [{ data: { threadId: 't1' } }, ':t1'],
    [{ data: {} }, ':'],
  ])('message key of %j is %s', (fields, key) => {
    expect(_messageKey(aRemoteMessage(fields))).toBe(key);
  });

  describe('token attempts', () => {
    it('waits 2 s and 4 s between three empty answers, then reports the last error', async () => {
      t.messaging.tokenAnswers = ['', '  ', null];
      const result = Push._getTokenSafely({ attempts: 3 });
      // The first answer has to be processed before the clock moves, because the 2 s wait is put
      // on the clock only after that answer turns out blank.
      await settle();
      expect(t.messaging.tokenCalls).toBe(1);
      await t.clock.advanceAsync(1999);
      expect(t.messaging.tokenCalls).toBe(1);
      await t.clock.advanceAsync(1);
      await settle();
      expect(t.messaging.tokenCalls).toBe(2);
      await t.clock.advanceAsync(3999);
      expect(t.messaging.tokenCalls).toBe(2);
      await t.clock.advanceAsync(1);
      await settle();
      // No further advance is needed: the wait is skipped after the last attempt, so the third
      // blank answer leads straight to the log entry and null.
      expect(await result).toBeNull();
      expect(t.messaging.tokenCalls).toBe(3);
      expect(Push.lastTokenError).toBe('Firebase returned an empty token (attempt 3 of 3).');
      const logs = await t.db.collection('push_notification_debug_logs').get();
      expect(logs.docs.map((d) => [d.get('event'), d.get('success'), d.get('details')])).toEqual([
        ['get_token_failed', false, { error: 'Firebase returned an empty token (attempt 3 of 3).', attempts: 3, firebaseAppId: 'memory-messaging-app' }],
      ]);
    });

    it('returns the token as obtained after a failed attempt and clears the error', async () => {
      // Trimming only decides whether a token is blank. The value itself is passed on with its
      // spaces, since the document id is computed from the exact text.
      t.messaging.tokenAnswers = [new Error('offline'), ' tok '];
      const result = Push._getTokenSafely({ attempts: 2 });
      await settle();
      expect(Push.lastTokenError).toBe('offline');
      await t.clock.advanceAsync(2000);
      expect(await result).toBe(' tok ');
      expect(Push.lastTokenError).toBeNull();
    });
  });

  describe('registration retry', () => {
    it('runs 10 retries at min(15 n, 60) s on the clock, then starts no more until a reset', async () => {
      t.auth.signInAs({ uid: UID });
      t.messaging.permission = 'authorized';
      t.messaging.token = '';
      Push._scheduleAndroidRegistrationRetry();
      // The delay grows by 15 s per retry until the cap: retry 3 waits 45 s, retry 4 reaches 60 s,
      // and retry 5 would be 75 s but stays at 60.
      const delays = [15, 30, 45, 60, 60, 60, 60, 60, 60, 60];
      expect(delays.map((_, i) => registrationRetryDelayMs(i + 1))).toEqual(delays.map((s) => s * 1000));
      for (const [i, seconds] of delays.entries()) {
        const before = t.messaging.tokenCalls;
        await t.clock.advanceAsync(seconds * 1000 - 1);
        expect(t.messaging.tokenCalls).toBe(before);
        // This last millisecond fires the retry timer, which checks the user and the permission
        // before asking for a token.
        await t.clock.advanceAsync(1);
        await settle();
        expect(t.messaging.tokenCalls).toBe(before + 1);
        // Each retry asks twice, 2 s apart, before the next timer starts.
        await t.clock.advanceAsync(2000);
        await settle();
        expect(t.messaging.tokenCalls).toBe(before + 2);
        // The failed retry has already started the next one (none after the tenth).
        expect(Push.registrationRetryCount).toBe(Math.min(i + 2, 10));
        // At i = 8 the failed ninth retry schedules the tenth. At i = 9 the count is already 10,
        // so the schedule call returns without setting a timer.
        expect(t.clock.pendingTimers()).toBe(i < 9 ? 1 : 0);
      }
      expect(t.clock.pendingTimers()).toBe(0);
      Push._scheduleAndroidRegistrationRetry();
      expect(t.clock.pendingTimers()).toBe(0);
      // The count stays at its limit until this reset puts it back to zero; waiting longer does
      // not free another retry.
      Push._resetRegistrationRetry();
      Push._scheduleAndroidRegistrationRetry();
      expect(t.clock.pendingTimers()).toBe(1);
    });

    it('a retry that gets a token saves it and starts the count afresh', async () => {
      t.auth.signInAs({ uid: UID });
      // Provisional permission counts as granted, so the retry goes on to ask for a token.
      t.messaging.permission = 'provisional';
      t.messaging.token = 'late-token';
      Push._scheduleAndroidRegistrationRetry();
      Push._scheduleAndroidRegistrationRetry(); // one pending timer at a time
      expect(t.clock.pendingTimers()).toBe(1);
      await t.clock.advanceAsync(15_000);
      await settle();
      expect(Push.registrationRetryCount).toBe(0);
      expect(await docData(t, `users/${UID}/fcmTokens/${_tokenDocId('late-token')}`)).toMatchObject({ token: 'late-token', active: true });
      expect(await docData(t, `users/${UID}`)).toMatchObject({ notificationPermission: 'provisional', notificationsEnabled: true });
    });

    it('a retry that finds nobody signed in stops the chain and keeps the count', async () => {
      // No user is signed in, so the retry returns before it reads the settings or asks for a
      // token. It neither schedules a successor nor resets, which leaves the count at 1.
      t.messaging.permission = 'authorized';
      Push._scheduleAndroidRegistrationRetry();
      await t.clock.advanceAsync(15_000);
      await settle();
      expect(t.clock.pendingTimers()).toBe(0);
      expect(Push.registrationRetryCount).toBe(1);
      expect(t.messaging.tokenCalls).toBe(0);
    });

    it('a token refresh saves the token and cancels a pending retry', async () => {
      t.auth.signInAs({ uid: UID });
      // With permission denied, start-up saves no token and schedules no retry, so the one pending
      // timer comes from the explicit call below. The refresh listener does not look at the
      // permission, which is why 'fresh' is still saved.
      t.messaging.permission = 'denied';
      await Push.initialiseWithoutPermissionRequest();
      Push._scheduleAndroidRegistrationRetry();
      t.messaging.emitTokenRefresh('fresh');
      await settle();
      expect(Push.registrationRetryCount).toBe(0);
      expect(t.clock.pendingTimers()).toBe(0);
      expect(await docData(t, `notification_tokens/${_tokenDocId('fresh')}`)).toMatchObject({ uid: UID, token: 'fresh' });
    });
  });

  describe('start-up', () => {
    it('saves the token record for a signed-in user who already gave permission', async () => {
      t.auth.signInAs({ uid: UID, email: 'auth@example.com' });
      // The email here differs from the sign-in email on purpose: saveToken prefers the user
      // document and falls back to the account's email when the document has none.
      await t.db.doc(`users/${UID}`).set({ email: 'doc@example.com', role: 'learner', status: 'active' });
      t.messaging.permission = 'authorized';
      t.messaging.token = 'abc';
      await Push.initialiseWithoutPermissionRequest();
      await settle();
      expect(t.messaging.autoInitEnabled).toBe(true);
      for (const path of [`users/${UID}/fcmTokens/YWJj`, 'notification_tokens/YWJj']) {
        // A partial match, because the record also carries three server timestamps that are not
        // compared here.
        expect(await docData(t, path)).toMatchObject({
          uid: UID,
          email: 'doc@example.com',
          token: 'abc',
          platform: 'web',
          appVariant: 'learner',
          firebaseAppId: 'memory-messaging-app',
          role: 'learner',
          userStatus: 'active',
          active: true,
        });
      }
      expect(await Push.isCurrentInstallationRegistered()).toBe(true);
    });

    it('writes nothing without permission and records the grant without a token', async () => {
      t.auth.signInAs({ uid: UID });
      t.messaging.permission = 'notDetermined';
      expect(await Push.saveCurrentTokenIfPermissionAlreadyGranted()).toBe(false);
      expect(await docData(t, `users/${UID}`)).toBeUndefined();

      t.messaging.permission = 'authorized';
      t.messaging.token = null;
      const result = Push.saveCurrentTokenIfPermissionAlreadyGranted();
      // The default is four attempts with waits of 2, 4 and 6 s between them, 12 s in total.
      // Advancing less would leave the result pending.
      await t.clock.advanceAsync(12_000);
      expect(await result).toBe(false);
      expect(await docData(t, `users/${UID}`)).toMatchObject({
        notificationPermission: 'authorized',
        notificationPermissionError: NO_TOKEN_AFTER_GRANT_MESSAGE,
      });
      // A failed save leaves this field out instead of writing false, so a merge does not switch
      // off a value stored earlier.
      expect(await docData(t, `users/${UID}`)).not.toHaveProperty('notificationsEnabled');
      expect(Push.registrationRetryCount).toBe(1);
    });

    it('never fails: a broken settings read is logged as a diagnostic', async () => {
      t.auth.signInAs({ uid: UID });
      // The read error is caught in currentSettings, which logs it and returns null. The save step
      // takes null as not granted, so start-up ends normally.
      t.messaging.permissionError = new Error('settings gone');
      await expect(Push.initialiseWithoutPermissionRequest()).resolves.toBeUndefined();
      expect(await debugEvents(t)).toContain('settings_read_failed');
    });

    it('opens the initial message after 800 ms, and the same message opened again only once', async () => {
      const open = vi.spyOn(NotificationNavigationService, 'open').mockImplementation(() => {});
      const message = aRemoteMessage({ messageId: 'm-1', data: { type: 'general_chat' } });
      t.messaging.initialMessage = message;
      await Push.initialiseWithoutPermissionRequest();
      await t.clock.advanceAsync(799);
      expect(open).not.toHaveBeenCalled();
      await t.clock.advanceAsync(1);
      expect(open).toHaveBeenCalledWith({ type: 'general_chat' });
      // The delayed opening has stored 'open:m-1' among the handled keys, so this second delivery
      // of the message stops there.
      t.messaging.emitOpened(message);
      expect(open).toHaveBeenCalledTimes(1);
    });
  });

  describe('de-duplication', () => {
    let open: ReturnType<typeof vi.spyOn>;
    beforeEach(async () => {
      open = vi.spyOn(NotificationNavigationService, 'open').mockImplementation(() => {});
      // Subscribes the foreground and opened listeners; without it the emitted messages would
      // reach nobody. As no user is signed in, the token step ends early.
      await Push.initialiseWithoutPermissionRequest();
    });

    it('logs a foreground message once per key, a message without ids only the first time', async () => {
      t.messaging.emitForeground(aRemoteMessage({ messageId: 'a', notification: { title: 'T', body: 'B' }, data: { k: 'v' } }));
      t.messaging.emitForeground(aRemoteMessage({ messageId: 'a' }));
      t.messaging.emitForeground(aRemoteMessage({ data: {} }));
      // Foreground handling stores ':' like any other key, so this message counts as a repeat of
      // the one before it although its data differs.
      t.messaging.emitForeground(aRemoteMessage({ data: { other: 'x' } }));
      await settle();
      const logs = await t.db.collection('push_notification_debug_logs').get();
      // Log ids are random, so compare without relying on their order.
      const details = logs.docs.map((d) => d.get('details') as { messageId: string | null });
      details.sort((a, b) => String(a.messageId).localeCompare(String(b.messageId)));
      expect(details).toEqual([
        { messageId: 'a', title: 'T', body: 'B', data: { k: 'v' } },
        { messageId: null, title: null, body: null, data: {} },
      ]);
      expect(open).not.toHaveBeenCalled();
    });

    it('opens a message logged in the foreground when it is tapped, once', () => {
      const m = aRemoteMessage({ data: { notificationId: 'n1', referenceId: 'r1' } });
      // Stores 'n1:r1', while a tap checks 'open:n1:r1'. The separate prefix lets the first tap
      // open the screen even though the message was already logged.
      t.messaging.emitForeground(m);
      t.messaging.emitOpened(m);
      t.messaging.emitOpened(m);
      expect(open).toHaveBeenCalledTimes(1);
    });

    it('opens every tapped message that carries no ids at all', () => {
      // Taps skip the handled-keys check when the key is ':', because two messages without ids
      // cannot be told apart and dropping one could lose a real tap.
      t.messaging.emitOpened(aRemoteMessage({ data: { type: 'promoter_claim_paid' } }));
      t.messaging.emitOpened(aRemoteMessage({ data: { type: 'promoter_claim_paid' } }));
      expect(open).toHaveBeenCalledTimes(2);
    });
  });

  describe('Stay Connected', () => {
    it('fails when nobody is signed in, asking nothing', async () => {
      // The sign-in check stands before the try block, so this case rejects, while later failures
      // are turned into a false result.
      await expect(Push.enableNotificationsManually()).rejects.toThrow('Please sign in before enabling notifications.');
      expect(t.messaging.permissionRequests).toBe(0);
    });

    it('refused permission: denied, the refusal text, false, no token record', async () => {
      t.auth.signInAs({ uid: UID });
      t.messaging.permissionOnRequest = 'denied';
      expect(await Push.enableNotificationsManually()).toBe(false);
      expect(Push.lastEnableMessage).toBe(PERMISSION_NOT_GRANTED_MESSAGE);
      expect(await docData(t, `users/${UID}`)).toMatchObject({
        notificationPermission: 'denied',
        notificationPermissionError: PERMISSION_NOT_GRANTED_MESSAGE,
      });
      expect(await docData(t, `notification_tokens/${_tokenDocId('memory-push-token')}`)).toBeUndefined();
      // Exactly one event: a refusal returns before a token is asked for, so no get_token_failed
      // entry joins it.
      expect(await debugEvents(t)).toEqual(['permission_not_granted']);
    });

    it('re-enabling after a failure writes notificationsEnabled and keeps the earlier error', async () => {
      // Replaces the reminder step that ends a successful enable. The single call expected below
      // belongs to the second attempt, since the refused one returns earlier.
      const reconcile = vi.spyOn(LocalLearningNotificationService, 'requestPermissionAndReconcile').mockResolvedValue(true);
      t.auth.signInAs({ uid: UID });
      t.messaging.permissionOnRequest = 'denied';
      await Push.enableNotificationsManually();
      t.messaging.permissionOnRequest = 'authorized';
      expect(await Push.enableNotificationsManually()).toBe(true);
      expect(Push.lastEnableMessage).toBeNull();
      expect(reconcile).toHaveBeenCalledTimes(1);
      // The state is merged into the document and a success passes no error text, so the old error
      // field is not touched. The message in memory is cleared separately.
      expect(await docData(t, `users/${UID}`)).toMatchObject({
        notificationPermission: 'authorized',
        notificationsEnabled: true,
        notificationPermissionError: PERMISSION_NOT_GRANTED_MESSAGE,
      });
      const logs = await t.db.collection('push_notification_debug_logs').get();
      const enabled = logs.docs.find((d) => d.get('event') === 'notifications_enabled');
      expect(enabled?.get('details')).toEqual({ platform: 'web', tokenDocId: _tokenDocId('memory-push-token'), hasVapidKey: false });
      expect(enabled?.get('uid')).toBe(UID);
    });

    it('no token after the grant: names this browser, starts the retry and logs token_empty', async () => {
      t.auth.signInAs({ uid: UID });
      // One answer for each of the three attempts. The waits between them are 2 and 4 s, hence the
      // 6 s advance, and the last blank answer replaces the first error as the reported one.
      t.messaging.tokenAnswers = [new Error('push service unreachable'), null, null];
      const result = Push.enableNotificationsManually();
      await t.clock.advanceAsync(6000);
      expect(await result).toBe(false);
      expect(Push.lastEnableMessage).toBe(
        'This browser could not register this installation with Firebase Cloud Messaging. Firebase app: memory-messaging-app. ' +
          'Firebase returned an empty token (attempt 3 of 3). Automatic registration retries are now running. ' +
          'Keep internet on and make sure this browser is installed and updated.',
      );
      // The retry was scheduled before the message was built, so its text about running retries
      // holds by the time the caller reads it.
      expect(Push.registrationRetryCount).toBe(1);
      const logs = await t.db.collection('push_notification_debug_logs').get();
      // Looked up by name because the failed token attempts have already written a
      // get_token_failed entry of their own.
      const empty = logs.docs.find((d) => d.get('event') === 'token_empty');
      expect(empty?.get('details')).toEqual({
        isWeb: true,
        hasVapidKey: false,
        status: 'authorized',
        firebaseAppId: 'memory-messaging-app',
        tokenError: 'Firebase returned an empty token (attempt 3 of 3).',
      });
    });

    it('a failing write ends as enable_failed with the error as the message', async () => {
      // The reminder step runs last, after the token, the granted state and the success log are
      // written. The rejection then reaches the catch block, which overwrites the stored
      // permission with 'error', so both log events exist.
      vi.spyOn(LocalLearningNotificationService, 'requestPermissionAndReconcile').mockRejectedValue(new Error('no reminders'));
      t.auth.signInAs({ uid: UID });
      expect(await Push.enableNotificationsManually()).toBe(false);
      expect(Push.lastEnableMessage).toBe('no reminders');
      expect(await docData(t, `users/${UID}`)).toMatchObject({ notificationPermission: 'error', notificationPermissionError: 'no reminders' });
      expect(await debugEvents(t)).toContain('enable_failed');
    });
  });

  it('an installation whose record was switched off is not registered', async () => {
    t.auth.signInAs({ uid: UID });
    t.messaging.permission = 'authorized';
    // The record exists under this token's id, but the check asks for active to be exactly true,
    // so existence alone is not enough.
    await t.db.doc(`users/${UID}/fcmTokens/${_tokenDocId('memory-push-token')}`).set({ active: false });
    expect(await Push.isCurrentInstallationRegistered()).toBe(false);
  });
});
