// Promoter applications on the real server: the applicant's user merge and application under the rules,
// the refusals that change nothing, and the admins' inbox entry once an application is pending.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeWrite, type WriteSpec } from '../docs/engine';
import { FieldValue } from '../../src/platform/docdb/engine/values';
import type { WriteFields } from '../../src/platform/docdb/engine/writes';
import { startTestServer, type TestServer } from '../testSupport';

/**
 * The uid names an account's documents, and idToken is what a request sends to act as that
 * account.
 */
type Session = { uid: string; idToken: string; email: string };
let server: TestServer;
let learner: Session;
let other: Session;
let admin: Session;
let tutor: Session;

/**
 * Merge is the default here, so a seed written over a stored document keeps the fields it doesn't
 * name. Passing false replaces the document whole.
 */
const set = (path: string, fields: WriteFields, merge = true): WriteSpec => ({ kind: 'set', path, fields, merge });
/**
 * Goes through the HTTP commit route with the session's token, so the rules judge the write; a
 * null session sends no token at all.
 */
const commitAs = (s: Session | null, writes: WriteSpec[]) => server.post('/api/docs/commit', { writes: writes.map(encodeWrite) }, s?.idToken);
/**
 * Writes straight to the store, which seeds states that the rules refuse to a learner, such as
 * role admin or an approved application.
 */
const put = (writes: WriteSpec[]) => server.context.store.commit(writes);
const stored = (path: string) => server.context.store.get(path)?.fields ?? null;
const inbox = (uid: string) => server.context.store.query({ collection: `users/${uid}/notifications`, filters: [], orderBy: [] });

/**
 * An application the rules accept as it stands. Because extra is spread last, a case can spoil
 * exactly one field and be refused for that field alone.
 */
function application(uid: string, extra: WriteFields = {}): WriteFields {
  return {
    applicationId: uid,
    userId: uid,
    fullName: 'Thandi Nkosi',
    email: 'thandi@example.com',
    cellphoneNumber: '0821234567',
    motivation: 'WhatsApp groups',
    status: 'pending',
    createdAt: '2026-03-02T10:00:00.000',
    updatedAt: '2026-03-02T10:00:00.000',
    createdAtTimestamp: FieldValue.serverTimestamp(),
    updatedAtTimestamp: FieldValue.serverTimestamp(),
    ...extra,
  };
}

/**
 * The user half of applying. It already carries status active, which is why the suspended
 * account's case needs no extra fields to be refused.
 */
const userMerge = (uid: string, extra: WriteFields = {}): WriteFields => ({
  status: 'active',
  promoterApplicationStatus: 'pending',
  promoterApplicationId: uid,
  promoterCellphoneNumber: '0821234567',
  updatedAt: '2026-03-02T10:00:00.000',
  updatedAtTimestamp: FieldValue.serverTimestamp(),
  ...extra,
});

/**
 * Polls up to 100 times, 10 ms apart, because inbox entries are written after the commit and may
 * come later than its answer. The closing expect checks once more, so running out of time fails
 * the test.
 */
const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

beforeAll(async () => {
  server = await startTestServer();
  [learner, other, admin, tutor] = [await server.register(), await server.register(), await server.register(), await server.register()];
});
afterAll(async () => {
  await server.stop();
});
// Accounts live for the whole run, but their documents are reset before each test. The user
// documents are replaced, not merged, so a role or status seeded by one case, such as suspended,
// can't reach the next.
beforeEach(() => {
  const store = server.context.store;
  const wipe = store.query({ collection: 'promoter_applications', filters: [], orderBy: [] }).map((d) => ({ kind: 'delete', path: d.path }) as WriteSpec);
  if (wipe.length) store.commit(wipe);
  put([
    set(`users/${learner.uid}`, { role: 'learner', status: 'active', isPromoter: false, promoterStatus: 'not_applied', promoterApplicationStatus: 'not_applied' }, false),
    set(`users/${other.uid}`, { role: 'learner', status: 'active' }, false),
    set(`users/${admin.uid}`, { role: 'admin' }, false),
    set(`users/${tutor.uid}`, { role: 'tutor' }, false),
  ]);
});

describe("the applicant's user document", () => {
  // Each row holds the fields merged into the stored user first, the fields laid over the
  // applicant's merge, and the expected status.
  it.each([
    ['the application merge', {}, {}, 200],
    ['role learner in place of a stray role', { role: 'promoterApplicant' }, { role: 'learner' }, 200],
    ['setting the application approved', {}, { promoterApplicationStatus: 'approved' }, 403],
    ['setting isPromoter', {}, { isPromoter: true }, 403],
    ['setting a promoter code', {}, { promoterCode: 'PROMO123456' }, 403],
    ['setting role admin', {}, { role: 'admin' }, 403],
    ['naming another application id', {}, { promoterApplicationId: 'someone' }, 403],
    ['a suspended account writing status active', { status: 'suspended' }, {}, 403],
    ['a tutor giving up the role for learner', { role: 'tutor' }, { role: 'learner' }, 403],
  ])('%s: %s', async (_name, before, extra, status) => {
    put([set(`users/${learner.uid}`, before)]);
    // Taken after the seed, so the comparison below shows only what the refused commit itself
    // changed.
    const was = JSON.stringify(stored(`users/${learner.uid}`));
    const r = await commitAs(learner, [set(`users/${learner.uid}`, userMerge(learner.uid, extra))]);
    expect(r.status).toBe(status);
    if (status !== 200) expect(JSON.stringify(stored(`users/${learner.uid}`))).toBe(was);
  });
});

describe('promoter_applications', () => {
  // A function, because learner is assigned in beforeAll, after this describe body has run. The
  // rows below wrap their sessions and fields for the same reason.
  const path = () => `promoter_applications/${learner.uid}`;

  it.each([
    ['a stranger signed out', null, () => application('x'), 401],
    ['another user writing it', () => other, () => application(learner.uid), 403],
    ['an application with a code', () => learner, () => application(learner.uid, { promoterCode: 'PROMO1' }), 403],
    ['an approved application', () => learner, () => application(learner.uid, { status: 'approved' }), 403],
    ['naming another user', () => learner, () => application(learner.uid, { userId: other.uid }), 403],
  ] as const)('refuses %s', async (_name, who, fields, status) => {
    const r = await commitAs(typeof who === 'function' ? who() : who, [set(path(), fields())]);
    // The signed-out row may be answered with 401 or 403; for the other rows both values are 403.
    expect([status, 403]).toContain(r.status);
    expect(stored(path())).toBeNull();
  });

  // The odd capitals and the trailing space show that the stored status is compared without regard
  // to either.
  it.each([['pending'], ['Approved '], ['SUBMITTED']])('refuses applying over a stored %j application', async (status) => {
    put([set(path(), { status }, false)]);
    const r = await commitAs(learner, [set(path(), application(learner.uid))]);
    expect(r.status).toBe(403);
    expect(stored(path())).toEqual({ status });
  });

  it('replaces a rejected one, and is read by its applicant and admins only', async () => {
    // The application doesn't name approvedAt, so finding it afterwards shows that the commit
    // merged into the rejected document and did not replace it.
    put([set(path(), { status: 'rejected', approvedAt: 'x' }, false)]);
    expect((await commitAs(learner, [set(path(), application(learner.uid)), set(`users/${learner.uid}`, userMerge(learner.uid))])).status).toBe(200);
    expect(stored(path())).toMatchObject({ status: 'pending', approvedAt: 'x' });
    for (const [who, ok] of [[learner, true], [admin, true], [other, false], [tutor, false]] as const) {
      const r = await server.getDoc(who.idToken, path());
      expect(r.status === 200, `${who === learner ? 'applicant' : who.uid}`).toBe(ok);
    }
  });

  it("puts an entry naming the applicant into every active admin's inbox, once", async () => {
    // Inboxes are not wiped between tests, so entries are counted from here.
    const before = inbox(admin.uid).length;
    await commitAs(learner, [set(path(), application(learner.uid))]);
    await waitFor(() => inbox(admin.uid).length === before + 1);
    const entry = inbox(admin.uid).find((d) => d.fields['message'] === 'Thandi Nkosi applied to become a promoter.')?.fields;
    expect(entry).toMatchObject({ type: 'promoter_application_admin', referenceId: learner.uid });
    // The tutor is staff but holds no admin role, so the entry must not reach that inbox.
    expect(inbox(tutor.uid).some((d) => d.fields['type'] === 'promoter_application_admin')).toBe(false);
    // A later merge of the still-pending application announces nothing again.
    put([set(path(), { fullName: 'Thandi N' })]);
    // An entry that should not come can't be polled for, so a fixed wait gives it time to show up
    // before the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(inbox(admin.uid).length).toBe(before + 1);
  });
});
