/*
 * Runs the review rules and the load and save paths on a test platform whose database, sign-in and
 * clock the tests control. Learner u1 is signed in before each test, so the document under test is
 * the one at PATH. Saves are checked in the raw stored document, loads by the status they return.
 * Injected failures and clock steps reach the branches where a read is late, refused or unusable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { Timestamp } from '../../platform/docdb';
import {
  REVIEW_LOAD_TIMEOUT_MS,
  SubjectReviewService,
  _reviewId,
  acceptedReviewText,
  storedRating,
  type SaveReviewArgs,
} from './SubjectReviewService';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1', email: 'u1@example.org' });
});
// Without this the never-settling `get` of the timeout test would stay on the prototype for the
// tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Must match what _reviewId builds from the signed-in uid and the subject, since dumps and
 * injected failures find the document by this path.
 */
const PATH = 'subject_reviews/u1_maths';
const stored = () => t.db.dump(PATH) as Record<string, unknown> | undefined;
/**
 * The defaults describe a first save: `existingReview: false` makes saveReview write `createdAt`.
 * Overrides are spread last, so they win.
 */
const save = (args: Partial<SaveReviewArgs> = {}) =>
  SubjectReviewService.saveReview({
    subjectId: 'maths',
    subjectName: 'Mathematics',
    rating: 4,
    reviewText: 'Clear lessons',
    existingReview: false,
    ...args,
  });

describe('review rules', () => {
  it('names the review by the learner and the subject', () => {
    expect(_reviewId('maths')).toBe('u1_maths');
  });

  // Fractions are cut, not rounded, so 4.6 shows 4. Out-of-range numbers move to the nearest end:
  // 0 and -2 become 1, 7 becomes 5. Numeric text such as '4' is refused, not converted.
  it.each<[unknown, number | 'refused']>([
    [undefined, 5], [0, 1], [7, 5], [4.6, 4], [3, 3], [-2, 1], ['4', 'refused'], [true, 'refused'],
  ])('a stored rating of %j shows %s', (value, shown) => {
    if (shown === 'refused') expect(() => storedRating(value)).toThrow('The stored rating is not a number');
    else expect(storedRating(value)).toBe(shown);
  });

  // Length is counted after trimming: '  abcd  ' has 8 characters but only 4 count, one short of
  // the 5 that 'abcde' reaches.
  it.each<[string, string | null]>([
    ['abcd', null], ['  abcd  ', null], ['abcde', 'abcde'], ['  Great lessons \n', 'Great lessons'],
  ])('the review %j is saved as %j', (text, saved) => {
    expect(acceptedReviewText(text)).toBe(saved);
  });
});

describe('loading an earlier review', () => {
  it('finds none, then the one saved', async () => {
    expect(await SubjectReviewService.loadReview('maths')).toEqual({ status: 'none' });
    await save({ rating: 3, reviewText: 'Helpful videos' });
    expect(await SubjectReviewService.loadReview('maths')).toEqual({ status: 'found', rating: 3, reviewText: 'Helpful videos' });
  });

  it('reports a failed read, and a stored review it cannot use as existing', async () => {
    // The count of 1 lets the next load reach the document again.
    t.db.failReads(PATH, 'unavailable', 1);
    expect(await SubjectReviewService.loadReview('maths')).toMatchObject({ status: 'failed', exists: false });
    // The text 'five' makes storedRating throw after the document was found, which is what turns
    // `exists` to true.
    await t.db.doc(PATH).set({ rating: 'five', learnerId: 'u1' });
    expect(await SubjectReviewService.loadReview('maths')).toMatchObject({ status: 'failed', exists: true });
  });

  it('gives up after 12 seconds', async () => {
    const ref = t.db.doc(PATH);
    // The service asks for its own reference, so the method is replaced on the prototype both
    // share; a spy on `ref` alone could miss it.
    vi.spyOn(Object.getPrototypeOf(ref), 'get').mockReturnValue(new Promise(() => {}));
    // Not awaited yet: the read never settles, so only the clock step below can end this load.
    const loading = SubjectReviewService.loadReview('maths');
    await t.clock.advanceAsync(REVIEW_LOAD_TIMEOUT_MS);
    expect(await loading).toMatchObject({ status: 'failed', exists: false });
  });

  it('loads nothing for nobody signed in', async () => {
    await t.auth.signOut();
    expect(await SubjectReviewService.loadReview('maths')).toEqual({ status: 'signedOut' });
  });
});

describe('saving a review', () => {
  it('creates the review on the first save and keeps its creation time on the next', async () => {
    await save();
    const first = stored()!;
    expect(first).toMatchObject({
      reviewId: 'u1_maths',
      learnerId: 'u1',
      learnerEmail: 'u1@example.org',
      subjectId: 'maths',
      subjectName: 'Mathematics',
      rating: 4,
      reviewText: 'Clear lessons',
      status: 'submitted',
    });
    expect(first['createdAt']).toBeInstanceOf(Timestamp);
    expect(first['updatedAt']).toBeInstanceOf(Timestamp);

    // A minute passes so that `updatedAt` must grow, while the merge leaves the omitted
    // `createdAt` as it was.
    t.clock.advance(60_000);
    await save({ rating: 2, reviewText: 'Needs more examples', existingReview: true });
    const second = stored()!;
    expect(second).toMatchObject({ rating: 2, reviewText: 'Needs more examples' });
    expect((second['createdAt'] as Timestamp).isEqual(first['createdAt'] as Timestamp)).toBe(true);
    expect((second['updatedAt'] as Timestamp).toMillis()).toBeGreaterThan((first['updatedAt'] as Timestamp).toMillis());
  });

  it('after a failed load, reads again and keeps a stored creation time', async () => {
    await save();
    const createdAt = stored()!['createdAt'] as Timestamp;
    t.clock.advance(60_000);
    // null sends saveReview through reviewExistsNow, which finds the document, so `createdAt` is
    // left out.
    await save({ existingReview: null, rating: 1 });
    expect((stored()!['createdAt'] as Timestamp).isEqual(createdAt)).toBe(true);
    expect(stored()!['rating']).toBe(1);
  });

  it('after a failed load, writes the creation time when the read again finds no review', async () => {
    await save({ existingReview: null });
    expect(stored()!['createdAt']).toBeInstanceOf(Timestamp);
  });

  it('leaves the creation time out while nothing can tell whether a review exists', async () => {
    await save();
    const createdAt = stored()!['createdAt'] as Timestamp;
    t.clock.advance(60_000);
    // No count here: both the server read and the cache read of reviewExistsNow have to fail for
    // its answer to be null. Null is not false, so `createdAt` is still omitted.
    t.db.failReads(PATH, 'unavailable');
    await save({ existingReview: null, rating: 2 });
    expect(stored()).toMatchObject({ rating: 2 });
    expect((stored()!['createdAt'] as Timestamp).isEqual(createdAt)).toBe(true);
  });

  it('lets a failed write reach the caller and writes nothing for nobody signed in', async () => {
    t.db.failWrites(PATH, 'unavailable', 1);
    await expect(save()).rejects.toMatchObject({ code: 'unavailable' });
    expect(stored()).toBeUndefined();
    await t.auth.signOut();
    // Resolves without an error, because saveReview returns before it touches the database.
    await save();
    expect(t.db.paths()).toEqual([]);
  });
});
