/*
 * Drives the chat rules over HTTP against a running test server: signed-in accounts commit, read
 * and query general chat documents, and the status codes show what is let through. The helpers
 * build a thread, a message and the thread update that goes with it, and a send puts the last two
 * into one commit. One server and its accounts serve the whole run, so order matters: thread t1
 * exists before the first test, takes messages, and is closed by staff later. Roles are set, and
 * stored results checked, directly in the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWrite, FieldValue, type WriteFields, type WriteSpec } from '../../src/platform/docdb/engine';
import { startTestServer, type TestServer } from '../testSupport';
import { MAX_MESSAGE_CHARS } from '../../src/domain/messageLimits';

let server: TestServer;
let learner: { uid: string; idToken: string; email: string };
let other: { uid: string; idToken: string };
let tutor: { uid: string; idToken: string };

/**
 * Resolves with the response whatever its status, so a refusal is asserted as a 403 and not caught
 * as an error.
 */
const commit = (token: string, writes: WriteSpec[]) => server.post('/api/docs/commit', { writes: writes.map(encodeWrite) }, token);
const set = (path: string, fields: WriteFields, merge = false): WriteSpec => ({ kind: 'set', path, fields, merge });
/**
 * A test makes an ownership mismatch by overriding one of these four after the spread.
 */
const ids = (uid: string) => ({ learnerId: uid, userId: uid, uid, ownerId: uid });
/**
 * The id is repeated as a field, so a test can make it disagree with the document's path.
 */
const thread = (id: string, uid: string): WriteFields => ({
  threadId: id,
  ...ids(uid),
  learnerEmail: '',
  chatType: 'general_tutor',
  title: 'General Tutor Chat',
  status: 'open',
  chatStatus: 'open',
  isOpen: true,
  lastMessage: '',
  lastSenderType: '',
  lastMessageAt: FieldValue.serverTimestamp(),
  createdAt: FieldValue.serverTimestamp(),
  createdAtIso: '2026-03-02T10:00:00.000',
  updatedAt: FieldValue.serverTimestamp(),
  updatedAtIso: '2026-03-02T10:00:00.000',
});
/**
 * Overrides are spread last and win. The body is held twice, so a test that changes message
 * changes text with it.
 */
const textMessage = (t: string, uid: string, over: WriteFields = {}): WriteFields => ({
  threadId: t,
  ...ids(uid),
  chatType: 'general_tutor',
  senderId: uid,
  senderEmail: '',
  senderRole: 'learner',
  senderType: 'learner',
  message: 'Hello',
  text: 'Hello',
  type: 'text',
  createdAt: FieldValue.serverTimestamp(),
  createdAtIso: '2026-03-02T10:01:00.000',
  ...over,
});
/**
 * Leaves out threadId and the creation times: this is written as a merge, so an existing thread
 * keeps its own.
 */
const learnerMerge = (uid: string, over: WriteFields = {}): WriteFields => ({
  ...ids(uid),
  learnerEmail: '',
  chatType: 'general_tutor',
  title: 'General Tutor Chat',
  status: 'open',
  chatStatus: 'open',
  isOpen: true,
  lastMessage: 'Hello',
  lastSenderType: 'learner',
  lastMessageAt: FieldValue.serverTimestamp(),
  updatedAt: FieldValue.serverTimestamp(),
  updatedAtIso: 'x',
  ...over,
});
/**
 * The token says who sends and uid whom the documents name, so the two can differ. The preview
 * follows the message (message 'Hi' gives lastMessage 'Hi') unless merge, spread after it,
 * contradicts it. The random id makes each send a new message.
 */
const send = (token: string, t: string, uid: string, over: WriteFields = {}, merge: WriteFields = {}) =>
  commit(token, [
    set(`learner_general_chats/${t}/messages/m${Math.random().toString(36).slice(2)}`, textMessage(t, uid, over)),
    set(`learner_general_chats/${t}`, learnerMerge(uid, { lastMessage: over.message ?? 'Hello', ...merge }), true),
  ]);

beforeAll(async () => {
  server = await startTestServer();
  learner = await server.register();
  other = await server.register();
  tutor = await server.register();
  // The tutor's token was issued before this role was stored, and the staff writes below pass with
  // it.
  server.context.store.commit([{ kind: 'set', path: `users/${tutor.uid}`, fields: { uid: tutor.uid, role: 'tutor' } }]);
  // Goes through the endpoint as the learner, which also proves that an unmodified thread is
  // accepted.
  expect((await commit(learner.idToken, [set('learner_general_chats/t1', thread('t1', learner.uid))])).status).toBe(200);
});
afterAll(() => server.stop());

describe('general chat rules', () => {
  it('a second learner can neither read nor write the chat', async () => {
    expect((await server.getDoc(other.idToken, 'learner_general_chats/t1')).status).toBe(403);
    expect((await send(other.idToken, 't1', other.uid)).status).toBe(403);
    // Naming the real owner in the fields does not help: the token still belongs to someone else.
    expect((await send(other.idToken, 't1', learner.uid)).status).toBe(403);
    const q = await server.post('/api/docs/query', { query: { collection: 'learner_general_chats/t1/messages' } }, other.idToken);
    expect(q.status).toBe(403);
  });

  it('a thread must name its creator in all four owner fields', async () => {
    expect((await commit(other.idToken, [set('learner_general_chats/t2', { ...thread('t2', other.uid), ownerId: learner.uid })])).status).toBe(403);
    // Here the owner fields are right, but threadId says t3 while the path says t2.
    expect((await commit(other.idToken, [set('learner_general_chats/t2', thread('t3', other.uid))])).status).toBe(403);
  });

  it('the learner writes text messages, but not as staff, not changing the owner, not into a closed chat', async () => {
    // The accepted baseline: the refused sends below each start from this same commit.
    expect((await send(learner.idToken, 't1', learner.uid)).status).toBe(200);
    expect((await send(learner.idToken, 't1', learner.uid, { senderRole: 'tutor', senderType: 'tutor' })).status).toBe(403);
    // The message is valid here; the changed owner in the thread update is enough to refuse the
    // whole commit.
    expect((await send(learner.idToken, 't1', learner.uid, {}, { learnerId: other.uid })).status).toBe(403);
    expect((await send(learner.idToken, 't1', learner.uid, {}, { chatType: 'career_advice' })).status).toBe(403);
    // The thread's state and preview move only with the message of the same commit.
    const alone = (merge: WriteFields) => commit(learner.idToken, [set('learner_general_chats/t1', learnerMerge(learner.uid, merge), true)]);
    expect((await alone({ lastMessage: 'made up' })).status).toBe(403);
    // 'Hello' is already the stored preview, so even repeating it is refused without a message
    // beside it.
    expect((await alone({ lastMessage: 'Hello' })).status).toBe(403);
    expect((await send(learner.idToken, 't1', learner.uid, {}, { lastMessage: 'not what was sent' })).status).toBe(403);
    const longest = 'x'.repeat(MAX_MESSAGE_CHARS);
    // One character past the limit; the line above is the longest text accepted.
    const tooLong = longest + 'x';
    expect((await send(learner.idToken, 't1', learner.uid, { message: longest, text: longest }, { lastMessage: longest })).status).toBe(200);
    expect((await send(learner.idToken, 't1', learner.uid, { message: tooLong, text: tooLong }, { lastMessage: 'short' })).status).toBe(403);
    expect((await send(learner.idToken, 't1', learner.uid, {}, { lastMessage: tooLong })).status).toBe(403);
    expect((await commit(learner.idToken, [{ kind: 'delete', path: 'learner_general_chats/t1' }])).status).toBe(403);
  });

  it('a first message creates the thread of an id that names none', async () => {
    // No thread was created under this id, so the merge in the same commit has to create it.
    expect((await send(learner.idToken, 'fresh', learner.uid)).status).toBe(200);
    expect(server.context.store.get('learner_general_chats/fresh')?.fields['learnerId']).toBe(learner.uid);
  });

  it('staff reply and close as the staff screen writes them; the closed chat takes nothing more', async () => {
    // Staff messages carry 'admin' as senderId and the real account in senderUid. The commit
    // starts here and is awaited below.
    const reply = commit(tutor.idToken, [
      set('learner_general_chats/t1/messages/r1', { messageId: 'r1', senderId: 'admin', senderUid: tutor.uid, senderRole: 'admin', senderType: 'admin', type: 'text', message: 'Hi', text: 'Hi', read: false, createdAt: FieldValue.serverTimestamp(), createdAtIso: 'x' }),
      set('learner_general_chats/t1', { lastMessage: 'Hi', status: 'answered', chatStatus: 'answered', isOpen: true, lastSenderRole: 'admin', answeredAt: FieldValue.serverTimestamp(), answeredAtIso: 'x' }, true),
    ]);
    expect((await reply).status).toBe(200);
    expect((await commit(tutor.idToken, [set('learner_general_chats/t1', { learnerId: tutor.uid }, true)])).status).toBe(403);
    const close = await commit(tutor.idToken, [
      set('learner_general_chats/t1', { status: 'closed', chatStatus: 'closed', isOpen: false, closedAt: 'x', closedAtTimestamp: FieldValue.serverTimestamp(), deleteAfter: 'y' }, true),
    ]);
    expect(close.status).toBe(200);
    // The learner's thread update also carries status 'open' and isOpen true, so letting it
    // through would reopen the chat; the stored status is checked next.
    expect((await send(learner.idToken, 't1', learner.uid)).status).toBe(403);
    expect(server.context.store.get('learner_general_chats/t1')?.fields['status']).toBe('closed');
  });
});

describe('staff notices of learner messages', () => {
  it('puts an entry into every active staff inbox, cut to 200 characters', async () => {
    const admin = await server.register();
    const gone = await server.register();
    server.context.store.commit([
      { kind: 'set', path: `users/${admin.uid}`, fields: { uid: admin.uid, role: 'admin' } },
      { kind: 'set', path: `users/${gone.uid}`, fields: { uid: gone.uid, role: 'tutor', isActive: false } },
    ]);
    // The send below must repeat this chatType, because the helpers default to general_tutor and a
    // changed chatType is refused.
    expect((await commit(learner.idToken, [set('learner_general_chats/t9', { ...thread('t9', learner.uid), title: 'Career Advice Chat', chatType: 'career_advice' })])).status).toBe(200);
    const long = 'x'.repeat(250);
    expect((await send(learner.idToken, 't9', learner.uid, { chatType: 'career_advice', message: long, text: long }, { chatType: 'career_advice', title: 'Career Advice Chat' })).status).toBe(200);
    // Filtering on t9 keeps entries about other threads out of the counts.
    const inbox = (uid: string) =>
      server.context.store
        .query({ collection: `users/${uid}/notifications`, filters: [], orderBy: [] })
        .map((d) => d.fields)
        .filter((f) => f['referenceId'] === 't9');
    // Polls because the entry need not be there yet when the commit answers.
    await expect.poll(() => inbox(admin.uid).length).toBe(1);
    expect(inbox(admin.uid)[0]).toMatchObject({
      type: 'learner_chat_admin',
      referenceId: 't9',
      threadId: 't9',
      learnerId: learner.uid,
      chatType: 'career_advice',
      threadTitle: 'Career Advice Chat',
      title: 'Career Advice Chat',
      message: 'x'.repeat(200),
    });
    expect(inbox(tutor.uid)).toHaveLength(1);
    // Checked after the admin's entry has arrived, so an empty inbox is not just one read too
    // early.
    expect(inbox(gone.uid)).toHaveLength(0);
    expect(inbox(learner.uid)).toHaveLength(0);
  });
});
