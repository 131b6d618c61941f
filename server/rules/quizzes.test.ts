/*
 * Checks the quiz attempt rule twice: first by asking the built rule set directly, then by sending
 * commits to a running test server. The direct cases use fixed users and a made-up stored attempt,
 * so they cover each kind of write without storage. The server cases register two real users and
 * depend on the order of commits, since a rewrite can only be refused as such once the attempt is
 * stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WriteFields } from '../../src/platform/docdb/engine';
import { startTestServer, type TestServer } from '../testSupport';
import { buildRules } from './index';
import type { WriteKind } from './engine';

const rules = buildRules();
const learner = { uid: 'u1', role: 'learner' };
const attempt = (learnerId: string) => ({ learnerId, subjectId: 'maths', score: 2, totalMarks: 3 });

/**
 * Any kind but create is given a stored attempt of u1, so the update and delete cases fail for the
 * kind of write and not for ownership.
 */
function write(auth: typeof learner | null, request: Record<string, unknown> | null, kind: WriteKind) {
  return rules.allows('write', 'quiz_attempts/a1', { auth, resource: kind === 'create' ? null : attempt('u1'), request, kind });
}

describe('quiz attempt rules', () => {
  it('lets a learner add an attempt that names them', () => {
    expect(write(learner, attempt('u1'), 'create')).toBe(true);
  });

  it.each([
    ['an attempt naming someone else', learner, attempt('u2'), 'create'],
    ['an attempt without a learner', learner, attempt(''), 'create'],
    ['a signed-out visitor', null, attempt(''), 'create'],
    ['changing a stored attempt', learner, attempt('u1'), 'update'],
    ['deleting a stored attempt', learner, null, 'delete'],
  ] as const)('refuses %s', (_label, auth, request, kind) => {
    expect(write(auth, request, kind)).toBe(false);
  });

  it('never lets a learner read attempts, even their own', () => {
    expect(rules.allows('read', 'quiz_attempts/a1', { auth: learner, resource: attempt('u1'), request: null })).toBe(false);
  });
});

let server: TestServer;
let owner: { uid: string; idToken: string };
let stranger: { uid: string; idToken: string };

const commit = (token: string | undefined, path: string, fields: WriteFields) => server.setDoc(token, path, fields, false);

beforeAll(async () => {
  server = await startTestServer();
  owner = await server.register();
  stranger = await server.register();
});

afterAll(async () => {
  // If startup failed, server is still undefined; the optional call keeps teardown from adding a
  // second error.
  await server?.stop();
});

describe('quiz attempts on the server', () => {
  it('stores an own attempt once and refuses strangers, rewrites and reads', async () => {
    expect((await commit(owner.idToken, 'quiz_attempts/a1', attempt(owner.uid))).status).toBe(200);

    const forged = await commit(stranger.idToken, 'quiz_attempts/a2', attempt(owner.uid));
    expect(forged.status).toBe(403);
    expect(forged.body.error.code).toBe('permission-denied');
    expect((await commit(undefined, 'quiz_attempts/a3', attempt(''))).status).toBe(403);
    // Same path as the first commit, so this is an update of a stored attempt and is refused even
    // for its owner.
    expect((await commit(owner.idToken, 'quiz_attempts/a1', { ...attempt(owner.uid), score: 3 })).status).toBe(403);
    for (const token of [owner.idToken, stranger.idToken]) {
      expect((await server.post('/api/docs/get', { paths: ['quiz_attempts/a1'] }, token)).status).toBe(403);
    }
  });
});
