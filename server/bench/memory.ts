// Server memory with 1,000,000 small documents stored: the rows are written as an earlier version
// left them (documents only), the server indexes them on its first start, answers queries over them,
// and reports its resident memory. Prints one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../storage/Database';
import { encodeStoredFields } from '../docs/engine';

const DOCUMENTS = Number(process.env.QUILLORA_BENCH_DOCUMENTS ?? 1_000_000);
const dataDir = mkdtempSync(path.join(tmpdir(), 'quillora-memory-'));
try {
  const db = openDatabase(dataDir);
  const insert = db.prepare('INSERT INTO documents (path, collection_path, collection_id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)');
  const t = Date.now() * 1000;
  db.transaction(() => {
    for (let i = 0; i < DOCUMENTS; i++) {
      const owner = `u${i % 1000}`;
      insert.run(`users/${owner}/notes/n${i}`, `users/${owner}/notes`, 'notes', encodeStoredFields({ n: i, kind: `k${i % 10}` }), t, t + i);
    }
  })();
  db.close();
  const { startServer } = await import('../app');
  const started = performance.now();
  const server = await startServer({ port: 0, dataDir, demo: false, clock: Date.now });
  const indexSeconds = (performance.now() - started) / 1000;
  const store = server.context.store;
  for (let i = 0; i < 2000; i++) {
    store.query({ collection: `users/u${i % 1000}/notes`, filters: [{ field: 'kind', op: '==', value: `k${i % 10}` }], orderBy: [{ field: 'n', direction: 'desc' }], limit: 20 });
    store.get(`users/u${i % 1000}/notes/n${i * 37}`);
  }
  (globalThis as { gc?: () => void }).gc?.();
  const rssMb = process.memoryUsage().rss / 1024 / 1024;
  await server.close();
  process.stdout.write(`${JSON.stringify({ memory: { documents: DOCUMENTS, rssMb, indexSeconds } })}\n`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
