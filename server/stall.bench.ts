// How long one write over a collection with 1,000 live queries on it holds up the next, unrelated HTTP
// request (target: answered within 50 ms).
import { afterAll, bench, describe } from 'vitest';
import { startTestServer, TestSocket } from './testSupport';
import { QUERIES_PER_SOCKET, SOCKETS_PER_USER } from './socket';

const server = await startTestServer({ clock: Date.now });
const learner = await server.register();
for (let i = 0; i < 500; i++) server.context.store.commit([{ kind: 'set', path: `subjects/s${i}`, fields: { name: `Subject ${i}`, order: i } }]);

// One user's sockets, each with as many live queries as it may hold: 1,000 distinct queries.
const sockets: TestSocket[] = [];
for (let k = 0; k < SOCKETS_PER_USER; k++) {
  const s = await TestSocket.open(server.url);
  await s.auth(learner.idToken);
  for (let q = 0; q < QUERIES_PER_SOCKET; q++) {
    const i = k * QUERIES_PER_SOCKET + q;
    s.send({ type: 'listen', id: `q${i}`, target: { kind: 'query', query: { collection: 'subjects', filters: [{ field: 'order', op: '>=', value: i % 500 }], orderBy: [{ field: 'order', direction: 'asc' }], limit: 20 } } });
  }
  await s.next((m) => m.type === 'query' && m.id === `q${k * QUERIES_PER_SOCKET + QUERIES_PER_SOCKET - 1}`, 30_000);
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
      const started = performance.now();
      const r = await fetch(`${server.url}/api/docs/get`, json({ paths: [`users/${learner.uid}`] }, learner.idToken));
      await r.json();
      waits.push(performance.now() - started);
    },
    { iterations: 50, time: 0 },
  );
});
