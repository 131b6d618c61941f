// The browser's database with the offline cache on, against the real local server, which the tests
// stop and start again on the same port and data directory. IndexedDB is fake-indexeddb.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BehaviorSubject, firstValueFrom, filter, Subject, timeout, type Observable } from 'rxjs';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../../../server/app';
import { signedIn } from '../../../../server/rules/engine';
import { SystemClock } from '../../clock/SystemClock';
import { TestClock } from '../../clock/TestClock';
import { PlatformError } from '../../errors';
import { RemoteAuth, type SessionStorage } from '../../auth/RemoteAuth';
import { ServerAnswerError, ServerApi, type FetchLike } from '../../serverApi';
import { isPlatformError } from '../../errors';
import { FieldValue, Timestamp, type StoredDoc } from '../engine';
import type { SocketLike } from '../remote/LiveChannel';
import { RemoteDocumentDatabase } from '../remote/RemoteDocumentDatabase';
import { DocDbFrontend } from '../frontend';
import type { DocResult } from '../backend';
import { OfflineBackend, type RemoteStore } from './OfflineBackend';
import type { DocumentSnapshot, QuerySnapshot } from '../types';

/**
 * Null while the server is stopped, which the hooks and helpers use to tell whether it has to be
 * started.
 */
let server: RunningServer | null = null;
/**
 * Zero lets the system pick a free port on the first start. The number is then kept, so a
 * restarted server is found by pages that are still trying to reconnect.
 */
let port = 0;
let dataDir: string;
/**
 * Added to the server's own rules so that any signed-in test account can use the chat threads.
 */
const extraRules = [
  { match: 'learner_general_chats/{threadId}', read: signedIn, write: signedIn },
  { match: 'learner_general_chats/{threadId}/messages/{messageId}', read: signedIn, write: signedIn },
];

async function startTheServer(): Promise<void> {
  server = await startServer({ port, host: '127.0.0.1', dataDir, demo: true, extraRules });
  port = server.port;
}

async function stopTheServer(): Promise<void> {
  await server?.close();
  server = null;
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quillora-offline-db-'));
  await startTheServer();
}, 30_000);

// A test may end, or fail, with the server stopped; the next one must find it running.
afterEach(async () => {
  if (!server) await startTheServer();
});

afterAll(async () => {
  await stopTheServer();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Stands in for the browser's storage. Handing the same object to a second page makes that page a
 * reload with the sign-in kept.
 */
function memoryStorage(): SessionStorage {
  const items = new Map<string, string>();
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

interface PageOptions {
  /** The kept sign-in of an earlier page of the same browser (a reload). */
  storage?: SessionStorage;
  fetch?: FetchLike;
}

let accounts = 0;
/**
 * Every page made by aPage, so that sockets and timers are ended even when a test fails halfway.
 */
const opened: { close(): void }[] = [];

/** One page of a browser: its sign-in kept in `storage`, its database with persistence on. */
function aPage(options: PageOptions = {}) {
  const clock = new SystemClock();
  const storage = options.storage ?? memoryStorage();
  const api = new ServerApi({ baseUrl: `http://127.0.0.1:${port}`, fetch: options.fetch });
  const auth = new RemoteAuth({ api, clock, storage, events: null });
  const db = new RemoteDocumentDatabase({
    api,
    auth,
    clock,
    // Node gets its socket from the ws package. The short waits around this line let a page notice
    // a restart well within the five seconds that next allows.
    socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
    backoffMs: [20, 40],
    retryMs: [20, 40],
    firstConnectMs: 100,
  });
  db.settings({ persistence: true, cacheSizeBytes: -1 });
  const page = {
    auth,
    db,
    storage,
    // Runs twice for a page that a test closes itself, because the hook after each test closes all
    // opened pages again. Both calls have to bear that.
    close: () => {
      db.close();
      auth.dispose();
    },
  };
  opened.push(page);
  return page;
}

/**
 * The counter keeps addresses apart within a run. The first test also uses it to name its thread.
 */
async function newAccount(page: ReturnType<typeof aPage>) {
  accounts += 1;
  const email = `offline${accounts}-${Date.now()}@example.org`;
  await page.auth.createUserWithEmailAndPassword(email, 'matric-2026');
  return { email, password: 'matric-2026', uid: page.auth.currentUser!.uid };
}

afterEach(() => {
  // splice empties the list as it hands the pages over, so none is carried into the next test.
  opened.splice(0).forEach((p) => p.close());
});

/**
 * Subscribes anew on each call and resolves with the first accepted value. If none comes within
 * five seconds, the promise rejects and the test fails at that step.
 */
function next<T>(source: Observable<T>, accept: (value: T) => boolean): Promise<T> {
  return firstValueFrom(source.pipe(filter(accept), timeout(5_000)));
}

/**
 * Waits for 'online' first. Otherwise the 'offline' it waits for next could be the state from
 * before the page ever connected, and not the result of stopping the server.
 */
async function goOffline(page: ReturnType<typeof aPage>) {
  await next(page.db.connectivity$, (c) => c === 'online');
  await stopTheServer();
  await next(page.db.connectivity$, (c) => c === 'offline');
}

/**
 * Reads the server's store directly, past the rules and the page's cache, so a test sees what was
 * really stored.
 */
function storedDocs(collection: string): StoredDoc[] {
  return server!.context.store.query({ collection, filters: [], orderBy: [] });
}

/**
 * Lets a test ask whether a promise is still open without waiting for it. Handling both outcomes
 * also keeps a later rejection from being reported as unhandled.
 */
function settledFlag(p: Promise<unknown>) {
  const state = { settled: false };
  p.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

describe('the offline cache and write queue', () => {
  it('shows a message written offline at once, keeps it queued over a reload and stores it once with the server time', async () => {
    const page = aPage();
    await newAccount(page);
    const thread = page.db.doc(`learner_general_chats/thread-${accounts}`);
    const message = (text: string) => ({ message: text, createdAt: FieldValue.serverTimestamp() });
    // Written while online, so it has a confirmed server time for the offline message to be sorted
    // against.
    await thread.collection('messages').add(message('Good morning'));
    const live = thread.collection('messages').orderBy('createdAt').snapshots();
    const seen: QuerySnapshot[] = [];
    const sub = live.subscribe((s) => seen.push(s));
    // Waits for the server's own answer, so the first message is known on the device before the
    // connection goes.
    await next(live, (s) => s.size === 1 && !s.metadata.fromCache);
    await goOffline(page);

    // The update needs the thread made by the first write: sent out of order, the server would refuse it.
    const question = 'Is the discriminant b² − 4ac?';
    // Not awaited: these promises settle when the server answers, and it is away.
    const writes = [
      thread.set({ status: 'open', messageCount: 1 }),
      thread.collection('messages').add(message(question)),
      thread.update({ lastMessage: question, messageCount: FieldValue.increment(1) }),
    ];
    const states = writes.map(settledFlag);
    const shown = await next(live, (s) => s.size === 2);
    const threadNow = await thread.get();

    // The message being sent sorts after the earlier one, and reads as not yet timed.
    expect(shown.docs.map((d) => [d.get('message'), d.get('createdAt') === null, d.metadata.hasPendingWrites])).toEqual([
      ['Good morning', false, false],
      [question, true, true],
    ]);
    // The query as a whole counts as pending because one of its two documents is.
    expect(shown.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    expect(seen.at(-1)!.docChanges().map((c) => [c.type, c.newIndex])).toEqual([['added', 1]]);
    // The count is 2 because the waiting increment is applied on top of the waiting set: 1 + 1.
    expect(threadNow.data()).toEqual({ status: 'open', messageCount: 2, lastMessage: question });
    expect(threadNow.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    // The reload below finds the queue in IndexedDB, so the page must have finished saving before
    // it is closed.
    await page.db.offline.saved();
    sub.unsubscribe();
    page.close();
    // Closing the page neither confirms nor rejects the waiting writes.
    expect(states.map((s) => s.settled)).toEqual([false, false, false]);

    // The same browser opened again while the server is still away: the queue is still there.
    const reloaded = aPage({ storage: page.storage });
    const again = reloaded.db.collection(`${thread.path}/messages`).orderBy('createdAt').snapshots();
    const kept = await next(again, (s) => s.size === 2);
    expect(kept.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    // The estimate survives being stored and loaded: after the reload the time still reads as null
    // and not as an ordinary timestamp.
    expect(kept.docs[1]!.get('createdAt')).toBeNull();

    await startTheServer();
    // Both flags are needed. The view has to come from the server and have no writes left on top
    // of it.
    const confirmed = await next(again, (s) => s.size === 2 && !s.metadata.hasPendingWrites && !s.metadata.fromCache);
    const stored = storedDocs(`${thread.path}/messages`).find((d) => d.fields.message === question);
    // Two and not three: the message queued by the first page and sent by the second was stored
    // once.
    expect(storedDocs(`${thread.path}/messages`)).toHaveLength(2);
    // The server fills the time in with its own commit time, which is also the document's version.
    expect(confirmed.docs[1]!.get('createdAt')).toEqual(Timestamp.fromMicros(stored!.updateTime));
    const threadDone = await next(
      reloaded.db.doc(thread.path).snapshots(),
      (s) => !s.metadata.hasPendingWrites && !s.metadata.fromCache,
    );
    expect(threadDone.data()).toEqual({ status: 'open', messageCount: 2, lastMessage: question });
    expect(server!.context.store.get(thread.path)?.fields).toEqual(threadDone.data());
  });

  it('sends a write again after its answer was lost and the server applies it once', async () => {
    let loseNextCommitAnswer = true;
    const fetch: FetchLike = async (input, init) => {
      // The request goes through and the server applies it. Just the answer is thrown away, as a
      // TypeError, the way fetch reports a broken connection.
      const answer = await globalThis.fetch(input, init);
      if (input.endsWith('/api/docs/commit') && loseNextCommitAnswer) {
        loseNextCommitAnswer = false;
        throw new TypeError('The connection was reset.');
      }
      return answer;
    };
    const page = aPage({ fetch });
    const { uid } = await newAccount(page);
    const counter = page.db.doc(`users/${uid}/lessonProgress/counter`);
    await counter.get(); // kept as missing, so the confirmed version is known on the device

    // Resolves after the second sending, since the first answer never reaches the page.
    await counter.set({ views: FieldValue.increment(1) }, { merge: true });

    // Makes sure the loss really took place; without it the test could pass on an ordinary commit.
    expect(loseNextCommitAnswer).toBe(false);
    // A repeat applied as a new write would give 2. The commit id lets the server recognise it.
    expect(server!.context.store.get(counter.path)?.fields).toEqual({ views: 1 });
    const view = await counter.get({ source: 'cache' });
    // The page's own copy must not count the increment twice either.
    expect(view.get('views')).toBe(1);
    expect(view.metadata.hasPendingWrites).toBe(false);
  });

  it.each([
    {
      name: 'a write the rules refuse',
      code: 'permission-denied',
      watched: () => 'subjects/mathematics',
      // The demo data holds this subject, and an ordinary account may not change it.
      write: (db: RemoteDocumentDatabase) => db.doc('subjects/mathematics').update({ name: 'Hacked' }),
      before: 'Mathematics',
    },
    {
      name: 'a batch whose update finds no document',
      code: 'not-found',
      watched: (uid: string) => `users/${uid}/lessonProgress/kept`,
      // The set would be accepted by itself. It has to disappear with the update that fails, since
      // a batch is stored as a whole or not at all.
      write: (db: RemoteDocumentDatabase, uid: string) =>
        db
          .batch()
          .set(db.doc(`users/${uid}/lessonProgress/kept`), { name: 'Hacked' })
          .update(db.doc(`users/${uid}/lessonProgress/missing`), { viewed: true })
          .commit(),
      before: undefined,
    },
  ])('rolls back $name in the live views and rejects with the server code', async ({ code, watched, write, before }) => {
    const page = aPage();
    const { uid } = await newAccount(page);
    const live = page.db.doc(watched(uid)).snapshots();
    const seen: DocumentSnapshot[] = [];
    const sub = live.subscribe((s) => seen.push(s));
    // The server's version must be known first, so that there is a definite state to go back to.
    await next(live, (s) => !s.metadata.fromCache);

    // The rejection is turned into a value, so the views can be awaited before the error is
    // examined.
    const failure = await write(page.db, uid).catch((e: unknown) => e);
    await next(live, (s) => !s.metadata.hasPendingWrites);

    expect(isPlatformError(failure, code)).toBe(true);
    // Drops what the cache showed before the server's first answer, as that part depends on
    // timing. The rest must be exactly three steps: the old value, the page's own change, and the
    // old value again.
    const fromServerOn = seen.slice(seen.findIndex((s) => !s.metadata.fromCache));
    expect(fromServerOn.map((s) => [s.get('name'), s.metadata.hasPendingWrites])).toEqual([
      [before, false],
      ['Hacked', true],
      [before, false],
    ]);
    sub.unsubscribe();
  });

  it('answers from what is kept while the server is away, and applies increments, unions and server times locally', async () => {
    const page = aPage();
    const { uid } = await newAccount(page);
    const progress = page.db.doc(`users/${uid}/lessonProgress/parabola`);
    await progress.set({ views: 2, tags: ['graphs'], viewed: true });
    // Fills the cache with a complete answer to this query and with each document in it.
    await page.db.collection('subjects').orderBy('order').get();
    await goOffline(page);

    const subjects = await page.db.collection('subjects').orderBy('order').get();
    // Never read by itself: the query above brought this document along, and that is enough to
    // answer from the cache.
    const maths = await page.db.doc('subjects/mathematics').get();
    // A document the device knows nothing about is 'unavailable', not missing. Reporting it as
    // missing would be a guess.
    const neverRead = await page.db.doc('subjects/mathematics/chapters/functions').get().catch((e: unknown) => e);
    // Transactions read with the server as their source, so even a document in the cache does not
    // help here.
    const transaction = await page.db.runTransaction(async (tx) => tx.get(progress)).catch((e: unknown) => e);
    const live = progress.snapshots();
    const first = await next(live, () => true);
    // Left open on purpose, since it cannot settle before the server is back.
    void progress.update({
      views: FieldValue.increment(3),
      tags: FieldValue.arrayUnion('graphs', 'turning points'),
      lastViewedAt: FieldValue.serverTimestamp(),
    });
    const local = await next(live, (s) => s.metadata.hasPendingWrites);

    expect(subjects.docs.map((d) => d.get('name'))).toEqual(['Mathematics', 'Physical Sciences', 'Life Sciences']);
    expect(subjects.metadata.fromCache).toBe(true);
    expect([maths.exists, maths.metadata.fromCache]).toEqual([true, true]);
    expect(isPlatformError(neverRead, 'unavailable')).toBe(true);
    expect(isPlatformError(transaction, 'unavailable')).toBe(true);
    expect(first.metadata).toEqual({ fromCache: true, hasPendingWrites: false });
    // Worked out on the page: 2 + 3 gives 5, 'graphs' is already in the list so just 'turning
    // points' is added, and the server time reads as null until it is confirmed.
    expect(local.data()).toEqual({ views: 5, tags: ['graphs', 'turning points'], viewed: true, lastViewedAt: null });

    await startTheServer();
    const confirmed = await next(live, (s) => !s.metadata.hasPendingWrites && s.get('lastViewedAt') !== null);
    // Still 5 after the server has applied the update, so the local increment was replaced by the
    // confirmed value and not added to it.
    expect(confirmed.get('views')).toBe(5);
    expect(confirmed.get('lastViewedAt')).toBeInstanceOf(Timestamp);
  });

  it('keeps each user’s documents and queued writes to that user', async () => {
    const page = aPage();
    const first = await newAccount(page);
    const own = page.db.doc(`users/${first.uid}/lessonProgress/kept`);
    await own.set({ viewed: true });
    await goOffline(page);
    // Written offline and kept as a promise, which has to stay open through the other user's whole
    // sign-in.
    const queued = page.db.doc(`users/${first.uid}/lessonProgress/queued`).set({ viewed: true });
    const state = settledFlag(queued);
    await page.auth.signOut();
    await startTheServer();

    const second = await newAccount(page);
    // A cache read cannot ask the server, so a success here would mean the second user sees the
    // first user's kept documents.
    const othersDoc = await own.get({ source: 'cache' }).catch((e: unknown) => e);
    // The second user's own write goes through while the first user's waits.
    await page.db.doc(`users/${second.uid}/lessonProgress/own`).set({ viewed: true });

    expect(isPlatformError(othersDoc, 'unavailable')).toBe(true);
    expect(state.settled).toBe(false);
    // The queue waits for its owner: nothing of the first user was sent while the second was
    // signed in.
    expect(server!.context.store.get(`users/${first.uid}/lessonProgress/queued`)).toBeNull();

    await page.auth.signOut();
    await page.auth.signInWithEmailAndPassword(first.email, first.password);
    // The same promise from before the sign-out settles now, once its user is back and the queue
    // goes out.
    await queued;
    expect(server!.context.store.get(`users/${first.uid}/lessonProgress/queued`)?.fields).toEqual({ viewed: true });
    await expect(own.get({ source: 'cache' })).resolves.toHaveProperty('exists', true);
  });
});

/** A server whose answers the test gives one by one. */
function scriptedRemote() {
  // A Subject keeps nothing for late subscribers, so a test has to listen before it pushes a
  // frame.
  const frames = new Subject<DocResult>();
  // One entry per commit call, in the order sent. A test settles each by its index and can see
  // from the length whether a write was sent again.
  const commits: { commitId?: string; answer: (commitTime: number) => void; fail: (e: unknown) => void }[] = [];
  const remote: RemoteStore = {
    // Failing reads make sure that whatever a test is shown comes from the frames or from the
    // backend's own state.
    getDocs: async () => {
      throw new PlatformError('unavailable', 'No server in this test.');
    },
    runQuery: async () => {
      throw new PlatformError('unavailable', 'No server in this test.');
    },
    count: async () => 0,
    commit: (_writes, _preconditions, commitId) =>
      new Promise((resolve, reject) =>
        commits.push({ commitId, answer: (commitTime) => resolve({ commitTime }), fail: reject }),
      ),
    listenDoc: () => frames,
    listenQuery: () => new Subject(),
    connectivity$: new BehaviorSubject('online' as const),
  };
  return { remote, frames, commits };
}

/**
 * What the live stream would deliver for one document: a count and the version time that goes with
 * it.
 */
const version = (n: number, updateTime: number): DocResult => ({
  doc: { path: 'users/u1/lessonProgress/p', fields: { views: n }, createTime: 1, updateTime },
  metadata: { fromCache: false, hasPendingWrites: false },
});

describe('a session ended elsewhere', () => {
  it('keeps a second page of the account reading, writing and listening after the first signs out', async () => {
    const first = aPage();
    const account = await newAccount(first);
    // Has its own storage, so it is a separate browser signed in to the same account and not a
    // reload of the first page.
    const second = aPage();
    await second.auth.signInWithEmailAndPassword(account.email, account.password);
    const path = `users/${account.uid}/notes/n`;
    await second.db.doc(path).set({ n: 1 });
    const seen: unknown[] = [];
    const sub = second.db.doc(path).snapshots().subscribe((s) => seen.push(s.get('n')));
    await next(second.db.doc(path).snapshots(), (s) => s.get('n') === 1 && !s.metadata.fromCache);

    await first.auth.signOut();
    // The server ends the account's earlier tokens; the socket hears of it on its next session check.
    server!.context.hub.recheckSessions();
    // Asking the server directly proves that the second page can still make requests; the cache
    // alone could have answered with 1.
    expect((await second.db.doc(path).get({ source: 'server' })).get('n')).toBe(1);
    await second.db.doc(path).set({ n: 2 });
    // Written straight into the server's store, so the value 3 can reach the page through its live
    // connection and in no other way.
    server!.context.store.commit([{ kind: 'set', path, fields: { n: 3 } }]);
    await next(second.db.doc(path).snapshots(), (s) => s.get('n') === 3);
    // Gives late frames time to arrive, so an older value shown after the 3 would be noticed
    // below.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen.at(-1)).toBe(3);
    expect(second.auth.currentUser?.uid).toBe(account.uid);
    sub.unsubscribe();
  });
});

describe('the write queue against a scripted server', () => {
  it('never counts an increment twice when the server sent its result before a lost answer', async () => {
    // Timers move when the test moves them. Advancing by 0 lets waiting promises run without
    // letting a retry fall due.
    const clock = new TestClock();
    const { remote, frames, commits } = scriptedRemote();
    const backend = new OfflineBackend({ remote, clock, getToken: async () => 't', retryMs: [100] });
    const db = new DocDbFrontend(backend);
    const seen: [unknown, boolean][] = [];
    const sub = db.doc('users/u1/lessonProgress/p').snapshots().subscribe((s) => seen.push([s.get('views'), s.metadata.hasPendingWrites]));
    frames.next(version(1, 100));
    await clock.advanceAsync(0);

    const done = db.doc('users/u1/lessonProgress/p').update({ views: FieldValue.increment(1) });
    await clock.advanceAsync(0);
    // This version already contains the queued increment. Applying the queue on top of it once
    // more would show 3.
    frames.next(version(2, 200)); // applied on the server …
    await clock.advanceAsync(0);
    commits[0]!.fail(new PlatformError('unavailable', 'The answer was lost.')); // … but its answer was not heard
    await clock.advanceAsync(0);
    frames.next(version(2, 200)); // the stream starting over after a reconnect
    // Goes past the 100 ms retry wait, so the write is sent a second time.
    await clock.advanceAsync(150);
    // The same time as the version the stream has already delivered, so the page can tell that its
    // write is part of it.
    commits[1]!.answer(200);
    await done;
    await clock.advanceAsync(0);

    // Two sendings with one id. A new id on the second would make it a different write to the
    // server.
    expect(commits.map((c) => c.commitId)).toEqual([commits[0]!.commitId, commits[0]!.commitId]);
    // The complete history: no 3 at any point, and no fall back to 1 when the first answer was
    // lost.
    expect(seen).toEqual([
      [1, false],
      [2, true],
      [2, false],
    ]);
    sub.unsubscribe();
    backend.close();
  });

  it.each([
    [413, 'resource-exhausted', false],
    // An account past its quota: refused, so the caller hears why instead of the queue waiting.
    [403, 'resource-exhausted', false],
    [400, 'invalid-argument', false],
    [403, 'permission-denied', false],
    [404, 'not-found', false],
    [408, 'deadline-exceeded', true],
    [429, 'resource-exhausted', true],
    [503, 'unavailable', true],
  ])('a queued write answered %i (%s) is sent again: %s', async (status, code, retried) => {
    const clock = new TestClock();
    const { remote, commits } = scriptedRemote();
    const backend = new OfflineBackend({ remote, clock, getToken: async () => 't', retryMs: [100] });
    const db = new DocDbFrontend(backend);
    const seen: unknown[] = [];
    const sub = db.doc('notes/big').snapshots().subscribe((s) => seen.push(s.get('text')));
    const first = db.doc('notes/big').set({ text: 'too much' });
    // Both outcomes become a string, so a refusal is handled straight away and can be compared
    // later.
    const firstOutcome = first.then(
      () => 'stored',
      (e: PlatformError) => e.message,
    );
    // Queued behind the first write, to show whether that one holds the queue up or lets it move
    // on.
    const second = db.doc('notes/small').set({ text: 'fine' });
    await clock.advanceAsync(0);
    // The status is passed along with the code because the code is not enough:
    // 'resource-exhausted' is final with 413 or 403 but is tried again with 429.
    commits[0]!.fail(new ServerAnswerError(code, 'The document is too large.', undefined, status));
    await clock.advanceAsync(0);
    if (retried) {
      // The second write has not been sent ahead of the one that waits, so the order of the queue
      // holds.
      expect(commits).toHaveLength(1);
      await clock.advanceAsync(150);
      expect(commits[1]!.commitId).toBe(commits[0]!.commitId);
      commits[1]!.answer(100);
      await clock.advanceAsync(0);
      // The third call is the second write, sent once the repeat of the first was confirmed.
      commits[2]!.answer(101);
      expect(await firstOutcome).toBe('stored');
    } else {
      // Refused once, taken back out of the page's view, and the write behind it goes on at once.
      expect(await firstOutcome).toBe('The document is too large.');
      // The refused text is gone from the live view, although no version of this document ever
      // came from the server.
      expect(seen.at(-1)).toBeUndefined();
      commits[1]!.answer(100);
    }
    await expect(second).resolves.toBeUndefined();
    sub.unsubscribe();
    backend.close();
  });

  it('keeps a merge written online on a document never read, so an increment after it shows the total', async () => {
    const clock = new TestClock();
    const { remote, commits } = scriptedRemote();
    const backend = new OfflineBackend({ remote, clock, getToken: async () => 't' });
    const db = new DocDbFrontend(backend);
    const ref = db.doc('users/u1/stats/s');
    // A merge on an unread document: the page cannot know which other fields the server holds, but
    // it does know the one it has just written.
    const merged = ref.set({ lessons: 5 }, { merge: true });
    await clock.advanceAsync(0);
    commits[0]!.answer(100);
    await merged;
    void ref.set({ lessons: FieldValue.increment(1) }, { merge: true });
    await clock.advanceAsync(0);
    // Shows 6, the confirmed 5 plus the waiting 1. Had the merge been forgotten after its
    // confirmation, the increment would have had nothing to start from.
    const shown = await ref.get({ source: 'cache' });
    expect([shown.get('lessons'), shown.metadata.hasPendingWrites]).toEqual([6, true]);
    commits[1]!.answer(200);
    backend.close();
  });

  it('refuses a malformed live query at once, and later writes are not disturbed by it', async () => {
    const clock = new TestClock();
    const { remote, commits } = scriptedRemote();
    // Reported as offline, so the query has to be handled on the page. The commits of the scripted
    // server still work.
    const away: RemoteStore = { ...remote, connectivity$: new BehaviorSubject('offline' as const) };
    const backend = new OfflineBackend({ remote: away, clock, getToken: async () => 't', firstConnectMs: 10 });
    const db = new DocDbFrontend(backend);
    // The builder accepts the limit of -1, so the error comes through the subscription and not
    // from the call.
    const failure = new Promise((resolve) => db.collection('notes').limit(-1).snapshots().subscribe({ error: resolve }));
    // Passes the 10 ms allowed for a first connection, after which the page stops waiting for the
    // server.
    await clock.advanceAsync(20);

    // This write touches the same collection as the failed query, so a listener left behind would
    // be run again here.
    const done = db.doc('notes/a').set({ text: 'kept' });
    await clock.advanceAsync(0);
    commits[0]!.answer(100);

    expect(isPlatformError(await failure, 'invalid-argument')).toBe(true);
    await expect(done).resolves.toBeUndefined();
    backend.close();
  });
});
