/*
 * Checks the sprint rules at two levels: direct calls to the rule set with made-up contexts, then
 * requests to a running test server. The server part registers two learners, puts one sprint for
 * each into the store, and sends queries, a get and a commit with their tokens. One server is
 * started before the tests and stopped after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeQuery, encodeWrite } from '../../src/platform/docdb/engine';
import { startTestServer, type TestServer } from '../testSupport';
import { buildRules } from './index';

const rules = buildRules();
const owner = { uid: 'u1', role: 'learner' };
const stranger = { uid: 'u2', role: 'learner' };
const staff = { uid: 's1', role: 'admin' };
const sprint = { learnerId: 'u1', status: 'available', subjectId: 'maths' };

describe('sprint rules', () => {
  it('lets only the owner read a sprint, and nobody write one', () => {
    expect(rules.allows('read', 'sprint_opportunities/x', { auth: owner, resource: sprint, request: null })).toBe(true);
    // Staff are refused too, since `ownSprint` compares only the uid with `learnerId` and ignores
    // the role.
    for (const who of [stranger, staff, null]) {
      expect(rules.allows('read', 'sprint_opportunities/x', { auth: who, resource: sprint, request: null })).toBe(false);
    }
    for (const kind of ['create', 'update', 'delete'] as const) {
      // A create has no stored record and a delete no incoming one, so each kind is tried with the
      // context that belongs to it.
      expect(rules.allows('write', 'sprint_opportunities/x', { auth: owner, resource: kind === 'create' ? null : sprint, request: kind === 'delete' ? null : { ...sprint, status: 'active' }, kind })).toBe(false);
    }
  });

  it('keeps counted events and attempts on the server and claims for staff', () => {
    // `sprintRules` has no entry for these nested paths, and the right to read a sprint must not
    // extend to the records beneath it.
    for (const path of ['sprint_opportunities/x/engagement_events/e', 'sprint_opportunities/x/attempts/1']) {
      expect(rules.allows('read', path, { auth: owner, resource: { lessonId: 'p' }, request: null })).toBe(false);
    }
    const claim = { learnerId: 'u1', phone: '+27821234567' };
    expect(rules.allows('read', 'sprint_claims/x', { auth: staff, resource: claim, request: null })).toBe(true);
    // The claim names this learner, yet that gives no right to it: the rule asks only for staff.
    expect(rules.allows('read', 'sprint_claims/x', { auth: owner, resource: claim, request: null })).toBe(false);
    expect(rules.allows('write', 'sprint_claims/x', { auth: staff, resource: null, request: claim, kind: 'create' })).toBe(false);
  });
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // `?.` covers a failed start, where `server` was never assigned and a plain call would raise a
  // second error.
  await server?.stop();
});

describe('sprints on the server', () => {
  it("answers a learner's query with their own sprints only, and refuses a stranger's read and every write", async () => {
    const learner = await server.register();
    const other = await server.register();
    // Seeded through the store and not the commit route, because the rules give no client a write
    // here.
    server.context.store.commit([
      { kind: 'set', path: 'sprint_opportunities/a', fields: { learnerId: learner.uid, status: 'available' } },
      { kind: 'set', path: 'sprint_opportunities/b', fields: { learnerId: other.uid, status: 'available' } },
    ]);
    const query = (token: string | undefined, learnerId: string) =>
      server.post('/api/docs/query', {
        query: encodeQuery({ collection: 'sprint_opportunities', filters: [{ field: 'learnerId', op: '==', value: learnerId }], orderBy: [], limit: 10 }),
      }, token);

    const own = await query(learner.idToken, learner.uid);
    expect(own.body.docs.map((d: { path: string }) => d.path)).toEqual(['sprint_opportunities/a']);
    // The filter matches sprint `a`, and the query may run for any signed-in user, but the read
    // rule drops the record. The result is an empty list and not a 403.
    expect((await query(other.idToken, learner.uid)).body.docs).toEqual([]);
    // Without a token the list rule itself fails, so the whole query is refused.
    expect((await query(undefined, '')).status).toBe(403);
    // Asking for a record by its path is refused outright, where the query above just left it out.
    expect((await server.post('/api/docs/get', { paths: ['sprint_opportunities/a'] }, other.idToken)).status).toBe(403);
    // Sent with the token of the sprint's own learner, so ownership is not what refuses it.
    const write = encodeWrite({ kind: 'set', path: 'sprint_opportunities/a', fields: { chapterCompleted: true }, merge: true });
    expect((await server.post('/api/docs/commit', { writes: [write] }, learner.idToken)).status).toBe(403);
  });
});
