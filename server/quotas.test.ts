/*
 * Checks how much one account may add per hour, change in one commit and upload per day. The first
 * three groups send requests to a real test server, started by each test with its own quota
 * overrides and stopped after it, and move its clock by hand to let a quota run out. The last two
 * call Quotas and UsageWindow directly with a clock of their own, where the order of overlapping
 * commits and the ageing of entries can be set exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API } from '../src/platform/docdb/engine/protocol';
import { documentSize } from '../src/platform/docdb/engine/limits';
import { startTestServer, type TestServer } from './testSupport';
import { DEFAULT_QUOTAS, Quotas, quotaSettings, UsageWindow, type QuotaOverrides } from './quotas';

let server: TestServer | undefined;
// Cleared after stopping, so a following test that starts no server doesn't stop the old one
// again.
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

type Session = { uid: string; idToken: string };
const HOUR = 60 * 60_000;
/**
 * At 18,000 characters a document, a commit of 200 adds about 3.6 MB, which reaches the byte quota
 * in few requests.
 */
const filler = 'x'.repeat(18_000);

/**
 * Without an argument no quotas are passed on, so the server runs with its defaults.
 */
async function start(quotas?: QuotaOverrides): Promise<TestServer> {
  server = await startTestServer(quotas ? { quotas } : {});
  return server;
}

const commit = (s: TestServer, token: string, writes: { path: string; fields: Record<string, unknown> }[]) =>
  s.post(API.commit, { writes: writes.map((w) => ({ kind: 'set', ...w })) }, token);

/** The places a learner may add documents to, each as one document of about 18 KB. */
const places: [string, (me: Session, i: number) => { path: string; fields: Record<string, unknown> }][] = [
  ['its own notes', (me, i) => ({ path: `users/${me.uid}/notes/n${i}`, fields: { text: filler } })],
  ['push diagnostics', (me, i) => ({ path: `push_notification_debug_logs/${me.uid}-${i}`, fields: { uid: me.uid, text: filler } })],
  ['analytics events', (me, i) => ({ path: `analytics_events/${me.uid}-${i}`, fields: { userId: me.uid, eventType: 'x', text: filler } })],
];

/** A fresh session token once the clock moved past the old one's hour. */
const renewed = async (s: TestServer, session: { refreshToken: string }) => (await s.post(API.refresh, { refreshToken: session.refreshToken })).body.idToken as string;

/**
 * Measures with documentSize, which takes the path as well as the fields, so the sum can be
 * compared with the byte quota.
 */
const storedBytes = (s: TestServer, collection: string) =>
  s.context.store.query({ collection, filters: [], orderBy: [] }).reduce((n, d) => n + documentSize(d.path, d.fields), 0);

describe('the hourly quota of what one account adds', () => {
  it.each(places)('stops a learner filling %s at the default quota, stores nothing of the refused commit, and lets others write', async (_name, place) => {
    const s = await start();
    const me = await s.register();
    let i = 0;
    let refused: { status: number; body: any } | undefined;
    // Ends at the first refusal. If 20 rounds, or 4,000 documents, all pass, refused stays
    // undefined and the check after the loop fails.
    for (let round = 0; round < 20 && !refused; round++) {
      // The index keeps rising across rounds, so no path repeats and each write adds a new
      // document.
      const writes = Array.from({ length: 200 }, () => place(me, i++));
      const r = await commit(s, me.idToken, writes);
      if (r.status !== 200) refused = r;
    }
    expect(refused).toMatchObject({ status: 403, body: { error: { code: 'resource-exhausted' } } });
    expect(refused!.body.error.message).toMatch(/in one hour .*try again later/i);
    const collection = place(me, 0).path.split('/').slice(0, -1).join('/');
    expect(storedBytes(s, collection)).toBeLessThanOrEqual(DEFAULT_QUOTAS.learner.writeBytesPerHour);
    // The last index used belongs to the refused commit, so its absence shows that the commit was
    // not stored in part.
    expect(s.context.store.get(place(me, i - 1).path)).toBeNull();

    const other = await s.register();
    expect((await commit(s, other.idToken, [place(other, 0)])).status).toBe(200);
    // One minute past the hour takes the earlier writes out of the window. The old token has
    // expired by then too, hence the renewed one.
    s.clock.advance(HOUR + 60_000);
    expect((await commit(s, await renewed(s, me), [place(me, i)])).status).toBe(200);
  });

  it('counts what a commit adds: rewriting a document in place goes on, new documents meet the quota', async () => {
    const s = await start({ learner: { writeBytesPerHour: 100_000, writeDocumentsPerHour: 3 } });
    const me = await s.register();
    const note = (id: string, text: string) => ({ path: `users/${me.uid}/notes/${id}`, fields: { text } });
    expect((await commit(s, me.idToken, [note('a', filler)])).status).toBe(200);
    // Twenty rewrites of about 18 KB come to some 360 KB, far over the 100,000 bytes allowed, yet
    // pass because only growth counts. The last character alternates between 0 and 1, so each
    // rewrite differs from the one before at the same length.
    for (let round = 0; round < 20; round++) expect((await commit(s, me.idToken, [note('a', `${filler}${round % 2}`)])).status).toBe(200);
    // With a already stored, b and c bring the account to its three documents, so d is the first
    // one over.
    expect((await commit(s, me.idToken, [note('b', 'b'), note('c', 'c')])).status).toBe(200);
    const fourth = await commit(s, me.idToken, [note('d', 'd')]);
    expect(fourth).toMatchObject({ status: 403, body: { error: { code: 'resource-exhausted' } } });
    expect(fourth.body.error.message).toContain('(3)');
    expect(s.context.store.get(`users/${me.uid}/notes/d`)).toBeNull();
  });

  it('counts commits checked together: a burst in parallel stops at the quota too', async () => {
    const s = await start({ learner: { writeDocumentsPerHour: 10 } });
    const me = await s.register();
    // All 25 are sent before any answer is awaited. Were each judged only by what is already
    // stored, more than 10 could pass; exactly 10 may, and the other 15 are refused.
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => commit(s, me.idToken, [{ path: `users/${me.uid}/notes/p${i}`, fields: { i } }])));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
    expect(answers.filter((a) => a.body?.error?.code === 'resource-exhausted')).toHaveLength(15);
    expect(s.context.store.query({ collection: `users/${me.uid}/notes`, filters: [], orderBy: [] })).toHaveLength(10);
  });

  it('gives staff their own, higher quota', async () => {
    const s = await start({ learner: { writeDocumentsPerHour: 2 }, staff: { writeDocumentsPerHour: 5 } });
    const tutor = await s.register();
    // The role is written directly to the store, since registering alone doesn't make the account
    // staff.
    s.context.store.commit([{ kind: 'set', path: `users/${tutor.uid}`, fields: { role: 'tutor' } }]);
    const notes = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `users/${tutor.uid}/notes/n${i}`, fields: { i } }));
    // Five documents exceed the learner's quota of two, so passing shows that the staff quota
    // applies; the sixth is refused.
    expect((await commit(s, tutor.idToken, notes(5))).status).toBe(200);
    expect((await commit(s, tutor.idToken, [{ path: `users/${tutor.uid}/notes/more`, fields: {} }])).status).toBe(403);
  });
});

describe('the bounds of one commit', () => {
  // The byte row sends six documents of 18,000 characters, 108,000 in all and over the bound of
  // 100,000; five make about 90,000 and fit. The count row sends 11 against 10.
  it.each([
    ['more writes than a commit may hold', { commitMaxWrites: 10 }, 11, 'x', /at most 10 documents; this one changes 11/],
    ['more bytes than a commit may hold', { commitMaxBytes: 100_000 }, 6, filler, /at most 0\.1 MB/],
  ])('refuses %s as too large (nothing stored), and takes one just inside', async (_name, bounds, n, text, message) => {
    const s = await start(bounds);
    const me = await s.register();
    const notes = (count: number, prefix: string) => Array.from({ length: count }, (_, i) => ({ path: `users/${me.uid}/notes/${prefix}${i}`, fields: { text } }));
    const over = await commit(s, me.idToken, notes(n, 'over'));
    // A commit that is too large answers 413, where a used-up quota answers 403; the error code is
    // the same for both.
    expect(over).toMatchObject({ status: 413, body: { error: { code: 'resource-exhausted' } } });
    expect(over.body.error.message).toMatch(message);
    expect(s.context.store.get(`users/${me.uid}/notes/over0`)).toBeNull();
    expect((await commit(s, me.idToken, notes(n - 1, 'inside'))).status).toBe(200);
  });
});

describe('the daily upload quota', () => {
  const describeFile = (contentLength: number) => ({
    fileCategory: 'chatImage',
    originalFileName: 'photo.png',
    contentType: 'image/png',
    contentLength,
    relatedCollection: 'learner_general_chats',
    relatedDocId: 'th1',
  });
  // Only asks for the link and sends no file, so the tests below show that the quota is charged
  // when a link is issued, by the length it declares.
  const link = (s: TestServer, token: string, bytes = 5) => s.post('/functions/us-central1/createS3UploadUrlV2', { data: describeFile(bytes) }, token);

  // The chat belongs to the learner and the tutor gets the staff role, so both may ask for links
  // to the same thread and differ only in quota.
  async function world(quotas: QuotaOverrides) {
    const s = await start(quotas);
    const learner = await s.register();
    const tutor = await s.register();
    s.context.store.commit([
      { kind: 'set', path: `users/${tutor.uid}`, fields: { role: 'tutor' } },
      { kind: 'set', path: 'learner_general_chats/th1', fields: { learnerId: learner.uid, status: 'open' } },
    ]);
    return { s, learner, tutor };
  }

  it('issues a learner its daily links, refuses the next with a reason, gives staff more, and starts again the next day', async () => {
    const { s, learner, tutor } = await world({ learner: { uploadLinksPerDay: 2 }, staff: { uploadLinksPerDay: 4 } });
    for (let i = 0; i < 2; i++) expect((await link(s, learner.idToken)).status).toBe(200);
    const third = await link(s, learner.idToken);
    expect(third).toMatchObject({ status: 403, body: { error: { code: 'resource-exhausted' } } });
    expect(third.body.error.message).toBe('You have sent as many files as an account may in one day (2). Try again tomorrow.');
    for (let i = 0; i < 4; i++) expect((await link(s, tutor.idToken)).status).toBe(200);
    expect((await link(s, tutor.idToken)).status).toBe(403);
    // 25 hours lead into the next day whatever time the clock started at.
    s.clock.advance(25 * HOUR);
    expect((await link(s, await renewed(s, learner))).status).toBe(200);
  });

  it('counts the bytes each link allows against the daily bytes', async () => {
    const { s, learner } = await world({ learner: { uploadBytesPerDay: 3_000_000 } });
    expect((await link(s, learner.idToken, 2_000_000)).status).toBe(200);
    // After 2,000,000 of 3,000,000 bytes, 1,000,000 are left, so 1,500,000 is refused. The refusal
    // costs nothing, and the next link for exactly 1,000,000 still fits.
    const over = await link(s, learner.idToken, 1_500_000);
    expect(over).toMatchObject({ status: 403, body: { error: { code: 'resource-exhausted' } } });
    expect(over.body.error.message).toContain('(1 MB left)');
    expect((await link(s, learner.idToken, 1_000_000)).status).toBe(200);
  });
});

describe('commits checked together', () => {
  // A change with nothing before it, which counts as one new document.
  const note = (i: number) => ({ path: `users/u1/notes/n${i}`, before: null, after: { path: `users/u1/notes/n${i}`, fields: { i }, createTime: 0, updateTime: 0 } });

  it('count each other before either is stored, and a refused one gives its share back', () => {
    const quotas = new Quotas(quotaSettings({ learner: { writeDocumentsPerHour: 2 } }), () => 0);
    const first = quotas.begin('u1', false, 1);
    const second = quotas.begin('u1', false, 1);
    const third = quotas.begin('u1', false, 1);
    first.add(note(1));
    second.add(note(2));
    // Neither of the first two has ended, yet their shares already fill the quota of two.
    expect(() => third.add(note(3))).toThrow(/in one hour \(2\)/);
    // A change checked again (the commit retried alone) is not counted twice.
    second.add(note(2));
    // The refused two give back their shares and the first keeps its one. The fourth then brings
    // the count to two again, so a fifth is over.
    third.end(false);
    second.end(false);
    first.end(true);
    const fourth = quotas.begin('u1', false, 1);
    fourth.add(note(4));
    expect(() => quotas.begin('u1', false, 1).add(note(5))).toThrow(/in one hour/);
  });
});

describe('UsageWindow', () => {
  it('sums what was added within the window and forgets what aged out', () => {
    // An object, so the window's clock function sees each later change of now.
    const clock = { now: 0 };
    const w = new UsageWindow(HOUR, 60, () => clock.now);
    w.add('a', [1, 100]);
    clock.now += 30 * 60_000;
    w.add('a', [2, 50]);
    expect(w.total('a', 2)).toEqual([3, 150]);
    // At 61 minutes the first entry has aged out, while the second is 31 minutes old and still
    // counts. Another hour on, both are gone, and size shows that the key itself is dropped too.
    clock.now += 31 * 60_000;
    expect(w.total('a', 2)).toEqual([2, 50]);
    clock.now += HOUR;
    expect(w.total('a', 2)).toEqual([0, 0]);
    expect(w.size).toBe(0);
  });
});
