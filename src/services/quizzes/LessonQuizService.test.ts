/*
 * Checks how a lesson-page quiz attempt is stored and how the subject name is resolved, on a fresh
 * test platform with a fixed clock and u1 signed in. submitAttempt writes the attempt first and
 * reports the completion second, so the failure tests break one step at a time: a refused write
 * must reach the caller and stop the analytics, while failed analytics must leave the attempt in
 * place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { AppAnalyticsService } from '../analytics/AppAnalyticsService';
import { LessonQuizService, QUIZ_ATTEMPTS_COLLECTION } from './LessonQuizService';

let t: TestPlatform;
const page = {
  subjectId: 'maths',
  chapterId: 'functions',
  chapterTitle: 'Functions',
  lessonPageId: 'parabola',
  lessonPageTitle: 'The parabola',
};
const storedAttempts = () => Object.values(t.db.dump(QUIZ_ATTEMPTS_COLLECTION) as Record<string, Record<string, unknown>>);

beforeEach(() => {
  t = installTestPlatform();
  // Months count from zero, so 11 is December. The time is built as local time and createdAt is
  // local text without a zone, so the expected string holds in any time zone.
  t.clock.set(new Date(2026, 11, 21, 10, 15, 30, 250));
  t.auth.signInAs({ uid: 'u1' });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('LessonQuizService.submitAttempt', () => {
  it('stores the attempt with the unrounded percentage and every answer, then records the completion', async () => {
    const completed = vi.spyOn(AppAnalyticsService, 'recordQuizCompleted');
    // The three shown marks do not limit the answers: `hidden` must be stored too, as the map is
    // copied whole.
    const answers = { q1: 'A', q2: 'A', hidden: 'C' };

    await LessonQuizService.submitAttempt({ page, subjectName: 'Mathematics', score: 2, total: 3, answers });

    const [attempt] = storedAttempts();
    expect(storedAttempts()).toHaveLength(1);
    // The percentage is 2 ÷ 3 × 100 kept unrounded, unlike the chapter quiz, which stores a whole
    // number.
    expect(attempt).toMatchObject({
      learnerId: 'u1',
      ...page,
      score: 2,
      totalMarks: 3,
      percentage: 66.66666666666666,
      answers,
      createdAt: '2026-12-21T10:15:30.250',
    });
    // The database fills this one in at write time, so only its presence can be checked.
    expect(attempt!['createdAtTimestamp']).toBeDefined();
    expect(completed).toHaveBeenCalledWith({
      chapterId: 'functions',
      quizType: 'lesson_page',
      score: 2,
      subjectId: 'maths',
      subjectName: 'Mathematics',
      topicName: 'Functions',
      total: 3,
    });
  });

  it('stores an empty learner id when nobody is signed in', async () => {
    await t.auth.signOut();
    // With a total of 0 the percentage is set to 0 instead of dividing, which would give NaN.
    await LessonQuizService.submitAttempt({ page, subjectName: 'maths', score: 0, total: 0, answers: {} });
    expect(storedAttempts()[0]).toMatchObject({ learnerId: '', score: 0, totalMarks: 0, percentage: 0 });
  });

  it('records nothing when the attempt cannot be stored', async () => {
    const completed = vi.spyOn(AppAnalyticsService, 'recordQuizCompleted');
    t.db.failWrites(QUIZ_ATTEMPTS_COLLECTION, 'permission-denied');
    // The write is awaited outside the try block, so its rejection reaches the caller before
    // analytics are tried.
    await expect(LessonQuizService.submitAttempt({ page, subjectName: 'm', score: 0, total: 3, answers: {} })).rejects.toThrow(
      /permission-denied|Simulated/,
    );
    expect(completed).not.toHaveBeenCalled();
  });

  it('keeps a stored attempt when the analytics call fails', async () => {
    vi.spyOn(AppAnalyticsService, 'recordQuizCompleted').mockRejectedValue(new Error('offline'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection is caught inside submitAttempt, so the caller sees a normal completion and
    // only the console shows the failure.
    await expect(LessonQuizService.submitAttempt({ page, subjectName: 'm', score: 0, total: 3, answers: {} })).resolves.toBeUndefined();
    expect(storedAttempts()).toHaveLength(1);
    expect(warn).toHaveBeenCalled();
  });
});

describe('LessonQuizService.subjectName', () => {
  // The order of preference is name, then title, then id; the last row has fields but neither of
  // the first two.
  it.each([
    ['its name', { name: 'Mathematics', title: 'Maths' }, 'Mathematics'],
    ['its title without a name', { title: 'Maths' }, 'Maths'],
    ['the id without either', { order: 1 }, 'maths'],
  ])('gives %s', async (_label, fields, name) => {
    await t.db.doc('subjects/maths').set(fields);
    await expect(LessonQuizService.subjectName('maths')).resolves.toBe(name);
  });

  // An unreadable subject must not reject, because the name only labels the analytics event.
  it('gives the id for a missing subject and for a failed read', async () => {
    await expect(LessonQuizService.subjectName('maths')).resolves.toBe('maths');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    t.db.failReads('subjects', 'unavailable');
    await expect(LessonQuizService.subjectName('maths')).resolves.toBe('maths');
  });
});
