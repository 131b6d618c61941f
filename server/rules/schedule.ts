// Study tasks: a learner reads only the tasks that name them as their owner. Queries may run for any
// signed-in user and return only the tasks `read` allows. A task is created whole by its learner, then only
// ticked (`completed` and `updatedAt`) or deleted by them.
import { signedIn, type Fields, type Predicate, type Rule } from './engine';

export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const TASK_KEYS = ['completed', 'createdAt', 'day', 'learnerId', 'notes', 'scheduleId', 'subject', 'time', 'updatedAt'];
const TICK_KEYS = new Set(['completed', 'updatedAt']);

const isText = (v: unknown): v is string => typeof v === 'string';
const filled = (v: unknown) => isText(v) && v.trim() !== '';

const readsOwnTask: Predicate = (ctx) =>
  ctx.auth !== null && ctx.resource !== null && ctx.resource['learnerId'] === ctx.auth.uid;

function wellFormedNewTask(task: Fields, uid: string, taskId: string): boolean {
  const keys = Object.keys(task).sort();
  return (
    keys.length === TASK_KEYS.length &&
    keys.every((k, i) => k === TASK_KEYS[i]) &&
    task['learnerId'] === uid &&
    task['scheduleId'] === taskId &&
    filled(task['subject']) &&
    filled(task['time']) &&
    isText(task['notes']) &&
    WEEKDAYS.includes(task['day'] as string) &&
    task['completed'] === false &&
    isText(task['createdAt']) &&
    isText(task['updatedAt'])
  );
}

function onlyTicks(before: Fields, after: Fields): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const k of keys) {
    if (TICK_KEYS.has(k)) continue;
    if (!(k in before) || !(k in after) || before[k] !== after[k]) return false;
  }
  return typeof after['completed'] === 'boolean' && isText(after['updatedAt']);
}

const writesOwnTask: Predicate = (ctx) => {
  if (ctx.auth === null) return false;
  const uid = ctx.auth.uid;
  if (ctx.kind === 'create') return ctx.request !== null && wellFormedNewTask(ctx.request, uid, ctx.params.taskId);
  if (ctx.resource === null || ctx.resource['learnerId'] !== uid) return false;
  if (ctx.kind === 'delete') return true;
  return ctx.request !== null && onlyTicks(ctx.resource, ctx.request);
};

export const scheduleRules: Rule[] = [
  { match: 'study_schedules/{taskId}', read: readsOwnTask, list: signedIn, write: writesOwnTask },
];
