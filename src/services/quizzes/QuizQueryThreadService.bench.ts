// An administrator's backfill of 1,000 query threads through the local server (target: under 3 s).
import { afterAll, bench, describe } from 'vitest';
import WebSocket from 'ws';
import { startTestServer } from '../../../server/testSupport';
import { SystemClock } from '../../platform/clock/SystemClock';
import { RemoteAuth } from '../../platform/auth/RemoteAuth';
import { ServerApi } from '../../platform/serverApi';
import type { SocketLike } from '../../platform/docdb/remote/LiveChannel';
import { RemoteDocumentDatabase } from '../../platform/docdb/remote/RemoteDocumentDatabase';
import { installTestPlatform } from '../../platform/testing';
import { QuizQueryThreadService } from './QuizQueryThreadService';

// The service below gets its database and session by hand, but the services still take local time
// from the installed platform's clock.
installTestPlatform();
const server = await startTestServer({ clock: Date.now });
const clock = new SystemClock();
const api = new ServerApi({ baseUrl: server.url });
const auth = new RemoteAuth({ api, clock, storage: null, events: null });
const db = new RemoteDocumentDatabase({ api, auth, clock, socketFactory: (url) => new WebSocket(url) as unknown as SocketLike });
// The account must exist before its role can be written, since the user document's path contains
// the uid.
await auth.createUserWithEmailAndPassword('bench-admin@example.org', 'matric-2026');
const uid = auth.currentUser!.uid;
const subjects = ['mathematics', 'physical_sciences', 'life_sciences', 'accounting', 'geography'];
// The role goes straight into the server's store; the backfill refuses a caller who is not an
// administrator.
server.context.store.commit([{ kind: 'set', path: `users/${uid}`, fields: { uid, role: 'admin' } }]);
// Two commits of 500 give threads b0 to b999, and i % 5 spreads them evenly, 200 to each subject.
for (let b = 0; b < 2; b++) {
  server.context.store.commit(
    Array.from({ length: 500 }, (_, j) => {
      const i = b * 500 + j;
      return { kind: 'set' as const, path: `quiz_query_threads/b${i}`, fields: { type: 'quizQuery', subjectId: subjects[i % subjects.length]!, learnerId: `l${i % 50}`, assignedTutorIds: [] } };
    }),
  );
}
const service = new QuizQueryThreadService(db, auth);
let round = 0;
/**
 * Times are collected by hand so that the closing report can average only the backfill, without
 * the setup in each run.
 */
const ms: number[] = [];

afterAll(async () => {
  if (ms.length) console.log(`backfill of 1,000 threads: ${(ms.reduce((a, b) => a + b, 0) / ms.length).toFixed(0)} ms on average over ${ms.length} runs (target < 3000 ms)`);
  db.close();
  auth.dispose();
  await server.stop();
});

describe('query thread routing', () => {
  bench(
    'backfill 1,000 changed threads over HTTP',
    async () => {
      // A new tutor for every subject, so each run rewrites every thread.
      round++;
      // This runs before the timer starts. Round 2 puts tutor2 in the same five documents that
      // held tutor1, so every thread's stored routing is out of date again.
      server.context.store.commit(subjects.map((subjectId) => ({ kind: 'set' as const, path: `tutor_subject_assignments/${subjectId}`, fields: { tutorId: `tutor${round}`, subjectId, isActive: true } })));
      const started = performance.now();
      const written = await service.backfillAssignedTutorIds();
      ms.push(performance.now() - started);
      // Threads that are already up to date are skipped, so a lower count would mean the time
      // covers less work than intended.
      if (written !== 1000) throw new Error(`expected 1000 threads routed, got ${written}`);
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );
});
