// Who may write what into a learner's general chat from the staff side: one table of actor, attempt and
// outcome, where each refused attempt changes nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeDoc, encodeWrite, FieldValue, type WriteFields, type WriteSpec } from '../../src/platform/docdb/engine';
import { startTestServer, type TestServer } from '../testSupport';

type Session = { uid: string; idToken: string };
let server: TestServer;
/**
 * Starts empty behind a cast and is filled in `beforeAll`; a read before that gives undefined
 * despite the type.
 */
const who: Record<'learner' | 'tutor' | 'admin', Session> = {} as never;
const C = 'learner_general_chats';

/**
 * Sends all the writes in one request, so a message and its thread update are judged together. An
 * undefined session sends no token, which is how the signed-out cases are made.
 */
const commit = (s: Session | undefined, writes: WriteSpec[]) => server.post('/api/docs/commit', { writes: writes.map(encodeWrite) }, s?.idToken);
/**
 * Thread updates pass `merge` as true because they carry only the fields that change; messages and
 * attachments are written whole.
 */
const set = (path: string, fields: WriteFields, merge = false): WriteSpec => ({ kind: 'set', path, fields, merge });

/**
 * Turns the stored chats into one string, so that comparing two calls shows an added, removed or
 * changed record. It reads the store directly, not through the routes. The query on the chat
 * collection also catches a new thread, but messages and attachments are covered only under `open`
 * and `shut`.
 */
function snapshot(): string {
  const store = server.context.store;
  const docs = ['open', 'shut'].flatMap((t) => [
    ...store.query({ collection: C, filters: [], orderBy: [] }),
    ...store.query({ collection: `${C}/${t}/messages`, filters: [], orderBy: [] }),
    ...store.query({ collection: `${C}/${t}/attachments`, filters: [], orderBy: [] }),
  ]);
  return JSON.stringify(docs.map(encodeDoc));
}

/** A staff text reply as the staff screen writes it. */
const reply = (s: Session, over: WriteFields = {}, thread = 'open', preview = (over.message as string | undefined) ?? 'Hi'): WriteSpec[] => [
  set(`${C}/${thread}/messages/r1`, {
    messageId: 'r1',
    senderId: 'admin',
    senderUid: s.uid,
    senderRole: 'admin',
    senderType: 'admin',
    type: 'text',
    message: 'Hi',
    text: 'Hi',
    read: false,
    createdAt: FieldValue.serverTimestamp(),
    createdAtIso: '2026-03-02T10:00:00.000',
    ...over,
  }),
  set(`${C}/${thread}`, { lastMessage: preview, status: 'answered', chatStatus: 'answered', isOpen: true, chatType: 'general_tutor', lastSenderRole: 'admin', answeredAt: FieldValue.serverTimestamp(), answeredAtIso: 'x', updatedAt: FieldValue.serverTimestamp(), updatedAtIso: 'x', lastMessageAt: FieldValue.serverTimestamp() }, true),
];
/**
 * Relies on `reply` putting the message first and the thread update after it.
 */
const withoutSenderUid = ([message, ...rest]: WriteSpec[]): WriteSpec[] => {
  // Takes the key out altogether, so the message is sent without `senderUid` and not with an empty
  // value.
  const { senderUid: _dropped, ...fields } = (message as { fields: WriteFields }).fields;
  // The thread update goes along unchanged, so the missing id is the only difference from the
  // reply that is allowed for a tutor below.
  return [set(message!.path, fields), ...rest];
};
/**
 * A close is a single merge into the thread with no message. `status`, `chatStatus` and `isOpen`
 * change together, so the three never disagree.
 */
const closing = (thread = 'open'): WriteSpec[] => [
  set(`${C}/${thread}`, { status: 'closed', chatStatus: 'closed', isOpen: false, closedAt: 'x', closedAtTimestamp: FieldValue.serverTimestamp(), deleteAfter: 'y', updatedAt: FieldValue.serverTimestamp(), updatedAtIso: 'x' }, true),
];
/** A staff file as the attachment writer stores it, naming the staff member's confirmed upload. */
const attachment = (s: Session, thread = 'open'): WriteSpec[] => {
  // Must come first, because the record below carries the key and URL it returns. The upload is
  // made for the same staff member and thread that the record names.
  const { s3Key, url } = server.storeUpload(s.uid, C, thread, 'a.pdf');
  // One record is used three times: as the message's `attachment`, as the sole item of
  // `attachments`, and as the base of the separate attachment document. Building it once keeps the
  // three alike.
  const record = { attachmentId: 'f1', threadId: thread, messageId: 'f1', uploadedBy: s.uid, uploadedByRole: 'admin', chatCollection: C, fileName: 'a.pdf', fileType: 'pdf', contentType: 'application/pdf', sizeBytes: 10, url, s3Key, createdAt: 'x' };
  // The message, the thread update and the attachment document go in one commit. The message and
  // the attachment share the id 'f1', and the preview repeats the file name. Unlike a text reply,
  // a file leaves the thread 'open' and not 'answered'.
  return [
    set(`${C}/${thread}/messages/f1`, { messageId: 'f1', senderId: s.uid, senderEmail: '', senderRole: 'admin', senderType: 'admin', type: 'attachment', message: 'a.pdf', text: 'a.pdf', attachment: record, attachments: [record], createdAt: 'x', createdAtIso: 'x', createdAtTimestamp: FieldValue.serverTimestamp() }),
    set(`${C}/${thread}`, { lastMessage: 'Attachment: a.pdf', lastSenderType: 'admin', lastMessageAt: 'x', lastMessageAtTimestamp: FieldValue.serverTimestamp(), updatedAt: 'x', updatedAtTimestamp: FieldValue.serverTimestamp(), updatedAtIso: 'x', hasAttachments: true, status: 'open', chatStatus: 'open', isOpen: true }, true),
    set(`${C}/${thread}/attachments/f1`, { ...record, createdAtTimestamp: FieldValue.serverTimestamp() }),
  ];
};

// The order matters: the server must run before anyone can register, and the uids from registering
// are needed for the `users` paths.
beforeAll(async () => {
  server = await startTestServer();
  for (const name of ['learner', 'tutor', 'admin'] as const) who[name] = await server.register();
  // All three accounts are registered in the same way; the `role` stored here is what sets them
  // apart.
  server.context.store.commit([
    set(`users/${who.learner.uid}`, { role: 'learner' }),
    set(`users/${who.tutor.uid}`, { role: 'tutor' }),
    set(`users/${who.admin.uid}`, { role: 'admin' }),
  ]);
});
afterAll(() => server.stop());

// Puts both threads back before each test, since the allowed cases really change them. After 'an
// admin closes', for example, `open` is closed, and the next case, a tutor sending a file, needs
// it open again.
beforeEach(() => {
  const store = server.context.store;
  const u = who.learner.uid;
  // Collects a delete for each message and attachment left under the two threads. Replies reuse
  // the id 'r1' and files 'f1', so a leftover would turn the next create into a write over an
  // existing record.
  const wipe = ['open', 'shut'].flatMap((t) =>
    [`${C}/${t}/messages`, `${C}/${t}/attachments`].flatMap((c) => store.query({ collection: c, filters: [], orderBy: [] }).map((d): WriteSpec => ({ kind: 'delete', path: d.path }))),
  );
  // The learner's uid is stored under four names, and the learner message in the table below
  // repeats the same four.
  const owner = { learnerId: u, userId: u, uid: u, ownerId: u, chatType: 'general_tutor', title: 'General Tutor Chat' };
  // These sets do not merge, so fields an earlier case added, such as `lastMessage` or `closedAt`,
  // do not stay behind.
  store.commit([
    ...wipe,
    set(`${C}/open`, { threadId: 'open', ...owner, status: 'open', chatStatus: 'open', isOpen: true }),
    set(`${C}/shut`, { threadId: 'shut', ...owner, status: 'closed', chatStatus: 'closed', isOpen: false }),
  ]);
});

/**
 * These are functions because the tables below are built before `beforeAll` has filled `who`; the
 * session is looked up only when a case runs.
 */
const L = () => who.learner;
const T = () => who.tutor;
const A = () => who.admin;

describe('staff replies in a learner chat', () => {
  // Each attempt is wrapped in a function so that nothing is sent until its test runs.
  // `reply(...)[1]` picks the thread update without its message, which tests a state change on its
  // own. In the made-up preview case the message stays 'Hi' while `lastMessage` says something
  // else. The 'superAdmin' case sets all three sender fields alike, so a mismatch between them is
  // not what refuses it.
  it.each<[string, () => Promise<{ status: number }>]>([
    ['a learner writes as "admin"', () => commit(L(), reply(L()))],
    ['a learner writes as "tutor"', () => commit(L(), reply(L(), { senderId: 'tutor', senderRole: 'tutor', senderType: 'tutor' }))],
    ['a learner writes in a tutor\'s name', () => commit(L(), reply(T()))],
    ['a learner writes a learner message with a staff type', () => commit(L(), [set(`${C}/open/messages/x`, { threadId: 'open', learnerId: L().uid, userId: L().uid, uid: L().uid, ownerId: L().uid, chatType: 'general_tutor', senderId: L().uid, senderEmail: '', senderRole: 'learner', senderType: 'admin', message: 'x', text: 'x', type: 'text', createdAt: FieldValue.serverTimestamp(), createdAtIso: 'x' })])],
    ['a tutor writes with another senderUid', () => commit(T(), reply(A()))],
    ['a tutor writes without senderUid', () => commit(T(), withoutSenderUid(reply(T())))],
    ['a tutor writes a role and type that differ', () => commit(T(), reply(T(), { senderType: 'tutor' }))],
    ['a tutor writes a superAdmin role word', () => commit(T(), reply(T(), { senderId: 'superAdmin', senderRole: 'superAdmin', senderType: 'superAdmin' }))],
    ['a tutor writes over 4,000 characters', () => commit(T(), reply(T(), { message: 'x'.repeat(4001), text: 'x'.repeat(4001) }))],
    ['a tutor writes a blank reply', () => commit(T(), reply(T(), { message: '  ', text: '  ' }))],
    ['an admin writes into a closed chat', () => commit(A(), reply(A(), {}, 'shut'))],
    ['an admin reopens a closed chat', () => commit(A(), [reply(A(), {}, 'shut')[1]!])],
    ['an admin marks the chat answered without a reply', () => commit(A(), [reply(A())[1]!])],
    ['an admin replies under a made-up preview', () => commit(A(), reply(A(), {}, 'open', 'Sorted, see the memo'))],
    ['an admin sends a file into a closed chat', () => commit(A(), attachment(A(), 'shut'))],
    ['an admin closes a closed chat again', () => commit(A(), closing('shut'))],
    ['a learner reopens their closed chat', () => commit(L(), [set(`${C}/shut`, { status: 'open', chatStatus: 'open', isOpen: true, lastSenderType: 'learner' }, true)])],
    ['a learner closes their chat', () => commit(L(), closing())],
    ['an admin takes the chat from its learner', () => commit(A(), [set(`${C}/open`, { learnerId: A().uid, status: 'answered', chatStatus: 'answered', isOpen: true, lastSenderRole: 'admin' }, true)])],
    ['an admin merges a state that is neither a reply nor a close', () => commit(A(), [set(`${C}/open`, { status: 'pending', chatStatus: 'pending' }, true)])],
    ['an admin creates a thread', () => commit(A(), [set(`${C}/new`, { status: 'answered', chatStatus: 'answered', isOpen: true, lastSenderRole: 'admin' })])],
    ['a stranger replies', () => commit(undefined, reply(T()))],
    ['a stranger closes', () => commit(undefined, closing())],
  ])('%s: refused, nothing changes', async (_name, attempt) => {
    // Taken after the reset and before the attempt, so it holds the two fresh threads.
    const before = snapshot();
    expect((await attempt()).status).toBe(403);
    // The status alone would not show a commit that was refused but partly stored, such as a
    // message kept without its thread update.
    expect(snapshot()).toBe(before);
  });

  // These are the counterparts of the refused rows. With 4,000 characters the preview defaults to
  // the same text, so `lastMessage` is just as long and still matches the message.
  it.each<[string, () => Promise<{ status: number }>]>([
    ['a tutor replies under the "admin" word in their own id', () => commit(T(), reply(T()))],
    ['a tutor replies as "tutor"', () => commit(T(), reply(T(), { senderId: 'tutor', senderRole: 'tutor', senderType: 'tutor' }))],
    ['an admin replies with 4,000 characters', () => commit(A(), reply(A(), { message: 'x'.repeat(4000), text: 'x'.repeat(4000) }))],
    ['an admin closes', () => commit(A(), closing())],
    ['a tutor sends a file', () => commit(T(), attachment(T()))],
  ])('%s: allowed', async (_name, attempt) => {
    expect((await attempt()).status).toBe(200);
  });

  it('a stranger reads nothing', async () => {
    // Both routes are tried without a token, since fetching one record and running a query are
    // separate requests.
    expect((await server.getDoc(undefined, `${C}/open`)).status).toBe(403);
    expect((await server.post('/api/docs/query', { query: { collection: `${C}/open/messages` } })).status).toBe(403);
  });
});
