// The road a page's requests take, measured from outside: a separate client process sends queries and
// live queries as the browser does (tokens, rules, one websocket per page)
// against a server holding 100,000 documents and 100,000 remembered commit ids, beside a floor (a bare
// Fastify route on the same SQLite settings) measured in alternating blocks. Then start-up (the server
// to its first answer, and the sign-in form in Chromium with 4x CPU throttling), memory with 50 readers
// that never read and memory with 1,000,000 documents, each in processes of their own. Every step stops
// by itself within its time limit.
import { afterAll, bench, describe } from 'vitest';
import Fastify from 'fastify';
import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { openDatabase } from './storage/Database';
import { repoRoot } from './app';
import { startTestServer, tempDir } from './testSupport';
import type { RoadInput } from './bench/roadClient';
import { seedCommitIds } from './bench/writeShape';
import { LIVE_QUERIES_PER_USER } from './socket';

const DOCS = 100_000;
const COMMIT_IDS = 100_000;
/** Staff readers, each a user of its own, for the fan-out. */
const READERS = 2000;

const server = await startTestServer({ clock: Date.now });
const store = server.context.store;
const writer = await server.register();
const readers: string[] = [];
for (let i = 0; i < READERS; i += 20) {
  const batch = await Promise.all(Array.from({ length: Math.min(20, READERS - i) }, () => server.register()));
  for (const r of batch) readers.push(r.idToken);
  store.commit(batch.map((r) => ({ kind: 'set' as const, path: `users/${r.uid}`, fields: { uid: r.uid, role: 'tutor' } })));
}
store.commit([{ kind: 'set', path: `users/${writer.uid}`, fields: { uid: writer.uid, role: 'learner', bench: true } }]);
const other = await server.register();

// The same rows for the server (as documents) and for the floor (as an indexed table).
const floorDir = tempDir('quillora-road-floor-');
const floorDb = openDatabase(path.join(floorDir, 'db'));
floorDb.exec(`
  CREATE TABLE IF NOT EXISTS q (coll TEXT NOT NULL, tag TEXT NOT NULL, at INTEGER NOT NULL, path TEXT NOT NULL, fields TEXT NOT NULL, PRIMARY KEY (coll, path)) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS q_by_tag ON q (coll, tag, at);
`);
const queryCollections = [
  { name: 'items10k', size: 10_000, tags: 100 },
  { name: 'items100k', size: DOCS, tags: 1000 },
];
const floorInsert = floorDb.prepare('INSERT INTO q (coll, tag, at, path, fields) VALUES (?, ?, ?, ?, ?)');
for (const c of queryCollections) {
  for (let i = 0; i < c.size; i += 500) {
    const writes = [];
    for (let j = i; j < Math.min(c.size, i + 500); j++) {
      const fields = { tag: `t${j % c.tags}`, at: j, title: `Note ${j}` };
      writes.push({ kind: 'set' as const, path: `users/${writer.uid}/${c.name}/d${j}`, fields });
      floorInsert.run(c.name, fields.tag, fields.at, `d${j}`, JSON.stringify(fields));
    }
    store.commit(writes);
  }
}
// What a week of page writes leaves: remembered commit ids.
const db = openDatabase(server.dataDir);
seedCommitIds(db, writer.uid, COMMIT_IDS);
db.close();

const floor = Fastify();
const page = floorDb.prepare('SELECT path, fields FROM q WHERE coll = ? AND tag = ? ORDER BY at DESC LIMIT 20');
floor.post('/query', async (req) => {
  const b = req.body as { collection: string; tag: string };
  return { docs: (page.all(b.collection, b.tag) as { path: string; fields: string }[]).map((r) => ({ path: r.path, fields: JSON.parse(r.fields) })) };
});
floor.get('/bare', async (_req, reply) => reply.type('text/html').send('<!doctype html><title>bare</title><p>A bare page.</p>'));
await floor.listen({ port: 0, host: '127.0.0.1' });
const floorUrl = `http://127.0.0.1:${(floor.server.address() as { port: number }).port}`;

/** Runs a script of this folder in its own process, killed after `limitMs`; resolves with its output. */
function run(script: string, env: Record<string, string>, limitMs: number): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'bench', script)], {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => process.stderr.write(d));
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      // A step that printed nothing says how it ended, for the report.
      resolve(out.trim() ? out : `ended with ${signal ?? `code ${code}`} and no output`);
    });
  });
}

const fmt = (n: number) => n.toFixed(2);
const lines: string[] = [];
function report(raw: string, show: (r: Record<string, Record<string, number>>) => void): void {
  const last = raw.trim().split('\n').pop() ?? '';
  try {
    show(JSON.parse(last));
  } catch {
    lines.push(`  (no result: ${last.slice(0, 200)})`);
  }
}

afterAll(async () => {
  console.log(['', 'The road a page takes:', ...lines].join('\n'));
  await floor.close();
  floorDb.close();
  rmSync(floorDir, { recursive: true, force: true });
  await server.stop();
});

describe('the road a page takes', () => {
  bench(
    'queries and live queries from a separate client process',
    async () => {
      const input: RoadInput = { serverUrl: server.url, floorUrl, writer, readers, other, budget: LIVE_QUERIES_PER_USER, queryCollections };
      const inputFile = path.join(floorDir, 'road-input.json');
      writeFileSync(inputFile, JSON.stringify(input));
      report(await run('roadClient.ts', { ROAD_INPUT_FILE: inputFile }, 300_000), (r) => {
        for (const [name, v] of Object.entries(r)) {
          if ('quietP95Ms' in v) {
            lines.push(
              `  ${name}: p95 ${fmt(v.loadedP95Ms)} ms against ${fmt(v.quietP95Ms)} ms with no load, ${fmt(v.ratio)}× (target ≤ 3×); a budget of ${v.budget} live queries, ${v.refused} beyond it refused`,
            );
          } else if ('ratio' in v) {
            const target = `target ≤ 3×${name.includes('100000') ? ', < 10 ms' : ''}`;
            lines.push(`  ${name}: server ${fmt(v.serverMs)} ms, floor ${fmt(v.floorMs)} ms, ${fmt(v.ratio)}× the floor (${target})`);
          } else {
            lines.push(`  ${name}: p50 ${fmt(v.p50Ms)} ms, p95 ${fmt(v.p95Ms)} ms over ${v.writes} writes${v.targetMs ? ` (target p95 < ${v.targetMs} ms)` : ''}`);
          }
        }
      });
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    'start-up: the server to its first answer, and the sign-in form in Chromium at 4× CPU throttling',
    async () => {
      report(await run('startup.ts', { BARE_URL: `${floorUrl}/bare` }, 180_000), (r) => {
        const s = r.server;
        lines.push(
          `  server start to first answer: ${fmt(s.serverMs)} ms, a bare Fastify start ${fmt(s.bareMs)} ms, ${fmt(s.serverMs / s.bareMs)}× (target ≤ 2×); the very first start (demo content loaded) ${fmt(s.firstMs)} ms`,
        );
        const c = r.chromium;
        if (c) {
          lines.push(
            `  sign-in form at 4× CPU throttling: ${fmt(c.signInMs)} ms, ${fmt(c.signInMs - c.launchScreenMs)} ms without the launch screen's ${c.launchScreenMs} ms (target < 1500 ms); a bare page ${fmt(c.bareMs)} ms`,
          );
        } else lines.push('  sign-in form: no Chromium found, not measured');
      });
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    'memory with 50 readers that never read, beside the same writes without them',
    async () => {
      report(await run('slowReaders.ts', {}, 120_000), (r) => {
        const m = r.slowReaders;
        lines.push(
          `  server memory with ${m.readers} paused readers: peak ${fmt(m.pausedMb)} MB against ${fmt(m.baselineMb)} MB for the same writes without them, +${fmt(m.overMb)} MB (target ≤ +150 MB); ${m.open} of their sockets still open at the end, ${fmt(m.afterMb)} MB once they left`,
        );
      });
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    'memory with 1,000,000 small documents stored',
    async () => {
      report(await run('memory.ts', {}, 300_000), (r) => {
        const m = r.memory;
        lines.push(
          `  server memory with ${m.documents} documents: ${fmt(m.rssMb)} MB resident after queries (target < 300 MB); the first start indexed them in ${fmt(m.indexSeconds)} s (${fmt(m.firstRssMb)} MB after it)`,
        );
      });
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
