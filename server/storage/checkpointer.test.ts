/*
 * Runs the checkpoint thread against a real database in a temporary directory and judges it by the
 * size of the database file. Committed pages stay in the write-ahead log until a checkpoint copies
 * them, so growth of that file shows a checkpoint ran. The handles are module variables so that
 * the cleanup hook can reach them even after a failed expectation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync, statSync } from 'node:fs';
import { databaseFile, openDatabase, type Sqlite } from './Database';
import { startCheckpointer, type Checkpointer } from './checkpointer';
import { tempDir } from '../testSupport';

let db: Sqlite | null = null;
let checkpointer: Checkpointer | null = null;
let dir = '';
// The thread stops before the connection closes and the directory goes, so nothing still works on
// files being deleted.
afterEach(async () => {
  await checkpointer?.stop();
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function until(ok: () => boolean, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  return ok();
}

describe('the checkpoint thread', () => {
  // With a batch of 64, the 64th of 80 commits notifies the thread; 3 commits never do, so that
  // case relies on the thread waking by itself.
  it.each([
    ['after a few dozen commits', 80],
    ['once the commits stop', 3],
  ])('copies committed pages into the database file %s, without a commit waiting for it', async (_name, commits) => {
    dir = tempDir('quillora-checkpoint-');
    db = openDatabase(dir);
    db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)');
    // Moves the table's creation into the file first, so that later growth can come only from the
    // inserts.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const size = () => statSync(databaseFile(dir)).size;
    const before = size();
    checkpointer = startCheckpointer(dir);
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    for (let i = 0; i < commits; i++) {
      // Far fewer pages than SQLite's own checkpoint waits for.
      insert.run('x'.repeat(3000));
      checkpointer.committed();
    }
    expect(size()).toBe(before);
    expect(await until(() => size() > before)).toBe(true);
    // What was copied is what was committed.
    const other = openDatabase(dir);
    expect((other.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n).toBe(commits);
    other.close();
  });

  it('stops when asked, and a stopped thread is stopped again at once', async () => {
    dir = tempDir('quillora-checkpoint-');
    db = openDatabase(dir);
    const c = startCheckpointer(dir);
    await c.stop();
    // The first stop resolves on the thread's exit, which also clears the running flag; this one
    // returns on that flag instead of awaiting a second exit.
    await c.stop();
  });
});
