// The time from a write to the last of 200 websocket clients listening to one query receiving it, each
// client a tutor of its own (one user may hold only a few sockets). (The cost of a page's write against
// its floor is measured from outside, in writes.bench.ts; the fan-out to thousands of readers in
// road.bench.ts.)
import { afterAll, bench, describe } from 'vitest';
import { startTestServer, TestSocket } from './testSupport';

const server = await startTestServer({ clock: Date.now });
const tutors = [];
for (let i = 0; i < 200; i += 20) tutors.push(...(await Promise.all(Array.from({ length: 20 }, () => server.register()))));
server.context.store.commit(tutors.map((t) => ({ kind: 'set' as const, path: `users/${t.uid}`, fields: { uid: t.uid, role: 'tutor' } })));
const writer = await server.register();

const sockets: TestSocket[] = [];
const query = { collection: 'users', filters: [{ field: 'bench', op: '==', value: true }], orderBy: [] };
for (const tutor of tutors) {
  const s = await TestSocket.open(server.url);
  await s.auth(tutor.idToken);
  s.send({ type: 'listen', id: 'q', target: { kind: 'query', query } });
  await s.next((m) => m.type === 'query');
  sockets.push(s);
}

const fanOutMs: number[] = [];
let n = 0;

afterAll(async () => {
  const sorted = [...fanOutMs].sort((a, b) => a - b);
  if (sorted.length) {
    const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(2);
    console.log(`write → last of 200 sockets: median ${p(0.5)} ms, p95 ${p(0.95)} ms over ${sorted.length} writes (target p95 < 50 ms)`);
  }
  for (const s of sockets) s.close();
  await server.stop();
});

describe('200 websocket clients on one query', () => {
  bench(
    'write → last client receives it',
    async () => {
      const i = n++;
      const marks = sockets.map((s) => s.frames.length);
      const started = performance.now();
      server.context.store.commit([{ kind: 'set', path: `users/${writer.uid}`, fields: { uid: writer.uid, role: 'learner', bench: true, i } }]);
      await Promise.all(sockets.map((s, k) => s.next((m) => m.type === 'query' && !m.initial, 5000, marks[k])));
      fanOutMs.push(performance.now() - started);
    },
    { iterations: 100, time: 0 },
  );
});
