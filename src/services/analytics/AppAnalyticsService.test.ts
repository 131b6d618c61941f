/*
 * Drives AppAnalyticsService on a test platform and checks what reaches the analytics_events
 * collection, the preferences store and the reminder ledger. Before each test a new platform with
 * a signed-in learner is installed and the five ledger methods become spies, so no ledger code
 * runs. A test then calls the service, moves the platform's clock by hand to stay under or reach a
 * gap, and reads the stored documents back through one shared helper. The read has to follow the
 * calls, because the service returns without waiting for its write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { LocalLearningNotificationService } from '../notifications/LocalLearningNotificationService';
import { analyticsThrottleKey, AppAnalyticsService } from './AppAnalyticsService';

const MINUTE = 60_000;
let t: TestPlatform;
let hooks: Record<string, ReturnType<typeof vi.fn>>;

/**
 * The literal types kept by "as const" let vi.spyOn accept each name as a method of the ledger
 * service; plain strings would not type-check.
 */
const HOOK_NAMES = [
  'recordSubjectOpened',
  'recordChapterOpened',
  'recordLessonOpened',
  'recordLessonSession',
  'recordLessonDuration',
] as const;

// The platform comes first because the sign-in acts on its auth. A new one per test keeps events
// and throttle times out of the next test.
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'learner-1', email: 'thandi@example.com' });
  hooks = {};
  for (const name of HOOK_NAMES) {
    // The service awaits its hook before recording, so the spy has to resolve for the event to
    // follow.
    hooks[name] = vi.spyOn(LocalLearningNotificationService, name).mockResolvedValue(undefined) as never;
  }
});

// Also undoes spies set inside single tests; a mocked Date.prototype would otherwise reach later
// ones.
afterEach(() => {
  vi.restoreAllMocks();
});

// Events are handed to the database without waiting for it; let the writes land before reading.
async function events() {
  // A real zero-delay timer fires after the promise callbacks already queued; advancing t.clock
  // would not let them run.
  await new Promise((r) => setTimeout(r, 0));
  const snap = await t.db.collection('analytics_events').get();
  return snap.docs.map((d) => d.data());
}

/**
 * Only the page id varies, so two pages differ in just that part of their throttle key.
 */
const page = (lessonPageId: string) => ({
  chapterId: 'c1',
  chapterName: 'Algebra',
  lessonOrder: 2,
  lessonPageId,
  lessonPageTitle: 'Factorising',
  subjectId: 'maths',
  subjectName: 'Mathematics',
});

describe('the throttle', () => {
  it('records app access again only once 30 minutes passed since the last recorded one', async () => {
    await AppAnalyticsService.recordAppAccess();
    // The attempt at 29 minutes is skipped and stores no time. The gap therefore still runs from
    // the first event, and at 30 minutes the check 30 < 30 fails and the event passes.
    t.clock.advance(29 * MINUTE);
    await AppAnalyticsService.recordAppAccess();
    expect(await events()).toHaveLength(1);
    t.clock.advance(1 * MINUTE);
    await AppAnalyticsService.recordAppAccess();
    expect(await events()).toHaveLength(2);
  });

  // The ledger call comes before the throttle check, so a skipped event has still fed the ledger.
  it('skips a second view of one page within 2 minutes but feeds the ledger both times', async () => {
    await AppAnalyticsService.recordLessonPageViewed(page('p1'));
    t.clock.advance(MINUTE);
    await AppAnalyticsService.recordLessonPageViewed(page('p1'));
    expect(await events()).toHaveLength(1);
    expect(hooks['recordLessonOpened']).toHaveBeenCalledTimes(2);
  });

  it('records views of two different pages (the key includes the page id)', async () => {
    await AppAnalyticsService.recordLessonPageViewed(page('p1'));
    await AppAnalyticsService.recordLessonPageViewed(page('p2'));
    expect(await events()).toHaveLength(2);
  });

  // The first call runs without a break up to storing its time, before the second call starts. The
  // second then finds a time 0 ms old and returns.
  it('records only the first of two events of one key started together', async () => {
    await Promise.all([AppAnalyticsService.recordAppAccess(), AppAnalyticsService.recordAppAccess()]);
    expect(await events()).toHaveLength(1);
  });

  // memo_opened has no entry in the gap table, so no key is read or stored for it.
  it('never throttles an event type without a gap', async () => {
    const memo = { paperId: 'p', paperTitle: 'Paper 1', subjectId: 'maths', subjectName: 'Mathematics' };
    await AppAnalyticsService.recordMemoOpened(memo);
    await AppAnalyticsService.recordMemoOpened(memo);
    expect(await events()).toHaveLength(2);
  });

  // With the clock an hour back the difference is -60 minutes, which is below the gap, so the
  // event is skipped. Skipping leaves the stored time alone, so recording resumes at exactly first
  // + 30 minutes.
  it('keeps an event skipped after the clock was set back until it passes the stored time plus the gap', async () => {
    await AppAnalyticsService.recordAppAccess();
    const first = t.clock.now();
    t.clock.set(new Date(first.getTime() - 60 * MINUTE));
    await AppAnalyticsService.recordAppAccess();
    t.clock.set(new Date(first.getTime() + 29 * MINUTE));
    await AppAnalyticsService.recordAppAccess();
    expect(await events()).toHaveLength(1);
    t.clock.set(new Date(first.getTime() + 30 * MINUTE));
    await AppAnalyticsService.recordAppAccess();
    expect(await events()).toHaveLength(2);
  });

  it('stores the time of the recorded event under its key', async () => {
    await AppAnalyticsService.recordAppAccess();
    // The four bars separate the event type from four absent ids, each joined as empty text.
    expect(t.preferences.getInt('analytics:last:app_access||||')).toBe(t.clock.now().getTime());
  });

  // Each character outside letters, digits, "_", "|" and "-" becomes one underscore, so "a/b" and
  // "a_b" would share a key.
  it.each([
    ['app_access', {}, 'analytics:last:app_access||||'],
    ['subject_opened', { subjectId: 'Life Sciences' }, 'analytics:last:subject_opened|Life_Sciences|||'],
    ['subject_opened', { subjectId: 'Français-1' }, 'analytics:last:subject_opened|Fran_ais-1|||'],
    ['chapter_opened', { subjectId: 'a/b', chapterId: 'c.d' }, 'analytics:last:chapter_opened|a_b|c_d||'],
  ])('the key of %s %j is %s', (type, ids, key) => {
    expect(analyticsThrottleKey(type, ids)).toBe(key);
  });

  // The limit leaves out the prefix: "lesson_page_viewed|" takes 19 characters, which leaves 201
  // of the 300 underscores.
  it('cuts the key to 220 characters after replacing unsafe characters', () => {
    const key = analyticsThrottleKey('lesson_page_viewed', { subjectId: 'é'.repeat(300) });
    const body = key.slice('analytics:last:'.length);
    expect(body).toHaveLength(220);
    expect(body).toBe(`lesson_page_viewed|${'_'.repeat(201)}`);
  });
});

describe('event documents', () => {
  it('always carries all twelve fields, with null ids and names when none were given', async () => {
    await AppAnalyticsService.recordAppAccess();
    const [event] = await events();
    // Both lists are sorted, so the order in which fields are written does not matter, while an
    // extra or absent field fails.
    expect(Object.keys(event!).sort()).toEqual(
      [
        'chapterId',
        'createdAt',
        'createdAtTimestamp',
        'eventType',
        'lessonPageId',
        'metadata',
        'subjectId',
        'subjectName',
        'targetId',
        'userEmail',
        'userId',
        'userRole',
      ].sort(),
    );
    expect(event).toMatchObject({
      eventType: 'app_access',
      userId: 'learner-1',
      userEmail: 'thandi@example.com',
      userRole: 'learner',
      subjectId: null,
      subjectName: null,
      chapterId: null,
      lessonPageId: null,
      targetId: null,
      createdAt: '2026-12-21T10:00:00.000',
      // 10:00 in Johannesburg, two hours east of UTC.
      metadata: { dayKey: '2026-12-21', hourLocal: 10, timezoneOffsetMinutes: 120 },
    });
  });

  it('stores the offset of a device on UTC as 0, never as -0', async () => {
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(0);
    await AppAnalyticsService.recordAppAccess();
    const [event] = await events();
    // Object.is tells 0 from -0, which === treats as equal.
    expect(Object.is((event!['metadata'] as Record<string, unknown>)['timezoneOffsetMinutes'], 0)).toBe(true);
  });

  it('is written for the guest when nobody is signed in', async () => {
    await t.auth.signOut();
    await AppAnalyticsService.recordAppAccess();
    expect(await events()).toMatchObject([{ userId: 'guest', userEmail: '' }]);
  });

  // 2 of 3 is 66.67 and rounds to 67; 1 of 8 is 12.5, and the half goes up to 13. A total of 0
  // yields 0 without dividing.
  it.each([
    [2, 3, 67],
    [1, 8, 13],
    [0, 0, 0],
  ])('a quiz of %i of %i records percentage %i', async (score, total, percentage) => {
    await AppAnalyticsService.recordQuizCompleted({
      chapterId: 'c1',
      quizType: 'chapter',
      score,
      subjectId: 'maths',
      subjectName: 'Mathematics',
      topicName: 'Algebra',
      total,
    });
    expect(await events()).toMatchObject([
      {
        eventType: 'quiz_completed',
        chapterId: 'c1',
        metadata: { score, total, percentage, subjectName: 'Mathematics', topicName: 'Algebra', chapterName: 'Algebra', quizType: 'chapter' },
      },
    ]);
  });

  // Six hours are 21600 s, cut to the page limit of 14400; 300 ms truncates to 0 and is raised to
  // 1; 90.9 s loses its fraction. Thirty hours are 108000 s, cut to 86400, while two hours stay
  // below that limit.
  it.each([
    ['a page left open for 6 hours', 'page', 6 * 60 * MINUTE, 14400],
    ['a page closed after 300 ms', 'page', 300, 1],
    ['a page open for 90.9 seconds', 'page', 90_900, 90],
    ['a chapter open for 30 hours', 'chapter', 30 * 60 * MINUTE, 86400],
    ['a subject open for 2 hours', 'subject', 120 * MINUTE, 7200],
  ])('%s records durationSeconds %i', async (_label, kind, elapsed, seconds) => {
    // Taken before the clock moves, so the visit lasts exactly the elapsed time.
    const startedAt = t.clock.now();
    t.clock.advance(elapsed);
    if (kind === 'page') {
      await AppAnalyticsService.recordLessonPageSessionCompleted({ ...page('p1'), expectedDurationSeconds: 300, startedAt });
      // The ledger receives the clamped seconds, the same figure the event stores.
      expect(hooks['recordLessonSession']).toHaveBeenCalledWith(
        expect.objectContaining({ lessonId: 'p1', lessonName: 'Factorising', durationSeconds: seconds, expectedDurationSeconds: 300 }),
      );
    } else if (kind === 'chapter') {
      await AppAnalyticsService.recordChapterSessionCompleted({ chapterId: 'c1', chapterName: 'Algebra', startedAt, subjectId: 'maths', subjectName: 'Mathematics' });
    } else {
      await AppAnalyticsService.recordSubjectSessionCompleted({ startedAt, subjectId: 'maths', subjectName: 'Mathematics' });
    }
    const [event] = await events();
    // Only the duration is clamped; the start time is stored as it was.
    expect(event!['metadata']).toMatchObject({
      durationSeconds: seconds,
      startedAt: '2026-12-21T10:00:00.000',
    });
  });

  // The paper's id is stored as targetId, and its title goes into the metadata.
  it('writes the ids and metadata of a memo opening', async () => {
    await AppAnalyticsService.recordMemoOpened({ paperId: 'p9', paperTitle: 'Paper 2', subjectId: 'maths', subjectName: 'Mathematics' });
    expect(await events()).toMatchObject([
      { eventType: 'memo_opened', subjectId: 'maths', targetId: 'p9', chapterId: null, metadata: { paperTitle: 'Paper 2' } },
    ]);
  });
});

describe('reminder hooks', () => {
  it('feeds the ledger before the event is recorded, with the same ids and names', async () => {
    // Starting at -1 tells a hook that did not run from one that ran and found 0 events.
    let eventsWhenHookRan = -1;
    hooks['recordChapterOpened']!.mockImplementation(async () => {
      eventsWhenHookRan = (await t.db.collection('analytics_events').get()).size;
    });
    await AppAnalyticsService.recordChapterOpened({ chapterId: 'c1', chapterName: 'Algebra', subjectId: 'maths', subjectName: 'Mathematics' });
    expect(hooks['recordChapterOpened']).toHaveBeenCalledWith({ subjectId: 'maths', subjectName: 'Mathematics', chapterId: 'c1', chapterName: 'Algebra' });
    expect(eventsWhenHookRan).toBe(0);
    expect(await events()).toMatchObject([{ eventType: 'chapter_opened', metadata: { chapterName: 'Algebra' } }]);
  });

  // The rejected hook ends the method before recordEvent is called, so the error reaches the
  // caller and no event is written.
  it('records nothing when the hook fails', async () => {
    hooks['recordSubjectOpened']!.mockRejectedValue(new Error('ledger unreadable'));
    await expect(AppAnalyticsService.recordSubjectOpened({ subjectId: 'maths', subjectName: 'Mathematics' })).rejects.toThrow(
      'ledger unreadable',
    );
    expect(await events()).toHaveLength(0);
  });

  it('passes the media duration to its hook', async () => {
    await AppAnalyticsService.recordLessonMediaDurationResolved({ ...page('p1'), expectedDurationSeconds: 640 });
    expect(hooks['recordLessonDuration']).toHaveBeenCalledWith({ subjectId: 'maths', chapterId: 'c1', lessonId: 'p1', expectedDurationSeconds: 640 });
    expect(await events()).toMatchObject([{ eventType: 'lesson_page_media_duration_resolved', lessonPageId: 'p1' }]);
  });
});

describe('failed writes', () => {
  it('logs a refused event write instead of failing the caller, keeping the throttle time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // From here the database offers only a failing add, so the test looks at the warning and the
    // stored time instead of reading events back.
    vi.spyOn(t.db, 'collection').mockReturnValue({
      add: () => Promise.reject(new Error('permission-denied')),
    } as never);
    await expect(AppAnalyticsService.recordAppAccess()).resolves.toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalled();
    // The time was stored before the write was tried, so the lost event still blocks the next one
    // for 30 minutes.
    expect(t.preferences.getInt('analytics:last:app_access||||')).toBe(t.clock.now().getTime());
  });

  // Storing the throttle time is awaited ahead of the write, so its failure, unlike that of the
  // write, rejects the call and leaves no event.
  it('passes a failure of the preferences store to the caller', async () => {
    vi.spyOn(t.preferences, 'setInt').mockRejectedValue(new Error('quota'));
    await expect(AppAnalyticsService.recordAppAccess()).rejects.toThrow('quota');
    expect(await events()).toHaveLength(0);
  });
});
