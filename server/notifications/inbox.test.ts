// Inbox entries on the real server: the rules, the push of every created entry and the welcome set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue } from '../../src/platform/docdb/engine/values';
import type { WriteFields } from '../../src/platform/docdb/engine/writes';
import { Timestamp } from '../docs/engine';
import { buildRules } from '../rules/index';
import type { WriteKind } from '../rules/engine';
import { startTestServer, TestSocket, type TestServer } from '../testSupport';
import { INSTALLATION_TOKEN_PATH } from '../messaging/index';
import { tokenDocId } from '../messaging/installationTokens';
import { MAX_PAYLOAD_BYTES } from '../messaging/sendPushMessage';
import { inboxEntryFields, inboxEntryPush } from './inboxEntries';
import { writeInboxEntry } from './index';
import { installTestPlatform } from '../../src/platform/testing';
import { LearnerNotificationService } from '../../src/services/notifications/LearnerNotificationService';

/**
 * The rules are asked directly, without a server or a store: they see only the path, the user, the
 * document as it is (resource) and the document as it would be (request).
 */
const rules = buildRules();
/**
 * The owner's uid is the one in the path below. The other learner has the same role and a
 * different uid, so a rule that looked at the role alone would be caught.
 */
const owner = { uid: 'u1', role: 'learner' };
const otherLearner = { uid: 'u2', role: 'learner' };
const tutor = { uid: 't1', role: 'tutor' };
type Who = { uid: string; role: string | null } | null;
const path = 'users/u1/notifications/n1';
/**
 * A function, so that every case spreads a fresh entry and changes one thing in it. notificationId
 * equals the last part of the path, and createdAt is a Timestamp while createdAtText is text; the
 * rows below break each of these in turn.
 */
const entry = () => ({
  notificationId: 'n1',
  title: 'Reply',
  message: 'Hi',
  body: 'Hi',
  type: 'general_chat',
  referenceId: null,
  threadId: null,
  chatType: null,
  route: null,
  read: false,
  createdAt: Timestamp.fromMillis(1_000),
  createdAtText: '2026-03-02T10:00:00.000',
});
/**
 * resource defaults to null because a create has no earlier document; the update and delete rows
 * pass one.
 */
const write = (who: Who, request: Record<string, unknown> | null, kind: WriteKind, resource: Record<string, unknown> | null = null) =>
  rules.allows('write', path, { auth: who, resource, request, kind });

describe('inbox rules', () => {
  it('the owner reads and lists the inbox; a stranger, another learner and staff do not', () => {
    expect(rules.allows('read', path, { auth: owner, resource: entry(), request: null })).toBe(true);
    expect(rules.allows('list', path, { auth: owner, resource: null, request: null })).toBe(true);
    // The tutor is among the refused: staff may create entries in an inbox but may not read or
    // list them.
    for (const who of [null, otherLearner, tutor]) {
      expect(rules.allows('read', path, { auth: who, resource: entry(), request: null })).toBe(false);
      expect(rules.allows('list', path, { auth: who, resource: null, request: null })).toBe(false);
    }
  });

  // A row holds the name, the user, the request, the kind, the present document and the expected
  // answer. For an update the request is the whole document after the write, not just the changed
  // fields, which is why those rows spread entry(). The owner may create nothing but the marker of
  // read and readAt, may update only to mark as read, and may delete.
  it.each<[string, Who, Record<string, unknown> | null, WriteKind, Record<string, unknown> | null, boolean]>([
    ['staff creating a well-formed entry', tutor, entry(), 'create', null, true],
    ['an admin creating one', { uid: 'a1', role: 'admin' }, entry(), 'create', null, true],
    ['staff naming another id', tutor, { ...entry(), notificationId: 'n2' }, 'create', null, false],
    ['staff creating it read', tutor, { ...entry(), read: true }, 'create', null, false],
    ['staff with createdAt as text', tutor, { ...entry(), createdAt: '2026-03-02' }, 'create', null, false],
    ['staff with a title that is not text', tutor, { ...entry(), title: 5 }, 'create', null, false],
    ['staff without createdAtText', tutor, { ...entry(), createdAtText: undefined }, 'create', null, false],
    ['a stranger creating an entry', null, entry(), 'create', null, false],
    ['another learner creating an entry', otherLearner, entry(), 'create', null, false],
    ['the owner creating a whole entry', owner, entry(), 'create', null, false],
    ['the owner creating the read marker', owner, { read: true, readAt: '2026-03-02T10:00:00.000' }, 'create', null, true],
    ['the owner creating a marker with more', owner, { read: true, readAt: 'x', title: 'y' }, 'create', null, false],
    ['another learner creating a marker', otherLearner, { read: true, readAt: 'x' }, 'create', null, false],
    ['the owner marking read', owner, { ...entry(), read: true, readAt: 'x' }, 'update', entry(), true],
    ['the owner marking unread', owner, { ...entry(), read: false, readAt: 'x' }, 'update', entry(), false],
    ['the owner changing the title', owner, { ...entry(), title: 'Mine', read: true, readAt: 'x' }, 'update', entry(), false],
    ['the owner marking with a readAt timestamp', owner, { ...entry(), read: true, readAt: Timestamp.fromMillis(5) }, 'update', entry(), false],
    ['another learner marking read', otherLearner, { ...entry(), read: true, readAt: 'x' }, 'update', entry(), false],
    ['staff updating', tutor, { ...entry(), read: true, readAt: 'x' }, 'update', entry(), false],
    ['the owner deleting', owner, null, 'delete', entry(), true],
    ['another learner deleting', otherLearner, null, 'delete', entry(), false],
    ['staff deleting', tutor, null, 'delete', entry(), false],
    ['a stranger deleting', null, null, 'delete', entry(), false],
  ])('%s', (_name, who, request, kind, resource, allowed) => {
    // A key set to undefined is removed, so the row without createdAtText really lacks the key.
    // Keys holding null stay, and the null request of a delete stays null.
    const clean = request && Object.fromEntries(Object.entries(request).filter(([, v]) => v !== undefined));
    expect(write(who, clean, kind, resource)).toBe(allowed);
  });
});

describe('inbox pushes', () => {
  it('carries the payload keys that hold values, as texts, with the entry id', () => {
    // Covers each way a field can go: claimId and the other nulls are left out, the number 7
    // becomes the text '7', and extra is dropped because it is not a payload key.
    const fields = { ...entry(), referenceId: 'q1', learnerId: 'u1', subjectId: 7, extra: 'not a payload key', claimId: null };
    const push = inboxEntryPush('u1', 'n1', fields)!;
    expect(push).toEqual({
      uid: 'u1',
      data: { type: 'general_chat', referenceId: 'q1', learnerId: 'u1', title: 'Reply', notificationId: 'n1', subjectId: '7' },
      notification: { title: 'Reply', body: 'Hi' },
    });
  });

  it('cuts the free texts to the size limit, never inside a character, and keeps the ids', () => {
    // Each é takes two bytes in UTF-8, so either text alone is 10,000 bytes. Counting characters
    // instead of bytes would get the limit wrong.
    const long = 'é'.repeat(5000);
    const push = inboxEntryPush('u1', 'n1', { ...entry(), title: long, message: long, referenceId: 'q1' })!;
    const size = Buffer.byteLength(JSON.stringify({ data: push.data, notification: push.notification }));
    expect(size).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES);
    // The lower bound makes sure the texts are cut no more than needed: the result ends within 20
    // bytes of the limit.
    expect(size).toBeGreaterThan(MAX_PAYLOAD_BYTES - 20);
    expect(push.data).toMatchObject({ referenceId: 'q1', notificationId: 'n1' });
    // A cut in the middle of a character would leave something other than é at the end, and the
    // pattern would not match.
    expect(push.notification!.body).toMatch(/^é{300,}$/);
    expect(push.notification!.title).toBe(push.data['title']);
    // An id is not shortened, since a cut id would point at nothing. When the ids alone do not
    // fit, there is no push at all.
    expect(inboxEntryPush('u1', 'n1', { ...entry(), referenceId: 'x'.repeat(5000) })).toBeNull();
  });
});

describe('inbox entries on the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  // Saves the token record over HTTP as the user, so the document rules apply to it too, and
  // returns once the socket is registered. An entry written after that is pushed live.
  async function registeredPage() {
    const session = await server.register();
    const token = (await server.post(INSTALLATION_TOKEN_PATH, {}, session.idToken)).body.token as string;
    const record = { uid: session.uid, token, active: true, platform: 'web' };
    expect((await server.setDoc(session.idToken, `users/${session.uid}/fcmTokens/${tokenDocId(token)}`, record)).status).toBe(200);
    const socket = await TestSocket.open(server.url);
    await socket.auth(session.idToken);
    socket.send({ type: 'push-register', token });
    await socket.next((m) => m.type === 'push-registered');
    return { session, socket };
  }

  async function aTutor() {
    const tutorSession = await server.register();
    // The role is committed straight to the store, not through a request. merge leaves the other
    // fields of the profile as they are.
    server.context.store.commit([{ kind: 'set', path: `users/${tutorSession.uid}`, fields: { role: 'tutor' }, merge: true }]);
    return tutorSession;
  }

  const isPush = (m: { type: string }) => (m.type as string) === 'push';

  it("pushes a tutor's entry to the recipient's socket, and nothing for a marker", async () => {
    const { session, socket } = await registeredPage();
    const staff = await aTutor();
    const p = `users/${session.uid}/notifications/e1`;
    // createdAt is sent as a server timestamp and filled in by the server, so the entry passes the
    // rule that refuses a text there.
    const fields = { ...entry(), notificationId: 'e1', referenceId: 't9', createdAt: FieldValue.serverTimestamp() };
    expect((await server.setDoc(staff.idToken, p, fields, false)).status).toBe(200);
    const frame = (await socket.next(isPush)) as unknown as { message: { data: Record<string, string>; notification: unknown } };
    // The entry's null fields, such as threadId and route, are absent from the data instead of
    // arriving as empty texts.
    expect(frame.message.data).toEqual({ type: 'general_chat', referenceId: 't9', title: 'Reply', notificationId: 'e1' });
    expect(frame.message.notification).toEqual({ title: 'Reply', body: 'Hi' });

    const pushes = () => socket.frames.filter(isPush).length;
    expect((await server.setDoc(session.idToken, p, { read: true, readAt: '2026-03-02T10:00:00.000' })).status).toBe(200);
    // This marker creates a document, as no entry named none exists. It is a create like the
    // tutor's, yet it must not be pushed.
    expect((await server.setDoc(session.idToken, `users/${session.uid}/notifications/none`, { read: true, readAt: 'x' })).status).toBe(200);
    expect((await server.post('/api/docs/commit', { writes: [{ kind: 'delete', path: p }] }, session.idToken)).status).toBe(200);
    // A later entry's push arriving proves the marker, the lone marker and the delete pushed nothing.
    writeInboxEntry(server.context.store, session.uid, { title: 'Next', message: 'M', type: 'general' }, new Date(server.clock.now));
    // Matched by title, because the frame of the first entry is also a push and is already here.
    await socket.next((m) => isPush(m) && (m as unknown as { message: { data: { title: string } } }).message.data.title === 'Next');
    // The two are e1 and Next. Since Next was written last, a push for any of the three writes in
    // between would be expected before it and would make the number larger.
    expect(pushes()).toBe(2);
    socket.close();
  });

  it('refuses a malformed or foreign write with permission-denied and stores nothing', async () => {
    const learner = await server.register();
    const other = await server.register();
    const staff = await aTutor();
    const good = { ...entry(), notificationId: 'e2', createdAt: FieldValue.serverTimestamp() };
    // The first two are staff writes with one wrong field each; the last two are well-formed
    // entries from users who may not create them, the recipient among them.
    const attempts: [string, WriteFields][] = [
      [staff.idToken, { ...good, read: 'false' }],
      [staff.idToken, { ...good, createdAt: '2026-03-02' }],
      [other.idToken, good],
      [learner.idToken, good],
    ];
    for (const [token, fields] of attempts) {
      const r = await server.setDoc(token, `users/${learner.uid}/notifications/e2`, fields, false);
      expect(r.status).toBe(403);
      expect(r.body.error.code).toBe('permission-denied');
    }
    // Checked after all the attempts, on the one path they share, so a single write that slipped
    // through would show here.
    expect(server.context.store.get(`users/${learner.uid}/notifications/e2`)).toBeNull();
  });

  it("writes the entry in the app's format from server code, the recipient unchanged, and nothing for a blank one", () => {
    // Month 2 is March. The date is made in local time and createdAtText is written in local time
    // without a zone, so the expected 09:07 holds wherever the test runs.
    const now = new Date(2026, 2, 5, 9, 7, 0);
    // The space before u7 is deliberate: the uid goes into the path as given, not trimmed. The
    // type in extraData wins over the entry's own, so 'x' is stored and not 'claim'.
    const id = writeInboxEntry(server.context.store, ' u7', { title: 'T', message: 'M', type: 'claim', extraData: { type: 'x', claimId: 'c1' } }, now)!;
    const stored = server.context.store.get(`users/ u7/notifications/${id}`)!.fields;
    // Comparing the two key lists as arrays checks the order of the fields as well as their names.
    expect(Object.keys(stored)).toEqual(Object.keys(inboxEntryFields(id, { title: 'T', message: 'M', type: 'claim', extraData: { type: 'x', claimId: 'c1' } }, now)));
    expect(stored).toMatchObject({ notificationId: id, body: 'M', type: 'x', claimId: 'c1', read: false, chatType: null, createdAtText: '2026-03-05T09:07:00.000' });
    expect(stored['createdAt']).toBeInstanceOf(Timestamp);
    // A recipient of nothing but spaces gets no entry, and the caller gets null instead of an id.
    expect(writeInboxEntry(server.context.store, '   ', { title: 'T', message: 'M', type: 'claim' }, now)).toBeNull();
  });
});

describe('the welcome set', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A server of its own, since the one above is started without the demo option.
    server = await startTestServer({ demo: true });
  });
  afterAll(async () => {
    await server.stop();
  });

  // Sorted by createdAt, newest first; the tests take the entries apart by position and depend on
  // this order.
  const inbox = (uid: string) =>
    server.context.store.query({ collection: `users/${uid}/notifications`, filters: [], orderBy: [{ field: 'createdAt', direction: 'desc' }] });
  // Polls every 20 ms for about two seconds, because the set may be written after the profile
  // request was answered. It does not fail by itself when time runs out; the expectation after it
  // does.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  };

  it('is written into a new learner inbox when the profile is created, newest first, with times from now', async () => {
    const session = await server.register();
    expect((await server.setDoc(session.idToken, `users/${session.uid}`, { role: 'learner', email: session.email })).status).toBe(200);
    await until(() => inbox(session.uid).length === 3);
    const [welcome, near, far] = inbox(session.uid).map((d) => d.fields);
    expect(welcome).toMatchObject({ type: 'personalized_learning_update', read: false, title: 'Welcome to Quillora' });
    expect(welcome['expiresAt']).toBeUndefined();
    const now = server.clock.now;
    // Hours from the server's clock to the given time, positive when it lies ahead.
    const hours = (ms: number) => (ms - now) / 3_600_000;
    expect(near).toMatchObject({ updateKind: 'countdown' });
    // The two countdowns keep their end in different forms: the near one as ISO text only, the far
    // one as a Timestamp. Readers have to cope with both.
    expect(near['countdownEndAt']).toBeUndefined();
    const nearEnd = new Date(String(near['countdownEndAtIso'])).getTime();
    expect(hours(nearEnd)).toBeGreaterThan(0);
    expect(hours(nearEnd)).toBeLessThan(72);
    // 86,400,000 ms is one day: the entry outlives the end of its countdown by exactly that long.
    // The far one below does the same.
    expect((near['expiresAt'] as Timestamp).toMillis() - nearEnd).toBe(86_400_000);
    const farEnd = (far['countdownEndAt'] as Timestamp).toMillis();
    expect(hours(farEnd)).toBeGreaterThan(72);
    expect((far['expiresAt'] as Timestamp).toMillis() - farEnd).toBe(86_400_000);
  });

  it('is not written for a staff account nor when a profile is merely updated', async () => {
    const staff = await server.register();
    server.context.store.commit([{ kind: 'set', path: `users/${staff.uid}`, fields: { role: 'tutor' } }]);
    const learner = await server.register();
    await server.setDoc(learner.idToken, `users/${learner.uid}`, { role: 'learner' });
    // The learner's first set must be complete before the profile is updated, or its late entries
    // could be taken for a second set.
    await until(() => inbox(learner.uid).length === 3);
    await server.setDoc(learner.idToken, `users/${learner.uid}`, { displayName: 'Lee' });
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
    // written set time to appear. A second one would raise the learner's count above three.
    await new Promise((r) => setTimeout(r, 100));
    expect(inbox(staff.uid)).toHaveLength(0);
    expect(inbox(learner.uid)).toHaveLength(3);
  });

  it('demo announcements: two active days apart, one inactive, one past', () => {
    const docs = server.context.store.query({ collection: 'announcements', filters: [], orderBy: [] }).map((d) => d.fields);
    // The demo deadlines may be a Timestamp or a text; both become milliseconds so that they can
    // be compared with the clock.
    const deadline = (f: Record<string, unknown>) => (f['deadline'] instanceof Timestamp ? f['deadline'].toMillis() : new Date(String(f['deadline'])).getTime());
    // An announcement without an isActive field counts as active; only an explicit false takes it
    // out.
    const active = docs.filter((f) => f['isActive'] !== false && deadline(f) > server.clock.now);
    expect(active).toHaveLength(2);
    expect(active.some((f) => f['meetingPlatform'] === undefined)).toBe(true);
    expect(docs.filter((f) => f['isActive'] === false)).toHaveLength(1);
    expect(docs.filter((f) => deadline(f) <= server.clock.now)).toHaveLength(1);
  });
});

describe("the server's writer and the app's", () => {
  it('write the same fields in the same order', async () => {
    const t = installTestPlatform();
    // The type in extraData competes with the 'general_chat' given to both writers, so the test
    // also shows that they settle the conflict the same way.
    const options = { referenceId: 'r1', chatType: 'career_advice', route: 'learner_general_chat', extraData: { threadTitle: 'Careers', type: 'career_chat' } };
    await LearnerNotificationService.sendNotification('u1', 'T', 'M', 'general_chat', options);
    const [doc] = (await t.db.collection('users/u1/notifications').get()).docs;
    const app = doc!.data()!;
    // The server's function gets the id of the document the app wrote and the time of the app's
    // clock. Both end up in the fields, so other values would make the two differ for no real
    // reason.
    const server = inboxEntryFields(doc!.id, { title: 'T', message: 'M', type: 'general_chat', ...options }, t.clock.now());
    expect(Object.keys(app)).toEqual(Object.keys(server));
    // createdAt is left out of the comparison of values, but its name and position were already
    // checked with the keys above.
    const { createdAt: _a, ...appRest } = app;
    const { createdAt: _b, ...serverRest } = server;
    expect(appRest).toEqual(serverRest);
  });
});
