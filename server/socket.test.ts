import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, TestSocket, type TestServer } from './testSupport';
import { EventEmitter } from 'node:events';
import { WebSocket } from 'ws';
import { openDatabase } from './storage/Database';
import { DocumentStore } from './docs/DocumentStore';
import type { ServerMessage } from '../src/platform/docdb/engine/protocol';

let server: TestServer;
const sockets: TestSocket[] = [];
beforeEach(async () => {
  server = await startTestServer();
  server.context.store.commit([{ kind: 'set', path: 'subjects/maths', fields: { name: 'Mathematics', order: 1 } }]);
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await server.stop();
});

async function socketFor(token: string | null): Promise<TestSocket> {
  const s = await TestSocket.open(server.url);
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
    server.context.store.commit([{ kind: 'set', path: `users/${tutor.uid}`, fields: { uid: tutor.uid, role: 'tutor' } }]);
    const learner = await server.register();
    const s = await socketFor(tutor.idToken);
    s.send({ type: 'listen', id: 'q', target: { kind: 'query', query: { collection: 'users', filters: [{ field: 'role', op: '==', value: 'learner' }], orderBy: [] } } });
    expect(await s.next<QueryFrame>((m) => m.type === 'query')).toMatchObject({ initial: true, upserts: [], paths: [] });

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
    expect(missing.doc).toEqual({ path: `users/${me.uid}/notes/n1`, exists: false });

    await server.post('/api/docs/commit', { writes: [set(`users/${me.uid}/notes/n1`, { text: 'hello' })] }, me.idToken);
    const written = await page.next<DocFrame>((m) => m.type === 'doc' && m.doc.exists);
    expect(written.doc.fields).toEqual({ text: 'hello' });

    await server.post('/api/docs/commit', { writes: [{ kind: 'delete', path: `users/${me.uid}/notes/n1` }] }, me.idToken);
    await page.next<DocFrame>((m) => m.type === 'doc' && !m.doc.exists, 3000, page.frames.indexOf(written) + 1);
  });

  it('reports a document leaving a query as removed', async () => {
    const me = await server.register();
    const s = await socketFor(me.idToken);
    s.send({ type: 'listen', id: 'q', target: { kind: 'query', query: { ...subjects, filters: [{ field: 'order', op: '>=', value: 1 }] } } });
    await s.next((m) => m.type === 'query');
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
    store.commit([{ kind: 'set', path: `users/${tutor.uid}`, fields: { uid: tutor.uid, role: 'learner' } }]);
    expect(await s.next((m) => m.type === 'ended')).toMatchObject({ id: 'all', error: { code: 'permission-denied' } });
  });

  it('ends a subscription when another process (the users tool) takes the role away', async () => {
    const tutor = await server.register();
    server.context.store.commit([{ kind: 'set', path: `users/${tutor.uid}`, fields: { uid: tutor.uid, role: 'tutor' } }]);
    const s = await socketFor(tutor.idToken);
    s.send({ type: 'listen', id: 'all', target: { kind: 'query', query: { collection: 'users', filters: [], orderBy: [] } } });
    await s.next((m) => m.type === 'query');
    const db = openDatabase(server.dataDir);
    try {
      new DocumentStore(db, () => server.clock.now).commit([{ kind: 'update', path: `users/${tutor.uid}`, fields: { isActive: false } }]);
    } finally {
      db.close();
    }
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
    const from = s.frames.length;
    s.send({ type: 'listen', id: 'again', target: { kind: 'query', query: subjects } });
    const again = await s.next<QueryFrame>((m) => (m as { id?: string }).id === 'again');
    expect(again.paths).toContain('subjects/physics');
    const kept = await s.next<QueryFrame>((m) => (m as { id?: string }).id === 'kept', 3000, from);
    expect(kept.paths).toEqual(again.paths);
  });

  it('handles a listen sent right after the auth frame with that session', async () => {
    const me = await server.register();
    const s = await TestSocket.open(server.url);
    sockets.push(s);
    s.send({ type: 'auth', token: me.idToken });
    s.send({ type: 'listen', id: 'cat', target: { kind: 'query', query: subjects } });
    expect(await s.next((m) => (m as { id?: string }).id === 'cat')).toMatchObject({ type: 'query', paths: ['subjects/maths'] });
  });

  it('keeps no subscription of a socket that closed while its frames were still queued', async () => {
    const me = await server.register();
    // A socket whose close arrives while the auth frame is still being checked.
    const ws = Object.assign(new EventEmitter(), { readyState: WebSocket.OPEN, bufferedAmount: 0, send() {}, ping() {}, terminate() {} });
    (server.context.hub as unknown as { accept(ws: unknown): void }).accept(ws);
    const frame = (m: unknown) => ws.emit('message', Buffer.from(JSON.stringify(m)), false);
    frame({ type: 'auth', token: me.idToken });
    await new Promise((resolve) => setTimeout(resolve, 50));
    frame({ type: 'auth', token: me.idToken });
    frame({ type: 'listen', id: 'l', target: { kind: 'query', query: subjects } });
    ws.emit('close');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.context.hub.subscriptionCount).toBe(0);
  });

  it('refuses a bad token and answers bad frames without closing the socket', async () => {
    const s = await TestSocket.open(server.url);
    sockets.push(s);
    s.send({ type: 'auth', token: 'not-a-token' });
    expect(await s.next((m) => m.type === 'auth-error')).toMatchObject({ code: 'unauthenticated' });
    s.ws.send('{not json');
    expect(await s.next((m) => m.type === 'error')).toMatchObject({ code: 'invalid-argument' });
    s.send({ type: 'listen', id: 'x', target: { kind: 'doc', path: 'users/../etc' } });
    expect(await s.next((m) => m.type === 'ended' && m.id === 'x')).toMatchObject({ error: { code: 'invalid-argument' } });
    s.send({ type: 'ping' });
    await s.next((m) => m.type === 'pong');
  });

  it('passes frames of other types to the handler registered for them', async () => {
    const seen: unknown[] = [];
    server.context.hub.registerSocketHandler('push-register', (conn, m) => {
      seen.push({ uid: conn.uid, token: m.token });
      conn.send({ type: 'push', payload: { ok: true } });
    });
    const me = await server.register();
    const s = await socketFor(me.idToken);
    s.send({ type: 'push-register', token: 'device-1' });
    expect(await s.next((m) => m.type === ('push' as never))).toMatchObject({ payload: { ok: true } });
    expect(seen).toEqual([{ uid: me.uid, token: 'device-1' }]);
    expect(() => server.context.hub.registerSocketHandler('listen', () => {})).toThrow();
  });
});
