/*
 * Calls submitSprintAttempt through a running test world and checks both the answer and the
 * documents it leaves behind. One world is started for the whole suite, and each attempt case
 * creates its own sprint in it, so attempts spent in one case do not count in another. Refusal
 * cases mostly read the sprint back as well, to show that a refused call spends no attempt. The
 * last table tests the letter reader directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../docs/engine';
import { startSprintWorld, type SprintWorld } from './sprintTestSupport';
import { letterIndex } from './submitSprintAttempt';

let w: SprintWorld;
beforeAll(async () => {
  w = await startSprintWorld();
});
// The optional chaining covers a failed start: w is then still undefined, and the teardown would
// otherwise throw an error of its own.
afterAll(async () => {
  await w?.server.stop();
});

// The shown questions are q1 (B right), q2 (C right) and q3 (options A, C, D shown as A, B, C; B right).
const ALL_RIGHT = { q1: 'B', q2: 'C', q3: 'B' };
/**
 * Answers are typed unknown so that cases can send malformed values that a stricter type would
 * reject.
 */
const attempt = (sprintId: string, answers: unknown) => w.call('submitSprintAttempt', { sprintId, answers });
/**
 * An active sprint whose chapter is done, so an attempt is accepted unless the given fields
 * override that.
 */
const ready = (fields = {}) => w.anActiveSprint({ chapterCompleted: true, ...fields });

describe('submitSprintAttempt', () => {
  // Scores are rounded down: two of three is 66.67 and gives 66, one of three gives 33. The second
  // row reaches the 500 MB level, the third reaches none.
  it.each([
    [ALL_RIGHT, 100, 1024],
    [{ q1: 'B', q2: 'C', q3: 'A' }, 66, 500],
    [{ q1: 'B', q2: 'A', q3: 'C' }, 33, 0],
    [{ q1: 'A', q2: 'A', q3: 'A' }, 0, 0],
  ])('scores %j on the server as %i %% with a reward of %i MB', async (answers, score, rewardMb) => {
    const id = ready();
    const answer = await attempt(id, answers);
    expect(answer.result).toEqual({ attemptNumber: 1, score, highestScore: score, rewardMb });
    expect(w.fieldsOf(`sprint_opportunities/${id}`)).toMatchObject({ attemptsUsed: 1, highestScore: score, rewardMb, lastScore: score });
    // The attempt is stored under its number, so the first one has the id 1 and keeps the letters
    // as they were sent.
    expect(w.fieldsOf(`sprint_opportunities/${id}/attempts/1`)).toMatchObject({ score, total: 3, answers });
  });

  it('counts no option as correct when the answer letter names a blank option', async () => {
    w.seed('subjects/maths/chapters/blanks', { title: 'Blanks', order: 9, isActive: true });
    w.seed('subjects/maths/chapters/blanks/lesson_pages/p1', { title: 'One', order: 1 });
    // B is the stored correct answer, but its text is only a space, so the learner sees just two
    // options, a and c.
    w.seed('subjects/maths/chapters/blanks/quizzes/qb', { order: 1, question: 'qb', options: { A: 'a', B: ' ', C: 'c' }, correctAnswer: 'B' });
    // Both letters must score 0 rather than raise an error: they name shown options, yet neither
    // may inherit the correctness of the blank one. Each letter gets a fresh sprint.
    for (const letter of ['A', 'B']) {
      const id = ready({ chapterId: 'blanks', chapterTitle: 'Blanks' });
      expect((await attempt(id, { qb: letter })).result).toMatchObject({ score: 0 });
    }
  });

  it('keeps the best of two attempts and refuses a third', async () => {
    const id = ready();
    expect((await attempt(id, ALL_RIGHT)).result).toMatchObject({ attemptNumber: 1, score: 100 });
    // The second score is 0, but the best stays at max(100, 0) = 100, and the reward follows the
    // best score rather than the latest.
    expect((await attempt(id, { q1: 'A', q2: 'A', q3: 'A' })).result).toEqual({ attemptNumber: 2, score: 0, highestScore: 100, rewardMb: 1024 });
    const third = await attempt(id, ALL_RIGHT);
    expect(third.error).toMatchObject({ code: 'failed-precondition', message: 'Both sprint attempts have been used.' });
    expect(w.fieldsOf(`sprint_opportunities/${id}`)).toMatchObject({ attemptsUsed: 2, highestScore: 100 });
  });

  // Three questions are shown, so two keys or four keys already fail the count comparison, before
  // any letter is read.
  it.each([
    ['a missing question', { q1: 'B', q2: 'C' }],
    ['a question the quiz does not show', { ...ALL_RIGHT, written: 'A' }],
  ])('spends no attempt on answers with %s', async (_label, answers) => {
    const id = ready();
    const answer = await attempt(id, answers);
    expect(answer.error).toMatchObject({ code: 'failed-precondition', message: 'The sprint questions have changed. Review them and submit again.' });
    expect(w.fieldsOf(`sprint_opportunities/${id}`)!.attemptsUsed).toBe(0);
  });

  // Here the question ids match and the letters are at fault. D reads as index 3, while q3 shows
  // three options with indexes 0 to 2; the other two values read as -1.
  it.each([
    ['a letter past the options', { ...ALL_RIGHT, q3: 'D' }],
    ['a lower-case letter', { ...ALL_RIGHT, q1: 'b' }],
    ['an index instead of a letter', { ...ALL_RIGHT, q1: 1 }],
  ])('refuses %s', async (_label, answers) => {
    const id = ready();
    expect((await attempt(id, answers)).error?.code).toBe('invalid-argument');
    expect(w.fieldsOf(`sprint_opportunities/${id}`)!.attemptsUsed).toBe(0);
  });

  // Each row changes one field of an otherwise ready sprint, so the message shows which check
  // refused it.
  it.each([
    ['before the chapter is completed', { chapterCompleted: false }, 'Complete the sprint chapter first: study its lesson pages.'],
    ['once both attempts are used', { attemptsUsed: 2 }, 'Both sprint attempts have been used.'],
    ['after a claim', { status: 'claim_pending' }, 'A sprint attempt is only possible while the sprint is active.'],
    ['after the seven days', { endsAtTimestamp: Timestamp.fromMillis(0) }, 'This sprint has ended.'],
  ])('refuses an attempt %s', async (_label, fields, message) => {
    expect((await attempt(ready(fields), ALL_RIGHT)).error).toMatchObject({ code: 'failed-precondition', message });
  });

  it("refuses another learner's sprint", async () => {
    const id = ready();
    const answer = await w.call('submitSprintAttempt', { sprintId: id, answers: ALL_RIGHT }, w.stranger);
    // The answer is the same code as for a missing sprint, so it does not reveal that the id
    // exists.
    expect(answer.error?.code).toBe('not-found');
    expect(w.fieldsOf(`sprint_opportunities/${id}`)!.attemptsUsed).toBe(0);
  });

  it('refuses when the chapter has no sprint questions', async () => {
    // An empty answer map has as many keys as an empty question list, so only the earlier check
    // for no questions stops this call before the score is divided by zero.
    const id = w.anActiveSprint({ chapterId: 'geometry', chapterCompleted: true });
    expect((await attempt(id, {})).error).toMatchObject({ message: 'No approved MCQ sprint questions are available yet.' });
  });

  // The letter's place in the alphabet is all that is read, so E gives 4 whatever the quiz offers;
  // comparing with the option count is left to the handler.
  it.each([
    ['A', 0],
    ['B', 1],
    ['E', 4],
    ['', -1],
    ['AB', -1],
    [null, -1],
  ])('reads the letter %j as option %i', (letter, index) => {
    expect(letterIndex(letter)).toBe(index);
  });
});
