// The floor of the write benchmark, in a process of its own: a bare Fastify route doing one raw
// better-sqlite3 insert of the written document's JSON, on the server's SQLite settings, over a table
// holding as many rows as the server's collection. Prints its address, serves until stdin closes.
import Fastify from 'fastify';
import { openDatabase } from '../storage/Database';
import { WRITE_BENCH, noteFields } from './writeShape';

const db = openDatabase(process.argv[2]);
db.exec('CREATE TABLE IF NOT EXISTS t (path TEXT PRIMARY KEY, fields TEXT NOT NULL, update_time INTEGER NOT NULL) WITHOUT ROWID');
const insert = db.prepare('INSERT OR REPLACE INTO t (path, fields, update_time) VALUES (?, ?, ?)');
db.transaction(() => {
  for (let j = 0; j < WRITE_BENCH.documents; j++) insert.run(`notes/n${j}`, JSON.stringify(noteFields(j)), j);
})();
db.pragma('wal_checkpoint(TRUNCATE)');

const app = Fastify();
app.post('/write', async (req) => {
  const w = (req.body as { writes: { path: string; fields: unknown }[] }).writes[0];
  insert.run(w.path, JSON.stringify(w.fields), Date.now() * 1000);
  return { commitTime: Date.now() * 1000 };
});
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` })}\n`);
process.stdin.resume();
process.stdin.on('close', () => void app.close().then(() => process.exit(0)));
