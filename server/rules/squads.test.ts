/*
 * Checks the squad question, reply and subscription rules by direct calls, with a plain object in
 * place of the store. Membership is not part of the caller: the rules look it up through `get`, so
 * an outcome depends on the records passed in as well as on who asks. `ctx` joins the caller, the
 * records and that lookup into one context.
 */
import { describe, expect, it } from 'vitest';
import { buildRules } from './index';
import type { Fields, RuleAuth } from './engine';
import { MAX_MESSAGE_CHARS } from '../../src/domain/messageLimits';

const rules = buildRules();
const author: RuleAuth = { uid: 'a', role: 'learner' };
const member: RuleAuth = { uid: 'b', role: 'learner' };
const stranger: RuleAuth = { uid: 'c', role: 'learner' };
const promoter: RuleAuth = { uid: 'p', role: 'promoter' };
const tutor: RuleAuth = { uid: 't', role: 'tutor' };

const sub = (uid: string, squadId = 'maths_squad', status = 'active') => ({ learnerId: uid, squadId, subjectId: 'maths', status });
/**
 * Each key must be the uid, an underscore and the subject id, since the rule builds that path to
 * find a membership. `c` has a record but an inactive one, `t` has none and can pass only as
 * staff, and `p` is active, so the refused promoter reply below does not come from a missing
 * subscription.
 */
const stored: Record<string, Fields> = {
  'user_subscriptions/a_maths': sub('a'),
  'user_subscriptions/b_maths': sub('b'),
  'user_subscriptions/c_maths': sub('c', 'maths_squad', 'inactive'),
  'user_subscriptions/p_maths': sub('p'),
};
/**
 * Carries exactly the eleven keys a new question must have; one more, such as `pinned`, is
 * refused.
 */
const question = (over: Fields = {}): Fields => ({
  questionId: 'q1',
  squadId: 'maths_squad',
  authorId: 'a',
  subjectId: 'maths',
  questionKind: 'lesson',
  title: 'Limits',
  question: 'How?',
  monthKey: '2026-03',
  status: 'open',
  createdAtTimestamp: 1,
  updatedAtTimestamp: 1,
  ...over,
});
const docs = { ...stored, 'squad_questions/q1': question() };
/**
 * The kind follows from the records: no request means a read, a request over a stored record an
 * update, and a request alone a create. A delete cannot be expressed here.
 */
const ctx = (auth: RuleAuth, resource: Fields | null, request: Fields | null, d: Record<string, Fields> = docs) => ({
  auth,
  resource,
  request,
  kind: request === null ? undefined : resource ? ('update' as const) : ('create' as const),
  // An unknown path must give null, because the rules test for null; undefined would pass that
  // test and throw on the next field access.
  get: (p: string) => d[p] ?? null,
});
const reply = (uid: string, role: string): Fields => ({ messageId: 'm1', senderId: uid, senderRole: role, text: 'Thanks', createdAtTimestamp: 1 });

describe('squad question rules', () => {
  it.each<[string, RuleAuth, boolean]>([
    ['the author', author, true],
    ['another member', member, true],
    ['a former member', stranger, false],
    ['staff', tutor, true],
  ])('%s reads the question and its replies', (_n, who, ok) => {
    expect(rules.allows('read', 'squad_questions/q1', ctx(who, question(), null))).toBe(ok);
    // A reply holds no squad or subject, so the rule fetches `squad_questions/q1` from `docs` and
    // checks membership against that.
    expect(rules.allows('read', 'squad_questions/q1/messages/m1', ctx(who, reply('a', 'learner'), null))).toBe(ok);
  });

  // In the other-squad row the subscription is still found through 'maths', but its `squadId` is
  // 'maths_squad' and not 'other'.
  it.each<[string, RuleAuth, Fields, boolean]>([
    ['a member asking as themselves', member, question({ authorId: 'b' }), true],
    ['a member naming another author', member, question(), false],
    ['a non-member', stranger, question({ authorId: 'c' }), false],
    ['a member of another squad', member, question({ authorId: 'b', squadId: 'other' }), false],
    ['a blank title', member, question({ authorId: 'b', title: ' ' }), false],
    ['an extra field', member, { ...question({ authorId: 'b' }), pinned: true }, false],
    ['a question of 4,000 characters', member, question({ authorId: 'b', question: 'x'.repeat(MAX_MESSAGE_CHARS) }), true],
    ['a question of 4,001 characters', member, question({ authorId: 'b', question: 'x'.repeat(MAX_MESSAGE_CHARS + 1) }), false],
  ])('asking: %s', (_n, who, q, ok) => {
    // Uses `stored`, which lacks `q1`, because the question does not exist yet when it is asked.
    expect(rules.allows('write', 'squad_questions/q1', ctx(who, null, q, stored))).toBe(ok);
  });

  it('a question is never changed', () => {
    // Even its author is refused: the write rule accepts only a create, and a stored record makes
    // this an update.
    expect(rules.allows('write', 'squad_questions/q1', ctx(author, question(), question({ status: 'answered' })))).toBe(false);
  });

  // The question in `docs` belongs to 'a', so member 'b' can read it but not reply. For staff,
  // `senderRole` must equal the role they hold, so a tutor signing as 'admin' is refused.
  it.each<[string, RuleAuth, Fields, boolean]>([
    ['the author', author, reply('a', 'learner'), true],
    ['staff under their role', tutor, reply('t', 'tutor'), true],
    ['staff under another role', tutor, reply('t', 'admin'), false],
    ['another member', member, reply('b', 'learner'), false],
    ['a promoter member', promoter, reply('p', 'promoter'), false],
    ['the author naming another sender', author, reply('b', 'learner'), false],
    ['a reply of 4,001 characters', author, { ...reply('a', 'learner'), text: 'x'.repeat(MAX_MESSAGE_CHARS + 1) }, false],
    ['a staff reply of 4,001 characters', tutor, { ...reply('t', 'tutor'), text: 'x'.repeat(MAX_MESSAGE_CHARS + 1) }, false],
  ])('replying: %s', (_n, who, m, ok) => {
    expect(rules.allows('write', 'squad_questions/q1/messages/m1', ctx(who, null, m))).toBe(ok);
  });

  it('a learner reads only their own subscriptions and no client writes them', () => {
    expect(rules.allows('read', 'user_subscriptions/a_maths', ctx(author, sub('a'), null))).toBe(true);
    expect(rules.allows('read', 'user_subscriptions/b_maths', ctx(author, sub('b'), null))).toBe(false);
    // The subscription rule has no `write`, so even the learner's own valid record is refused.
    expect(rules.allows('write', 'user_subscriptions/a_maths', ctx(author, null, sub('a')))).toBe(false);
  });
});
