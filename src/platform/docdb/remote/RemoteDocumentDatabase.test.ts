// The browser's database against the real local server, started in this process on a free port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { firstValueFrom, filter, type Observable } from 'rxjs';
import WebSocket from 'ws';
import { startServer } from '../../../../server/app';
import { SystemClock } from '../../clock/SystemClock';
import { RemoteAuth } from '../../auth/RemoteAuth';
import { ServerApi } from '../../serverApi';
import { isPlatformError } from '../../errors';
import { FieldValue } from '../engine';
import type { SocketLike } from './LiveChannel';
import { RemoteDocumentDatabase } from './RemoteDocumentDatabase';
import { LIVE_QUERIES_PER_USER } from '../../../../server/socket';

let server: { url: string; close(): Promise<void> };
let dataDir: string;

beforeAll(async () => {
  // Each run gets a new directory of its own, so accounts and documents of an earlier run cannot
  // leak into this one.
  dataDir = mkdtempSync(path.join(tmpdir(), 'quillora-remote-db-'));
  // Port 0 lets the operating system pick a free port, so the address is known only once the
  // server has started; pages read it from server.url.
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, demo: true });
}, 30_000);

afterAll(async () => {
  // The server closes before its data directory is removed. The optional call covers a start that
  // failed, when there is no server to close but the directory still has to go.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Counts the pages opened so far. Together with the time it keeps the made-up addresses apart even
 * when two pages are created in the same millisecond.
 */
let accounts = 0;

/** A page's worth of clients: its own sign-in session and database, sharing nothing with other pages. */
async function aPage(account?: { email: string; password: string }) {
  // Without an account the page registers a new user; with one it signs in to that existing user.
  // Passing the credentials returned by a first page therefore gives a second tab of the same
  // user, with its own token and websocket. The short backoff makes a dropped socket come back
  // within milliseconds, well inside the test timeouts.
  const clock = new SystemClock();
  const api = new ServerApi({ baseUrl: server.url });
  const auth = new RemoteAuth({ api, clock, storage: null, events: null });
  const db = new RemoteDocumentDatabase({
    api,
    auth,
    clock,
    socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
    backoffMs: [20, 40],
  });
  accounts += 1;
  const credentials = account ?? { email: `page${accounts}-${Date.now()}@example.org`, password: 'matric-2026' };
  if (account) await auth.signInWithEmailAndPassword(credentials.email, credentials.password);
  else await auth.createUserWithEmailAndPassword(credentials.email, credentials.password);
  // The uid can be read here because signing in has finished. Closing ends the database, with its
  // socket, before the sign-in it takes tokens from.
  return { auth, db, credentials, uid: auth.currentUser!.uid, close: () => (db.close(), auth.dispose()) };
}

/**
 * Polls about every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and one that never holds fails with an error instead of hanging.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('the condition was not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Opens its own subscription, resolves with the first accepted value and then unsubscribes. It
 * relies on a stream giving its current state on subscription, so a change made before the call is
 * still found. An error on the stream rejects the promise.
 */
function next<T>(source: Observable<T>, accept: (value: T) => boolean): Promise<T> {
  return firstValueFrom(source.pipe(filter(accept)));
}

describe('RemoteDocumentDatabase', () => {
  it('reads single documents and ordered queries of the demo catalogue', async () => {
    const page = await aPage();
    const maths = await page.db.doc('subjects/mathematics').get();
    const missing = await page.db.doc('subjects/no-such-subject').get();
    const chapters = await page.db.collection('subjects/physical_sciences/chapters').orderBy('order', 'desc').get();
    const tips = await page.db.collection('exam_tips').where('active', '==', true).count().get();

    expect(maths.exists).toBe(true);
    expect(maths.get('name')).toBe('Mathematics');
    expect(maths.metadata.fromCache).toBe(false);
    expect(missing.exists).toBe(false);
    expect(chapters.docs.map((d) => d.id)).toEqual(['momentum', 'newtons-laws']);
    expect(tips.count).toBe(2);
    // Nothing is kept on the device without the offline cache: a cache-only read cannot answer.
    const cached = await page.db.doc('subjects/mathematics').get({ source: 'cache' }).catch((e: unknown) => e);
    expect(isPlatformError(cached, 'unavailable')).toBe(true);
    page.close();
  });

  it('rejects a refused write with the server code', async () => {
    const page = await aPage();
    // The catch turns the rejection into a value. Had the write gone through, the value would be
    // undefined and the check below would fail.
    const failure = await page.db.doc('subjects/mathematics').set({ name: 'Hacked' }).catch((e: unknown) => e);

    expect(isPlatformError(failure, 'permission-denied')).toBe(true);
    // Reads the name again to show that the refused value did not stay behind, neither on the
    // server nor in this page's view of it.
    expect((await page.db.doc('subjects/mathematics').get()).get('name')).toBe('Mathematics');
    page.close();
  });

  it('shows another client’s write in a live query, with server timestamps resolved', async () => {
    const learner = await aPage();
    const otherTab = await aPage(learner.credentials);
    const notes = `users/${learner.uid}/lessonProgress`;
    const live = learner.db.collection(notes).orderBy('pageId').snapshots();
    const seen: string[][] = [];
    const sub = live.subscribe((s) => seen.push(s.docs.map((d) => d.id)));
    // The live query must have answered with nothing before the other tab writes, so that the note
    // arrives as a change.
    await next(live, (s) => s.empty);

    await otherTab.db.doc(`${notes}/mathematics_functions_parabola`).set({
      pageId: 'parabola',
      viewed: true,
      lastViewedAt: FieldValue.serverTimestamp(),
    });
    const after = await next(live, (s) => s.size === 1);

    expect(after.docs[0]!.id).toBe('mathematics_functions_parabola');
    // Only the shape is checked, since the moment itself comes from the server.
    expect(after.docs[0]!.get('lastViewedAt')).toHaveProperty('seconds');
    // This subscription may see the empty result first or start with the note already there. In
    // both cases the note is new to it, so the one change is 'added'.
    expect(after.docChanges().map((c) => c.type)).toEqual(['added']);
    sub.unsubscribe();
    learner.close();
    otherTab.close();
  });

  it('re-subscribes every live stream after the connection drops', async () => {
    const learner = await aPage();
    const otherTab = await aPage(learner.credentials);
    const docPath = `users/${learner.uid}/lessonProgress/a`;
    const queryPath = `users/${learner.uid}/lessonProgress`;
    const doc$ = learner.db.doc(docPath).snapshots();
    const query$ = learner.db.collection(queryPath).snapshots();
    const subs = [doc$.subscribe(), query$.subscribe()];
    // Both streams have shown the missing state before the drop, so what they show later must have
    // come in after it.
    await Promise.all([next(doc$, (s) => !s.exists), next(query$, (s) => s.empty)]);
    await next(learner.db.connectivity$, (c) => c === 'online');

    learner.db.channel.dropConnection();
    // Waits until the page has noticed the drop; otherwise the writes could still arrive over the
    // old socket and the test would prove nothing about subscribing again.
    await next(learner.db.connectivity$, (c) => c === 'offline');
    await otherTab.db.doc(docPath).set({ viewed: true });
    await otherTab.db.doc(`${queryPath}/b`).set({ viewed: false });

    const [doc, query] = await Promise.all([next(doc$, (s) => s.exists), next(query$, (s) => s.size === 2)]);
    expect(doc.get('viewed')).toBe(true);
    expect(query.docs.map((d) => d.id)).toEqual(['a', 'b']);
    // Takes the very first value, so the connection state has to be given on subscription and
    // already be 'online'.
    await expect(firstValueFrom(learner.db.connectivity$)).resolves.toBe('online');
    subs.forEach((s) => s.unsubscribe());
    learner.close();
    otherTab.close();
  });

  it('keeps a live stream going across a renewal of the session token', async () => {
    const learner = await aPage();
    const otherTab = await aPage(learner.credentials);
    const own = learner.db.doc(`users/${learner.uid}/lessonProgress/renewed`);
    const doc$ = own.snapshots();
    const sub = doc$.subscribe();
    await next(doc$, (s) => !s.exists);
    const seen: (string | null)[] = [];
    const tokens = learner.auth.idTokenChanges().subscribe((t) => seen.push(t));

    const renewed = await learner.auth.refresh();
    await otherTab.db.doc(own.path).set({ viewed: true });

    expect(renewed).not.toBeNull();
    // Earlier tokens may have been seen as well; what counts is that the latest one is the renewed
    // one.
    expect(seen.at(-1)).toBe(renewed!.idToken);
    await expect(next(doc$, (s) => s.exists)).resolves.toBeTruthy();
    // The renewed session signs plain requests too.
    await expect(own.get()).resolves.toHaveProperty('exists', true);
    tokens.unsubscribe();
    sub.unsubscribe();
    learner.close();
    otherTab.close();
  });

  it('retries a transaction whose read document changed and commits once', async () => {
    const learner = await aPage();
    const otherTab = await aPage(learner.credentials);
    const counter = learner.db.doc(`users/${learner.uid}/lessonProgress/counter`);
    await counter.set({ n: 1 });
    let attempts = 0;

    await learner.db.runTransaction(async (tx) => {
      attempts += 1;
      const snap = await tx.get(counter);
      // Changes the counter between the transaction's read and its commit, in the first attempt
      // only. Doing it in every attempt would invalidate each one until the attempts ran out.
      if (attempts === 1) await otherTab.db.doc(counter.path).set({ n: 10 });
      tx.update(counter, { n: (snap.get('n') as number) + 1 });
    });

    expect(attempts).toBe(2);
    // The first attempt read 1 and would have written 2, but its commit is refused. The second
    // reads 10 and writes 11, so 11 shows that the function ran again on fresh data.
    expect((await counter.get()).get('n')).toBe(11);
    learner.close();
    otherTab.close();
  });

  it('ends a live stream the reader may not read with permission-denied', async () => {
    const stranger = await aPage();
    const owner = await aPage();
    // A stream that ends with an error before any value rejects here. If a snapshot came through
    // instead, it would be the result and fail the check.
    const failure = await firstValueFrom(stranger.db.doc(`users/${owner.uid}`).snapshots()).catch((e: unknown) => e);

    expect(isPlatformError(failure, 'permission-denied')).toBe(true);
    stranger.close();
    owner.close();
  });

  it("ends a live query beyond the account's budget with resource-exhausted and says why; the others go on", async () => {
    const page = await aPage();
    const notes = `users/${page.uid}/notes`;
    // Each subscription is a listen of its own: the page holds exactly the budget.
    const sizes: number[][] = Array.from({ length: LIVE_QUERIES_PER_USER }, () => []);
    const failures: unknown[] = [];
    // The limits run 1, 2, 3 and so on, which makes every query different while each still has
    // room for the single note written later.
    const subs = sizes.map((seen, i) =>
      page.db.collection(notes).limit(i + 1).snapshots().subscribe({ next: (s) => seen.push(s.docs.length), error: (e) => failures.push(e) }),
    );
    // Every listen has to be answered first, so that the budget is used up when the extra query
    // asks.
    await until(() => sizes.every((seen) => seen.length > 0));
    const failure = await firstValueFrom(page.db.collection(notes).limit(100).snapshots()).catch((e: unknown) => e);
    expect(isPlatformError(failure, 'resource-exhausted')).toBe(true);
    expect((failure as Error).message).toContain(`at most ${LIVE_QUERIES_PER_USER}`);
    await page.db.doc(`${notes}/n1`).set({ text: 'still followed' });
    // One note now exists and the smallest limit is 1, so each surviving query must end on a size
    // of 1.
    await until(() => sizes.every((seen) => seen.at(-1) === 1));
    // An error on any of the first queries would have been collected here, so an empty list shows
    // that only the extra one was ended.
    expect(failures).toEqual([]);
    for (const sub of subs) sub.unsubscribe();
    page.close();
  });
});
