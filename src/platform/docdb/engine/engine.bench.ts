/*
 * Measures one query evaluated directly over an array of documents, then the cost of a single
 * write that must reach 500 subscribers of the in-memory database. The two fan-out groups seed 200
 * documents and subscribe before their benchmark is registered, and each keeps a running delivery
 * count that its iterations compare before and after the write. Written documents stay in the
 * database, so later iterations work on a larger collection.
 */
import { bench, describe } from 'vitest';
import { runQuery, type QuerySpec, type StoredDoc } from './query';
import { MemoryDocumentDatabase } from '../MemoryDocumentDatabase';
import { Timestamp } from './values';

const SUBJECTS = ['maths', 'physics', 'life', 'geography', 'accounting'];

/**
 * 7919 shares no factor with 10,000, so the times are all distinct and out of path order: i = 1
 * gives second 7919, i = 2 gives 5838.
 */
const docs: StoredDoc[] = Array.from({ length: 10_000 }, (_, i) => ({
  path: `lesson_questions/q${String(i).padStart(5, '0')}`,
  fields: {
    subjectId: SUBJECTS[i % SUBJECTS.length],
    createdAtTimestamp: Timestamp.fromMillis(1_700_000_000_000 + ((i * 7919) % 10_000) * 1000),
    text: `Question ${i}`,
  },
  createTime: i,
  updateTime: i,
}));

/**
 * One subject in five matches, so 2,000 documents are left to order and 20 are returned.
 */
const spec: QuerySpec = {
  collection: 'lesson_questions',
  filters: [{ field: 'subjectId', op: '==', value: 'physics' }],
  orderBy: [{ field: 'createdAtTimestamp', direction: 'desc' }],
  limit: 20,
};

describe('engine query', () => {
  bench('== filter + orderBy + limit(20) over 10,000 documents', () => {
    runQuery(spec, docs);
  });
});

describe('live query fan-out', async () => {
  const db = new MemoryDocumentDatabase();
  const batch = db.batch();
  for (let i = 0; i < 200; i++)
    batch.set(db.doc(`threads/t1/messages/m${i}`), { n: i, at: Timestamp.fromMillis(i) });
  await batch.commit();
  let delivered = 0;
  const query = db.collection('threads/t1/messages').orderBy('at', 'desc').limit(50);
  for (let i = 0; i < 500; i++) query.snapshots().subscribe(() => delivered++);
  // Starts above the seeded 0..199, so each new document sorts first in the descending window and
  // changes every listener's result.
  let n = 1000;

  bench('one write reaching 500 listeners of a live query', async () => {
    const before = delivered;
    await db.doc(`threads/t1/messages/new${n}`).set({ n, at: Timestamp.fromMillis(n++) });
    // Requires all 500 callbacks to have run by the time set() resolves; a missed or doubled
    // delivery fails the run instead of distorting the timing.
    if (delivered - before !== 500) throw new Error(`expected 500 deliveries, got ${delivered - before}`);
  });
});

describe('live query fan-out, distinct queries', async () => {
  const db = new MemoryDocumentDatabase();
  const batch = db.batch();
  for (let i = 0; i < 200; i++)
    batch.set(db.doc(`threads/t1/messages/m${i}`), { n: i, at: Timestamp.fromMillis(i) });
  await batch.commit();
  let delivered = 0;
  // 500 different queries over one collection: no evaluation can be shared.
  for (let i = 0; i < 500; i++) {
    // The bounds 0, -1, ... -499 make the queries differ, yet every document has n >= 0 and passes
    // them all, so each write still concerns all 500.
    db.collection('threads/t1/messages')
      .where('n', '>=', -i)
      .orderBy('n', 'desc')
      .limit(20)
      .snapshots()
      .subscribe(() => delivered++);
  }
  let n = 1000;

  bench('one write reaching 500 listeners of 500 different live queries', async () => {
    const before = delivered;
    await db.doc(`threads/t1/messages/new${n}`).set({ n: n++, at: Timestamp.fromMillis(n) });
    if (delivered - before !== 500) throw new Error(`expected 500 deliveries, got ${delivered - before}`);
  });
});
