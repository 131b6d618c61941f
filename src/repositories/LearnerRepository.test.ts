/*
 * Runs LearnerRepository against a fresh memory platform for each test. Documents are written
 * straight to the memory database, then read through the repository's streams, whose first
 * delivery is awaited. The tests cover order and record ids, which questions a learner sees and
 * when, the stored form of a quiz result, and the refusal of an empty answer from the device.
 */
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { Timestamp } from '../platform/docdb';
import { _keptOrUnavailable, LearnerRepository } from './LearnerRepository';
import type { QuerySnapshot } from '../platform/docdb';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
});

const quizzesPath = 'subjects/maths/chapters/c1/quizzes';
const questions = () => firstValueFrom(LearnerRepository.quizQuestionsStream({ subjectId: 'maths', chapterId: 'c1' }));

/**
 * The id doubles as the question text. The extra fields are spread last, so a case can replace any
 * of the defaults.
 */
async function addQuestion(id: string, fields: Record<string, unknown>, order = 1) {
  await t.db.collection(quizzesPath).doc(id).set({ question: id, options: ['a', 'b'], order, ...fields });
}

describe('subjects and chapters', () => {
  it('lists subjects by order, leaving out those without order, with the document id as record id', async () => {
    await t.db.doc('subjects/physics').set({ name: 'Physical Sciences', order: 2 });
    // A draft subject is still listed; only its isActive comes out false.
    await t.db.doc('subjects/maths').set({ name: 'Mathematics', order: 1, status: 'draft' });
    // The query does the leaving out: ordering by a field skips documents that lack it.
    await t.db.doc('subjects/hidden').set({ name: 'No order' });
    const subjects = await firstValueFrom(LearnerRepository.subjectsStream());
    expect(subjects.map((s) => [s.id, s.name, s.isActive])).toEqual([
      ['maths', 'Mathematics', false],
      ['physics', 'Physical Sciences', true],
    ]);
  });

  it('names a record by a stored "_id" field when the document has one', async () => {
    // documentMaps spreads the stored fields after the document id, so the stored "_id" overwrites
    // "s1".
    await t.db.doc('subjects/s1').set({ _id: 'legacy', order: 1 });
    const [subject] = await firstValueFrom(LearnerRepository.subjectsStream());
    expect(subject!.id).toBe('legacy');
  });

  it('lists a subject\'s chapters by order', async () => {
    await t.db.doc('subjects/maths/chapters/c2').set({ title: 'Functions', order: 2 });
    await t.db.doc('subjects/maths/chapters/c1').set({ title: 'Algebra', order: 1 });
    const chapters = await firstValueFrom(LearnerRepository.chaptersStream('maths'));
    expect(chapters.map((c) => c.title)).toEqual(['Algebra', 'Functions']);
  });

  it('delivers the query error when nothing is stored', async () => {
    // The mock throws inside the async orderedMaps, so the failure arrives as a rejected fetch.
    // With no cached list to deliver instead, it reaches the subscriber.
    vi.spyOn(t.db, 'collection').mockImplementation(() => {
      throw new Error('unavailable');
    });
    await expect(firstValueFrom(LearnerRepository.subjectsStream())).rejects.toThrow('unavailable');
  });
});

describe('quiz question visibility', () => {
  // Only the exact spelling of a hidden status and the boolean false hide a question, and an
  // unreadable launch date counts as none. Dates are compared as day numbers, without the time.
  // The cases rely on the test clock starting on 21 December 2026: 20261221 <= 20261221 is visible
  // even at 23:59, while 20261222 is not.
  it.each([
    ['approvalStatus pending', { approvalStatus: 'pending' }, false],
    ['approvalStatus pendingApproval', { approvalStatus: 'pendingApproval' }, false],
    ['approvalStatus rejected', { approvalStatus: 'rejected' }, false],
    ['approvalStatus Pending (other case)', { approvalStatus: 'Pending' }, true],
    ['approvalStatus approved', { approvalStatus: 'approved' }, true],
    ['isActive false', { isActive: false }, false],
    ['isActive as the text false', { isActive: 'false' }, true],
    ['a launch date that is no date', { launchDate: 'soon' }, true],
    ['a launch date of today, late in the day', { launchDate: '2026-12-21T23:59:00' }, true],
    ['a launch date of tomorrow', { launchDate: ' 2026-12-22 ' }, false],
    ['a launch timestamp of tomorrow', { launchDate: Timestamp.fromDate(new Date(2026, 11, 22, 0, 0)) }, false],
    ['a launch timestamp of yesterday', { launchDate: Timestamp.fromDate(new Date(2026, 11, 20, 23, 0)) }, true],
  ])('%s: visible %j', (_label, fields, visible) => {
    expect(LearnerRepository._isVisibleToLearner(fields)).toBe(visible);
  });

  // The questions are filtered after the fetch, so the snapshot itself holds two documents and the
  // result is a plain empty list, not an "unavailable" error.
  it('delivers an empty list for a chapter whose questions all await approval', async () => {
    await addQuestion('q1', { approvalStatus: 'pending' });
    await addQuestion('q2', { approvalStatus: 'pending' }, 2);
    expect(await questions()).toEqual([]);
  });

  it('shows a question from 00:00 of its launch day, also from a list cached before that day', async () => {
    // Ten minutes before the launch day: today is 20291231, below q2's 20300101, so q2 is held
    // back. The cached list still contains it, because the filter runs on what the cache delivers.
    t.clock.set(new Date(2029, 11, 31, 23, 50));
    await addQuestion('q1', {});
    await addQuestion('q2', { launchDate: '2030-01-01' }, 2);
    expect((await questions()).map((q) => q.id)).toEqual(['q1']);
    await t.db.doc(`${quizzesPath}/q3`).set({ order: 3 }); // not fetched: the list comes from the cache
    // Now today is 20300101, equal to q2's launch day, so the same cached list lets it through.
    t.clock.set(new Date(2030, 0, 1, 0, 0));
    expect((await questions()).map((q) => q.id)).toEqual(['q1', 'q2']);
  });

  it('builds the records in stored order from the cached maps', async () => {
    // Written in reverse, so the expected sequence can only come from the order field. The two
    // questions also state their answer differently: the letter B has to come out as index 1,
    // while a stored index stays as it is.
    await addQuestion('q2', { correctAnswer: 'B' }, 2);
    await addQuestion('q1', { correctIndex: 0 }, 1);
    const list = await questions();
    expect(list.map((q) => [q.id, q.question, q.correctIndex])).toEqual([
      ['q1', 'q1', 0],
      ['q2', 'q2', 1],
    ]);
  });
});

describe('saveQuizResult', () => {
  // 2 of 3 is 66.67 and gives 67; 1 of 8 is exactly 12.5 and shows that halves round up to 13. 0
  // of 0 must give 0, as dividing would yield NaN.
  it.each([
    [2, 3, 67],
    [1, 8, 13],
    [1, 2, 50],
    [0, 0, 0],
  ])('score %i of %i stores percentage %i with the other fields', async (score, total, percentage) => {
    await LearnerRepository.saveQuizResult({
      chapterId: 'c1',
      lessonId: 'c1',
      score,
      selectedAnswers: { q1: 0, q2: 3 },
      subjectId: 'maths',
      total,
      userId: 'u1',
    });
    // The result is added under a generated id, so the test reads the whole collection and expects
    // a single document.
    const snap = await t.db.collection('users/u1/quizResults').get();
    expect(snap.size).toBe(1);
    const data = snap.docs[0]!.data();
    expect(data).toMatchObject({ subjectId: 'maths', chapterId: 'c1', lessonId: 'c1', score, total, percentage, selectedAnswers: { q1: 0, q2: 3 } });
    // The repository writes a server timestamp marker; the database must have turned it into a
    // real time by the time it is read back.
    expect(data['completedAt']).toBeInstanceOf(Timestamp);
  });
});

describe('_keptOrUnavailable', () => {
  const snapshot = (fromCache: boolean, size: number) =>
    ({ empty: size === 0, size, docs: [], metadata: { fromCache, hasPendingWrites: false } }) as unknown as QuerySnapshot;
  // Either condition alone is accepted: an empty answer from the server means the list really is
  // empty, and a cached answer with documents can be shown.
  it.each([
    [false, 0],
    [false, 2],
    [true, 2],
  ])('passes an answer with fromCache %s and %i documents', (fromCache, size) => {
    const s = snapshot(fromCache, size);
    expect(_keptOrUnavailable(s)).toBe(s);
  });

  it('refuses an empty answer from the device as unavailable', () => {
    // The call is wrapped in a function because the error is thrown synchronously. Only the code
    // is compared, so the message may change freely.
    expect(() => _keptOrUnavailable(snapshot(true, 0))).toThrow(expect.objectContaining({ code: 'unavailable' }));
  });
});
