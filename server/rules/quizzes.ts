// Lesson-page quiz attempts are written once by the learner they name and never read back by learners.
import type { Predicate, Rule } from './engine';

const createsOwnAttempt: Predicate = (ctx) =>
  ctx.auth !== null && ctx.kind === 'create' && ctx.request !== null && ctx.request['learnerId'] === ctx.auth.uid;

export const quizRules: Rule[] = [{ match: 'quiz_attempts/{attemptId}', write: createsOwnAttempt }];
