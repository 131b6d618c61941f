// Subject reviews: one per learner and subject under "{uid}_{subjectId}", written only by that learner
// and read by its owner and staff.
import { any, isStaff, type Predicate, type Rule } from './engine';

// The id names the learner as its first part; a stored review also names them in learnerId.
const ownsReviewId: Predicate = (ctx) => ctx.auth !== null && (ctx.params['reviewId'] ?? '').startsWith(`${ctx.auth.uid}_`);

const readsOwnReview: Predicate = (ctx) =>
  ctx.auth !== null &&
  (ctx.resource !== null ? ctx.resource['learnerId'] === ctx.auth.uid : ownsReviewId(ctx));

const writesOwnReview: Predicate = (ctx) =>
  ctx.auth !== null &&
  ctx.kind !== 'delete' &&
  ctx.request !== null &&
  ownsReviewId(ctx) &&
  ctx.request['learnerId'] === ctx.auth.uid &&
  (ctx.resource === null || ctx.resource['learnerId'] === ctx.auth.uid);

export const reviewRules: Rule[] = [
  { match: 'subject_reviews/{reviewId}', read: any(readsOwnReview, isStaff), write: writesOwnReview },
];
