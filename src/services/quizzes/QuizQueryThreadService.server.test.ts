// The query-thread service as pages run it: each page its own session and database against the real
// local server and its rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../../server/testSupport';
import { SystemClock } from '../../platform/clock/SystemClock';
import { RemoteAuth } from '../../platform/auth/RemoteAuth';
import { ServerApi } from '../../platform/serverApi';
import type { SocketLike } from '../../platform/docdb/remote/LiveChannel';
import { RemoteDocumentDatabase } from '../../platform/docdb/remote/RemoteDocumentDatabase';
import { installTestPlatform } from '../../platform/testing';
import { errorText } from '../errors';
import { QuizQueryThreadService } from './QuizQueryThreadService';

let server: TestServer;
/**
 * Numbers the e-mail addresses, so that each page registers an account of its own.
 */
let count = 0;

/**
 * Builds one page: a fresh session and database, a newly registered account and a service bound to
 * both. A role, if given, is committed directly to the server's store after sign-up, because the
 * uid is known only then; without one the account has no role document and acts as a learner.
 */
async function aPage(role?: string) {
  const clock = new SystemClock();
  const api = new ServerApi({ baseUrl: server.url });
  const auth = new RemoteAuth({ api, clock, storage: null, events: null });
  const db = new RemoteDocumentDatabase({ api, auth, clock, socketFactory: (url) => new WebSocket(url) as unknown as SocketLike, backoffMs: [20, 40] });
  await auth.createUserWithEmailAndPassword(`query-page${++count}@example.org`, 'matric-2026');
  const uid = auth.currentUser!.uid;
  if (role) server.context.store.commit([{ kind: 'set', path: `users/${uid}`, fields: { uid, role } }]);
  return { uid, db, service: new QuizQueryThreadService(db, auth), close: () => (db.close(), auth.dispose()) };
}

let learner: Awaited<ReturnType<typeof aPage>>;
let tutor: Awaited<ReturnType<typeof aPage>>;
let admin: Awaited<ReturnType<typeof aPage>>;

beforeAll(async () => {
  // The services take the local time of their ISO texts from the platform clock.
  installTestPlatform();
  server = await startTestServer();
  learner = await aPage();
  tutor = await aPage('tutor');
  admin = await aPage('admin');
  // Committed after the tutor's page exists, since it needs that uid. It routes every mathematics
  // query below to this tutor.
  server.context.store.commit([{ kind: 'set', path: 'tutor_subject_assignments/a', fields: { tutorId: tutor.uid, subjectId: 'mathematics', isActive: true } }]);
}, 30_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway, leaving some pages or the server
  // unset.
  for (const p of [learner, tutor, admin]) p?.close();
  await server?.stop();
});

/** A saved answer and its query, as the written-answer screen writes them. */
async function query(id: string, text = 'Why is the memo different?') {
  // The response is saved before the thread that refers to it, in the order the screen uses.
  await learner.db.doc(`written_quiz_responses/${id}`).set({ responseId: id, learnerId: learner.uid, userId: learner.uid, learnerAnswer: 'x', queryText: text, queryStatus: 'open', status: 'open' }, { merge: true });
  return learner.service.createOrOpenWrittenResponseThread('functions', text, 'x', '', learner.uid, 'Thandi', 'parabola', 'Solve.', 'q1', 'lesson', id, 'mathematics');
}
/**
 * Reads the server's store directly, so a check sees the stored state whatever the signed-in page
 * may read; null means no document.
 */
const stored = (path: string) => server.context.store.get(path)?.fields ?? null;

describe('query threads through the rules', () => {
  it('walks a query from its creation through a reply, a voice note, a close and the learner’s reopening follow-up', async () => {
    expect(await query('w1')).toBe('w1');
    // The query text is itself the first message, so both staff counters already stand at 1.
    expect(stored('quiz_query_threads/w1')).toMatchObject({ status: 'open', assignedTutorIds: [tutor.uid], unreadForTutor: 1, unreadForAdmin: 1 });
    await tutor.service.sendTextMessage('Tutor T', 'tutor', 'Look at the vertex.', 'w1');
    // A voice note names the tutor's own confirmed upload into this query, never any link.
    expect(await tutor.service.sendAudioMessage('Tutor T', 'tutor', 'w1', 'https://files.example/n.wav', 2).then(() => 'sent', errorText)).not.toBe('sent');
    // The upload is registered for this tutor and this thread, which makes its link acceptable
    // where the one above was refused.
    const { url } = server.storeUpload(tutor.uid, 'quiz_query_threads', 'w1', 'n.wav');
    await tutor.service.sendAudioMessage('Tutor T', 'tutor', 'w1', url, 2);
    await tutor.service.markThreadRead('tutor', 'w1');
    // The learner's 2 are the text reply and the accepted voice note; the refused one added
    // nothing.
    expect(stored('quiz_query_threads/w1')).toMatchObject({ status: 'answered', unreadForLearner: 2, unreadForTutor: 0, lastMessageType: 'audio' });
    await admin.service.closeThread('w1', '');
    expect(stored('written_quiz_responses/w1')).toMatchObject({ status: 'closed', queryStatus: 'closed' });
    // Staff may not write to a closed query, but a learner's message reopens it, and the response
    // document follows.
    await learner.service.sendTextMessage('Thandi', 'learner', 'Still confused', 'w1');
    expect(stored('quiz_query_threads/w1')).toMatchObject({ status: 'open', isOpen: true, reopenedBy: learner.uid });
    expect(stored('written_quiz_responses/w1')).toMatchObject({ status: 'open', queryStatus: 'open' });
    await learner.service.markThreadRead('learner', 'w1');
    expect(stored('quiz_query_threads/w1')?.['unreadForLearner']).toBe(0);
  });

  it('refuses another learner’s send with the state error and a tutor’s backfill', async () => {
    await query('w2');
    const stranger = await aPage();
    // The stranger is signed in and claims the learner role, but the thread carries another
    // learner's id.
    expect(await stranger.service.sendTextMessage('X', 'learner', 'Mine now', 'w2').then(() => 'sent', errorText)).not.toBe('sent');
    expect(await tutor.service.backfillAssignedTutorIds().then(() => 'ran', errorText)).toBe('Bad state: Tutor or administrator access is required.');
    // New threads are routed when they are created, so the backfill may find nothing to change;
    // the point is that an administrator is let through.
    expect(await admin.service.backfillAssignedTutorIds()).toBeGreaterThanOrEqual(0);
    stranger.close();
  });

  it('a staff reply racing a close never leaves an answered query closed', async () => {
    for (let round = 0; round < 6; round++) {
      const id = `race${round}`;
      await query(id);
      // Both requests start together and either may arrive first; six rounds give different orders
      // a chance. A reply that wins is followed by the close, and one that loses is refused, so
      // the thread must end closed in both cases.
      const [reply] = await Promise.allSettled([tutor.service.sendTextMessage('T', 'tutor', `Reply ${round}`, id), admin.service.closeThread(id, 'Done')]);
      const thread = stored(`quiz_query_threads/${id}`)!;
      expect(thread).toMatchObject({ status: 'closed', chatStatus: 'closed', isOpen: false });
      // The refusal can come from the service's own check of the thread or from the server's
      // rules, depending on when the close lands.
      if (reply.status === 'rejected') expect(errorText(reply.reason)).toMatch(/already closed|permission/i);
    }
  }, 30_000);
});
