// Twenty replies sent at once into one lesson question on the local server (every one counted; target: p95
// under 250 ms), and the learner list's options and filters over 500 questions (target: under 5 ms).
import { afterAll, bench, describe } from 'vitest';
import WebSocket from 'ws';
import { startTestServer } from '../../../server/testSupport';
import { SystemClock } from '../../platform/clock/SystemClock';
import { RemoteAuth } from '../../platform/auth/RemoteAuth';
import { ServerApi } from '../../platform/serverApi';
import type { SocketLike } from '../../platform/docdb/remote/LiveChannel';
import { RemoteDocumentDatabase } from '../../platform/docdb/remote/RemoteDocumentDatabase';
import { installTestPlatform } from '../../platform/testing';
import { LessonQuestionModel } from '../../models/chat/LessonQuestionModel';
import { listView } from '../../features/chat/questionListRules';
import { LessonQuestionService } from './LessonQuestionService';

/**
 * The server runs on real time, like the SystemClock given to the client.
 */
const server = await startTestServer({ clock: Date.now });
const clock = new SystemClock();
const api = new ServerApi({ baseUrl: server.url });
const auth = new RemoteAuth({ api, clock, storage: null, events: null });
const db = new RemoteDocumentDatabase({ api, auth, clock, socketFactory: (url) => new WebSocket(url) as unknown as SocketLike });
installTestPlatform({ db, auth });
// The account has to exist and be signed in before the question is submitted, since asking
// requires a learner.
await auth.createUserWithEmailAndPassword('bench-learner@example.org', 'matric-2026');
await LessonQuestionService.submitLessonQuestion({ subjectId: 'maths', subjectName: 'Mathematics', chapterId: 'c1', chapterTitle: 'Functions', lessonPageId: 'p1', lessonPageTitle: 'Parabolas', question: 'Bench?' });
/**
 * The store is new and holds one question, so the first result is it; the id is the second part of
 * its path.
 */
const questionId = server.context.store.query({ collection: 'lesson_questions', filters: [], orderBy: [] })[0]!.path.split('/')[1]!;

const latencies: number[] = [];
/**
 * Nearest-rank percentile on a sorted copy: for 100 values it takes index 94, the 95th smallest.
 * An empty list gives 0.
 */
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1] ?? 0;

const subjects = ['maths', 'physics', 'life', 'accounting', 'geography'];
/**
 * The cycles of 5 subjects, 37 chapters and 4 statuses share no factor, so a combination repeats
 * only after 740 rows and the 500 here are all different. The maths, c3, pending filter below
 * matches just q40: 40 % 5 is 0, 40 % 37 is 3 and 40 % 4 is 0.
 */
const questions = Array.from({ length: 500 }, (_, i) =>
  LessonQuestionModel.fromMap({
    questionId: `q${i}`,
    subjectId: subjects[i % 5],
    subjectName: `Subject ${i % 5}`,
    chapterId: `c${i % 37}`,
    chapterTitle: `Chapter ${i % 37}`,
    status: ['pending', 'answered', 'closed', 'assigned'][i % 4],
    createdAt: `2026-03-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00.000`,
  }),
);
const listMs: number[] = [];

afterAll(async () => {
  // Prints only when there are samples, so a run that skips one benchmark does not report a p95 of
  // 0 for it.
  if (latencies.length) console.log(`20 concurrent replies into one thread: p95 ${p95(latencies).toFixed(0)} ms over ${latencies.length} sends (target < 250 ms)`);
  if (listMs.length) console.log(`options and filters over 500 questions: p95 ${p95(listMs).toFixed(2)} ms (target < 5 ms)`);
  db.close();
  auth.dispose();
  await server.stop();
});

describe('lesson question threads', () => {
  // With time set to 0 the iteration count decides the length: 5 rounds of 20 give 100 measured
  // sends. Warm-up rounds add their latencies to the same list.
  bench(
    '20 replies at once into one thread',
    async () => {
      // Read straight from the server's store, so the check does not depend on what the client has
      // seen.
      const before = Number(server.context.store.get(`lesson_questions/${questionId}`)!.fields['messageCount']);
      await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          // Each send is timed on its own while the other 19 are in flight, so waiting on the
          // shared thread is part of its latency.
          const started = performance.now();
          await LessonQuestionService.sendThreadMessage(questionId, `Reply ${i}`, false);
          latencies.push(performance.now() - started);
        }),
      );
      const after = Number(server.context.store.get(`lesson_questions/${questionId}`)!.fields['messageCount']);
      // Increments that overwrite each other would leave a smaller rise, so a fast but lossy send
      // fails here.
      if (after !== before + 20) throw new Error(`expected the count to rise by 20, it rose by ${after - before}`);
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  );

  bench('options and filters over 500 questions', () => {
    // One sample covers both calls, the narrow filter and the fully open one.
    const started = performance.now();
    const view = listView(questions, { subject: 'maths', second: 'c3', status: 'pending' }, { id: (r) => r.chapterId, label: (r) => r.chapterTitle, allLabel: 'All Chapters' });
    listView(questions, { subject: 'all', second: 'all', status: 'all' }, { id: (r) => r.chapterId, label: (r) => r.chapterTitle, allLabel: 'All Chapters' });
    listMs.push(performance.now() - started);
    // Five subjects plus the "all" option make 6.
    if (view.subjects.length !== 6) throw new Error('expected five subjects and all');
  });
});
