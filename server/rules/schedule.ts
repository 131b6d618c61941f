// Study tasks: a learner reads only the tasks that name them as their owner. Queries may run for any
// signed-in user and return only the tasks `read` allows. Writes come with the study plan screen.
import { signedIn, type Predicate, type Rule } from './engine';

const readsOwnTask: Predicate = (ctx) =>
  ctx.auth !== null && ctx.resource !== null && ctx.resource['learnerId'] === ctx.auth.uid;

export const scheduleRules: Rule[] = [
  { match: 'study_schedules/{taskId}', read: readsOwnTask, list: signedIn },
];
