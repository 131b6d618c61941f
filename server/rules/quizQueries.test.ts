/*
 * Tests the access rules for quiz responses, their query threads, the threads' messages and the
 * tutor assignments, first as direct rule calls and then through a running test server. In the
 * tables, builders make a stored state and a requested document, canRead or canWrite puts them
 * into a rule context, and the verdict is compared with the row's boolean. The server block sends
 * documents from the same builders to the commit endpoint, then looks at status codes, stored
 * fields and the notices that a query produces. Its tests share one server and four accounts, so
 * those that commit a query use an id of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWrite, FieldValue, type WriteFields, type WriteSpec } from '../../src/platform/docdb/engine';
import { Timestamp } from '../docs/engine';
import { startTestServer, type TestServer } from '../testSupport';
import { announceQuizQueries } from '../conversations/quizQueryNotices';
import { buildRules } from './index';
import type { Fields, RuleAuth } from './engine';
import { MAX_MESSAGE_CHARS } from '../../src/domain/messageLimits';

/**
 * Built once and shared by the table rows. Each call brings its own context with its own stored
 * data, so no row depends on the one before it.
 */
const rules = buildRules();
/**
 * The uids tie in with the builders below: l1 owns the default response and thread, t1 is the
 * assigned tutor and default message sender, while l2 and a1 appear in none of the defaults.
 */
const learner: RuleAuth = { uid: 'l1', role: 'learner' };
const stranger: RuleAuth = { uid: 'l2', role: 'learner' };
const tutor: RuleAuth = { uid: 't1', role: 'tutor' };
const admin: RuleAuth = { uid: 'a1', role: 'admin' };
const now = Timestamp.fromMillis(1_000_000);

/**
 * The thread and its response share the id r1, and thread() repeats it as threadId, responseId and
 * questionId. The row that sets threadId to 'x' breaks exactly this tie.
 */
const TH = 'quiz_query_threads/r1';
const RESP = 'written_quiz_responses/r1';
/**
 * An answer saved without a query. The overrides are spread last, so a row names just the fields
 * in which it differs.
 */
const response = (over: Fields = {}): Fields => ({ responseId: 'r1', learnerId: 'l1', userId: 'l1', learnerAnswer: 'x', queryText: '', queryStatus: 'none', status: 'submitted', ...over });
/**
 * An open thread holding the learner's first query: one unread for tutors and for admins, none for
 * the learner. An update row compares two results of this builder, so a field overridden on either
 * side is a change. With 2 stored and 0 requested in unreadForLearner, that one field changed; a
 * closed stored thread against a plain thread() is a reopening.
 */
const thread = (over: Fields = {}): Fields => ({
  threadId: 'r1',
  responseId: 'r1',
  questionId: 'r1',
  type: 'quizQuery',
  learnerId: 'l1',
  userId: 'l1',
  learnerName: 'L',
  learnerEmail: '',
  subjectId: 'mathematics',
  chapterId: 'c',
  lessonPageId: 'p',
  quizId: 'q',
  quizLevel: 'lesson',
  questionText: 'Q?',
  learnerAnswer: 'x',
  assignedTutorIds: ['t1'],
  updatedAt: now,
  updatedAtIso: 'iso',
  status: 'open',
  chatStatus: 'open',
  isOpen: true,
  createdAt: now,
  createdAtIso: 'iso',
  unreadForLearner: 0,
  unreadForTutor: 1,
  unreadForAdmin: 1,
  lastMessage: 'Why?',
  lastMessageType: 'text',
  lastSenderId: 'l1',
  lastSenderRole: 'learner',
  lastMessageAt: now,
  ...over,
});
/**
 * An instant 1,000 seconds after now, so a row that sets a time field to it shows a real change.
 * Using now again would look like an untouched field.
 */
const later = Timestamp.fromMillis(2_000_000);
/**
 * A tutor's reply by default. A learner's message must override senderId, senderRole and readBy
 * together; the row for a learner posing as tutor leaves senderRole out on purpose.
 */
const message = (over: Fields = {}): Fields => ({
  messageId: 'm1',
  threadId: 'r1',
  type: 'text',
  text: 'Hi',
  senderId: 't1',
  senderRole: 'tutor',
  senderName: 'T',
  createdAt: later,
  createdAtIso: 'iso',
  readBy: ['t1'],
  ...over,
});

/**
 * Asks the rules about one write. The request is the whole document as it would stand after the
 * write, not a patch, so fields a row doesn't mention must equal the stored ones, or they count as
 * changes too.
 */
function canWrite(auth: RuleAuth, path: string, request: Fields, stored: Record<string, Fields>, after: Record<string, Fields> = {}) {
  // Whether the stored map holds the path decides the kind: present means update, absent means
  // create. A creation row therefore just leaves its own path out. Deletes can't be expressed
  // here.
  const resource = stored[path] ?? null;
  return rules.allows('write', path, {
    auth,
    resource,
    request,
    kind: resource ? 'update' : 'create',
    get: (p) => stored[p] ?? null,
    // The state after the commit: the commit's other documents win over stored ones. The request
    // itself is not merged in, so a path shows its old content here unless the row also lists it
    // in after.
    getAfter: (p) => after[p] ?? stored[p] ?? null,
    // Lists documents that the commit adds directly under one collection. For
    // quiz_query_threads/r1/messages/m1 the part before the last slash is the collection and m1
    // the id. A path already stored is left out, since writing it would be an update.
    createdIn: (collection) =>
      Object.entries(after)
        .filter(([p]) => !(p in stored) && p.slice(0, p.lastIndexOf('/')) === collection)
        .map(([p, fields]) => ({ id: p.slice(p.lastIndexOf('/') + 1), fields })),
  });
}
/**
 * A read has no request and no commit around it, so the context carries neither getAfter nor
 * createdIn.
 */
const canRead = (auth: RuleAuth | null, path: string, stored: Record<string, Fields>) =>
  rules.allows('read', path, { auth, resource: stored[path] ?? null, request: null, get: (p) => stored[p] ?? null });

describe('reads', () => {
  // Holds every path the rows read, so a refusal can't come from a missing document, only from who
  // is asking.
  const stored = { [TH]: thread(), [RESP]: response(), [`${TH}/messages/m1`]: message(), 'tutor_subject_assignments/a': { tutorId: 't1' } };
  it.each<[string, RuleAuth | null, string, boolean]>([
    ['the learner reads the thread', learner, TH, true],
    ['a tutor reads the thread', tutor, TH, true],
    ['a stranger is refused the thread', stranger, TH, false],
    ['a stranger is refused its messages', stranger, `${TH}/messages/m1`, false],
    ['the learner reads its messages', learner, `${TH}/messages/m1`, true],
    ['the learner reads the response', learner, RESP, true],
    ['an admin reads the response', admin, RESP, true],
    ['a stranger is refused the response', stranger, RESP, false],
    ['signed out is refused the response', null, RESP, false],
    ['anyone signed in reads the assignments', stranger, 'tutor_subject_assignments/a', true],
    ['signed out is refused the assignments', null, 'tutor_subject_assignments/a', false],
  ])('%s', (_n, who, path, ok) => expect(canRead(who, path, stored)).toBe(ok));
});

describe('responses', () => {
  // After the name come the caller, the stored response, the requested one and the verdict. A null
  // stored response leaves the map empty, which canWrite treats as a creation.
  it.each<[string, RuleAuth, Fields | null, Fields, boolean]>([
    ['the learner saves a new answer', learner, null, response(), true],
    ['the learner queries it', learner, response(), response({ queryStatus: 'open', status: 'open', queryText: 'Why', queryThreadId: 'r1' }), true],
    ['another learner is refused', stranger, null, response({ learnerId: 'l2' }), false],
    ['the learner cannot hand it to another', learner, response(), response({ learnerId: 'l2', userId: 'l2' }), false],
    ['the learner cannot close it', learner, response(), response({ queryStatus: 'closed', status: 'closed' }), false],
    ['an id that is not the document’s is refused', learner, null, response({ responseId: 'other' }), false],
    ['staff close it', tutor, response({ status: 'open', queryStatus: 'open' }), response({ status: 'closed', queryStatus: 'closed', resolutionNote: '', resolvedAt: now, closedAt: now, updatedAt: now }), true],
    ['staff cannot change the answer', tutor, response(), response({ learnerAnswer: 'mine' }), false],
    ['staff cannot create one', admin, null, response(), false],
  ])('%s', (_n, who, before, after, ok) => expect(canWrite(who, RESP, after, before ? { [RESP]: before } : {})).toBe(ok));
});

describe('threads', () => {
  // Update rows start from this. Creation rows pass the response alone, so that the thread's path
  // is absent and canWrite sees a create.
  const stored = (over: Fields = {}) => ({ [TH]: thread(over), [RESP]: response() });
  // The message of the same commit whose text the thread's preview shows.
  const sent = (over: Fields = {}) => ({ [`${TH}/messages/m1`]: message({ text: 'Why?', ...over }) });
  // Its text 'Why?' equals the lastMessage that thread() sets by default, which is what lets the
  // accepted learner rows pass. The row with the preview 'Made up' sends this same message and is
  // refused because the two texts differ.
  const byLearner = sent({ senderId: 'l1', senderRole: 'learner', readBy: ['l1'] });
  // The optional last column holds the other documents of the same commit; without it the thread
  // is written alone. The two rows for a tutor marking the query answered differ in nothing else,
  // and just the one with sent() is accepted.
  const rows: [string, RuleAuth, Record<string, Fields>, Fields, boolean, Record<string, Fields>?][] = [
    ['the learner creates the thread of their response with the query', learner, { [RESP]: response() }, thread(), true, byLearner],
    ['a thread created without its query message', learner, { [RESP]: response() }, thread(), false],
    ['a learner cannot create it for another learner’s response', stranger, { [RESP]: response() }, thread({ learnerId: 'l2', userId: 'l2', lastSenderId: 'l2' }), false],
    ['a creation must start open', learner, { [RESP]: response() }, thread({ status: 'answered' }), false],
    ['a creation must use the response id', learner, { [RESP]: response() }, thread({ threadId: 'x' }), false],
    ['the learner writing "answered" is refused', learner, stored(), thread({ status: 'answered' }), false],
    ['the learner clears their own counter', learner, stored({ unreadForLearner: 2 }), thread({ unreadForLearner: 0 }), true],
    ['the learner cannot clear the tutors’ counter', learner, stored(), thread({ unreadForTutor: 0 }), false],
    ['the learner’s follow-up reopens with a message', learner, stored({ status: 'closed', chatStatus: 'closed', isOpen: false }), thread({ unreadForTutor: 2, unreadForAdmin: 2, lastMessageAt: later, reopenedAt: later, reopenedBy: 'l1' }), true, byLearner],
    ['the learner cannot reopen by moving the times without a message', learner, stored({ status: 'closed', chatStatus: 'closed', isOpen: false }), thread({ lastMessageAt: later, reopenedAt: later, reopenedBy: 'l1' }), false],
    ['the learner cannot reopen with a tutor’s message', learner, stored({ status: 'closed', chatStatus: 'closed', isOpen: false }), thread({ lastMessageAt: later, reopenedAt: later, reopenedBy: 'l1' }), false, sent()],
    ['the learner cannot show a preview other than the message', learner, stored(), thread({ lastMessage: 'Made up', lastMessageAt: later }), false, byLearner],
    ['the learner cannot reopen without a message', learner, stored({ status: 'closed', chatStatus: 'closed', isOpen: false }), thread(), false],
    ['the learner cannot change the ids', learner, stored(), thread({ responseId: 'r2' }), false],
    ['the learner’s preview of 4,001 characters', learner, stored(), thread({ lastMessage: 'x'.repeat(MAX_MESSAGE_CHARS + 1) }), false],
    ['a tutor replies', tutor, stored(), thread({ status: 'answered', answeredAt: later, lastSenderId: 't1', lastSenderRole: 'tutor', lastMessageAt: later, unreadForLearner: 1 }), true, sent()],
    ['a tutor cannot mark a query answered without the reply', tutor, stored(), thread({ status: 'answered', answeredAt: later, lastSenderId: 't1', lastSenderRole: 'tutor', lastMessageAt: later, unreadForLearner: 1 }), false],
    ['a tutor cannot reply into a closed query', tutor, stored({ status: 'closed', isOpen: false }), thread({ status: 'answered', isOpen: false, lastSenderId: 't1', lastSenderRole: 'tutor', lastMessageAt: later, unreadForLearner: 1 }), false],
    ['a tutor cannot reply as someone else', tutor, stored(), thread({ status: 'answered', lastSenderId: 'a1', lastSenderRole: 'tutor', unreadForLearner: 1 }), false],
    [
      'a tutor closes',
      tutor,
      stored(),
      thread({ status: 'closed', chatStatus: 'closed', isOpen: false, resolutionNote: '', closedBy: 't1', closedAt: later, resolvedAt: later, lastMessage: 'Query resolved and closed.', lastMessageType: 'system', lastMessageAt: later, unreadForLearner: 1 }),
      true,
    ],
    ['a tutor reopens', tutor, stored({ status: 'closed', chatStatus: 'closed', isOpen: false }), thread({ reopenedAt: later, updatedAt: later }), true],
    ['a tutor clears the tutors’ counter', tutor, stored(), thread({ unreadForTutor: 0 }), true],
    ['a tutor’s backfill is refused', tutor, stored(), thread({ assignedTutorIds: ['t1', 't2'], tutorRoutingUpdatedAt: later }), false],
    ['an admin’s backfill is allowed', admin, stored(), thread({ assignedTutorIds: ['t1', 't2'], tutorRoutingUpdatedAt: later }), true],
    ['staff cannot rewrite the learner’s answer', admin, stored(), thread({ learnerAnswer: 'changed' }), false],
    ['a stranger is refused', stranger, stored(), thread({ unreadForLearner: 0, lastMessage: 'mine' }), false],
  ];
  // Here before is already the full stored map, unlike the single document in the responses table.
  it.each(rows)('%s', (_n, who, before, after, ok, messages = {}) => expect(canWrite(who, TH, after, before, messages)).toBe(ok));
});

describe('messages', () => {
  const M = `${TH}/messages/m1`;
  const open = { [TH]: thread() };
  const VOICE_ID = 'a'.repeat(32);
  const VOICE_URL = `https://files.example/files/${VOICE_ID}/note.wav`;
  // Same owner and state as the first upload, but its record names thread r2, so the row using it
  // differs from the accepted voice note in the thread alone.
  const OTHER_THREAD_URL = `https://files.example/files/${'b'.repeat(32)}/note.wav`;
  // The record a voice note is held against. Its id is also the folder in the URL, its owner is t1
  // and relatedDocId names the thread. The refused voice rows each upset one tie: another site's
  // URL, a sender who isn't the owner, or another thread.
  const upload = (id: string, url: string, relatedDocId: string): Fields => ({ key: `${id}/note.wav`, state: 'confirmed', ownerUid: 't1', relatedCollection: 'quiz_query_threads', relatedDocId, url });
  const withUploads = { ...open, [`server_uploads/${VOICE_ID}`]: upload(VOICE_ID, VOICE_URL, 'r1'), [`server_uploads/${'b'.repeat(32)}`]: upload('b'.repeat(32), OTHER_THREAD_URL, 'r2') };
  const voiceNote = (attachmentUrl: string, over: Fields = {}) => message({ type: 'audio', text: 'Voice note', attachmentUrl, durationSeconds: 3, ...over });
  // chatStatus stays 'open' from the builder, so the refusal of a reply into this thread has to
  // rest on status or isOpen.
  const closed = { [TH]: thread({ status: 'closed', isOpen: false }) };
  // The last column is needed by the closing system message: the thread is open before the commit
  // and closed after it. The row below sends the same kind of message without that column, so the
  // thread stays open and the message is refused.
  it.each<[string, RuleAuth, Record<string, Fields>, Fields, boolean, Record<string, Fields>?]>([
    ['a tutor’s reply', tutor, open, message(), true],
    ['a tutor’s voice note', tutor, withUploads, voiceNote(VOICE_URL), true],
    ['a voice note linking another site', tutor, withUploads, voiceNote('https://elsewhere.example/x.wav'), false],
    ['a voice note dressed as an upload of the files origin', tutor, withUploads, voiceNote(`https://elsewhere.example/files/${VOICE_ID}/note.wav`), false],
    ['a voice note of another member of staff', admin, withUploads, voiceNote(VOICE_URL, { senderId: 'a1', senderRole: 'admin', readBy: ['a1'] }), false],
    ['a voice note uploaded into another thread', tutor, withUploads, voiceNote(OTHER_THREAD_URL), false],
    ['an attachment message is refused', tutor, open, message({ type: 'attachment' }), false],
    ['a tutor’s reply into a closed query', tutor, closed, message(), false],
    ['a learner’s follow-up', learner, open, message({ senderId: 'l1', senderRole: 'learner', readBy: ['l1'] }), true],
    ['a learner posing as tutor', learner, open, message({ senderId: 'l1', readBy: ['l1'] }), false],
    ['another learner’s follow-up', stranger, open, message({ senderId: 'l2', senderRole: 'learner', readBy: ['l2'] }), false],
    ['an empty learner message', learner, open, message({ senderId: 'l1', senderRole: 'learner', readBy: ['l1'], text: '  ' }), false],
    ['a learner’s follow-up of 4,000 characters', learner, open, message({ senderId: 'l1', senderRole: 'learner', readBy: ['l1'], text: 'x'.repeat(MAX_MESSAGE_CHARS) }), true],
    ['a learner’s follow-up of 4,001 characters', learner, open, message({ senderId: 'l1', senderRole: 'learner', readBy: ['l1'], text: 'x'.repeat(MAX_MESSAGE_CHARS + 1) }), false],
    ['a tutor’s reply of 4,001 characters', tutor, open, message({ text: 'x'.repeat(MAX_MESSAGE_CHARS + 1) }), false],
    [
      'the closing system message',
      tutor,
      open,
      { threadId: 'r1', type: 'system', text: 'Closed.', senderId: 't1', senderRole: 'system', senderName: 'Quillora', createdAt: later, readBy: ['t1'] },
      true,
      { [TH]: thread({ status: 'closed', isOpen: false }) },
    ],
    ['a system message without a close', tutor, open, { threadId: 'r1', type: 'system', text: 'x', senderId: 't1', senderRole: 'system', senderName: 'Quillora', createdAt: later, readBy: ['t1'] }, false],
  ])('%s', (_n, who, stored, m, ok, after) => expect(canWrite(who, M, m, stored, after)).toBe(ok));

  // The caller is an administrator and the stored map is empty, so this tries a creation with the
  // strongest role used in these tests.
  it('never lets a page write the assignments', () => {
    expect(canWrite(admin, 'tutor_subject_assignments/a', { tutorId: 't1', subjectId: 's', isActive: true }, {})).toBe(false);
  });
});

describe('on the local server', () => {
  let server: TestServer;
  let owner: { uid: string; idToken: string };
  let other: { uid: string; idToken: string };
  let staff: { uid: string; idToken: string };
  let chief: { uid: string; idToken: string };
  // By default the document is written whole. The update tests pass true for merge and name just
  // the fields they change.
  const set = (path: string, fields: WriteFields, merge = false): WriteSpec => ({ kind: 'set', path, fields, merge });
  // The writes of one call travel in one request and form one commit, which matters because a
  // thread is accepted only together with its message.
  const commit = (token: string, writes: WriteSpec[]) => server.post('/api/docs/commit', { writes: writes.map(encodeWrite) }, token);
  const ts = FieldValue.serverTimestamp;

  beforeAll(async () => {
    server = await startTestServer();
    owner = await server.register();
    other = await server.register();
    staff = await server.register();
    chief = await server.register();
    // Goes straight to the store instead of the commit endpoint, as the rules refuse even an
    // administrator's write to the assignments. It comes after the registrations because the paths
    // need their uids.
    server.context.store.commit([
      { kind: 'set', path: `users/${staff.uid}`, fields: { uid: staff.uid, role: 'tutor' } },
      { kind: 'set', path: `users/${chief.uid}`, fields: { uid: chief.uid, role: 'admin' } },
      { kind: 'set', path: 'tutor_subject_assignments/x', fields: { tutorId: staff.uid, subjectId: 'mathematics', isActive: true } },
    ]);
  });
  // If the server failed to start, the variable is still undefined; the optional call keeps
  // teardown from adding a second error.
  afterAll(() => server?.stop());

  // A learner's query as one commit: response, thread, first message. The order matters to
  // callers, which drop the first entry or replace the second and third by index. The message text
  // must equal the thread's default lastMessage, 'Why?'.
  const createWrites = (uid: string, id: string): WriteSpec[] => [
    set(`written_quiz_responses/${id}`, { responseId: id, learnerId: uid, userId: uid, learnerAnswer: 'x', queryText: 'Why?', queryStatus: 'open', status: 'open' }),
    set(`quiz_query_threads/${id}`, {
      ...(thread({ learnerId: uid, userId: uid, lastSenderId: uid, threadId: id, responseId: id, questionId: id, assignedTutorIds: [] }) as WriteFields),
      createdAt: ts(),
      updatedAt: ts(),
      lastMessageAt: ts(),
    }),
    set(`quiz_query_threads/${id}/messages/m0`, { ...(message({ threadId: id, messageId: 'm0', senderId: uid, senderRole: 'learner', readBy: [uid], text: 'Why?' }) as WriteFields), createdAt: ts() }),
  ];

  it('stores a learner’s query and refuses another learner’s read and write, and a learner writing "answered"', async () => {
    expect((await commit(owner.idToken, createWrites(owner.uid, 'q1'))).status).toBe(200);
    expect((await server.getDoc(other.idToken, 'quiz_query_threads/q1')).status).toBe(403);
    expect((await server.getDoc(other.idToken, 'written_quiz_responses/q1')).status).toBe(403);
    // The table above allows this same change to the thread's own learner, so the refusal here is
    // due to the caller.
    expect((await commit(other.idToken, [set('quiz_query_threads/q1', { unreadForLearner: 0 }, true)])).status).toBe(403);
    expect((await commit(owner.idToken, [set('quiz_query_threads/q1', { status: 'answered' }, true)])).status).toBe(403);
    // Dropping the first entry leaves the thread and its message, both naming the other learner,
    // aimed at an id whose response belongs to the owner.
    expect((await commit(other.idToken, createWrites(other.uid, 'q1').slice(1))).status).toBe(403);
    // A 403 alone wouldn't show that nothing was written, so the stored status is checked as well.
    expect(server.context.store.get('quiz_query_threads/q1')?.fields['status']).toBe('open');
  });

  it('refuses a tutor’s backfill and takes an administrator’s', async () => {
    await commit(owner.idToken, createWrites(owner.uid, 'q2'));
    // One array is sent under both tokens, so the role alone explains the different answers. The
    // thread starts with no assigned tutors, which means the final list can only come from the
    // administrator's commit.
    const reroute = [set('quiz_query_threads/q2', { assignedTutorIds: [staff.uid], tutorRoutingUpdatedAt: ts() }, true)];
    expect((await commit(staff.idToken, reroute)).status).toBe(403);
    expect((await commit(chief.idToken, reroute)).status).toBe(200);
    expect(server.context.store.get('quiz_query_threads/q2')?.fields['assignedTutorIds']).toEqual([staff.uid]);
  });

  it('announces a learner’s query to the subject’s active tutors and the administrators, cut to 200 characters', async () => {
    // This tutor's account is inactive while the assignment stays active, so the empty inbox
    // further down shows that the account's own flag counts.
    const idle = await server.register();
    server.context.store.commit([
      { kind: 'set', path: `users/${idle.uid}`, fields: { uid: idle.uid, role: 'tutor', isActive: false } },
      { kind: 'set', path: 'tutor_subject_assignments/y', fields: { tutorId: idle.uid, subjectId: 'mathematics', isActive: true } },
    ]);
    // Longer than the 200 characters a notice keeps, yet far below the message limit, so the
    // commit itself is accepted.
    const long = 'y'.repeat(250);
    const writes = createWrites(owner.uid, 'q3');
    // The long text has to go into both the thread's preview and the message below; changing one
    // alone would make them differ and the commit would be refused.
    writes[1] = set('quiz_query_threads/q3', { ...(writes[1] as { fields: WriteFields }).fields, lastMessage: long });
    writes[2] = set('quiz_query_threads/q3/messages/m0', { ...(message({ threadId: 'q3', messageId: 'm0', senderId: owner.uid, senderRole: 'learner', readBy: [owner.uid], text: long }) as WriteFields), createdAt: ts() });
    expect((await commit(owner.idToken, writes)).status).toBe(200);
    // Filtered by thread because the same administrator and tutor also serve the earlier tests,
    // whose queries may have left notices of their own.
    const inbox = (uid: string) =>
      server.context.store
        .query({ collection: `users/${uid}/notifications`, filters: [], orderBy: [] })
        .map((d) => d.fields)
        .filter((f) => f['referenceId'] === 'q3');
    // The notice may land after the commit has answered, hence the poll. It waits for a count of
    // one; polling the empty inboxes for zero would succeed at once and prove nothing, so they are
    // read after this.
    await expect.poll(() => inbox(chief.uid).length).toBe(1);
    // The title is the thread's questionText, 'Q?' from the builder, and the 250 characters sent
    // arrive as the first 200.
    expect(inbox(chief.uid)[0]).toMatchObject({ type: 'written_quiz_query', referenceId: 'q3', threadId: 'q3', learnerId: owner.uid, title: 'Q?', message: 'y'.repeat(200) });
    expect(inbox(staff.uid)).toHaveLength(1);
    expect(inbox(idle.uid)).toHaveLength(0);
    expect(inbox(owner.uid)).toHaveLength(0);
  });

  it('announces nothing for a staff reply', () => {
    // A newly created message, since before is null, so the tutor's role is what keeps it silent.
    // The cast lets the change carry just the few fields given here.
    const change = { path: 'quiz_query_threads/q3/messages/r9', before: null, after: { fields: { senderRole: 'tutor', text: 'x' } } };
    expect(announceQuizQueries(server.context.store, [change as never], new Date())).toBe(0);
  });
});
