// The cost of one acknowledged document write over HTTP against a floor (a bare Fastify route doing one
// raw SQLite insert with the same settings), and the time from a write to the last of 200 websocket
// clients listening to one query receiving it.
import { afterAll, bench, describe } from 'vitest';
import Fastify from 'fastify';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { openDatabase } from './storage/Database';
import { startTestServer, tempDir, TestSocket } from './testSupport';

const server = await startTestServer({ clock: Date.now });
const tutor = await server.register();
server.context.store.commit([{ kind: 'set', path: `users/${tutor.uid}`, fields: { uid: tutor.uid, role: 'tutor' } }]);
const writer = await server.register();

const floorDir = tempDir('quillora-floor-');
const floorDb = openDatabase(path.join(floorDir, 'db'));
floorDb.exec('CREATE TABLE IF NOT EXISTS t (path TEXT PRIMARY KEY, fields TEXT NOT NULL, update_time INTEGER NOT NULL) WITHOUT ROWID');
const insert = floorDb.prepare('INSERT OR REPLACE INTO t (path, fields, update_time) VALUES (?, ?, ?)');
const floor = Fastify();
floor.post('/write', async (req) => {
  const b = req.body as { path: string; fields: unknown };
  insert.run(b.path, JSON.stringify(b.fields), Date.now() * 1000);
  return { ok: true };
});
await floor.listen({ port: 0, host: '127.0.0.1' });
const floorUrl = `http://127.0.0.1:${(floor.server.address() as { port: number }).port}`;

const sockets: TestSocket[] = [];
const query = { collection: 'users', filters: [{ field: 'bench', op: '==', value: true }], orderBy: [] };
for (let i = 0; i < 200; i++) {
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
  await floor.close();
  floorDb.close();
  rmSync(floorDir, { recursive: true, force: true });
  await server.stop();
});

const json = (body: unknown, token?: string): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  body: JSON.stringify(body),
});

describe('one acknowledged write (target: within 3× the floor)', () => {
  bench('floor: bare Fastify route + raw SQLite insert', async () => {
    const i = n++;
    await (await fetch(`${floorUrl}/write`, json({ path: `notes/n${i}`, fields: { text: 'hello', i } }))).json();
  });

  bench('server: commit over HTTP', async () => {
    const i = n++;
    const r = await fetch(`${server.url}/api/docs/commit`, json({ writes: [{ kind: 'set', path: `users/${writer.uid}/notes/n${i}`, fields: { text: 'hello', i } }] }, writer.idToken));
    await r.json();
  });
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
