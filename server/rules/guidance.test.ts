/*
 * Tests the guidance rules in two ways. The first blocks ask the complete rule set directly,
 * passing hand-built stored and written fields, so each case isolates one condition. The last
 * block sends requests to a running server, where increments and server times must already be
 * resolved when a rule compares them. Both ways pass through the rules of every area, so a rule
 * elsewhere that matched these paths would change the results too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '../../src/platform/docdb/engine';
import { startTestServer, type TestServer } from '../testSupport';
import { buildRules } from './index';
import type { RuleAuth, WriteKind } from './engine';

const rules = buildRules();
const learner: RuleAuth = { uid: 'u1', role: 'learner' };
const admin: RuleAuth = { uid: 'a1', role: 'admin' };

/**
 * The stored document defaults to an empty object, so it counts as existing; pass null explicitly
 * for a missing one.
 */
const read = (path: string, auth: RuleAuth | null, resource: Record<string, unknown> | null = {}) =>
  rules.allows('read', path, { auth, resource, request: null });
/**
 * The guidance rules set no `list` predicate, so these checks fall back to `read`, with no stored
 * document to look at.
 */
const list = (path: string, auth: RuleAuth | null) => rules.allows('list', path, { auth, resource: null, request: null });
/**
 * Without an explicit kind, a stored document makes the write an update and its absence makes it a
 * create. A delete must be named, because its stored document would otherwise turn it into an
 * update.
 */
const write = (
  path: string,
  auth: RuleAuth | null,
  request: Record<string, unknown> | null,
  resource: Record<string, unknown> | null = null,
  kind: WriteKind = resource ? 'update' : 'create',
) => rules.allows('write', path, { auth, resource, request, kind });

describe('programme catalogue rules', () => {
  const path = 'programme_requirements/wits-nur-2026';
  it.each<[string, RuleAuth | null, boolean]>([
    ['a learner', learner, true],
    ['staff', admin, true],
    ['a stranger', null, false],
  ])('is read and listed by %s: %s', (_label, who, ok) => {
    expect(read(path, who)).toBe(ok);
    expect(list(path, who)).toBe(ok);
  });

  // The catalogue rule has no write predicate, so `allows` finds nothing to grant the write and
  // the role makes no difference: staff are refused like everyone else.
  it.each<[string, RuleAuth | null, WriteKind]>([
    ['a stranger creating', null, 'create'],
    ['a learner creating', learner, 'create'],
    ['a learner updating', learner, 'update'],
    ['a learner deleting', learner, 'delete'],
    ['staff updating', admin, 'update'],
  ])('refuses %s', (_label, who, kind) => {
    const row = { programmeName: 'Nursing', minimumAps: 1 };
    // A create has no stored fields and a delete leaves none, so one side is null in each; an
    // update has both.
    expect(write(path, who, kind === 'delete' ? null : row, kind === 'create' ? null : row, kind)).toBe(false);
  });
});

describe('reference data of the guidance screens', () => {
  // Articles belong here although their rule has a write predicate: it accepts updates alone, so a
  // create or a delete fails at its first check.
  it.each(['universities/wits', 'university_programme_requirements/p1', 'opportunities/o1', 'career_guidance_articles/a1'])(
    '%s is read by signed-in users only and never created or deleted',
    (path) => {
      expect(read(path, learner)).toBe(true);
      expect(list(path, learner)).toBe(true);
      expect(read(path, null)).toBe(false);
      expect(list(path, null)).toBe(false);
      expect(write(path, learner, { title: 'x' })).toBe(false);
      expect(write(path, admin, { title: 'x' })).toBe(false);
      expect(write(path, learner, null, { title: 'x' }, 'delete')).toBe(false);
    },
  );

  // Articles are left out because they accept one kind of update, covered by the next block.
  it.each(['universities/wits', 'university_programme_requirements/p1', 'opportunities/o1'])('%s is never updated', (path) => {
    expect(write(path, learner, { title: 'y' }, { title: 'x' })).toBe(false);
  });
});

describe('article views', () => {
  const path = 'career_guidance_articles/a1';
  const stored = { title: 'APS basics', views: 4, updatedAt: '2026-01-01T09:00:00.000' };
  // Each row gives the caller, the stored fields, the fields after the write and the verdict. With
  // 4 views stored, just 5 passes; 6 and 3 fail the exact comparison. A missing or non-numeric
  // count makes the expected value 1. Everything except `views` and `updatedAt` must stay equal,
  // so a changed title or an added field is refused even when the count is right.
  it.each<[string, RuleAuth | null, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['one more view with a new time', learner, stored, { ...stored, views: 5, updatedAt: '2026-03-02T10:00:00.000' }, true],
    ['a first view', learner, { title: 'APS basics' }, { title: 'APS basics', views: 1, updatedAt: 'now' }, true],
    ['a first view over a text count', learner, { views: 'many' }, { views: 1, updatedAt: 'now' }, true],
    ['by a stranger', null, stored, { ...stored, views: 5, updatedAt: 'now' }, false],
    ['two views at once', learner, stored, { ...stored, views: 6, updatedAt: 'now' }, false],
    ['a view taken back', learner, stored, { ...stored, views: 3, updatedAt: 'now' }, false],
    ['touching another field', learner, stored, { ...stored, views: 5, updatedAt: 'now', title: 'Changed' }, false],
    ['adding a field', learner, stored, { ...stored, views: 5, updatedAt: 'now', featured: true }, false],
    ['a time that is not text', learner, stored, { ...stored, views: 5, updatedAt: 5 }, false],
  ])('%s', (_label, who, before, after, ok) => {
    expect(write(path, who, after, before, 'update')).toBe(ok);
  });
});

describe('saved opportunity rules', () => {
  const path = 'users/u1/saved_opportunities/o1';
  const stranger: RuleAuth = { uid: 'u2', role: 'learner' };
  // The rule tests `instanceof Timestamp` with the class from the server's docs engine, while this
  // one comes from the platform module. The accepted rows therefore also need both modules to
  // expose the same class.
  const now = Timestamp.fromMillis(Date.UTC(2026, 0, 10));
  const bookmark = (fields: Record<string, unknown> = {}) => ({ opportunityId: 'o1', title: 'Bursary', savedAt: now, updatedAt: now, ...fields });

  // Ownership compares the caller's uid with the one in the path and ignores the role, so staff
  // are refused here.
  it.each<[string, RuleAuth | null, boolean]>([
    ['its owner', learner, true],
    ['another learner', stranger, false],
    ['staff', admin, false],
    ['a stranger', null, false],
  ])('is read, listed and deleted by %s: %s', (_label, who, ok) => {
    expect(read(path, who, bookmark())).toBe(ok);
    expect(list(path, who)).toBe(ok);
    // A delete carries no fields, so the rule has to grant it to the owner before checking the
    // bookmark's contents.
    expect(write(path, who, null, bookmark(), 'delete')).toBe(ok);
  });

  it.each<[string, RuleAuth | null, Record<string, unknown>, boolean]>([
    ['its owner', learner, bookmark(), true],
    ['another learner', stranger, bookmark(), false],
    ['a stranger', null, bookmark(), false],
    ['under another id', learner, bookmark({ opportunityId: 'o2' }), false],
    ['without savedAt', learner, bookmark({ savedAt: undefined }), false],
    ['with a text updatedAt', learner, bookmark({ updatedAt: '2026-01-10' }), false],
  ])('a bookmark written by %s', (_label, who, fields, ok) => {
    // Drops undefined entries, so that the row without `savedAt` really lacks the key instead of
    // holding an undefined value.
    const request = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
    expect(write(path, who, request)).toBe(ok);
    // Updating a valid bookmark gives the same verdict as creating one, since the rule judges the
    // written fields and not the stored ones.
    expect(write(path, who, request, bookmark(), 'update')).toBe(ok);
  });
});

describe('guidance writes on the running server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  // If the start failed, `server` is still undefined, and the optional call keeps this hook from
  // adding a second error.
  afterAll(async () => {
    await server?.stop();
  });

  it('takes a bookmark with server times and one view, and refuses a malformed one storing nothing', async () => {
    const user = await server.register();
    const path = `users/${user.uid}/saved_opportunities/o1`;
    // The rule demands Timestamp values, so acceptance shows that it sees the resolved times and
    // not the placeholders sent.
    const saved = await server.setDoc(user.idToken, path, {
      opportunityId: 'o1',
      title: 'Bursary',
      savedAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    });
    expect(saved.status).toBe(200);
    const other = `users/${user.uid}/saved_opportunities/o2`;
    // The fields name o1 but the path ends in o2, and that mismatch alone causes the refusal.
    const refused = await server.setDoc(user.idToken, other, { opportunityId: 'o1', savedAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() });
    expect(refused.status).toBe(403);
    const stranger = await server.register();
    expect((await server.getDoc(stranger.idToken, path)).status).toBe(403);
    // The owner may read the path even though nothing is there, so the answer reports a missing
    // document instead of a denial.
    expect((await server.getDoc(user.idToken, other)).body).toMatchObject({ docs: [expect.objectContaining({ exists: false })] });
  });

  it('counts a view and refuses a view write that changes more', async () => {
    const user = await server.register();
    // The article is put straight into the store because the rule lets no signed-in user create
    // one.
    server.context.store.commit([{ kind: 'set', path: 'career_guidance_articles/a1', fields: { title: 'APS basics', isActive: true, views: 2 } }]);
    const viewed = await server.setDoc(user.idToken, 'career_guidance_articles/a1', { views: FieldValue.increment(1), updatedAt: '2026-03-02T10:00:00.000' });
    expect(viewed.status).toBe(200);
    // The count would correctly go from 3 to 4 here, so the changed title is what gets the write
    // refused. The final read still finds 3 views, so no part of it was kept.
    const tampered = await server.setDoc(user.idToken, 'career_guidance_articles/a1', { views: FieldValue.increment(1), updatedAt: 'now', title: 'Changed' });
    expect(tampered.status).toBe(403);
    expect((await server.getDoc(user.idToken, 'career_guidance_articles/a1')).body.docs[0].fields).toMatchObject({ views: 3, title: 'APS basics' });
  });
});
