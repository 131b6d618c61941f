// Lesson questions and exam help requests as pages run them against the real local server: its rules,
// the inbox entries written after each commit (a released scheduled reply included), a send after a close,
// and two sends at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../../server/testSupport';
import { releaseDueReplies } from '../../../server/conversations/index';
import { Timestamp } from '../../../server/docs/engine';
import { SystemClock } from '../../platform/clock/SystemClock';
import { RemoteAuth } from '../../platform/auth/RemoteAuth';
import { ServerApi } from '../../platform/serverApi';
import type { SocketLike } from '../../platform/docdb/remote/LiveChannel';
import { RemoteDocumentDatabase } from '../../platform/docdb/remote/RemoteDocumentDatabase';
import { installTestPlatform } from '../../platform/testing';
import { errorText } from '../errors';
import { ExamQuestionHelpService } from '../exams/ExamQuestionHelpService';
import { ChatAttachmentService } from './ChatAttachmentService';
import { LessonQuestionService } from './LessonQuestionService';

let server: TestServer;
/**
 * Numbers the accounts, so every page registers under a different email on the shared server.
 */
let count = 0;

/**
 * One signed-in client with its own connection and session; all pages talk to the same server.
 */
interface Page {
  uid: string;
  db: RemoteDocumentDatabase;
  auth: RemoteAuth;
}

/**
 * Registers a new account and returns its page. The role is written directly into the server's
 * store after registration, because the uid is known only then and this write does not go through
 * the client.
 */
async function aPage(role?: string): Promise<Page> {
  const clock = new SystemClock();
  const api = new ServerApi({ baseUrl: server.url });
  const auth = new RemoteAuth({ api, clock, storage: null, events: null });
  const db = new RemoteDocumentDatabase({ api, auth, clock, socketFactory: (url) => new WebSocket(url) as unknown as SocketLike, backoffMs: [20, 40] });
  await auth.createUserWithEmailAndPassword(`question-page${++count}@example.org`, 'matric-2026');
  const uid = auth.currentUser!.uid;
  if (role) server.context.store.commit([{ kind: 'set', path: `users/${uid}`, fields: { uid, role } }]);
  return { uid, db, auth };
}

/** Runs the services as this page (one page at a time: they reach the database through the platform). */
const as = (page: Page) => installTestPlatform({ db: page.db, auth: page.auth });
/**
 * Reads the server's copy directly, so assertions see what was really stored whichever page is
 * installed. A missing document gives null.
 */
const stored = (path: string) => server.context.store.get(path)?.fields ?? null;
const messagesOf = (path: string) => server.context.store.query({ collection: `${path}/messages`, filters: [], orderBy: [] }).map((d) => d.fields);
/**
 * The notification entries under one user, in no requested order, which is why the tests search
 * them instead of indexing.
 */
const inbox = (uid: string) => server.context.store.query({ collection: `users/${uid}/notifications`, filters: [], orderBy: [] }).map((d) => d.fields);
/**
 * Turns a send or close into a plain string, 'stored' or the error's text, so a refusal can be
 * compared without a try block.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'stored', errorText);

/**
 * Repeats a failing assertion every 20 ms, since inbox entries appear some time after the commit
 * that causes them. It gives up on the 102nd attempt, after about two seconds of waiting, and
 * rethrows the last failure so the report shows the real mismatch.
 */
async function eventually(check: () => void) {
  for (let i = 0; ; i++) {
    try {
      return check();
    } catch (e) {
      if (i > 100) throw e;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

let learner: Page;
let tutor: Page;
let stranger: Page;

beforeAll(async () => {
  server = await startTestServer();
  learner = await aPage();
  tutor = await aPage('tutor');
  stranger = await aPage();
}, 30_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when some pages or the server were never
  // assigned.
  for (const p of [learner, tutor, stranger]) {
    p?.db.close();
    p?.auth.dispose();
  }
  await server?.stop();
});

/**
 * Asks as the learner and returns the new thread's id. The thread is looked up by its text, so
 * each test must ask a question worded differently from the others. The learner's page stays
 * installed afterwards, and a test that acts as someone else has to switch first.
 */
async function askLesson(question = 'Why is the vertex the turning point?'): Promise<string> {
  as(learner);
  await LessonQuestionService.submitLessonQuestion({ subjectId: 'maths', subjectName: 'Mathematics', chapterId: 'functions', chapterTitle: 'Functions', lessonPageId: 'p1', lessonPageTitle: 'Parabolas', question });
  const threads = server.context.store.query({ collection: 'lesson_questions', filters: [{ field: 'question', op: '==', value: question }], orderBy: [] });
  return threads[0]!.path.split('/')[1]!;
}

describe('lesson questions through the rules', () => {
  it('walks a question from asking through replies to a close, with the inbox entries of both sides', async () => {
    const id = await askLesson();
    // The question itself is the first message, so the count starts at 1.
    expect(stored(`lesson_questions/${id}`)).toMatchObject({ questionId: id, learnerId: learner.uid, status: 'pending', chatStatus: 'open', messageCount: 1, tutorId: null, answer: null });
    // The lesson page's title becomes the heading of the tutor's entry, and the question its
    // message.
    await eventually(() =>
      expect(inbox(tutor.uid)).toContainEqual(
        expect.objectContaining({ type: 'lesson_learner_question', referenceId: id, questionId: id, learnerId: learner.uid, threadTitle: 'Parabolas', title: 'Parabolas', message: 'Why is the vertex the turning point?' }),
      ),
    );

    as(tutor);
    // A tutor's reply does more than add a message: it marks the thread answered, copies the text
    // into answer and records who replied. The count goes from 1 to 2.
    await LessonQuestionService.sendThreadMessage(id, 'Look at the axis of symmetry.', true);
    const first = stored(`lesson_questions/${id}`)!;
    expect(first).toMatchObject({ status: 'answered', answer: 'Look at the axis of symmetry.', tutorId: tutor.uid, messageCount: 2 });
    await eventually(() =>
      expect(inbox(learner.uid)).toContainEqual(expect.objectContaining({ type: 'lesson_tutor_reply', route: 'lesson_question_thread', questionId: id, message: 'Look at the axis of symmetry.' })),
    );
    await LessonQuestionService.sendThreadMessage(id, 'And the sign of a.', true);
    // A second reply replaces answer but must keep the time of the first one.
    expect(stored(`lesson_questions/${id}`)).toMatchObject({ answer: 'And the sign of a.', firstAnsweredAt: first['firstAnsweredAt'] });

    as(learner);
    // A follow-up puts the thread back to pending while the last answer and the tutor stay. The
    // question, two replies and this message make 4.
    await LessonQuestionService.sendThreadMessage(id, 'Thanks, and the y-intercept?', false);
    expect(stored(`lesson_questions/${id}`)).toMatchObject({ status: 'pending', answer: 'And the sign of a.', tutorId: tutor.uid, messageCount: 4 });
    expect(stored(`lesson_questions/${id}`)!['learnerReopenedAt']).toEqual(expect.any(String));

    // The learner owns the thread but still may not close it, so the tutor's page has to be
    // installed for the close that follows.
    expect(await outcome(LessonQuestionService.closeQuestion(id))).toBe('Exception: Only tutors and administrators can close a chat.');
    as(tutor);
    await LessonQuestionService.closeQuestion(id);
    as(learner);
    expect(await outcome(LessonQuestionService.sendThreadMessage(id, 'One more thing', false))).toBe('Exception: This lesson chat has been closed.');
    // The refused send left no message behind, and the count below agrees with the messages.
    expect(messagesOf(`lesson_questions/${id}`)).toHaveLength(4);
    expect(stored(`lesson_questions/${id}`)).toMatchObject({ status: 'closed', chatStatus: 'closed', messageCount: 4 });
  }, 20_000);

  it('two sends at once raise the count by two', async () => {
    const id = await askLesson('Two at once?');
    as(learner);
    // Both sends start before either has finished. If each wrote a count worked out from the same
    // old value, the result would be 2 instead of 1 + 2 = 3.
    await Promise.all([LessonQuestionService.sendThreadMessage(id, 'first', false), LessonQuestionService.sendThreadMessage(id, 'second', false)]);
    expect(stored(`lesson_questions/${id}`)!['messageCount']).toBe(3);
    expect(messagesOf(`lesson_questions/${id}`)).toHaveLength(3);
  });

  it('a send racing a close from another page is either stored before it or refused with nothing written', async () => {
    // Which side wins is not fixed, so several rounds are run and both results are accepted.
    for (let round = 0; round < 5; round++) {
      const id = await askLesson(`Race ${round}?`);
      as(learner);
      // The close goes through the tutor's own database, because the services use the one
      // installed page and that is the learner's. It is left unawaited so that it is in flight
      // together with the send.
      const closing = tutor.db.doc(`lesson_questions/${id}`).set({ status: 'closed', chatStatus: 'closed', closedAt: 'x', deleteAfter: 'y', updatedAt: 'z' }, { merge: true });
      // allSettled is needed because a refused send is a valid result here and must not end the
      // test.
      const [sent] = await Promise.allSettled([LessonQuestionService.sendThreadMessage(id, 'Racing', false), closing]);
      const thread = stored(`lesson_questions/${id}`)!;
      expect(thread).toMatchObject({ status: 'closed', chatStatus: 'closed' });
      // The count and the stored messages must agree: question and reply give 2 and 2, a refused
      // send leaves 1 and 1. A count raised without its message, or the reverse, fails.
      if (sent.status === 'fulfilled') expect([thread['messageCount'], messagesOf(`lesson_questions/${id}`).length]).toEqual([2, 2]);
      else expect([thread['messageCount'], messagesOf(`lesson_questions/${id}`).length]).toEqual([1, 1]);
    }
  }, 20_000);

  it('refuses another learner, a learner posing as a tutor, and a changed owner, storing nothing', async () => {
    const id = await askLesson('Mine alone?');
    as(stranger);
    // Only the refusal matters here, not its wording.
    expect(await outcome(LessonQuestionService.sendThreadMessage(id, 'hi', false))).not.toBe('stored');
    expect(await outcome(LessonQuestionService.sendThreadMessage(id, 'hi', true))).toBe('Exception: Only tutors and administrators can reply as a tutor.');
    // Reading is denied as well as writing.
    await expect(stranger.db.doc(`lesson_questions/${id}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    // From here the writes skip the service and go to the database directly, so it is the server's
    // rules that must refuse them. This message carries the learner's real uid but claims the
    // tutor side.
    const message = { messageId: 'm1', questionId: id, senderId: learner.uid, senderType: 'tutor', message: 'x', createdAt: '2026-03-02T10:00:00.000' };
    await expect(learner.db.doc(`lesson_questions/${id}/messages/m1`).set(message)).rejects.toMatchObject({ code: 'permission-denied' });
    // The owner may write to the thread, yet not hand it to someone else.
    await expect(learner.db.doc(`lesson_questions/${id}`).set({ learnerId: stranger.uid }, { merge: true })).rejects.toMatchObject({ code: 'permission-denied' });
    // A copy of a stored thread in which only the id and the owner differ, with the id matching
    // its new path, so the foreign owner is what stands out.
    const created = { ...stored(`lesson_questions/${id}`)!, questionId: 'other', learnerId: stranger.uid };
    await expect(learner.db.doc('lesson_questions/other').set(created)).rejects.toMatchObject({ code: 'permission-denied' });
    // Only the opening question is left after all the attempts.
    expect(messagesOf(`lesson_questions/${id}`)).toHaveLength(1);
    expect(stored(`lesson_questions/${id}`)!['learnerId']).toBe(learner.uid);
  });

  it('a reply the server releases from a schedule reaches the learner’s inbox', async () => {
    const id = await askLesson('Released later?');
    // The scheduled reply is put straight into the store, due one second before the server's
    // clock, so it can be released at once.
    server.context.store.commit([
      {
        kind: 'set',
        path: 'scheduled_tutor_responses/r1',
        fields: { responseId: 'r1', responseType: 'lessonQuestion', targetCollection: 'lesson_questions', threadId: id, message: 'Here is the released reply.', scheduledFor: Timestamp.fromMillis(server.clock.now - 1000), senderId: tutor.uid, senderType: 'tutor', status: 'pending', createdAt: Timestamp.fromMillis(server.clock.now - 5000), createdAtClient: '2026-03-02T10:00:00.000', subjectId: 'maths', learnerId: learner.uid },
      },
    ]);
    // Runs the release by hand at the server's current time instead of waiting for a timer. The
    // entry that follows has the same type as for a reply sent directly.
    releaseDueReplies(server.context.store, server.clock.now);
    await eventually(() => expect(inbox(learner.uid)).toContainEqual(expect.objectContaining({ type: 'lesson_tutor_reply', questionId: id, message: 'Here is the released reply.' })));
  });
});

describe('exam help requests through the rules', () => {
  it('stores a request, a tutor’s answer and files, each announced to the other side', async () => {
    as(learner);
    await ExamQuestionHelpService.submitHelpRequest({ question: 'How do I start 2.3?', paperId: 'paper1', paperTitle: 'Maths P1 2024', questionNumber: '2.3', subjectId: 'maths', subjectName: 'Mathematics' });
    // Looked up by learner, which finds a single request because this is the only one submitted
    // here.
    const help = server.context.store.query({ collection: 'exam_question_help', filters: [{ field: 'learnerId', op: '==', value: learner.uid }], orderBy: [] })[0]!;
    const id = help.path.split('/')[1]!;
    expect(help.fields).toMatchObject({ helpId: id, attachmentUrl: null, tutorAnswer: null, questionNumber: '2.3', learnerQuestion: 'How do I start 2.3?' });
    // A new request carries one and the same instant in both fields.
    expect(help.fields['updatedAt']).toBe(help.fields['createdAt']);
    await eventually(() => expect(inbox(tutor.uid)).toContainEqual(expect.objectContaining({ type: 'exam_learner_question', helpId: id, title: 'Maths P1 2024', message: 'How do I start 2.3?' })));

    as(tutor);
    await ExamQuestionHelpService.sendThreadMessage(id, 'Use the factor theorem.', true);
    // Exam help keeps the reply in tutorAnswer, and the next check makes sure the answer field
    // used by lesson questions is not written as well.
    expect(stored(`exam_question_help/${id}`)).toMatchObject({ tutorAnswer: 'Use the factor theorem.', status: 'answered' });
    expect(stored(`exam_question_help/${id}`)!['answer']).toBeUndefined();
    const file = { chatCollection: 'exam_question_help', threadId: id, sizeBytes: 2048, senderRole: 'tutor' };
    // Stores the upload on the server before the message that refers to it is created. The file
    // name is set after the spread, so it is the plain name given here.
    const upload = (name: string) => ({ ...server.storeUpload(tutor.uid, 'exam_question_help', id, name), fileName: name });
    await ChatAttachmentService.createAttachmentMessage({ ...file, ...upload('memo-notes.pdf') });
    await ChatAttachmentService.createAttachmentMessage({ ...file, ...upload('voice-note-1767000000000.wav'), caption: 'Voice note' });
    await eventually(() => {
      // The learner's inbox still holds entries from the lesson tests above, so it is narrowed to
      // this request first.
      const texts = inbox(learner.uid).filter((e) => e['helpId'] === id).map((e) => [e['type'], e['route'], e['message']]);
      expect(texts).toEqual(
        expect.arrayContaining([
          ['exam_tutor_reply', 'exam_help_thread', 'Use the factor theorem.'],
          ['exam_tutor_reply', 'exam_help_thread', 'Attachment: memo-notes.pdf'],
          ['exam_tutor_reply', 'exam_help_thread', 'Voice note response'],
        ]),
      );
    });
    await ExamQuestionHelpService.closeHelpRequest(id);
    as(learner);
    // The closed state is enforced for exam help too, with its own wording.
    expect(await outcome(ExamQuestionHelpService.sendThreadMessage(id, 'Wait', false))).toBe('Exception: This exam help chat has been closed.');
  }, 20_000);
});
