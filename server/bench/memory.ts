// Server memory with 1,000,000 small documents stored. The rows are written as an earlier version left
// them (documents only); a first server process indexes them (timed, with its progress lines), then a
// fresh server process on the indexed data answers queries over them and reports its resident memory.
// Prints one JSON line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../storage/Database';
import { encodeStoredFields } from '../docs/engine';

const DOCUMENTS = Number(process.env.QUILLORA_BENCH_DOCUMENTS ?? 1_000_000);
const OWNERS = 1000;

/** One server process on the data directory: start (indexing when needed), queries, its memory. */
async function serve(dataDir: string): Promise<void> {
  const { startServer } = await import('../app');
  const started = performance.now();
  const server = await startServer({ port: 0, dataDir, demo: false, clock: Date.now });
  const startSeconds = (performance.now() - started) / 1000;
  const store = server.context.store;
  for (let i = 0; i < 2000; i++) {
    const owner = `u${i % OWNERS}`;
    store.query({ collection: `users/${owner}/notes`, filters: [{ field: 'kind', op: '==', value: `k${i % 10}` }], orderBy: [{ field: 'n', direction: 'desc' }], limit: 20 });
    store.get(`users/${owner}/notes/n${(i * 37) % DOCUMENTS}`);
  }
  const rssMb = process.memoryUsage().rss / 1024 / 1024;
  await server.close();
  process.stdout.write(`${JSON.stringify({ startSeconds, rssMb })}\n`);
}

function serveInChild(dataDir: string): { startSeconds: number; rssMb: number } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve', dataDir], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    timeout: 240_000,
  });
  return JSON.parse(r.stdout.trim().split('\n').pop() ?? '{}');
}

if (process.argv[2] === 'serve') {
  await serve(process.argv[3]);
} else {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quillora-memory-'));
  try {
    const db = openDatabase(dataDir);
    const insert = db.prepare('INSERT INTO documents (path, collection_path, collection_id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)');
    const t = Date.now() * 1000;
    db.transaction(() => {
      for (let i = 0; i < DOCUMENTS; i++) {
        const owner = `u${i % OWNERS}`;
        insert.run(`users/${owner}/notes/n${i}`, `users/${owner}/notes`, 'notes', encodeStoredFields({ n: i, kind: `k${i % 10}` }), t, t + i);
      }
    })();
    db.close();
    const first = serveInChild(dataDir);
    const second = serveInChild(dataDir);
    process.stdout.write(`${JSON.stringify({ memory: { documents: DOCUMENTS, rssMb: second.rssMb, indexSeconds: first.startSeconds, firstRssMb: first.rssMb } })}\n`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
process.exit(0);
