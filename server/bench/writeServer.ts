// The server of the write benchmark, in a process of its own as it runs for a school: a data directory
// holding the writer's 100,000 documents and a week of remembered commit ids. Prints one JSON line
// (its address and the writer's session), then serves until its standard input closes.
import { startServer } from '../app';
import { openDatabase } from '../storage/Database';
import { WRITE_BENCH, noteFields, seedCommitIds } from './writeShape';

const dataDir = process.argv[2];
// The one writer stands for a whole school's commits, so no hourly quota of one account applies to it.
const unbounded = { writeDocumentsPerHour: Number.MAX_SAFE_INTEGER, writeBytesPerHour: Number.MAX_SAFE_INTEGER };
const server = await startServer({ port: 0, dataDir, demo: false, log: false, signInLimits: { registrationsPerHour: 1000 }, quotas: { learner: unbounded } });
const store = server.context.store;
const writer = await server.context.accounts.register(`writer${Date.now()}@example.com`, 'secret12', 'bench');
store.commit([{ kind: 'set', path: `users/${writer.uid}`, fields: { uid: writer.uid, role: 'learner' } }]);
for (let i = 0; i < WRITE_BENCH.documents; i += 1000) {
  const writes = [];
  for (let j = i; j < Math.min(WRITE_BENCH.documents, i + 1000); j++) {
    writes.push({ kind: 'set' as const, path: `users/${writer.uid}/notes/n${j}`, fields: noteFields(j) });
  }
  store.commit(writes);
}
const db = openDatabase(dataDir);
seedCommitIds(db, writer.uid, WRITE_BENCH.commitIds);
db.pragma('wal_checkpoint(TRUNCATE)');
db.close();
process.stdout.write(`${JSON.stringify({ url: server.url, writer: { uid: writer.uid, idToken: writer.idToken } })}\n`);
process.stdin.resume();
process.stdin.on('close', () => void server.close().then(() => process.exit(0)));
