/*
 * Drives the document routes over HTTP against a running test server, covering who may read and
 * write, how commits behave, how bad requests are refused and how large answers are sent. Tests
 * register accounts and pass their idToken with each request, while seed writes straight to the
 * store for content a learner could not create. Refusal tests mostly read the document again
 * afterwards, because the status alone would not show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testSupport';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
// Returning the result of stop lets vitest wait for the shutdown, if it is a promise, before the
// next test starts its own server.
afterEach(() => server.stop());

/**
 * The starting state that the refusal tests below try to change: role learner, zero balances and
 * no promoter status. The $serverTimestamp tag is sent as it stands, and the server puts its own
 * time in its place.
 */
const profile = ({ uid, email }: { uid: string; email: string }) => ({
  uid,
  email,
  createdAtTimestamp: { $serverTimestamp: true },
  walletBalance: 0,
  availableWalletBalance: 0,
  pendingWalletBalance: 0,
  role: 'learner',
  status: 'active',
  isPromoter: false,
  promoterStatus: 'not_applied',
  promoterApplicationStatus: 'not_applied',
});
/**
 * The merge key is left out unless asked for. A plain set replaces the whole document, while a
 * merging one touches just the fields it names.
 */
const set = (path: string, fields: unknown, merge = false) => ({ kind: 'set', path, fields, ...(merge ? { merge: true } : {}) });
/**
 * Gives undefined when the request is refused, since the answer then has no docs. A missing
 * document still yields an entry, with exists false.
 */
const getDoc = async (path: string, token?: string) => (await server.post('/api/docs/get', { paths: [path] }, token)).body.docs?.[0];

/** Puts a document in place as the server itself would (no rules), e.g. catalogue content. */
function seed(path: string, fields: Record<string, unknown>) {
  // Goes to the store directly, so Access is not consulted. Without merge, seeding the same path
  // again replaces all of its fields.
  server.context.store.commit([{ kind: 'set', path, fields: fields as never }]);
}

describe('access rules over HTTP', () => {
  it('lets a learner create its profile with the registration defaults and resolves the server time', async () => {
    const me = await server.register();
    const r = await server.post('/api/docs/commit', { writes: [set(`users/${me.uid}`, profile(me))] }, me.idToken);
    expect(r.status).toBe(200);
    const doc = await getDoc(`users/${me.uid}`, me.idToken);
    // The clock counts milliseconds and $ts holds whole seconds first, so a clock at 1700000000000
    // is expected as [1700000000, 0].
    expect(doc.fields.createdAtTimestamp).toEqual({ $ts: [Math.floor(server.clock.now / 1000), 0] });
    expect(doc.updateTime).toBe(r.body.commitTime);
  });

  it("refuses reading another learner's user document", async () => {
    const a = await server.register();
    const b = await server.register();
    // The other profile is created first, so the refusal below concerns a document that really
    // exists.
    await server.post('/api/docs/commit', { writes: [set(`users/${b.uid}`, profile(b))] }, b.idToken);
    const r = await server.post('/api/docs/get', { paths: [`users/${b.uid}`] }, a.idToken);
    expect(r.status).toBe(403);
    expect(r.body.error.code).toBe('permission-denied');
  });

  it.each([
    ['a role', { role: 'admin' }],
    ['a wallet balance', { walletBalance: 5000 }],
    ['promoter status', { isPromoter: true, promoterStatus: 'approved' }],
  ])('refuses a learner giving itself %s, and keeps the document', async (_name, fields) => {
    const me = await server.register();
    await server.post('/api/docs/commit', { writes: [set(`users/${me.uid}`, profile(me))] }, me.idToken);
    // The snapshot includes updateTime, so comparing it later also catches a write that put the
    // same values back.
    const before = await getDoc(`users/${me.uid}`, me.idToken);
    // Merging means the forbidden fields are the only change. A plain set would also drop the rest
    // of the profile and could be refused for that instead.
    const r = await server.post('/api/docs/commit', { writes: [set(`users/${me.uid}`, fields, true)] }, me.idToken);
    expect(r.status).toBe(403);
    expect(await getDoc(`users/${me.uid}`, me.idToken)).toEqual(before);
  });

  // Each row is a function because the uid is known only after registration. The two-step rows
  // matter most: a first write that is harmless, or that removes the document, must not open the
  // way for the second to set a new role.
  it.each([
    ['a dotted update of the role', (uid: string) => [{ kind: 'update', path: `users/${uid}`, fields: { role: 'superAdmin' } }]],
    ['an increment of the wallet', (uid: string) => [{ kind: 'update', path: `users/${uid}`, fields: { walletBalance: { $increment: 100 } } }]],
    ['removing the role', (uid: string) => [{ kind: 'update', path: `users/${uid}`, fields: { role: { $delete: true } } }]],
    ['a batch that writes the defaults and then a role', (uid: string) => [set(`users/${uid}`, { role: 'learner' }, true), { kind: 'update', path: `users/${uid}`, fields: { role: 'tutor' } }]],
    ['a delete and re-create with a role', (uid: string) => [{ kind: 'delete', path: `users/${uid}` }, set(`users/${uid}`, { role: 'admin' })]],
    ['deleting the document', (uid: string) => [{ kind: 'delete', path: `users/${uid}` }]],
  ])('refuses %s on its own user document, and keeps it', async (_name, writes) => {
    const me = await server.register();
    await server.post('/api/docs/commit', { writes: [set(`users/${me.uid}`, profile(me))] }, me.idToken);
    const before = await getDoc(`users/${me.uid}`, me.idToken);
    const r = await server.post('/api/docs/commit', { writes: writes(me.uid) }, me.idToken);
    expect(r.status).toBe(403);
    expect(await getDoc(`users/${me.uid}`, me.idToken)).toEqual(before);
  });

  it('takes the staff rights of a deactivated account', async () => {
    const learner = await server.register();
    await server.post('/api/docs/commit', { writes: [set(`users/${learner.uid}`, profile(learner))] }, learner.idToken);
    const tutor = await server.register();
    // The role comes from the stored user document and not from the token, so seeding it turns a
    // plain account into staff.
    seed(`users/${tutor.uid}`, { role: 'tutor', isActive: true });
    expect((await server.post('/api/docs/get', { paths: [`users/${learner.uid}`] }, tutor.idToken)).status).toBe(200);
    // Only isActive changes, and the same idToken is used again. authOf then reports no role
    // although tutor is still stored, so the next read of the learner fails.
    seed(`users/${tutor.uid}`, { role: 'tutor', isActive: false });
    expect((await server.post('/api/docs/get', { paths: [`users/${learner.uid}`] }, tutor.idToken)).status).toBe(403);
    // canRead makes one exception for a deactivated account, its own user document.
    expect((await server.post('/api/docs/get', { paths: [`users/${tutor.uid}`] }, tutor.idToken)).status).toBe(200);
  });

  it('keeps the catalogue read-only for signed-in users and closed to strangers', async () => {
    seed('subjects/maths', { name: 'Mathematics' });
    const me = await server.register();
    expect((await getDoc('subjects/maths', me.idToken)).fields.name).toBe('Mathematics');
    const write = await server.post('/api/docs/commit', { writes: [set('subjects/maths', { name: 'Mine' })] }, me.idToken);
    expect(write.status).toBe(403);
    // Without a token the answer is 403 and not 401, because the rules refuse the read as they
    // would for any caller lacking permission.
    expect((await server.post('/api/docs/get', { paths: ['subjects/maths'] })).status).toBe(403);
    expect((await getDoc('subjects/maths', me.idToken)).fields.name).toBe('Mathematics');
  });

  it('answers queries and counts with readable documents only', async () => {
    seed('subjects/maths', { name: 'Mathematics', order: 1 });
    seed('subjects/phys', { name: 'Physical Sciences', order: 2 });
    const me = await server.register();
    // Both orders, 1 and 2, pass the filter, and the descending sort puts phys before maths.
    const query = { collection: 'subjects', filters: [{ field: 'order', op: '>=', value: 1 }], orderBy: [{ field: 'order', direction: 'desc' }] };
    const r = await server.post('/api/docs/query', { query }, me.idToken);
    expect(r.body.docs.map((d: { path: string }) => d.path)).toEqual(['subjects/phys', 'subjects/maths']);
    expect((await server.post('/api/docs/count', { query }, me.idToken)).body).toEqual({ count: 2 });
    // A signed-out caller has the whole query refused, instead of getting an empty list that would
    // look like a valid answer.
    expect((await server.post('/api/docs/query', { query })).status).toBe(403);
  });
});

describe('commits', () => {
  it('aborts a transaction whose read document changed, writing nothing', async () => {
    const me = await server.register();
    const path = `users/${me.uid}/notes/n1`;
    await server.post('/api/docs/commit', { writes: [set(path, { n: 1 })] }, me.idToken);
    const read = await getDoc(path, me.idToken);
    // This commit comes between the read and the transaction, so the updateTime read above is out
    // of date. The transaction would have stored 1 + 10 = 11, but n must stay 2.
    await server.post('/api/docs/commit', { writes: [set(path, { n: 2 })] }, me.idToken);
    const tx = await server.post(
      '/api/docs/commit',
      { writes: [set(path, { n: read.fields.n + 10 }), set(`users/${me.uid}/notes/n2`, { n: 0 })], preconditions: [{ path, updateTime: read.updateTime }] },
      me.idToken,
    );
    expect(tx.status).toBe(409);
    expect(tx.body.error.code).toBe('aborted');
    expect((await getDoc(path, me.idToken)).fields.n).toBe(2);
    // The second write had no conflict of its own. Its absence shows that a failed precondition
    // stops the whole commit.
    expect((await getDoc(`users/${me.uid}/notes/n2`, me.idToken)).exists).toBe(false);
  });

  it('applies a transaction whose reads are unchanged, including a read of a missing document', async () => {
    const me = await server.register();
    const path = `users/${me.uid}/notes/new`;
    // A null updateTime states that the document was missing when it was read. That holds the
    // first time.
    const tx = await server.post('/api/docs/commit', { writes: [set(path, { n: 1 })], preconditions: [{ path, updateTime: null }] }, me.idToken);
    expect(tx.status).toBe(200);
    // The same precondition now fails, because the commit above created the document.
    const again = await server.post('/api/docs/commit', { writes: [set(path, { n: 9 })], preconditions: [{ path, updateTime: null }] }, me.idToken);
    expect(again.status).toBe(409);
  });

  it('refuses a precondition on a document the caller may not read, so it cannot probe for it', async () => {
    const me = await server.register();
    const other = await server.register();
    await server.post('/api/docs/commit', { writes: [set(`users/${other.uid}`, profile(other))] }, other.idToken);
    const mine = `users/${me.uid}/notes/n`;
    // The null precondition is false, as the other profile exists. Comparing it first would give
    // 409, so the expected 403 shows that permission to read is settled before the comparison.
    const r = await server.post(
      '/api/docs/commit',
      { writes: [set(mine, { n: 1 })], preconditions: [{ path: `users/${other.uid}`, updateTime: null }] },
      me.idToken,
    );
    expect(r.status).toBe(403);
    expect(r.body.error.code).toBe('permission-denied');
    expect((await getDoc(mine, me.idToken)).exists).toBe(false);
  });

  it('applies a commit resent with the same id once', async () => {
    const me = await server.register();
    const path = `users/${me.uid}/counters/c`;
    // An increment shows a repeat plainly: applied once to a missing counter it gives 1, applied
    // twice it would give 2.
    const commit = { commitId: 'offline-7', writes: [set(path, { n: { $increment: 1 } }, true)] };
    const first = await server.post('/api/docs/commit', commit, me.idToken);
    const second = await server.post('/api/docs/commit', commit, me.idToken);
    // The resend is answered as a success with the first commit's time, so a client that lost the
    // first answer can still settle its write.
    expect(second.body).toEqual({ commitTime: first.body.commitTime, duplicate: true });
    expect((await getDoc(path, me.idToken)).fields.n).toBe(1);
  });

  it('answers an update of a missing document with not-found', async () => {
    const me = await server.register();
    // Unlike set, update does not create the document it names.
    const r = await server.post('/api/docs/commit', { writes: [{ kind: 'update', path: `users/${me.uid}/notes/none`, fields: { a: 1 } }] }, me.idToken);
    expect(r.status).toBe(404);
    expect(r.body.error.code).toBe('not-found');
  });
});

describe('bad requests', () => {
  it.each([
    ['a body that is not JSON', '{"writes": [', 400],
    ['an empty path segment', { writes: [set('users//notes/x', { a: 1 })] }, 400],
    ['a ".." segment', { writes: [set('users/../x', { a: 1 })] }, 400],
    ['a collection path as a document', { writes: [set('users', { a: 1 })] }, 400],
    ['an unknown write kind', { writes: [{ kind: 'replace', path: 'users/x', fields: {} }] }, 400],
    ['a bad field path in an update', { writes: [{ kind: 'update', path: 'users/x', fields: { 'a..b': 1 } }] }, 400],
    ['a malformed tagged value', { writes: [set('users/x', { t: { $ts: 'yesterday' } })] }, 400],
    ['a bad precondition', { writes: [set('users/x', { a: 1 })], preconditions: [{ path: 'users/x', updateTime: 'now' }] }, 400],
    ['a bad commit id', { commitId: 'a b', writes: [set('users/x', { a: 1 })] }, 400],
    ['too many writes', { writes: Array.from({ length: 501 }, (_, i) => set(`users/x/notes/n${i}`, { i })) }, 400],
    ['values nested too deep', `{"writes":[{"kind":"set","path":"users/x/notes/d","fields":{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}}]}`, 400],
  ])('refuses %s and changes nothing', async (_name, body, status) => {
    const me = await server.register();
    const good = set(`users/${me.uid}/notes/kept`, { a: 1 });
    // The good write goes first, so a server that applied writes one by one before meeting the bad
    // one would leave the kept note behind. The row with 501 writes therefore sends 502. String
    // bodies are passed on unchanged, without the good write.
    const withGood = typeof body === 'string' ? body : { ...body, writes: [good, ...(body.writes as unknown[])] };
    const r = await server.post('/api/docs/commit', withGood, me.idToken);
    expect(r.status).toBe(status);
    // Many rows name users/x, which is not the caller's document, yet the expected code is
    // invalid-argument: a malformed request is reported as such and not as a permission refusal.
    expect(r.body.error.code).toBe('invalid-argument');
    expect(r.body.error.message).toBeTruthy();
    expect((await getDoc(`users/${me.uid}/notes/kept`, me.idToken)).exists).toBe(false);
  });

  it('refuses a body over the size limit with 413', async () => {
    const me = await server.register();
    // The text alone is 11 * 1024 * 1024 = 11534336 bytes, at a path where the caller may
    // otherwise write.
    const r = await server.post('/api/docs/commit', { writes: [set(`users/${me.uid}/notes/big`, { text: 'x'.repeat(11 * 1024 * 1024) })] }, me.idToken);
    expect(r.status).toBe(413);
    expect((await getDoc(`users/${me.uid}/notes/big`, me.idToken)).exists).toBe(false);
  });

  it('refuses a malformed query', async () => {
    const me = await server.register();
    // Only the operator is wrong here; the collection is one that a signed-in caller may query.
    const r = await server.post('/api/docs/query', { query: { collection: 'subjects', filters: [{ field: 'a', op: 'like', value: 1 }], orderBy: [] } }, me.idToken);
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe('invalid-argument');
  });
});

describe('answers over HTTP', () => {
  it('compresses a large query answer, and answers many commits sent at once each with its own outcome', async () => {
    const me = await server.register();
    await server.post('/api/docs/commit', { writes: [set(`users/${me.uid}`, profile(me))] }, me.idToken);
    // Each text is 26 * 40 = 1040 characters, so the 19 notes that get stored make an answer of
    // nearly 20000 characters, and a repetitive one that compresses well.
    const note = (i: number) => set(`users/${me.uid}/notes/n${i}`, { text: 'A line of revision notes. '.repeat(40), i });
    // The requests start without waiting for one another. Promise.all keeps the results in the
    // order of the array, so index 7 below is the refused write whichever answer came back first.
    const commits = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        // One of them writes where the learner may not: it alone is refused.
        server.post('/api/docs/commit', { writes: [i === 7 ? set('subjects/s1', { name: 'x' }) : note(i)] }, me.idToken),
      ),
    );
    expect(commits.map((c) => c.status)).toEqual(Array.from({ length: 20 }, (_, i) => (i === 7 ? 403 : 200)));
    // Uses fetch directly to set accept-encoding and read the response header. Brotli is the only
    // encoding offered, and fetch unpacks the body before json() parses it.
    const res = await fetch(`${server.url}/api/docs/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${me.idToken}`, 'accept-encoding': 'br' },
      body: JSON.stringify({ query: { collection: `users/${me.uid}/notes`, filters: [], orderBy: [] } }),
    });
    expect(res.headers.get('content-encoding')).toBe('br');
    // Twenty commits less the refused one leave 19 notes, so that refusal cost none of its
    // neighbours their write.
    expect((await res.json()).docs).toHaveLength(19);
  });
});
