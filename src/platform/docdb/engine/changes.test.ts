/*
 * Checks that computeChanges turns two query results into a change list that can be replayed.
 * Small documents ordered by the field n go in as an old and a new result, and the changes are
 * compared as short strings or applied one by one to the old list. The replay shows that the
 * indexes hold at each step, not just for the list as a whole.
 */
import { describe, expect, it } from 'vitest';
import { computeChanges } from './changes';
import { makeComparator, normalizedOrder, type StoredDoc } from './query';

/**
 * Passing version 2 marks a document as rewritten, because version becomes updateTime, the first
 * thing computeChanges compares.
 */
const doc = (id: string, n: number, version = 1): StoredDoc => ({
  path: `c/${id}`,
  fields: { n },
  createTime: 1,
  updateTime: version,
});
const byN = makeComparator(
  normalizedOrder({ collection: 'c', filters: [], orderBy: [{ field: 'n', direction: 'asc' }] }),
);
const describeChanges = (prev: StoredDoc[], next: StoredDoc[]) =>
  computeChanges(prev, next, byN).map((c) => `${c.type} ${c.doc.path.slice(2)} ${c.oldIndex}->${c.newIndex}`);

// Replays changes on the old list: a list view following them one by one must end at the new result.
function replay(prev: StoredDoc[], next: StoredDoc[]): string[] {
  const list = prev.map((d) => d.path);
  for (const c of computeChanges(prev, next, byN)) {
    // A modification runs both branches, so newIndex counts positions after the document was taken
    // out. The value -1 skips a branch.
    if (c.oldIndex >= 0) expect(list.splice(c.oldIndex, 1)).toEqual([c.doc.path]);
    if (c.newIndex >= 0) list.splice(c.newIndex, 0, c.doc.path);
  }
  return list;
}

describe('computeChanges', () => {
  const prev = [doc('a', 1), doc('b', 2), doc('c', 3), doc('d', 4)];
  const next = [doc('x', 0), doc('c', 3), doc('a', 5, 2), doc('d', 6, 2)];

  it('lists removals, then additions, then modifications', () => {
    expect(describeChanges(prev, next)).toEqual([
      'removed b 1->-1',
      'added x -1->0',
      // Each index is the position as the earlier changes left it: d still sits at its old place when a moves.
      'modified a 1->3',
      'modified d 2->3',
    ]);
  });

  it.each<[string, StoredDoc[], StoredDoc[]]>([
    ['a mixed change', prev, next],
    ['everything removed', prev, []],
    ['a first result', [], next],
    ['a reversal by updates', prev, [doc('d', 0, 2), doc('c', 1, 2), doc('b', 2), doc('a', 3, 2)]],
  ])('gives indexes that replay %s onto the old list', (_, before, after) => {
    expect(replay(before, after)).toEqual(after.map((d) => d.path));
  });

  // Both versions of b have updateTime 1, so just the field comparison (2 against 7) can reveal
  // the change.
  it('reports a document whose fields changed under the same update time', () => {
    expect(describeChanges([doc('a', 1), doc('b', 2)], [doc('a', 1), doc('b', 7)])).toEqual(['modified b 1->1']);
  });

  it('reports nothing for an unchanged result', () => {
    expect(computeChanges(prev, [...prev], byN)).toEqual([]);
  });
});
