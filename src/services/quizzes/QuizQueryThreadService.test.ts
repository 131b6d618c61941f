/*
 * Exercises the query-thread service on a test platform: creating threads, sending, closing,
 * reopening, read markers, tutor routing, the backfill and the streams. Each test seeds documents
 * directly, signs somebody in, calls the service and then compares the stored thread, its messages
 * and the written response that mirrors its status. The user documents seeded before each test
 * supply the roles the service checks, so signing in as t1, a1 or l1 is enough to act as tutor,
 * administrator or learner. Refusals are compared by their full error text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { Timestamp } from '../../platform/docdb';
import { errorText } from '../errors';
import { QuizQueryThreadService, sameTutorIds, tutorIdsOf } from './QuizQueryThreadService';

let t: TestPlatform;
let service: QuizQueryThreadService;
/**
 * Turns a rejection into its text and a success into "no failure", so a call that wrongly succeeds
 * cannot match an expected error.
 */
const failure = async (p: Promise<unknown>) => p.then(() => 'no failure', errorText);
const thread = (id = 'r1') => t.db.dump(`quiz_query_threads/${id}`) as Record<string, unknown>;
/**
 * Nothing in these tests seeds a response, so a document found here was written by the service,
 * and undefined means it wrote none.
 */
const response = (id = 'r1') => t.db.dump(`written_quiz_responses/${id}`) as Record<string, unknown> | undefined;
const messages = (id = 'r1') => Object.values(t.db.dump(`quiz_query_threads/${id}/messages`) as Record<string, Record<string, unknown>>);

async function seed(path: string, fields: Record<string, unknown>) {
  await t.db.doc(path).set(fields);
}
/**
 * Signs in at once and writes a user document only when a role is passed. Without one, t1, a1 and
 * l1 keep their seeded roles, and another uid such as l2 has no user document.
 */
const asUser = (uid: string, role?: string) => {
  t.auth.signInAs({ uid, email: `${uid}@example.com` });
  return role ? seed(`users/${uid}`, { role }) : Promise.resolve();
};
/**
 * An open thread of learner l1 with all counters at zero. Overrides are spread last and change
 * only the fields they name, so { status: 'closed' } alone leaves chatStatus 'open' and isOpen
 * true.
 */
const baseThread = (over: Record<string, unknown> = {}) => ({
  threadId: 'r1',
  responseId: 'r1',
  questionId: 'r1',
  type: 'quizQuery',
  learnerId: 'l1',
  userId: 'l1',
  subjectId: 'mathematics',
  status: 'open',
  chatStatus: 'open',
  isOpen: true,
  unreadForLearner: 0,
  unreadForTutor: 0,
  unreadForAdmin: 0,
  ...over,
});

// The platform is installed before the service is made, because the service is given no database
// or session here and has to use the installed ones.
beforeEach(async () => {
  t = installTestPlatform();
  service = new QuizQueryThreadService();
  await seed('users/t1', { role: 'tutor' });
  await seed('users/a1', { role: 'admin' });
  await seed('users/l1', { role: 'learner' });
});

/**
 * Defaults replace only missing values, so a blank query or subject such as '  ' reaches the
 * service unchanged.
 */
const create = (over: { query?: string; subjectId?: string; responseId?: string } = {}) =>
  service.createOrOpenWrittenResponseThread(
    'functions',
    over.query ?? 'Why is the memo different?',
    'x = 2',
    'l1@example.com',
    'l1',
    'Thandi',
    'parabola',
    'Solve x.',
    'q1',
    'lesson',
    over.responseId ?? 'r1',
    over.subjectId ?? 'mathematics',
  );

describe('creating or opening a thread', () => {
  beforeEach(async () => {
    // The padded id checks trimming and the inactive assignment below checks filtering: together
    // they must give just ['t1'].
    await seed('tutor_subject_assignments/a', { tutorId: ' t1 ', subjectId: 'mathematics', isActive: true });
    await seed('tutor_subject_assignments/b', { tutorId: 't2', subjectId: 'mathematics', isActive: false });
    await asUser('l1');
  });

  it('writes a new thread with zero counters and the query as the first message', async () => {
    // The thread takes the response's id, so one response cannot end up with two threads.
    expect(await create()).toBe('r1');
    const th = thread();
    expect(th).toMatchObject({
      threadId: 'r1',
      responseId: 'r1',
      questionId: 'r1',
      type: 'quizQuery',
      learnerId: 'l1',
      userId: 'l1',
      learnerName: 'Thandi',
      learnerEmail: 'l1@example.com',
      lessonPageId: 'parabola',
      quizLevel: 'lesson',
      assignedTutorIds: ['t1'],
      status: 'open',
      chatStatus: 'open',
      isOpen: true,
      unreadForLearner: 0,
      unreadForTutor: 1,
      unreadForAdmin: 1,
      lastMessage: 'Why is the memo different?',
      lastMessageType: 'text',
      lastSenderRole: 'learner',
    });
    // The time is stored twice, as a timestamp for ordering and as ISO text.
    expect(th['lastMessageAt']).toBeInstanceOf(Timestamp);
    expect(typeof th['createdAtIso']).toBe('string');
    // The sender counts as having read their own message, so readBy starts with l1.
    expect(messages()).toEqual([
      expect.objectContaining({ type: 'text', text: 'Why is the memo different?', senderRole: 'learner', senderName: 'Thandi', senderId: 'l1', readBy: ['l1'] }),
    ]);
  });

  it('a second query keeps the status and counters, refreshes the routing and adds a message', async () => {
    await create();
    // The new assignment comes after the thread was created, so t3 can only appear if the second
    // query works out the routing again.
    await seed('tutor_subject_assignments/c', { tutorId: 't3', subjectId: 'mathematics', isActive: true });
    // A value other than zero shows that a learner's query leaves the learner's own counter alone
    // and does not reset it.
    await t.db.doc('quiz_query_threads/r1').set({ unreadForLearner: 2 }, { merge: true });
    await create({ query: 'Still confused' });
    // The tutor's counter is 2 because each of the two queries added one.
    expect(thread()).toMatchObject({ status: 'open', unreadForLearner: 2, unreadForTutor: 2, assignedTutorIds: ['t1', 't3'], lastMessage: 'Still confused' });
    expect(messages()).toHaveLength(2);
  });

  it.each(['answered', 'closed'])('a query on an %s thread reopens it and its response', async (status) => {
    await create();
    // isOpen is kept in step with the status: true for 'answered', false for 'closed'. Both states
    // must lead back to open.
    await t.db.doc('quiz_query_threads/r1').set({ status, isOpen: status !== 'closed' }, { merge: true });
    await create({ query: 'Again' });
    expect(thread()).toMatchObject({ status: 'open', chatStatus: 'open', isOpen: true, reopenedBy: 'l1' });
    expect(response()).toMatchObject({ queryStatus: 'open', status: 'open' });
  });

  it('routes nowhere for a blank subject without reading the assignments', async () => {
    // The spy lets calls through and only records which collections are asked for.
    const get = vi.spyOn(t.db, 'collection');
    await create({ subjectId: '  ' });
    expect(thread()['assignedTutorIds']).toEqual([]);
    expect(get.mock.calls.map((c) => c[0])).not.toContain('tutor_subject_assignments');
  });

  // Each comma expression finishes its setup first and then yields the promise of create(), so the
  // setup's result is dropped.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a blank query', () => create({ query: '  ' }), 'Bad state: Type what confused you first.'],
    ['another learner’s thread', async () => (await seed('quiz_query_threads/r1', baseThread({ learnerId: 'l9' })), create()), 'Bad state: This written quiz query belongs to another learner.'],
    ['nobody signed in', async () => (await t.auth.signOut(), create()), 'Bad state: Not signed in.'],
  ])('refuses %s and writes no thread or message', async (_n, run, text) => {
    expect(await failure(run())).toBe(text);
    // The other learner's thread does exist, but it was seeded without a lastMessage, so this also
    // proves that the refused call left it untouched.
    expect(t.db.dump('quiz_query_threads/r1')?.['lastMessage']).toBeUndefined();
    expect(messages()).toEqual([]);
  });
});

describe('the state machine of sending', () => {
  // The columns are the title, the sender role, the changed thread fields, the expected thread
  // fields or error text, and the response fields expected when the status is mirrored.
  type Row = [string, string, Record<string, unknown>, Record<string, unknown> | string, Record<string, unknown>?];
  // Staff replies turn an open query into an answered one and are refused once it is closed, which
  // holds for the status in any letter case and for isOpen false alone. Learner messages are
  // accepted in every state and set an answered or closed query back to open.
  it.each<Row>([
    ['a tutor reply answers an open query', 'tutor', {}, { status: 'answered', isOpen: true, unreadForLearner: 1, unreadForTutor: 0, lastSenderRole: 'tutor' }],
    ['a tutor reply to an answered query keeps it answered', 'tutor', { status: 'answered' }, { status: 'answered', unreadForLearner: 1 }],
    ['a tutor reply to a closed query is refused', 'tutor', { status: 'closed', isOpen: false }, 'Bad state: This written quiz query is already closed.'],
    ['"Closed" with a capital refuses staff', 'admin', { status: 'Closed' }, 'Bad state: This written quiz query is already closed.'],
    ['isOpen false refuses staff', 'tutor', { isOpen: false }, 'Bad state: This written quiz query is already closed.'],
    ['a learner message to an open query leaves its status', 'learner', {}, { status: 'open', unreadForTutor: 1, unreadForAdmin: 1, unreadForLearner: 0 }],
    [
      'a learner follow-up reopens a closed query and its response',
      'learner',
      { status: 'closed', chatStatus: 'closed', isOpen: false },
      { status: 'open', chatStatus: 'open', isOpen: true, reopenedBy: 'l1', unreadForTutor: 1 },
      { queryStatus: 'open', status: 'open' },
    ],
    ['a learner message reopens "Closed" with a capital', 'learner', { status: 'Closed' }, { status: 'open', isOpen: true }, { queryStatus: 'open' }],
    ['a learner follow-up reopens an answered query', 'learner', { status: 'answered' }, { status: 'open' }, { queryStatus: 'open' }],
  ])('%s', async (_n, role, over, expected, mirror) => {
    await seed('quiz_query_threads/r1', baseThread(over));
    await asUser(role === 'learner' ? 'l1' : role === 'tutor' ? 't1' : 'a1');
    // The padding must be gone from both the stored message and the thread's preview.
    const run = service.sendTextMessage('Sender', role, '  Hello  ', 'r1');
    if (typeof expected === 'string') {
      expect(await failure(run)).toBe(expected);
      // A refusal must come before the message is written, or the thread would hold a reply that
      // its status does not reflect.
      expect(messages()).toEqual([]);
      return;
    }
    await run;
    expect(thread()).toMatchObject({ ...expected, lastMessage: 'Hello' });
    expect(messages()).toEqual([expect.objectContaining({ text: 'Hello', senderRole: role, senderName: 'Sender', type: 'text' })]);
    // The response is written only when a learner's message reopens the query. A reply, or a
    // message to a query that is already open, leaves it alone, so the document must not exist.
    if (mirror) expect(response()).toMatchObject(mirror);
    else expect(response()).toBeUndefined();
  });

  it('a staff reply with markUnreadForLearner false leaves the learner counter', async () => {
    await seed('quiz_query_threads/r1', baseThread());
    await asUser('t1');
    // The last argument turns off only the learner's counter; the reply still answers the query.
    await service.sendTextMessage('T', 'tutor', 'Hi', 'r1', false);
    expect(thread()).toMatchObject({ unreadForLearner: 0, status: 'answered' });
  });

  it('an empty text writes nothing', async () => {
    await seed('quiz_query_threads/r1', baseThread());
    await asUser('t1');
    // A blank text is no error: the call completes quietly, without a message.
    await service.sendTextMessage('T', 'tutor', '   ', 'r1');
    expect(messages()).toEqual([]);
  });

  // The role passed in is not enough by itself. l1 claims to be a tutor but is stored as a
  // learner, l2 does not own the thread, and 'system' is refused even from a real tutor.
  it.each<[string, string, string, string]>([
    ['a learner as tutor', 'l1', 'tutor', 'Bad state: Tutor or administrator access is required.'],
    ['another learner', 'l2', 'learner', 'Bad state: This written quiz query belongs to another learner.'],
    ['an unknown sender role', 't1', 'system', 'Bad state: Tutor or administrator access is required.'],
  ])('refuses %s', async (_n, uid, role, text) => {
    await seed('quiz_query_threads/r1', baseThread());
    await asUser(uid);
    expect(await failure(service.sendTextMessage('X', role, 'Hi', 'r1'))).toBe(text);
    expect(messages()).toEqual([]);
  });

  it('signed out, fails with the state error', async () => {
    // No thread is seeded either, yet the sign-in error is the one reported, so that check comes
    // before the thread is looked at.
    expect(await failure(service.sendTextMessage('X', 'tutor', 'Hi', 'r1'))).toBe('Bad state: Not signed in.');
  });

  it('a voice note is an audio message with whole seconds rounded up, answering the query', async () => {
    await seed('quiz_query_threads/r1', baseThread());
    await asUser('t1');
    // 3.2 seconds become 4, as any started second counts in full.
    await service.sendAudioMessage('Tutor T', 'tutor', 'r1', 'https://files/x.wav', 3.2);
    expect(messages()).toEqual([
      expect.objectContaining({ type: 'audio', text: 'Voice note', attachmentUrl: 'https://files/x.wav', durationSeconds: 4, senderRole: 'tutor' }),
    ]);
    expect(thread()).toMatchObject({ lastMessage: 'Voice note', lastMessageType: 'audio', unreadForLearner: 1, status: 'answered' });
  });
});

describe('closing and reopening', () => {
  // Runs after the outer setup, so the platform and the roles are ready. The thread starts as
  // 'answered', which lets the refusal tests notice any change of status.
  beforeEach(async () => {
    await seed('quiz_query_threads/r1', baseThread({ status: 'answered' }));
    await asUser('t1');
  });

  // The columns are the note, the thread's preview and the system message. A blank note has a
  // different default text for each of the last two, while any other note is trimmed and used for
  // both.
  it.each<[string, string, string, string]>([
    ['with a note', '  Done, see memo ', 'Done, see memo', 'Done, see memo'],
    ['with an empty note', '  ', 'Query resolved and closed.', 'This written quiz query has been marked as resolved and closed.'],
  ])('closes %s: thread, system message and mirror', async (_n, note, last, system) => {
    await service.closeThread('r1', note);
    expect(thread()).toMatchObject({ status: 'closed', chatStatus: 'closed', isOpen: false, resolutionNote: note.trim(), closedBy: 't1', lastMessage: last, lastMessageType: 'system', unreadForLearner: 1 });
    expect(thread()).not.toHaveProperty('deleteAfter');
    // The message appears under the system role, but senderId and readBy still name the tutor who
    // closed the query.
    expect(messages()).toEqual([expect.objectContaining({ type: 'system', text: system, senderRole: 'system', senderName: 'Quillora', senderId: 't1', readBy: ['t1'] })]);
    expect(response()).toMatchObject({ queryStatus: 'closed', status: 'closed', resolutionNote: note.trim() });
  });

  it('reopens the thread and its response without a message or counter change', async () => {
    await service.closeThread('r1', '');
    await service.reopenThread('r1');
    // The learner's 1 was added by closing; reopening neither raises nor clears it.
    expect(thread()).toMatchObject({ status: 'open', chatStatus: 'open', isOpen: true, unreadForLearner: 1 });
    expect(messages()).toHaveLength(1);
    expect(response()).toMatchObject({ queryStatus: 'open', status: 'open' });
  });

  it('mirrors onto the questionId when responseId is missing', async () => {
    // The response id is null, so the mirror falls back to the question id, and the padding in '
    // resp2 ' must be trimmed to reach the right document.
    await seed('quiz_query_threads/r2', baseThread({ responseId: null, questionId: ' resp2 ' }));
    await service.closeThread('r2', '');
    expect(response('resp2')).toMatchObject({ status: 'closed' });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['closing signed out', async () => (await t.auth.signOut(), service.closeThread('r1', '')), 'Bad state: Not signed in.'],
    ['closing as a learner', async () => (await asUser('l1'), service.closeThread('r1', '')), 'Bad state: Tutor or administrator access is required.'],
    ['reopening as a learner', async () => (await asUser('l1'), service.reopenThread('r1')), 'Bad state: Tutor or administrator access is required.'],
  ])('refuses %s', async (_n, run, text) => {
    expect(await failure(run())).toBe(text);
    // The status must still be the seeded one, which shows that the role check runs before the
    // write.
    expect(thread()['status']).toBe('answered');
  });
});

describe('the read marker', () => {
  // Administrators of both kinds share one counter, so either of them reading the thread clears it
  // for the other.
  it.each<[string, string]>([
    ['learner', 'unreadForLearner'],
    ['tutor', 'unreadForTutor'],
    ['admin', 'unreadForAdmin'],
    ['superAdmin', 'unreadForAdmin'],
  ])('as %s clears %s only', async (role, counter) => {
    // Three different starting values make a wrongly cleared or swapped counter visible.
    await seed('quiz_query_threads/r1', baseThread({ unreadForLearner: 3, unreadForTutor: 4, unreadForAdmin: 5 }));
    // Nobody is signed in here: the role passed in alone picks the counter.
    await service.markThreadRead(role, 'r1');
    // The computed key comes last and replaces just the one counter that should become 0.
    const expected = { unreadForLearner: 3, unreadForTutor: 4, unreadForAdmin: 5, [counter]: 0 };
    expect(thread()).toMatchObject(expected);
  });
});

describe('routing', () => {
  it('keeps each tutor once, trimmed, in first-met order, without blanks', () => {
    // ' t2' and 't1 ' are trimmed before comparing, so the second t1 is dropped; the empty and
    // missing ids are skipped, and the number 7 becomes text.
    expect(tutorIdsOf([{ tutorId: 't1' }, { tutorId: ' t2' }, { tutorId: 't1 ' }, { tutorId: '' }, {}, { tutorId: 7 }])).toEqual(['t1', 't2', '7']);
  });

  it('reads only active assignments of the trimmed subject', async () => {
    await seed('tutor_subject_assignments/a', { tutorId: 't1', subjectId: 'mathematics', isActive: true });
    await seed('tutor_subject_assignments/b', { tutorId: 't1', subjectId: 'mathematics', isActive: true });
    await seed('tutor_subject_assignments/c', { tutorId: 't1', subjectId: 'mathematics', isActive: true });
    await seed('tutor_subject_assignments/d', { tutorId: 't2', subjectId: 'mathematics', isActive: false });
    await seed('tutor_subject_assignments/e', { tutorId: 't3', subjectId: 'physics', isActive: true });
    // Three active assignments of the same tutor collapse into one id, while the inactive one and
    // the physics one are left out.
    expect(await service.assignedTutorIdsForSubject(' mathematics ')).toEqual(['t1']);
  });

  // Only the stored side may be untidy: it is trimmed, rid of blanks and duplicates, and compared
  // without regard to order. A plain string is not accepted as a list, even with the right id,
  // while a missing value equals an empty list.
  it.each<[unknown, string[], boolean]>([
    [['t2', 't1'], ['t1', 't2'], true],
    [[' t1', 't1', ''], ['t1'], true],
    [['t1'], ['t1', 't2'], false],
    ['t1', ['t1'], false],
    [undefined, [], true],
  ])('stored %j against %j is the same set: %s', (stored, computed, same) => expect(sameTutorIds(stored, computed)).toBe(same));
});

describe('the backfill', () => {
  it('commits 1,000 changed threads in batches of 400, 400 and 200, leaving up-to-date and foreign ones', async () => {
    await seed('tutor_subject_assignments/a', { tutorId: 't1', subjectId: 'mathematics', isActive: true });
    await seed('tutor_subject_assignments/b', { tutorId: 't2', subjectId: 'mathematics', isActive: true });
    for (let b = 0; b < 2; b++) {
      const setup = t.db.batch();
      for (let i = b * 500; i < (b + 1) * 500; i++) setup.set(t.db.doc(`quiz_query_threads/q${i}`), { type: 'quizQuery', subjectId: 'mathematics', assignedTutorIds: [] });
      await setup.commit();
    }
    // This thread counts as up to date although its subject is padded and its tutors are in
    // another order, so it must not be rewritten.
    await seed('quiz_query_threads/same', { type: 'quizQuery', subjectId: ' mathematics ', assignedTutorIds: ['t2', 't1'] });
    await seed('quiz_query_threads/other', { type: 'lessonQuestion', subjectId: 'mathematics' });
    // A blank subject routes to nobody, which equals the missing list, so there is nothing to
    // write here either.
    await seed('quiz_query_threads/blank', { type: 'quizQuery', subjectId: ' ' });
    await asUser('a1');
    const sizes: number[] = [];
    // The original is taken before the spy replaces it, as the mock would otherwise call itself;
    // bind keeps it attached to the database.
    const realBatch = t.db.batch.bind(t.db);
    // Installed after the seeding, so the setup's own batches of 500 are not measured.
    vi.spyOn(t.db, 'batch').mockImplementation(() => {
      const b = realBatch();
      let n = 0;
      const set = b.set.bind(b);
      // Counts the write and then passes it on, so the batch still works as usual.
      b.set = (...args: Parameters<typeof b.set>) => (n++, set(...args));
      const commit = b.commit.bind(b);
      // The size is noted at commit, when the batch is complete; 1,000 changes at 400 to a batch
      // leave 200 for the last.
      b.commit = () => (sizes.push(n), commit());
      return b;
    });
    expect(await service.backfillAssignedTutorIds()).toBe(1000);
    expect(sizes).toEqual([400, 400, 200]);
    expect(thread('q999')).toMatchObject({ assignedTutorIds: ['t1', 't2'] });
    expect(thread('q999')['tutorRoutingUpdatedAt']).toBeInstanceOf(Timestamp);
    // The exact comparison also rules out a tutorRoutingUpdatedAt stamp, which a needless rewrite
    // would have added.
    expect(thread('same')).toEqual({ type: 'quizQuery', subjectId: ' mathematics ', assignedTutorIds: ['t2', 't1'] });
    expect(thread('other')).toEqual({ type: 'lessonQuestion', subjectId: 'mathematics' });
  });

  // Tutors may reply and close but not run the backfill, so t1 is refused just like the learner.
  it.each([['t1'], ['l1']])('refuses a caller whose stored role is not an administrator (%s)', async (uid) => {
    await asUser(uid);
    expect(await failure(service.backfillAssignedTutorIds())).toBe('Bad state: Tutor or administrator access is required.');
  });
});

describe('streams', () => {
  it('lists a learner’s threads newest last message first, and a tutor’s by assignment', async () => {
    await seed('quiz_query_threads/old', { learnerId: 'l1', lastMessageAt: Timestamp.fromMillis(1000), assignedTutorIds: ['t1'] });
    await seed('quiz_query_threads/new', { learnerId: 'l1', lastMessageAt: Timestamp.fromMillis(5000), assignedTutorIds: [] });
    await seed('quiz_query_threads/theirs', { learnerId: 'l2', lastMessageAt: Timestamp.fromMillis(9000), assignedTutorIds: ['t1'] });
    // firstValueFrom takes the first snapshot and then unsubscribes, so no listener outlives the
    // test. "new" is seeded second but must come first.
    expect((await firstValueFrom(service.learnerThreadStream('l1'))).map((d) => d.id)).toEqual(['new', 'old']);
    // The ids are sorted before comparing, because this check is about which threads a tutor gets
    // and not about their order.
    expect((await firstValueFrom(service.tutorThreadStream('t1'))).map((d) => d.id).sort()).toEqual(['old', 'theirs']);
    expect(await firstValueFrom(service.adminThreadStream())).toHaveLength(3);
  });

  it('gives a thread’s messages oldest first', async () => {
    // The later message is seeded first, so the order in which they were written would give the
    // wrong result.
    await seed('quiz_query_threads/r1/messages/b', { text: 'second', createdAt: Timestamp.fromMillis(2000) });
    await seed('quiz_query_threads/r1/messages/a', { text: 'first', createdAt: Timestamp.fromMillis(1000) });
    expect((await firstValueFrom(service.messagesStream('r1'))).map((m) => m.fields['text'])).toEqual(['first', 'second']);
  });
});
