/*
 * Checks two things about the document store: that commits submitted together share one
 * transaction yet succeed or fail separately, and that documents held in memory don't go stale
 * when another connection writes. Second connections to the same database file show what is
 * visible from outside. The stores run on clocks that stand still, so the order of commits can't
 * come from passing time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { openDatabase, type Sqlite } from '../storage/Database';
import { tempDir } from '../testSupport';
import { DocumentStore } from './DocumentStore';

let db: Sqlite | null = null;
let dir = '';
afterEach(() => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('commits waiting together', () => {
  function open() {
    dir = tempDir('quillora-group-');
    db = openDatabase(dir);
    return new DocumentStore(db, () => Date.UTC(2026, 0, 1), () => {});
  }

  it('run in one transaction and are all answered once it committed, in order', async () => {
    const store = open();
    // A connection of its own on the same file sees only what has been committed.
    const other = openDatabase(dir);
    const heard: string[] = [];
    store.onCommit((changes) => heard.push(...changes.map((c) => c.path)));
    // A value the final check can't accept, so the test also fails if the check callback isn't
    // run.
    let seenFromOutside: unknown = 'not checked';
    // Not awaited before the second submit; awaiting it would let the first commit finish alone
    // and there would be no group to test.
    const first = store.submit([{ kind: 'set', path: 'c/a', fields: { n: 1 } }]);
    const second = store.submit([{ kind: 'update', path: 'c/a', fields: { n: 2 } }], {
      // Runs after the first commit's writes: it sees them, while another connection does not yet.
      check: (change) => {
        expect(change.before?.fields).toEqual({ n: 1 });
        seenFromOutside = other.prepare("SELECT COUNT(*) AS n FROM documents WHERE path = 'c/a'").get();
      },
    });
    const [a, b] = await Promise.all([first, second]);
    other.close();
    expect(seenFromOutside).toEqual({ n: 0 });
    // Commit times rise within a group even though the clock gives the same moment for both.
    expect(b.commitTime).toBeGreaterThan(a.commitTime);
    expect(store.get('c/a')?.fields).toEqual({ n: 2 });
    // The listener hears of each commit separately, so the path comes twice and isn't merged into
    // one change.
    expect(heard).toEqual(['c/a', 'c/a']);
  });

  it('leave the others standing when one is refused or fails', async () => {
    const store = open();
    store.commit([{ kind: 'set', path: 'c/kept', fields: { n: 1 } }]);
    // One microsecond before the document's real update time, so the precondition can't hold.
    const stale = store.get('c/kept')!.updateTime - 1;
    // Three of these reject. allSettled waits for all six and keeps their order, where Promise.all
    // would stop at the first failure.
    const outcomes = await Promise.allSettled([
      store.submit([{ kind: 'set', path: 'c/one', fields: { n: 1 } }], { commitId: 'x1', uid: 'u' }),
      store.submit([{ kind: 'set', path: 'c/refused', fields: { n: 1 } }], {
        check: () => {
          throw new Error('refused by the rules');
        },
      }),
      store.submit([{ kind: 'set', path: 'c/kept', fields: { n: 9 } }], { preconditions: [{ path: 'c/kept', updateTime: stale }] }),
      store.submit([{ kind: 'update', path: 'c/missing', fields: { n: 1 } }]),
      store.submit([{ kind: 'set', path: 'c/two', fields: { n: 2 } }, { kind: 'delete', path: 'c/one' }]),
      // The same commit again within the group is recognised as already applied.
      store.submit([{ kind: 'set', path: 'c/one', fields: { n: 1 } }], { commitId: 'x1', uid: 'u' }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'rejected', 'fulfilled', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason.message).toBe('refused by the rules');
    // A failed precondition gives aborted, while updating a document that doesn't exist gives
    // not-found, so a caller can tell the two apart.
    expect((outcomes[2] as PromiseRejectedResult).reason.code).toBe('aborted');
    expect((outcomes[3] as PromiseRejectedResult).reason.code).toBe('not-found');
    expect((outcomes[5] as PromiseFulfilledResult<{ duplicate: boolean }>).value.duplicate).toBe(true);
    expect(store.get('c/refused')).toBeNull();
    expect(store.get('c/kept')?.fields).toEqual({ n: 1 });
    // The fifth commit deleted c/one after the first had written it. The sixth repeats the first
    // with the same id and caller, and if it were applied again the document would be back.
    expect(store.get('c/one')).toBeNull();
    expect(store.get('c/two')?.fields).toEqual({ n: 2 });
    // What the refused ones left in the field index was undone with them.
    expect(store.query({ collection: 'c', filters: [], orderBy: [] }).map((d) => d.path)).toEqual(['c/kept', 'c/two']);
  });
});

describe('documents read from memory', () => {
  it('are read again once another connection has committed, whatever it changed', () => {
    dir = tempDir('quillora-cached-');
    db = openDatabase(dir);
    const store = new DocumentStore(db, () => Date.UTC(2026, 0, 1), () => {});
    store.commit([
      { kind: 'set', path: 'c/a', fields: { n: 1 } },
      { kind: 'set', path: 'c/b', fields: { n: 1 } },
    ]);
    // Both documents are read before the other connection writes, so the store has had the chance
    // to keep them in memory.
    expect([store.get('c/a')?.fields, store.get('c/b')?.fields]).toEqual([{ n: 1 }, { n: 1 }]);
    // An operator tool's process, on a connection of its own.
    const other = openDatabase(dir);
    // This clock is a day ahead, so the update time expected below can only come from this
    // connection's commit.
    const tool = new DocumentStore(other, () => Date.UTC(2026, 0, 2), () => {});
    tool.commit([{ kind: 'update', path: 'c/a', fields: { n: 2 } }, { kind: 'delete', path: 'c/b' }]);
    other.close();
    // Both kinds of outside change must show: new fields with their new update time, and in the
    // next check a document that is gone.
    expect(store.get('c/a')).toMatchObject({ fields: { n: 2 }, updateTime: Date.UTC(2026, 0, 2) * 1000 });
    expect(store.get('c/b')).toBeNull();
    // Its own commits keep what it holds current without reading it back.
    store.commit([{ kind: 'update', path: 'c/a', fields: { n: 3 } }]);
    expect(store.get('c/a')?.fields).toEqual({ n: 3 });
  });
});
