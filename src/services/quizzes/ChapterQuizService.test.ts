/*
 * Runs submitQuiz and loadChapter on a test platform that is installed afresh for each test with
 * u1 signed in. Submissions are built from generated questions whose correct index is 0, and the
 * checks read the stored documents back from the database dump or spy on the stats and analytics
 * services. submitQuiz returns before its writes finish, so a test awaits `saved` for the result
 * and polls with vi.waitFor for the counters and analytics, which run on their own promise chain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuizModel } from '../../models/catalogue/QuizModel';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { LearnerRepository } from '../../repositories/LearnerRepository';
import { AppAnalyticsService } from '../analytics/AppAnalyticsService';
import { LearnerStatsService } from '../progress/LearnerStatsService';
import { ChapterQuizService, type ChapterQuizContext } from './ChapterQuizService';

let t: TestPlatform;
const context: ChapterQuizContext = {
  subjectId: 'maths',
  chapterId: 'functions',
  lessonId: 'functions',
  chapterTitle: 'Functions (list)',
  chapter: { title: 'Functions and graphs' },
  subjectName: 'Mathematics',
};
/** `count` questions, each answered correctly by index 0. */
const quiz = (count: number) =>
  Array.from({ length: count }, (_v, i) => QuizModel.fromMap(`q${i + 1}`, { options: ['right', 'wrong'], correctIndex: 0 }));
/** Answers with the first `correct` questions right and the rest wrong. */
const answersFor = (questions: QuizModel[], correct: number) =>
  Object.fromEntries(questions.map((q, i) => [q.id, i < correct ? 0 : 1]));
/**
 * The dump is keyed by document, and keeping only the values frees the tests from knowing the
 * result ids.
 */
const storedResults = () => Object.values(t.db.dump('users/u1/quizResults') as Record<string, Record<string, unknown>>);

// The signed-in learner is the default here; the signed-out test signs u1 out again before it
// submits.
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
});
// The spies sit on static methods shared by all tests, so calls and mocked replies would carry
// over without this.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ChapterQuizService.submitQuiz', () => {
  it('stores the result, then the counters, then records analytics', async () => {
    const save = vi.spyOn(LearnerRepository, 'saveQuizResult');
    const completed = vi.spyOn(LearnerStatsService, 'incrementQuizzesCompleted');
    const above80 = vi.spyOn(LearnerStatsService, 'incrementQuizzesAbove80');
    const analytics = vi.spyOn(AppAnalyticsService, 'recordQuizCompleted');
    const questions = quiz(5);

    // Four of five is exactly 80 %, which still counts toward the above-80 counter because the
    // comparison is "at least".
    const outcome = ChapterQuizService.submitQuiz(context, questions, answersFor(questions, 4));
    expect(outcome).toEqual({ stored: true, score: 4, total: 5, saved: expect.any(Promise) });
    await outcome.saved;
    // `saved` settles with the result write alone, and analytics start only after both counters
    // are stored, so they are polled for.
    await vi.waitFor(() => expect(analytics).toHaveBeenCalled());

    // Vitest numbers calls across all mocks, so if these first-call numbers are already ascending,
    // the four steps started in the listed order.
    const order = [save, completed, above80, analytics].map((s) => s.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a! - b!));
    expect(storedResults()).toEqual([
      expect.objectContaining({
        subjectId: 'maths',
        chapterId: 'functions',
        lessonId: 'functions',
        score: 4,
        total: 5,
        percentage: 80,
        selectedAnswers: { q1: 0, q2: 0, q3: 0, q4: 0, q5: 1 },
      }),
    ]);
    expect(t.db.dump('learner_stats/u1')).toMatchObject({ quizzesCompleted: 1, quizzesAbove80: 1, todayStudyMinutes: 15 });
    // The topic is the chapter's stored title, "Functions and graphs", which wins over the
    // context's chapterTitle, "Functions (list)".
    expect(analytics).toHaveBeenCalledWith({
      chapterId: 'functions',
      quizType: 'chapter',
      score: 4,
      subjectId: 'maths',
      subjectName: 'Mathematics',
      topicName: 'Functions and graphs',
      total: 5,
    });
  });

  // The counter is decided on the unrounded share: 199 × 100 ÷ 250 = 79.6 is stored as 80 but
  // stays below the threshold, as does 19 of 24 at about 79.17.
  it.each([
    ['19 of 24 (79 % stored)', 24, 19, 79],
    ['199 of 250 (80 % stored, 79.6 % unrounded)', 250, 199, 80],
  ])('does not count %s above 80', async (_label, count, correct, stored) => {
    const above80 = vi.spyOn(LearnerStatsService, 'incrementQuizzesAbove80');
    const questions = quiz(count);
    await ChapterQuizService.submitQuiz(context, questions, answersFor(questions, correct)).saved;
    expect(storedResults()[0]).toMatchObject({ score: correct, total: count, percentage: stored });
    // Checking right after `saved` is enough, since submitQuiz decides on this counter before it
    // returns.
    expect(above80).not.toHaveBeenCalled();
  });

  // A missing answer is undefined, which is not strictly equal to the correct index 0, so it
  // cannot pass as a right answer.
  it('stores score 0 with no selected answers when nothing was chosen', async () => {
    await ChapterQuizService.submitQuiz(context, quiz(3), {}).saved;
    expect(storedResults()[0]).toMatchObject({ score: 0, total: 3, percentage: 0, selectedAnswers: {} });
  });

  it('neither waits for nor fails on the analytics call', async () => {
    // This promise never settles, so the test would time out if `saved` depended on the analytics
    // call.
    vi.spyOn(AppAnalyticsService, 'recordQuizCompleted').mockReturnValue(new Promise(() => {}));
    await ChapterQuizService.submitQuiz(context, quiz(1), { q1: 0 }).saved;

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The second submission gets a rejecting call instead; it must end as a logged warning and not
    // as an unhandled rejection.
    vi.spyOn(AppAnalyticsService, 'recordQuizCompleted').mockRejectedValue(new Error('offline'));
    await ChapterQuizService.submitQuiz(context, quiz(1), { q1: 0 }).saved;
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Could not record the completed chapter quiz', expect.any(Error)));
    expect(storedResults()).toHaveLength(2);
    expect(t.db.dump('learner_stats/u1')).toMatchObject({ quizzesCompleted: 2 });
  });

  it('hands the result and the counters over together, and reports a refused result through saved', async () => {
    // Offline both must join the queue at once, so the counters cannot wait for the result's answer.
    t.db.failWrites('users/u1/quizResults', 'permission-denied');
    // `stored` is true although the write will be refused: it only says that somebody was signed
    // in and the result was handed over.
    const outcome = ChapterQuizService.submitQuiz(context, quiz(1), { q1: 0 });
    expect(outcome.stored).toBe(true);
    await expect(outcome.saved).rejects.toThrow(/Simulated write failure/);
    await vi.waitFor(() => expect(t.db.dump('learner_stats/u1')).toMatchObject({ quizzesCompleted: 1 }));
  });

  it('ends the steps when the counters fail, keeping the saved result', async () => {
    const analytics = vi.spyOn(AppAnalyticsService, 'recordQuizCompleted');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // One of one is 100 %, so both counters are attempted; a failure of either rejects the
    // combined promise, which logs the warning and skips analytics.
    t.db.failWrites('learner_stats', 'unavailable');
    const warn = vi.mocked(console.warn);
    await ChapterQuizService.submitQuiz(context, quiz(1), { q1: 0 }).saved;
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Could not update the quiz counters', expect.anything()));
    expect(storedResults()).toHaveLength(1);
    expect(analytics).not.toHaveBeenCalled();
  });

  it('stores, counts and records nothing for a signed-out visitor', async () => {
    const analytics = vi.spyOn(AppAnalyticsService, 'recordQuizCompleted');
    await t.auth.signOut();
    // Scoring comes before the sign-in check, so a visitor still sees 1 of 2, with a `saved` that
    // is already resolved.
    expect(ChapterQuizService.submitQuiz(context, quiz(2), { q1: 0 })).toEqual({ stored: false, score: 1, total: 2, saved: expect.any(Promise) });
    expect(t.db.paths()).toEqual([]);
    expect(analytics).not.toHaveBeenCalled();
  });
});

describe('ChapterQuizService.loadChapter', () => {
  it('gives the chapter fields and the subject name, else title, else id', async () => {
    await t.db.doc('subjects/maths').set({ title: 'Maths' });
    await t.db.doc('subjects/maths/chapters/functions').set({ title: 'Functions', isActive: true });
    await expect(ChapterQuizService.loadChapter('maths', 'functions')).resolves.toEqual({
      chapter: { title: 'Functions', isActive: true },
      subjectName: 'Maths',
    });
    // Neither document exists: the chapter becomes an empty map and the subject name falls back to
    // the id.
    await expect(ChapterQuizService.loadChapter('physics', 'none')).resolves.toEqual({ chapter: {}, subjectName: 'physics' });
  });

  it('reaches the caller when a read fails', async () => {
    // Only the chapters path fails, so the subject read ahead of it succeeds and the error comes
    // from the second read.
    t.db.failReads('subjects/maths/chapters', 'unavailable');
    await expect(ChapterQuizService.loadChapter('maths', 'functions')).rejects.toThrow(/Simulated read failure/);
  });
});
