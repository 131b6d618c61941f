/*
 * Checks the study task rules by calling the rule set directly with hand-made contexts. `read` and
 * `write` wrap `rules.allows` for one fixed path, and the tables start from a valid task and
 * change who asks, the incoming fields or the stored ones. Each call passes its own stored and
 * incoming record, so no case depends on an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { buildRules } from './index';

const rules = buildRules();
const learner = { uid: 'u1', role: 'learner' };
const stranger = { uid: 'u2', role: 'learner' };
const task = { learnerId: 'u1', subject: 'Revise algebra', completed: false };
type Who = typeof learner | null;

/**
 * `resource` falls back to `task` only when it is left out; an explicit null would reach the rule
 * as a missing record, which `readsOwnTask` refuses.
 */
const read = (auth: Who, resource: Record<string, unknown> | null = task) =>
  rules.allows('read', 'study_schedules/t1', { auth, resource, request: null });

describe('study task rules', () => {
  it('lets a learner read a task that names them', () => {
    expect(read(learner)).toBe(true);
  });

  // The last row has no `learnerId`, so the rule compares undefined with 'u1' and refuses.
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

describe('study task writes', () => {
  // Holds exactly the nine keys the create rule demands, with `scheduleId` equal to the `t1` in
  // the path. `over` is spread last so that it replaces a default; a new key makes ten and fails
  // the count. `notes` may be empty, unlike `subject` and `time`.
  const newTask = (over: Record<string, unknown> = {}) => ({
    scheduleId: 't1',
    learnerId: 'u1',
    subject: 'Economics',
    day: 'Monday',
    time: '16:00 - 18:00',
    notes: '',
    completed: false,
    createdAt: '2026-12-21T10:00:00.000',
    updatedAt: '2026-12-21T10:00:00.000',
    ...over,
  });
  // An update or delete must pass the stored task, because the ownership check refuses a null
  // `resource`.
  const write = (auth: Who, kind: 'create' | 'update' | 'delete', request: Record<string, unknown> | null, resource: Record<string, unknown> | null = null) =>
    rules.allows('write', 'study_schedules/t1', { auth, resource, request, kind });

  it('lets a learner create a whole task of their own, tick it and delete it', () => {
    expect(write(learner, 'create', newTask())).toBe(true);
    // 'later' passes because `updatedAt` need only be a string.
    expect(write(learner, 'update', newTask({ completed: true, updatedAt: 'later' }), newTask())).toBe(true);
    expect(write(learner, 'delete', null, newTask())).toBe(true);
  });

  // The non-boolean tick gets past the field comparison, which skips `completed`, and fails on the
  // type check after it. The stranger's tick stops earlier, at the ownership check.
  it.each<[string, Who, 'create' | 'update' | 'delete', Record<string, unknown> | null, Record<string, unknown> | null]>([
    ['a task for another learner', learner, 'create', newTask({ learnerId: 'u2' }), null],
    ['a task under another id', learner, 'create', newTask({ scheduleId: 't2' }), null],
    ['a blank subject', learner, 'create', newTask({ subject: '  ' }), null],
    ['an empty time', learner, 'create', newTask({ time: '' }), null],
    ['an unknown day', learner, 'create', newTask({ day: 'Someday' }), null],
    ['a task created done', learner, 'create', newTask({ completed: true }), null],
    ['an extra field', learner, 'create', { ...newTask(), priority: 1 }, null],
    ['a change of subject', learner, 'update', newTask({ subject: 'History' }), newTask()],
    ['a non-boolean tick', learner, 'update', newTask({ completed: 'yes' }), newTask()],
    ["a stranger's tick", stranger, 'update', newTask({ completed: true }), newTask()],
    ["a stranger's delete", stranger, 'delete', null, newTask()],
    ['a signed-out create', null, 'create', newTask(), null],
  ])('refuses %s', (_name, who, kind, request, resource) => {
    expect(write(who, kind, request, resource)).toBe(false);
  });
});
