/*
 * Checks that a commit sent again with its id is applied once, that ids expire after a week in
 * small steps, and that ids in an older table are taken over. Each test works on a database in its
 * own directory, which open can reopen to stand for a restart. Time is the variable now, which the
 * tests move by hand, and most results are read from a counter that shows how often a commit was
 * applied.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { openDatabase, type Sqlite } from '../storage/Database';
import { tempDir } from '../testSupport';
import { DocumentStore } from './DocumentStore';
import { encodeWrite, type WriteSpec } from './engine';
import { FieldValue } from '../../src/platform/docdb/engine/values';

const DAY_MS = 24 * 3600 * 1000;
let db: Sqlite | null = null;
let dir = '';
/**
 * In milliseconds, while commit times are in microseconds, hence the factors of 1000 below.
 */
let now = 0;
beforeEach(() => {
  dir = tempDir('quillora-commit-ids-');
});
afterEach(() => {
  db?.close();
  db = null;
  rmSync(dir, { recursive: true, force: true });
});

/** The store of the test's data directory, opened afresh as a restarted server opens it. */
function open(): DocumentStore {
  // Only one connection is kept, so a store from an earlier open() can't be used after the next
  // one.
  db?.close();
  db = openDatabase(dir);
  return new DocumentStore(db, () => now, () => {});
}

const remembered = () => (db!.prepare('SELECT COUNT(*) FROM commit_ids').pluck().get() as number);
/**
 * An increment shows a commit applied twice: the field would read 2 instead of 1, where a plain
 * set would look the same.
 */
const counter = (path = 'c/a'): WriteSpec[] => [{ kind: 'set', path, fields: { n: FieldValue.increment(1) }, merge: true }];
/**
 * Immediates run in the order they were queued, so this resolves after a prune step that a commit
 * has already scheduled.
 */
const nextTick = () => new Promise((r) => setImmediate(r));

describe('remembered commit ids', () => {
  it('answer a commit sent again with its id once, after a restart too', () => {
    now = Date.UTC(2026, 0, 1);
    const first = open().commit(counter(), { commitId: 'offline-7', uid: 'u' });
    now += DAY_MS;
    const again = open().commit(counter(), { commitId: 'offline-7', uid: 'u' });
    // A duplicate gets the first commit's time, not the present one a day later, and reports no
    // changes.
    expect(again).toEqual({ commitTime: first.commitTime, duplicate: true, changes: [] });
    expect(open().get('c/a')?.fields).toEqual({ n: 1 });
  });

  it.each([
    ['another caller with the same id', 'v'],
    ['a signed-out caller with the same id', null],
  ])('never answer for %s', (_name, uid) => {
    now = Date.UTC(2026, 0, 1);
    const store = open();
    store.commit(counter(), { commitId: 'same', uid: 'u' });
    // The key covers the id, the caller and the writes. Another caller makes another key, and so
    // do other writes from the same caller in the next line.
    expect(store.commit(counter(), { commitId: 'same', uid }).duplicate).toBe(false);
    expect(store.commit(counter('c/b'), { commitId: 'same', uid: 'u' }).duplicate).toBe(false);
    // Applied once for u and once for the other caller; the write to c/b doesn't touch this
    // counter.
    expect(store.get('c/a')?.fields).toEqual({ n: 2 });
    expect(store.commit(counter(), { commitId: 'same', uid }).duplicate).toBe(true);
  });

  it('are forgotten a week after their commit, a slice of them a minute, after the answer', async () => {
    now = Date.UTC(2026, 0, 1);
    const store = open();
    store.commit(counter(), { commitId: 'old', uid: 'u' });
    // Expired ids across the whole key space, as a busy week leaves them.
    const expired = 6400;
    const seed = db!.prepare('INSERT INTO commit_ids (key, commit_time) VALUES (?, ?)');
    // Random keys spread evenly over the first byte, by which the slices are cut. The times differ
    // by a microsecond each, and all are past the week after the jump of eight days.
    for (let i = 0; i < expired; i++) seed.run(randomBytes(16), now * 1000 - i);
    now += 8 * DAY_MS;
    // The first commit has already scheduled a prune step, which can't run while the test is
    // synchronous. This commit schedules no second one but moves latestCommit on, and the waiting
    // step measures expiry from that, so it finds the seeded ids expired.
    store.commit(counter('c/b'), { commitId: 'k0', uid: 'u' });
    // The write itself answers before anything is forgotten.
    expect(remembered()).toBe(expired + 2);
    await nextTick();
    // One step reads about 1/64 of the keys, never the whole table.
    const afterOne = remembered();
    // A slice holds about 6400 / 64 = 100 ids. The bounds are wide because the keys are random.
    expect(expired + 2 - afterOne).toBeGreaterThan(20);
    expect(expired + 2 - afterOne).toBeLessThan(300);
    // Commits within the minute take no further step.
    for (let i = 1; i < 10; i++) store.commit(counter('c/b'), { commitId: `k${i}`, uid: 'u' });
    await nextTick();
    expect(remembered()).toBe(afterOne + 9);
    // 63 more steps, each a full minute after the last, make 64 with the first. The slices are
    // taken in turn and wrap round, so all are visited whichever one came first.
    for (let i = 10; i < 73; i++) {
      now += 60_000;
      store.commit(counter('c/b'), { commitId: `k${i}`, uid: 'u' });
      await nextTick();
    }
    // Only k0 to k72 are left: the seeded ids and 'old' are gone.
    expect(remembered()).toBe(73);
    // An id within the week is still recognised; the expired one is applied again.
    expect(store.commit(counter('c/b'), { commitId: 'k0', uid: 'u' }).duplicate).toBe(true);
    expect(store.commit(counter(), { commitId: 'old', uid: 'u' }).duplicate).toBe(false);
  });

  it('keep what a data directory of the earlier version remembered: a retry after the upgrade is answered once', () => {
    now = Date.UTC(2026, 0, 10);
    // Sent without an id, so only the old table made below can tell that this commit was applied.
    const first = open().commit(counter());
    // The earlier version's table: ids as text, the caller's hash after the id.
    db!.exec(`
      CREATE TABLE commits (commit_id TEXT PRIMARY KEY, uid TEXT, commit_time INTEGER NOT NULL);
      CREATE INDEX commits_by_time ON commits (commit_time);
    `);
    // Must build the same text as commitKey: the id, a colon, then the hash of caller, a zero
    // character and the encoded writes. Feeding the hash in three parts gives the same digest as
    // hashing them joined. If the two differed, the kept id wouldn't be found.
    const oldKey = (id: string, uid: string, writes: WriteSpec[]) =>
      `${id}:${createHash('sha256').update(uid).update('\u0000').update(JSON.stringify(writes.map(encodeWrite))).digest('base64url')}`;
    const save = db!.prepare('INSERT INTO commits (commit_id, uid, commit_time) VALUES (?, ?, ?)');
    save.run(oldKey('kept', 'u', counter()), 'u', first.commitTime);
    save.run(oldKey('expired', 'u', counter()), 'u', first.commitTime - 8 * DAY_MS * 1000);

    const store = open();
    // The takeover drops the old table and its index in the transaction that copies the ids.
    expect(db!.prepare("SELECT name FROM sqlite_schema WHERE name IN ('commits', 'commits_by_time')").all()).toEqual([]);
    expect(store.commit(counter(), { commitId: 'kept', uid: 'u' })).toEqual({ commitTime: first.commitTime, duplicate: true, changes: [] });
    expect(store.get('c/a')?.fields).toEqual({ n: 1 });
    expect(store.commit(counter(), { commitId: 'expired', uid: 'u' }).duplicate).toBe(false);
    // One id taken over, and one saved anew by the commit just above, whose old entry was a day
    // past the week and so wasn't copied.
    expect(remembered()).toBe(2);
    // Opening it again finds nothing left to take over.
    expect(open().commit(counter(), { commitId: 'kept', uid: 'u' }).duplicate).toBe(true);
  });
});
