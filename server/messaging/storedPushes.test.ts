// Pushes kept for an installation with no connected page: handed over once, in order, when its page
// registers again; bounded in number and age; gone with a sign-out or a deactivation.
import { createECDH } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openUsersTool } from '../cli/users';
import { openDatabase } from '../storage/Database';
import { startTestServer, tempDir, TestSocket, type TestServer } from '../testSupport';
import { INSTALLATION_SIGN_OUT_PATH, INSTALLATION_TOKEN_PATH, SUBSCRIPTION_PATH, messagingOf } from './index';
import { tokenDocId } from './installationTokens';
import type { PushMessage } from './PushHub';
import { MAX_STORED_PUSHES, STORED_PUSH_LIFETIME_MS, StoredPushes } from './storedPushes';

/**
 * Shared by the tests of the first describe; each of them makes its own installation, so the
 * counts they read stay apart.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

/** A signed-in page's installation: its token and active token record. */
async function anInstallation() {
  const session = await server.register();
  const token = (await server.post(INSTALLATION_TOKEN_PATH, {}, session.idToken)).body.token as string;
  const id = tokenDocId(token);
  // Both records are filed under tokenDocId(token), the same id that names the installation in
  // StoredPushes, so a test can ask for the count by the id returned here.
  server.context.store.commit([
    { kind: 'set', path: `users/${session.uid}/fcmTokens/${id}`, fields: { uid: session.uid, token, active: true } },
    { kind: 'set', path: `notification_tokens/${id}`, fields: { uid: session.uid, token, active: true } },
  ]);
  return { session, token, id };
}

/**
 * The session and the installation token are separate arguments so that a test can register one
 * user's token under another user's session. It resolves after the answer to the registration, not
 * after any push.
 */
async function registeredPage(idToken: string, token: string) {
  const socket = await TestSocket.open(server.url);
  await socket.auth(idToken);
  socket.send({ type: 'push-register', token });
  await socket.next((m) => m.type === 'push-registered');
  return socket;
}

/**
 * Looks at the frames received so far, so an empty list means something only after waiting for a
 * frame that would have come later.
 */
const pushesOf = (socket: TestSocket) =>
  socket.frames.filter((f) => (f.type as string) === 'push').map((f) => (f as unknown as { message: PushMessage }).message);

/**
 * Answers at once, without a promise: the message id and the numbers of installations and
 * deliveries can be read before any push service has replied.
 */
const send = (uid: string, title: string) => messagingOf(server.context).send({ uid, data: { type: 'lesson_learner_question' }, notification: { title, body: null } });
const stored = () => messagingOf(server.context).outbox.stored;

/**
 * A real P-256 pair is needed because checkSubscription computes a shared secret with p256dh and
 * refuses a point that is not on the curve. The auth value below is 16 bytes long, the one length
 * it accepts.
 */
const browserKey = createECDH('prime256v1');
browserKey.generateKeys();
// Nothing answers at this address: every send fails, as without internet.
const SUBSCRIPTION = {
  endpoint: 'https://push.invalid/send/abc',
  keys: { p256dh: browserKey.getPublicKey().toString('base64url'), auth: Buffer.alloc(16, 7).toString('base64url') },
};

describe('pushes kept for an installation without a page', () => {
  it('keeps what no page took and hands it over once, in order, at the next registration', async () => {
    const { session, token, id } = await anInstallation();
    // The sends run one after another, so their rows get rising seq numbers, and take reads by
    // seq. No page is registered yet, hence three times 0 delivered.
    const sent = ['First', 'Second', 'Third'].map((title) => send(session.uid, title));
    expect(sent.map((s) => s.delivered)).toEqual([0, 0, 0]);
    expect(stored().count(id)).toBe(3);

    const page = await registeredPage(session.idToken, token);
    // The third push is the last in the order, so once it is here the two before it must be too,
    // and the list compared next is complete.
    await page.next((m) => (m.type as string) === 'push' && (m as unknown as { message: PushMessage }).message.messageId === sent[2]!.messageId);
    expect(pushesOf(page).map((m) => [m.messageId, m.notification?.title])).toEqual(sent.map((s, i) => [s.messageId, ['First', 'Second', 'Third'][i]]));
    // take reads and deletes the rows in one transaction, so nothing is left for a later
    // registration.
    expect(stored().count(id)).toBe(0);

    // Delivered live now: nothing more is kept, and a second page of the installation gets nothing old.
    expect(send(session.uid, 'Live')).toMatchObject({ delivered: 1 });
    expect(stored().count(id)).toBe(0);
    const second = await registeredPage(session.idToken, token);
    // The live push belongs to the first page, which was registered when it was sent. The second
    // page registered afterwards, so its list has to stay empty.
    await page.next((m) => (m.type as string) === 'push' && (m as unknown as { message: PushMessage }).message.notification?.title === 'Live');
    expect(pushesOf(second)).toEqual([]);
    page.close();
    second.close();
  });

  it('does not hand the kept pushes to a page signed in as someone else', async () => {
    const { session, token, id } = await anInstallation();
    send(session.uid, 'Private');
    const other = await server.register();
    // The token is the first user's but the session is another's. The registration is still
    // answered; it just brings no pushes.
    const page = await registeredPage(other.idToken, token);
    expect(pushesOf(page)).toEqual([]);
    // take deletes the installation's rows whatever user it is asked for, so a count still at 1
    // also shows that it was not run for this page. The push keeps waiting for its own user.
    expect(stored().count(id)).toBe(1);
    page.close();
  });

  it('forgets the kept pushes and the subscription of a signed-out installation, and keeps nothing for it after', async () => {
    const { session, token, id } = await anInstallation();
    expect((await server.post(SUBSCRIPTION_PATH, { token, subscription: SUBSCRIPTION }, session.idToken)).status).toBe(200);
    send(session.uid, 'Before sign-out');
    // The copy is counted right after send returns, so it is stored before the outcome of the
    // attempt at the push service is known.
    expect(stored().count(id)).toBe(1);

    // Sign-out is posted without a session: the installation token alone says what to sign out. A
    // forged one is answered with 400, and the real one still works afterwards.
    expect((await server.post(INSTALLATION_SIGN_OUT_PATH, { token: 'qit1.forged.dTE.mac' })).status).toBe(400);
    expect((await server.post(INSTALLATION_SIGN_OUT_PATH, { token })).status).toBe(200);
    expect(stored().count(id)).toBe(0);
    expect(messagingOf(server.context).outbox.subscriptions.get(id, session.uid)).toBeNull();
    // The token record stays but is marked inactive. The next send therefore finds 0 installations
    // and has nobody to keep a copy for.
    expect(server.context.store.get(`users/${session.uid}/fcmTokens/${id}`)?.fields['active']).toBe(false);
    expect(send(session.uid, 'After sign-out')).toMatchObject({ installations: 0 });
    expect(stored().count(id)).toBe(0);
  });

  it('forgets the kept pushes and subscriptions of a deactivated account and sends it nothing more', async () => {
    const { session, token, id } = await anInstallation();
    expect((await server.post(SUBSCRIPTION_PATH, { token, subscription: SUBSCRIPTION }, session.idToken)).status).toBe(200);
    send(session.uid, 'Before deactivation');
    expect(stored().count(id)).toBe(1);

    // The account is deactivated by the command-line tool on the same data directory while the
    // server runs. The checks below read through the server's own objects, so they show that it
    // sees the change without a restart.
    const tool = openUsersTool(server.dataDir);
    try {
      tool.deactivate(session.email);
    } finally {
      // Closed even when deactivate throws, so that a failing test does not leave the tool open on
      // the server's data.
      tool.close();
    }
    expect(stored().count(id)).toBe(0);
    expect(messagingOf(server.context).outbox.subscriptions.get(id, session.uid)).toBeNull();
    expect(send(session.uid, 'After deactivation')).toMatchObject({ installations: 0 });
    expect(stored().count(id)).toBe(0);
  });

  it('takes a subscription only from the installation token’s own signed-in user, with an https endpoint and both keys', async () => {
    const { session, token } = await anInstallation();
    const stranger = await server.register();
    // Each row changes one thing in a request that the last row shows to be accepted, so a refusal
    // comes from that change. 'AAAA' decodes to 3 bytes and fails on length; 65 bytes of 4 pass
    // the length check, begin like an uncompressed point and fail only when the shared secret is
    // computed.
    const cases: [string, unknown, string | undefined, number][] = [
      ['no session', { token, subscription: SUBSCRIPTION }, undefined, 401],
      ['a stranger', { token, subscription: SUBSCRIPTION }, stranger.idToken, 403],
      ['an http endpoint', { token, subscription: { ...SUBSCRIPTION, endpoint: 'http://10.0.0.1/push' } }, session.idToken, 400],
      ['a short key', { token, subscription: { ...SUBSCRIPTION, keys: { ...SUBSCRIPTION.keys, p256dh: 'AAAA' } } }, session.idToken, 400],
      ['a key off the curve', { token, subscription: { ...SUBSCRIPTION, keys: { ...SUBSCRIPTION.keys, p256dh: Buffer.alloc(65, 4).toString('base64url') } } }, session.idToken, 400],
      ['no auth secret', { token, subscription: { endpoint: SUBSCRIPTION.endpoint, keys: { p256dh: SUBSCRIPTION.keys.p256dh } } }, session.idToken, 400],
      ['its owner', { token, subscription: SUBSCRIPTION }, session.idToken, 200],
    ];
    for (const [name, body, idToken, status] of cases) expect((await server.post(SUBSCRIPTION_PATH, body, idToken)).status, name).toBe(status);
  });
});

describe('the bounds of the kept pushes', () => {
  // sentTime is just the number n. Expiry goes by the store's own stored_at, so these tiny times
  // do not make a message old.
  const message = (n: number): PushMessage => ({ messageId: `m${n}`, data: {}, notification: null, sentTime: n });
  const ids = (list: PushMessage[]) => list.map((m) => m.messageId);

  // Gives each call a fresh database and a clock moved by hand: the store reads clock.now anew on
  // every call. The database closes as soon as run returns, so run must do its work synchronously.
  function withStore(run: (pushes: StoredPushes, clock: { now: number }) => void) {
    const db = openDatabase(tempDir());
    try {
      const clock = { now: 1_000_000 };
      run(new StoredPushes(db, () => clock.now), clock);
    } finally {
      db.close();
    }
  }

  it('keeps at most 100 per installation, the oldest going first', () => {
    withStore((pushes) => {
      // Every store trims to the 100 highest seq numbers. Storing m101 drops m1, and after m105
      // the rows m6 to m105 are left.
      for (let n = 1; n <= MAX_STORED_PUSHES + 5; n++) pushes.store('inst', 'u1', message(n));
      pushes.store('other', 'u1', message(0));
      expect(pushes.count('inst')).toBe(MAX_STORED_PUSHES);
      // The index i runs from 0 to 99, which gives m6 to m105, oldest first.
      expect(ids(pushes.take('inst', 'u1'))).toEqual(Array.from({ length: MAX_STORED_PUSHES }, (_, i) => `m${i + 6}`));
      expect(pushes.take('inst', 'u1')).toEqual([]);
      // Another installation's are its own.
      expect(ids(pushes.take('other', 'u1'))).toEqual(['m0']);
    });
  });

  it('keeps them four weeks at most', () => {
    withStore((pushes, clock) => {
      pushes.store('inst', 'u1', message(1));
      // Half the lifetime is 14 days. After the second step m1 is 28 days and 1 ms old and
      // expires, while m2 is 14 days and 1 ms old and stays. The extra millisecond matters: a
      // message exactly 28 days old is still handed over.
      clock.now += STORED_PUSH_LIFETIME_MS / 2;
      pushes.store('inst', 'u1', message(2));
      clock.now += STORED_PUSH_LIFETIME_MS / 2 + 1;
      expect(ids(pushes.take('inst', 'u1'))).toEqual(['m2']);
    });
  });
});
