// The learner's mirrors of offline study: each downloaded pack and each offline quiz attempt belongs to
// the learner whose folder holds it, and says so in `ownerUid`.
import { ownerParam, type Predicate, type Rule } from './engine';

const ownerWritesOwnRecord: Predicate = (ctx) =>
  ctx.auth !== null &&
  ctx.auth.uid === ctx.params.uid &&
  (ctx.kind === 'delete' || (ctx.request !== null && ctx.request['ownerUid'] === ctx.auth.uid));

export const offlineRules: Rule[] = [
  { match: 'users/{uid}/offline_lesson_packs/{docId}', read: ownerParam('uid'), write: ownerWritesOwnRecord },
  { match: 'users/{uid}/offline_quiz_attempts/{attemptId}', read: ownerParam('uid'), write: ownerWritesOwnRecord },
];
