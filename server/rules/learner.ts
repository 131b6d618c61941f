// A learner's progress documents are theirs alone; analytics events are written once by the learner
// they name and never read back by any learner.
import { ownerParam, type Predicate, type Rule } from './engine';

const createsOwnEvent: Predicate = (ctx) =>
  ctx.auth !== null && ctx.kind === 'create' && ctx.request !== null && ctx.request['userId'] === ctx.auth.uid;

export const learnerRules: Rule[] = [
  { match: 'learner_stats/{uid}', read: ownerParam('uid'), write: ownerParam('uid') },
  { match: 'learner_stats/{uid}/recent_activity/{activityId}', read: ownerParam('uid'), write: ownerParam('uid') },
  { match: 'learner_stats/{uid}/subject_progress/{subjectId}', read: ownerParam('uid'), write: ownerParam('uid') },
  { match: 'analytics_events/{eventId}', write: createsOwnEvent },
];
