/*
 * Checks who may write to a question thread and how its stored fields change as replies and
 * closing follow one another. Each case starts from a pending thread owned by l1, one active and
 * one deactivated tutor, and a fixed clock. A case signs somebody in, calls the service, then
 * reads the thread document back, so the stored fields are what is judged. Sign-in has to come
 * before the call, because the service looks up the current user while it runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { parseLocalIso } from '../../domain/time';
import { errorText } from '../errors';
import { ExamQuestionHelpService } from '../exams/ExamQuestionHelpService';
import { LessonQuestionService } from './LessonQuestionService';

let t: TestPlatform;
const Q = 'lesson_questions/q1';
beforeEach(async () => {
  t = installTestPlatform();
  // Months count from zero, so 2 is March. The date is built from local parts and stored as local
  // text, so the expected strings hold in any time zone.
  t.clock.set(new Date(2026, 2, 9, 23, 59));
  await t.db.doc('users/t1').set({ role: 'tutor' });
  // x1 has a staff role, so only the isActive flag can cause its refusal; t1 has no flag and still
  // passes as staff.
  await t.db.doc('users/x1').set({ role: 'tutor', isActive: false });
  await t.db.doc(Q).set({ learnerId: 'l1', status: 'pending' });
});
/**
 * A call that wrongly succeeds gives 'stored', which matches no expected refusal text.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'stored', errorText);
const thread = async () => (await t.db.doc(Q).get()).data()!;

describe('question thread refusals', () => {
  it.each<[string, string | null, () => Promise<unknown>, string]>([
    ['nobody signed in replies', null, () => LessonQuestionService.sendThreadMessage('q1', 'Hi', false), 'Exception: You must be signed in to reply.'],
    ['a learner replies with the tutor flag', 'l1', () => LessonQuestionService.sendThreadMessage('q1', 'Hi', true), 'Exception: Only tutors and administrators can reply as a tutor.'],
    ['a deactivated tutor replies', 'x1', () => LessonQuestionService.sendThreadMessage('q1', 'Hi', true), 'Exception: Only tutors and administrators can reply as a tutor.'],
    ['another learner replies', 'l2', () => LessonQuestionService.sendThreadMessage('q1', 'Hi', false), 'Exception: You can only reply in your own question.'],
    ['a learner closes', 'l1', () => LessonQuestionService.closeQuestion('q1'), 'Exception: Only tutors and administrators can close a chat.'],
    ['nobody signed in closes an exam request', null, () => ExamQuestionHelpService.closeHelpRequest('q1'), 'Exception: Only tutors and administrators can close a chat.'],
    ['nobody signed in asks for exam help', null, () => ExamQuestionHelpService.submitHelpRequest({ question: 'q', paperId: 'p', paperTitle: 'P', questionNumber: '1', subjectId: 's', subjectName: 'S' }), 'Exception: You must be logged in to ask for help.'],
  ])('%s: refused, nothing written', async (_n, uid, action, text) => {
    if (uid) t.auth.signInAs({ uid });
    expect(await outcome(action())).toBe(text);
    // toEqual also fails on an added field, such as a fresh updatedAt.
    expect(await thread()).toEqual({ learnerId: 'l1', status: 'pending' });
    expect((await t.db.collection(`${Q}/messages`).get()).docs).toHaveLength(0);
  });
});

describe('the status life', () => {
  it('counts from a missing count, keeps the answer over a learner reply and the first answer time over a second reply', async () => {
    t.auth.signInAs({ uid: 't1' });
    await LessonQuestionService.sendThreadMessage('q1', 'First', true);
    expect(await thread()).toMatchObject({ messageCount: 1, status: 'answered', answer: 'First', latestTutorResponse: 'First', tutorId: 't1', firstAnsweredAt: '2026-03-09T23:59:00.000' });
    t.clock.set(new Date(2026, 2, 10, 0, 1));
    await LessonQuestionService.sendThreadMessage('q1', 'Second', true);
    // The clock moved past midnight, so the dates tell the two replies apart: answeredAt follows
    // the second, while firstAnsweredAt is written only when it is missing or null.
    expect(await thread()).toMatchObject({ answer: 'Second', answeredAt: '2026-03-10T00:01:00.000', firstAnsweredAt: '2026-03-09T23:59:00.000' });
    t.auth.signInAs({ uid: 'l1' });
    await LessonQuestionService.sendThreadMessage('q1', 'Thanks', false);
    // A learner's send merges an update without answer or tutorId, so both survive. The count is
    // two tutor replies plus this one.
    expect(await thread()).toMatchObject({ status: 'pending', answer: 'Second', tutorId: 't1', learnerReopenedAt: '2026-03-10T00:01:00.000', messageCount: 3, chatStatus: 'open' });
  });

  it('closing marks deleteAfter exactly five days after closedAt', async () => {
    t.auth.signInAs({ uid: 't1' });
    await LessonQuestionService.closeQuestion('q1');
    const closed = await thread();
    expect(closed).toMatchObject({ status: 'closed', chatStatus: 'closed' });
    // Five days are 5 × 86,400 s = 432,000 s, here in milliseconds. The number is written out, so
    // changing DELETE_AFTER_SECONDS fails this case.
    expect(parseLocalIso(String(closed['deleteAfter']))!.getTime() - parseLocalIso(String(closed['closedAt']))!.getTime()).toBe(432_000_000);
  });
});
