// What documents with long text cost on disk: 20,000 notes of about 4.7 KB each (94 MB of stored
// documents) written one commit at a time, as pages write them. Prints one JSON line: the documents'
// bytes, the database and WAL files, and the bytes of each table and index.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { databaseFile, openDatabase } from '../storage/Database';
import { DocumentStore } from '../docs/DocumentStore';
import { encodeStoredFields } from '../docs/engine';

const DOCUMENTS = Number(process.env.QUILLORA_BENCH_LONG_DOCUMENTS ?? 20_000);
const size = (file: string) => {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
};

const dataDir = mkdtempSync(path.join(tmpdir(), 'quillora-storage-'));
try {
  const db = openDatabase(dataDir);
  const store = new DocumentStore(db, Date.now, () => {});
  const words = 'the learner revises the chapter with worked examples definitions and questions to try again'.split(' ');
  let documentBytes = 0;
  for (let i = 0; i < DOCUMENTS; i++) {
    let text = '';
    for (let k = i; text.length < 4600; k = (k * 7 + 3) % 1009) text += `${words[k % words.length]} ${k} `;
    const fields = { owner: `u${i % 100}`, title: `Chapter ${i % 40} summary ${i}`, body: text, chapter: i % 40, at: 1_767_000_000_000 + i };
    documentBytes += Buffer.byteLength(encodeStoredFields(fields));
    store.commit([{ kind: 'set', path: `users/u${i % 100}/notes/n${i}`, fields }], { commitId: `c${i}`, uid: `u${i % 100}` });
  }
  const file = databaseFile(dataDir);
  const walBytes = size(`${file}-wal`);
  const tables = db.prepare('SELECT name, SUM(pgsize) AS bytes FROM dbstat GROUP BY name ORDER BY bytes DESC').all() as { name: string; bytes: number }[];
  db.close();
  const mb = (n: number) => Math.round((n / 1e6) * 10) / 10;
  process.stdout.write(
    `${JSON.stringify({ storage: { documents: DOCUMENTS, documentMb: mb(documentBytes), databaseMb: mb(size(file)), walMb: mb(walBytes), tables: Object.fromEntries(tables.map((t) => [t.name, mb(t.bytes)])) } })}\n`,
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
