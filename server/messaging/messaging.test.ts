// Push messaging on the real server: a page gets an installation token, writes its token records,
// registers on its socket, and a staff member's message reaches it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWrite } from '../../src/platform/docdb/engine/codec';
import { startTestServer, TestSocket, type TestServer } from '../testSupport';
import { tokenDocId } from './installationTokens';
import { INSTALLATION_TOKEN_PATH, SEND_PUSH_PATH, messagingOf } from './index';

/**
 * One server is shared by the tests in this file and its data carries over, so each test that
 * needs a user registers a fresh one.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

/**
 * Goes through the public commit endpoint with the caller's session token, so the access rules
 * decide the outcome. The response is returned unchecked because callers expect 200 in some cases
 * and 403 in others.
 */
function commit(token: string, path: string, fields: Record<string, unknown>) {
  return server.post('/api/docs/commit', { writes: [encodeWrite({ kind: 'set', path, fields, merge: true } as never)] }, token);
}

/**
 * The record is only built here, not stored. Until a test commits it under the user's `fcmTokens`,
 * a send finds no installation for this page.
 */
async function aPage() {
  const session = await server.register();
  const issued = await server.post(INSTALLATION_TOKEN_PATH, {}, session.idToken);
  expect(issued.status).toBe(200);
  const token = issued.body.token as string;
  const record = { uid: session.uid, token, active: true, platform: 'web' };
  return { session, token, record };
}

describe('push messaging on the server', () => {
  it('refuses an installation token to a signed-out page', async () => {
    expect((await server.post(INSTALLATION_TOKEN_PATH, {})).status).toBe(401);
  });

  it('lets a page write its own records, refuses a stranger, and delivers a staff message to the page', async () => {
    const page = await aPage();
    const stranger = await aPage();
    const id = tokenDocId(page.token);
    expect((await commit(page.session.idToken, `users/${page.session.uid}/fcmTokens/${id}`, page.record)).status).toBe(200);
    // Sending lists only the user's own `fcmTokens`; this shared record is merely consulted for
    // `active: false`. Writing both therefore still counts as one installation.
    expect((await commit(page.session.idToken, `notification_tokens/${id}`, page.record)).status).toBe(200);
    // The stranger can neither take over the shared record nor write under the owner's account.
    expect((await commit(stranger.session.idToken, `notification_tokens/${id}`, { ...page.record, uid: stranger.session.uid })).status).toBe(403);
    expect((await commit(stranger.session.idToken, `users/${page.session.uid}/fcmTokens/${id}`, page.record)).status).toBe(403);
    expect((await server.post('/api/docs/get', { paths: [`notification_tokens/${id}`] }, page.session.idToken)).status).toBe(403);

    const socket = await TestSocket.open(server.url);
    // Signing in has to come before `push-register`: the hub compares the socket's uid with the
    // token's owner and answers `ok: false` while the uid is null.
    await socket.auth(page.session.idToken);
    socket.send({ type: 'push-register', token: page.token });
    expect(await socket.next((m) => m.type === 'push-registered')).toMatchObject({ ok: true });

    const staff = await server.register();
    // Written straight to the store, past the endpoint. The role is looked up per request, so the
    // session token obtained before this write works as staff afterwards.
    server.context.store.commit([{ kind: 'set', path: `users/${staff.uid}`, fields: { role: 'admin' }, merge: true } as never]);
    const body = { uid: page.session.uid, data: { type: 'general_chat', referenceId: 't1' }, notification: { title: 'New reply', body: 'Hi' } };

    expect((await server.post(SEND_PUSH_PATH, body, stranger.session.idToken)).status).toBe(403);
    expect((await server.post(SEND_PUSH_PATH, { ...body, data: { nested: { a: 'b' } } }, staff.idToken)).status).toBe(400);
    const sent = await server.post(SEND_PUSH_PATH, body, staff.idToken);
    expect(sent.status).toBe(200);
    // `installations` counts tokens and `delivered` counts sockets; one stored token held by one
    // socket gives 1 and 1.
    expect(sent.body.result).toMatchObject({ installations: 1, delivered: 1 });
    const frame = (await socket.next((m) => (m.type as string) === 'push')) as unknown as { message: Record<string, unknown> };
    expect(frame.message).toMatchObject({ data: body.data, notification: body.notification, messageId: sent.body.result.messageId });

    // The server's own code sends without a caller.
    expect(messagingOf(server.context).send({ uid: page.session.uid, data: { type: 'x' }, notification: null })).toMatchObject({ delivered: 1 });
    socket.close();
  });

  it('refuses to register a token on a socket signed in as someone else', async () => {
    const page = await aPage();
    const other = await server.register();
    const socket = await TestSocket.open(server.url);
    await socket.auth(other.idToken);
    socket.send({ type: 'push-register', token: page.token });
    // The token's MAC is valid, so its owner is known but differs from the socket's user: refused,
    // yet not worth replacing.
    expect(await socket.next((m) => m.type === 'push-registered')).toMatchObject({ ok: false, tokenKnown: true });
    // Both replies have the same type, so the next wait starts after the frames already received;
    // otherwise the first refusal could match again.
    const from = socket.frames.length;
    // Four parts and the right prefix pass the shape checks, so the refusal comes from comparing
    // the MAC.
    socket.send({ type: 'push-register', token: 'qit1.forged.dTE.mac' });
    expect(await socket.next((m) => m.type === 'push-registered', 3000, from)).toMatchObject({ ok: false, tokenKnown: false });
    socket.close();
  });
});
