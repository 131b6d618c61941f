/*
 * Runs the same checks over an offline lesson pack and an offline quiz attempt, since both paths
 * share one write rule. A write needs the caller to match the folder's uid and the record's
 * `ownerUid` to match the caller; a delete has no record, so the folder alone decides.
 */
import { describe, expect, it } from 'vitest';
import { buildRules } from './index';

const rules = buildRules();
const owner = { uid: 'u1', role: 'learner' };
const stranger = { uid: 'u2', role: 'tutor' };
type Who = typeof owner | null;

describe.each(['users/u1/offline_lesson_packs/u1::lesson::s::c::p', 'users/u1/offline_quiz_attempts/u1_p_1'])('%s', (path) => {
  const write = (auth: Who, request: Record<string, unknown> | null, kind: 'set' | 'delete' = 'set') =>
    rules.allows('write', path, { auth, resource: null, request, kind } as never);

  it('lets the owner read, write records naming them and delete', () => {
    expect(rules.allows('read', path, { auth: owner, resource: { ownerUid: 'u1' }, request: null })).toBe(true);
    expect(write(owner, { ownerUid: 'u1' })).toBe(true);
    expect(write(owner, null, 'delete')).toBe(true);
  });

  it.each<[string, Who, Record<string, unknown>]>([
    ['a stranger', stranger, { ownerUid: 'u1' }],
    ['a signed-out visitor', null, { ownerUid: 'u1' }],
    ['the owner naming someone else', owner, { ownerUid: 'u2' }],
  ])('refuses %s', (_name, who, request) => {
    expect(write(who, request)).toBe(false);
    // The owner's row is about a bad write only: they may still read their folder, so the read
    // refusal is skipped for them.
    if (who !== owner) expect(rules.allows('read', path, { auth: who, resource: { ownerUid: 'u1' }, request: null })).toBe(false);
  });
});
