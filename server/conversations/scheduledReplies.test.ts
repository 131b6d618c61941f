/*
 * Runs releaseDueReplies directly against the store of one test server and reads the documents
 * back to see what each release wrote. aReply seeds a pending record and its thread, due five
 * minutes ahead of the server's clock; a test then changes what it needs, moves the clock and
 * calls release. The server, its store and its clock are shared by the tests, so time moves on
 * from one test to the next and each record gets paths of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, type Fields } from '../docs/engine';
import { startTestServer, type TestServer } from '../testSupport';
import { releaseDueReplies } from './index';

let server: TestServer;
/**
 * Numbers the seeded replies and threads, so one test's documents don't land on another's in the
 * shared store.
 */
let n = 0;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

const MINUTE = 60_000;
/**
 * A set without merge replaces the whole document. Tests that seed a path twice rely on this: a
 * thread seeded again without messageCount has lost the 2 that aReply gave it.
 */
const seed = (path: string, fields: Fields) => void server.context.store.commit([{ kind: 'set', path, fields }]);
const fieldsOf = (path: string) => server.context.store.get(path)?.fields;
const messagesOf = (thread: string) =>
  server.context.store.query({ collection: `${thread}/messages`, filters: [], orderBy: [] }).map((d) => d.fields);
/**
 * The clock is read at each call, so an advance made before it counts.
 */
const release = () => releaseDueReplies(server.context.store, server.clock.now);

/**
 * Set by aReply. The callbacks in the table of cancelled cases are built before any test has run,
 * so they may read ids only when called, after aReply.
 */
let ids: { reply: string; thread: string };
/**
 * The given fields are spread last and override the defaults. They change the record alone; the
 * thread is seeded with the same values whatever is passed.
 */
function aReply(fields: Fields = {}, type: 'lessonQuestion' | 'examHelp' = 'lessonQuestion') {
  n++;
  const collection = type === 'examHelp' ? 'exam_question_help' : 'lesson_questions';
  ids = { reply: `scheduled_tutor_responses/r${n}`, thread: `${collection}/t${n}` };
  seed(ids.thread, { learnerId: 'l1', status: 'pending', chatStatus: 'open', messageCount: 2 });
  seed(ids.reply, {
    responseId: `r${n}`,
    responseType: type,
    targetCollection: collection,
    threadId: `t${n}`,
    message: 'Factorise first.',
    scheduledFor: Timestamp.fromMillis(server.clock.now + 5 * MINUTE),
    senderId: 'tutor1',
    senderType: 'tutor',
    status: 'pending',
    createdAt: Timestamp.fromMillis(server.clock.now),
    createdAtClient: '2026-03-02T10:00:00.000',
    subjectId: 'maths',
    learnerId: 'l1',
    ...fields,
  });
  return ids;
}

beforeEach(() => {
  // Two of the cancelled cases overwrite this account, so it is put back before each test;
  // otherwise later replies would be cancelled as not_staff.
  seed('users/tutor1', { role: 'tutor', isActive: true });
});

describe('the release of scheduled tutor replies', () => {
  it('writes a due reply into its thread once, as the tutor’s send writes it', () => {
    const { reply, thread } = aReply();
    // The record is due in five minutes, so the query on scheduledFor leaves it out and nothing is
    // written.
    release();
    expect(fieldsOf(reply)!['status']).toBe('pending');
    expect(messagesOf(thread)).toEqual([]);

    // The clock now equals scheduledFor exactly. The query compares with <=, so a record is due at
    // that very millisecond.
    server.clock.advance(5 * MINUTE);
    const [outcome] = release();
    // The expected date is put together from local parts because the message's time is local-time
    // text without a zone. A UTC date could name another day near midnight.
    const at = new Date(server.clock.now);
    const iso = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}T`;
    const [message] = messagesOf(thread);
    expect(message).toEqual({
      messageId: outcome!.messageId,
      questionId: thread.split('/')[1],
      senderId: 'tutor1',
      senderType: 'tutor',
      message: 'Factorise first.',
      createdAt: expect.stringMatching(new RegExp(`^${iso}\\d\\d:\\d\\d:\\d\\d\\.\\d{3}$`)),
    });
    // The form of a version 4 UUID, as randomUUID makes it: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(message!['messageId']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The seeded count of 2 becomes 3. The thread had no firstAnsweredAt, so it gets the same text
    // as answeredAt and as the message's createdAt: all come from one value computed per release.
    expect(fieldsOf(thread)).toMatchObject({
      lastMessage: 'Factorise first.',
      status: 'answered',
      chatStatus: 'open',
      messageCount: 3,
      answer: 'Factorise first.',
      latestTutorResponse: 'Factorise first.',
      tutorId: 'tutor1',
      answeredAt: message!['createdAt'],
      firstAnsweredAt: message!['createdAt'],
    });
    expect(fieldsOf(reply)).toMatchObject({ status: 'released', releasedAt: Timestamp.fromMillis(server.clock.now), messageId: outcome!.messageId });

    // The record's status is now released, so the filter on pending no longer finds it, although
    // its time is still past.
    server.clock.advance(MINUTE);
    expect(release()).toEqual([]);
    expect(messagesOf(thread)).toHaveLength(1);
  });

  it('fills tutorAnswer of an exam help request and keeps its first answer time', () => {
    const { thread } = aReply({}, 'examHelp');
    // Replaces the thread aReply made. With messageCount gone the count starts from 0, hence the 1
    // expected below, and the existing firstAnsweredAt must survive the merge.
    seed(thread, { learnerId: 'l1', status: 'answered', firstAnsweredAt: '2026-03-01T09:00:00.000' });
    server.clock.advance(5 * MINUTE);
    release();
    const fields = fieldsOf(thread)!;
    expect(fields).toMatchObject({ tutorAnswer: 'Factorise first.', firstAnsweredAt: '2026-03-01T09:00:00.000', messageCount: 1 });
    // The answer goes into one field chosen by the target collection: tutorAnswer here, answer for
    // a lesson question. The message's helpId or questionId is chosen the same way.
    expect(fields).not.toHaveProperty('answer');
    expect(messagesOf(thread)[0]).toMatchObject({ helpId: thread.split('/')[1] });
  });

  it.each<[string, () => void, string]>([
    ['closed meanwhile', () => seed(ids.thread, { learnerId: 'l1', chatStatus: 'closed' }), 'closed'],
    ['closed by its status', () => seed(ids.thread, { learnerId: 'l1', status: 'closed' }), 'closed'],
    ['deleted meanwhile', () => void server.context.store.commit([{ kind: 'delete', path: ids.thread }]), 'missing'],
    ['whose sender was demoted', () => seed('users/tutor1', { role: 'learner' }), 'not_staff'],
    ['whose sender was deactivated', () => seed('users/tutor1', { role: 'tutor', isActive: false }), 'not_staff'],
  ])('cancels a reply to a thread %s and leaves the thread alone', (_label, change, reason) => {
    aReply();
    change();
    // Taken after the change, so for the deleted thread it is undefined, and the comparison below
    // then shows that cancelling doesn't bring the thread back.
    const before = fieldsOf(ids.thread);
    server.clock.advance(5 * MINUTE);
    release();
    expect(fieldsOf(ids.reply)).toMatchObject({ status: 'cancelled', cancelReason: reason });
    expect(fieldsOf(ids.reply)).not.toHaveProperty('messageId');
    expect(fieldsOf(ids.thread)).toEqual(before);
    expect(messagesOf(ids.thread)).toEqual([]);
  });

  it('cancels a record naming a thread it cannot reach', () => {
    // The target collection matches the response type, so threadId is the only thing wrong.
    // releaseWrites checks that it is a single segment before building the thread's path, and
    // gives the same reason as for a thread that doesn't exist.
    aReply({ threadId: '../users/tutor1', targetCollection: 'lesson_questions' });
    server.clock.advance(5 * MINUTE);
    release();
    expect(fieldsOf(ids.reply)).toMatchObject({ status: 'cancelled', cancelReason: 'missing' });
  });
});
