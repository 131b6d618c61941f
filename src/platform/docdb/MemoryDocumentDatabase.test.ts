/*
 * Checks the in-memory document database through its public calls: references and reads, queries,
 * live streams, batches, transactions and the hooks that make it fail on demand. Each test builds
 * its own database, so no document carries over; the one thing tests share is the list of open
 * subscriptions, emptied after each of them. Stream tests subscribe first, then await writes and
 * compare the snapshots that arrived. Transaction tests count how often their callback ran.
 * Failures are matched on their code, not their message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { firstValueFrom, type Subscription } from 'rxjs';
import { MemoryDocumentDatabase } from './MemoryDocumentDatabase';
import { FieldValue, Timestamp } from './index';
import { TestClock } from '../clock/TestClock';
import type { DocumentChange, DocumentSnapshot, QuerySnapshot } from './types';

const subs: Subscription[] = [];
// splice(0) empties the shared list while handing back its entries, so a subscription is closed
// once and the next test starts with none.
afterEach(() => subs.splice(0).forEach((s) => s.unsubscribe()));

/**
 * Returns the arrays themselves, which go on filling as the stream delivers, so a test can
 * subscribe once and look again after each write. Errors are gathered too, so a failing stream
 * shows up in the result instead of as an unhandled error.
 */
function collect<S>(source: { subscribe(o: { next(v: S): void; error(e: unknown): void }): Subscription }) {
  const values: S[] = [];
  const errors: unknown[] = [];
  subs.push(source.subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) }));
  return { values, errors };
}

/**
 * Turns each change into one short string, such as "modified a 0->1". An index of -1 means the
 * document has no place on that side: before it was added, or after it was removed.
 */
const changes = (s: QuerySnapshot) =>
  s.docChanges().map((c: DocumentChange) => `${c.type} ${c.doc.id} ${c.oldIndex}->${c.newIndex}`);

describe('references and reads', () => {
  it('builds paths, ids and parents', () => {
    const db = new MemoryDocumentDatabase();
    // Paths alternate between collection and document. A collection's parent is therefore a
    // document, and a top-level collection has none, which reads as null.
    const ref = db.collection('users').doc('u1').collection('quizResults').doc('q1');
    expect(ref.path).toBe('users/u1/quizResults/q1');
    expect(ref.id).toBe('q1');
    expect(ref.parent.path).toBe('users/u1/quizResults');
    expect(ref.parent.parent?.path).toBe('users/u1');
    expect(db.collection('users').parent).toBeNull();
    // Calling doc without an id makes one up: 20 letters or digits.
    expect(db.collection('users').doc().id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  // The error is thrown while the reference is being built, before any read or write, so these
  // checks use toThrow and not a rejected promise. An id holding a slash would otherwise change
  // the depth of the path.
  it.each(['', '.', '..', 'a/b'])('refuses %j as a document id or collection id', (id) => {
    const db = new MemoryDocumentDatabase();
    expect(() => db.collection('users').doc(id)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(() => db.doc('users/u1').collection(id)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('reads back what was written, with references as references, and copies', async () => {
    const db = new MemoryDocumentDatabase();
    const ref = db.doc('users/u1');
    // Covers the three shapes that must survive storage: a plain value, a reference to another
    // document and a nested map, which is then read by the dotted path marks.term1.
    await ref.set({ name: 'Thandi', best: db.doc('subjects/maths'), marks: { term1: 71 } });
    const snap = await ref.get();
    expect(snap.exists).toBe(true);
    expect(snap.get('marks.term1')).toBe(71);
    expect((snap.get('best') as { path: string }).path).toBe('subjects/maths');
    // Changes only the copy handed out: the next read must still give 71, so callers cannot alter
    // stored data without a write.
    (snap.data()!.marks as Record<string, number>).term1 = 0;
    expect((await ref.get()).get('marks.term1')).toBe(71);
    expect(db.dump('users/u1')).toMatchObject({ name: 'Thandi', marks: { term1: 71 } });
  });

  it('a missing document reads as exists false', async () => {
    const db = new MemoryDocumentDatabase();
    const snap = await db.doc('users/nobody').get();
    // The snapshot of a missing document still knows its id; its data and fields are undefined
    // rather than an error.
    expect([snap.exists, snap.data(), snap.get('x'), snap.id]).toEqual([
      false,
      undefined,
      undefined,
      'nobody',
    ]);
  });

  it('update of a missing document fails with not-found and writes nothing', async () => {
    const db = new MemoryDocumentDatabase();
    // Unlike set, update needs an existing document. The empty path list afterwards shows that the
    // failed call did not leave a new one behind.
    await expect(db.doc('users/u1').update({ a: 1 })).rejects.toMatchObject({ code: 'not-found' });
    expect(db.paths()).toEqual([]);
  });

  it('add stores under a new id', async () => {
    const db = new MemoryDocumentDatabase();
    const ref = await db.collection('notes').add({ text: 'hi' });
    expect(db.dump(`notes/${ref.id}`)).toEqual({ text: 'hi' });
  });

  it('server timestamps read the given clock', async () => {
    const clock = new TestClock(new Date('2026-12-21T08:00:00Z'));
    // The clock is passed as a function, so the time is read when a write happens, not when the
    // database is built. That gives the two writes stamps 1000 ms apart.
    const db = new MemoryDocumentDatabase({ now: () => clock.now() });
    await db.doc('a/b').set({ at: FieldValue.serverTimestamp() });
    clock.advance(1000);
    await db.doc('a/b').update({ later: FieldValue.serverTimestamp() });
    const data = (await db.doc('a/b').get()).data()!;
    expect((data.at as Timestamp).toDate().toISOString()).toBe('2026-12-21T08:00:00.000Z');
    expect((data.later as Timestamp).toMillis() - (data.at as Timestamp).toMillis()).toBe(1000);
  });
});

describe('queries through the front end', () => {
  async function seeded() {
    const db = new MemoryDocumentDatabase();
    // The scores run 3, 1, 2, 5, 4 for ids a to e, so order by score differs from order by id and
    // a query that ignored orderBy would be noticed.
    const rows: [string, number][] = [
      ['a', 3],
      ['b', 1],
      ['c', 2],
      ['d', 5],
      ['e', 4],
    ];
    for (const [id, score] of rows) await db.doc(`scores/${id}`).set({ score });
    // A second collection with the same name, nested under a user. Queries on the top-level scores
    // must not see it, while a collection group must.
    await db.doc('users/u1/scores/x').set({ score: 9 });
    return db;
  }

  it('filters, orders and limits', async () => {
    const db = await seeded();
    // Dropping b (score 1) leaves 3, 2, 5 and 4; descending, the first two are d with 5 and e with
    // 4.
    const snap = await db.collection('scores').where('score', '>', 1).orderBy('score', 'desc').limit(2).get();
    expect(snap.docs.map((d) => d.id)).toEqual(['d', 'e']);
    expect([snap.size, snap.empty]).toEqual([2, false]);
  });

  it('pages with startAfter a snapshot', async () => {
    const db = await seeded();
    const first = await db.collection('scores').orderBy('score').limit(2).get();
    // By score the order is b, c, a, e, d. The first page ends at c, so the next one starts behind
    // it with a and e.
    const next = await db.collection('scores').orderBy('score').startAfter(first.docs[1]).limit(2).get();
    expect(next.docs.map((d) => d.id)).toEqual(['a', 'e']);
  });

  it('limitToLast with endBefore', async () => {
    const db = await seeded();
    // Ending before 5 leaves 1, 2, 3, 4. The last two are taken but still come in ascending order,
    // 3 then 4.
    const snap = await db.collection('scores').orderBy('score').endBefore(5).limitToLast(2).get();
    expect(snap.docs.map((d) => d.get('score'))).toEqual([3, 4]);
  });

  it('filters on the document id by plain id', async () => {
    const db = await seeded();
    // The ids are given as e, b and come back as b, e: the result follows document order, not the
    // order of the list.
    const snap = await db.collection('scores').where('__name__', 'in', ['e', 'b']).get();
    expect(snap.docs.map((d) => d.id)).toEqual(['b', 'e']);
  });

  it('collection groups and count', async () => {
    const db = await seeded();
    // Five top-level scores plus the nested one make 6. At 4 or more there are d (5), e (4) and
    // the nested x (9), so the count is 3.
    expect((await db.collectionGroup('scores').get()).size).toBe(6);
    expect((await db.collectionGroup('scores').where('score', '>=', 4).count().get()).count).toBe(3);
  });

  it('refuses a filter value it cannot store', () => {
    const db = new MemoryDocumentDatabase();
    // Refused as soon as the filter is added, so the mistake surfaces where the query is built and
    // not when it runs.
    expect(() => db.collection('c').where('a', '==', undefined)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe('live streams', () => {
  it('a document stream delivers at once, after each change, and exists false when missing', async () => {
    const db = new MemoryDocumentDatabase();
    const { values, errors } = collect<DocumentSnapshot>(db.doc('users/u1').snapshots());
    // Checked before anything is awaited: the first snapshot arrives during subscribe, even for a
    // missing document.
    expect(values.map((s) => s.exists)).toEqual([false]);
    await db.doc('users/u1').set({ n: 1 });
    // A write to a neighbour must not wake this stream, hence three snapshots in the end and not
    // four.
    await db.doc('users/u2').set({ n: 1 });
    await db.doc('users/u1').delete();
    expect(values.map((s) => s.exists)).toEqual([false, true, false]);
    expect(errors).toEqual([]);
  });

  it('a query stream reports changes with indexes and skips unrelated writes', async () => {
    const db = new MemoryDocumentDatabase();
    await db.doc('c/a').set({ n: 1 });
    await db.doc('c/b').set({ n: 2 });
    const { values } = collect<QuerySnapshot>(db.collection('c').orderBy('n').snapshots());
    // The first snapshot reports every document already in the result as added.
    expect(changes(values[0])).toEqual(['added a -1->0', 'added b -1->1']);

    await db.doc('c/a').update({ n: 3 }); // moves a after b
    expect(changes(values[1])).toEqual(['modified a 0->1']);

    await db.doc('c/z').set({ other: 1 }); // lacks the ordered field: not in the result
    // Same document id in another collection, so it must not reach this query either; the count
    // stays at 2.
    await db.doc('elsewhere/a').set({ n: 0 });
    expect(values).toHaveLength(2);

    await db.doc('c/b').delete();
    // The new document sorts to the front and pushes a from 0 to 1, yet only the addition is
    // reported: a shift caused by another document is not a change.
    await db.doc('c/0').set({ n: 0 });
    expect(changes(values[2])).toEqual(['removed b 0->-1']);
    expect(changes(values[3])).toEqual(['added 0 -1->0']);
    expect(values[3].docs.map((d) => d.id)).toEqual(['0', 'a']);
    expect(values[3].metadata).toEqual({ fromCache: false, hasPendingWrites: false });
  });

  it('a batch reaches a listener as one snapshot', async () => {
    const db = new MemoryDocumentDatabase();
    const { values } = collect<QuerySnapshot>(db.collection('c').snapshots());
    const batch = db.batch();
    batch.set(db.doc('c/a'), { n: 1 }).set(db.doc('c/b'), { n: 2 });
    await batch.commit();
    // The sizes go from 0 straight to 2. A snapshot of size 1 would mean a listener had seen half
    // a batch.
    expect(values.map((s) => s.size)).toEqual([0, 2]);
  });

  it('delivers a write made by a listener after the current delivery', async () => {
    const db = new MemoryDocumentDatabase();
    const seen: string[] = [];
    subs.push(
      db
        .collection('c')
        .snapshots()
        .subscribe((s) => {
          seen.push(s.docs.map((d) => d.id).join(','));
          // Writes from inside the delivery of the snapshot with a. The size check makes this
          // happen once; without it each delivery would set off another write.
          if (s.size === 1) void db.doc('c/b').set({});
        }),
    );
    await db.doc('c/a').set({});
    // The snapshot holding b comes as a delivery of its own after the one holding a, so a listener
    // sees states in the order they arose.
    expect(seen).toEqual(['', 'a', 'a,b']);
  });

  it('connectivity is online', async () => {
    expect(await firstValueFrom(new MemoryDocumentDatabase().connectivity$)).toBe('online');
  });
});

describe('batches', () => {
  it('is all or nothing', async () => {
    const db = new MemoryDocumentDatabase();
    const batch = db.batch();
    batch.set(db.doc('c/a'), { n: 1 });
    // Queued without complaint; the missing document is noticed at commit. The valid write before
    // it must then be dropped as well, which the empty path list shows.
    batch.update(db.doc('c/missing'), { n: 1 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect(db.paths()).toEqual([]);
  });

  it('holds at most 500 writes', () => {
    const db = new MemoryDocumentDatabase();
    const batch = db.batch();
    // Deletes count towards the limit like other writes. The 501st is refused when it is queued,
    // so commit is never reached.
    for (let i = 0; i < 500; i++) batch.delete(db.doc(`c/${i}`));
    expect(() => batch.delete(db.doc('c/one-more'))).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('cannot be committed twice', async () => {
    const db = new MemoryDocumentDatabase();
    // A batch is good for one commit; sending more writes takes a new batch.
    const batch = db.batch().set(db.doc('c/a'), {});
    await batch.commit();
    await expect(batch.commit()).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});

describe('transactions', () => {
  it('reads then writes atomically and returns the result', async () => {
    const db = new MemoryDocumentDatabase();
    await db.doc('c/counter').set({ n: 1 });
    const result = await db.runTransaction(async (tx) => {
      const snap = await tx.get(db.doc('c/counter'));
      tx.update(db.doc('c/counter'), { n: (snap.get('n') as number) + 1 });
      return 'done';
    });
    expect(result).toBe('done');
    expect(db.dump('c/counter')).toEqual({ n: 2 });
  });

  it('reruns when a read document changed before the commit', async () => {
    const db = new MemoryDocumentDatabase();
    await db.doc('c/counter').set({ n: 1 });
    let attempts = 0;
    await db.runTransaction(async (tx) => {
      attempts++;
      const snap = await tx.get(db.doc('c/counter'));
      // This write bypasses the transaction and changes what it has just read. The first attempt
      // would store 2 from the outdated 1; the rerun reads 10 and stores 11.
      if (attempts === 1) await db.doc('c/counter').set({ n: 10 }); // someone else writes meanwhile
      tx.set(db.doc('c/counter'), { n: (snap.get('n') as number) + 1 });
    });
    expect(attempts).toBe(2);
    expect(db.dump('c/counter')).toEqual({ n: 11 });
  });

  it('notices a read-missing document that appeared', async () => {
    const db = new MemoryDocumentDatabase();
    let attempts = 0;
    await db.runTransaction(async (tx) => {
      attempts++;
      const snap = await tx.get(db.doc('c/new'));
      // Finding nothing counts as a read too. When the document appears before the commit, the
      // callback runs again, finds it and leaves it alone; without that check the first attempt
      // would overwrite it.
      if (attempts === 1) await db.doc('c/new').set({ by: 'other' });
      if (!snap.exists) tx.set(db.doc('c/new'), { by: 'me' });
    });
    expect(db.dump('c/new')).toEqual({ by: 'other' });
  });

  it('checks the reads of a transaction that writes nothing without sending an empty commit', async () => {
    const db = new MemoryDocumentDatabase();
    await db.doc('c/counter').set({ n: 1 });
    const commits: unknown[][] = [];
    // Bound before the method is replaced, so the wrapper below can record the writes and still
    // pass the call on to the real commit.
    const commit = db.backend.commit.bind(db.backend);
    db.backend.commit = (writes, preconditions) => {
      commits.push(writes);
      return commit(writes, preconditions);
    };
    let attempts = 0;
    const seen = await db.runTransaction(async (tx) => {
      attempts++;
      const snap = await tx.get(db.doc('c/counter'));
      // The first attempt has read 1, which is outdated by the time it returns. Even with nothing
      // to write the reads are checked, so the second attempt's value 2 is the result.
      if (attempts === 1) await db.doc('c/counter').set({ n: 2 });
      return snap.get('n');
    });
    expect([seen, attempts]).toEqual([2, 2]);
    // The plain set calls commit writes of their own, so the check looks only for commits with an
    // empty list.
    expect(commits.filter((w) => w.length === 0)).toEqual([]);
  });

  it('gives up with aborted after 5 attempts, writing nothing', async () => {
    const db = new MemoryDocumentDatabase();
    await db.doc('c/hot').set({ n: 0 });
    let attempts = 0;
    const run = db.runTransaction(async (tx) => {
      attempts++;
      await tx.get(db.doc('c/hot'));
      // Each attempt changes the very document it has just read, so no attempt can commit. After
      // the fifth the caller gets aborted, and c/mine is never stored.
      await db.doc('c/hot').set({ n: attempts });
      tx.set(db.doc('c/mine'), {});
    });
    await expect(run).rejects.toMatchObject({ code: 'aborted' });
    expect(attempts).toBe(5);
    expect(db.dump('c/mine')).toBeUndefined();
  });

  it('does not rerun on other errors, and refuses reads after writes', async () => {
    const db = new MemoryDocumentDatabase();
    let attempts = 0;
    const run = db.runTransaction(async (tx) => {
      attempts++;
      tx.set(db.doc('c/a'), {});
      // Reads must come before writes. Breaking that rule is an error in the callback, not a
      // conflict, so it runs once and the set queued above is discarded.
      await tx.get(db.doc('c/a'));
    });
    await expect(run).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(attempts).toBe(1);
    expect(db.paths()).toEqual([]);
  });
});

describe('test hooks', () => {
  it('fails writes under a prefix, then recovers', async () => {
    const db = new MemoryDocumentDatabase();
    // The last argument is how many writes fail: one is refused, and the same write then succeeds.
    db.failWrites('users/u1', 'unavailable', 1);
    await expect(db.doc('users/u1/private/x').set({})).rejects.toMatchObject({ code: 'unavailable' });
    // The prefix matches whole path segments: users/u10 starts with the same characters but is a
    // different document, so it neither fails nor uses up the single failure.
    await db.doc('users/u10').set({}); // not under the prefix
    await db.doc('users/u1/private/x').set({});
    expect(db.paths()).toEqual(['users/u1/private/x', 'users/u10']);
  });

  it('fails reads and live streams until cleared', async () => {
    const db = new MemoryDocumentDatabase();
    // Without a count the failure lasts until it is cleared, so document reads, queries and
    // streams are refused in turn. A stream reports it through its error callback and not by
    // throwing from subscribe.
    db.failReads('users', 'permission-denied');
    await expect(db.doc('users/u1').get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(db.collection('users').get()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(collect(db.doc('users/u1').snapshots()).errors).toEqual([
      expect.objectContaining({ code: 'permission-denied' }),
    ]);
    db.clearFailures();
    expect((await db.doc('users/u1').get()).exists).toBe(false);
  });

  it('dumps a collection by id', async () => {
    const db = new MemoryDocumentDatabase();
    await db.doc('c/a').set({ n: 1 });
    await db.doc('c/b').set({ n: 2 });
    // Given a collection path, dump returns its documents keyed by id; given a document path, as
    // in the tests above, it returns that document's fields.
    expect(db.dump('c')).toEqual({ a: { n: 1 }, b: { n: 2 } });
  });
});
