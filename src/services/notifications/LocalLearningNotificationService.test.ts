/*
 * Runs the reminder service against an in-memory platform and checks what it leaves behind: the
 * saved ledger, the list of managed ids and the scheduled notifications. A typical test signs in a
 * user, awaits initialise, calls a hook and then reads those three. The service keeps its state in
 * static fields, so it is reset around each test, before a fresh platform is installed. The second
 * group delays ledger writes to show that overlapping work still runs one step at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, MemoryPreferences, type TestPlatform } from '../../platform/testing';
import { OFFLINE_LESSON_PACKS_BOX } from '../offline/OfflineLessonDownloadService';
import { localIsoString } from '../../domain/time';
import { LEDGER_KEY_PREFIX } from './LearningReminderLedger';
import {
  LEARNING_REMINDER_CHANNEL,
  LocalLearningNotificationService as S,
  MANAGED_IDS_KEY,
} from './LocalLearningNotificationService';
import { NotificationNavigationService } from './NotificationNavigationService';
import { _notificationId } from './ReminderDeliveryLimits';

/** Preferences whose writes land a moment later, as a real store's do, so overlapping steps can interleave. */
class SlowPreferences extends MemoryPreferences {
  override async setString(key: string, value: string): Promise<void> {
    // The wait comes before the write, so a read during it still sees the old value. Work that
    // loaded the ledger outside the queue would then overwrite another hook's change.
    await new Promise((r) => setTimeout(r, 1));
    await super.setString(key, value);
  }
}

const lesson = (lessonId: string) => ({
  subjectId: 's1',
  subjectName: 'Physics',
  chapterId: 'c1',
  chapterName: 'Waves',
  lessonId,
  lessonName: `Lesson ${lessonId}`,
  lessonOrder: 1,
});

let t: TestPlatform;
/**
 * A ledger that was never saved reads as an empty object, so its sections come out undefined
 * instead of throwing.
 */
const ledgerOf = (uid: string) => JSON.parse(t.preferences.getString(LEDGER_KEY_PREFIX + uid) ?? '{}');
/**
 * Null and an empty list mean different things: null is a removed or never written key, as after
 * sign-out, while [] is a finished run that scheduled nothing.
 */
const managed = () => t.preferences.getStringList(MANAGED_IDS_KEY);
/**
 * The auth listener starts its work without handing a promise to the caller of signOut or
 * signInAs, so tests wait 20 ms of real time for the queue to drain.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeEach(() => {
  S._resetForTests();
  NotificationNavigationService._resetForTests();
});
afterEach(() => {
  // Resetting also unsubscribes from this test's auth stream, so a later sign-in change cannot
  // reach the service through an old platform.
  S._resetForTests();
  vi.restoreAllMocks();
});

describe('with the memory platform', () => {
  beforeEach(() => {
    t = installTestPlatform();
  });

  it('a hook with nobody signed in records and schedules nothing', async () => {
    await S.initialise();
    await S.recordLessonOpened(lesson('l1'));
    expect(t.preferences.keys().filter((k) => k.startsWith(LEDGER_KEY_PREFIX))).toEqual([]);
    expect(t.localNotifications.scheduled.size).toBe(0);
  });

  it('a hook before initialise saves the ledger but schedules nothing', async () => {
    t.auth.signInAs({ uid: 'u1' });
    await S.recordLessonOpened(lesson('l1'));
    // The hook saves first and rebuilds only if the service is initialised, which is why the entry
    // exists while the scheduler stays empty.
    expect(Object.keys(ledgerOf('u1').lessons)).toEqual(['s1::c1::l1']);
    expect(t.localNotifications.scheduled.size).toBe(0);
  });

  it('schedules the kept reminders in the zone, with channel and JSON payload, and lists their ids', async () => {
    t.auth.signInAs({ uid: 'u1' });
    await S.initialise();
    await S.recordLessonOpened(lesson('l1'));
    // Ids are derived from the candidate's key text, so the test can recompute them: same lesson,
    // reminder indexes 0 and 1.
    const ids = [0, 1].map((i) => _notificationId(`lesson:s1:c1:l1:${i}`));
    expect(managed()).toEqual(ids.map(String));
    const first = t.localNotifications.scheduled.get(ids[0])!;
    expect(first).toMatchObject({
      title: 'Physics: Continue Lesson l1',
      at: new Date('2026-12-22T18:45:00+02:00'),
      timeZone: 'Africa/Johannesburg',
      channel: LEARNING_REMINDER_CHANNEL,
    });
    expect(JSON.parse(first.payload)).toMatchObject({ type: 'local_learning_reminder', route: 'lesson', lessonPageId: 'l1' });
    expect(t.localNotifications.options).toEqual({ defaultIcon: '@mipmap/ic_launcher' });
  });

  it('running twice gives the same ids and one notification per id', async () => {
    t.auth.signInAs({ uid: 'u1' });
    await S.initialise();
    await S.recordLessonOpened(lesson('l1'));
    const before = managed();
    await S.reconcile();
    expect(managed()).toEqual(before);
    // Compared without sorting, so this also checks that the list follows scheduling order. Each
    // run cancels the listed ids before scheduling, so nothing doubles up.
    expect([...t.localNotifications.scheduled.keys()].map(String)).toEqual(before);
  });

  it('an empty ledger cancels the previous reminders and lists none', async () => {
    // 77 parses as an integer and is cancelled; junk fails the digit pattern and is skipped
    // without stopping the run. 78 is left out of the list, so it must survive.
    await t.preferences.setStringList(MANAGED_IDS_KEY, ['77', 'junk']);
    await t.localNotifications.schedule({ id: 77, title: '', body: '', at: new Date(2030, 0, 1), payload: '{}' });
    await t.localNotifications.schedule({ id: 78, title: 'not ours', body: '', at: new Date(2030, 0, 1), payload: '{}' });
    // Signing in before initialise matters: initialise then awaits the sync for the current user
    // itself, so no extra settling is needed.
    t.auth.signInAs({ uid: 'u1' });
    await S.initialise();
    expect(managed()).toEqual([]);
    expect([...t.localNotifications.scheduled.keys()]).toEqual([78]);
  });

  it('schedules at most 48 per run, the earliest', async () => {
    const lessons: Record<string, unknown> = {};
    for (let i = 0; i < 50; i += 1) {
      // Days past 31 roll over into the next months: i = 49 gives 21 + 49 = 70 December, which is
      // 8 February 2027.
      const opened = new Date(2026, 11, 21 + i, 9, 0);
      lessons[`k${i}`] = { ...lesson(`l${i}`), lastOpenedAt: localIsoString(opened), totalSpentSeconds: 0 };
    }
    // Writing the ledger straight to the store means the run inside initialise sees all 50 lessons
    // at once.
    await t.preferences.setString(LEDGER_KEY_PREFIX + 'u1', JSON.stringify({ lessons }));
    t.auth.signInAs({ uid: 'u1' });
    await S.initialise();
    const times = t.localNotifications.list().map((r) => r.at.getTime());
    expect(times).toHaveLength(48);
    // One reminder per date from 22 December on: the 48 earliest dates.
    expect(times[0]).toBe(new Date(2026, 11, 22, 18, 45).getTime());
    expect(new Set(times.map((x) => new Date(x).toDateString())).size).toBe(48);
    expect(managed()).toHaveLength(48);
  });

  it('sign-out cancels every managed reminder and nothing else; sign-in rebuilds them', async () => {
    t.auth.signInAs({ uid: 'u1' });
    await S.initialise();
    await S.recordLessonOpened(lesson('l1'));
    await S.recordConfidenceCheckOpened({ roadmapOpened: false, subjectId: 's2', subjectName: 'Maths', chapterId: 'c9', chapterName: 'Algebra' });
    await t.localNotifications.schedule({ id: 5, title: 'other', body: '', at: new Date(2030, 0, 1), payload: '{}' });
    // One of these is the foreign notification with id 5, so more than 2 means at least two
    // managed reminders.
    expect(t.localNotifications.scheduled.size).toBeGreaterThan(2);

    await t.auth.signOut();
    await settle();
    expect([...t.localNotifications.scheduled.keys()]).toEqual([5]);
    expect(managed()).toBeNull();
    // Sign-out clears reminders but leaves the ledger, from which the next sign-in rebuilds them.
    expect(ledgerOf('u1').lessons).toBeDefined();

    t.auth.signInAs({ uid: 'u1' });
    await settle();
    expect(t.localNotifications.scheduled.size).toBeGreaterThan(1);
  });

  it('a failing run keeps the ids it scheduled listed, so sign-out still cancels them', async () => {
    t.auth.signInAs({ uid: 'u1' });
    await S.initialise();
    // Set after initialise so that it hits the hook's run: the first reminder is scheduled and the
    // second one fails.
    t.localNotifications.failScheduleAfter = 1;
    await expect(S.recordLessonOpened(lesson('l1'))).rejects.toThrow('could not be scheduled');
    expect(ledgerOf('u1').lessons).toBeDefined();
    // The id list is written after each successful schedule, so it already holds reminder 0 when
    // reminder 1 throws.
    expect(managed()).toEqual([String(_notificationId('lesson:s1:c1:l1:0'))]);
    t.localNotifications.failScheduleAfter = null;
    // The failed hook rejected only to its own caller; the queue goes on, so the sign-out cancel
    // still runs.
    await t.auth.signOut();
    await settle();
    expect(t.localNotifications.scheduled.size).toBe(0);
  });

  it('a media length of 0 does nothing at all; 300 for an unknown lesson saves and reconciles', async () => {
    t.auth.signInAs({ uid: 'u1' });
    await S.initialise();
    const args = { subjectId: 's1', chapterId: 'c1', lessonId: 'l1' };
    await S.recordLessonDuration({ ...args, expectedDurationSeconds: 0 });
    // Null shows that neither the zero length nor the sign-in sync saved a ledger; the sync saves
    // only when it added a pack.
    expect(t.preferences.getString(LEDGER_KEY_PREFIX + 'u1')).toBeNull();
    await S.recordLessonDuration({ ...args, expectedDurationSeconds: 300 });
    // The unknown lesson is not added, yet the unchanged ledger is still written, hence the empty
    // object.
    expect(t.preferences.getString(LEDGER_KEY_PREFIX + 'u1')).toBe('{}');
    expect(managed()).toEqual([]);
  });

  it('seeds the signed-in user’s own packs at sign-in, skipping others, non-maps and known ones', async () => {
    // Seeding returns at once when this box is not open, so it must be opened before initialise.
    const box = await t.boxes.openBox(OFFLINE_LESSON_PACKS_BOX);
    const pack = (packId: string, ownerUid: string) => ({
      packId,
      ownerUid,
      subjectId: 's1',
      subjectName: 'Physics',
      chapterId: 'c1',
      chapterTitle: 'Waves',
      lessonPageId: 'lp',
      lessonPageTitle: 'Sound',
      downloadedAt: '2026-12-21T08:00:00.000',
    });
    await box.put('a', pack('mine', 'u1'));
    await box.put('b', pack('theirs', 'u2'));
    await box.put('c', 'not a map');
    await box.put('d', pack('known', 'u1'));
    // The value x marks the existing entry: if seeding replaced known packs, it would be lost.
    await t.preferences.setString(LEDGER_KEY_PREFIX + 'u1', JSON.stringify({ downloads: { known: { packId: 'known', lastOpenedAt: 'x' } } }));
    t.auth.signInAs({ uid: 'u1' });
    await S.initialise();
    const downloads = ledgerOf('u1').downloads;
    expect(Object.keys(downloads).sort()).toEqual(['known', 'mine']);
    expect(downloads.known).toEqual({ packId: 'known', lastOpenedAt: 'x' });
    expect(downloads.mine).toMatchObject({ chapterName: 'Waves', lessonName: 'Sound', downloadedAt: '2026-12-21T08:00:00.000', deleted: false });
    expect(managed()).toContain(String(_notificationId('download:mine:unused:1')));
  });

  it.each([
    ['{"route":"lesson","subjectId":"s1"}', { route: 'lesson', subjectId: 's1' }],
    ['not json', { type: 'local_learning_reminder' }],
    ['[1,2]', { type: 'local_learning_reminder' }],
  ])('a tapped reminder with payload %s opens %j', async (payload, opened) => {
    const open = vi.spyOn(NotificationNavigationService, 'open').mockImplementation(() => undefined);
    await S.initialise();
    t.localNotifications.tap(payload);
    // A tap without payload is ignored, so the single expected call comes from the tap before it.
    t.localNotifications.tap(null);
    expect(open.mock.calls).toEqual([[opened]]);
  });

  it('a reminder that launched the application opens 900 ms after initialise', async () => {
    const open = vi.spyOn(NotificationNavigationService, 'open').mockImplementation(() => undefined);
    // Must be set before initialise, which reads the launch payload once and starts the delay on
    // the platform clock.
    t.localNotifications.launch = '{"route":"offline_downloads"}';
    await S.initialise();
    t.clock.advance(899);
    expect(open).not.toHaveBeenCalled();
    t.clock.advance(1);
    expect(open).toHaveBeenCalledWith({ route: 'offline_downloads' });
  });

  it.each([
    [true, true, true],
    [false, false, false],
    [null, true, false],
  ])('a permission answer %j returns %j (reconciles: %j)', async (answer, result, reconciles) => {
    t.localNotifications.permissionGranted = answer;
    t.auth.signInAs({ uid: 'u1' });
    await S.initialise();
    // The sync inside initialise has already written the list. Removing it means a non-null value
    // afterwards can only come from the permission call. A null answer returns true but does not
    // rebuild.
    await t.preferences.remove(MANAGED_IDS_KEY);
    expect(await S.requestPermissionAndReconcile()).toBe(result);
    expect(managed() !== null).toBe(reconciles);
  });

  it('rejects when the scheduler cannot start, and does not retry', async () => {
    t.localNotifications.failInitialise = new Error('no scheduler');
    await expect(S.initialise()).rejects.toThrow('no scheduler');
    // The initialised flag is set before the scheduler starts, so the second call returns early
    // even though the first one failed.
    await expect(S.initialise()).resolves.toBeUndefined();
  });
});

describe('the queue', () => {
  beforeEach(() => {
    t = installTestPlatform({ preferences: new SlowPreferences() });
    // Points the helpers at the same slow store the service writes to.
    t.preferences = t.platform.preferences as SlowPreferences;
  });

  it('overlapping hooks lose no change', async () => {
    t.auth.signInAs({ uid: 'u1' });
    await S.initialise();
    await Promise.all([
      S.recordLessonOpened(lesson('l1')),
      S.recordLessonSession({ ...lesson('l2'), durationSeconds: 40, expectedDurationSeconds: 0 }),
      S.recordLessonDuration({ subjectId: 's1', chapterId: 'c1', lessonId: 'l1', expectedDurationSeconds: 300 }),
      S.recordSubjectOpened({ subjectId: 's1', subjectName: 'Physics' }),
    ]);
    const l = ledgerOf('u1');
    expect(Object.keys(l.lessons).sort()).toEqual(['s1::c1::l1', 's1::c1::l2']);
    // The duration hook changes only lessons already in the ledger, so 300 appears because the
    // queue ran the opening of l1 first.
    expect(l.lessons['s1::c1::l1'].expectedDurationSeconds).toBe(300);
    expect(l.lastSubject.id).toBe('s1');
    // Every id scheduled by any run is listed by the last one.
    expect([...t.localNotifications.scheduled.keys()].map(String).sort()).toEqual([...(managed() ?? [])].sort());
  });

  it('a sign-out during a hook still cancels what the hook schedules', async () => {
    t.auth.signInAs({ uid: 'u1' });
    await S.initialise();
    const hook = S.recordLessonOpened(lesson('l1'));
    // The hook is already queued, so the cancel triggered here lines up behind it and removes
    // whatever it scheduled.
    await t.auth.signOut();
    await hook;
    await settle();
    expect(t.localNotifications.scheduled.size).toBe(0);
    expect(managed()).toBeNull();
  });
});
