/*
 * Checks which services a lesson reading session calls, in which order and with what arguments.
 * The service methods are replaced by spies that append a label to a shared list, so the order
 * across different services can be compared directly. The tests drive the session by showing
 * pages, closing it, measuring media and completing the chapter, and let pending promises run with
 * settle before looking at the results. Time comes from the test platform's clock and moves when a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { AppAnalyticsService } from '../../services/analytics/AppAnalyticsService';
import { LocalLearningNotificationService } from '../../services/notifications/LocalLearningNotificationService';
import { LearnerStatsService } from '../../services/progress/LearnerStatsService';
import { LessonProgressService } from '../../services/progress/LessonProgressService';
import { SprintEngagementTracker } from '../../services/sprints/SprintEngagementTracker';
import { LessonReadingSession } from './LessonReadingSession';

let t: TestPlatform;
/**
 * Labels in the order of the calls. Some tests empty it halfway, so that the calls of their
 * preparation do not show up in the comparison.
 */
let calls: string[];
type ServiceSpy = MockInstance<(args: unknown) => Promise<void>>;
/**
 * Keyed by the label and not by the method name; the setup fills it with new spies before each
 * test.
 */
const spies: Record<string, ServiceSpy> = {};

/**
 * The label is added as soon as the method is called, not when its promise settles. A one-time
 * replacement, such as a rejection set by a test, runs instead of this body and adds no label.
 */
function spy(owner: object, name: string, label: string): void {
  const s = vi.spyOn(owner as Record<string, (args: unknown) => Promise<void>>, name);
  s.mockImplementation(async () => {
    calls.push(label);
  });
  spies[label] = s;
}

/**
 * The empty subject name makes the session fall back to the subject id, which is why the
 * expectations below have "maths" as subjectName.
 */
const chapter = { subjectId: 'maths', subjectName: '', chapterId: 'functions', chapterName: 'Functions' };
/**
 * Lets chains of already resolved promises run on without moving the clock. Ten turns are the
 * limit, so a longer chain in the session would need a higher count.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// The list is emptied before the spies are installed, and the platform is in place before a test
// creates its session.
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
  calls = [];
  spy(LessonProgressService, 'markLessonPageViewed', 'progress');
  spy(AppAnalyticsService, 'recordLessonPageViewed', 'viewed');
  spy(LearnerStatsService, 'updateContinueLearning', 'continue');
  spy(AppAnalyticsService, 'recordChapterOpened', 'chapterOpened');
  spy(AppAnalyticsService, 'recordLessonPageSessionCompleted', 'pageSession');
  spy(AppAnalyticsService, 'recordChapterSessionCompleted', 'chapterSession');
  spy(AppAnalyticsService, 'recordLessonMediaDurationResolved', 'media');
  spy(LearnerStatsService, 'incrementCompletedLessons', 'completed');
  spy(LocalLearningNotificationService, 'recordLessonCompleted', 'ledgerCompleted');
  // Replaced on the prototype because the session creates a new tracker for each page. The rest of
  // the tracker stays real, so the tests can read its lessonId and watch its dispose.
  vi.spyOn(SprintEngagementTracker.prototype, 'start').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('page views', () => {
  it('records a page once while it stays shown, and again after another page was shown', async () => {
    const session = new LessonReadingSession(chapter);
    session.pageShown('p1', 'One', 1, 3);
    // Comes before the first call has settled, so the page must be noted as shown at once and not
    // after its writes.
    session.pageShown('p1', 'One', 1, 3);
    await settle();
    session.pageShown('p2', 'Two', 2, 3);
    await settle();
    session.pageShown('p1', 'One', 1, 3);
    await settle();
    // Page sessions are left out because they are reported at the two page changes, in between the
    // views. What remains is three views of three calls each, in a fixed order.
    expect(calls.filter((c) => c !== 'pageSession')).toEqual(Array(3).fill(['progress', 'viewed', 'continue']).flat());
    // The progress is the page order divided by the page count, so going back from page 2 to page
    // 1 lowers it from 2/3 to 1/3.
    expect(spies.continue!.mock.calls.map((c) => (c[0] as { progress: number }).progress)).toEqual([1 / 3, 2 / 3, 1 / 3]);
    expect(spies.viewed!.mock.calls[1]![0]).toEqual({
      chapterId: 'functions',
      chapterName: 'Functions',
      lessonOrder: 2,
      lessonPageId: 'p2',
      lessonPageTitle: 'Two',
      subjectId: 'maths',
      subjectName: 'maths',
    });
    expect(spies.continue!.mock.calls[0]![0]).toMatchObject({ chapterTitle: 'Functions', subjectName: 'maths' });
  });

  it('a failed write ends that page sequence, and the page stays the last recorded one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Rejects the first step once. The two steps after it must not run, and showing the same page
    // again must not start over, so the list stays empty.
    spies.progress!.mockRejectedValueOnce(new Error('offline'));
    const session = new LessonReadingSession(chapter);
    session.pageShown('p1', 'One', 1, 2);
    await settle();
    session.pageShown('p1', 'One', 1, 2);
    await settle();
    expect(calls).toEqual([]);
    expect(session.lastRecordedPageId).toBe('p1');
  });

  it('reports the previous page session and swaps the sprint tracker when another page is shown', async () => {
    const session = new LessonReadingSession(chapter);
    session.pageShown('p1', 'One', 1, 2);
    // Kept before the page change, because the session then holds a different tracker.
    const first = session.tracker!;
    const dispose = vi.spyOn(first, 'dispose');
    // Puts in a measured length directly; it should come back as expectedDurationSeconds in the
    // report for p1.
    session.mediaSeconds.set('p1', 95);
    await t.clock.advanceAsync(42_000);
    session.pageShown('p2', 'Two', 2, 2);
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(session.tracker).not.toBe(first);
    expect(session.tracker!.lessonId).toBe('p2');
    expect(spies.pageSession!).toHaveBeenCalledTimes(1);
    const args = spies.pageSession!.mock.calls[0]![0] as Record<string, unknown>;
    expect(args).toMatchObject({ lessonPageId: 'p1', lessonOrder: 1, lessonPageTitle: 'One', expectedDurationSeconds: 95 });
    // The clock has stood still since the page change, so the start of p1 lies exactly the
    // advanced 42,000 milliseconds before now.
    expect((args.startedAt as Date).getTime()).toBe(t.clock.now().getTime() - 42_000);
  });

  it('on closing reports the chapter session, then the tracked page session, and disposes of the tracker', async () => {
    const session = new LessonReadingSession(chapter);
    session.open();
    session.pageShown('p1', 'One', 1, 1);
    await settle();
    const dispose = vi.spyOn(session.tracker!, 'dispose');
    // Drops the labels from opening the chapter and viewing the page, leaving those of the
    // closing.
    calls = [];
    session.close();
    // Closing twice must not report or dispose twice, as the two labels and the single dispose
    // below show.
    session.close();
    // Checked without settling first, so both reports have to be started during close itself.
    expect(calls).toEqual(['chapterSession', 'pageSession']);
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});

describe('media measurement', () => {
  const blocks = [{ type: 'audio', audioUrl: 'https://cdn.example.org/a.mp3' }];

  it('measures again after a failed measurement, and keeps and reports a complete one once', async () => {
    const session = new LessonReadingSession(chapter);
    t.media.failDuration('https://cdn.example.org/a.mp3');
    // Started without await, so that the clock can be advanced while the measurement is under way.
    const failed = session._resolveLessonMediaDuration(blocks, 1, 'p1', '');
    await t.clock.advanceAsync(750);
    await failed;
    // The page is no longer marked as being measured, which allows the next call to try again.
    expect(session.measuring.has('p1')).toBe(false);
    expect(spies.media).not.toHaveBeenCalled();

    // The length is given in milliseconds and kept in seconds: 125,000 becomes 125.
    t.media.setDuration('https://cdn.example.org/a.mp3', 125_000);
    await session._resolveLessonMediaDuration(blocks, 1, 'p1', '');
    // The length is already known here, so this call must not send a second report.
    await session._resolveLessonMediaDuration(blocks, 1, 'p1', '');
    expect(session.mediaSeconds.get('p1')).toBe(125);
    expect(spies.media).toHaveBeenCalledTimes(1);
    expect(spies.media!.mock.calls[0]![0]).toMatchObject({ expectedDurationSeconds: 125, lessonPageTitle: '', lessonOrder: 1 });
  });

  it('records nothing for a page without media', async () => {
    const session = new LessonReadingSession(chapter);
    // A page with text alone has nothing to measure; it must not stay marked as being measured
    // either.
    await session._resolveLessonMediaDuration([{ type: 'text', content: 'x' }], 1, 'p1', 'One');
    expect(spies.media).not.toHaveBeenCalled();
    expect(session.measuring.has('p1')).toBe(false);
  });
});

describe('chapter name', () => {
  it('records a chapter without a name under its id, never an empty title', async () => {
    // A name made of a single blank counts as missing, so the chapter id takes its place as the
    // title.
    const session = new LessonReadingSession({ ...chapter, chapterName: ' ' });
    session.pageShown('p1', 'One', 1, 1);
    await settle();
    expect(spies.continue!.mock.calls[0]![0]).toMatchObject({ chapterTitle: 'functions' });
  });
});

describe('Complete', () => {
  it('adds the lesson, then records it in the reminder ledger for the tracked page', async () => {
    const session = new LessonReadingSession(chapter);
    session.pageShown('p3', 'Three', 3, 3);
    await settle();
    // Removes the three labels of the page view, so the list shows just the two steps of
    // completing.
    calls = [];
    await expect(session.markChapterComplete()).resolves.toBe(true);
    expect(calls).toEqual(['completed', 'ledgerCompleted']);
    // The lesson id, name and order come from the page shown last, as markChapterComplete takes no
    // arguments.
    expect(spies.ledgerCompleted!.mock.calls[0]![0]).toEqual({
      chapterId: 'functions',
      chapterName: 'Functions',
      lessonId: 'p3',
      lessonName: 'Three',
      lessonOrder: 3,
      subjectId: 'maths',
      subjectName: 'maths',
    });
  });

  it('goes on without waiting for the server, and a refusal that comes later is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let refuse!: (e: Error) => void;
    // Leaves the write pending and keeps its reject function. The completion must resolve to true
    // while this promise is still open.
    spies.completed!.mockImplementationOnce(() => new Promise<void>((_r, reject) => (refuse = reject)));
    const session = new LessonReadingSession(chapter);
    session.pageShown('p1', 'One', 1, 1);
    await expect(session.markChapterComplete()).resolves.toBe(true);
    expect(spies.ledgerCompleted).toHaveBeenCalledTimes(1);
    // The refusal arrives after the completion has returned; settling then gives the handler that
    // logs it time to run.
    refuse(new Error('permission-denied'));
    await settle();
    expect(warn).toHaveBeenCalledWith('Lesson reader: storing the completed lesson failed', expect.any(Error));
  });

  it('ignores a second tap while the first run is under way, and counts a later tap', async () => {
    let finish!: () => void;
    // The open ledger promise keeps the first run going until finish is called, so the second tap
    // falls within it.
    spies.ledgerCompleted!.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    const session = new LessonReadingSession(chapter);
    session.pageShown('p1', 'One', 1, 1);
    const first = session.markChapterComplete();
    await expect(session.markChapterComplete()).resolves.toBe(false);
    finish();
    await expect(first).resolves.toBe(true);
    await expect(session.markChapterComplete()).resolves.toBe(true);
    // The first and the third tap count; the one in between returned false without reaching either
    // service.
    expect(spies.completed).toHaveBeenCalledTimes(2);
    expect(spies.ledgerCompleted).toHaveBeenCalledTimes(2);
  });

  it('a failed ledger step ends the run and lets the next tap try again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    spies.ledgerCompleted!.mockRejectedValueOnce(new Error('storage full'));
    const session = new LessonReadingSession(chapter);
    session.pageShown('p1', 'One', 1, 1);
    await expect(session.markChapterComplete()).resolves.toBe(false);
    // The flag has to be cleared after a failure as well, otherwise the next tap would be ignored
    // like a second tap during a run.
    expect(session.isCompleting).toBe(false);
    await expect(session.markChapterComplete()).resolves.toBe(true);
  });
});
