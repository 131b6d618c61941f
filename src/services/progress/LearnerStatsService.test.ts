/*
 * Exercises the learner stats service on a test platform whose database, sign-in and clock the
 * tests control. Most tests call a service method and read the stored documents back, so they
 * check what was written as well as which calls were made. Spies on the service's static methods
 * come in where call order or a pending or failed write matters; they take effect because the
 * service calls these methods through its class name.
 */
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { LearnerStatsService } from './LearnerStatsService';

let t: TestPlatform;

// A new platform for each test keeps documents and clock changes from carrying over; the uid u1 is
// the one in the paths below.
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1', email: 'u1@example.com' });
});

// The spies replace static methods on the shared class, so a stubbed addStudyMinutes left in place
// would break later tests that need its real writes.
afterEach(() => {
  vi.restoreAllMocks();
});

async function stats() {
  return (await t.db.collection('learner_stats').doc('u1').get()).data();
}

async function activities() {
  const snap = await t.db.collection('learner_stats/u1/recent_activity').orderBy('createdAt').get();
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }));
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the counters', () => {
  it('completing a lesson adds 1 lesson, 20 minutes, the daily goal and the feed entry, in that order', async () => {
    const incrementStat = vi.spyOn(LearnerStatsService, 'incrementStat');
    const addStudyMinutes = vi.spyOn(LearnerStatsService, 'addStudyMinutes');
    const addActivity = vi.spyOn(LearnerStatsService, 'addActivity');
    // Two runs show that the writes add up instead of overwriting: 2 lessons and 2 × 20 = 40
    // minutes.
    await LearnerStatsService.incrementCompletedLessons();
    await LearnerStatsService.incrementCompletedLessons();

    expect(incrementStat).toHaveBeenCalledWith('completedLessons');
    expect(addStudyMinutes).toHaveBeenCalledWith(20);
    // Vitest numbers calls across all mocks, so the first call of each spy can be compared; the
    // list equals its sorted copy only if the calls came in this order.
    const order = [incrementStat, addStudyMinutes, addActivity].map((s) => s.mock.invocationCallOrder[0]!);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(await stats()).toMatchObject({
      learnerId: 'u1',
      completedLessons: 2,
      todayStudyMinutes: 40,
      dailyGoalMinutes: 60,
      studyMinutesByDay: { '2026-12-21': 40 },
      updatedAt: '2026-12-21T10:00:00.000',
    });
    const [entry] = await activities();
    expect(entry).toMatchObject({
      activityId: entry!.id,
      title: 'Lesson Completed',
      subtitle: '20 study minutes added to your daily goal.',
      type: 'lesson',
      createdAt: '2026-12-21T10:00:00.000',
    });
  });

  it.each([
    ['a completed quiz', () => LearnerStatsService.incrementQuizzesCompleted(), { title: 'Quiz Completed', subtitle: '15 study minutes added to your daily goal.', type: 'quiz' }],
    ['a ticked study task', () => LearnerStatsService.completeStudyPlanTask('Revise'), { title: 'Study Task Completed', subtitle: 'Revise • 30 study minutes added.', type: 'lesson' }],
  ])('hands every write of %s over at once, so none waits for the server answer of the one before', async (_name, run, entry) => {
    // addStudyMinutes stays pending until the gate opens. If the service awaited each step before
    // starting the next, addActivity would not be reached.
    const gate = deferred();
    vi.spyOn(LearnerStatsService, 'addStudyMinutes').mockImplementation(() => gate.promise);
    const addActivity = vi.spyOn(LearnerStatsService, 'addActivity');
    let settled = false;
    const done = run().then(() => (settled = true));
    // A zero timer fires after the queued promise callbacks, which lets the run get as far as it
    // can.
    await new Promise((r) => setTimeout(r, 0));
    expect(addActivity).toHaveBeenCalledWith(entry);
    // The caller's promise still waits for all the writes, even though they were started together.
    expect(settled).toBe(false);
    gate.resolve();
    await done;
  });

  it('passes a failed write on to the caller; the writes handed over stay done', async () => {
    // The stub fails only the middle step. Promise.all rejects with that error but does not cancel
    // the other steps, so the counter and the feed entry are still written.
    vi.spyOn(LearnerStatsService, 'addStudyMinutes').mockRejectedValue(new Error('permission-denied'));
    await expect(LearnerStatsService.incrementCompletedLessons()).rejects.toThrow('permission-denied');
    expect(await stats()).toMatchObject({ completedLessons: 1 });
    expect(await activities()).toHaveLength(1);
  });

  it('counts study minutes per local day while the running total keeps growing', async () => {
    await LearnerStatsService.addStudyMinutes(15);
    t.clock.advance(14 * 3600_000); // past midnight in Johannesburg
    await LearnerStatsService.addStudyMinutes(30);
    // The clock starts at 10:00 local time, so 14 hours lead to exactly 00:00 on 2026-12-22 and
    // the 30 minutes go under a new key. The total is 15 + 30 = 45, and merging keeps the first
    // day's 15.
    expect(await stats()).toMatchObject({
      todayStudyMinutes: 45,
      studyMinutesByDay: { '2026-12-21': 15, '2026-12-22': 30 },
    });
  });

  it('incrementQuizzesAbove80 adds to its counter only: no minutes, no entry', async () => {
    await LearnerStatsService.incrementQuizzesAbove80();
    const data = await stats();
    expect(data).toMatchObject({ quizzesAbove80: 1, learnerId: 'u1' });
    expect(data).not.toHaveProperty('todayStudyMinutes');
    expect(await activities()).toHaveLength(0);
  });

  it('a ticked study task adds 30 minutes and its entry, and no counter', async () => {
    await LearnerStatsService.completeStudyPlanTask('Revise functions');
    const data = await stats();
    expect(data).toMatchObject({ todayStudyMinutes: 30, dailyGoalMinutes: 60 });
    expect(data).not.toHaveProperty('completedLessons');
    expect(await activities()).toMatchObject([
      { title: 'Study Task Completed', subtitle: 'Revise functions • 30 study minutes added.', type: 'lesson' },
    ]);
  });

  it('keeps fields it does not name', async () => {
    // This plain set creates the document first; a service write without merge would drop
    // downloadedLessons.
    await t.db.collection('learner_stats').doc('u1').set({ downloadedLessons: 3 });
    await LearnerStatsService.incrementStat('completedLessons');
    expect(await stats()).toMatchObject({ downloadedLessons: 3, completedLessons: 1 });
  });
});

describe('continue learning', () => {
  it.each([
    [1.4, 1],
    [-0.2, 0],
    [0.35, 0.35],
  ])('progress %d is stored as %d in both documents, then the entry is added', async (progress, stored) => {
    await LearnerStatsService.updateContinueLearning({
      chapterId: 'c1',
      chapterTitle: 'Algebra',
      subjectId: 'maths',
      subjectName: 'Mathematics',
      progress,
    });
    expect(await stats()).toMatchObject({
      lastSubjectId: 'maths',
      lastSubjectName: 'Mathematics',
      lastChapterId: 'c1',
      lastChapterTitle: 'Algebra',
      lastProgress: stored,
    });
    const subject = (await t.db.doc('learner_stats/u1/subject_progress/maths').get()).data();
    expect(subject).toEqual({ subjectId: 'maths', subjectName: 'Mathematics', progress: stored, updatedAt: '2026-12-21T10:00:00.000' });
    expect(await activities()).toMatchObject([{ title: 'Algebra', subtitle: 'Mathematics • Continue learning', type: 'lesson' }]);
  });
});

describe('streams', () => {
  it('delivers at most the five newest activity entries, newest first', async () => {
    for (let i = 1; i <= 7; i++) {
      await LearnerStatsService.addActivity({ title: `T${i}`, subtitle: '', type: 'lesson' });
      // Moving the clock a minute gives each entry a different createdAt, without which newest
      // first would have no clear meaning. Of T1 to T7 the limit of 5 leaves out T1 and T2.
      t.clock.advance(60_000);
    }
    const snap = await firstValueFrom(LearnerStatsService.recentActivityStream());
    expect(snap.map((d) => d['title'])).toEqual(['T7', 'T6', 'T5', 'T4', 'T3']);
  });

  it('delivers the subject progress documents most recently updated first', async () => {
    await LearnerStatsService.updateSubjectProgress('maths', 'Mathematics', 0.2);
    t.clock.advance(1000);
    await LearnerStatsService.updateSubjectProgress('physics', 'Physical Sciences', 0.5);
    const snap = await firstValueFrom(LearnerStatsService.subjectProgressStream());
    expect(snap.map((d) => d['subjectId'])).toEqual(['physics', 'maths']);
  });

  it('delivers a missing stats document as one without data, then its changes', async () => {
    const seen: unknown[] = [];
    const sub = LearnerStatsService.myStatsStream().subscribe((s) => seen.push(s['completedLessons']));
    // Waits for the first delivery before writing; otherwise the write could come first and the
    // undefined value might not be seen.
    await vi.waitFor(() => expect(seen).toEqual([undefined]));
    await LearnerStatsService.incrementStat('completedLessons');
    await vi.waitFor(() => expect(seen).toEqual([undefined, 1]));
    sub.unsubscribe();
  });
});

describe('signed out', () => {
  beforeEach(async () => {
    await t.auth.signOut();
  });

  it('writes nothing', async () => {
    await LearnerStatsService.incrementCompletedLessons();
    await LearnerStatsService.completeStudyPlanTask('x');
    await LearnerStatsService.updateContinueLearning({ chapterId: 'c', chapterTitle: 'C', subjectId: 's', subjectName: 'S', progress: 1 });
    expect((await t.db.collection('learner_stats').get()).size).toBe(0);
    // Feed entries sit in a subcollection and can exist without their parent document, so the
    // check above would not notice them.
    expect((await t.db.collectionGroup('recent_activity').get()).size).toBe(0);
  });

  it.each([
    ['myStatsStream', () => LearnerStatsService.myStatsStream()],
    ['recentActivityStream', () => LearnerStatsService.recentActivityStream()],
    ['subjectProgressStream', () => LearnerStatsService.subjectProgressStream()],
  ])('%s delivers nothing and ends', async (_name, stream) => {
    // toArray emits its list only on completion, so the empty array proves both that nothing came
    // and that the stream ended. A stream left open would make the test time out.
    expect(await lastValueFrom((stream() as import('rxjs').Observable<unknown>).pipe(toArray()))).toEqual([]);
  });
});
