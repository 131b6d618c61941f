// Subject reviews: one per learner and subject under "{uid}_{subjectId}", written only by that learner
// and read by its owner and staff.
import { Timestamp } from '../docs/engine';
import { MAX_REVIEW_LENGTH, MIN_REVIEW_LENGTH } from '../../src/domain/messageLimits';
import { any, isStaff, type Predicate, type Rule } from './engine';

/** The fields a review is stored with; anything else is refused. */
const REVIEW_FIELDS = new Set(['reviewId', 'learnerId', 'learnerEmail', 'subjectId', 'subjectName', 'rating', 'reviewText', 'status', 'updatedAt', 'createdAt']);

// The id names the learner as its first part; a stored review also names them in learnerId.
const ownsReviewId: Predicate = (ctx) => ctx.auth !== null && (ctx.params['reviewId'] ?? '').startsWith(`${ctx.auth.uid}_`);

const readsOwnReview: Predicate = (ctx) =>
  ctx.auth !== null &&
  (ctx.resource !== null ? ctx.resource['learnerId'] === ctx.auth.uid : ownsReviewId(ctx));

const isText = (v: unknown): v is string => typeof v === 'string';

// The review as the form writes it: a whole-number rating of 1 to 5, the trimmed text of 5 characters or
// more, "submitted", the ids agreeing with the document id, and server times.
function isWellFormedReview(review: Record<string, unknown>, reviewId: string): boolean {
  const { rating, reviewText, subjectId, createdAt } = review;
  return (
    Object.keys(review).every((k) => REVIEW_FIELDS.has(k)) &&
    review['reviewId'] === reviewId &&
    isText(subjectId) &&
    reviewId === `${String(review['learnerId'])}_${subjectId}` &&
    isText(review['learnerEmail']) &&
    isText(review['subjectName']) &&
    typeof rating === 'number' &&
    Number.isInteger(rating) &&
    rating >= 1 &&
    rating <= 5 &&
    isText(reviewText) &&
    reviewText === reviewText.trim() &&
    reviewText.length >= MIN_REVIEW_LENGTH &&
    reviewText.length <= MAX_REVIEW_LENGTH &&
    review['status'] === 'submitted' &&
    review['updatedAt'] instanceof Timestamp &&
    (createdAt === undefined || createdAt instanceof Timestamp)
  );
}

const writesOwnReview: Predicate = (ctx) =>
  ctx.auth !== null &&
  ctx.kind !== 'delete' &&
  ctx.request !== null &&
  ownsReviewId(ctx) &&
  ctx.request['learnerId'] === ctx.auth.uid &&
  (ctx.resource === null || ctx.resource['learnerId'] === ctx.auth.uid) &&
  isWellFormedReview(ctx.request, ctx.params['reviewId'] ?? '');

export const reviewRules: Rule[] = [
  { match: 'subject_reviews/{reviewId}', read: any(readsOwnReview, isStaff), write: writesOwnReview },
];
