// Copies committed pages from the WAL into the database file on a thread of its own, with its own
// connection, so the server's thread never waits for that copy and its file syncs inside a commit.
// The server counts its commits in shared memory and wakes the thread every few dozen; otherwise it
// looks for commits left to copy every tenth of a second. It checkpoints passively: that never blocks a
// writer or a reader, and what is busy is simply copied on the next round.
import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, signal, batch } = workerData;
// [0]: commits counted by the server, [1]: 1 once it asks the thread to stop.
const shared = new Int32Array(signal);
/** At most this long after a commit, what is left is copied. */
const QUIET_MS = 100;
const db = new Database(file);
db.pragma('busy_timeout = 0');
let copied = 0;
while (Atomics.load(shared, 1) === 0) {
  const seen = Atomics.load(shared, 0);
  const woke = Atomics.wait(shared, 0, seen, QUIET_MS);
  const now = Atomics.load(shared, 0);
  if (Atomics.load(shared, 1) !== 0) break;
  if (now - copied < batch && !(woke === 'timed-out' && now !== copied)) continue;
  copied = now;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or locked: the next round copies it (and SQLite's own checkpoint still runs with commits).
  }
}
db.close();
