/*
 * Runs the scheduling of delayed tutor replies against an in-memory platform with a fixed clock.
 * Each test starts from a signed-in tutor, a learner and one thread in each of the two target
 * collections, then changes the one thing it is about. Successful calls are judged by the record
 * left in the database, refused ones by their sentence and by the collection staying empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { Timestamp } from '../../platform/docdb';
import { ScheduledTutorResponseType } from '../../models/support/ScheduledTutorResponseType';
import { SCHEDULED_TUTOR_RESPONSES_COLLECTION, ScheduledTutorResponseService } from './ScheduledTutorResponseService';

let t: TestPlatform;
const { lessonQuestion, examHelp } = ScheduledTutorResponseType;
/**
 * Counts from the test clock, which the service also reads, so the distance to the release time is
 * exact.
 */
const inSeconds = (s: number) => new Date(t.clock.now().getTime() + s * 1000);
/**
 * The stored records without their ids; a collection with no dump gives an empty list, which the
 * refusal tests compare against.
 */
const stored = () => Object.values((t.db.dump(SCHEDULED_TUTOR_RESPONSES_COLLECTION) ?? {}) as Record<string, Record<string, unknown>>);

beforeEach(async () => {
  t = installTestPlatform();
  // Months count from zero, so this is 2 March 2026 at 15:00 local time, the value expected later
  // in createdAtClient.
  t.clock.set(new Date(2026, 2, 2, 15, 0, 0));
  await t.db.doc('users/t1').set({ role: 'tutor' });
  await t.db.doc('users/l1').set({ role: 'learner' });
  await t.db.doc('lesson_questions/q1').set({ subjectId: 'maths', learnerId: 'l1', chatStatus: 'open', status: 'pending' });
  // Differs from the lesson question on purpose of shape: the subject is a number and the learner
  // stands under userId, which exercises the service's text conversion and its fallback field.
  await t.db.doc('exam_question_help/h1').set({ subjectId: 7, userId: 'l2' });
  t.auth.signInAs({ uid: 't1' });
});

describe('ScheduledTutorResponseService.scheduleTextResponse', () => {
  it('writes exactly the pending record of a lesson question', async () => {
    // One second past the 30-second minimum, so the time is accepted.
    const when = inSeconds(31);
    await ScheduledTutorResponseService.scheduleTextResponse('  See page 3.  ', when, ' q1 ', lessonQuestion);
    const [record] = stored();
    // toEqual ignores properties whose value is undefined, so the key count also catches an extra
    // field written without a value.
    expect(Object.keys(record!).sort()).toHaveLength(13);
    expect(record).toEqual({
      responseId: expect.any(String),
      responseType: 'lessonQuestion',
      targetCollection: 'lesson_questions',
      threadId: 'q1',
      message: 'See page 3.',
      scheduledFor: Timestamp.fromDate(when),
      senderId: 't1',
      senderType: 'tutor',
      status: 'pending',
      createdAt: expect.any(Timestamp),
      createdAtClient: '2026-03-02T15:00:00.000',
      subjectId: 'maths',
      learnerId: 'l1',
    });
    // The record must lie under the document id that it carries as responseId.
    expect(t.db.dump(`${SCHEDULED_TUTOR_RESPONSES_COLLECTION}/${String(record!['responseId'])}`)).toBeDefined();
  });

  it('targets the exam help collection, taking the learner from userId and the subject as text', async () => {
    await ScheduledTutorResponseService.scheduleTextResponse('Try the memo.', inSeconds(60), 'h1', examHelp);
    expect(stored()[0]).toMatchObject({ responseType: 'examHelp', targetCollection: 'exam_question_help', subjectId: '7', learnerId: 'l2' });
    expect(String(examHelp)).toBe('ScheduledTutorResponseType.examHelp');
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a signed-out caller', async () => t.auth.signOut(), 'You must be signed in to schedule a response.'],
    ['a learner', async () => t.auth.signInAs({ uid: 'l1' }), 'Only tutors and administrators can schedule a response.'],
    ['a deactivated tutor', () => t.db.doc('users/t1').set({ role: 'tutor', isActive: false }), 'Only tutors and administrators can schedule a response.'],
  ])('refuses %s', async (_label, arrange, sentence) => {
    // Runs after the common setup and overrides it: by signing out, switching to the learner, or
    // replacing the tutor's user document.
    await arrange();
    await expect(ScheduledTutorResponseService.scheduleTextResponse('Hi', inSeconds(60), 'q1', lessonQuestion)).rejects.toThrow(sentence);
    expect(stored()).toEqual([]);
  });

  // The first row leaves the message blank as well, so its sentence shows that the thread id is
  // checked first. At exactly 30 seconds the service compares 30,000 ms with "less than or equal"
  // and refuses. The last row looks for q1 in the exam help collection, where only h1 exists.
  it.each<[string, string, number, string, ScheduledTutorResponseType, string]>([
    ['a blank thread id (before the message)', '', 60, '  ', lessonQuestion, 'The learner conversation could not be identified.'],
    ['a blank message', '  ', 60, 'q1', lessonQuestion, 'Please type a response first.'],
    ['a time exactly 30 seconds ahead', 'Hi', 30, 'q1', lessonQuestion, 'Choose a scheduled time that is still in the future.'],
    ['a thread of the other collection', 'Hi', 60, 'q1', examHelp, 'This learner conversation no longer exists.'],
  ])('refuses %s', async (_label, message, seconds, thread, type, sentence) => {
    await expect(ScheduledTutorResponseService.scheduleTextResponse(message, inSeconds(seconds), thread, type)).rejects.toThrow(sentence);
    expect(stored()).toEqual([]);
  });

  it.each([
    [{ chatStatus: 'Closed' }],
    [{ status: 'CLOSED' }],
  ])('refuses a thread closed as %j', async (fields) => {
    // Merging keeps the other fields: in the second case chatStatus is still "open", so a closed
    // status alone is enough to refuse. The mixed casing shows that the comparison ignores case.
    await t.db.doc('lesson_questions/q1').set(fields, { merge: true });
    await expect(ScheduledTutorResponseService.scheduleTextResponse('Hi', inSeconds(60), 'q1', lessonQuestion)).rejects.toThrow(
      'This learner conversation has been closed.',
    );
    expect(stored()).toEqual([]);
  });
});
