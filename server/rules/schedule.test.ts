import { describe, expect, it } from 'vitest';
import { buildRules } from './index';

const rules = buildRules();
const learner = { uid: 'u1', role: 'learner' };
const stranger = { uid: 'u2', role: 'learner' };
const task = { learnerId: 'u1', subject: 'Revise algebra', completed: false };
type Who = typeof learner | null;

const read = (auth: Who, resource: Record<string, unknown> | null = task) =>
  rules.allows('read', 'study_schedules/t1', { auth, resource, request: null });

describe('study task rules', () => {
  it('lets a learner read a task that names them', () => {
    expect(read(learner)).toBe(true);
  });

  it.each<[string, Who, Record<string, unknown> | null]>([
    ['a stranger', stranger, task],
    ['a signed-out visitor', null, task],
    ['the learner, for a task without an owner', learner, { subject: 'x' }],
  ])('refuses %s', (_name, who, resource) => {
    expect(read(who, resource)).toBe(false);
  });

  it('runs a query only for a signed-in user (each result still passes the read rule)', () => {
    const list = (auth: Who) =>
      rules.allows('list', 'study_schedules/any', { auth, resource: null, request: null });
    expect(list(learner)).toBe(true);
    expect(list(null)).toBe(false);
  });
});
