/*
 * Drives a running test server through websocket clients and HTTP, and checks the frames that come
 * back. A typical test authenticates a socket, sends a listen, waits for the initial frame,
 * commits a write and waits for the change. Each test gets a fresh server holding one subject, and
 * the shared `sockets` list is closed before that server stops, so a test that opens a socket
 * itself must add it there. Writes through `server.context.store` carry no session and serve as
 * setup or as a trigger, while writes over HTTP carry a user's token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, TestSocket, type TestServer } from './testSupport';
import { EventEmitter } from 'node:events';
import { WebSocket } from 'ws';
import { openDatabase } from './storage/Database';
import { DocumentStore } from './docs/DocumentStore';
import type { ServerMessage } from '../src/platform/docdb/engine/protocol';
import { LIVE_QUERIES_PER_USER } from './socket';

let server: TestServer;
const sockets: TestSocket[] = [];
beforeEach(async () => {
  server = await startTestServer();
  server.context.store.commit([{ kind: 'set', path: 'subjects/maths', fields: { name: 'Mathematics', order: 1 } }]);
});
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the sockets, so the next test starts with
  // none.
  for (const s of sockets.splice(0)) s.close();
  await server.stop();
});

async function socketFor(token: string | null): Promise<TestSocket> {
  const s = await TestSocket.open(server.url);
  // Listed before signing in, so the socket is still closed if `auth` fails.
  sockets.push(s);
  await s.auth(token);
  return s;
}

type QueryFrame = Extract<ServerMessage, { type: 'query' }>;
type DocFrame = Extract<ServerMessage, { type: 'doc' }>;
const subjects = { collection: 'subjects', filters: [], orderBy: [{ field: 'order', direction: 'asc' }] };
const set = (path: string, fields: unknown) => ({ kind: 'set', path, fields });

describe('live queries and documents', () => {
  it("sends the current result, then another client's write", async () => {
    const tutor = await server.register();
    // The role goes straight into the store because the users rule refuses an owner who writes
    // 'tutor' for itself.
    server.context.store.commit([{ kind: 'set', path: `users/${tutor.uid}`, fields: { uid: tutor.uid, role: 'tutor' } }]);
    const learner = await server.register();
    const s = await socketFor(tutor.idToken);
    s.send({ type: 'listen', id: 'q', target: { kind: 'query', query: { collection: 'users', filters: [{ field: 'role', op: '==', value: 'learner' }], orderBy: [] } } });
    // The learner is registered by now, yet the first result is empty: no user document with that
    // role exists until the write below.
    expect(await s.next<QueryFrame>((m) => m.type === 'query')).toMatchObject({ initial: true, upserts: [], paths: [] });

    // Sent with the learner's own token, so the rules judge it as an owner's create: its own uid
    // and the default role.
    const write = await server.post('/api/docs/commit', { writes: [set(`users/${learner.uid}`, { uid: learner.uid, role: 'learner' })] }, learner.idToken);
    expect(write.status).toBe(200);
    const change = await s.next<QueryFrame>((m) => m.type === 'query' && !m.initial);
    expect(change.paths).toEqual([`users/${learner.uid}`]);
    expect(change.upserts[0]).toMatchObject({ fields: { uid: learner.uid, role: 'learner' }, updateTime: write.body.commitTime });

    // The learner itself may not list the users.
    const own = await socketFor(learner.idToken);
    own.send({ type: 'listen', id: 'all', target: { kind: 'query', query: { collection: 'users', filters: [], orderBy: [] } } });
    expect(await own.next((m) => m.type === 'ended')).toMatchObject({ error: { code: 'permission-denied' } });
  });

  it('orders a live catalogue query and follows changes', async () => {
    const me = await server.register();
    const s = await socketFor(me.idToken);
    s.send({ type: 'listen', id: 'q2', target: { kind: 'query', query: subjects } });
    const initial = await s.next<QueryFrame>((m) => m.type === 'query' && m.id === 'q2');
    expect(initial).toMatchObject({ initial: true, paths: ['subjects/maths'], removes: [] });
    expect(initial.upserts[0].fields).toEqual({ name: 'Mathematics', order: 1 });

    // Order 0 sorts before the stored 1. The change frame therefore lists both paths in their new
    // order but carries the fields of the new document alone.
    server.context.store.commit([{ kind: 'set', path: 'subjects/bio', fields: { name: 'Life Sciences', order: 0 } }]);
    const change = await s.next<QueryFrame>((m) => m.type === 'query' && m.id === 'q2' && !m.initial);
    expect(change.paths).toEqual(['subjects/bio', 'subjects/maths']);
    expect(change.upserts.map((d) => d.path)).toEqual(['subjects/bio']);
  });

  it("delivers a learner's write over HTTP to the same learner's other page", async () => {
    const me = await server.register();
    const page = await socketFor(me.idToken);
    page.send({ type: 'listen', id: 'd', target: { kind: 'doc', path: `users/${me.uid}/notes/n1` } });
    const missing = await page.next<DocFrame>((m) => m.type === 'doc');
    // Listening to a document that does not exist is no error; the first frame says so.
    expect(missing.doc).toEqual({ path: `users/${me.uid}/notes/n1`, exists: false });

    await server.post('/api/docs/commit', { writes: [set(`users/${me.uid}/notes/n1`, { text: 'hello' })] }, me.idToken);
    const written = await page.next<DocFrame>((m) => m.type === 'doc' && m.doc.exists);
    expect(written.doc.fields).toEqual({ text: 'hello' });

    await server.post('/api/docs/commit', { writes: [{ kind: 'delete', path: `users/${me.uid}/notes/n1` }] }, me.idToken);
    // The search starts after the `written` frame. The very first frame also reported a missing
    // document and would otherwise match, letting the test pass without the delete being
    // delivered.
    await page.next<DocFrame>((m) => m.type === 'doc' && !m.doc.exists, 3000, page.frames.indexOf(written) + 1);
  });

  it('reports a document leaving a query as removed', async () => {
    const me = await server.register();
    const s = await socketFor(me.idToken);
    s.send({ type: 'listen', id: 'q', target: { kind: 'query', query: { ...subjects, filters: [{ field: 'order', op: '>=', value: 1 }] } } });
    await s.next((m) => m.type === 'query');
    // Lowering `order` from 1 to 0 takes the document out of the `>= 1` filter. It still exists,
    // so this covers leaving a query without being deleted.
    server.context.store.commit([{ kind: 'update', path: 'subjects/maths', fields: { order: 0 } }]);
    const change = await s.next<QueryFrame>((m) => m.type === 'query' && !m.initial);
    expect(change).toMatchObject({ upserts: [], removes: ['subjects/maths'], paths: [] });
  });

  it('ends subscriptions with permission-denied when the session signs out, and resumes on a new socket', async () => {
    const me = await server.register();
    const s = await socketFor(me.idToken);
    s.send({ type: 'listen', id: 'cat', target: { kind: 'query', query: subjects } });
    s.send({ type: 'listen', id: 'me', target: { kind: 'doc', path: `users/${me.uid}` } });
    await s.next((m) => m.type === 'doc' && m.id === 'me');
    // Signs out on the open connection, without closing it. Both kinds of listen, query and
    // document, must end.
    await s.auth(null);
    const ended = await Promise.all(['cat', 'me'].map((id) => s.next((m) => m.type === 'ended' && m.id === id)));
    expect(ended.map((m) => (m as { error: { code: string } }).error.code)).toEqual(['permission-denied', 'permission-denied']);

    s.close();
    const again = await socketFor(me.idToken);
    again.send({ type: 'listen', id: 'cat', target: { kind: 'query', query: subjects } });
    expect(await again.next<QueryFrame>((m) => m.type === 'query')).toMatchObject({ initial: true, paths: ['subjects/maths'] });
  });

  it("ends a staff member's subscription when the stored role no longer allows it", async () => {
    const tutor = await server.register();
    const store = server.context.store;
    store.commit([{ kind: 'set', path: `users/${tutor.uid}`, fields: { uid: tutor.uid, role: 'tutor' } }]);
    const s = await socketFor(tutor.idToken);
    s.send({ type: 'listen', id: 'all', target: { kind: 'query', query: { collection: 'users', filters: [], orderBy: [] } } });
    expect(await s.next((m) => m.type === 'query')).toMatchObject({ paths: [`users/${tutor.uid}`] });
    // The commit that takes the role away also changes a document this very query lists, so the
    // hub must answer with an end.
    store.commit([{ kind: 'set', path: `users/${tutor.uid}`, fields: { uid: tutor.uid, role: 'learner' } }]);
    expect(await s.next((m) => m.type === 'ended')).toMatchObject({ id: 'all', error: { code: 'permission-denied' } });
  });

  it('ends a subscription when another process (the users tool) takes the role away', async () => {
    const tutor = await server.register();
    server.context.store.commit([{ kind: 'set', path: `users/${tutor.uid}`, fields: { uid: tutor.uid, role: 'tutor' } }]);
    const s = await socketFor(tutor.idToken);
    s.send({ type: 'listen', id: 'all', target: { kind: 'query', query: { collection: 'users', filters: [], orderBy: [] } } });
    await s.next((m) => m.type === 'query');
    // A second store on the same data directory stands in for the other process, so the write does
    // not pass through the server's own store.
    const db = openDatabase(server.dataDir);
    try {
      // The role stays 'tutor' here and only `isActive` changes; that alone must cost the staff
      // rights.
      new DocumentStore(db, () => server.clock.now).commit([{ kind: 'update', path: `users/${tutor.uid}`, fields: { isActive: false } }]);
    } finally {
      db.close();
    }
    // Called by hand, so that the hub looks at the stored user again at a known moment.
    server.context.hub.recheckSessions();
    expect(await s.next((m) => m.type === 'ended')).toMatchObject({ id: 'all', error: { code: 'permission-denied' } });
  });

  it("reads a query again for a reader who opens it again after another process's commit", async () => {
    const me = await server.register();
    const s = await socketFor(me.idToken);
    // A second listen keeps the reader's live query alive while the first is closed and opened again.
    s.send({ type: 'listen', id: 'kept', target: { kind: 'query', query: subjects } });
    await s.next((m) => m.type === 'query' && (m as { id?: string }).id === 'kept');
    const db = openDatabase(server.dataDir);
    try {
      new DocumentStore(db, () => server.clock.now).commit([{ kind: 'set', path: 'subjects/physics', fields: { name: 'Physics', order: 2 } }]);
    } finally {
      db.close();
    }
    // Marks the frames received so far. The first result for 'kept' lies before this point and
    // lacks physics, so the later search must not find it.
    const from = s.frames.length;
    s.send({ type: 'listen', id: 'again', target: { kind: 'query', query: subjects } });
    const again = await s.next<QueryFrame>((m) => (m as { id?: string }).id === 'again');
    expect(again.paths).toContain('subjects/physics');
    const kept = await s.next<QueryFrame>((m) => (m as { id?: string }).id === 'kept', 3000, from);
    // Opening the query again also has to bring the listen that stayed open up to date.
    expect(kept.paths).toEqual(again.paths);
  });

  it('handles a listen sent right after the auth frame with that session', async () => {
    const me = await server.register();
    const s = await TestSocket.open(server.url);
    sockets.push(s);
    // Nothing is awaited between the two frames, so the listen can arrive while the token is still
    // being checked. It must wait for that session rather than run as signed out.
    s.send({ type: 'auth', token: me.idToken });
    s.send({ type: 'listen', id: 'cat', target: { kind: 'query', query: subjects } });
    expect(await s.next((m) => (m as { id?: string }).id === 'cat')).toMatchObject({ type: 'query', paths: ['subjects/maths'] });
  });

  it('keeps no subscription of a socket that closed while its frames were still queued', async () => {
    const me = await server.register();
    // A socket whose close arrives while the auth frame is still being checked.
    const ws = Object.assign(new EventEmitter(), { readyState: WebSocket.OPEN, bufferedAmount: 0, send() {}, ping() {}, terminate() {} });
    // Hands the hub a bare event emitter in place of a socket, which lets the test decide exactly
    // when messages and the close arrive.
    (server.context.hub as unknown as { accept(ws: unknown): void }).accept(ws);
    const frame = (m: unknown) => ws.emit('message', Buffer.from(JSON.stringify(m)), false);
    frame({ type: 'auth', token: me.idToken });
    // Gives the first sign-in time to finish, so the second one below starts on a settled
    // connection.
    await new Promise((resolve) => setTimeout(resolve, 50));
    frame({ type: 'auth', token: me.idToken });
    frame({ type: 'listen', id: 'l', target: { kind: 'query', query: subjects } });
    // `emit` runs its handlers at once, so the auth, the listen and the close all arrive in one
    // turn, before asynchronous work on the first of them can finish.
    ws.emit('close');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A listen carried out after the close would leave a count of 1, with no later close event to
    // remove it.
    expect(server.context.hub.subscriptionCount).toBe(0);
  });

  it('refuses a bad token and answers bad frames without closing the socket', async () => {
    const s = await TestSocket.open(server.url);
    sockets.push(s);
    s.send({ type: 'auth', token: 'not-a-token' });
    expect(await s.next((m) => m.type === 'auth-error')).toMatchObject({ code: 'unauthenticated' });
    // Goes through the raw socket because the text must not be valid JSON.
    s.ws.send('{not json');
    expect(await s.next((m) => m.type === 'error')).toMatchObject({ code: 'invalid-argument' });
    // A bad path is answered with `ended` under the listen's own id, so the client knows which
    // listen failed; unreadable text has no id and gets a plain `error`.
    s.send({ type: 'listen', id: 'x', target: { kind: 'doc', path: 'users/../etc' } });
    expect(await s.next((m) => m.type === 'ended' && m.id === 'x')).toMatchObject({ error: { code: 'invalid-argument' } });
    s.send({ type: 'ping' });
    // The pong proves that the same connection outlived all three bad frames.
    await s.next((m) => m.type === 'pong');
  });

  it('passes frames of other types to the handler registered for them', async () => {
    const seen: unknown[] = [];
    // The handler receives the connection with its signed-in uid, so the frame itself need not
    // name the user.
    server.context.hub.registerSocketHandler('push-register', (conn, m) => {
      seen.push({ uid: conn.uid, token: m.token });
      conn.send({ type: 'push', payload: { ok: true } });
    });
    const me = await server.register();
    const s = await socketFor(me.idToken);
    s.send({ type: 'push-register', token: 'device-1' });
    expect(await s.next((m) => m.type === ('push' as never))).toMatchObject({ payload: { ok: true } });
    expect(seen).toEqual([{ uid: me.uid, token: 'device-1' }]);
    // A type the hub handles itself cannot be taken over; registering it throws at once.
    expect(() => server.context.hub.registerSocketHandler('listen', () => {})).toThrow('The socket frame type listen is taken.');
  });
});

const notesOf = (uid: string) => ({ collection: `users/${uid}/notes`, filters: [], orderBy: [] });
const listenTo = (s: TestSocket, id: string, query: unknown) => s.send({ type: 'listen', id, target: { kind: 'query', query } });
/**
 * Reaches the network socket inside the `ws` client. Once it stops reading, data backs up until
 * the server has to hold it.
 */
const pause = (s: TestSocket) => (s.ws as unknown as { _socket: { pause(): void } })._socket.pause();

/**
 * Call this before the close can happen: `once` does not see an event that has already fired.
 */
function closeCode(s: TestSocket): Promise<number> {
  return new Promise((resolve) => s.ws.once('close', (code) => resolve(code)));
}

describe('a budget of live queries per user', () => {
  it('counts every socket of the user, refuses the one beyond it, and takes one again once another ends', async () => {
    const me = await server.register();
    const [a, b] = [await socketFor(me.idToken), await socketFor(me.idToken)];
    // A different `limit` makes each query distinct. Even numbers go to `a` and odd ones to `b`,
    // so neither socket holds the whole budget alone.
    for (let i = 0; i < LIVE_QUERIES_PER_USER; i++) listenTo(i % 2 ? b : a, `q${i}`, { ...notesOf(me.uid), limit: i + 1 });
    // The last number must be odd for its answer to arrive on `b`, which holds while the budget is
    // even.
    await b.next((m) => m.type === 'query' && m.id === `q${LIVE_QUERIES_PER_USER - 1}`);
    // Having no `limit`, this query differs from all those already open.
    listenTo(b, 'over', notesOf(me.uid));
    const refused = await b.next<Extract<ServerMessage, { type: 'ended' }>>((m) => m.type === 'ended' && m.id === 'over');
    expect(refused.error.code).toBe('resource-exhausted');
    expect(refused.error.message).toContain(`at most ${LIVE_QUERIES_PER_USER}`);
    // Documents are still followed beside a full budget of queries.
    b.send({ type: 'listen', id: 'doc', target: { kind: 'doc', path: `users/${me.uid}` } });
    await b.next((m) => m.type === 'doc' && m.id === 'doc');
    // `q0` belongs to `a`, while the listen that takes its place is on `b`: the budget is the
    // user's, not the socket's.
    a.send({ type: 'unlisten', id: 'q0' });
    listenTo(b, 'again', notesOf(me.uid));
    await b.next((m) => m.type === 'query' && m.id === 'again');
  });

  it("ends the newest queries of a socket that signs in as a user already holding the budget", async () => {
    const [me, other] = [await server.register(), await server.register()];
    const full = await socketFor(me.idToken);
    for (let i = 0; i < LIVE_QUERIES_PER_USER; i++) listenTo(full, `q${i}`, { ...notesOf(me.uid), limit: i + 1 });
    await full.next((m) => m.type === 'query' && m.id === `q${LIVE_QUERIES_PER_USER - 1}`);
    const s = await socketFor(other.idToken);
    // Both users may read the catalogue, so when this listen ends after the change of user, the
    // cause is the budget and not a missing right.
    listenTo(s, 'x', subjects);
    await s.next((m) => m.type === 'query' && m.id === 'x');
    const before = server.context.hub.subscriptionCount;
    await s.auth(me.idToken);
    expect(await s.next((m) => m.type === 'ended' && m.id === 'x')).toMatchObject({ error: { code: 'resource-exhausted' } });
    // Exactly one subscription goes: the queries already open on the user's first socket are kept.
    expect(server.context.hub.subscriptionCount).toBe(before - 1);
  });
});

describe('one round of sending shared between readers', () => {
  it("gives readers of one query with different read rights each their own result, and the same frame to readers of the same", async () => {
    const tutors = [await server.register(), await server.register()];
    server.context.store.commit(tutors.map((t) => ({ kind: 'set' as const, path: `users/${t.uid}`, fields: { uid: t.uid, role: 'tutor' } })));
    const [a, b] = [await server.register(), await server.register()];
    // Every learner may run the group query; each sees only its own notes.
    const group = { collection: 'notes', collectionGroup: true, filters: [], orderBy: [] };
    const byLearner = [await socketFor(a.idToken), await socketFor(b.idToken)];
    for (const s of byLearner) listenTo(s, 'g', group);
    const staff = [await socketFor(tutors[0].idToken), await socketFor(tutors[1].idToken)];
    const learners = { collection: 'users', filters: [{ field: 'role', op: '==', value: 'learner' }], orderBy: [] };
    staff.forEach((s, i) => listenTo(s, `staff${i}`, learners));
    // The initial frames must be in before the commit, so that the writes reach each reader as a
    // change.
    for (const s of [...byLearner, ...staff]) await s.next((m) => m.type === 'query' && m.initial);
    const long = 'x'.repeat(40_000);
    // One commit holds all three writes, so both groups are served from the same round. The third
    // write gives the first learner a stored role, which brings it into the staff query.
    server.context.store.commit([
      { kind: 'set', path: `users/${a.uid}/notes/n1`, fields: { text: 'mine' } },
      { kind: 'set', path: `users/${b.uid}/notes/n1`, fields: { text: long } },
      { kind: 'set', path: `users/${a.uid}`, fields: { uid: a.uid, role: 'learner', bio: long } },
    ]);
    const [fa, fb] = await Promise.all(byLearner.map((s) => s.next<QueryFrame>((m) => m.type === 'query' && !m.initial)));
    expect(fa.paths).toEqual([`users/${a.uid}/notes/n1`]);
    expect(fb.paths).toEqual([`users/${b.uid}/notes/n1`]);
    // A long body reaches the reader whole (it is sent as a buffer shared between sockets).
    expect((fb.upserts[0].fields as { text?: string }).text === long).toBe(true);
    const [f0, f1] = await Promise.all(staff.map((s) => s.next<QueryFrame>((m) => m.type === 'query' && !m.initial)));
    expect(f0.paths).toEqual([`users/${a.uid}`]);
    // The two tutors chose different listen ids, so the id is evened out first; everything else in
    // the frames must be equal.
    expect({ ...f1, id: f0.id }).toEqual(f0);
  });
});

describe('what a socket holds', () => {
  // In the first row the socket's own 256 KiB is the lower limit and the client sees code 1013. In
  // the second, 8 MiB for the socket is out of reach before the server's total of 512 KiB, and the
  // client sees 1006, the code reported when a connection drops without a close frame.
  it.each([
    ['more than it may hold itself', { socket: 256 * 1024, server: 96 * 1024 * 1024 }, 1013],
    ['its part of more than every socket together may hold', { socket: 8 * 1024 * 1024, server: 512 * 1024 }, 1006],
  ])('a reader that stopped reading and holds %s is closed, and its listens let go of at once', async (_, limits, code) => {
    Object.assign(server.context.hub.bufferLimits, limits);
    const me = await server.register();
    const [paused, reading] = [await socketFor(me.idToken), await socketFor(me.idToken)];
    // The first query is the same as the reading socket's and the second differs by its limit, so
    // the checks below cover both a shared and an unshared live query.
    listenTo(paused, 'p', notesOf(me.uid));
    listenTo(paused, 'p2', { ...notesOf(me.uid), limit: 5 });
    listenTo(reading, 'r', notesOf(me.uid));
    await Promise.all([paused.next((m) => m.type === 'query' && m.id === 'p2'), reading.next((m) => m.type === 'query' && m.id === 'r')]);
    const hub = server.context.hub;
    // Set up before the pause, so that the close event cannot be missed.
    const closed = closeCode(paused);
    pause(paused);
    let i = 0;
    // Keeps writing until the hub drops a socket. The cap of 2000 rounds makes a hub that never
    // does so fail at the check below instead of looping forever.
    while (hub.socketCount === 2 && i < 2000) {
      // Three documents are rewritten in turn, each time with 100,000 characters and a new `i`, so
      // the backlog grows while the stored result stays small.
      server.context.store.commit([{ kind: 'set', path: `users/${me.uid}/notes/n${i % 3}`, fields: { text: String(i % 10).repeat(100_000), i } }]);
      i++;
      // Yields to the event loop; without this the server could not send and the reading socket
      // could not keep up.
      await new Promise((r) => setTimeout(r, 2));
    }
    // Cut off while the reader still has not read anything: what it held is gone from the server.
    expect(hub.socketCount).toBe(1);
    // Of three listens only 'r' remains. It shares its query with 'p', so one live query stays and
    // the one with limit 5 is gone.
    expect(hub.subscriptionCount).toBe(1);
    expect(hub.liveQueryCount).toBe(1);
    server.context.store.commit([{ kind: 'set', path: `users/${me.uid}/notes/last`, fields: { i } }]);
    // Closing the stalled reader must not disturb the other one on the same query.
    await reading.next<QueryFrame>((m) => m.type === 'query' && m.paths.includes(`users/${me.uid}/notes/last`), 5000);
    // The paused client notices the close only once it reads again.
    (paused.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect(await closed).toBe(code);
  });

  it('sends a frame larger than the limit to a reader that took everything before it', async () => {
    // The limit is 64 KiB, while the first result carries three texts of 200,000 characters. It
    // must still go out, as nothing was waiting before it: a frame's own size is no reason to
    // close the socket.
    server.context.hub.bufferLimits.socket = 64 * 1024;
    const me = await server.register();
    server.context.store.commit([0, 1, 2].map((n) => ({ kind: 'set' as const, path: `users/${me.uid}/notes/n${n}`, fields: { text: 'y'.repeat(200_000) } })));
    const s = await socketFor(me.idToken);
    listenTo(s, 'big', notesOf(me.uid));
    expect((await s.next<QueryFrame>((m) => m.type === 'query' && m.id === 'big')).upserts).toHaveLength(3);
    s.send({ type: 'ping' });
    await s.next((m) => m.type === 'pong');
    // With the pong received as well, this shows the connection stayed usable after the large
    // frame.
    expect(server.context.hub.socketCount).toBe(1);
  });
});
