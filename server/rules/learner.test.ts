/*
 * Checks who may touch a learner's progress documents and analytics events, first by asking the
 * rule set directly and then over HTTP. The server and its two registered accounts are shared by
 * the whole file and set up once before any test. The HTTP tests write to that one server, so
 * documents stay behind for later steps, and the analytics test relies on this.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WriteFields } from '../../src/platform/docdb/engine';
import { startTestServer, type TestServer } from '../testSupport';
import { buildRules } from './index';
import type { WriteKind } from './engine';

const rules = buildRules();
const learner = { uid: 'u1', role: 'learner' };
const stranger = { uid: 'u2', role: 'learner' };

function read(path: string, auth: typeof learner | null) {
  return rules.allows('read', path, { auth, resource: {}, request: null });
}

/**
 * A create has no stored document, while other kinds get an empty one. The caller must pass null
 * as the request for a delete.
 */
function write(path: string, auth: typeof learner | null, request: Record<string, unknown> | null, kind: WriteKind = 'create') {
  return rules.allows('write', path, { auth, resource: kind === 'create' ? null : {}, request, kind });
}

const ownPaths = [
  'learner_stats/u1',
  'learner_stats/u1/recent_activity/a1',
  'learner_stats/u1/subject_progress/maths',
  'users/u1/quizResults/r1',
  'users/u1/lessonProgress/maths_c1_p1',
];

describe('learner progress rules', () => {
  it.each(ownPaths)('the owner reads and writes %s', (path) => {
    expect(read(path, learner)).toBe(true);
    expect(write(path, learner, { learnerId: 'u1' })).toBe(true);
    expect(write(path, learner, { learnerId: 'u1' }, 'update')).toBe(true);
  });

  // The refused writes still name u1 as `learnerId`, so putting the owner's id in the fields does
  // not open the owner's path.
  it.each(ownPaths)('a stranger and a signed-out visitor are refused %s', (path) => {
    for (const who of [stranger, null]) {
      expect(read(path, who)).toBe(false);
      expect(write(path, who, { learnerId: 'u1' })).toBe(false);
    }
  });
});

describe('analytics event rules', () => {
  const event = (userId: string) => ({ eventType: 'app_access', userId });

  it('lets a learner create an event that names them', () => {
    expect(write('analytics_events/e1', learner, event('u1'))).toBe(true);
  });

  // `as const` keeps each kind a literal type; widened to string, it would not fit the `WriteKind`
  // parameter.
  it.each([
    ['an event naming someone else', learner, event('u2'), 'create'],
    ['a guest event while signed out', null, event('guest'), 'create'],
    ['a guest event while signed in', learner, event('guest'), 'create'],
    ['an update of an own event', learner, event('u1'), 'update'],
    ['a delete', learner, null, 'delete'],
  ] as const)('refuses %s', (_label, auth, request, kind) => {
    expect(write('analytics_events/e1', auth, request, kind)).toBe(false);
  });

  it('never lets a learner read events, even their own', () => {
    // The stored event names the reader, so the refusal cannot come from a mismatched user id.
    expect(rules.allows('read', 'analytics_events/e1', { auth: learner, resource: event('u1'), request: null })).toBe(false);
  });
});

let server: TestServer;
let owner: { uid: string; idToken: string };
let outsider: { uid: string; idToken: string };

/**
 * An undefined token stands for a signed-out visitor.
 */
const commit = (token: string | undefined, path: string, fields: WriteFields) => server.setDoc(token, path, fields);
const get = (token: string | undefined, path: string) => server.getDoc(token, path);

beforeAll(async () => {
  server = await startTestServer();
  owner = await server.register();
  outsider = await server.register();
});

afterAll(async () => {
  await server?.stop();
});

// The same rules as the running server applies them to HTTP requests.
describe('learner collections on the server', () => {
  // This is a function because the describe body runs while tests are being collected, before
  // `beforeAll` has set `owner`; a plain array would read `uid` of undefined. It hides the
  // constant of the same name above.
  const ownPaths = () => [
    `learner_stats/${owner.uid}`,
    `learner_stats/${owner.uid}/recent_activity/a1`,
    `learner_stats/${owner.uid}/subject_progress/maths`,
    `users/${owner.uid}/quizResults/r1`,
    `users/${owner.uid}/lessonProgress/maths_c1_p1`,
  ];

  it('lets the owner write and read back each of their documents', async () => {
    for (const path of ownPaths()) {
      // The second argument names the path in a failure, which a loop inside one test would
      // otherwise not reveal.
      expect((await commit(owner.idToken, path, { learnerId: owner.uid })).status, path).toBe(200);
      const read = await get(owner.idToken, path);
      expect(read.status, path).toBe(200);
      expect(read.body.docs[0].exists, path).toBe(true);
    }
  });

  it('refuses a outsider and a signed-out visitor, reading or writing', async () => {
    for (const path of ownPaths()) {
      for (const token of [outsider.idToken, undefined]) {
        // The outsider writes their own uid as `learnerId`, the reverse of the direct check above,
        // and is refused as well.
        const write = await commit(token, path, { learnerId: outsider.uid });
        expect(write.status, path).toBe(403);
        expect(write.body.error.code).toBe('permission-denied');
        expect((await get(token, path)).status, path).toBe(403);
      }
    }
  });

  it('accepts an analytics event naming its writer and refuses every other', async () => {
    expect((await commit(owner.idToken, 'analytics_events/e1', { eventType: 'app_access', userId: owner.uid })).status).toBe(200);
    expect((await commit(outsider.idToken, 'analytics_events/e2', { eventType: 'app_access', userId: owner.uid })).status).toBe(403);
    expect((await commit(undefined, 'analytics_events/e3', { eventType: 'app_access', userId: 'guest' })).status).toBe(403);
    // The event e1 exists since the first step, so this write is an update and is refused although
    // it names its writer. Running it before that step would make it a create and change what is
    // tested.
    expect((await commit(owner.idToken, 'analytics_events/e1', { eventType: 'changed', userId: owner.uid })).status).toBe(403);
    expect((await get(owner.idToken, 'analytics_events/e1')).status).toBe(403);
  });
});
