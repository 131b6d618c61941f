/*
 * Exercises the sprint-starting function by calling it on one server that is started once and
 * shared by all cases. The setup adds chapters to that shared world, each failing a particular
 * rule for being chosen. Cases that need a sprint create their own, call through the choose
 * helper, and mostly read the stored sprint back to see that it changed or stayed available. Since
 * the chapters are shared, a case that altered one could change the outcome of those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../docs/engine';
import { DAY_MS, startSprintWorld, type SprintWorld } from './sprintTestSupport';

let w: SprintWorld;
/**
 * A multiple-choice question that counts for a sprint; the written-only chapter spreads it and
 * adds allowWrittenAnswer to make one that does not.
 */
const A_QUESTION = { order: 1, question: 'q', options: ['x', 'y'], correctIndex: 0 };
const A_PAGE = { title: 'One', order: 1 };

beforeAll(async () => {
  w = await startSprintWorld();
  w.seed('subjects/maths/chapters/geometry/quizzes/g1', A_QUESTION);
  // Listed by the activity rule, yet not open by the chapter list's launch rule.
  w.seed('subjects/maths/chapters/live', { title: 'Live only', order: 5, isActive: false, isLive: true });
  // A launch date this remote stays ahead of the server's clock, so the case does not start
  // failing as time passes.
  w.seed('subjects/maths/chapters/later', { title: 'Later', order: 6, launchDate: '2999-01-01' });
  // Open, but a sprint on them could never be completed.
  w.seed('subjects/maths/chapters/noquiz', { title: 'No quiz', order: 7 });
  // The page is there so that the missing quiz is the sole reason for refusal.
  w.seed('subjects/maths/chapters/noquiz/lesson_pages/p1', A_PAGE);
  w.seed('subjects/maths/chapters/written', { title: 'Written only', order: 8 });
  w.seed('subjects/maths/chapters/written/lesson_pages/p1', A_PAGE);
  w.seed('subjects/maths/chapters/written/quizzes/w1', { ...A_QUESTION, allowWrittenAnswer: true });
  w.seed('subjects/maths/chapters/nopages', { title: 'No pages', order: 9 });
  // The reverse of the chapter without a quiz: it has a usable question, and its one page is
  // pending approval, so the visible-page check alone must refuse it.
  w.seed('subjects/maths/chapters/nopages/lesson_pages/p1', { ...A_PAGE, approvalStatus: 'pending' });
  w.seed('subjects/maths/chapters/nopages/quizzes/q1', A_QUESTION);
});
afterAll(async () => {
  // If the world failed to start, w is still undefined; the optional call keeps the teardown from
  // adding a second error that hides the first.
  await w?.server.stop();
});

/**
 * The default title matches no seeded chapter, so a title taken from the caller would stand out in
 * the stored sprint.
 */
const choose = (opportunityId: string, chapterId: string, chapterTitle = 'Whatever the page says') =>
  w.call('chooseSprintChapter', { opportunityId, chapterId, chapterTitle });

describe('chooseSprintChapter', () => {
  it("starts the sprint on the chapter with the catalogue's title and seven days to go, and then locks the choice", async () => {
    const id = w.aSprint();
    const answer = await choose(id, 'geometry', 'Made up');
    expect(answer.status).toBe(200);
    const stored = w.fieldsOf(`sprint_opportunities/${id}`)!;
    expect(stored).toMatchObject({ status: 'active', chapterId: 'geometry', chapterTitle: 'Geometry', chapterCompleted: false, attemptsUsed: 0 });
    // Exact equality holds because the end is reckoned from the server's own test clock, which
    // must not move between the call and this line.
    expect((stored.endsAtTimestamp as Timestamp).toMillis()).toBe(w.server.clock.now + 7 * DAY_MS);

    // Uses another chapter on purpose: repeating geometry could not show whether the stored choice
    // had been overwritten.
    const again = await choose(id, 'algebra');
    expect(again.error).toMatchObject({ code: 'failed-precondition', message: 'The chapter of this sprint is already chosen.' });
    expect(w.fieldsOf(`sprint_opportunities/${id}`)!.chapterId).toBe('geometry');
  });

  it('treats a sprint without a status as available', async () => {
    const id = w.aSprint({ status: null });
    expect((await choose(id, 'algebra')).status).toBe(200);
  });

  it.each([
    ['a chapter switched off', 'calculus'],
    ['a coming-soon chapter', 'draft'],
    ['a chapter the ordered list leaves out', 'unordered'],
    ['a chapter that does not exist', 'nope'],
    ['a chapter the chapter list shows as not launched', 'live'],
    ['a chapter whose launch date is still ahead', 'later'],
  ])('refuses %s and leaves the sprint available', async (_label, chapterId) => {
    const id = w.aSprint();
    const answer = await choose(id, chapterId);
    // The whole error is compared, so every reason a chapter is not open gives the same answer,
    // with null where no details were thrown.
    expect(answer.error).toEqual({ code: 'invalid-argument', message: "Choose one of the open chapters of this sprint's subject.", details: null });
    expect(w.fieldsOf(`sprint_opportunities/${id}`)!.status).toBe('available');
  });

  it.each([
    ['no multiple-choice question', 'noquiz'],
    ['written questions only', 'written'],
    ['no visible lesson page', 'nopages'],
  ])('refuses a chapter with %s, which could never be completed', async (_label, chapterId) => {
    const id = w.aSprint();
    const answer = await choose(id, chapterId);
    expect(answer.error).toMatchObject({
      code: 'failed-precondition',
      message: 'This chapter has no lesson pages or multiple-choice questions for a sprint yet.',
    });
    expect(w.fieldsOf(`sprint_opportunities/${id}`)!.status).toBe('available');
  });

  it.each(['scheduled', 'claim_pending', 'expired'])('refuses a sprint whose status is %s', async (status) => {
    const answer = await choose(w.aSprint({ status }), 'algebra');
    expect(answer.error?.code).toBe('failed-precondition');
  });

  it("answers another learner's sprint as if it did not exist, and refuses callers without a session", async () => {
    const id = w.aSprint();
    const stranger = await w.call('chooseSprintChapter', { opportunityId: id, chapterId: 'algebra' }, w.stranger);
    expect(stranger.error).toMatchObject({ code: 'not-found', message: 'This sprint was not found.' });
    // A call without a session is judged by its HTTP status, unlike the stranger's, which gets the
    // function's own not-found error.
    expect((await w.call('chooseSprintChapter', { opportunityId: id, chapterId: 'algebra' }, null)).status).toBe(401);
    expect(w.fieldsOf(`sprint_opportunities/${id}`)!.status).toBe('available');
  });

  it.each([
    ['no arguments', null],
    ['a path for an id', { opportunityId: 'a/b', chapterId: 'algebra' }],
    ['a number for the chapter', { opportunityId: 'x', chapterId: 7 }],
  ])('refuses %s', async (_label, data) => {
    // No sprint named x is created here, so the third row also shows that both ids are checked
    // before the sprint is looked up; otherwise it would answer not-found.
    expect((await w.call('chooseSprintChapter', data)).error?.code).toBe('invalid-argument');
  });
});
