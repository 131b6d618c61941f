// How long one write over a collection with 1,000 live queries on it holds up the next, unrelated HTTP
// request (target: answered within 50 ms).
import { afterAll, bench, describe } from 'vitest';
import { startTestServer, TestSocket } from './testSupport';
import { LIVE_QUERIES_PER_USER } from './socket';

const QUERIES = 1000;
const server = await startTestServer({ clock: Date.now });
const learner = await server.register();
for (let i = 0; i < 500; i++) server.context.store.commit([{ kind: 'set', path: `subjects/s${i}`, fields: { name: `Subject ${i}`, order: i } }]);

// Learners each holding their whole budget of live queries: 1,000 distinct queries in all.
const sockets: TestSocket[] = [];
for (let first = 0; first < QUERIES; first += LIVE_QUERIES_PER_USER) {
  const s = await TestSocket.open(server.url);
  await s.auth((await server.register()).idToken);
  // The last socket may get fewer: with a budget of 300, say, the fourth would take q900 to q999
  // instead of running on to q1199.
  const last = Math.min(QUERIES, first + LIVE_QUERIES_PER_USER) - 1;
  for (let i = first; i <= last; i++) {
    // The modulo keeps the bound within the seeded orders 0 to 499, so no query starts out empty:
    // a bound of 0 is cut to 20 documents, 499 matches one.
    s.send({ type: 'listen', id: `q${i}`, target: { kind: 'query', query: { collection: 'subjects', filters: [{ field: 'order', op: '>=', value: i % 500 }], orderBy: [{ field: 'order', direction: 'asc' }], limit: 20 } } });
  }
  // Waiting for the answer to the last query keeps its first result out of the timed writes.
  await s.next((m) => m.type === 'query' && m.id === `q${last}`, 30_000);
  sockets.push(s);
}

const json = (body: unknown, token?: string): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  body: JSON.stringify(body),
});

const waits: number[] = [];
let n = 0;

afterAll(async () => {
  const sorted = [...waits].sort((a, b) => a - b);
  if (sorted.length) {
    // Index into the ascending waits: of 50, p(0.5) takes index 25 and p(0.95) index 47. The cap
    // keeps a q of 1 inside the array.
    const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(2);
    console.log(`next unrelated request after a write under 1,000 live queries: median ${p(0.5)} ms, p95 ${p(0.95)} ms, max ${sorted.at(-1)!.toFixed(2)} ms over ${sorted.length} writes (target < 50 ms)`);
  }
  for (const s of sockets) s.close();
  await server.stop();
});

describe('1,000 live queries on one collection', () => {
  bench(
    'one write, then an unrelated HTTP request',
    async () => {
      const i = n++;
      server.context.store.commit([{ kind: 'set', path: `subjects/s${i % 500}`, fields: { name: `Subject ${i}`, order: i % 500 } }]);
      // The clock starts after commit has returned, so time spent inside that call is not counted,
      // only what still delays the request that follows.
      const started = performance.now();
      const r = await fetch(`${server.url}/api/docs/get`, json({ paths: [`users/${learner.uid}`] }, learner.idToken));
      await r.json();
      waits.push(performance.now() - started);
    },
    { iterations: 50, time: 0 },
  );
});
