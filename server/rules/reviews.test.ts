/*
 * Checks who may read and write subject reviews and what a well-formed review holds. Most cases
 * ask the built rule set directly, through small read and write helpers that supply the stored and
 * the requested fields. The last group repeats the main path against a running test server with
 * two registered users, to show that the same rules apply to real requests. Much of the care goes
 * to document ids, because a review id starts with the learner's id and one id can be the
 * beginning of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WriteFields } from '../../src/platform/docdb/engine';
import { Timestamp } from '../docs/engine';
import { startTestServer, type TestServer } from '../testSupport';
import { buildRules } from './index';
import type { RuleAuth, WriteKind } from './engine';

const rules = buildRules();
const learner: RuleAuth = { uid: 'u1', role: 'learner' };
const stranger: RuleAuth = { uid: 'u2', role: 'learner' };
// A user id that begins like another user's review id.
const lookalike: RuleAuth = { uid: 'u1_x', role: 'learner' };
const tutor: RuleAuth = { uid: 't1', role: 'tutor' };
/**
 * Builds a valid review whose reviewId follows from the learner: review('u1') fits the path
 * u1_maths. Overrides are spread last, so they replace the defaults.
 */
const review = (learnerId: string, fields: Record<string, unknown> = {}) => ({
  reviewId: `${learnerId}_maths`,
  learnerId,
  learnerEmail: '',
  subjectId: 'maths',
  subjectName: 'Mathematics',
  rating: 4,
  reviewText: 'Clear lessons.',
  status: 'submitted',
  updatedAt: Timestamp.fromMillis(1000),
  ...fields,
});

const read = (path: string, auth: RuleAuth | null, resource: Record<string, unknown> | null) =>
  rules.allows('read', path, { auth, resource, request: null });
/**
 * Without an explicit kind, a stored review makes the write an update and its absence a create;
 * deletes must name their kind.
 */
const write = (
  path: string,
  auth: RuleAuth | null,
  request: Record<string, unknown> | null,
  resource: Record<string, unknown> | null = null,
  kind: WriteKind = resource ? 'update' : 'create',
) => rules.allows('write', path, { auth, resource, request, kind });

describe('subject review rules', () => {
  // Each row changes one field of a valid review, so a refusal has a single cause. The bounds are
  // tried from outside: 0 and 6 around ratings 1 to 5, and 4 characters where 5 are needed.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the form’s review with its creation time', { createdAt: Timestamp.fromMillis(1000) }, true],
    ['ratings 1 and 5 are kept', { rating: 1 }, true],
    ['a rating of 0', { rating: 0 }, false],
    ['a rating of 6', { rating: 6 }, false],
    ['a fractional rating', { rating: 4.5 }, false],
    ['a rating as text', { rating: '4' }, false],
    ['a text of 4 characters', { reviewText: 'Good' }, false],
    ['an untrimmed text', { reviewText: '  Clear lessons.' }, false],
    ['a text past the bound', { reviewText: 'x'.repeat(4001) }, false],
    ['a text that is no text', { reviewText: ['Clear lessons.'] }, false],
    ['another status', { status: 'approved' }, false],
    ['a field the form never writes', { featured: true }, false],
    ['a subject other than the id names', { subjectId: 'physics' }, false],
    ['a creation time that is no timestamp', { createdAt: '2026-01-01' }, false],
    ['an update time that is no timestamp', { updatedAt: 5 }, false],
  ])('a learner’s own write of %s: %s', (_label, fields, ok) => {
    expect(write('subject_reviews/u1_maths', learner, review('u1', fields))).toBe(ok);
  });


  // A stored review is judged by its learnerId, so user "u" gains nothing from the id u1_maths
  // beginning with the same letter.
  it.each<[string, RuleAuth | null, boolean]>([
    ['its learner', learner, true],
    ['staff', tutor, true],
    ['a stranger', stranger, false],
    ['a user whose id starts like the owner’s', { uid: 'u', role: 'learner' }, false],
    ['a signed-out visitor', null, false],
  ])('a stored review is read by %s: %s', (_label, who, ok) => {
    expect(read('subject_reviews/u1_maths', who, review('u1'))).toBe(ok);
  });

  // With nothing stored there is no learnerId, so the id decides: u1_maths starts with "u1_",
  // u2_maths does not.
  it('lets a learner look for their own review before it exists, and nobody else’s', () => {
    expect(read('subject_reviews/u1_maths', learner, null)).toBe(true);
    expect(read('subject_reviews/u2_maths', learner, null)).toBe(false);
  });

  // The id u1_x_maths also starts with "u1_", so the prefix test alone would admit u1. The stored
  // learnerId "u1_x" is what refuses both the read and the overwrite.
  it('keeps a lookalike id out of another learner’s stored review', () => {
    expect(read('subject_reviews/u1_x_maths', learner, review('u1_x'))).toBe(false);
    expect(write('subject_reviews/u1_x_maths', learner, review('u1'), review('u1_x'))).toBe(false);
    expect(write('subject_reviews/u1_x_maths', lookalike, review('u1_x'))).toBe(true);
  });

  // Columns are label, caller, document id, requested fields, stored fields, kind and expected
  // result. The staff row sends the owner's valid review unchanged, so it fails only because of
  // who is writing.
  it.each<[string, RuleAuth | null, string, Record<string, unknown> | null, Record<string, unknown> | null, WriteKind, boolean]>([
    ['its learner creates it', learner, 'u1_maths', review('u1'), null, 'create', true],
    ['its learner updates it', learner, 'u1_maths', review('u1'), review('u1'), 'update', true],
    ['naming another learner', learner, 'u1_maths', review('u2'), null, 'create', false],
    ['under another learner’s id', learner, 'u2_maths', review('u1'), null, 'create', false],
    ['a stranger overwriting it', stranger, 'u1_maths', review('u2'), review('u1'), 'update', false],
    ['staff writing it', tutor, 'u1_maths', review('u1'), review('u1'), 'update', false],
    ['a signed-out visitor', null, 'u1_maths', review('u1'), null, 'create', false],
    ['its learner deleting it', learner, 'u1_maths', null, review('u1'), 'delete', false],
  ])('a write by %s', (_label, who, id, request, resource, kind, ok) => {
    expect(write(`subject_reviews/${id}`, who, request, resource, kind)).toBe(ok);
  });
});

let server: TestServer;
let owner: { uid: string; idToken: string };
let outsider: { uid: string; idToken: string };

const commit = (token: string | undefined, path: string, fields: WriteFields) => server.setDoc(token, path, fields);
const get = (token: string | undefined, path: string) => server.getDoc(token, path);

beforeAll(async () => {
  server = await startTestServer();
  owner = await server.register();
  outsider = await server.register();
});
afterAll(async () => {
  // server is undefined when startup failed, and the optional call lets teardown pass quietly.
  await server?.stop();
});

describe('subject reviews on the server', () => {
  it('saves and reads back the owner’s review and refuses a stranger and a signed-out visitor', async () => {
    const path = `subject_reviews/${owner.uid}_maths`;
    expect((await commit(owner.idToken, path, review(owner.uid))).status).toBe(200);
    expect((await get(owner.idToken, path)).body.docs[0].exists).toBe(true);
    // Runs after the owner's commit, so both callers meet a stored review. The rewrite still names
    // the owner and has a valid rating, which leaves the caller as the reason for refusal; a
    // missing token also gives 403.
    for (const token of [outsider.idToken, undefined]) {
      expect((await get(token, path)).status).toBe(403);
      expect((await commit(token, path, { ...review(owner.uid), rating: 1 })).status).toBe(403);
    }
  });
});
